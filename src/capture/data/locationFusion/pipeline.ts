/*
 * Turns a stream of raw location samples into fused positions, each with a quality verdict. One
 * mutable state per anchor carries the filter, window, Kalman and fusion memory from sample to
 * sample, so a state belongs to a single track. An accepted GNSS fix is averaged with its
 * predecessors, smoothed in the ENU frame around the anchor and converted back to degrees before
 * fusion. AR offsets bypass that smoothing and go to fusion directly. Quality is judged last, from
 * the fused accuracy, the AR tracking state and the age of the latest accepted fix.
 */
import { isFiniteNumber } from '@/foundation/guards';

import { accuracyWeightedAverage } from './accuracyWeighting';
import {
  createFusionEngineState,
  fuseLocation,
  type FilteredGnssPosition,
  type FusedLocation,
  type FusedLocationSource,
  type FusionEngineState,
} from './fusionEngine';
import { enuToGeodetic, geodeticToEnu } from './geodesy';
import {
  createGnssFilterState,
  filterGnssSample,
  type GnssFilterState,
  type GnssRejectionReason,
  type GnssSampleInput,
} from './gnssFilter';
import {
  createKalmanState,
  kalmanPredict,
  kalmanUpdate,
  type KalmanFix,
  type KalmanState,
} from './kalmanFilter';
import {
  DEFAULT_LOCATION_FUSION_CONFIG,
  absoluteGradeForAccuracy,
  type AbsoluteAccuracyGrade,
  type ArTrackingState,
  type EnuOffset,
  type GeodeticPosition,
  type LocationAnchor,
  type LocationFusionConfig,
  type MotionProfile,
} from './settings';

export const DEFAULT_WEIGHTED_WINDOW_SIZE = 5;

export interface LocationWindowEntry {
  latitude: number;
  longitude: number;
  altitudeMeters?: number;
  horizontalAccuracyMeters?: number;
  timestampUnixMs: number;
}

export interface LocationPipelineState {
  anchor: LocationAnchor;
  config: LocationFusionConfig;
  /**
   * A whole number of at least 1; createLocationPipeline enforces it.
   */
  weightedWindowSize: number;
  /** The anchor at its altitude or 0: the origin of the pipeline's ENU frame. */
  reference: Required<GeodeticPosition>;
  gnssFilter: GnssFilterState;
  /** Latest accepted fixes, oldest first. */
  window: LocationWindowEntry[];
  /**
   * Null until the first accepted fix, which seeds it.
   */
  kalman: KalmanState | null;
  fusion: FusionEngineState;
  /**
   * The accepted fix's own time, not the time of the sample that carried it; null before the first
   * one.
   */
  lastGnssTimestampMs: number | null;
  /**
   * Reused when a sample brings no offset; zero on all axes until one arrives.
   */
  lastArcoreEnu: EnuOffset;
}

export interface LocationSampleInput {
  gnss?: GnssSampleInput;
  arcoreEnu?: EnuOffset;
  arTrackingState: ArTrackingState;
  motionProfile?: MotionProfile;
  /**
   * Must be Unix milliseconds like the fix's own time, because the two are subtracted to get the
   * fix's age.
   */
  timestampMs: number;
  timestampMonotonicNs: number;
}

export type RelativeTrackingGrade = 'stable' | 'limited' | 'lost' | 'unavailable';
export type LocationFusionMode = 'gnss_only' | 'gnss_filtered' | 'gnss_arcore' | 'arcore_temporary';

export interface LocationQuality {
  absoluteAccuracyMeters: number;
  absoluteGrade: AbsoluteAccuracyGrade;
  relativeTracking: RelativeTrackingGrade;
  fusionMode: LocationFusionMode;
  stale: boolean;
}

export interface LocationPipelineResult {
  fused: FusedLocation;
  quality: LocationQuality;
  gnssAccepted: boolean;
  /**
   * Null both for an accepted fix and for a sample without a fix; gnssAccepted tells the two
   * apart.
   */
  gnssRejectionReason: GnssRejectionReason | null;
}

export interface CreateLocationPipelineInput {
  anchor: LocationAnchor;
  config?: LocationFusionConfig;
  weightedWindowSize?: number;
}

export interface EvaluateLocationQualityInput {
  absoluteAccuracyMeters: number;
  arTrackingState: ArTrackingState;
  fusionMode: FusedLocationSource;
  ageMs: number;
  config?: LocationFusionConfig;
}

export function createLocationPipeline(input: CreateLocationPipelineInput): LocationPipelineState {
  // A size of 2.9 becomes 2, while 0, 0.5, NaN or a missing size gives the default of 5.
  const size = input.weightedWindowSize;
  return {
    anchor: input.anchor,
    config: input.config ?? DEFAULT_LOCATION_FUSION_CONFIG,
    // A window must hold at least the fix just accepted.
    weightedWindowSize: isFiniteNumber(size) && size >= 1 ? Math.floor(size) : DEFAULT_WEIGHTED_WINDOW_SIZE,
    reference: {
      latitude: input.anchor.latitude,
      longitude: input.anchor.longitude,
      altitudeMeters: isFiniteNumber(input.anchor.altitudeMeters) ? input.anchor.altitudeMeters : 0,
    },
    gnssFilter: createGnssFilterState(),
    window: [],
    kalman: null,
    fusion: createFusionEngineState(),
    lastGnssTimestampMs: null,
    lastArcoreEnu: { east: 0, north: 0, up: 0 },
  };
}

/**
 * Any unrecognised state string ends as "unavailable", so a new platform state never passes for
 * good tracking.
 */
function relativeTrackingOf(state: ArTrackingState): RelativeTrackingGrade {
  switch (state) {
    case 'tracking':
      return 'stable';
    case 'limited':
      return 'limited';
    case 'lost':
      return 'lost';
    default:
      return 'unavailable';
  }
}

function fusionModeOf(source: FusedLocationSource): LocationFusionMode {
  switch (source) {
    case 'gnss':
      return 'gnss_only';
    case 'gnss_filtered':
      return 'gnss_filtered';
    case 'gnss_arcore_fused':
      return 'gnss_arcore';
    default:
      return 'arcore_temporary';
  }
}

/**
 * Keeps no state. Staleness is a strict comparison: with the default limit of 4000 ms an age of
 * 4000 is still fresh and 4001 is stale.
 */
export function evaluateLocationQuality(input: EvaluateLocationQualityInput): LocationQuality {
  const config = input.config ?? DEFAULT_LOCATION_FUSION_CONFIG;
  return {
    absoluteAccuracyMeters: input.absoluteAccuracyMeters,
    absoluteGrade: absoluteGradeForAccuracy(input.absoluteAccuracyMeters, config),
    relativeTracking: relativeTrackingOf(input.arTrackingState),
    fusionMode: fusionModeOf(input.fusionMode),
    stale: input.ageMs > config.staleAfterMs,
  };
}

/** Filter, weighted window and Kalman smoothing of one accepted fix; gives the position handed to fusion. */
function smoothAcceptedFix(
  state: LocationPipelineState,
  fix: GnssSampleInput,
  timestampMs: number,
  profile: MotionProfile,
): FilteredGnssPosition {
  const config = state.config;
  // Set before pushLocationSample computes the fix's age, so a fix accepted in this step already
  // counts as the latest.
  state.lastGnssTimestampMs = fix.timestampUnixMs;
  const entry: LocationWindowEntry = {
    latitude: fix.latitude,
    longitude: fix.longitude,
    timestampUnixMs: fix.timestampUnixMs,
  };
  // Optional values are left off the entry rather than stored as undefined, so an absent altitude
  // stays absent and is not read as sea level.
  if (fix.altitudeMeters !== undefined) entry.altitudeMeters = fix.altitudeMeters;
  if (fix.horizontalAccuracyMeters !== undefined)
    entry.horizontalAccuracyMeters = fix.horizontalAccuracyMeters;
  state.window.push(entry);
  // Drops from the front, where the oldest fix lies: with a size of 5, the sixth accepted fix
  // pushes out the first.
  while (state.window.length > state.weightedWindowSize) state.window.shift();

  // The window holds at least the fix just accepted, whose coordinates passed the filter.
  const average = accuracyWeightedAverage(state.window, config)!;
  // The Kalman filter works in metres, so degrees become offsets from the anchor. Only east and
  // north are used from here on; altitude takes its own way around the filter.
  const offset = geodeticToEnu(
    {
      latitude: average.latitude,
      longitude: average.longitude,
      altitudeMeters: average.altitudeMeters ?? 0,
    },
    state.reference,
  );
  // Carries the window's average rather than the raw fix, and the sample's time rather than the
  // fix's.
  const kalmanFix: KalmanFix = {
    east: offset.east,
    north: offset.north,
    horizontalAccuracyMeters: average.horizontalAccuracyMeters,
    timestampMs,
  };
  if (state.kalman) {
    // Prediction must come before the update, as it moves the old estimate forward to the present.
    // A last time of 12000 and a sample at 13500 give 1.5 seconds; without a usable last time
    // nothing elapses.
    const last = state.kalman.lastTimestampMs;
    const elapsedSeconds = isFiniteNumber(last) ? (timestampMs - last) / 1000 : 0;
    kalmanPredict(state.kalman, elapsedSeconds, profile);
  } else {
    // The first fix has no earlier estimate to move forward, so prediction is skipped; the update
    // below still runs for it.
    state.kalman = createKalmanState(kalmanFix);
  }
  const estimate = kalmanUpdate(state.kalman, kalmanFix, config);
  // An up of 0 is enough because the altitude of this result is not read.
  const position = enuToGeodetic({ east: estimate.east, north: estimate.north, up: 0 }, state.reference);
  const filtered: FilteredGnssPosition = {
    latitude: position.latitude,
    longitude: position.longitude,
    horizontalAccuracyMeters: estimate.horizontalAccuracyMeters,
  };
  // Altitude is the window's average, untouched by the Kalman filter, and stays absent when the
  // average has none.
  if (average.altitudeMeters !== undefined) filtered.altitudeMeters = average.altitudeMeters;
  return filtered;
}

/** One step of the track: every sample reaches fusion, also one without a fix or with a rejected fix. */
export function pushLocationSample(
  state: LocationPipelineState,
  sample: LocationSampleInput,
): LocationPipelineResult {
  const config = state.config;
  const profile = sample.motionProfile ?? 'walking';
  // Copied, so a caller that reuses its offset object cannot alter the remembered one.
  if (sample.arcoreEnu) state.lastArcoreEnu = { ...sample.arcoreEnu };
  const arcoreEnu = state.lastArcoreEnu;

  // Stays undefined without an accepted fix, which is how fusion learns that this step has no new
  // GNSS position.
  let filtered: FilteredGnssPosition | undefined;
  let gnssAccepted = false;
  let gnssRejectionReason: GnssRejectionReason | null = null;
  if (sample.gnss) {
    // A rejected fix never reaches the window or the Kalman state and does not renew the fix time,
    // so the age keeps growing through a run of rejections.
    const decision = filterGnssSample(state.gnssFilter, sample.gnss, profile, config);
    if (decision.accepted) {
      gnssAccepted = true;
      filtered = smoothAcceptedFix(state, sample.gnss, sample.timestampMs, profile);
    } else {
      gnssRejectionReason = decision.reason;
    }
  }

  // Infinite until a fix has been accepted. A fix stamped ahead of its sample, say 10200 against
  // 10000, gets age 0 instead of -200.
  const gnssAgeMs =
    state.lastGnssTimestampMs === null
      ? Number.POSITIVE_INFINITY
      : Math.max(0, sample.timestampMs - state.lastGnssTimestampMs);
  const fused = fuseLocation(state.fusion, {
    anchor: state.anchor,
    arcoreEnu,
    arTrackingState: sample.arTrackingState,
    gnss: filtered,
    gnssAgeMs,
    timestampMs: sample.timestampMs,
    timestampMonotonicNs: sample.timestampMonotonicNs,
    config,
  });
  const quality = evaluateLocationQuality({
    absoluteAccuracyMeters: fused.horizontalAccuracyMeters,
    arTrackingState: sample.arTrackingState,
    fusionMode: fused.source,
    // Never having had a fix is reported as stale.
    ageMs: Number.isFinite(gnssAgeMs) ? gnssAgeMs : config.staleAfterMs + 1,
    config,
  });
  return { fused, quality, gnssAccepted, gnssRejectionReason };
}
