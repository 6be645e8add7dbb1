import { isFiniteNumber } from '@/foundation/guards';

import { horizontalDistanceMeters } from './geodesy';
import {
  DEFAULT_LOCATION_FUSION_CONFIG,
  maxSpeedForProfile,
  type LocationFusionConfig,
  type MotionProfile,
} from './settings';

/** One GNSS fix as the filter reads it. */
export interface GnssSampleInput {
  latitude: number;
  longitude: number;
  timestampUnixMs: number;
  altitudeMeters?: number;
  horizontalAccuracyMeters?: number;
  /** How old the fix was when it was delivered. */
  ageMs?: number;
  /** Carried for the pipeline's callers; the filter does not read them. */
  bearingDegrees?: number;
  timestampMonotonicNs?: number;
}

/** In the order the filter checks them. */
export const GNSS_REJECTION_REASONS = [
  'invalid_number',
  'out_of_range',
  'stale',
  'accuracy_too_large',
  'timestamp_reversed',
  'teleport',
  'implausible_speed',
  'implausible_acceleration',
] as const;

export type GnssRejectionReason = (typeof GNSS_REJECTION_REASONS)[number];

export interface GnssFilterState {
  lastAccepted: GnssSampleInput | null;
  lastSpeedMps: number | null;
}

export type GnssFilterResult =
  { accepted: true; sample: GnssSampleInput } | { accepted: false; reason: GnssRejectionReason };

export function createGnssFilterState(): GnssFilterState {
  return { lastAccepted: null, lastSpeedMps: null };
}

function reject(reason: GnssRejectionReason): GnssFilterResult {
  return { accepted: false, reason };
}

/**
 * Accepts or rejects a fix against the last accepted one. A rejection leaves the state untouched, so
 * the next fix is compared with the last accepted fix again.
 */
export function filterGnssSample(
  state: GnssFilterState,
  fix: GnssSampleInput,
  profile: MotionProfile = 'walking',
  settings: LocationFusionConfig = DEFAULT_LOCATION_FUSION_CONFIG,
): GnssFilterResult {
  if (
    !isFiniteNumber(fix.latitude) ||
    !isFiniteNumber(fix.longitude) ||
    !isFiniteNumber(fix.timestampUnixMs)
  ) {
    return reject('invalid_number');
  }
  if (fix.latitude < -90 || fix.latitude > 90 || fix.longitude < -180 || fix.longitude > 180) {
    return reject('out_of_range');
  }
  if (isFiniteNumber(fix.ageMs) && fix.ageMs > settings.maxLocationAgeMs) return reject('stale');
  if (
    isFiniteNumber(fix.horizontalAccuracyMeters) &&
    fix.horizontalAccuracyMeters > settings.maxGnssAccuracyMeters
  ) {
    return reject('accuracy_too_large');
  }
  let speedMps: number | null = state.lastSpeedMps;
  const previous = state.lastAccepted;
  if (previous) {
    if (!(fix.timestampUnixMs > previous.timestampUnixMs)) return reject('timestamp_reversed');
    const dtSeconds = (fix.timestampUnixMs - previous.timestampUnixMs) / 1000;
    const distanceMeters = horizontalDistanceMeters(previous, fix);
    if (distanceMeters > settings.maxJumpDistanceMeters && dtSeconds < 1) return reject('teleport');
    const speed = distanceMeters / dtSeconds;
    if (speed > maxSpeedForProfile(profile, settings)) return reject('implausible_speed');
    if (
      state.lastSpeedMps !== null &&
      Math.abs(speed - state.lastSpeedMps) / dtSeconds > settings.maxAccelerationMps2
    ) {
      return reject('implausible_acceleration');
    }
    speedMps = speed;
  }
  state.lastSpeedMps = speedMps;
  state.lastAccepted = fix;
  return { accepted: true, sample: fix };
}
