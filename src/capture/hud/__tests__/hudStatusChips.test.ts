/*
 * Follows HUD chips from raw capture state to what the user sees, hears and opens. A status input
 * is turned into an ordered list of chips with key, label, value and tone; the distance chip is
 * added separately after GPS. The text, speech, title and detail functions then work from a chip
 * alone, so most cases build a chip through the real builder first. Values are rounded for
 * display, while tones are decided on the unrounded numbers.
 */
import { criticalFreeStorageBytes, warningFreeStorageBytes } from '../captureSafetyPolicies';
import {
  buildCaptureHudChipDetailLines,
  buildCaptureHudStatus,
  captureHudChipAccessibilityLabel,
  captureHudChipDetailTitle,
  captureHudChipDisplayText,
  formatCaptureHudElapsed,
  insertCaptureHudChipAfterGps,
  type CaptureHudStatusInput,
  type CaptureHudStatusItem,
} from '../hudStatusChips';

const GIB = 1_073_741_824;

/**
 * Gives a calm baseline in which GPS, RTK and storage are all in the good tone and no recording
 * chip appears. Overrides are spread last, so a case names just the fields it is about.
 */
function input(overrides: Partial<CaptureHudStatusInput> = {}): CaptureHudStatusInput {
  return {
    isRecording: false,
    isPaused: false,
    elapsedLabel: '00:00',
    gpsAccuracyMeters: 3,
    rtkState: 'fixed',
    freeStorageBytes: 32 * GIB,
    ...overrides,
  };
}

/** `rtkState` may be any text: a native event can carry a state outside the receiver's list. */
type ChipOverrides = Partial<Omit<CaptureHudStatusInput, 'rtkState'>> & { rtkState?: string };

/**
 * Throws when the chip is absent, so a wrong key or a missing recording flag fails with a clear
 * message instead of an undefined read. The cast lets a case pass an RTK state outside the
 * declared type.
 */
function chipOf(key: string, overrides: ChipOverrides): CaptureHudStatusItem {
  const found = buildCaptureHudStatus(input(overrides as Partial<CaptureHudStatusInput>)).find(
    (item) => item.key === key,
  );
  if (!found) throw new Error(`no ${key} chip`);
  return found;
}

const DISTANCE_CHIP: CaptureHudStatusItem = {
  key: 'ar-distance',
  label: '',
  value: ' 거리:2.4m ',
  tone: 'good',
  meters: 2.4,
  ready: true,
};

describe('buildCaptureHudStatus', () => {
  it.each([
    ['idle', {}, ['gps', 'rtk', 'storage']],
    ['recording', { isRecording: true }, ['rec', 'gps', 'rtk', 'storage']],
    ['paused', { isPaused: true }, ['rec', 'gps', 'rtk', 'storage']],
  ])('%s lists %j', (_name, overrides, keys) => {
    expect(buildCaptureHudStatus(input(overrides)).map((item) => item.key)).toEqual(keys);
  });

  // Hours are folded into minutes: '01:02:03' is 60 + 2 minutes and 3 seconds, shown as 62:03. The
  // minutes lose their leading zero.
  it('shows the paused clock in the warning tone and the running one in the recording tone', () => {
    expect(chipOf('rec', { isPaused: true, elapsedLabel: '00:05' })).toEqual({
      key: 'rec',
      label: '녹화',
      value: '0:05',
      tone: 'warning',
    });
    expect(chipOf('rec', { isRecording: true, elapsedLabel: '01:02:03' }).tone).toBe('recording');
    expect(chipOf('rec', { isRecording: true, elapsedLabel: '01:02:03' }).value).toBe('62:03');
  });

  // Tone follows the raw accuracy, not the rounded label: 20 and 20.4 both read ±20m, but 20 is a
  // warning and 20.4 is critical. The good range includes 0 and 5. Negative and non-finite
  // accuracies count as no position at all.
  it.each([
    [null, '없음', 'muted'],
    [Number.NaN, '없음', 'muted'],
    [Number.POSITIVE_INFINITY, '없음', 'muted'],
    [-1, '없음', 'muted'],
    [0, '고정', 'good'],
    [5, '고정', 'good'],
    [5.4, '±5m', 'warning'],
    [5.5, '±6m', 'warning'],
    [20, '±20m', 'warning'],
    [20.4, '±20m', 'critical'],
    [20.5, '±21m', 'critical'],
    [150, '±150m', 'critical'],
  ])('GPS accuracy %s shows %s in tone %s', (gpsAccuracyMeters, value, tone) => {
    expect(chipOf('gps', { gpsAccuracyMeters })).toMatchObject({ label: 'GPS', value, tone });
  });

  // An unlisted state is shown as its own text so that it stays recognisable, while an empty one
  // reads as not connected. Good tone is kept for fixed and float.
  it.each([
    ['fixed', '고정', 'good'],
    ['float', '부동', 'good'],
    ['dgps', 'DGPS', 'muted'],
    ['single', '단독', 'muted'],
    ['connecting', '연결 중', 'muted'],
    ['stale', '단절', 'muted'],
    ['error', '오류', 'muted'],
    ['unsupported', '미연결', 'muted'],
    ['disconnected', '미연결', 'muted'],
    ['rtcm-timeout', 'rtcm-timeout', 'muted'],
    ['', '미연결', 'muted'],
  ])('RTK state %p shows %s in tone %s', (rtkState, value, tone) => {
    expect(chipOf('rtk', { rtkState })).toMatchObject({ label: 'RTK', value, tone });
  });

  // From 10G up the label is a whole number, below that it has one decimal with a trailing .0
  // dropped: 10.5 reads 11G, 1.5 stays 1.5G, and 9.96 rounds to 10G. The last four rows show that
  // a threshold belongs to the milder tone, and that one byte less changes the tone while the
  // label stays the same. Negative space reads 0G and critical, unlike a negative GPS accuracy.
  it.each([
    [null, '--G', 'muted'],
    [Number.NaN, '--G', 'muted'],
    [9.96 * GIB, '10G', 'good'],
    [10.5 * GIB, '11G', 'good'],
    [64 * GIB, '64G', 'good'],
    [1.5 * GIB, '1.5G', 'warning'],
    [GIB, '1G', 'warning'],
    [0.04 * GIB, '0G', 'critical'],
    [-GIB, '0G', 'critical'],
    [warningFreeStorageBytes, '2G', 'good'],
    [warningFreeStorageBytes - 1, '2G', 'warning'],
    [criticalFreeStorageBytes, '0.5G', 'warning'],
    [criticalFreeStorageBytes - 1, '0.5G', 'critical'],
  ])('free storage %s shows %s in tone %s', (freeStorageBytes, value, tone) => {
    expect(chipOf('storage', { freeStorageBytes })).toMatchObject({ label: '저장공간', value, tone });
  });
});

describe('insertCaptureHudChipAfterGps', () => {
  it('places the chip right after GPS without changing the given list', () => {
    const list = buildCaptureHudStatus(input({ isRecording: true }));
    const before = list.map((item) => item.key);
    const placed = insertCaptureHudChipAfterGps(list, DISTANCE_CHIP);
    expect(placed.map((item) => item.key)).toEqual(['rec', 'gps', 'ar-distance', 'rtk', 'storage']);
    // Compares with the keys taken before the call, because inserting into the list in place would
    // also give the right order above.
    expect(list.map((item) => item.key)).toEqual(before);
  });

  it('appends the chip to a list without GPS', () => {
    const list = buildCaptureHudStatus(input()).filter((item) => item.key !== 'gps');
    expect(insertCaptureHudChipAfterGps(list, DISTANCE_CHIP).map((item) => item.key)).toEqual([
      'rtk',
      'storage',
      'ar-distance',
    ]);
  });
});

describe('formatCaptureHudElapsed', () => {
  // The clock is rebuilt from total seconds, so '00:90' carries into 1:30, fractions are cut off
  // and a negative total becomes 0:00. Empty parts count as zero. Three parts are read as hours,
  // minutes and seconds; with four, the first two are taken as minutes and seconds. Text without a
  // colon or with a part that is not plain decimal, such as '0x1', comes back unchanged.
  it.each([
    ['00:05', '0:05'],
    ['75:09', '75:09'],
    ['1:02:03', '62:03'],
    ['00:00:59', '0:59'],
    [':', '0:00'],
    ['05:', '5:00'],
    ['00:90', '1:30'],
    ['00:05.9', '0:05'],
    ['-1:00', '0:00'],
    ['1:2:3:4', '1:02'],
    ['ab:cd', 'ab:cd'],
    ['0x1:00', '0x1:00'],
    ['123', '123'],
    ['', ''],
  ])('%p reads %p', (label, clock) => {
    expect(formatCaptureHudElapsed(label)).toBe(clock);
  });
});

describe('chip texts', () => {
  // Paused input is used so that the recording chip is present and all five chip kinds can be
  // checked together.
  const idle = insertCaptureHudChipAfterGps(
    buildCaptureHudStatus(input({ isPaused: true, elapsedLabel: '02:10', gpsAccuracyMeters: 12 })),
    DISTANCE_CHIP,
  );

  // The visible text is shorter than the spoken one: recording and storage drop their label, and
  // RTK drops its value. Speech keeps both and trims the padding that the distance chip's visible
  // text retains.
  it('writes, speaks and titles every chip', () => {
    expect(
      idle.map((item) => [
        item.key,
        captureHudChipDisplayText(item),
        captureHudChipAccessibilityLabel(item),
        captureHudChipDetailTitle(item),
      ]),
    ).toEqual([
      ['rec', '2:10', '녹화 2:10', '촬영 시각'],
      ['gps', 'GPS ±12m', 'GPS ±12m', 'GPS'],
      ['ar-distance', ' 거리:2.4m ', '거리:2.4m', '거리 추정'],
      ['rtk', 'RTK', 'RTK 고정', 'RTK'],
      ['storage', '32G', '저장공간 32G', '남은 용량'],
    ]);
  });

  it.each(['unsupported', 'disconnected'])(
    'writes the RTK chip as "RTK" and speaks %s as not connected',
    (rtkState) => {
      const rtk = chipOf('rtk', { rtkState });
      expect(captureHudChipDisplayText(rtk)).toBe('RTK');
      expect(captureHudChipAccessibilityLabel(rtk)).toBe('RTK 미연결');
    },
  );

  it('writes the value alone for a chip without label', () => {
    expect(captureHudChipDisplayText({ key: 'gps', label: '', value: '없음', tone: 'muted' })).toBe('없음');
  });
});

describe('buildCaptureHudChipDetailLines', () => {
  // The recording chip carries no paused flag, so the state line has to come from its tone:
  // warning means paused, recording means running.
  it.each([
    [
      { isPaused: true, elapsedLabel: '00:05' },
      ['경과 시간: 0:05', '상태: 일시정지', '현재 구간 촬영이 시작된 뒤 경과한 시간입니다.'],
    ],
    [
      { isRecording: true, elapsedLabel: '00:05' },
      ['경과 시간: 0:05', '상태: 녹화 중', '현재 구간 촬영이 시작된 뒤 경과한 시간입니다.'],
    ],
  ])('rec chip of %o', (overrides, lines) => {
    expect(buildCaptureHudChipDetailLines(chipOf('rec', overrides))).toEqual(lines);
  });

  // One accuracy is taken from each tone: none, good, warning and critical. The first line repeats
  // the chip's own value, so the sheet and the chip agree.
  it.each([
    [
      null,
      [
        '표시 상태: 없음',
        '기기 GPS 위치 정보가 아직 없습니다.',
        '야외에서 하늘이 보이는 곳으로 이동해 주세요.',
      ],
    ],
    [
      4,
      [
        '표시 상태: 고정',
        '수평 정확도가 약 5m 이내로 양호합니다.',
        '촬영 경로·위치 기록에 사용할 수 있는 수준입니다.',
      ],
    ],
    [
      12,
      [
        '표시 상태: ±12m',
        'GPS 정확도가 다소 떨어집니다.',
        '가능하면 개활지에서 잠시 대기해 고정을 기다리세요.',
      ],
    ],
    [
      40,
      ['표시 상태: ±40m', 'GPS 정확도가 낮습니다.', '건물·나무 그늘을 벗어나면 정확도가 좋아질 수 있습니다.'],
    ],
  ])('GPS chip of accuracy %s', (gpsAccuracyMeters, lines) => {
    expect(buildCaptureHudChipDetailLines(chipOf('gps', { gpsAccuracyMeters }))).toEqual(lines);
  });

  // Tone alone selects the second line. Anything below good is described as still estimating, even
  // though a distance is shown.
  it.each([
    ['good', 'ARCore가 관측한 피사체까지의 추정 거리입니다.'],
    ['warning', '깊이 관측이 안정될 때까지 거리를 추정 중입니다.'],
    ['muted', '깊이 관측이 안정될 때까지 거리를 추정 중입니다.'],
  ] as const)('distance chip in tone %s', (tone, second) => {
    expect(buildCaptureHudChipDetailLines({ ...DISTANCE_CHIP, tone, value: '거리:2.4m' })).toEqual([
      '표시: 거리:2.4m',
      second,
      '값은 참고용이며 법·측량 증빙으로 쓰지 않습니다.',
    ]);
  });

  const RTK_CLOSING = '칩에는 항상 RTK만 표시하며, 미연결·오류는 회색입니다.';
  // The two unconnected states share their text. An unlisted state gets a single line with its
  // code, so that sheet has three lines instead of four.
  it.each([
    ['fixed', ['외부 RTK 수신기가 FIX 상태입니다.', '정밀 위치 보정을 사용 중입니다.']],
    ['float', ['외부 RTK 수신기가 FLOAT 상태입니다.', 'FIX보다 정밀도는 낮지만 보정은 적용됩니다.']],
    ['dgps', ['차분 GPS(DGPS) 보정 상태입니다.', 'RTK FIX/FLOAT보다 정밀도가 낮을 수 있습니다.']],
    ['single', ['단독 측위(보정 없음) 상태입니다.', '설정에서 NTRIP·수신기 연결을 확인하세요.']],
    ['connecting', ['RTK 수신기 또는 NTRIP에 연결하는 중입니다.', '잠시 기다려 주세요.']],
    ['stale', ['최근 RTK 데이터가 끊겼습니다.', '수신기·네트워크 상태를 확인하세요.']],
    ['error', ['RTK 수집 중 오류가 발생했습니다.', '설정 화면에서 RTK 작동 테스트를 실행해 보세요.']],
    [
      'unsupported',
      ['외부 RTK 수신기가 연결되어 있지 않습니다.', '내장 GNSS만으로는 RTK FIX가 되지 않습니다.'],
    ],
    [
      'disconnected',
      ['외부 RTK 수신기가 연결되어 있지 않습니다.', '내장 GNSS만으로는 RTK FIX가 되지 않습니다.'],
    ],
    ['rtcm-timeout', ['현재 RTK 상태 코드: rtcm-timeout']],
  ])('RTK chip of state %s', (rtkState, middle) => {
    const rtk = chipOf('rtk', { rtkState });
    expect(buildCaptureHudChipDetailLines(rtk)).toEqual([`연결 상태: ${rtk.value}`, ...middle, RTK_CLOSING]);
  });

  const STORAGE_CLOSING = '촬영·업로드에 필요한 기기 저장 공간입니다.';
  it.each([
    [0.1 * GIB, ['여유 공간: 0.1G', '저장공간이 매우 부족합니다.', '촬영을 종료하고 공간을 확보하세요.']],
    [GIB, ['여유 공간: 1G', '저장공간이 부족해지고 있습니다.', '긴 촬영 전에 여유 공간을 확보하세요.']],
    [20 * GIB, ['여유 공간: 20G', '여유 공간이 충분합니다.']],
    [null, ['여유 공간: --G', '저장공간 정보를 아직 읽지 못했습니다.']],
  ])('storage chip of %s bytes', (freeStorageBytes, lines) => {
    expect(buildCaptureHudChipDetailLines(chipOf('storage', { freeStorageBytes }))).toEqual([
      ...lines,
      STORAGE_CLOSING,
    ]);
  });

  // The chip is written by hand because the tones seen for storage above do not include this one;
  // it checks the fallback line.
  it('has a line for a storage chip in the recording tone', () => {
    expect(
      buildCaptureHudChipDetailLines({ key: 'storage', label: '저장공간', value: '3G', tone: 'recording' }),
    ).toEqual(['여유 공간: 3G', '여유 공간을 확인하세요.', STORAGE_CLOSING]);
  });

  it('hands out lines the caller may change without changing the next sheet', () => {
    const rtk = chipOf('rtk', { rtkState: 'fixed' });
    // Emptying the returned array would drain a shared table of lines if one were handed out
    // directly. The next call must still give four: state, two explanations and the closing line.
    buildCaptureHudChipDetailLines(rtk).splice(0);
    expect(buildCaptureHudChipDetailLines(rtk)).toHaveLength(4);
  });
});
