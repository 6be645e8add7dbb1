/*
 * Checks the rules that decide whether a capture session may be finished, uploaded or must first
 * be confirmed by the operator. The builders below produce sound data, and a test spoils the part
 * it is about. The session tests go from segments and live evidence through to the verdict and the
 * summary, while the rule tests feed the evaluator directly with already derived input. The
 * remaining tests cover the frame-weighted AR ratios, which feed the depth and pose warnings, and
 * the separate check on whether recording may start.
 */
import { initialCaptureQuality } from '../captureRecords';
import {
  buildSessionAcceptance,
  evaluateCaptureAcceptance,
  recordingEligibility,
  summarizeCaptureArUsableRatios,
  type CaptureAcceptanceEvidence,
  type CaptureAcceptanceInput,
} from '../captureAcceptance';
import { normalizeLiveArStatus } from '@/capture/hud/liveArStatus';
import type { CaptureQuality, CaptureSegment } from '@/store/types';

/**
 * The initial quality has no analysed frames and an unavailable method, both of which would raise
 * warnings. Thirty frames and a real method keep those rules quiet unless a test overrides them.
 */
function quality(fields: Partial<CaptureQuality> = {}): CaptureQuality {
  return {
    ...initialCaptureQuality(),
    analyzedFrameCount: 30,
    videoAnalysisMethod: 'native-arcore-frames',
    ...fields,
  };
}

/**
 * Index 0 becomes the root and later ones are linked, so a list built from consecutive indexes
 * counts as connected by default.
 */
function segment(index: number, fields: Partial<CaptureSegment> = {}): CaptureSegment {
  return {
    id: `segment_${index}`,
    index,
    videoUri: `file:///doc/capture-data/s/segments/chunk-00${index}.mp4`,
    connectionStatus: index === 0 ? 'root' : 'linked',
    quality: quality(),
    ...fields,
  };
}

/**
 * With one default segment this evidence yields no warning at all. Overrides replace whole
 * top-level fields, so a test passing its own quality loses the focus, GPS and surface values set
 * here.
 */
function evidence(fields: Partial<CaptureAcceptanceEvidence> = {}): CaptureAcceptanceEvidence {
  return {
    imuSampleCount: 120,
    imuTailLength: 120,
    gnssTailLength: 10,
    rtkTailLength: 5,
    quality: quality({ focusScore: 80, gpsAccuracyMeters: 2.5, observedSurfaceQualityPercent: 80 }),
    liveArStatus: null,
    operatorTarget: null,
    liveRtkState: 'fixed',
    ...fields,
  };
}

/** An input on which no rule fires. */
function soundInput(fields: Partial<CaptureAcceptanceInput> = {}): CaptureAcceptanceInput {
  // An unknown scene completeness is part of the sound state: not knowing the target raises no
  // warning, unlike a partial observation of one.
  return {
    hasVideo: true,
    allSegmentsHaveVideo: true,
    qualityAnalysisComplete: true,
    usableFrameCount: 60,
    segmentCount: 2,
    requiredSensorFilesComplete: true,
    connectivity: 'connected',
    gpsAccuracyWarning: false,
    rtkUsed: true,
    qualityWarnings: false,
    depthUsableRatio: 0.5,
    poseTrackingValidRatio: 0.9,
    observedSurfaceQuality: 'good',
    sceneCompleteness: 'unknown',
    worldEvidenceLow: false,
    videoOutputCorrupt: false,
    droppedArSamples: 0,
    ...fields,
  };
}

describe('buildSessionAcceptance', () => {
  it('lists every warning of a rich case in the fixed order, the bridge advice first', () => {
    // Each segment brings its own faults. The second has no video and no quality analysis. The
    // third needs a bridge, has a video error code and dropped samples, and is the only one with
    // AR frame counts: depth is 1 / 100 = 0.01, below the 0.05 limit, and pose tracking is 20 /
    // 100 = 0.2, below 0.5.
    const segments = [
      segment(0, { quality: quality({ gpsAccuracyMeters: 15 }) }),
      segment(1, { videoUri: null, quality: quality({ videoAnalysisMethod: 'unavailable' }) }),
      segment(2, {
        connectionStatus: 'needs-bridge',
        videoEvidenceErrorCode: 'VIDEO_TRUNCATED',
        droppedArSamples: 2,
        totalAnalyzedFrameCount: 100,
        usableDepthFrameCount: 1,
        poseTrackingValidCount: 20,
      }),
    ];
    const status = normalizeLiveArStatus({ observedSurfaceQuality: 'insufficient' });
    const { result, summary } = buildSessionAcceptance(
      segments,
      evidence({
        imuSampleCount: 0,
        imuTailLength: 0,
        gnssTailLength: 0,
        rtkTailLength: 0,
        quality: quality({ focusScore: 30, gpsAccuracyMeters: 15.25, observedSurfaceQualityPercent: 20.6 }),
        liveArStatus: status,
        operatorTarget: { label: '석탑', verified: false },
        liveRtkState: 'stale',
      }),
    );
    expect(result.blockers).toEqual(['영상 출력이 손상되었습니다']);
    // Array equality also fixes the order, which is what decides the primary action when there is
    // no blocker. The bridge advice leads here because some segments are connected and one is not.
    expect(result.warnings).toEqual([
      '연결 구간을 추가 촬영하세요',
      '일부 구간 영상이 없습니다',
      '촬영 품질 분석을 사용할 수 없습니다',
      '일부 센서 파일이 없습니다',
      '일부 촬영 품질을 확인하세요',
      'GPS 정확도가 낮습니다',
      'RTK를 사용하지 않았습니다',
      '관측 표면 품질이 부족합니다',
      '목표 범위가 부분 관측입니다',
      'AR_EVIDENCE_DEGRADED',
      'Depth 관측이 불충분합니다',
      '카메라 포즈 추적이 불안정했습니다',
    ]);
    // The blocker prevents a normal finish, yet the first segment still has a video, so upload and
    // a forced finish stay open. The primary action is the blocker and not the first warning.
    expect(result).toMatchObject({
      canComplete: false,
      allowsForceComplete: true,
      videoUploadAllowed: true,
      auto3dAllowed: true,
      auxiliaryEvidenceDegraded: true,
      requiresConfirmation: true,
      primaryAction: '영상 출력이 손상되었습니다',
    });
    // All three segments count towards the 90 frames, 30 each, including the one without a video.
    // The buffer's 20.6 percent is rounded to 21, and the accuracy reported is the buffer's 15.25,
    // not the 15 stored on the first segment.
    expect(summary).toEqual({
      segmentCount: 3,
      usableFrameCount: 90,
      coveragePercent: 21,
      observedSurfaceQuality: 'insufficient',
      sceneCompleteness: 'partial',
      gpsAccuracyMeters: 15.25,
      rtkLabel: 'RTK 없음',
    });
  });

  it('blocks a session without any video and allows neither upload nor a forced finish', () => {
    // An empty address counts as no video, just as null does. With nothing to upload there is also
    // nothing to confirm, so requiresConfirmation is false despite the blocker.
    const { result, summary } = buildSessionAcceptance(
      [segment(0, { videoUri: null }), segment(1, { videoUri: '' })],
      evidence(),
    );
    expect(result.blockers).toEqual(['영상 파일이 없습니다']);
    expect(result).toMatchObject({
      canComplete: false,
      allowsForceComplete: false,
      videoUploadAllowed: false,
      auto3dAllowed: false,
      auxiliaryEvidenceDegraded: false,
      requiresConfirmation: false,
      primaryAction: '영상 파일이 없습니다',
    });
    expect(summary.segmentCount).toBe(2);
  });

  // Missing RTK does not prevent completion, but it marks the auxiliary evidence as degraded and
  // asks for confirmation. Without a blocker, the first warning becomes the primary action.
  it('gives a sound session without RTK the single RTK warning', () => {
    const { result, summary } = buildSessionAcceptance(
      [segment(0), segment(1)],
      evidence({ rtkTailLength: 0, liveRtkState: 'disconnected' }),
    );
    expect(result).toEqual({
      blockers: [],
      warnings: ['RTK를 사용하지 않았습니다'],
      canComplete: true,
      allowsForceComplete: true,
      videoUploadAllowed: true,
      auto3dAllowed: true,
      auxiliaryEvidenceDegraded: true,
      requiresConfirmation: true,
      primaryAction: 'RTK를 사용하지 않았습니다',
    });
    expect(summary.rtkLabel).toBe('RTK 없음');
  });

  it('asks nothing of a sound session with RTK', () => {
    const { result, summary } = buildSessionAcceptance([segment(0)], evidence());
    expect(result.warnings).toEqual([]);
    expect(result.requiresConfirmation).toBe(false);
    expect(result.auxiliaryEvidenceDegraded).toBe(false);
    expect(result.primaryAction).toBeNull();
    expect(summary).toEqual({
      segmentCount: 1,
      usableFrameCount: 30,
      coveragePercent: 80,
      observedSurfaceQuality: 'good',
      sceneCompleteness: 'unknown',
      gpsAccuracyMeters: 2.5,
      rtkLabel: 'RTK fixed',
    });
  });

  // The evidence keeps its RTK tail of 5 samples in every row, so the label follows the live state
  // and not the samples collected earlier. A stale state is labelled the same as no connection.
  it.each([
    ['fixed', 'RTK fixed'],
    ['float', 'RTK float'],
    ['stale', 'RTK 없음'],
    ['disconnected', 'RTK 없음'],
  ])('labels the live RTK state %s as %s', (state, label) => {
    expect(buildSessionAcceptance([segment(0)], evidence({ liveRtkState: state })).summary.rtkLabel).toBe(
      label,
    );
  });

  // When no segment is connected the advice loses its leading place: it comes after the missing
  // sensor files and before RTK. A change that merges this case with partial connectivity would
  // reorder the list.
  it('puts the bridge advice sixth for a session whose every segment needs a bridge', () => {
    const { result } = buildSessionAcceptance(
      [segment(0, { connectionStatus: 'needs-bridge' }), segment(1, { connectionStatus: 'needs-bridge' })],
      evidence({ imuSampleCount: 0, imuTailLength: 0, gnssTailLength: 0, rtkTailLength: 0 }),
    );
    expect(result.warnings).toEqual([
      '일부 센서 파일이 없습니다',
      '연결 구간을 추가 촬영하세요',
      'RTK를 사용하지 않았습니다',
    ]);
  });

  // The limit is exclusive: 49.9 warns and 50 does not. A score of 0 is a real, bad measurement
  // and must warn, while null means nothing was measured, so a plain truthiness test would be
  // wrong here.
  it.each([
    ['a focus score of 0', { focusScore: 0 }, ['일부 촬영 품질을 확인하세요']],
    ['a focus score of 49.9', { focusScore: 49.9 }, ['일부 촬영 품질을 확인하세요']],
    ['a focus score of 50', { focusScore: 50 }, []],
    ['no focus score', { focusScore: null }, []],
  ])('reads %s from the quality buffer', (_label, fields, expected) => {
    // The surface percent has to be given again because this quality object replaces the default
    // one, and without it the observed surface would be unknown.
    const { result } = buildSessionAcceptance(
      [segment(0)],
      evidence({ quality: quality({ observedSurfaceQualityPercent: 80, ...fields }) }),
    );
    expect(result.warnings).toEqual(expected);
  });

  it('counts any IMU count or tail, or a GNSS tail, as the sensor files', () => {
    // Starts with all three sources at zero, then lets a call restore one of them. The RTK tail
    // stays at 5, which keeps the RTK warning out and also shows that RTK samples do not stand in
    // for the sensor files.
    const warns = (fields: Partial<CaptureAcceptanceEvidence>) =>
      buildSessionAcceptance(
        [segment(0)],
        evidence({ imuSampleCount: 0, imuTailLength: 0, gnssTailLength: 0, ...fields }),
      ).result.warnings;
    expect(warns({})).toEqual(['일부 센서 파일이 없습니다']);
    expect(warns({ imuSampleCount: 1 })).toEqual([]);
    expect(warns({ imuTailLength: 1 })).toEqual([]);
    expect(warns({ gnssTailLength: 1 })).toEqual([]);
  });

  it('takes the observed percent from the buffer, else world evidence, else surface coverage', () => {
    // The builder leaves out the observed and world percents, so a call controls exactly which
    // sources exist. With both 40.4 and 90 present the first wins and is rounded to 40. With none,
    // the percent shown is 0 but the surface is unknown, not insufficient.
    const percent = (fields: Partial<CaptureQuality>) =>
      buildSessionAcceptance([segment(0)], evidence({ quality: quality(fields) })).summary;
    expect(percent({ observedSurfaceQualityPercent: 40.4, worldEvidenceQualityPercent: 90 })).toMatchObject({
      coveragePercent: 40,
      observedSurfaceQuality: 'usable',
    });
    expect(percent({ worldEvidenceQualityPercent: 90, surfaceCoveragePercent: 10 }).coveragePercent).toBe(90);
    expect(percent({ surfaceCoveragePercent: 10 })).toMatchObject({
      coveragePercent: 10,
      observedSurfaceQuality: 'insufficient',
    });
    expect(percent({})).toMatchObject({ coveragePercent: 0, observedSurfaceQuality: 'unknown' });
  });

  it('judges the scene complete only for a verified target', () => {
    // A target needs a label before its verification means anything: an empty label with verified
    // set still gives unknown. A labelled but unverified target counts as partial.
    const completeness = (target: CaptureAcceptanceEvidence['operatorTarget']) =>
      buildSessionAcceptance([segment(0)], evidence({ operatorTarget: target })).summary.sceneCompleteness;
    expect(completeness(null)).toBe('unknown');
    expect(completeness({ label: '', verified: true })).toBe('unknown');
    expect(completeness({ label: '석탑', verified: false })).toBe('partial');
    expect(completeness({ label: '석탑', verified: true })).toBe('target-complete');
  });

  // Neither segment has an analysed frame, which would normally raise the frame warning. Since one
  // segment had no analysis at all, the zero may just mean nobody counted, so the unavailability
  // is reported alone.
  it('suppresses the frame warning when quality analysis was unavailable for one segment', () => {
    const { result } = buildSessionAcceptance(
      [
        segment(0, { quality: quality({ analyzedFrameCount: 0 }) }),
        segment(1, { quality: quality({ analyzedFrameCount: 0, videoAnalysisMethod: 'unavailable' }) }),
      ],
      evidence(),
    );
    expect(result.warnings).toEqual(['촬영 품질 분석을 사용할 수 없습니다']);
  });
});

describe('evaluateCaptureAcceptance, one rule at a time', () => {
  // The explicit tuple type makes the compiler check the field names in the rows. The rows at 0.05
  // and 0.5 pin the ratio limits as exclusive, and null ratios stay silent. A fractional frame
  // count is treated like no count, and an insufficient surface hides the low world evidence
  // warning so the operator is not told the same thing twice.
  it.each<[string, Partial<CaptureAcceptanceInput>, string[]]>([
    ['no usable frame', { usableFrameCount: 0 }, ['3D 분석에 사용할 프레임을 확인하지 못했습니다']],
    [
      'a fractional frame count',
      { usableFrameCount: 2.5 },
      ['3D 분석에 사용할 프레임을 확인하지 못했습니다'],
    ],
    ['no segment count', { segmentCount: 0 }, ['촬영 구간 메타데이터를 확인하지 못했습니다']],
    ['a world evidence that is low', { worldEvidenceLow: true }, ['월드 표면 증거가 부족합니다']],
    [
      'an insufficient surface with low world evidence',
      { observedSurfaceQuality: 'insufficient', worldEvidenceLow: true },
      ['관측 표면 품질이 부족합니다'],
    ],
    ['a partial connectivity', { connectivity: 'partial' }, ['연결 구간을 추가 촬영하세요']],
    ['dropped AR samples', { droppedArSamples: 1 }, ['AR_EVIDENCE_DEGRADED']],
    ['a depth ratio of 0.049', { depthUsableRatio: 0.049 }, ['Depth 관측이 불충분합니다']],
    ['a depth ratio of 0.05', { depthUsableRatio: 0.05 }, []],
    ['a pose ratio of 0.49', { poseTrackingValidRatio: 0.49 }, ['카메라 포즈 추적이 불안정했습니다']],
    ['a pose ratio of 0.5', { poseTrackingValidRatio: 0.5 }, []],
    ['null ratios', { depthUsableRatio: null, poseTrackingValidRatio: null }, []],
    ['a GPS accuracy warning', { gpsAccuracyWarning: true }, ['GPS 정확도가 낮습니다']],
  ])('%s', (_label, fields, expected) => {
    // The rest of the input is sound, so an extra warning in the result means that one rule has
    // started to react to another rule's field.
    const result = evaluateCaptureAcceptance(soundInput(fields));
    expect(result.blockers).toEqual([]);
    expect(result.warnings).toEqual(expected);
    expect(result.requiresConfirmation).toBe(expected.length > 0);
  });

  // A corrupt output is treated differently from an absent one: both block completion, but here a
  // file exists, so uploading it and forcing the finish remain possible after confirmation.
  it('keeps a corrupt video a blocker that still lets the video be uploaded', () => {
    const result = evaluateCaptureAcceptance(soundInput({ videoOutputCorrupt: true }));
    expect(result).toMatchObject({
      blockers: ['영상 출력이 손상되었습니다'],
      warnings: [],
      canComplete: false,
      videoUploadAllowed: true,
      allowsForceComplete: true,
      auxiliaryEvidenceDegraded: true,
      requiresConfirmation: true,
    });
  });

  it('flags degraded auxiliary evidence for missing sensor files even beside the warning', () => {
    const result = evaluateCaptureAcceptance(soundInput({ requiredSensorFilesComplete: false }));
    expect(result.warnings).toEqual(['일부 센서 파일이 없습니다']);
    expect(result.auxiliaryEvidenceDegraded).toBe(true);
  });
});

describe('summarizeCaptureArUsableRatios', () => {
  it('weights each recording by its frames', () => {
    // Weighting gives (0.5 * 100 + 0.2 * 300) / 400 = 0.275, where a plain mean would give 0.35.
    // Pose tracking has neither a ratio nor a count, so it is null and not 0.
    const ratios = summarizeCaptureArUsableRatios([
      { depthUsableRatio: 0.5, totalAnalyzedFrameCount: 100 },
      { depthUsableRatio: 0.2, totalAnalyzedFrameCount: 300 },
    ]);
    expect(ratios.depthUsableRatio).toBeCloseTo(0.275, 10);
    expect(ratios.poseTrackingValidRatio).toBeNull();
  });

  // Depth is (10 + 30) / 200 = 0.2. The negative pose count is taken as 0 but its 100 frames stay
  // in the divisor, so pose tracking is 80 / 200 = 0.4. The sum of valid pose counts is returned
  // as poseSampleCount.
  it('derives a ratio from a count and sums the counts', () => {
    expect(
      summarizeCaptureArUsableRatios([
        { totalAnalyzedFrameCount: 100, usableDepthFrameCount: 10, poseTrackingValidCount: 80 },
        { totalAnalyzedFrameCount: 100, usableDepthFrameCount: 30, poseTrackingValidCount: -4 },
      ]),
    ).toEqual({
      usableDepthFrameCount: 40,
      poseSampleCount: 80,
      depthUsableRatio: 0.2,
      poseTrackingValidRatio: 0.4,
    });
  });

  it('makes no ratio from a frame total whose count is missing', () => {
    expect(summarizeCaptureArUsableRatios([{ totalAnalyzedFrameCount: 500 }])).toEqual({
      usableDepthFrameCount: 0,
      poseSampleCount: 0,
      depthUsableRatio: null,
      poseTrackingValidRatio: null,
    });
    // Only the recording that counted its pose frames speaks for pose tracking.
    const ratios = summarizeCaptureArUsableRatios([
      { totalAnalyzedFrameCount: 500 },
      { totalAnalyzedFrameCount: 100, poseTrackingValidCount: 90 },
    ]);
    expect(ratios.poseTrackingValidRatio).toBeCloseTo(0.9, 10);
    expect(ratios.depthUsableRatio).toBeNull();
  });

  // The first recording has a ratio but no frames and gets weight 1, so the result is (1 * 1 + 0 *
  // 3) / 4 = 0.25. With weight 0 its ratio would vanish.
  it('weighs a given ratio without frames as one frame', () => {
    const ratios = summarizeCaptureArUsableRatios([
      { poseTrackingValidRatio: 1, totalAnalyzedFrameCount: 0 },
      { poseTrackingValidRatio: 0, totalAnalyzedFrameCount: 3 },
    ]);
    expect(ratios.poseTrackingValidRatio).toBeCloseTo(0.25, 10);
  });

  // Carries the missing-count rule through to the session verdict: 400 frames without depth or
  // pose counts must not read as ratios of 0, which would raise both warnings.
  it('raises no depth or pose warning for segments that counted frames only', () => {
    const { result } = buildSessionAcceptance([segment(0, { totalAnalyzedFrameCount: 400 })], evidence());
    expect(result.warnings).toEqual([]);
  });
});

describe('recordingEligibility', () => {
  const eligible = { cameraAvailable: true, cameraReady: true, storageCritical: false, busy: false };

  // Rows with two faults fix the precedence: an unavailable camera hides critical storage, and
  // both an unready camera and critical storage hide busy. Only one reason is reported at a time.
  it.each([
    [{}, true, null],
    [{ cameraAvailable: false, storageCritical: true }, false, 'camera-unavailable'],
    [{ cameraReady: false, busy: true }, false, 'camera-not-ready'],
    [{ storageCritical: true, busy: true }, false, 'storage-critical'],
    [{ busy: true }, false, 'busy'],
  ])('%p gives enabled %p with %p', (fields, enabled, fatalReason) => {
    expect(recordingEligibility({ ...eligible, ...fields })).toEqual({ enabled, fatalReason });
  });
});
