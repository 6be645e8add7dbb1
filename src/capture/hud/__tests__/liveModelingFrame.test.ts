/*
 * Checks how an untyped native record becomes a modeling frame, and what the capture screen
 * derives from that frame. Normalization converts, clamps or defaults each field and gives null
 * when the image size or the cells are unusable. The frame then feeds the depth freshness check,
 * the point projection, the guidance sentence, the state label and the overlay choice. Freshness
 * is the common link: guidance and label both depend on the same 1500 ms limit. Most later tests
 * skip the normalizer and patch a default frame.
 */
import {
  createUnavailableLiveModelingFrame,
  depthFreshnessRemainingMs,
  invalidateLiveModelingDepth,
  isDepthReadyForRecording,
  modelingGuidance,
  modelingStateLabel,
  normalizeLiveModelingFrame,
  projectModelingPoint,
  selectCaptureOverlayMode,
  usesFallbackCoverageOverlay,
  type LiveModelingCell,
  type LiveModelingFrame,
} from '../liveModelingFrame';

/**
 * Starts from the unavailable frame but tracking, with depthReady null and no samples, so depth is
 * not fresh unless a patch makes it so. The patch comes last and may replace the tracking state
 * too.
 */
function frameWith(patch: Partial<LiveModelingFrame>): LiveModelingFrame {
  return { ...createUnavailableLiveModelingFrame(), trackingState: 'tracking', ...patch };
}

/**
 * All scores are good, so a case lowers just the one it is about. The feature point is the centre
 * of row 0, column 0 on the 8 by 6 grid: 0.5 / 8 and 0.5 / 6.
 */
function cell(patch: Partial<LiveModelingCell>): LiveModelingCell {
  return {
    id: 'r0c0',
    row: 0,
    col: 0,
    state: 'good',
    confidence: 80,
    featureScore: 80,
    exposureScore: 80,
    motionScore: null,
    featureX: 0.0625,
    featureY: 1 / 12,
    ...patch,
  };
}

/**
 * The smallest record that still gives a frame: an image size and one cell inside the grid.
 * Passing a key as undefined in extra overwrites the value and so tests its absence.
 */
const fields = (extra: Record<string, unknown> = {}) => ({
  modelingImageWidth: 640,
  modelingImageHeight: 480,
  modelingSurfaceCells: [{ row: 1, col: 2, state: 'good' }],
  ...extra,
});

describe('createUnavailableLiveModelingFrame', () => {
  it('is a new unavailable frame on every call', () => {
    const frame = createUnavailableLiveModelingFrame();
    expect(frame).toEqual({
      trackingState: 'unavailable',
      confidence: 0,
      trackedSurfacePercent: 0,
      imageWidth: 1,
      imageHeight: 1,
      rotationDegrees: 0,
      appliedRotationDegrees: 0,
      viewportWidth: null,
      viewportHeight: null,
      displayGeometryUpdateCount: null,
      cameraTimestampNs: null,
      depthReady: null,
      depthValidSampleCount: 0,
      depthAgeMs: null,
      cells: [],
    });
    // Both the frame and its cell list must be new, otherwise a caller changing one would alter
    // the default for others.
    expect(createUnavailableLiveModelingFrame()).not.toBe(frame);
    expect(createUnavailableLiveModelingFrame().cells).not.toBe(frame.cells);
  });
});

describe('normalizeLiveModelingFrame', () => {
  // Scores are clamped to 0 to 100 and feature positions to 0 to 1, so 130 becomes 100 and 1.4
  // becomes 1. Number conversion explains exposureScore, where true becomes 1. The timestamp stays
  // a text because 123456789012345678 lies beyond the integers a number can hold exactly. A
  // negative viewport size becomes null.
  it('reads a full native record, numbers given as texts included', () => {
    const frame = normalizeLiveModelingFrame({
      modelingImageWidth: '640',
      modelingImageHeight: 480,
      modelingTrackingState: 'limited',
      modelingConfidence: 130,
      trackedSurfacePercent: '42.5',
      modelingRotationDegrees: 89.6,
      modelingAppliedRotationDegrees: 180,
      modelingViewportWidth: 1080,
      modelingViewportHeight: -1,
      modelingDisplayGeometryUpdateCount: '3',
      cameraTimestampNs: '123456789012345678',
      modelingDepthReady: true,
      modelingDepthValidSampleCount: 12,
      modelingDepthAgeMs: 250,
      modelingSurfaceCells: [
        {
          row: '1',
          col: 2,
          state: 'warning',
          confidence: -5,
          featureScore: '55',
          exposureScore: true,
          motionScore: 300,
          featureX: 0.3,
          featureY: 1.4,
        },
      ],
    });
    expect(frame).toEqual({
      trackingState: 'limited',
      confidence: 100,
      trackedSurfacePercent: 42.5,
      imageWidth: 640,
      imageHeight: 480,
      rotationDegrees: 90,
      appliedRotationDegrees: 180,
      viewportWidth: 1080,
      viewportHeight: null,
      displayGeometryUpdateCount: 3,
      cameraTimestampNs: '123456789012345678',
      depthReady: true,
      depthValidSampleCount: 12,
      depthAgeMs: 250,
      cells: [
        {
          id: 'r1c2',
          row: 1,
          col: 2,
          state: 'warning',
          confidence: 0,
          featureScore: 55,
          exposureScore: 1,
          motionScore: 100,
          featureX: 0.3,
          featureY: 1,
        },
      ],
    });
  });

  // Without a feature point the cell centre is used: column 2 gives 2.5 / 8 and row 1 gives 1.5 /
  // 6. An absent motion score stays null, while the other scores become 0, so "not measured"
  // remains distinct from a poor value.
  it('fills the defaults of a minimal record', () => {
    expect(normalizeLiveModelingFrame(fields())).toEqual({
      trackingState: 'unavailable',
      confidence: 0,
      trackedSurfacePercent: 0,
      imageWidth: 640,
      imageHeight: 480,
      rotationDegrees: 0,
      appliedRotationDegrees: 0,
      viewportWidth: null,
      viewportHeight: null,
      displayGeometryUpdateCount: null,
      cameraTimestampNs: null,
      depthReady: null,
      depthValidSampleCount: 0,
      depthAgeMs: null,
      cells: [
        {
          id: 'r1c2',
          row: 1,
          col: 2,
          state: 'good',
          confidence: 0,
          featureScore: 0,
          exposureScore: 0,
          motionScore: null,
          featureX: 2.5 / 8,
          featureY: 1.5 / 6,
        },
      ],
    });
  });

  // These faults reject the record as a whole. Rows run from 0 to 5, so rows 6 and -1 are both
  // dropped, and a list with no cell left counts as empty.
  it.each([
    ['no image width', fields({ modelingImageWidth: undefined })],
    ['a zero image height', fields({ modelingImageHeight: 0 })],
    ['an image width that is not a number', fields({ modelingImageWidth: '640px' })],
    ['no cells', fields({ modelingSurfaceCells: [] })],
    ['cells that are not a list', fields({ modelingSurfaceCells: { row: 0, col: 0 } })],
    [
      'cells all outside the grid',
      fields({
        modelingSurfaceCells: [
          { row: 6, col: 0 },
          { row: -1, col: 3 },
        ],
      }),
    ],
  ])('gives no frame for %s', (_name, payload) => {
    expect(normalizeLiveModelingFrame(payload)).toBeNull();
  });

  // The last payload is a list around a valid record; being an object in JavaScript terms is not
  // enough to be read as one.
  it.each([null, 'frame', [fields()]])('gives no frame for %p', (payload) => {
    expect(normalizeLiveModelingFrame(payload)).toBeNull();
  });

  // An unknown state such as "bad" becomes critical, the most cautious reading. The last cell
  // survives because null and empty text both convert to 0, which puts it at row 0, column 0; a
  // fractional row of 1.5 is dropped rather than rounded.
  it('drops cells that are not objects or lie off the grid, and keeps the order of the rest', () => {
    const frame = normalizeLiveModelingFrame(
      fields({
        modelingSurfaceCells: [
          null,
          7,
          { row: 0, col: 8 },
          { row: 1.5, col: 0 },
          { row: 5, col: 7, state: 'bad' },
          { row: null, col: '', state: 'critical' },
        ],
      }),
    );
    expect(frame?.cells.map((c) => [c.id, c.state])).toEqual([
      ['r5c7', 'critical'],
      ['r0c0', 'critical'],
    ]);
  });

  // Absent and null differ: undefined converts to NaN and falls back to the cell centre, while
  // null converts to 0 and lands on the edge. Text that is no number behaves like an absent value.
  it.each([
    ['absent', {}, 2.5 / 8, 0.25],
    ['null, which counts as 0', { featureX: null, featureY: null }, 0, 0],
    ['a text', { featureX: '0.75', featureY: 'x' }, 0.75, 0.25],
    ['out of range', { featureX: -2, featureY: 9 }, 0, 1],
  ])('places a feature point given %s', (_name, given, x, y) => {
    const frame = normalizeLiveModelingFrame(
      fields({ modelingSurfaceCells: [{ row: 1, col: 2, ...given }] }),
    );
    expect(frame?.cells[0]).toMatchObject({ featureX: x, featureY: y });
  });

  // The angle is rounded first and must then be 0, 90, 180 or 270, so 179.5 counts as 180, while
  // 45 and -90 fall back to 0. The applied rotation follows the main one when null, but an
  // explicit 0 is kept.
  it.each([
    [{ modelingRotationDegrees: 270 }, 270, 270],
    [{ modelingRotationDegrees: 45 }, 0, 0],
    [{ modelingRotationDegrees: -90 }, 0, 0],
    [{ modelingRotationDegrees: 179.5 }, 180, 180],
    [{ modelingRotationDegrees: 90, modelingAppliedRotationDegrees: null }, 90, 90],
    [{ modelingRotationDegrees: 90, modelingAppliedRotationDegrees: 0 }, 90, 0],
  ])('reads rotations %p as %p and %p', (given, rotation, applied) => {
    expect(normalizeLiveModelingFrame(fields(given))).toMatchObject({
      rotationDegrees: rotation,
      appliedRotationDegrees: applied,
    });
  });

  it.each([
    ['TRACKING', 'unavailable'],
    ['initializing', 'initializing'],
    [1, 'unavailable'],
  ])('reads tracking state %p as %p', (modelingTrackingState, expected) => {
    expect(normalizeLiveModelingFrame(fields({ modelingTrackingState }))?.trackingState).toBe(expected);
  });

  // Strictness differs by field. Depth age must be a real number of at least 0 and readiness a
  // real boolean, so texts give null. The sample count accepts "7" but refuses the fraction 2.5,
  // and the timestamp must be a text of digits alone.
  it.each([
    [{ modelingDepthAgeMs: '250' }, { depthAgeMs: null }],
    [{ modelingDepthAgeMs: -1 }, { depthAgeMs: null }],
    [{ modelingDepthAgeMs: 0 }, { depthAgeMs: 0 }],
    [{ modelingDepthValidSampleCount: 2.5 }, { depthValidSampleCount: 0 }],
    [{ modelingDepthValidSampleCount: '7' }, { depthValidSampleCount: 7 }],
    [{ modelingDepthReady: 'true' }, { depthReady: null }],
    [{ modelingDisplayGeometryUpdateCount: -1 }, { displayGeometryUpdateCount: null }],
    [{ cameraTimestampNs: 12 }, { cameraTimestampNs: null }],
    [{ cameraTimestampNs: '12.5' }, { cameraTimestampNs: null }],
    [{ modelingConfidence: 'high' }, { confidence: 0 }],
  ])('reads %p as %p', (given, expected) => {
    expect(normalizeLiveModelingFrame(fields(given))).toMatchObject(expected);
  });
});

describe('depth freshness', () => {
  // Fresh means ready, with at least one sample and an age strictly below 1500 ms: 1499 leaves 1
  // ms, 1500 leaves none. The remaining time distinguishes 0 for depth that has expired from null
  // for depth that was not usable at all, and does not go negative at 4000.
  it.each([
    [{ depthReady: true, depthValidSampleCount: 10, depthAgeMs: 1499 }, true, 1],
    [{ depthReady: true, depthValidSampleCount: 10, depthAgeMs: 1500 }, false, 0],
    [{ depthReady: true, depthValidSampleCount: 10, depthAgeMs: 4000 }, false, 0],
    [{ depthReady: true, depthValidSampleCount: 0, depthAgeMs: 10 }, false, null],
    [{ depthReady: true, depthValidSampleCount: 10, depthAgeMs: null }, false, null],
    [{ depthReady: false, depthValidSampleCount: 10, depthAgeMs: 10 }, false, null],
    [{ depthReady: null, depthValidSampleCount: 10, depthAgeMs: 10 }, false, null],
  ])('%p is fresh: %p, with %p ms left', (patch, fresh, remaining) => {
    const frame = frameWith(patch);
    expect(isDepthReadyForRecording(frame)).toBe(fresh);
    expect(depthFreshnessRemainingMs(frame)).toBe(remaining);
  });

  it('has no depth without a frame', () => {
    expect(isDepthReadyForRecording(null)).toBe(false);
    expect(depthFreshnessRemainingMs(null)).toBeNull();
  });

  // The age is raised to at least 1500, so 200 and null become 1500 while 3000 stays. That keeps
  // the result expired by age as well as by flag. Frames whose depth isn't ready come back as the
  // same object, which the identity check relies on.
  it('invalidates ready depth in a copy and leaves anything else as it is', () => {
    const ready = frameWith({ depthReady: true, depthValidSampleCount: 4, depthAgeMs: 200 });
    const invalid = invalidateLiveModelingDepth(ready);
    expect(invalid).toEqual({ ...ready, depthReady: false, depthAgeMs: 1500 });
    expect(ready.depthReady).toBe(true);
    expect(invalidateLiveModelingDepth(frameWith({ depthReady: true, depthAgeMs: null }))).toMatchObject({
      depthAgeMs: 1500,
    });
    expect(invalidateLiveModelingDepth(frameWith({ depthReady: true, depthAgeMs: 3000 })).depthAgeMs).toBe(
      3000,
    );
    const notReady = frameWith({ depthReady: null });
    expect(invalidateLiveModelingDepth(notReady)).toBe(notReady);
    expect(invalidateLiveModelingDepth(null)).toBeNull();
  });

  it('uses the fallback coverage overlay without a usable frame', () => {
    expect(usesFallbackCoverageOverlay(null)).toBe(true);
    expect(usesFallbackCoverageOverlay(createUnavailableLiveModelingFrame())).toBe(true);
    expect(usesFallbackCoverageOverlay(frameWith({ trackingState: 'limited' }))).toBe(false);
  });
});

describe('projectModelingPoint', () => {
  const landscape = (rotationDegrees: LiveModelingFrame['rotationDegrees']) =>
    frameWith({ imageWidth: 640, imageHeight: 480, rotationDegrees });

  // The image is turned, then scaled to cover the 400 by 800 view and centred. At 90 degrees it is
  // 480 by 640, the scale is 1.25, and the 600 wide result starts at x = -100. The point (0.25,
  // 0.5) turns into (0.5, 0.25) and lands at -100 + 300 = 200 and 0.25 * 800 = 200. Points are
  // clamped to the image first, so (-1, 2) acts as (0, 1); visible is false where the cropping
  // cuts the point off.
  it.each([
    [90, 0.5, 0.5, 200, 400, true],
    [90, 0.25, 0.5, 200, 200, true],
    [90, 0, 0, 500, 0, false],
    [270, 0.1, 0.2, 20, 720, true],
    [180, 0.25, 0.25, 466.6666666666667, 600, false],
    [0, -1, 2, -333.3333333333333, 800, false],
  ] as const)('rotation %p puts (%p, %p) at (%p, %p), visible %p', (rotation, x, y, px, py, visible) => {
    const projected = projectModelingPoint(x, y, landscape(rotation), 400, 800);
    expect(projected.x).toBeCloseTo(px, 6);
    expect(projected.y).toBeCloseTo(py, 6);
    expect(projected.visible).toBe(visible);
  });

  // Zero and NaN both become 1, which avoids dividing or scaling by an unusable size. A point
  // exactly on the far edge still counts as visible.
  it('treats a view smaller than a pixel as one pixel', () => {
    expect(projectModelingPoint(1, 1, frameWith({ imageWidth: 1, imageHeight: 1 }), 0, Number.NaN)).toEqual({
      x: 1,
      y: 1,
      visible: true,
    });
  });
});

describe('modelingGuidance', () => {
  const fresh = { depthReady: true, depthValidSampleCount: 5, depthAgeMs: 100 };

  // The two flags are recording and depth required. Missing fresh depth is judged first when it is
  // required, so it hides the initializing text during recording and gives a text before recording
  // even with a null frame. Otherwise nothing is said before recording or without a frame. The
  // surface threshold includes 55, and 54.9 already asks for movement.
  it.each([
    [
      'depth required before recording',
      frameWith({}),
      false,
      true,
      '깊이 준비 중입니다. 카메라를 천천히 좌우로 움직이세요',
    ],
    [
      'depth required before recording, no frame',
      null,
      false,
      true,
      '깊이 준비 중입니다. 카메라를 천천히 좌우로 움직이세요',
    ],
    ['fresh depth before recording', frameWith(fresh), false, true, null],
    ['not recording', createUnavailableLiveModelingFrame(), false, false, null],
    ['no frame', null, true, false, null],
    [
      'depth lost while recording',
      frameWith({ trackingState: 'initializing' }),
      true,
      true,
      '깊이 추적이 끊겼습니다. 천천히 이동하며 현재 구간을 다시 확인하세요',
    ],
    [
      'initializing',
      frameWith({ trackingState: 'initializing' }),
      true,
      false,
      '형상 분석 준비 중입니다. 피사체를 천천히 비추세요',
    ],
    [
      'unavailable',
      createUnavailableLiveModelingFrame(),
      true,
      false,
      '형상 추적을 사용할 수 없습니다. 원본 촬영은 계속할 수 있습니다',
    ],
    ['tracking at 55 %', frameWith({ trackedSurfacePercent: 55 }), true, false, null],
    [
      'tracking at 54.9 %',
      frameWith({ trackedSurfacePercent: 54.9 }),
      true,
      false,
      '형상 추적 영역을 넓히도록 천천히 이동하세요',
    ],
    [
      'tracking with fresh depth required',
      frameWith({ ...fresh, trackedSurfacePercent: 10 }),
      true,
      true,
      '형상 추적 영역을 넓히도록 천천히 이동하세요',
    ],
  ])('%s', (_name, frame, recording, depthRequired, expected) => {
    expect(modelingGuidance(frame, recording, depthRequired)).toBe(expected);
  });

  const limited = (cells: LiveModelingCell[]) => frameWith({ trackingState: 'limited', cells });
  const FEATURE = '표시된 영역의 형상 특징이 부족합니다. 각도를 바꿔 다시 비추세요';
  const EXPOSURE = '표시된 영역의 노출이 부족합니다. 조명이나 촬영 각도를 조정하세요';

  // Only critical cells vote, and a cell poor in both scores votes on both sides. The exposure
  // text needs strictly more votes, so a tie, an empty list or mere warnings give the feature
  // text.
  it.each([
    [
      'a tie',
      [cell({ state: 'critical', featureScore: 10 }), cell({ state: 'critical', exposureScore: 10 })],
      FEATURE,
    ],
    [
      'more dark cells',
      [cell({ state: 'critical', exposureScore: 44.9 }), cell({ state: 'critical', exposureScore: 0 })],
      EXPOSURE,
    ],
    ['dark cells that are only warnings', [cell({ state: 'warning', exposureScore: 0 })], FEATURE],
    ['no critical cells', [], FEATURE],
    ['a cell poor in both', [cell({ state: 'critical', exposureScore: 0, featureScore: 0 })], FEATURE],
  ])('picks the limited text for %s', (_name, cells, expected) => {
    // The third argument is left out, so depth is not required; these frames have no fresh depth,
    // and requiring it would replace the limited texts.
    expect(modelingGuidance(limited(cells), true)).toBe(expected);
  });
});

describe('modelingStateLabel', () => {
  // The unavailable state is tested before depth, and depth before the remaining states. Only
  // depthReady false or expired depth gives the depth text; null, as in the initializing and
  // limited frames, passes on to the tracking label. At 1600 ms the depth is past the 1500 ms
  // limit although its flag is still true.
  it.each([
    ['no frame', null, '대기'],
    ['the unavailable frame', createUnavailableLiveModelingFrame(), '사용 불가'],
    ['depth not ready', frameWith({ depthReady: false }), '깊이 준비'],
    ['stale depth', frameWith({ depthReady: true, depthValidSampleCount: 3, depthAgeMs: 1600 }), '깊이 준비'],
    ['initializing', frameWith({ trackingState: 'initializing' }), '준비'],
    ['tracking', frameWith({ depthReady: true, depthValidSampleCount: 3, depthAgeMs: 10 }), '추적 중'],
    ['limited', frameWith({ trackingState: 'limited' }), '보완 필요'],
  ])('labels %s %p', (_name, frame, expected) => {
    expect(modelingStateLabel(frame)).toBe(expected);
  });

  it('raises on a tracking state outside its table', () => {
    // The cast is needed because "lost" is not part of this frame's tracking states. Depth
    // readiness is null here, so the label function gets past its depth step and reaches the state
    // lookup that must throw.
    const frame = frameWith({ trackingState: 'lost' as LiveModelingFrame['trackingState'] });
    expect(() => modelingStateLabel(frame)).toThrow('Unhandled live-modeling-tracking-state variant: lost');
  });
});

describe('selectCaptureOverlayMode', () => {
  // The native overlay wins whenever it is active, so the first two rows ignore the fallback flag.
  // The screen diagnostic appears only in its absence, which means the two are not chosen
  // together.
  it.each([
    [true, true, 'native-world-evidence'],
    [true, false, 'native-world-evidence'],
    [false, true, 'screen-diagnostic-fallback'],
    [false, false, 'none'],
  ])('native %p and fallback %p give %p', (nativeWorldOverlayActive, screenFallbackAvailable, expected) => {
    expect(selectCaptureOverlayMode({ nativeWorldOverlayActive, screenFallbackAvailable })).toBe(expected);
  });
});
