/*
 * Checks the Korean on-screen texts built from a live AR status: single state labels, the distance
 * chip, the guidance sentence, the fifteen detail lines, the runtime line and the mesh overlay
 * line. Most builder cases start from a partial event, which the status helper lays over a valid
 * base and passes through the real normalizeLiveArStatus. The expected texts therefore fix the
 * normalizer's defaults and clamping together with the wording. The label functions are called
 * with raw values instead, and outside their known sets they must throw. No state is shared
 * between cases beyond constant tables.
 */
import {
  LIVE_AR_DEPTH_STATES,
  type LiveArDepthState,
  type LiveArGeometrySource,
  type LiveArRenderMode,
  type LiveArRuntimeState,
  type LiveArStatus,
  type LiveArStatusEvent,
  type LiveArTrackingState,
  normalizeLiveArStatus,
} from '../liveArStatus';
import {
  buildCaptureArCoreDetailLines,
  buildCaptureArDistanceChip,
  buildCaptureArRuntimeStatusLine,
  depthStateLabel,
  geometrySourceLabel,
  liveMeshOverlayStatusLine,
  meshDisplayLabel,
  remoteCaptureGuidanceKorean,
  runtimeStateLabel,
  trackingStateLabel,
} from '../liveArStatusTexts';

const VALID_MAIN: LiveArStatusEvent = {
  runtimeState: 'ready',
  trackingState: 'tracking',
  depthState: 'ready',
  evidenceState: 'good',
  coverageMode: 'unchanged',
  recordingState: 'recording',
  quickGeometryProvenance: 'observed-depth',
  performanceMode: 'full',
};

function status(event: LiveArStatusEvent): LiveArStatus {
  // The event is spread last, so its keys win over the base, and a key given as undefined also
  // replaces the base value. Fields absent from both, such as medianDepthMeters, reach the
  // normalizer as absent and get its defaults.
  return normalizeLiveArStatus({ ...VALID_MAIN, ...event });
}

/**
 * Given an Error object, toThrow compares the whole message, while a plain string would match any
 * part of it. That matters for the empty value, whose message simply ends after the colon and
 * space.
 */
function unhandled(value: unknown): Error {
  return new Error(`Unhandled live AR status variant: ${String(value)}`);
}

/**
 * Near misses for the three state labels: wrong case, empty text, an unknown word, a number and
 * null. None may fall back to a default label.
 */
const BOGUS_VALUES: unknown[] = ['Ready', '', 'none-such', 7, null];

describe('state labels', () => {
  it.each<[LiveArRuntimeState, string]>([
    ['inactive', '세션 대기'],
    ['initializing', '세션 준비'],
    ['ready', '세션 실행 중'],
    ['paused', '세션 일시정지'],
    ['failed', '세션 오류'],
  ])('labels the runtime state %p as %p', (state, label) => {
    expect(runtimeStateLabel(state)).toBe(label);
  });

  it.each<[LiveArTrackingState, string]>([
    ['tracking', '추적중'],
    ['limited', '제한'],
    ['lost', '끊김'],
    ['unavailable', '없음'],
  ])('labels the tracking state %p as %p', (state, label) => {
    expect(trackingStateLabel(state)).toBe(label);
  });

  // Nine states share six texts: warming and stale read the same, as do unsupported, unavailable
  // and failed. The label alone therefore can't be mapped back to a state.
  it.each<[LiveArDepthState, string]>([
    ['ready', '준비됨'],
    ['limited', '제한됨'],
    ['point-cloud', '점군관측'],
    ['remote-capture', '촬영중'],
    ['warming', '준비중'],
    ['stale', '준비중'],
    ['unsupported', '없음'],
    ['unavailable', '없음'],
    ['failed', '없음'],
  ])('labels the depth state %p as %p', (state, label) => {
    expect(depthStateLabel(state)).toBe(label);
  });

  // Render mode matters only for DEPTH and POINT_CLOUD, where TRIANGLE_WIREFRAME picks the net
  // wording and other modes, null or undefined pick the point wording. For LAST_GOOD the label
  // stays the same under both modes tried, and an absent source wins over a wireframe mode.
  it.each<[LiveArGeometrySource | null | undefined, LiveArRenderMode | null | undefined, string]>([
    ['DEPTH', 'TRIANGLE_WIREFRAME', '깊이망'],
    ['DEPTH', 'SPARSE_POINTS', '깊이점'],
    ['DEPTH', 'LAST_GOOD_MESH', '깊이점'],
    ['DEPTH', null, '깊이점'],
    ['POINT_CLOUD', 'TRIANGLE_WIREFRAME', '점군망'],
    ['POINT_CLOUD', 'SPARSE_POINTS', '점군'],
    ['POINT_CLOUD', undefined, '점군'],
    ['LAST_GOOD', 'LAST_GOOD_MESH', '이전유지'],
    ['LAST_GOOD', 'TRIANGLE_WIREFRAME', '이전유지'],
    ['DA3', 'TRIANGLE_WIREFRAME', '서버모델'],
    ['NONE', 'NONE', '없음'],
    [null, 'TRIANGLE_WIREFRAME', '없음'],
    [undefined, undefined, '없음'],
  ])('labels the mesh display of source %p and render mode %p as %p', (source, renderMode, label) => {
    expect(meshDisplayLabel(source, renderMode)).toBe(label);
  });

  it.each<[LiveArGeometrySource | null | undefined, string]>([
    ['DEPTH', '깊이'],
    ['POINT_CLOUD', '점군'],
    ['LAST_GOOD', '이전유지'],
    ['DA3', '서버모델'],
    ['NONE', '없음'],
    [null, '없음'],
    [undefined, '없음'],
  ])('labels the geometry source %p as %p', (source, label) => {
    expect(geometrySourceLabel(source)).toBe(label);
  });

  // The parameter type never lets functions with different argument types sit in one table. The
  // two geometry labels get their own value list because null is a valid source for them and
  // yields a label, so the shared list with null in it would fail.
  describe.each<[string, (value: never) => string, unknown[]]>([
    ['runtimeStateLabel', runtimeStateLabel, BOGUS_VALUES],
    ['trackingStateLabel', trackingStateLabel, BOGUS_VALUES],
    ['depthStateLabel', depthStateLabel, BOGUS_VALUES],
    ['meshDisplayLabel', (v) => meshDisplayLabel(v, 'TRIANGLE_WIREFRAME'), ['depth', '', 'DA2', 3]],
    ['geometrySourceLabel', geometrySourceLabel, ['depth', '', 'DA2', 3]],
  ])('%s', (_name, label, values) => {
    it.each(values)('raises for the unhandled value %p', (value) => {
      // The call is wrapped in an arrow function so that the matcher can catch the error; calling
      // label directly would throw before expect runs.
      expect(() => label(value as never)).toThrow(unhandled(value));
    });
  });
});

describe('buildCaptureArDistanceChip', () => {
  // Columns are name, status, last good depth, text, tone and metres. A positive median wins in
  // whatever depth state is tried here; without one, the last good depth is used for ready and
  // limited, but not for warming or remote-capture. DA3 suppresses both. Tone tells the reasons
  // apart: muted without a status, warning with a status but no distance, good with a distance.
  it.each<[string, LiveArStatus | null, number | null | undefined, string, string, number | null]>([
    ['no status', null, 2.4, '거리 추정중...', 'muted', null],
    ['no status, no last good depth', null, undefined, '거리 추정중...', 'muted', null],
    [
      'warming, no median, last good 2.4',
      status({ depthState: 'warming' }),
      2.4,
      '거리 추정중...',
      'warning',
      null,
    ],
    ['limited, no median, last good 2.4', status({ depthState: 'limited' }), 2.4, '거리:2.4m', 'good', 2.4],
    ['ready, no median, last good 3', status({ depthState: 'ready' }), 3, '거리:3.0m', 'good', 3],
    [
      'ready, no median, no last good depth',
      status({ depthState: 'ready' }),
      null,
      '거리 추정중...',
      'warning',
      null,
    ],
    [
      'ready, no median, last good omitted',
      status({ depthState: 'ready' }),
      undefined,
      '거리 추정중...',
      'warning',
      null,
    ],
    ['median 1.25', status({ medianDepthMeters: 1.25 }), null, '거리:1.3m', 'good', 1.25],
    ['median 1.05 (binary 1.0499…)', status({ medianDepthMeters: 1.05 }), null, '거리:1.1m', 'good', 1.05],
    ['median 0.04', status({ medianDepthMeters: 0.04 }), null, '거리:0.0m', 'good', 0.04],
    ['median 12.96', status({ medianDepthMeters: 12.96 }), null, '거리:13.0m', 'good', 12.96],
    [
      'median over the last good depth',
      status({ depthState: 'ready', medianDepthMeters: 3.1 }),
      2.4,
      '거리:3.1m',
      'good',
      3.1,
    ],
    [
      'a median of its own in a depth state that is not ready',
      status({ depthState: 'stale', medianDepthMeters: 4.44 }),
      2.4,
      '거리:4.4m',
      'good',
      4.44,
    ],
    [
      'DA3 with a median and a last good depth',
      status({ depthState: 'ready', geometrySource: 'DA3', medianDepthMeters: 5 }),
      2.4,
      '거리 추정중...',
      'warning',
      null,
    ],
    [
      'remote-capture with a last good depth',
      status({ depthState: 'remote-capture' }),
      2.4,
      '거리 추정중...',
      'warning',
      null,
    ],
    [
      'ready with a last good depth that is no number',
      status({ depthState: 'ready' }),
      Number.NaN,
      '거리 추정중...',
      'warning',
      null,
    ],
  ])('%s', (_name, s, lastGood, value, tone, meters) => {
    // The metres stay unrounded while the text has one decimal: 12.96 reads 13.0m but is returned
    // as 12.96. Readiness follows from metres being non-null, so 0.04 is ready although its text
    // reads 0.0m.
    expect(buildCaptureArDistanceChip(s, lastGood)).toEqual({
      key: 'ar-distance',
      label: '',
      value,
      tone,
      meters,
      ready: meters !== null,
    });
  });
});

describe('remoteCaptureGuidanceKorean', () => {
  // The partial record type makes a lookup possibly undefined, which forces the fallback to null
  // in the assertion below. States without an entry are expected to give no guidance.
  const texts: Partial<Record<string, string>> = {
    'remote-capture':
      '촬영 중입니다. 안전거리를 유지하고 좌우로 천천히 이동하여 여러 시점의 영상을 확보하세요',
    'point-cloud': '포인트 기반 관측 중입니다. 촬영 영상과 포즈를 계속 확보하세요',
    limited: '깊이 추정 중 · 천천히 시점을 이동하세요',
  };

  // Iterating over the exported state list means a newly added depth state is tested at once and
  // must return null until a text is entered above. The two extra values show that unknown or
  // wrongly cased states also return null here, where the label functions throw.
  it.each([...LIVE_AR_DEPTH_STATES, 'Limited', ''])('guides the depth state %p', (state) => {
    expect(remoteCaptureGuidanceKorean(state)).toBe(texts[state] ?? null);
  });

  it('gives no guidance without a state', () => {
    expect(remoteCaptureGuidanceKorean(null)).toBeNull();
    expect(remoteCaptureGuidanceKorean(undefined)).toBeNull();
  });
});

describe('buildCaptureArCoreDetailLines', () => {
  it('writes a single line without a status', () => {
    expect(buildCaptureArCoreDetailLines(null)).toEqual(['ARCore 상태 없음']);
    expect(buildCaptureArCoreDetailLines(undefined)).toEqual(['ARCore 상태 없음']);
  });

  // An empty event bypasses the valid base, so the normalizer's own fallbacks show. Unknown flags
  // and measures read "--", counters and frame rates read 0, and the runtime state becomes failed.
  // Depth state is absent too, yet the runtime code is the one reported.
  it('writes the fifteen lines of an empty event', () => {
    expect(buildCaptureArCoreDetailLines(normalizeLiveArStatus({}))).toEqual([
      '런타임: 세션 오류',
      '추적: 없음 (실패: 없음)',
      '포즈유효: --',
      '깊이준비: 없음 / 가용 -- / 사용가능 --',
      '관측거리: --',
      '깊이신뢰: 없음 / 관측신뢰 --',
      '카운터: 시도 0 / 가용표본 0 / 사용가능 0',
      '비율: 깊이 -- / 포즈 -- / 추적 --',
      '기하출처: 없음 (신선도 없음)',
      '점군: 0점 / 점군사용프레임 0',
      '메시: 삼각 0 / 정점 0',
      '조명추정: --',
      '분석프레임: 0 (추적 0, 포즈 0)',
      '최근오류: UNKNOWN_RUNTIME_STATE (non-fatal)',
      '성능: cam 0.0fps / analysis 0.0fps / mesh 0.0fps',
    ]);
  });

  it('writes the fifteen lines of a full status', () => {
    const s = status({
      runtimeState: 'paused',
      trackingState: 'limited',
      trackingFailureReason: 'INSUFFICIENT_FEATURES',
      poseValid: true,
      depthState: 'limited',
      depthAvailable: true,
      depthUsable: false,
      medianDepthMeters: 2.35,
      depthConfidence: 'available',
      meanConfidence: 72.5,
      totalAnalyzedFrameCount: 1234567,
      depthValidSampleCount: 4096,
      usableDepthFrameCount: 900,
      depthUsableRatio: 0.285,
      poseTrackingValidRatio: 0.005,
      trackingFrameRatio: 1,
      geometrySource: 'POINT_CLOUD',
      renderMode: 'TRIANGLE_WIREFRAME',
      geometryFreshness: 'TRACKING_LIMITED',
      pointCloudCount: 15000,
      pointCloudUsableFrameCount: 44,
      triangleCount: 20000,
      vertexCount: 10001,
      lightEstimatePixelIntensity: 1.005,
      trackingFrameCount: 1000,
      poseTrackingValidCount: 999,
      errorSeverity: 'fatal',
      errorCode: 'ARCORE_CAMERA_LOST',
      cameraFps: 29.95,
      analysisFps: 9.96,
      meshFps: 0.25,
    });
    expect(buildCaptureArCoreDetailLines(s)).toEqual([
      '런타임: 세션 일시정지',
      '추적: 제한 (실패: INSUFFICIENT_FEATURES)',
      '포즈유효: 예',
      '깊이준비: 제한됨 / 가용 예 / 사용가능 아니오',
      '관측거리: 2.4m',
      '깊이신뢰: 있음 / 관측신뢰 73%',
      '카운터: 시도 1234567 / 가용표본 4096 / 사용가능 900',
      '비율: 깊이 29% / 포즈 1% / 추적 100%',
      '기하출처: 점군망 (신선도 TRACKING_LIMITED)',
      '점군: 15000점 / 점군사용프레임 44',
      '메시: 삼각 20000 / 정점 10001',
      '조명추정: 1.01',
      '분석프레임: 1234567 (추적 1000, 포즈 999)',
      '최근오류: ARCORE_CAMERA_LOST (fatal)',
      '성능: cam 30.0fps / analysis 10.0fps / mesh 0.3fps',
    ]);
  });

  // Takes a line number counted from 1, as the test names do, and returns that single detail line.
  // Inserting or reordering lines in the builder shifts the numbers used by the cases below.
  function line(event: LiveArStatusEvent, index: number): string {
    return buildCaptureArCoreDetailLines(status(event))[index - 1];
  }

  // Only the exact lowercase "none" counts as no reason; "NONE" is printed as it came.
  it.each<[string, LiveArStatusEvent, string]>([
    ['no reason', {}, '추적: 추적중 (실패: 없음)'],
    ['the reason "none"', { trackingFailureReason: 'none' }, '추적: 추적중 (실패: 없음)'],
    ['the reason "NONE"', { trackingFailureReason: 'NONE' }, '추적: 추적중 (실패: NONE)'],
    [
      'a reason',
      { trackingState: 'lost', trackingFailureReason: 'BAD_STATE' },
      '추적: 끊김 (실패: BAD_STATE)',
    ],
  ])('line 2 with %s', (_name, event, expected) => {
    expect(line(event, 2)).toBe(expected);
  });

  it.each<[unknown, string]>([
    [true, '포즈유효: 예'],
    [false, '포즈유효: 아니오'],
    [undefined, '포즈유효: --'],
  ])('line 3 with poseValid %p', (poseValid, expected) => {
    expect(line({ poseValid }, 3)).toBe(expected);
  });

  // The distance follows the chip's rules for the median: DA3 hides it and 0 counts as no
  // measurement, not as a distance of 0.0m.
  it.each<[LiveArStatusEvent, string]>([
    [{ medianDepthMeters: 2.45 }, '관측거리: 2.5m'],
    [{ medianDepthMeters: 10 }, '관측거리: 10.0m'],
    [{ medianDepthMeters: 2.45, geometrySource: 'DA3' }, '관측거리: --'],
    [{ medianDepthMeters: 0 }, '관측거리: --'],
  ])('line 5 of %p', (event, expected) => {
    expect(line(event, 5)).toBe(expected);
  });

  // Out-of-range confidence is treated differently at each end: 140 is cut to 100%, while -1
  // counts as unknown and reads "--". An unrecognised depthConfidence falls back to the same text
  // as unavailable.
  it.each<[LiveArStatusEvent, string]>([
    [{ depthConfidence: 'available', meanConfidence: 0.5 }, '깊이신뢰: 있음 / 관측신뢰 1%'],
    [{ depthConfidence: 'not-applicable', meanConfidence: 0.49 }, '깊이신뢰: 해당없음 / 관측신뢰 0%'],
    [{ depthConfidence: 'unavailable', meanConfidence: 140 }, '깊이신뢰: 없음 / 관측신뢰 100%'],
    [{ depthConfidence: 'odd', meanConfidence: -1 }, '깊이신뢰: 없음 / 관측신뢰 --'],
  ])('line 6 of %p', (event, expected) => {
    expect(line(event, 6)).toBe(expected);
  });

  // Ratios are clamped on both sides, so -0.2 reads 0% here although a negative confidence reads
  // "--". The value 0.575 needs decimal rounding as well: multiplied by 100 it is
  // 57.49999999999999, yet 58% is expected.
  it.each<[LiveArStatusEvent, string]>([
    [
      { depthUsableRatio: 0.125, poseTrackingValidRatio: 0.994, trackingFrameRatio: 0.995 },
      '비율: 깊이 13% / 포즈 99% / 추적 100%',
    ],
    [
      { depthUsableRatio: 1.7, poseTrackingValidRatio: -0.2, trackingFrameRatio: 0.575 },
      '비율: 깊이 100% / 포즈 0% / 추적 58%',
    ],
  ])('line 8 of %p', (event, expected) => {
    expect(line(event, 8)).toBe(expected);
  });

  it.each<[LiveArStatusEvent, string]>([
    [{ geometrySource: 'DEPTH', renderMode: 'SPARSE_POINTS' }, '기하출처: 깊이점 (신선도 없음)'],
    [
      { geometrySource: 'DEPTH', renderMode: 'TRIANGLE_WIREFRAME', geometryFreshness: 'FRESH' },
      '기하출처: 깊이망 (신선도 FRESH)',
    ],
    [{ geometrySource: 'LAST_GOOD', geometryFreshness: 'STALE' }, '기하출처: 이전유지 (신선도 STALE)'],
    [{ geometrySource: 'DA3', geometryFreshness: 'FATAL' }, '기하출처: 서버모델 (신선도 FATAL)'],
  ])('line 9 of %p', (event, expected) => {
    expect(line(event, 9)).toBe(expected);
  });

  it.each<[unknown, string]>([
    [0.125, '조명추정: 0.13'],
    [0.5, '조명추정: 0.50'],
    [2, '조명추정: 2.00'],
    [0.004, '조명추정: 0.00'],
  ])('line 12 with the light estimate %p', (lightEstimatePixelIntensity, expected) => {
    expect(line({ lightEstimatePixelIntensity }, 12)).toBe(expected);
  });

  // Without a code, the line derives one from the depth state: stale, warming and failed give
  // AR_DEPTH_NOT_READY, unsupported and ready give none, and the severity stays "none". A code of
  // spaces counts as absent, but a padded code keeps its spaces, so trimming may serve the
  // emptiness test only. For an unknown depth state the normalizer supplies the code and severity.
  it.each<[string, LiveArStatusEvent, string]>([
    ['no code, depth "stale"', { depthState: 'stale' }, '최근오류: AR_DEPTH_NOT_READY (none)'],
    ['no code, depth "warming"', { depthState: 'warming' }, '최근오류: AR_DEPTH_NOT_READY (none)'],
    ['no code, depth "unsupported"', { depthState: 'unsupported' }, '최근오류: 없음 (none)'],
    ['no code, depth "ready"', { depthState: 'ready' }, '최근오류: 없음 (none)'],
    [
      'a blank code, depth "failed"',
      { depthState: 'failed', errorCode: '   ' },
      '최근오류: AR_DEPTH_NOT_READY (none)',
    ],
    ['a padded code', { errorCode: ' E_1 ', errorSeverity: 'non-fatal' }, '최근오류:  E_1  (non-fatal)'],
    ['an unknown depth state', { depthState: 'dozing' }, '최근오류: UNKNOWN_DEPTH_STATE (non-fatal)'],
  ])('line 14 with %s', (_name, event, expected) => {
    expect(line(event, 14)).toBe(expected);
  });

  // Default number formatting would fail both values: String(2 ** 60) ends in 847000 instead of
  // 846976, and String(1e21) gives 1e+21. Index 10 is the eleventh line, counted from 0 here.
  it('writes large counts without grouping or exponent', () => {
    const s = status({ triangleCount: 2 ** 60, vertexCount: 1e21 });
    expect(buildCaptureArCoreDetailLines(s)[10]).toBe(
      '메시: 삼각 1152921504606846976 / 정점 1000000000000000000000',
    );
  });

  // From 1e21 upward toFixed switches to exponent notation, so these rates need another way to be
  // written out. Number.MAX_VALUE has 309 digits, hence the checks on the start and end only; the
  // smallest positive number must round to 0.0.
  it('writes huge frame rates in full', () => {
    const s = status({ cameraFps: 1e21, analysisFps: Number.MAX_VALUE, meshFps: 5e-324 });
    const performance = buildCaptureArCoreDetailLines(s)[14];
    expect(performance.startsWith('성능: cam 1000000000000000000000.0fps / analysis 1797693')).toBe(true);
    expect(performance.endsWith('.0fps / mesh 0.0fps')).toBe(true);
  });
});

describe('buildCaptureArRuntimeStatusLine', () => {
  // Visibility is decided first, then a status wins over the modeling values, which serve only
  // when the status is null. On that path the modeling state has its own small set of labels:
  // "lost" gives the text for none, although trackingStateLabel knows it. Depth readiness has
  // three outcomes, with null or absent distinct from false, and the mesh part always reads none.
  it.each<[string, Parameters<typeof buildCaptureArRuntimeStatusLine>[0], string | null]>([
    ['hidden', { visible: false, status: status({}) }, null],
    ['hidden without a status', { visible: false, status: null, modelingTrackingState: 'tracking' }, null],
    [
      'a status',
      {
        visible: true,
        status: status({
          trackingState: 'limited',
          depthState: 'point-cloud',
          geometrySource: 'POINT_CLOUD',
          renderMode: 'SPARSE_POINTS',
        }),
      },
      'ARCore: 제한 | 깊이: 점군관측 | 메시: 점군',
    ],
    [
      'a status over modeling values',
      { visible: true, status: status({}), modelingTrackingState: 'limited', modelingDepthReady: false },
      'ARCore: 추적중 | 깊이: 준비됨 | 메시: 없음',
    ],
    [
      'modeling tracking and depth ready',
      { visible: true, status: null, modelingTrackingState: 'tracking', modelingDepthReady: true },
      'ARCore: 추적중 | 깊이: 준비됨 | 메시: 없음',
    ],
    [
      'modeling limited, depth not ready',
      { visible: true, status: null, modelingTrackingState: 'limited', modelingDepthReady: false },
      'ARCore: 제한 | 깊이: 준비중 | 메시: 없음',
    ],
    [
      'modeling initializing',
      { visible: true, status: null, modelingTrackingState: 'initializing' },
      'ARCore: 준비 | 깊이: 없음 | 메시: 없음',
    ],
    [
      'an unknown modeling state',
      { visible: true, status: null, modelingTrackingState: 'lost', modelingDepthReady: null },
      'ARCore: 없음 | 깊이: 없음 | 메시: 없음',
    ],
    ['no modeling values', { visible: true, status: null }, 'ARCore: 없음 | 깊이: 없음 | 메시: 없음'],
  ])('%s', (_name, input, expected) => {
    expect(buildCaptureArRuntimeStatusLine(input)).toBe(expected);
  });
});

describe('liveMeshOverlayStatusLine', () => {
  // Three visibility cases are covered. A visible mesh gets a line only if a reason is present,
  // and then thin fallback picks the wording. A hidden mesh always gets one, preferring the Korean
  // text from the event, then the text for the reason code, then a general one. With visibility
  // unknown, a line appears only when there is a reason.
  it.each<[string, LiveArStatusEvent | null, string | null]>([
    ['no status', null, null],
    ['visible, no reason, no thin fallback', { meshOverlayVisible: true }, null],
    ['visible in thin fallback without a reason', { meshOverlayVisible: true, meshThinFallback: true }, null],
    [
      'visible in thin fallback with a reason',
      { meshOverlayVisible: true, meshThinFallback: true, meshHideReason: 'THERMAL_THIN_LINES' },
      '얇은 선으로 표시',
    ],
    [
      'visible with a reason',
      { meshOverlayVisible: true, meshHideReason: 'GPU_UPLOAD_THROTTLED' },
      '격자망 표시 중',
    ],
    [
      'hidden with a reason',
      { meshOverlayVisible: false, meshHideReason: 'USER_HIDDEN' },
      '격자망 숨김(설정)',
    ],
    [
      "hidden with the view's own text",
      {
        meshOverlayVisible: false,
        meshHideReason: 'USER_HIDDEN',
        meshHideReasonKorean: '사용자 설정으로 숨김',
      },
      '사용자 설정으로 숨김',
    ],
    [
      'hidden with an unknown reason',
      { meshOverlayVisible: false, meshHideReason: 'NEW_REASON' },
      '격자망 미표시',
    ],
    ['hidden without a reason', { meshOverlayVisible: false }, '격자망 미표시'],
    ['visibility unknown, no reason', {}, null],
    ['visibility unknown, with a reason', { meshHideReason: 'NO_MESH_DATA' }, '격자망 데이터 없음'],
  ])('%s', (_name, event, expected) => {
    // Null must bypass the helper: spreading null adds nothing, so status(null) would build a
    // valid status and the case without one would go untested.
    expect(liveMeshOverlayStatusLine(event === null ? null : status(event))).toBe(expected);
  });
});
