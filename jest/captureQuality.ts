import type { CaptureQuality } from '@/store/types';

/** A capture quality with every measure unknown and a good stability; tests set what they look at. */
export function testCaptureQuality(overrides: Partial<CaptureQuality> = {}): CaptureQuality {
  return {
    stability: 'good',
    accelerationMagnitude: null,
    angularVelocityRadPerSecond: null,
    gpsAccuracyMeters: null,
    directionCoveragePercent: null,
    surfaceCoveragePercent: null,
    pathDistanceMeters: null,
    focusScore: null,
    exposureScore: null,
    featureCoverageScore: null,
    overlapScore: null,
    imageSimilarityScore: null,
    analyzedFrameCount: null,
    videoAnalysisMethod: 'unavailable',
    ...overrides,
  };
}
