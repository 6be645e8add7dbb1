/*
 * Checks which live mesh records are accepted, returned or refused, and how accepted records of
 * several segments are combined. The constants build up one valid Android record and an iOS
 * variant; `withFields` changes a deep copy of one of them, so a refusal can be traced to the
 * changed fields. `normalizeCaptureLiveMesh` gets untyped input and returns either a record or
 * null. `summarizeCaptureLiveMesh` gets segments built by `mesh`, which skips normalisation, so it
 * is also shown stored values that the first function would refuse. The fixtures are shared
 * between cases and must not be mutated.
 */
import {
  type CaptureLiveMesh,
  normalizeCaptureLiveMesh,
  summarizeCaptureLiveMesh,
} from '@/capture/data/liveMesh';

type Json = Record<string, unknown>;
/**
 * Marks a field to be removed. A symbol cannot be equal to a value under test, so null stays
 * usable as a real field value and "missing" can be tested apart from "null".
 */
const DELETE = Symbol('delete');

/**
 * Clones the base through JSON and then writes the changes into the clone, so the shared fixtures
 * stay untouched. The order matters: infinity would turn into null in a JSON round trip, but
 * changes are assigned after it and arrive as given. The base itself must therefore hold plain
 * JSON values only.
 */
function withFields(base: Json, changes: Record<string, unknown>): Json {
  const copy = JSON.parse(JSON.stringify(base)) as Json;
  for (const [path, value] of Object.entries(changes)) {
    const keys = path.split('.');
    let target = copy as Record<string, unknown>;
    // Walks to the parent of the last key. For 'reasonCounts.ok' the target becomes the copied
    // `reasonCounts` and the last key is 'ok'; a path without a dot stays at the top level.
    // Parents have to exist in the base, because none are created here.
    for (const key of keys.slice(0, -1)) target = target[key] as Record<string, unknown>;
    const last = keys[keys.length - 1];
    // Really removes the key instead of storing undefined, so the function under test sees a
    // record in which the field does not exist.
    if (value === DELETE) delete target[last];
    else target[last] = value;
  }
  return copy;
}

/**
 * Smallest record that is accepted. Running totals are decimal text while peaks, grid sizes and
 * `failureCount` are numbers, and swapping the two forms gets a record refused. The key order
 * counts too, since the order of the normalised result is compared with it.
 */
const REQUIRED: Json = {
  schemaVersion: '1.0',
  producer: 'android-arcore-depth-grid',
  coordinateSystem: 'arcore-world',
  gridRows: 24,
  gridColumns: 32,
  depthUpdateIntervalMs: 100,
  processedFrameCount: '120',
  renderedFrameCount: '118',
  acceptedTriangleCount: '40000',
  rejectedTriangleCount: '1200',
  peakVertexCount: 768,
  peakTriangleCount: 1426,
  stableSurfacePercent: 62.5,
  averageBuildTimeMs: 4.2,
  averageRenderFps: 29.8,
  failureCount: 0,
  measurementVerified: false,
};

/**
 * The principal point has to lie inside the image, here 320.1 of 640 and 239.7 of 480. Source and
 * frame belong to the Android producer; the iOS producer needs another pair.
 */
const INTRINSICS: Json = {
  source: 'android-arcore-image-intrinsics',
  coordinateFrame: 'unrotated-cpu-image',
  imageDimensionsPx: [640, 480],
  focalLengthPx: [500.5, 499.8],
  principalPointPx: [320.1, 239.7],
  calibrationVerified: false,
};

/**
 * `nativeDiagnostics` is the extra field here: it shows that nested data outside the checked
 * fields survives normalisation.
 */
const WORLD_EVIDENCE: Json = {
  schemaVersion: '1.0',
  coordinateSystem: 'arcore-world',
  voxelCount: 5000,
  maximumObservationCount: 12,
  matureComponentCount: 3,
  pendingTransientComponentCount: 1,
  outputTriangleCount: 9000,
  maximumViewAngleDegrees: 48.5,
  maximumCameraBaselineMeters: 2.1,
  maximumPositionResidualRmsMeters: 0.02,
  meanObservedConfidence: 71.5,
  spatialOverlapPercent: 40,
  fieldValidityDecided: false,
  deviceVerified: false,
  nativeDiagnostics: { build: 7 },
};

/**
 * The grade is 'good', which puts the two Korean texts under a stricter rule than a warning does.
 * `meanConfidence` is null on purpose, as null is accepted there while a missing key is not.
 */
const QUALITY: Json = {
  schemaVersion: '1.0',
  state: 'good',
  rawState: 'warning',
  labelKorean: '관측 양호',
  guidanceKorean: '천천히 이동하세요',
  reasonCodes: [0, 3],
  reasonNames: ['ok', 'slow-motion'],
  reasonCounts: { ok: '12', 'slow-motion': '3' },
  transitionCount: '4',
  independentObservationCount: 9,
  viewDirectionBinCount: 5,
  meanConfidence: null,
  maximumViewAngleDegrees: 30,
  maximumCameraBaselineMeters: 1.2,
  maximumPositionResidualMeters: 0.03,
  maximumPositionVarianceSquareMeters: 0.0009,
  minimumNormalConsistency: 0.8,
  measurementComplete: false,
  accuracyGuaranteed: false,
  deviceVerified: false,
};

/**
 * `effectReasonCounts` is empty, so an empty count map is part of the accepted baseline. Counts
 * inside such maps are text, as in `maskReasonCounts`.
 */
const COVERAGE: Json = {
  schemaVersion: '1.0',
  enabled: true,
  valid: true,
  blurRequested: false,
  blurPassSupported: false,
  reasonCode: 0,
  effectReasonCode: 2,
  reasonName: 'ok',
  effectReasonName: 'blur-unsupported',
  width: 160,
  height: 120,
  projectedPointCount: 800,
  observedPixelCount: 9000,
  dimScale: 0.5,
  effectMode: 'dim_only',
  maskReasonCounts: { ok: '30' },
  effectReasonCounts: {},
  measurementAccuracyMeaning: false,
  deviceVerified: false,
};

/**
 * Adds the optional fields in the order in which the result must list them. The nested records are
 * the shared constants themselves, not copies.
 */
const FULL: Json = {
  ...REQUIRED,
  errorCode: 'DEPTH_LATE',
  updateMode: 'latest-camera-image',
  duplicateCameraFrameCount: '1',
  trackingUnavailableFrameCount: '2',
  depthNotYetAvailableCount: '3',
  duplicateDepthImageCount: '4',
  depthTimestampRegressionCount: '0',
  cameraImageNotYetAvailableCount: '5',
  maxFrameDepthTimestampDeltaNs: '33000000',
  firstFrameTimestampNs: '1000',
  lastFrameTimestampNs: '9000',
  cameraIntrinsics: INTRINSICS,
  worldEvidence: WORLD_EVIDENCE,
  qualityEvaluation: QUALITY,
  coverageMask: COVERAGE,
};

/**
 * Producer and world have to change together. Changing only the coordinate system of the Android
 * record gets it refused below.
 */
const IOS: Json = withFields(REQUIRED, {
  producer: 'ios-arkit-scene-depth-grid',
  coordinateSystem: 'arkit-world',
});

describe('normalizeCaptureLiveMesh', () => {
  it('keeps a complete record in table order and drops unknown fields', () => {
    const result = normalizeCaptureLiveMesh({
      ...FULL,
      debugTrace: 'x',
      cameraIntrinsics: { ...INTRINSICS, distortion: [0.1] },
    });
    // `toEqual` ignores key order, so the keys are compared as a list. The list also shows that
    // `debugTrace` is gone.
    expect(Object.keys(result ?? {})).toEqual([
      ...Object.keys(REQUIRED),
      'errorCode',
      'updateMode',
      'duplicateCameraFrameCount',
      'trackingUnavailableFrameCount',
      'depthNotYetAvailableCount',
      'duplicateDepthImageCount',
      'depthTimestampRegressionCount',
      'cameraImageNotYetAvailableCount',
      'maxFrameDepthTimestampDeltaNs',
      'firstFrameTimestampNs',
      'lastFrameTimestampNs',
      'cameraIntrinsics',
      'worldEvidence',
      'qualityEvaluation',
      'coverageMask',
    ]);
    // `distortion` was added to the input but is missing here: intrinsics are reduced to their
    // known fields, unlike the evidence records checked next.
    expect(result?.cameraIntrinsics).toEqual(INTRINSICS);
    expect(Object.keys(result?.cameraIntrinsics ?? {})).toEqual(Object.keys(INTRINSICS));
    // The three evidence records are carried whole, further fields included.
    expect(result?.worldEvidence).toEqual(WORLD_EVIDENCE);
    expect(result?.measurementVerified).toBe(false);
  });

  it('keeps a record with only the required fields as it is', () => {
    expect(normalizeCaptureLiveMesh(REQUIRED)).toEqual(REQUIRED);
    expect(normalizeCaptureLiveMesh(IOS)).toEqual(IOS);
  });

  // The outer brackets of a row hold the arguments, so `[[REQUIRED]]` passes a list holding a
  // valid record. A list is an object to `typeof`, which is why it needs its own case.
  it.each<[unknown]>([[null], [[REQUIRED]], ['record'], [12], [undefined]])(
    'refuses %p, which is no object',
    (value) => {
      expect(normalizeCaptureLiveMesh(value)).toBeNull();
    },
  );

  // Starts from a valid record and breaks one rule per row. Optional fields may be absent but not
  // null. The large timestamps differ by one, 18446744073709551617 against 18446744073709551616;
  // as JavaScript numbers both would round to the same value and look equal, so this refusal
  // depends on exact integer comparison.
  it.each<[string, Record<string, unknown>]>([
    ['another schema version', { schemaVersion: '2.0' }],
    ['an unknown producer', { producer: 'web-depth' }],
    ['the Android producer in the ARKit world', { coordinateSystem: 'arkit-world' }],
    ['a verified measurement', { measurementVerified: true }],
    ['no measurementVerified', { measurementVerified: DELETE }],
    ['zero grid rows', { gridRows: 0 }],
    ['fractional grid rows', { gridRows: 2.5 }],
    ['grid columns as text', { gridColumns: '32' }],
    ['a zero depth interval', { depthUpdateIntervalMs: 0 }],
    ['processed frames as a number', { processedFrameCount: 120 }],
    ['a signed rendered count', { renderedFrameCount: '+118' }],
    ['a count with a space', { acceptedTriangleCount: '40 000' }],
    ['an empty count', { rejectedTriangleCount: '' }],
    ['a missing count', { processedFrameCount: DELETE }],
    ['a negative peak', { peakVertexCount: -1 }],
    ['a fractional peak', { peakTriangleCount: 1.5 }],
    ['a stable surface above 100', { stableSurfacePercent: 100.01 }],
    ['a negative stable surface', { stableSurfacePercent: -0.1 }],
    ['an infinite build time', { averageBuildTimeMs: Number.POSITIVE_INFINITY }],
    ['a negative render rate', { averageRenderFps: -1 }],
    ['a negative failure count', { failureCount: -1 }],
    ['a null error code', { errorCode: null }],
    ['a numeric error code', { errorCode: 5 }],
    ['an unknown update mode', { updateMode: 'async' }],
    ['a null optional counter', { duplicateCameraFrameCount: null }],
    ['a numeric optional counter', { maxFrameDepthTimestampDeltaNs: 33000000 }],
    ['frames out of order', { firstFrameTimestampNs: '9001', lastFrameTimestampNs: '9000' }],
    [
      'frames out of order beyond 2^64',
      { firstFrameTimestampNs: '18446744073709551617', lastFrameTimestampNs: '18446744073709551616' },
    ],
    ['a null intrinsics record', { cameraIntrinsics: null }],
    ['a null world evidence', { worldEvidence: null }],
  ])('refuses %s', (_name, changes) => {
    expect(normalizeCaptureLiveMesh(withFields(REQUIRED, changes))).toBeNull();
  });

  // These are the inclusive edges of the ranges: 100 percent, a rate of 0, and a first timestamp
  // equal to the last. The pair beyond 2^64 is the refused pair turned round.
  it.each<[string, Record<string, unknown>]>([
    ['a stable surface of 100', { stableSurfacePercent: 100 }],
    ['a render rate of 0', { averageRenderFps: 0 }],
    ['equal frame timestamps', { firstFrameTimestampNs: '9000', lastFrameTimestampNs: '9000' }],
    [
      'frames beyond 2^64 in order',
      { firstFrameTimestampNs: '18446744073709551616', lastFrameTimestampNs: '18446744073709551617' },
    ],
    ['counts with leading zeros', { processedFrameCount: '000120' }],
    ['a blocking update mode', { updateMode: 'blocking' }],
  ])('accepts %s', (_name, changes) => {
    const input = withFields(REQUIRED, changes);
    // Comparing with the input shows that count text is returned as written: '000120' does not
    // become '120'.
    expect(normalizeCaptureLiveMesh(input)).toEqual(input);
  });

  // An empty error code is treated as no error and left out, whereas a null or numeric one gets
  // the record refused.
  it('leaves an empty error code and absent counters out, and carries the update mode', () => {
    const result = normalizeCaptureLiveMesh({
      ...REQUIRED,
      errorCode: '',
      updateMode: 'latest-camera-image',
    });
    expect(result).toEqual({ ...REQUIRED, updateMode: 'latest-camera-image' });
    // `toEqual` treats a key holding undefined like a missing key, so absence has to be checked
    // separately.
    expect(result).not.toHaveProperty('errorCode');
    expect(result).not.toHaveProperty('duplicateCameraFrameCount');
  });

  // The intrinsics have to match the producer in both directions. The same iOS intrinsics pass
  // under the iOS record and fail under the Android one, and Android intrinsics fail under iOS.
  it('accepts iOS intrinsics under the iOS producer only', () => {
    const iosIntrinsics = {
      ...INTRINSICS,
      source: 'ios-arkit-camera-intrinsics',
      coordinateFrame: 'captured-image',
    };
    expect(normalizeCaptureLiveMesh({ ...IOS, cameraIntrinsics: iosIntrinsics })?.cameraIntrinsics).toEqual(
      iosIntrinsics,
    );
    expect(normalizeCaptureLiveMesh({ ...REQUIRED, cameraIntrinsics: iosIntrinsics })).toBeNull();
    expect(normalizeCaptureLiveMesh({ ...IOS, cameraIntrinsics: INTRINSICS })).toBeNull();
  });

  // One bad intrinsics field costs the whole mesh record, not just the intrinsics. The upper bound
  // of the principal point is exclusive: with a 640 by 480 image, 640 is refused as the first
  // coordinate and 480 as the second.
  it.each<[string, Record<string, unknown>]>([
    ['a principal point at the first image dimension', { principalPointPx: [640, 239.7] }],
    ['a principal point at the second image dimension', { principalPointPx: [320, 480] }],
    ['a negative principal point', { principalPointPx: [-1, 10] }],
    ['three image dimensions', { imageDimensionsPx: [640, 480, 3] }],
    ['fractional image dimensions', { imageDimensionsPx: [640.5, 480] }],
    ['a zero focal length', { focalLengthPx: [0, 499.8] }],
    ['a focal length as text', { focalLengthPx: ['500', '499'] }],
    ['an infinite principal point', { principalPointPx: [Number.POSITIVE_INFINITY, 1] }],
    ['a verified calibration', { calibrationVerified: true }],
    ['a missing calibration flag', { calibrationVerified: DELETE }],
  ])('refuses the whole record for intrinsics with %s', (_name, changes) => {
    expect(
      normalizeCaptureLiveMesh({ ...REQUIRED, cameraIntrinsics: withFields(INTRINSICS, changes) }),
    ).toBeNull();
  });

  it('refuses intrinsics given as a list', () => {
    expect(normalizeCaptureLiveMesh({ ...REQUIRED, cameraIntrinsics: [INTRINSICS] })).toBeNull();
  });

  // Missing and null are handled in opposite ways by two fields. `meanObservedConfidence` must be
  // present but may be null; `spatialOverlapPercent` may be missing but must not be null. The
  // accepting case further down shows the other half of each rule.
  it.each<[string, Record<string, unknown>]>([
    ['the ARKit world', { coordinateSystem: 'arkit-world' }],
    ['no mean confidence', { meanObservedConfidence: DELETE }],
    ['a mean confidence above 100', { meanObservedConfidence: 100.5 }],
    ['a null overlap', { spatialOverlapPercent: null }],
    ['a negative voxel count', { voxelCount: -1 }],
    ['a decided field validity', { fieldValidityDecided: true }],
    ['a verified device', { deviceVerified: true }],
    ['a negative baseline', { maximumCameraBaselineMeters: -0.1 }],
  ])('refuses world evidence with %s', (_name, changes) => {
    expect(
      normalizeCaptureLiveMesh({ ...REQUIRED, worldEvidence: withFields(WORLD_EVIDENCE, changes) }),
    ).toBeNull();
  });

  // World evidence is tied to 'arcore-world' whatever the producer is. An iOS record in the ARKit
  // world is therefore accepted with ARCore evidence and refused with ARKit evidence.
  it('refuses world evidence in the ARKit world under the iOS producer too', () => {
    const world = withFields(WORLD_EVIDENCE, { coordinateSystem: 'arkit-world' });
    expect(normalizeCaptureLiveMesh({ ...IOS, worldEvidence: world })).toBeNull();
    expect(normalizeCaptureLiveMesh({ ...IOS, worldEvidence: WORLD_EVIDENCE })).not.toBeNull();
  });

  it('accepts world evidence with a null confidence and no overlap', () => {
    const world = withFields(WORLD_EVIDENCE, { meanObservedConfidence: null, spatialOverlapPercent: DELETE });
    expect(normalizeCaptureLiveMesh({ ...REQUIRED, worldEvidence: world })?.worldEvidence).toEqual(world);
  });

  // The last three rows concern a 'good' grade whose text promises accuracy or a finished
  // measurement. In the final row neither text holds the phrase alone: '측정' is the label and '완료'
  // the guidance, so the two have to be checked together as well.
  it.each<[string, Record<string, unknown>]>([
    ['an unknown state', { state: 'fine' }],
    ['an unknown raw state', { rawState: 'ok' }],
    ['a numeric label', { labelKorean: 1 }],
    ['a negative reason code', { reasonCodes: [-1] }],
    ['a numeric reason name', { reasonNames: [3] }],
    ['reason counts as a list', { reasonCounts: ['1'] }],
    ['a numeric reason count', { 'reasonCounts.ok': 12 }],
    ['a transition count as a number', { transitionCount: 4 }],
    ['no mean confidence', { meanConfidence: DELETE }],
    ['a normal consistency above 1', { minimumNormalConsistency: 1.01 }],
    ['a complete measurement', { measurementComplete: true }],
    ['guaranteed accuracy', { accuracyGuaranteed: true }],
    ['a verified device', { deviceVerified: true }],
    ['a good grade claiming accuracy', { guidanceKorean: '정확도 보장 구간입니다' }],
    ['a good grade claiming a complete measurement', { labelKorean: '측정 완료' }],
    ['a claim across the joined label and guidance', { labelKorean: '측정', guidanceKorean: '완료' }],
  ])('refuses a quality evaluation with %s', (_name, changes) => {
    expect(
      normalizeCaptureLiveMesh({ ...REQUIRED, qualityEvaluation: withFields(QUALITY, changes) }),
    ).toBeNull();
  });

  // The claim text refused under 'good' passes once the state is 'warning', so the text rule
  // depends on the state. Empty reason lists and maps are valid.
  it.each<[string, Record<string, unknown>]>([
    ['the claim text under a warning', { state: 'warning', guidanceKorean: '정확도 보장 구간입니다' }],
    ['empty reasons', { reasonCodes: [], reasonNames: [], reasonCounts: {} }],
    ['a confidence of 100', { meanConfidence: 100 }],
  ])('accepts a quality evaluation with %s', (_name, changes) => {
    const quality = withFields(QUALITY, changes);
    expect(normalizeCaptureLiveMesh({ ...REQUIRED, qualityEvaluation: quality })?.qualityEvaluation).toEqual(
      quality,
    );
  });

  // The accepted values are those that `Number` turns into something from 0 to 1: blank text, null
  // and false give 0, true gives 1, and ' 0.5 ' gives 0.5. A plain check for a number type would
  // refuse records that have to be kept.
  it.each<[unknown]>([[0.5], ['0.5'], [' 0.5 '], [''], ['  '], [null], [true], [false], [0], [1]])(
    'accepts a coverage dim scale of %p',
    (dimScale) => {
      expect(
        normalizeCaptureLiveMesh({ ...REQUIRED, coverageMask: { ...COVERAGE, dimScale } }),
      ).not.toBeNull();
    },
  );

  // Conversion alone does not decide the outcome. `Number([0.5])` is 0.5, which is in range, yet a
  // list is refused. 'abc' converts to NaN and 'Infinity' to infinity, and both fail.
  it.each<[unknown]>([[1.5], [-0.1], ['abc'], ['Infinity'], [Number.NaN], [[0.5]], [{}]])(
    'refuses a coverage dim scale of %p',
    (dimScale) => {
      expect(normalizeCaptureLiveMesh({ ...REQUIRED, coverageMask: { ...COVERAGE, dimScale } })).toBeNull();
    },
  );

  // A missing dim scale is refused although null is accepted, so the key itself is required.
  it.each<[string, Record<string, unknown>]>([
    ['no dim scale', { dimScale: DELETE }],
    ['an unknown effect mode', { effectMode: 'blur_only' }],
    ['a numeric enabled flag', { enabled: 1 }],
    ['a negative width', { width: -1 }],
    ['a reason name as a number', { reasonName: 0 }],
    ['mask counts as a list', { maskReasonCounts: [] }],
    ['a numeric effect count', { effectReasonCounts: { ok: 3 } }],
    ['a mask that means accuracy', { measurementAccuracyMeaning: true }],
    ['a verified device', { deviceVerified: true }],
  ])('refuses a coverage mask with %s', (_name, changes) => {
    expect(normalizeCaptureLiveMesh({ ...REQUIRED, coverageMask: withFields(COVERAGE, changes) })).toBeNull();
  });
});

/**
 * Makes a typed record without normalising it. The cast lets a case store a value that breaks the
 * count rules, and the shallow copy leaves `REQUIRED` unchanged.
 */
function mesh(changes: Partial<CaptureLiveMesh>): CaptureLiveMesh {
  return { ...(REQUIRED as unknown as CaptureLiveMesh), ...changes };
}

describe('summarizeCaptureLiveMesh', () => {
  // The weights are 100 and 300 frames. Stable surface: (40 × 100 + 80 × 300) / 400 = 70. Build
  // time: (2 × 100 + 6 × 300) / 400 = 5. Render rate: (30 × 100 + 20 × 300) / 400 = 22.5. Peaks
  // are the larger value of the two records, so 900 beats the default 768 vertices and 2000 beats
  // 1426 triangles.
  it('sums, takes peaks and weights means by processed frames', () => {
    const summary = summarizeCaptureLiveMesh([
      {
        liveMesh: mesh({
          processedFrameCount: '100',
          stableSurfacePercent: 40,
          averageBuildTimeMs: 2,
          averageRenderFps: 30,
          peakVertexCount: 900,
          failureCount: 1,
        }),
      },
      {},
      { liveMesh: null },
      {
        liveMesh: mesh({
          processedFrameCount: '300',
          stableSurfacePercent: 80,
          averageBuildTimeMs: 6,
          averageRenderFps: 20,
          peakTriangleCount: 2000,
          failureCount: 2,
          cameraIntrinsics: INTRINSICS as unknown as CaptureLiveMesh['cameraIntrinsics'],
        }),
      },
    ]);
    // `segmentCount` is 2 although four segments were given, because those without a record do not
    // count. Rendered frames are the default 118 taken twice. One record has intrinsics, hence the
    // last count.
    expect(summary).toEqual({
      schemaVersion: '1.0',
      producer: 'android-arcore-depth-grid',
      coordinateSystem: 'arcore-world',
      segmentCount: 2,
      processedFrameCount: '400',
      renderedFrameCount: '236',
      acceptedTriangleCount: '80000',
      rejectedTriangleCount: '2400',
      peakVertexCount: 900,
      peakTriangleCount: 2000,
      stableSurfacePercent: 70,
      averageBuildTimeMs: 5,
      averageRenderFps: 22.5,
      failureCount: 3,
      measurementVerified: false,
      cameraIntrinsicsSegmentCount: 1,
    });
    expect(Object.keys(summary ?? {})).toEqual([
      'schemaVersion',
      'producer',
      'coordinateSystem',
      'segmentCount',
      'processedFrameCount',
      'renderedFrameCount',
      'acceptedTriangleCount',
      'rejectedTriangleCount',
      'peakVertexCount',
      'peakTriangleCount',
      'stableSurfacePercent',
      'averageBuildTimeMs',
      'averageRenderFps',
      'failureCount',
      'measurementVerified',
      'cameraIntrinsicsSegmentCount',
    ]);
  });

  // With a total weight of 0 a weighted mean would be 0 / 0, which is NaN. The plain mean (40 +
  // 80) / 2 = 60 is used instead. The total is written afresh, so '0' and '000' add up to '0'.
  it('takes the plain mean when no frames were processed', () => {
    const summary = summarizeCaptureLiveMesh([
      { liveMesh: mesh({ processedFrameCount: '0', stableSurfacePercent: 40 }) },
      { liveMesh: mesh({ processedFrameCount: '000', stableSurfacePercent: 80 }) },
    ]);
    expect(summary?.stableSurfacePercent).toBe(60);
    expect(summary?.processedFrameCount).toBe('0');
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold; adding as numbers would
  // end in 984 instead of 986. The means still need ordinary numbers as weights, and two equal
  // weights give (10 + 30) / 2 = 20.
  it('sums counts beyond 2^53 exactly and caps the weights', () => {
    const summary = summarizeCaptureLiveMesh([
      { liveMesh: mesh({ processedFrameCount: '9007199254740993', stableSurfacePercent: 10 }) },
      { liveMesh: mesh({ processedFrameCount: '9007199254740993', stableSurfacePercent: 30 }) },
    ]);
    expect(summary?.processedFrameCount).toBe('18014398509481986');
    expect(summary?.stableSurfacePercent).toBe(20);
  });

  // A summary needs at least one record, and its records must share both producer and coordinate
  // system. '0x10' is a case of its own because `BigInt` would read it as 16: the text has to be
  // checked as decimal digits before it is converted.
  it.each<[string, { liveMesh?: CaptureLiveMesh | null }[]]>([
    ['no segments', []],
    ['segments without records', [{}, { liveMesh: null }]],
    ['records of both producers', [{ liveMesh: mesh({}) }, { liveMesh: IOS as unknown as CaptureLiveMesh }]],
    [
      'records in two coordinate systems',
      [{ liveMesh: mesh({}) }, { liveMesh: mesh({ coordinateSystem: 'arkit-world' }) }],
    ],
    [
      'a stored record whose count is no longer a count text',
      [{ liveMesh: mesh({ renderedFrameCount: '0x10' }) }],
    ],
  ])('gives no summary for %s', (_name, segments) => {
    expect(summarizeCaptureLiveMesh(segments)).toBeNull();
  });
});
