// The status chips over the live camera: recording clock, GPS, distance, RTK receiver and free
// storage, with their texts, spoken labels and detail lines. Called on every render, so they read
// only their arguments and never fail.

import { finiteOr } from '@/foundation/guards';
import type { RtkFixState } from '@/native/fieldCaptureContract';

import { criticalFreeStorageBytes, warningFreeStorageBytes } from './captureSafetyPolicies';
import { roundHalfUp } from './halfUpRounding';

/**
 * The key selects the branch in each of the text functions below. buildCaptureHudStatus makes
 * every kind except 'ar-distance'; an item of that kind has to be built by the caller and added
 * with insertCaptureHudChipAfterGps.
 */
export type CaptureHudChipKey = 'rec' | 'gps' | 'ar-distance' | 'rtk' | 'storage';
/**
 * A tone is more than a colour: the detail lines of the rec, GPS, distance and storage chips are
 * chosen by it, so changing a chip's tone also changes what its detail lines say.
 */
export type CaptureHudChipTone = 'recording' | 'good' | 'warning' | 'critical' | 'muted';

export interface CaptureHudStatusItem {
  key: CaptureHudChipKey;
  /** Empty for "ar-distance". */
  label: string;
  /**
   * Also serves as a lookup key: gpsDetailLines and rtkDetailLines compare this text with Korean
   * literals. Rewording a GPS or RTK value here means rewording it there too, or the detail lines
   * fall through to their last case.
   */
  value: string;
  tone: CaptureHudChipTone;
  /** "ar-distance" only: the distance shown, in metres. */
  meters?: number | null;
  /** "ar-distance" only: whether a distance is shown. */
  ready?: boolean;
}

export interface CaptureHudStatusInput {
  isRecording: boolean;
  isPaused: boolean;
  /**
   * Clock text such as "00:05"; a label that cannot be read as a clock is shown as it came.
   */
  elapsedLabel: string;
  /** Horizontal accuracy in metres. */
  gpsAccuracyMeters: number | null;
  rtkState: RtkFixState;
  freeStorageBytes: number | null;
}

const GIB = 1_073_741_824;
/**
 * Inclusive, so exactly 5 m still reads as '고정'. The text in gpsDetailLines quotes the same 5m and
 * has to change together with it.
 */
const GPS_FIXED_MAX_METERS = 5;
const GPS_WARNING_MAX_METERS = 20;

function chip(
  key: CaptureHudChipKey,
  label: string,
  value: string,
  tone: CaptureHudChipTone,
): CaptureHudStatusItem {
  return { key, label, value, tone };
}

function gpsChip(accuracyMeters: number | null): CaptureHudStatusItem {
  const accuracy = finiteOr(accuracyMeters, null);
  // A negative accuracy is no measurement; it must not read as a fix.
  if (accuracy === null || accuracy < 0) return chip('gps', 'GPS', '없음', 'muted');
  if (accuracy <= GPS_FIXED_MAX_METERS) return chip('gps', 'GPS', '고정', 'good');
  // The tone compares the unrounded accuracy.
  const shown = `±${Math.max(1, roundHalfUp(accuracy))}m`;
  // 20.4 m is written as ±20m and still comes out as 'critical', because 20.4 is above the
  // inclusive limit of 20.
  return chip('gps', 'GPS', shown, accuracy <= GPS_WARNING_MAX_METERS ? 'warning' : 'critical');
}

/**
 * The values double as the keys of RTK_DETAIL_LINES. 'unsupported' and 'disconnected' share one
 * text and therefore one pair of detail lines. Everything except 'fixed' and 'float' is muted,
 * errors included, as the RTK detail text tells the user.
 */
const RTK_CHIP_VALUES: Readonly<Record<string, { value: string; tone: CaptureHudChipTone }>> = {
  fixed: { value: '고정', tone: 'good' },
  float: { value: '부동', tone: 'good' },
  dgps: { value: 'DGPS', tone: 'muted' },
  single: { value: '단독', tone: 'muted' },
  connecting: { value: '연결 중', tone: 'muted' },
  stale: { value: '단절', tone: 'muted' },
  error: { value: '오류', tone: 'muted' },
  unsupported: { value: '미연결', tone: 'muted' },
  disconnected: { value: '미연결', tone: 'muted' },
};

function rtkChip(state: RtkFixState): CaptureHudStatusItem {
  // The own-property test keeps a state named like an inherited member, such as "constructor",
  // from being found on Object.prototype, which would give a chip with an undefined value and
  // tone.
  if (typeof state === 'string' && Object.prototype.hasOwnProperty.call(RTK_CHIP_VALUES, state)) {
    const { value, tone } = RTK_CHIP_VALUES[state];
    return chip('rtk', 'RTK', value, tone);
  }
  // A state outside the receiver's list carries its own code, which the detail sheet then names.
  const code = typeof state === 'string' && state.trim() !== '' ? state.trim() : '미연결';
  // Muted, so an unknown code never looks like a fix. A blank or non-text state has become '미연결'
  // by now and gets the same detail lines as a disconnected receiver.
  return chip('rtk', 'RTK', code, 'muted');
}

function storageValue(freeBytes: number): string {
  // A negative figure counts as 0 and reads "0G". The choice of decimals looks at the unrounded
  // size: 9.94 gives "9.9G", 9.96 rounds to 10 and gives "10G", and 10.5 gives "11G".
  const gib = Math.max(0, freeBytes) / GIB;
  // One decimal below 10 GiB, none from there on; a trailing ".0" is not written.
  return `${roundHalfUp(gib, gib >= 10 ? 0 : 1)}G`;
}

function storageChip(freeStorageBytes: number | null): CaptureHudStatusItem {
  const freeBytes = finiteOr(freeStorageBytes, null);
  if (freeBytes === null) return chip('storage', '저장공간', '--G', 'muted');
  let tone: CaptureHudChipTone = 'good';
  // Tested before the warning limit, since a figure below both limits has to come out as critical.
  // Both comparisons are strict, so a figure exactly at a limit gets the milder tone.
  if (freeBytes < criticalFreeStorageBytes) tone = 'critical';
  else if (freeBytes < warningFreeStorageBytes) tone = 'warning';
  return chip('storage', '저장공간', storageValue(freeBytes), tone);
}

/**
 * The order of the pushes is the order of the result: the clock first, and only while recording or
 * paused, then GPS, RTK and storage, which are present in every result.
 */
export function buildCaptureHudStatus(input: CaptureHudStatusInput): CaptureHudStatusItem[] {
  const items: CaptureHudStatusItem[] = [];
  if (input.isRecording || input.isPaused) {
    // When both flags are set, the pause decides the tone, and through the tone the status line in
    // the details.
    items.push(
      chip(
        'rec',
        '녹화',
        formatCaptureHudElapsed(input.elapsedLabel),
        input.isPaused ? 'warning' : 'recording',
      ),
    );
  }
  items.push(gpsChip(input.gpsAccuracyMeters));
  items.push(rtkChip(input.rtkState));
  items.push(storageChip(input.freeStorageBytes));
  return items;
}

/**
 * Returns a new array and leaves the given one untouched: rec, gps, rtk, storage becomes rec, gps,
 * item, rtk, storage. Without a GPS chip the item goes to the end. Nothing is replaced, so
 * inserting the same key twice gives two chips.
 */
export function insertCaptureHudChipAfterGps(
  items: readonly CaptureHudStatusItem[],
  item: CaptureHudStatusItem,
): CaptureHudStatusItem[] {
  const gpsIndex = items.findIndex((candidate) => candidate.key === 'gps');
  if (gpsIndex < 0) return [...items, item];
  return [...items.slice(0, gpsIndex + 1), item, ...items.slice(gpsIndex + 1)];
}

/**
 * Narrower than Number(): it takes an optional sign and plain decimals with spaces around them,
 * but refuses "1e3", "0x10" and a part made of spaces alone, all of which Number() would convert.
 */
const CLOCK_PART = /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/;

/**
 * NaN marks an unreadable part for formatCaptureHudElapsed. An empty part counts as 0, so ":05"
 * reads as "0:05".
 */
function clockPart(part: string): number {
  if (part === '') return 0;
  return CLOCK_PART.test(part) ? Number(part) : Number.NaN;
}

/** "00:05" gives "0:05"; hours are folded into the minutes ("1:02:03" gives "62:03"). */
export function formatCaptureHudElapsed(elapsedLabel: string): string {
  if (typeof elapsedLabel !== 'string') return '';
  const parts = elapsedLabel.split(':').map(clockPart);
  if (parts.length < 2 || parts.some((part) => !Number.isFinite(part))) return elapsedLabel;
  const sum = parts.length === 3 ? parts[0] * 3600 + parts[1] * 60 + parts[2] : parts[0] * 60 + parts[1];
  // Finite parts can still overflow to Infinity when multiplied by 60 or 3600.
  if (!Number.isFinite(sum)) return elapsedLabel;
  // Fractions are cut off, not rounded, so the clock never runs ahead; a negative sum such as
  // "-1:00" becomes "0:00". Seconds past 59 carry over: "0:75" is 75 seconds and gives "1:15".
  const total = Math.max(0, Math.trunc(sum));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

function labelled(item: CaptureHudStatusItem): string {
  return item.label === '' ? item.value : `${item.label} ${item.value}`;
}

/**
 * An item without a label shows its bare value whatever its key. Of the labelled ones, only GPS
 * shows label and value together.
 */
export function captureHudChipDisplayText(item: CaptureHudStatusItem): string {
  if (item.label === '') return item.value;
  switch (item.key) {
    case 'gps':
      return labelled(item);
    // The receiver state shows only through the chip's colour.
    case 'rtk':
      return 'RTK';
    case 'rec':
    case 'ar-distance':
    case 'storage':
    default:
      return item.value;
  }
}

/**
 * Speaks the RTK state that the visible chip leaves to its colour. RTK and storage use fixed names
 * here, whatever label the item carries.
 */
export function captureHudChipAccessibilityLabel(item: CaptureHudStatusItem): string {
  switch (item.key) {
    case 'ar-distance':
      return item.value.trim();
    case 'rtk':
      return `RTK ${item.value}`;
    case 'storage':
      return `저장공간 ${item.value}`;
    case 'rec':
    case 'gps':
    default:
      return labelled(item).trim();
  }
}

export function captureHudChipDetailTitle(item: CaptureHudStatusItem): string {
  switch (item.key) {
    case 'rec':
      return '촬영 시각';
    case 'gps':
      return 'GPS';
    case 'ar-distance':
      return '거리 추정';
    case 'rtk':
      return 'RTK';
    case 'storage':
      return '남은 용량';
    default:
      return labelled(item);
  }
}

/**
 * The two value texts have to be tested before the tone, because 'good' and 'muted' have no branch
 * of their own and would end in the low-accuracy lines.
 */
function gpsDetailLines(item: CaptureHudStatusItem): string[] {
  if (item.value === '없음') {
    return ['기기 GPS 위치 정보가 아직 없습니다.', '야외에서 하늘이 보이는 곳으로 이동해 주세요.'];
  }
  if (item.value === '고정') {
    return ['수평 정확도가 약 5m 이내로 양호합니다.', '촬영 경로·위치 기록에 사용할 수 있는 수준입니다.'];
  }
  if (item.tone === 'warning') {
    return ['GPS 정확도가 다소 떨어집니다.', '가능하면 개활지에서 잠시 대기해 고정을 기다리세요.'];
  }
  return ['GPS 정확도가 낮습니다.', '건물·나무 그늘을 벗어나면 정확도가 좋아질 수 있습니다.'];
}

const RTK_DETAIL_LINES: Readonly<Record<string, readonly string[]>> = {
  고정: ['외부 RTK 수신기가 FIX 상태입니다.', '정밀 위치 보정을 사용 중입니다.'],
  부동: ['외부 RTK 수신기가 FLOAT 상태입니다.', 'FIX보다 정밀도는 낮지만 보정은 적용됩니다.'],
  DGPS: ['차분 GPS(DGPS) 보정 상태입니다.', 'RTK FIX/FLOAT보다 정밀도가 낮을 수 있습니다.'],
  단독: ['단독 측위(보정 없음) 상태입니다.', '설정에서 NTRIP·수신기 연결을 확인하세요.'],
  '연결 중': ['RTK 수신기 또는 NTRIP에 연결하는 중입니다.', '잠시 기다려 주세요.'],
  단절: ['최근 RTK 데이터가 끊겼습니다.', '수신기·네트워크 상태를 확인하세요.'],
  오류: ['RTK 수집 중 오류가 발생했습니다.', '설정 화면에서 RTK 작동 테스트를 실행해 보세요.'],
  미연결: ['외부 RTK 수신기가 연결되어 있지 않습니다.', '내장 GNSS만으로는 RTK FIX가 되지 않습니다.'],
};

function rtkDetailLines(item: CaptureHudStatusItem): string[] {
  // An unknown receiver code reaches this point as the value, so the lookup again accepts own keys
  // alone and otherwise names the code itself.
  const known = Object.prototype.hasOwnProperty.call(RTK_DETAIL_LINES, item.value)
    ? RTK_DETAIL_LINES[item.value]
    : [`현재 RTK 상태 코드: ${item.value}`];
  // A copy, so that a caller changing the returned array does not alter the shared table.
  return [...known];
}

const STORAGE_DETAIL_LINES: Readonly<Record<CaptureHudChipTone, readonly string[]>> = {
  critical: ['저장공간이 매우 부족합니다.', '촬영을 종료하고 공간을 확보하세요.'],
  warning: ['저장공간이 부족해지고 있습니다.', '긴 촬영 전에 여유 공간을 확보하세요.'],
  good: ['여유 공간이 충분합니다.'],
  muted: ['저장공간 정보를 아직 읽지 못했습니다.'],
  recording: ['여유 공간을 확인하세요.'],
};

function storageDetailLines(item: CaptureHudStatusItem): string[] {
  // A tone outside the table falls back to the lines for an unread figure. storageChip itself
  // never sets 'recording'; that entry is there because the Record type demands every tone.
  const lines = Object.prototype.hasOwnProperty.call(STORAGE_DETAIL_LINES, item.tone)
    ? STORAGE_DETAIL_LINES[item.tone]
    : STORAGE_DETAIL_LINES.muted;
  return [...lines];
}

export function buildCaptureHudChipDetailLines(item: CaptureHudStatusItem): string[] {
  switch (item.key) {
    case 'rec':
      return [
        `경과 시간: ${item.value}`,
        item.tone === 'warning' ? '상태: 일시정지' : '상태: 녹화 중',
        '현재 구간 촬영이 시작된 뒤 경과한 시간입니다.',
      ];
    case 'gps':
      return [`표시 상태: ${item.value}`, ...gpsDetailLines(item)];
    // Only the value and the tone are read here: 'good' stands for an observed distance, while the
    // item's meters and ready fields have no effect on the text.
    case 'ar-distance':
      return [
        `표시: ${item.value}`,
        item.tone === 'good'
          ? 'ARCore가 관측한 피사체까지의 추정 거리입니다.'
          : '깊이 관측이 안정될 때까지 거리를 추정 중입니다.',
        '값은 참고용이며 법·측량 증빙으로 쓰지 않습니다.',
      ];
    case 'rtk':
      return [
        `연결 상태: ${item.value}`,
        ...rtkDetailLines(item),
        '칩에는 항상 RTK만 표시하며, 미연결·오류는 회색입니다.',
      ];
    case 'storage':
      return [
        `여유 공간: ${item.value}`,
        ...storageDetailLines(item),
        '촬영·업로드에 필요한 기기 저장 공간입니다.',
      ];
    default:
      return [`표시: ${item.value}`];
  }
}
