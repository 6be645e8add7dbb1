/*
 * Fuses AR displacement with GNSS fixes into one geodetic position, and estimates how the AR world
 * is rotated against east/north. `fuseLocation` works in metres around the anchor and mutates the
 * state passed in, which carries the correction, its time and the last result to the next step.
 * One state therefore belongs to one anchor and one sequence of steps. The alignment functions are
 * stateless: the estimated yaw is meant as input to the rotation. `fuseLocation` does not rotate
 * anything itself, so its AR offset must already be in east/north/up.
 */
import { isFiniteNumber } from '@/foundation/guards';

import { enuToGeodetic, geodeticToEnu } from './geodesy';
import {
  DEFAULT_LOCATION_FUSION_CONFIG,
  type ArTrackingState,
  type EnuOffset,
  type GeodeticPosition,
  type LocationAnchor,
  type LocationFusionConfig,
} from './settings';

export interface FusionEngineState {
  /** GNSS minus AR offset of the latest fix seen while AR was usable. */
  pendingCorrection: EnuOffset;
  /**
   * The time of the step that delivered the latest fix, not the fix's own time; null until the
   * first one.
   */
  lastGnssTimestampMs: number | null;
  /**
   * Holds the position when a step has neither usable AR nor a fix. Measured from the anchor, so
   * it loses its meaning if the anchor changes.
   */
  lastFusedEnu: EnuOffset;
}

export interface FilteredGnssPosition {
  latitude: number;
  longitude: number;
  altitudeMeters?: number;
  horizontalAccuracyMeters?: number;
}

export interface FuseLocationInput {
  anchor: LocationAnchor;
  /**
   * Measured from the anchor, in the same axes as the GNSS offset it is subtracted from.
   */
  arcoreEnu: EnuOffset;
  arTrackingState: ArTrackingState;
  gnss?: FilteredGnssPosition;
  /** May be infinite when no fix was ever accepted. */
  gnssAgeMs: number;
  /**
   * Drives the correction ramp and must share a clock across steps; the monotonic time below is
   * merely handed through to the result.
   */
  timestampMs: number;
  timestampMonotonicNs: number;
  config?: LocationFusionConfig;
}

export type FusedLocationSource = 'gnss_arcore_fused' | 'gnss_filtered' | 'arcore_dead_reckoning' | 'gnss';
export type AbsoluteConfidence = 'high' | 'medium' | 'low' | 'unknown';
export type RelativeTrackingConfidence = 'good' | 'limited' | 'lost';

export interface FusedLocation {
  latitude: number;
  longitude: number;
  altitudeMeters: number;
  horizontalAccuracyMeters: number;
  source: FusedLocationSource;
  absoluteConfidence: AbsoluteConfidence;
  relativeTrackingConfidence: RelativeTrackingConfidence;
  timestampMonotonicNs: number;
}

/**
 * One movement measured twice over the same interval, by GNSS in east/north and by AR in its own
 * x/z plane.
 */
export interface ArcoreGpsBaseline {
  gpsEastMeters: number;
  gpsNorthMeters: number;
  arDeltaX: number;
  arDeltaZ: number;
  /**
   * Falls back to the GNSS length when absent, so longer baselines count for more.
   */
  weightMeters?: number;
}

export interface ArcoreHorizontalAlignment {
  yawRadians: number;
  yawDegrees: number;
  baselineCount: number;
  totalGpsDistanceMeters: number;
  /**
   * From 0 to 1: 1 when the accepted baselines agree on the angle, near 0 when they cancel out.
   */
  concentration: number;
  meanScaleRatio: number;
}

function zeroOffset(): EnuOffset {
  // A new object per call, so the two offsets of a fresh state never share one instance.
  return { east: 0, north: 0, up: 0 };
}

export function createFusionEngineState(): FusionEngineState {
  return { pendingCorrection: zeroOffset(), lastGnssTimestampMs: null, lastFusedEnu: zeroOffset() };
}

export function isArTrackingUsable(state: ArTrackingState): boolean {
  // Limited tracking still drives the position; the loss of quality shows up in
  // `relativeTrackingConfidence`.
  return state === 'tracking' || state === 'limited';
}

function relativeConfidenceOf(state: ArTrackingState): RelativeTrackingConfidence {
  if (state === 'tracking') return 'good';
  if (state === 'limited') return 'limited';
  return 'lost';
}

function absoluteConfidenceOf(accuracyMeters: number, config: LocationFusionConfig): AbsoluteConfidence {
  // Tested first because NaN would fail both comparisons below and come out as 'low'.
  if (!Number.isFinite(accuracyMeters)) return 'unknown';
  if (accuracyMeters <= config.absoluteGoodMaxMeters) return 'high';
  if (accuracyMeters <= config.absoluteFairMaxMeters) return 'medium';
  return 'low';
}

/**
 * One fusion step. AR, while usable, is the base and is pulled toward the latest GNSS fix by a
 * correction that ramps in over `gnssCorrectionBlendMs`, so a new fix never makes the track jump.
 */
export function fuseLocation(state: FusionEngineState, input: FuseLocationInput): FusedLocation {
  const config = input.config ?? DEFAULT_LOCATION_FUSION_CONFIG;
  const reference: GeodeticPosition = {
    latitude: input.anchor.latitude,
    longitude: input.anchor.longitude,
    altitudeMeters: isFiniteNumber(input.anchor.altitudeMeters) ? input.anchor.altitudeMeters : 0,
  };
  const arUsable = isArTrackingUsable(input.arTrackingState);
  const gnssOffset = input.gnss
    ? geodeticToEnu(
        {
          latitude: input.gnss.latitude,
          longitude: input.gnss.longitude,
          altitudeMeters: isFiniteNumber(input.gnss.altitudeMeters) ? input.gnss.altitudeMeters : 0,
        },
        reference,
      )
    : null;
  // Without usable AR the weight below stays 0, so this base becomes the result unchanged: the fix
  // itself, or the last fused offset when there is none.
  const base = arUsable ? input.arcoreEnu : (gnssOffset ?? state.lastFusedEnu);

  if (gnssOffset) {
    // Without AR there is no AR offset to compare with, so the correction is cleared; an older one
    // would otherwise be added once AR comes back.
    state.pendingCorrection = arUsable
      ? {
          east: gnssOffset.east - input.arcoreEnu.east,
          north: gnssOffset.north - input.arcoreEnu.north,
          up: gnssOffset.up - input.arcoreEnu.up,
        }
      : zeroOffset();
    state.lastGnssTimestampMs = input.timestampMs;
  }

  let weight = 0;
  if (arUsable) {
    // Also keeps the division below away from a zero or negative blend time. Before the first fix
    // the correction is still zero, so the full weight has no effect.
    if (state.lastGnssTimestampMs === null || !(config.gnssCorrectionBlendMs > 0)) {
      weight = 1;
    } else {
      const ramp = (input.timestampMs - state.lastGnssTimestampMs) / config.gnssCorrectionBlendMs;
      // Clamped on both sides: a step time before the latest fix counts as 0, and one past the
      // blend time as 1.
      weight = Math.min(1, Math.max(0, ramp));
    }
  }
  const fused: EnuOffset = {
    east: base.east + state.pendingCorrection.east * weight,
    north: base.north + state.pendingCorrection.north * weight,
    up: base.up + state.pendingCorrection.up * weight,
  };
  // Stored on every step, whichever source supplied the base, so a later loss of both sources
  // holds the latest position.
  state.lastFusedEnu = fused;
  const position = enuToGeodetic(fused, reference);

  // A fix delivered in this step counts as fresh whatever age is given. An infinite age fails any
  // finite limit.
  const gnssFresh = input.gnss !== undefined || input.gnssAgeMs <= config.maxLocationAgeMs;
  let source: FusedLocationSource;
  if (arUsable && gnssFresh) source = 'gnss_arcore_fused';
  else if (gnssFresh) source = 'gnss_filtered';
  else if (input.gnssAgeMs <= config.arcoreDeadReckoningLimitMs) source = 'arcore_dead_reckoning';
  else source = 'gnss';

  // Dead reckoning implies a step without a fix, so it starts from the anchor's estimate: 5 m at a
  // GNSS age of 12 000 ms gives 17 m.
  let accuracy =
    input.gnss && isFiniteNumber(input.gnss.horizontalAccuracyMeters)
      ? input.gnss.horizontalAccuracyMeters
      : input.anchor.estimatedAccuracyMeters;
  // Dead reckoning loses a metre of absolute accuracy per second without GNSS.
  if (source === 'arcore_dead_reckoning') accuracy += Math.max(0, input.gnssAgeMs) / 1000;

  return {
    latitude: position.latitude,
    longitude: position.longitude,
    altitudeMeters: position.altitudeMeters,
    horizontalAccuracyMeters: accuracy,
    source,
    absoluteConfidence: absoluteConfidenceOf(accuracy, config),
    relativeTrackingConfidence: relativeConfidenceOf(input.arTrackingState),
    timestampMonotonicNs: input.timestampMonotonicNs,
  };
}

/**
 * Minimum lengths apply because position noise swamps the direction of a short baseline: a 3 m
 * sideways error on 4 m turns it by about 37°.
 */
const MIN_BASELINE_GPS_METERS = 4;
const MIN_BASELINE_AR_METERS = 3;
const MIN_BASELINE_RATIO = 0.5;
const MAX_BASELINE_RATIO = 1.5;
/**
 * The clamp limits how far one long baseline can outvote the others: 100 m counts as 20.
 */
const MIN_BASELINE_WEIGHT = 1;
const MAX_BASELINE_WEIGHT = 20;
const MIN_BASELINES = 2;
/**
 * Needed beside the count, since two 4 m baselines pass that but total only 8 m.
 */
const MIN_TOTAL_GPS_METERS = 10;
/**
 * For two equally weighted baselines the concentration is the cosine of half their angle
 * difference, so 0.85 tolerates about 63° between them.
 */
const MIN_CONCENTRATION = 0.85;
/**
 * Tighter than the per-baseline range: baselines all at a ratio of 0.5 pass one by one but fail
 * here.
 */
const MIN_MEAN_SCALE = 0.55;
const MAX_MEAN_SCALE = 1.45;

/**
 * The rotation from the AR world's horizontal plane to east/north, as the weighted circular mean of
 * the per-baseline angles; nothing when the baselines are too few, too short, disagree or imply a scale
 * that AR motion cannot have.
 */
export function estimateArcoreHorizontalAlignment(
  baselines: readonly ArcoreGpsBaseline[],
): ArcoreHorizontalAlignment | undefined {
  let sinSum = 0;
  let cosSum = 0;
  let scaleSum = 0;
  let weightSum = 0;
  let totalGpsDistanceMeters = 0;
  let baselineCount = 0;
  for (const baseline of baselines) {
    const { gpsEastMeters, gpsNorthMeters, arDeltaX, arDeltaZ } = baseline;
    if (![gpsEastMeters, gpsNorthMeters, arDeltaX, arDeltaZ].every(isFiniteNumber)) continue;
    const g = Math.sqrt(gpsEastMeters * gpsEastMeters + gpsNorthMeters * gpsNorthMeters);
    const a = Math.sqrt(arDeltaX * arDeltaX + arDeltaZ * arDeltaZ);
    if (g < MIN_BASELINE_GPS_METERS || a < MIN_BASELINE_AR_METERS) continue;
    const ratio = g / a;
    if (ratio < MIN_BASELINE_RATIO || ratio > MAX_BASELINE_RATIO) continue;
    // May fall outside ±180°. That does no harm, because just its sine and cosine are summed, so
    // 179° and -179° average to 180° instead of 0°.
    const angle = Math.atan2(gpsNorthMeters, gpsEastMeters) - Math.atan2(arDeltaZ, arDeltaX);
    const rawWeight = isFiniteNumber(baseline.weightMeters) ? baseline.weightMeters : g;
    const weight = Math.min(MAX_BASELINE_WEIGHT, Math.max(MIN_BASELINE_WEIGHT, rawWeight));
    sinSum += weight * Math.sin(angle);
    cosSum += weight * Math.cos(angle);
    scaleSum += weight * ratio;
    weightSum += weight;
    totalGpsDistanceMeters += g;
    baselineCount += 1;
  }
  if (baselineCount < MIN_BASELINES || totalGpsDistanceMeters < MIN_TOTAL_GPS_METERS || !(weightSum > 0)) {
    return undefined;
  }
  // Length of the summed vectors over their total weight; opposing angles shorten the sum but not
  // the weight.
  const concentration = Math.sqrt(sinSum * sinSum + cosSum * cosSum) / weightSum;
  if (concentration < MIN_CONCENTRATION) return undefined;
  const meanScaleRatio = scaleSum / weightSum;
  if (meanScaleRatio < MIN_MEAN_SCALE || meanScaleRatio > MAX_MEAN_SCALE) return undefined;
  // A GNSS move of (0, 10) against an AR move of (10, 0) gives 90°.
  const yawRadians = Math.atan2(sinSum, cosSum);
  return {
    yawRadians,
    yawDegrees: (yawRadians * 180) / Math.PI,
    baselineCount,
    totalGpsDistanceMeters,
    concentration,
    meanScaleRatio,
  };
}

/** AR x is the first and AR z (sign unchanged) the second planar axis; the AR scale is never applied. */
export function rotateArcoreHorizontalDeltaToEnu(
  dx: number,
  dz: number,
  yawRadians: number,
): { east: number; north: number } {
  // At a yaw of 90° an AR delta of (1, 0) becomes east 0, north 1. A pure rotation, so the length
  // is kept.
  const cos = Math.cos(yawRadians);
  const sin = Math.sin(yawRadians);
  return { east: dx * cos - dz * sin, north: dx * sin + dz * cos };
}
