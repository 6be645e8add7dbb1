/*
 * Checks how a loosely typed native AR event becomes a complete status record, and how the depth
 * rules read that record. Eight main variants are matched against fixed lists; when one falls
 * back, the record carries a non-fatal error naming the first such variant, in place of the
 * event's own error. The remaining fields follow small value rules for digits, text, counts,
 * measures, percents, ratios and booleans, and fall back without an error. Labels, surface quality
 * and completeness are then derived. The depth rules take a finished record or no status at all,
 * so their cases first run an event through the normalizer.
 */
import {
  evidenceStateLabel,
  isLiveArDepthNotReady,
  isObservedArCoreDepthReady,
  isRemoteCaptureDepthState,
  LIVE_AR_COVERAGE_MODES,
  LIVE_AR_DEPTH_STATES,
  LIVE_AR_EVIDENCE_STATES,
  LIVE_AR_GEOMETRY_PROVENANCES,
  LIVE_AR_PERFORMANCE_MODES,
  LIVE_AR_RECORDING_STATES,
  LIVE_AR_RUNTIME_STATES,
  LIVE_AR_TRACKING_STATES,
  type LiveArEvidenceState,
  type LiveArStatus,
  type LiveArStatusEvent,
  meshHideReasonKorean,
  nextLastGoodObservedArCoreDepthMeters,
  normalizeLiveArStatus,
  observedArCoreDepthMeters,
} from '../liveArStatus';

/** An event whose eight main variants are all known. */
const VALID_MAIN: LiveArStatusEvent = {
  runtimeState: 'ready',
  trackingState: 'tracking',
  depthState: 'ready',
  evidenceState: 'good',
  coverageMode: 'dim-only',
  recordingState: 'recording',
  quickGeometryProvenance: 'observed-depth',
  performanceMode: 'full',
};

/**
 * Short name for the function under test; its typed parameter checks the event keys used in the
 * cases.
 */
function status(event: LiveArStatusEvent): LiveArStatus {
  return normalizeLiveArStatus(event);
}

describe('normalizeLiveArStatus', () => {
  // Spells out every default in one place. Unknown amounts differ by kind: counts and frame rates
  // become 0, while ages, ratios and percents become null so that nothing measured can be told
  // from a measured zero. All eight variants fall back here, and the error names the runtime state
  // because it is checked first.
  it('gives the complete fallback record for an empty event', () => {
    expect(status({})).toEqual({
      schemaVersion: '1.0',
      sequence: '0',
      emittedElapsedRealtimeNs: '0',
      runtime: { state: 'failed', reason: null },
      tracking: { state: 'unavailable', failureReason: null },
      depth: { state: 'unavailable', confidence: 'unavailable', validSampleCount: 0, ageMs: null },
      evidence: {
        state: 'limited',
        labelKorean: '제한됨',
        guidanceKorean: '관측 근거를 확인하고 천천히 촬영하세요',
        independentObservationCount: 0,
        meanConfidence: null,
        viewDirectionBinCount: 0,
        maximumViewAngleDegrees: 0,
        maximumCameraBaselineMeters: 0,
        spatialOverlapPercent: null,
      },
      coverage: { mode: 'unchanged', fallbackReason: null },
      recording: { state: 'failed', finalizationReason: null },
      geometry: {
        providerId: 'unavailable',
        providerVersion: 'unknown',
        provenance: 'unavailable',
        available: false,
        morvelModelAvailable: false,
        morvelModelVersion: null,
        source: null,
        freshness: null,
        renderMode: null,
      },
      meshOverlay: {
        visible: null,
        hideReason: null,
        hideReasonKorean: null,
        pressure: null,
        adaptiveDensity: 'ALWAYS_DENSE',
        effectiveDensityMode: 'ALWAYS_DENSE',
        effectiveTriangleStride: 1,
        thinFallback: false,
      },
      performance: {
        cameraFps: 0,
        analysisFps: 0,
        meshFps: 0,
        meshUpdateMs: null,
        memoryMb: 0,
        mode: 'balanced',
      },
      measurements: {
        poseValid: null,
        pointCloudCount: 0,
        triangleCount: 0,
        vertexCount: 0,
        depthAvailable: null,
        depthUsable: null,
        medianDepthMeters: null,
        lightEstimatePixelIntensity: null,
        lightEstimateColorCorrection: null,
        totalAnalyzedFrameCount: 0,
        trackingFrameCount: 0,
        poseTrackingValidCount: 0,
        usableDepthFrameCount: 0,
        pointCloudUsableFrameCount: 0,
        depthUsableRatio: null,
        poseTrackingValidRatio: null,
        trackingFrameRatio: null,
      },
      observedSurfaceQuality: 'insufficient',
      sceneCompleteness: 'unknown',
      unobservedIsFailure: false,
      measurementComplete: false,
      accuracyGuaranteed: false,
      error: { severity: 'non-fatal', code: 'UNKNOWN_RUNTIME_STATE' },
    });
  });

  // Object.keys is compared because toEqual above would accept the same fields in another order.
  it('keeps the record fields in their documented order', () => {
    expect(Object.keys(status({}))).toEqual([
      'schemaVersion',
      'sequence',
      'emittedElapsedRealtimeNs',
      'runtime',
      'tracking',
      'depth',
      'evidence',
      'coverage',
      'recording',
      'geometry',
      'meshOverlay',
      'performance',
      'measurements',
      'observedSurfaceQuality',
      'sceneCompleteness',
      'unobservedIsFailure',
      'measurementComplete',
      'accuracyGuaranteed',
      'error',
    ]);
  });

  // A payload that is no plain object must not throw. It yields the same record as an empty event,
  // including the runtime error code.
  it.each<[string, unknown]>([
    ['null', null],
    ['undefined', undefined],
    ['a number', 42],
    ['a text', 'ready'],
    ['a list', ['ready']],
  ])('treats %s in place of an event as an empty event', (_name, event) => {
    expect(normalizeLiveArStatus(event as LiveArStatusEvent)).toEqual(status({}));
  });

  // Nearly every field is given a value that differs from its fallback, so a field read from the
  // wrong key shows up. Two results are derived instead: depthAvailable is true because
  // depthConfidence is 'available', and the surface quality is 'good' because the evidence state
  // is. A negative colour factor is kept as sent.
  it('takes a complete, valid event as given', () => {
    const record = status({
      ...VALID_MAIN,
      sequence: '000123',
      emittedElapsedRealtimeNs: '98765432109876543210',
      runtimeReason: 'resumed',
      trackingFailureReason: 'none',
      depthConfidence: 'available',
      depthValidSampleCount: 512,
      depthAgeMs: 33.5,
      evidenceLabelKorean: '좋음',
      evidenceGuidanceKorean: '계속 촬영하세요',
      independentObservationCount: 7,
      meanConfidence: 81.5,
      viewDirectionBinCount: 5,
      maximumViewAngleDegrees: 42,
      maximumCameraBaselineMeters: 1.2,
      spatialOverlapPercent: 64,
      coverageFallbackReason: 'mask-late',
      finalizationReason: 'user',
      quickGeometryProvider: 'arcore-depth',
      quickGeometryVersion: '2',
      quickGeometryAvailable: true,
      morvelModelAvailable: true,
      morvelModelVersion: 'm-1',
      geometrySource: 'DEPTH',
      geometryFreshness: 'FRESH',
      renderMode: 'TRIANGLE_WIREFRAME',
      meshOverlayVisible: true,
      meshPressure: 'LOW',
      meshAdaptiveDensity: 'ADAPTIVE',
      effectiveDensityMode: 'HALF',
      effectiveTriangleStride: 2,
      meshThinFallback: true,
      cameraFps: 30,
      analysisFps: 10,
      meshFps: 5,
      meshUpdateMs: 12,
      memoryMb: 310,
      poseValid: true,
      pointCloudCount: 800,
      triangleCount: 1200,
      vertexCount: 640,
      depthUsable: false,
      medianDepthMeters: 2.4,
      lightEstimatePixelIntensity: 0.42,
      lightEstimateColorCorrection: [1, 0.9, -0.5, 0.25],
      totalAnalyzedFrameCount: 90,
      trackingFrameCount: 80,
      poseTrackingValidCount: 70,
      usableDepthFrameCount: 60,
      pointCloudUsableFrameCount: 50,
      depthUsableRatio: 0.5,
      poseTrackingValidRatio: 0.75,
      trackingFrameRatio: 1,
      errorSeverity: 'none',
    });
    expect(record).toMatchObject({
      sequence: '000123',
      emittedElapsedRealtimeNs: '98765432109876543210',
      runtime: { state: 'ready', reason: 'resumed' },
      tracking: { state: 'tracking', failureReason: 'none' },
      depth: { state: 'ready', confidence: 'available', validSampleCount: 512, ageMs: 33.5 },
      evidence: {
        state: 'good',
        labelKorean: '좋음',
        guidanceKorean: '계속 촬영하세요',
        independentObservationCount: 7,
        meanConfidence: 81.5,
        viewDirectionBinCount: 5,
        maximumViewAngleDegrees: 42,
        maximumCameraBaselineMeters: 1.2,
        spatialOverlapPercent: 64,
      },
      coverage: { mode: 'dim-only', fallbackReason: 'mask-late' },
      recording: { state: 'recording', finalizationReason: 'user' },
      geometry: {
        providerId: 'arcore-depth',
        providerVersion: '2',
        provenance: 'observed-depth',
        available: true,
        morvelModelAvailable: true,
        morvelModelVersion: 'm-1',
        source: 'DEPTH',
        freshness: 'FRESH',
        renderMode: 'TRIANGLE_WIREFRAME',
      },
      meshOverlay: {
        visible: true,
        hideReason: null,
        hideReasonKorean: null,
        pressure: 'LOW',
        adaptiveDensity: 'ADAPTIVE',
        effectiveDensityMode: 'HALF',
        effectiveTriangleStride: 2,
        thinFallback: true,
      },
      performance: {
        cameraFps: 30,
        analysisFps: 10,
        meshFps: 5,
        meshUpdateMs: 12,
        memoryMb: 310,
        mode: 'full',
      },
      measurements: {
        poseValid: true,
        pointCloudCount: 800,
        triangleCount: 1200,
        vertexCount: 640,
        depthAvailable: true,
        depthUsable: false,
        medianDepthMeters: 2.4,
        lightEstimatePixelIntensity: 0.42,
        lightEstimateColorCorrection: [1, 0.9, -0.5, 0.25],
        totalAnalyzedFrameCount: 90,
        trackingFrameCount: 80,
        poseTrackingValidCount: 70,
        usableDepthFrameCount: 60,
        pointCloudUsableFrameCount: 50,
        depthUsableRatio: 0.5,
        poseTrackingValidRatio: 0.75,
        trackingFrameRatio: 1,
      },
      observedSurfaceQuality: 'good',
      error: { severity: 'none', code: null },
    });
  });

  describe('main variants', () => {
    // The lists come from the module, so a value added there is covered here without a new row.
    // The reader in each row links the flat event key to its nested place in the record.
    it.each([
      ['runtimeState', LIVE_AR_RUNTIME_STATES, (s: LiveArStatus) => s.runtime.state],
      ['trackingState', LIVE_AR_TRACKING_STATES, (s: LiveArStatus) => s.tracking.state],
      ['depthState', LIVE_AR_DEPTH_STATES, (s: LiveArStatus) => s.depth.state],
      ['evidenceState', LIVE_AR_EVIDENCE_STATES, (s: LiveArStatus) => s.evidence.state],
      ['coverageMode', LIVE_AR_COVERAGE_MODES, (s: LiveArStatus) => s.coverage.mode],
      ['recordingState', LIVE_AR_RECORDING_STATES, (s: LiveArStatus) => s.recording.state],
      ['quickGeometryProvenance', LIVE_AR_GEOMETRY_PROVENANCES, (s: LiveArStatus) => s.geometry.provenance],
      ['performanceMode', LIVE_AR_PERFORMANCE_MODES, (s: LiveArStatus) => s.performance.mode],
    ] as const)('accepts every listed value of %s without an error', (key, values, read) => {
      for (const value of values) {
        const record = status({ ...VALID_MAIN, [key]: value });
        expect(read(record)).toBe(value);
        // Checked for each value, because a value missing from the accepted set could equal the
        // fallback and pass the comparison above unnoticed.
        expect(record.error).toEqual({ severity: 'none', code: null });
      }
    });

    // The pairs of fallback and code are part of the contract: an unknown runtime or recording
    // state reads as failed, but an unknown performance mode merely as balanced.
    it.each([
      ['runtimeState', 'failed', 'UNKNOWN_RUNTIME_STATE', (s: LiveArStatus) => s.runtime.state],
      ['trackingState', 'unavailable', 'UNKNOWN_TRACKING_STATE', (s: LiveArStatus) => s.tracking.state],
      ['depthState', 'unavailable', 'UNKNOWN_DEPTH_STATE', (s: LiveArStatus) => s.depth.state],
      ['evidenceState', 'limited', 'UNKNOWN_EVIDENCE_STATE', (s: LiveArStatus) => s.evidence.state],
      ['coverageMode', 'unchanged', 'UNKNOWN_COVERAGE_MODE', (s: LiveArStatus) => s.coverage.mode],
      ['recordingState', 'failed', 'UNKNOWN_RECORDING_STATE', (s: LiveArStatus) => s.recording.state],
      [
        'quickGeometryProvenance',
        'unavailable',
        'UNKNOWN_GEOMETRY_PROVENANCE',
        (s: LiveArStatus) => s.geometry.provenance,
      ],
      ['performanceMode', 'balanced', 'UNKNOWN_PERFORMANCE_MODE', (s: LiveArStatus) => s.performance.mode],
    ] as const)('falls back for %s to %p with the code %p', (key, fallback, code, read) => {
      for (const bad of [undefined, null, 'bogus', 3, true, {}]) {
        // The rest of the event is valid, so the code can come just from the broken key. The fatal
        // error is added to show that the fallback error replaces it.
        const record = status({ ...VALID_MAIN, [key]: bad, errorSeverity: 'fatal', errorCode: 'NATIVE_X' });
        expect(read(record)).toBe(fallback);
        expect(record.error).toEqual({ severity: 'non-fatal', code });
      }
    });

    // Each value would match a listed one if case were ignored, so these rows fail as soon as the
    // comparison becomes lenient.
    it.each([
      ['runtimeState', 'Ready'],
      ['trackingState', 'TRACKING'],
      ['depthState', 'Point-Cloud'],
      ['performanceMode', 'Full'],
    ])('treats %s %p, differing only in letter case, as unknown', (key, value) => {
      const record = status({ ...VALID_MAIN, [key]: value });
      expect(record.error.severity).toBe('non-fatal');
    });

    // Two variants are broken at once, and a single code is reported. Depth comes before
    // performance, and so does geometry provenance. The order in which the event lists its keys
    // has no influence.
    it('names the first fallen-back variant in the order of the record', () => {
      expect(status({ ...VALID_MAIN, performanceMode: 'x', depthState: 'x' }).error.code).toBe(
        'UNKNOWN_DEPTH_STATE',
      );
      expect(status({ ...VALID_MAIN, quickGeometryProvenance: 'x', performanceMode: 'x' }).error.code).toBe(
        'UNKNOWN_GEOMETRY_PROVENANCE',
      );
    });
  });

  describe('error', () => {
    it("passes on the view's own fatal error when every variant is known", () => {
      expect(
        status({ ...VALID_MAIN, errorSeverity: 'fatal', errorCode: 'ARCORE_SESSION_LOST' }).error,
      ).toEqual({
        severity: 'fatal',
        code: 'ARCORE_SESSION_LOST',
      });
    });

    // The fallback error takes over severity and code together, so a fatal report is lowered to
    // non-fatal as soon as one variant is unknown. Code that reacts to fatal errors must reckon
    // with this.
    it('drops the fatal severity and its code once a variant falls back', () => {
      const record = status({
        ...VALID_MAIN,
        performanceMode: 'turbo',
        errorSeverity: 'fatal',
        errorCode: 'ARCORE_SESSION_LOST',
      });
      expect(record.performance.mode).toBe('balanced');
      expect(record.error).toEqual({ severity: 'non-fatal', code: 'UNKNOWN_PERFORMANCE_MODE' });
    });

    // An unlisted severity, even 'FATAL' in capitals, reads as 'none' and does not count as a
    // variant fallback.
    it.each<[unknown, string]>([
      ['none', 'none'],
      ['non-fatal', 'non-fatal'],
      ['fatal', 'fatal'],
      ['FATAL', 'none'],
      ['warning', 'none'],
      [2, 'none'],
      [undefined, 'none'],
    ])('reads the severity %p as %p', (errorSeverity, severity) => {
      expect(status({ ...VALID_MAIN, errorSeverity }).error.severity).toBe(severity);
    });

    // The code is read independently of the severity: these events give no severity, yet 'E_1' is
    // still carried beside 'none'. Blank text counts as text; the empty string does not.
    it.each<[unknown, string | null]>([
      ['E_1', 'E_1'],
      ['  ', '  '],
      ['', null],
      [404, null],
      [undefined, null],
    ])('reads the code %p as %p', (errorCode, code) => {
      expect(status({ ...VALID_MAIN, errorCode }).error.code).toBe(code);
    });
  });

  describe('value rules', () => {
    // Counters stay text, so values past 2^53 keep every digit and leading zeros remain. The whole
    // text must be decimal digits: a sign, space, point or hex prefix gives '0', and so does a
    // real number such as 42.
    it.each<[unknown, string]>([
      ['42', '42'],
      ['000123', '000123'],
      ['18446744073709551616123', '18446744073709551616123'],
      [42, '0'],
      ['', '0'],
      ['12a', '0'],
      [' 12', '0'],
      ['-5', '0'],
      ['1.5', '0'],
      ['0x10', '0'],
      [null, '0'],
    ])('reads the digit text %p as %p', (value, expected) => {
      const record = status({ sequence: value, emittedElapsedRealtimeNs: value });
      expect(record.sequence).toBe(expected);
      expect(record.emittedElapsedRealtimeNs).toBe(expected);
    });

    // Six fields share the rule for optional text: a non-empty string is kept untrimmed, and
    // everything else becomes null.
    it.each<[unknown, string | null]>([
      ['a', 'a'],
      [' padded ', ' padded '],
      ['', null],
      [7, null],
      [false, null],
      [null, null],
    ])('reads the text %p as %p', (value, expected) => {
      const record = status({
        runtimeReason: value,
        trackingFailureReason: value,
        coverageFallbackReason: value,
        finalizationReason: value,
        morvelModelVersion: value,
        meshPressure: value,
      });
      expect([
        record.runtime.reason,
        record.tracking.failureReason,
        record.coverage.fallbackReason,
        record.recording.finalizationReason,
        record.geometry.morvelModelVersion,
        record.meshOverlay.pressure,
      ]).toEqual(Array(6).fill(expected));
    });

    // The same text rule, but with a default per field instead of null, so consumers get a string
    // in every case. An empty string triggers the default just like a wrong type.
    it.each<[unknown, string, string, string, string, string]>([
      ['x', 'x', 'x', 'x', 'x', 'x'],
      [
        '',
        'unavailable',
        'unknown',
        'ALWAYS_DENSE',
        'ALWAYS_DENSE',
        '관측 근거를 확인하고 천천히 촬영하세요',
      ],
      [1, 'unavailable', 'unknown', 'ALWAYS_DENSE', 'ALWAYS_DENSE', '관측 근거를 확인하고 천천히 촬영하세요'],
    ])(
      'reads the text %p with its own defaults',
      (value, provider, version, adaptive, effective, guidance) => {
        const record = status({
          quickGeometryProvider: value,
          quickGeometryVersion: value,
          meshAdaptiveDensity: value,
          effectiveDensityMode: value,
          evidenceGuidanceKorean: value,
        });
        expect([
          record.geometry.providerId,
          record.geometry.providerVersion,
          record.meshOverlay.adaptiveDensity,
          record.meshOverlay.effectiveDensityMode,
          record.evidence.guidanceKorean,
        ]).toEqual([provider, version, adaptive, effective, guidance]);
      },
    );

    // A count must be a whole number of at least 0. Fractions are rejected rather than rounded:
    // 2.5 gives 0, not 2 or 3.
    it.each<[unknown, number]>([
      [12, 12],
      [0, 0],
      [-0, 0],
      [-3, 0],
      [2.5, 0],
      [Number.NaN, 0],
      [Number.POSITIVE_INFINITY, 0],
      ['12', 0],
      [null, 0],
    ])('reads the count %p as %p', (value, expected) => {
      const record = status({
        depthValidSampleCount: value,
        independentObservationCount: value,
        viewDirectionBinCount: value,
        pointCloudCount: value,
        triangleCount: value,
        vertexCount: value,
        totalAnalyzedFrameCount: value,
        trackingFrameCount: value,
        poseTrackingValidCount: value,
        usableDepthFrameCount: value,
        pointCloudUsableFrameCount: value,
      });
      const m = record.measurements;
      const counts = [
        record.depth.validSampleCount,
        record.evidence.independentObservationCount,
        record.evidence.viewDirectionBinCount,
        m.pointCloudCount,
        m.triangleCount,
        m.vertexCount,
        m.totalAnalyzedFrameCount,
        m.trackingFrameCount,
        m.poseTrackingValidCount,
        m.usableDepthFrameCount,
        m.pointCloudUsableFrameCount,
      ];
      // Object.is tells 0 from -0, so the -0 row passes only when the sign has been removed.
      for (const count of counts) expect(Object.is(count, expected)).toBe(true);
    });

    // A measure may be fractional and has no upper limit, as 1e6 shows. Zero is a valid reading,
    // while a negative or non-finite value means no reading and gives null.
    it.each<[unknown, number | null]>([
      [3.25, 3.25],
      [0, 0],
      [1e6, 1e6],
      [-0.1, null],
      [Number.NaN, null],
      [Number.POSITIVE_INFINITY, null],
      ['3', null],
      [null, null],
    ])('reads the measure %p as %p where the fallback is null', (value, expected) => {
      const record = status({
        depthAgeMs: value,
        meshUpdateMs: value,
        lightEstimatePixelIntensity: value,
      });
      expect([
        record.depth.ageMs,
        record.performance.meshUpdateMs,
        record.measurements.lightEstimatePixelIntensity,
      ]).toEqual([expected, expected, expected]);
    });

    // The same acceptance as above, but with a number as fallback. An invalid value gives 0,
    // except for the triangle stride, which gives 1.
    it.each<[unknown, number, number]>([
      [7.5, 7.5, 7.5],
      [0, 0, 0],
      [-1, 0, 1],
      [Number.NaN, 0, 1],
      ['7', 0, 1],
    ])('reads the measure %p with its numeric default', (value, zeroDefault, strideDefault) => {
      const record = status({
        maximumViewAngleDegrees: value,
        maximumCameraBaselineMeters: value,
        cameraFps: value,
        analysisFps: value,
        meshFps: value,
        memoryMb: value,
        effectiveTriangleStride: value,
      });
      expect([
        record.evidence.maximumViewAngleDegrees,
        record.evidence.maximumCameraBaselineMeters,
        record.performance.cameraFps,
        record.performance.analysisFps,
        record.performance.meshFps,
        record.performance.memoryMb,
      ]).toEqual(Array(6).fill(zeroDefault));
      // The stride is read as a measure, not as a count, so 7.5 and 0 are kept; its fallback of 1
      // applies to invalid input alone.
      expect(record.meshOverlay.effectiveTriangleStride).toBe(strideDefault);
    });

    // Limited on one side: 140 is cut to 100, but -1 counts as no value and becomes null instead
    // of 0.
    it.each<[unknown, number | null]>([
      [55.5, 55.5],
      [100, 100],
      [140, 100],
      [0, 0],
      [-1, null],
      [Number.NaN, null],
      ['50', null],
    ])('reads the percent %p as %p', (value, expected) => {
      const record = status({ meanConfidence: value, spatialOverlapPercent: value });
      expect([record.evidence.meanConfidence, record.evidence.spatialOverlapPercent]).toEqual([
        expected,
        expected,
      ]);
    });

    // Limited on both sides, unlike the percent: -0.2 becomes 0 and 1.7 becomes 1. Infinity is
    // rejected before the limits apply, so it gives null and not 1.
    it.each<[unknown, number | null]>([
      [0.35, 0.35],
      [1.7, 1],
      [-0.2, 0],
      [0, 0],
      [1, 1],
      [Number.POSITIVE_INFINITY, null],
      [Number.NaN, null],
      ['0.5', null],
      [null, null],
    ])('reads the ratio %p as %p', (value, expected) => {
      const m = status({
        depthUsableRatio: value,
        poseTrackingValidRatio: value,
        trackingFrameRatio: value,
      }).measurements;
      expect([m.depthUsableRatio, m.poseTrackingValidRatio, m.trackingFrameRatio]).toEqual([
        expected,
        expected,
        expected,
      ]);
    });

    // Just the boolean true switches a flag on. Truthy values such as 1 or 'true' leave it off.
    it.each<[unknown, boolean]>([
      [true, true],
      [false, false],
      ['true', false],
      [1, false],
      [null, false],
    ])('reads the flag %p as %p', (value, expected) => {
      const record = status({
        quickGeometryAvailable: value,
        morvelModelAvailable: value,
        meshThinFallback: value,
      });
      expect([
        record.geometry.available,
        record.geometry.morvelModelAvailable,
        record.meshOverlay.thinFallback,
      ]).toEqual([expected, expected, expected]);
    });

    // These fields have three outcomes: null stands for not reported, which a plain false would
    // hide.
    it.each<[unknown, boolean | null]>([
      [true, true],
      [false, false],
      ['true', null],
      [0, null],
      [null, null],
    ])('reads the boolean %p as %p', (value, expected) => {
      const record = status({ meshOverlayVisible: value, poseValid: value, depthUsable: value });
      expect([
        record.meshOverlay.visible,
        record.measurements.poseValid,
        record.measurements.depthUsable,
      ]).toEqual([expected, expected, expected]);
    });

    // Stricter than the other measures: zero is refused too, so a median depth that is present is
    // greater than 0.
    it.each<[unknown, number | null]>([
      [1.25, 1.25],
      [0, null],
      [-2, null],
      [Number.POSITIVE_INFINITY, null],
      ['2', null],
    ])('reads the median depth %p as %p', (medianDepthMeters, expected) => {
      expect(status({ medianDepthMeters }).measurements.medianDepthMeters).toBe(expected);
    });

    // The first four entries must be finite numbers; what follows them is neither checked nor
    // copied, so a trailing 'x' does no harm. Signs are kept. An array-like object is refused even
    // with a length of 4.
    it.each<[string, unknown, unknown]>([
      ['four numbers', [1, 2, 3, 4], [1, 2, 3, 4]],
      ['five numbers, the fifth dropped', [0.5, -1, 0, 2, 9], [0.5, -1, 0, 2]],
      ['a non-number after the first four', [1, 2, 3, 4, 'x'], [1, 2, 3, 4]],
      ['three numbers', [1, 2, 3], null],
      ['a text among the first four', [1, '2', 3, 4], null],
      ['a NaN among the first four', [1, 2, Number.NaN, 4], null],
      ['an infinity among the first four', [1, 2, 3, Number.NEGATIVE_INFINITY], null],
      ['no list', { 0: 1, 1: 2, 2: 3, 3: 4, length: 4 }, null],
    ])('reads a colour correction of %s', (_name, lightEstimateColorCorrection, expected) => {
      expect(status({ lightEstimateColorCorrection }).measurements.lightEstimateColorCorrection).toEqual(
        expected,
      );
    });

    it('copies the colour correction instead of sharing the native list', () => {
      const list = [1, 2, 3, 4];
      const correction = status({ lightEstimateColorCorrection: list }).measurements
        .lightEstimateColorCorrection;
      // Changed after the record was built; a shared array would now show 99.
      list[0] = 99;
      expect(correction).toEqual([1, 2, 3, 4]);
    });

    // The second key is consulted when the first is null or undefined, not when it is invalid. So
    // -1 and 'many' give 0 although 120 is on offer.
    it.each<[unknown, unknown, number]>([
      [undefined, 120, 120],
      [null, 120, 120],
      [30, 120, 30],
      [-1, 120, 0],
      ['many', 120, 0],
      [undefined, undefined, 0],
    ])(
      'reads pointCloudCount %p beside pointCloudPointCount %p as %p',
      (pointCloudCount, pointCloudPointCount, n) => {
        expect(status({ pointCloudCount, pointCloudPointCount }).measurements.pointCloudCount).toBe(n);
      },
    );

    // Availability is taken from the first source that decides it: depthAvailable if boolean, then
    // depthConfidenceAvailable if boolean, then the confidence text. The text is judged as sent,
    // not as normalized: an absent confidence reads 'unavailable' in the record but leaves
    // availability null, whereas an explicit 'unavailable' gives false.
    it.each<[string, LiveArStatusEvent, string, boolean | null]>([
      ['no confidence at all', {}, 'unavailable', null],
      ['confidence "unavailable"', { depthConfidence: 'unavailable' }, 'unavailable', false],
      ['confidence "available"', { depthConfidence: 'available' }, 'available', true],
      ['confidence "not-applicable"', { depthConfidence: 'not-applicable' }, 'not-applicable', null],
      ['an unknown confidence', { depthConfidence: 'maybe' }, 'unavailable', null],
      [
        'depthAvailable true over "unavailable"',
        { depthAvailable: true, depthConfidence: 'unavailable' },
        'unavailable',
        true,
      ],
      [
        'depthAvailable false over "available"',
        { depthAvailable: false, depthConfidence: 'available' },
        'available',
        false,
      ],
      [
        'depthConfidenceAvailable when depthAvailable is no boolean',
        { depthAvailable: 'yes', depthConfidenceAvailable: true },
        'unavailable',
        true,
      ],
      [
        'depthAvailable over depthConfidenceAvailable',
        { depthAvailable: false, depthConfidenceAvailable: true },
        'unavailable',
        false,
      ],
      [
        'depthConfidenceAvailable no boolean either',
        { depthConfidenceAvailable: 1, depthConfidence: 'unavailable' },
        'unavailable',
        false,
      ],
    ])('reads depth availability from %s', (_name, event, confidence, available) => {
      const record = status(event);
      expect(record.depth.confidence).toBe(confidence);
      expect(record.measurements.depthAvailable).toBe(available);
    });

    // Confidence is not one of the eight main variants, so its fallback stays silent.
    it('raises no error code for an unknown depth confidence', () => {
      expect(status({ ...VALID_MAIN, depthConfidence: 'maybe' }).error).toEqual({
        severity: 'none',
        code: null,
      });
    });

    // An absent source becomes null while the other two values are kept, so the three are read
    // independently.
    it.each<[unknown, unknown, unknown]>([
      [undefined, 'FRESH', 'SPARSE_POINTS'],
      ['POINT_CLOUD', 'STALE', 'LAST_GOOD_MESH'],
    ])('keeps the optional geometry variants %p, %p, %p', (geometrySource, geometryFreshness, renderMode) => {
      const g = status({ geometrySource, geometryFreshness, renderMode }).geometry;
      expect([g.source, g.freshness, g.renderMode]).toEqual([
        geometrySource ?? null,
        geometryFreshness,
        renderMode,
      ]);
    });

    // Values outside the lists are dropped to null instead of being replaced, and the error stays
    // empty. 'depth' fails on letter case alone.
    it('reads optional geometry variants outside their lists as null, without an error code', () => {
      const record = status({
        ...VALID_MAIN,
        geometrySource: 'depth',
        geometryFreshness: 'OLD',
        renderMode: 'MESH',
      });
      expect([record.geometry.source, record.geometry.freshness, record.geometry.renderMode]).toEqual([
        null,
        null,
        null,
      ]);
      expect(record.error.code).toBeNull();
    });
  });

  describe('evidence label and mesh hide text', () => {
    // The event gives no label here, so both sides must come from the same table.
    it.each(LIVE_AR_EVIDENCE_STATES)(
      'labels the evidence state %p from its table when none is given',
      (state) => {
        expect(status({ evidenceState: state }).evidence.labelKorean).toBe(evidenceStateLabel(state));
      },
    );

    // Label and state are read separately: the unknown state falls back to 'limited', but the text
    // supplied with it is shown as it is.
    it('takes the evidence label of the event even when the state fell back', () => {
      const record = status({ evidenceState: 'excellent', evidenceLabelKorean: '아주 좋음' });
      expect(record.evidence.state).toBe('limited');
      expect(record.evidence.labelKorean).toBe('아주 좋음');
    });

    // Text in the event wins over the table, and an empty text counts as absent. A reason missing
    // from the table gets the general wording, so a new native reason still shows something. With
    // no reason and no text both fields are null, yet a text without a reason is kept.
    it.each<[LiveArStatusEvent, string | null, string | null]>([
      [{}, null, null],
      [{ meshHideReason: '' }, null, null],
      [{ meshHideReason: 'USER_HIDDEN' }, 'USER_HIDDEN', '격자망 숨김(설정)'],
      [{ meshHideReason: 'SOMETHING_NEW' }, 'SOMETHING_NEW', '격자망 미표시'],
      [
        { meshHideReason: 'USER_HIDDEN', meshHideReasonKorean: '사용자가 숨김' },
        'USER_HIDDEN',
        '사용자가 숨김',
      ],
      [{ meshHideReasonKorean: '숨김' }, null, '숨김'],
      [{ meshHideReason: 'NO_PROGRAM', meshHideReasonKorean: '' }, 'NO_PROGRAM', '격자망 렌더러 오류'],
    ])('reads the mesh hide reason of %p', (event, reason, korean) => {
      const overlay = status(event).meshOverlay;
      expect([overlay.hideReason, overlay.hideReasonKorean]).toEqual([reason, korean]);
    });
  });

  describe('scene quality', () => {
    // A quality in the event is taken first, even against the evidence state: 'good' beside
    // 'critical' stays 'good'. An evidence word in that field is translated, so 'warning' becomes
    // 'usable' and 'limited' becomes 'insufficient'. Without a text the normalized evidence state
    // is translated the same way, so the unknown 'superb' passes through 'limited' to
    // 'insufficient'. A percentage of 95 does not lift an unobserved state.
    it.each<[string, LiveArStatusEvent, string]>([
      ['a quality in the event', { evidenceState: 'critical', observedSurfaceQuality: 'good' }, 'good'],
      ['"unknown" in the event', { evidenceState: 'good', observedSurfaceQuality: 'unknown' }, 'unknown'],
      [
        'an evidence state in the event',
        { evidenceState: 'good', observedSurfaceQuality: 'warning' },
        'usable',
      ],
      [
        '"limited" in the event',
        { evidenceState: 'good', observedSurfaceQuality: 'limited' },
        'insufficient',
      ],
      ['an unknown text', { evidenceState: 'unobserved', observedSurfaceQuality: 'great' }, 'unknown'],
      ['no quality, state "critical"', { evidenceState: 'critical' }, 'insufficient'],
      ['no quality, state "warning"', { evidenceState: 'warning' }, 'usable'],
      ['no quality, state "good"', { evidenceState: 'good' }, 'good'],
      ['no quality, state "unobserved"', { evidenceState: 'unobserved' }, 'unknown'],
      ['no quality, state "limited"', { evidenceState: 'limited' }, 'insufficient'],
      ['an unknown state', { evidenceState: 'superb' }, 'insufficient'],
      [
        'a high percentage beside an unobserved state',
        { evidenceState: 'unobserved', observedCellCount: 40, observedSurfaceQualityPercent: 95 },
        'unknown',
      ],
      ['a quality that is no text', { evidenceState: 'warning', observedSurfaceQuality: 3 }, 'usable'],
    ])('grades the observed surface from %s', (_name, event, quality) => {
      expect(status(event).observedSurfaceQuality).toBe(quality);
    });

    // Both inputs must be the boolean true to count. Verification has no effect until a target is
    // defined, so false with true stays 'unknown'; a defined target without verification is
    // 'partial'.
    it.each<[unknown, unknown, string]>([
      [undefined, undefined, 'unknown'],
      [false, true, 'unknown'],
      ['true', true, 'unknown'],
      [true, undefined, 'partial'],
      [true, 'yes', 'partial'],
      [true, true, 'target-complete'],
    ])(
      'judges completeness for a target defined %p and verified %p as %p',
      (defined, verified, completeness) => {
        expect(
          status({ operatorTargetDefined: defined, operatorTargetVerified: verified }).sceneCompleteness,
        ).toBe(completeness);
      },
    );

    // These fields are constants of the record, not readings. An event that sets them to true, or
    // names another schema version, is overruled without an error.
    it('never claims completeness or accuracy, whatever the event says', () => {
      const event = {
        ...VALID_MAIN,
        unobservedIsFailure: true,
        measurementComplete: true,
        accuracyGuaranteed: true,
        schemaVersion: '9',
      } as LiveArStatusEvent;
      const record = status(event);
      expect([record.unobservedIsFailure, record.measurementComplete, record.accuracyGuaranteed]).toEqual([
        false,
        false,
        false,
      ]);
      expect(record.schemaVersion).toBe('1.0');
    });
  });
});

describe('evidenceStateLabel', () => {
  it.each<[LiveArEvidenceState, string]>([
    ['unobserved', '관측 전'],
    ['critical', '근거 부족'],
    ['warning', '보완 필요'],
    ['good', '관측 근거 양호'],
    ['limited', '제한됨'],
  ])('labels %p as %p', (state, label) => {
    expect(evidenceStateLabel(state)).toBe(label);
  });

  // The label function does not fall back, because the normalizer has already narrowed the state
  // to a listed one. A value forced past the type check raises and is quoted in the message;
  // toThrow with an Error compares that message.
  it.each<unknown>(['Good', '', null, 3])('raises for the unhandled value %p', (value) => {
    expect(() => evidenceStateLabel(value as LiveArEvidenceState)).toThrow(
      new Error(`Unhandled live AR status variant: ${String(value)}`),
    );
  });
});

// Known reasons have their own text, and the lookup is case-sensitive, so 'no_mesh_data' gets the
// general text. No reason, or an empty one, gives null, which means there is nothing to explain.
describe('meshHideReasonKorean', () => {
  it.each<[string | null, string | null]>([
    ['NO_MESH_DATA', '격자망 데이터 없음'],
    ['USER_HIDDEN', '격자망 숨김(설정)'],
    ['NO_PROGRAM', '격자망 렌더러 오류'],
    ['THICK_EXPAND_OOM_FALLBACK_LINES', '메모리 부족·얇은 선으로 표시'],
    ['THICK_EXPAND_FAILED_FALLBACK_LINES', '표시 오류·얇은 선으로 표시'],
    ['GPU_UPLOAD_THROTTLED', '격자망 표시 중'],
    ['THERMAL_THIN_LINES', '얇은 선으로 표시'],
    ['ADAPTIVE_SPARSE', '성긴 격자'],
    ['no_mesh_data', '격자망 미표시'],
    ['SOMETHING_ELSE', '격자망 미표시'],
    ['', null],
    [null, null],
  ])('gives %p the text %p', (reason, text) => {
    expect(meshHideReasonKorean(reason)).toBe(text);
  });
});

describe('depth rules', () => {
  // Builds the record through the normalizer rather than by hand, so the rules are tested on
  // states, sources and medians that have already been validated.
  function depthStatus(depthState: string, extra: LiveArStatusEvent = {}): LiveArStatus {
    return status({ ...VALID_MAIN, depthState, ...extra });
  }

  // 'unsupported' is left out on purpose of the not-ready group, so a false answer does not mean
  // that depth can be used. 'limited' counts as usable enough.
  it.each<[string, boolean]>([
    ['warming', true],
    ['stale', true],
    ['unavailable', true],
    ['failed', true],
    ['unsupported', false],
    ['ready', false],
    ['limited', false],
    ['point-cloud', false],
    ['remote-capture', false],
  ])('counts depth %p as not ready: %p', (state, notReady) => {
    expect(isLiveArDepthNotReady(depthStatus(state))).toBe(notReady);
  });

  // The normalizer and the rule work together here: 'sleeping' becomes 'unavailable', which is in
  // the not-ready group.
  it('counts an unknown depth state as not ready, since it falls back to "unavailable"', () => {
    expect(isLiveArDepthNotReady(depthStatus('sleeping'))).toBe(true);
  });

  // The source DA3 is the one that blocks the median. A missing source, 'NONE' and 'LAST_GOOD' let
  // it through, so the rule excludes one source instead of demanding certain ones.
  it.each<[string, LiveArStatusEvent, number | null]>([
    ['no source', { medianDepthMeters: 2.5 }, 2.5],
    ['source "DEPTH"', { geometrySource: 'DEPTH', medianDepthMeters: 2.5 }, 2.5],
    ['source "POINT_CLOUD"', { geometrySource: 'POINT_CLOUD', medianDepthMeters: 2.5 }, 2.5],
    ['source "LAST_GOOD"', { geometrySource: 'LAST_GOOD', medianDepthMeters: 2.5 }, 2.5],
    ['source "NONE"', { geometrySource: 'NONE', medianDepthMeters: 2.5 }, 2.5],
    ['source "DA3"', { geometrySource: 'DA3', medianDepthMeters: 2.5 }, null],
    ['no median', { geometrySource: 'DEPTH' }, null],
  ])('observes the ARCore depth with %s', (_name, extra, meters) => {
    expect(observedArCoreDepthMeters(depthStatus('ready', extra))).toBe(meters);
  });

  // Two conditions must hold: the state is 'ready' or 'limited', and the source is not DA3. No
  // median is set in these events, so a true answer does not promise that a depth in metres
  // exists.
  it.each<[string, string | undefined, boolean]>([
    ['ready', undefined, true],
    ['limited', 'DEPTH', true],
    ['ready', 'POINT_CLOUD', true],
    ['ready', 'DA3', false],
    ['limited', 'DA3', false],
    ['warming', 'DEPTH', false],
    ['point-cloud', 'POINT_CLOUD', false],
    ['remote-capture', undefined, false],
    ['unsupported', undefined, false],
  ])('counts observed depth in state %p with source %p as ready: %p', (state, geometrySource, ready) => {
    expect(isObservedArCoreDepthReady(depthStatus(state, { geometrySource }))).toBe(ready);
  });

  // Without a status both the not-ready and the ready question are answered with false, so neither
  // answer may be taken as the opposite of the other.
  it('answers false or null for every rule without a status', () => {
    for (const none of [null, undefined]) {
      expect(isLiveArDepthNotReady(none)).toBe(false);
      expect(observedArCoreDepthMeters(none)).toBeNull();
      expect(isObservedArCoreDepthReady(none)).toBe(false);
    }
  });

  // The previous value is replaced just when the new status has an observed median. A DA3 median
  // of 5 leaves 2.4 in place, and so do a missing median and a missing status, which keeps the
  // last depth through short gaps. There is no expiry in this step.
  it.each<[string, number | null, LiveArStatus | null, number | null]>([
    [
      'a new DEPTH median replaces it',
      2.4,
      depthStatus('ready', { geometrySource: 'DEPTH', medianDepthMeters: 3.1 }),
      3.1,
    ],
    [
      'a DA3 status keeps it',
      2.4,
      depthStatus('ready', { geometrySource: 'DA3', medianDepthMeters: 5 }),
      2.4,
    ],
    ['a status without a median keeps it', 2.4, depthStatus('warming'), 2.4],
    ['no status keeps it', 2.4, null, 2.4],
    ['the first median sets it', null, depthStatus('limited', { medianDepthMeters: 1.8 }), 1.8],
    ['nothing stays nothing', null, depthStatus('stale'), null],
  ])('updates the last good depth: %s', (_name, previous, next, expected) => {
    expect(nextLastGoodObservedArCoreDepthMeters(previous, next)).toBe(expected);
  });

  // This rule takes the bare state text, not a record, so unknown text is answered with false. The
  // remaining rows are made from the module's list, so a depth state added there is expected to be
  // false until it is named here.
  it.each<[string, boolean]>([
    ['remote-capture', true],
    ['point-cloud', true],
    ...LIVE_AR_DEPTH_STATES.filter((s) => s !== 'remote-capture' && s !== 'point-cloud').map(
      (s): [string, boolean] => [s, false],
    ),
    ['Remote-Capture', false],
  ])('counts %p as a remote-capture depth state: %p', (state, expected) => {
    expect(isRemoteCaptureDepthState(state)).toBe(expected);
  });
});
