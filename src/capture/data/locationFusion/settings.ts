/**
 * Settings of the location fusion library and the records its units share. Every operation falls back
 * to `DEFAULT_LOCATION_FUSION_CONFIG` when it is given no settings.
 */

export interface LocationFusionConfig {
  maxGnssAccuracyMeters: number;
  maxWalkingSpeedMps: number;
  maxAbsoluteSpeedMps: number;
  maxAccelerationMps2: number;
  maxLocationAgeMs: number;
  maxJumpDistanceMeters: number;
  minimumVarianceM2: number;
  anchorMinimumDurationMs: number;
  anchorMaximumDurationMs: number;
  anchorMinimumSampleCount: number;
  anchorMaxEstimatedAccuracyMeters: number;
  arcoreDeadReckoningLimitMs: number;
  gnssCorrectionBlendMs: number;
  absoluteGoodMaxMeters: number;
  absoluteFairMaxMeters: number;
  staleAfterMs: number;
}

export const DEFAULT_LOCATION_FUSION_CONFIG: Readonly<LocationFusionConfig> = Object.freeze({
  maxGnssAccuracyMeters: 30,
  maxWalkingSpeedMps: 4.5,
  maxAbsoluteSpeedMps: 12,
  maxAccelerationMps2: 6,
  maxLocationAgeMs: 3000,
  maxJumpDistanceMeters: 15,
  minimumVarianceM2: 1,
  anchorMinimumDurationMs: 10000,
  anchorMaximumDurationMs: 30000,
  anchorMinimumSampleCount: 8,
  anchorMaxEstimatedAccuracyMeters: 10,
  arcoreDeadReckoningLimitMs: 5000,
  gnssCorrectionBlendMs: 5000,
  absoluteGoodMaxMeters: 3,
  absoluteFairMaxMeters: 10,
  staleAfterMs: 4000,
});

/** Callers may pass any other string; every operation reads it in its default branch. */
export type MotionProfile = 'stationary' | 'walking' | 'vehicle' | (string & {});

/** Strings other than the four are read like "lost" or "unavailable". */
export type ArTrackingState = 'tracking' | 'limited' | 'lost' | 'unavailable' | (string & {});

export type AbsoluteAccuracyGrade = 'good' | 'fair' | 'poor' | 'unavailable';

/** The fixed reference of one location track. Only the position and the accuracy are read. */
export interface LocationAnchor {
  id: string;
  latitude: number;
  longitude: number;
  altitudeMeters?: number;
  estimatedAccuracyMeters: number;
  sampleCount: number;
  durationMs: number;
  createdAt: string;
  method: string;
}

/** WGS-84 degrees; the altitude is metres above the ellipsoid, 0 wherever it is missing. */
export interface GeodeticPosition {
  latitude: number;
  longitude: number;
  altitudeMeters?: number;
}

export interface EcefPosition {
  x: number;
  y: number;
  z: number;
}

export interface EnuOffset {
  east: number;
  north: number;
  up: number;
}

export interface WeightedGnssPosition {
  latitude: number;
  longitude: number;
  /** Absent when no input fix had an altitude. */
  altitudeMeters?: number;
  horizontalAccuracyMeters: number;
  sampleCount: number;
}

/** The stationary limit is fixed: a parked phone is not allowed to drift faster whatever the settings. */
const STATIONARY_MAX_SPEED_MPS = 1;

export function maxSpeedForProfile(
  profile: MotionProfile,
  settings: LocationFusionConfig = DEFAULT_LOCATION_FUSION_CONFIG,
): number {
  if (profile === 'stationary') return STATIONARY_MAX_SPEED_MPS;
  if (profile === 'walking') return settings.maxWalkingSpeedMps;
  return settings.maxAbsoluteSpeedMps;
}

export function absoluteGradeForAccuracy(
  accuracyMeters: number | null | undefined,
  settings: LocationFusionConfig = DEFAULT_LOCATION_FUSION_CONFIG,
): AbsoluteAccuracyGrade {
  if (typeof accuracyMeters !== 'number' || !Number.isFinite(accuracyMeters)) return 'unavailable';
  if (accuracyMeters <= settings.absoluteGoodMaxMeters) return 'good';
  if (accuracyMeters <= settings.absoluteFairMaxMeters) return 'fair';
  return 'poor';
}
