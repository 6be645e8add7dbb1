/*
 * Fills stretches without location fixes with points reckoned from ARCore movement. Poses are
 * loaded and timed fixes sorted first, because the later steps search and walk both in time order.
 * One yaw, estimated from pairs of fixes and their nearest poses, turns AR movement into east and
 * north for the whole package. Each gap between neighbouring fixes is then bridged if AR and GNSS
 * agree about it, and the stretch after the last fix is extended from AR alone. Without poses,
 * enough timed fixes or a yaw, the result is empty.
 */
import { isFiniteNumber } from '@/foundation/guards';

import {
  loadArcoreRoutePoses,
  lowerBound,
  nearestArcoreRoutePose,
  sameArcoreWorld,
  stableSortByTime,
} from './arcoreRoutePoses';
import {
  type ArcoreRoutePose,
  type GpsFallbackPoint,
  type GpsFallbackSegment,
  MIN_TIMED_POINTS_FOR_BRIDGING,
  type LocationFusionLibrary,
} from './gpsFallbackTypes';
import type { ArcoreGpsBaseline } from './locationFusion';

const BASELINE_MIN_SPAN_MS = 4000;
const BASELINE_MAX_SPAN_MS = 12000;
const GAP_MIN_MS = 1500;
const BRIDGE_EDGE_CLEARANCE_MS = 500;
const BRIDGE_MIN_SPACING_MS = 500;
const RESIDUAL_MIN_LIMIT_METERS = 8;
const RESIDUAL_MAX_LIMIT_METERS = 20;
const RESIDUAL_MISSING_ACCURACY_METERS = 8;
const AR_DISTANCE_SPEED_FACTOR = 1.5;
const AR_DISTANCE_SLACK_METERS = 2;
const BRIDGE_MISSING_ACCURACY_METERS = 10;
const BRIDGE_MAX_AGE_PENALTY_METERS = 5;

export interface TimedPoint extends GpsFallbackPoint {
  timestampMs: number;
}

function altitudeOr(point: GpsFallbackPoint, fallback: number): number {
  return point.altitudeMeters ?? fallback;
}

function horizontalArDistance(a: ArcoreRoutePose, b: ArcoreRoutePose): number {
  return Math.hypot(b.x - a.x, b.z - a.z);
}

/**
 * The farthest AR movement accepted for the elapsed time. At a walking limit of 2 m/s, 4 s allow 2
 * * 4 * 1.5 + 2 = 14 m; the fixed slack keeps short spans from being refused over small pose
 * noise.
 */
function arDistanceLimitMeters(elapsedMs: number, maxWalkingSpeedMps: number): number {
  return maxWalkingSpeedMps * (elapsedMs / 1000) * AR_DISTANCE_SPEED_FACTOR + AR_DISTANCE_SLACK_METERS;
}

interface BridgeContext {
  library: LocationFusionLibrary;
  poses: ArcoreRoutePose[];
  yawRadians: number;
}

/**
 * Places a pose relative to the start fix: the AR movement since basePose is rotated to east and
 * north, then the given fraction of the residual is added. basePose has to be the pose matched to
 * start and share its AR world with pose, or the difference of coordinates means nothing. A null
 * end means that no later fix is known.
 */
function bridgePoint(
  context: BridgeContext,
  pose: ArcoreRoutePose,
  basePose: ArcoreRoutePose,
  start: TimedPoint,
  end: TimedPoint | null,
  fraction: number,
  residual: { east: number; north: number },
): GpsFallbackPoint {
  const { library } = context;
  const d = library.rotateArcoreHorizontalDeltaToEnu(
    pose.x - basePose.x,
    pose.z - basePose.z,
    context.yawRadians,
  );
  // A missing start altitude counts as 0 and a missing end altitude repeats the start's, so an
  // unknown end adds no climb.
  const altA = altitudeOr(start, 0);
  const altB = end ? altitudeOr(end, altA) : altA;
  const position = library.enuToGeodetic(
    {
      east: d.east + residual.east * fraction,
      north: d.north + residual.north * fraction,
      up: (altB - altA) * fraction,
    },
    { latitude: start.latitude, longitude: start.longitude, altitudeMeters: altA },
  );
  // The worse of the two fixes sets the base. With accuracies of 6 and 10 m and a pose 3 s after
  // the start, the point gets 10 + 3 = 13 m.
  const accuracyA = start.horizontalAccuracyMeters ?? BRIDGE_MISSING_ACCURACY_METERS;
  const baseAccuracy = end
    ? Math.max(accuracyA, end.horizontalAccuracyMeters ?? BRIDGE_MISSING_ACCURACY_METERS)
    : accuracyA;
  // Dead reckoning loses a metre per second since the last fix, up to 5 m.
  const agePenalty = Math.min(
    BRIDGE_MAX_AGE_PENALTY_METERS,
    Math.max(0, pose.timestampMs - start.timestampMs) / 1000,
  );
  return {
    monotonicNs: pose.frameTimestampNs,
    timestampMs: pose.timestampMs,
    clockSource: 'native-ar-frame-derived',
    latitude: position.latitude,
    longitude: position.longitude,
    altitudeMeters: position.altitudeMeters,
    horizontalAccuracyMeters: baseAccuracy + agePenalty,
    headingDegrees: null,
  };
}

/**
 * Gives undefined when the library finds no alignment in the baselines. Fixes without a pose close
 * enough in time take no part.
 */
function estimateYaw(
  library: LocationFusionLibrary,
  poses: ArcoreRoutePose[],
  timed: TimedPoint[],
): number | undefined {
  // The choice of origin hardly matters, since only differences between offsets go into the
  // baselines.
  const origin = { ...timed[0], altitudeMeters: altitudeOr(timed[0], 0) };
  const pairs: { t: number; pose: ArcoreRoutePose; east: number; north: number }[] = [];
  for (const point of timed) {
    const pose = nearestArcoreRoutePose(poses, point.timestampMs);
    if (!pose) continue;
    const offset = library.geodeticToEnu({ ...point, altitudeMeters: altitudeOr(point, 0) }, origin);
    pairs.push({ t: point.timestampMs, pose, east: offset.east, north: offset.north });
  }
  const baselines: ArcoreGpsBaseline[] = [];
  for (let i = 0; i < pairs.length; i += 1) {
    const from = pairs[i];
    for (let j = i + 1; j < pairs.length; j += 1) {
      const to = pairs[j];
      const spanMs = to.t - from.t;
      // Each fix contributes at most one baseline, to the first later fix 4 to 12 s away in the
      // same AR world. With one fix per second, the fix at 0 s pairs with the one at 4 s, or with
      // the one at 5 s if the world differs at 4 s.
      if (spanMs < BASELINE_MIN_SPAN_MS) continue;
      // Stopping here is valid only because the fixes are in ascending time order.
      if (spanMs > BASELINE_MAX_SPAN_MS) break;
      if (!sameArcoreWorld(from.pose, to.pose)) continue;
      baselines.push({
        gpsEastMeters: to.east - from.east,
        gpsNorthMeters: to.north - from.north,
        arDeltaX: to.pose.x - from.pose.x,
        arDeltaZ: to.pose.z - from.pose.z,
      });
      break;
    }
  }
  return library.estimateArcoreHorizontalAlignment(baselines)?.yawRadians;
}

/**
 * Appends points for one gap to out, or nothing when a check fails. All checks come before the
 * first push, so a refused gap leaves no partial bridge.
 */
function bridgeGap(context: BridgeContext, a: TimedPoint, b: TimedPoint, out: GpsFallbackPoint[]): void {
  const { library, poses } = context;
  const config = library.DEFAULT_LOCATION_FUSION_CONFIG;
  const gapMs = b.timestampMs - a.timestampMs;
  // A gap of exactly 1500 ms is not bridged, while one of exactly the dead reckoning limit is.
  if (!(gapMs > GAP_MIN_MS && gapMs <= config.arcoreDeadReckoningLimitMs)) return;
  const poseA = nearestArcoreRoutePose(poses, a.timestampMs);
  const poseB = nearestArcoreRoutePose(poses, b.timestampMs);
  if (!poseA || !poseB || !sameArcoreWorld(poseA, poseB)) return;

  const ar = library.rotateArcoreHorizontalDeltaToEnu(
    poseB.x - poseA.x,
    poseB.z - poseA.z,
    context.yawRadians,
  );
  const altA = altitudeOr(a, 0);
  const gnss = library.geodeticToEnu(
    {
      latitude: b.latitude,
      longitude: b.longitude,
      altitudeMeters: b.altitudeMeters ?? a.altitudeMeters ?? 0,
    },
    { latitude: a.latitude, longitude: a.longitude, altitudeMeters: altA },
  );
  // What AR misses of the GNSS displacement. Spreading it over the gap by time makes the bridge
  // lean toward fix b instead of jumping there.
  const residual = { east: gnss.east - ar.east, north: gnss.north - ar.north };
  const accuracySum =
    (a.horizontalAccuracyMeters ?? RESIDUAL_MISSING_ACCURACY_METERS) +
    (b.horizontalAccuracyMeters ?? RESIDUAL_MISSING_ACCURACY_METERS);
  // The summed accuracies are held between 8 and 20 m: 3 + 4 gives 8, 15 + 15 gives 20, and two
  // unknown accuracies give 16.
  const residualLimit = Math.max(RESIDUAL_MIN_LIMIT_METERS, Math.min(RESIDUAL_MAX_LIMIT_METERS, accuracySum));
  // AR and GNSS disagree about the gap, or AR moved faster than a walker can: no bridge.
  if (Math.hypot(residual.east, residual.north) > residualLimit) return;
  if (horizontalArDistance(poseA, poseB) > arDistanceLimitMeters(gapMs, config.maxWalkingSpeedMps)) return;

  let previousMs: number | null = null;
  const firstMs = a.timestampMs + BRIDGE_EDGE_CLEARANCE_MS;
  const lastMs = b.timestampMs - BRIDGE_EDGE_CLEARANCE_MS;
  for (let index = lowerBound(poses, firstMs); index < poses.length; index += 1) {
    const pose = poses[index];
    if (pose.timestampMs >= lastMs) break;
    // The search can land on a pose exactly at firstMs, which is still left out. A pose from
    // another AR world is skipped rather than ending the loop, as later ones may match again.
    if (pose.timestampMs <= firstMs || !sameArcoreWorld(pose, poseA)) continue;
    // Spacing counts from the last point pushed, not from the last pose looked at; otherwise dense
    // poses would suppress each other.
    if (previousMs !== null && pose.timestampMs - previousMs < BRIDGE_MIN_SPACING_MS) continue;
    // For a gap of 4000 ms, a pose 1000 ms after a gets 0.25, so an east residual of 4 m adds 1 m.
    const fraction = Math.min(1, Math.max(0, (pose.timestampMs - a.timestampMs) / gapMs));
    out.push(bridgePoint(context, pose, poseA, a, b, fraction, residual));
    previousMs = pose.timestampMs;
  }
}

/**
 * Extends the track past the last fix z. With no later fix there is nothing to compare AR against,
 * so no residual is applied and the speed limit is checked for each pose separately.
 */
function bridgeTail(context: BridgeContext, z: TimedPoint, out: GpsFallbackPoint[]): void {
  const { library, poses } = context;
  const config = library.DEFAULT_LOCATION_FUSION_CONFIG;
  const poseZ = nearestArcoreRoutePose(poses, z.timestampMs);
  if (!poseZ) return;
  let previousMs: number | null = null;
  const firstMs = z.timestampMs + GAP_MIN_MS;
  for (let index = lowerBound(poses, firstMs); index < poses.length; index += 1) {
    const pose = poses[index];
    const elapsedMs = pose.timestampMs - z.timestampMs;
    if (elapsedMs > config.arcoreDeadReckoningLimitMs) break;
    if (pose.timestampMs <= firstMs || !sameArcoreWorld(pose, poseZ)) continue;
    if (previousMs !== null && pose.timestampMs - previousMs < BRIDGE_MIN_SPACING_MS) continue;
    // The limit grows with elapsed time, so a pose that is too far now does not rule out later
    // ones.
    if (horizontalArDistance(poseZ, pose) > arDistanceLimitMeters(elapsedMs, config.maxWalkingSpeedMps))
      continue;
    out.push(bridgePoint(context, pose, poseZ, z, null, 0, { east: 0, north: 0 }));
    previousMs = pose.timestampMs;
  }
}

/**
 * Returns only the added points, in ascending time, not merged with the given ones. Fixes without
 * a finite timestamp are ignored.
 */
export async function arcoreBridgePoints(
  library: LocationFusionLibrary,
  points: readonly GpsFallbackPoint[],
  segments: readonly GpsFallbackSegment[],
): Promise<GpsFallbackPoint[]> {
  const poses = await loadArcoreRoutePoses(segments);
  const timed = stableSortByTime(
    points.filter((point): point is TimedPoint => isFiniteNumber(point.timestampMs)),
  );
  if (poses.length === 0 || timed.length < MIN_TIMED_POINTS_FOR_BRIDGING) return [];
  const yawRadians = estimateYaw(library, poses, timed);
  if (yawRadians === undefined) return [];
  const context: BridgeContext = { library, poses, yawRadians };
  const bridges: GpsFallbackPoint[] = [];
  for (let index = 1; index < timed.length; index += 1)
    bridgeGap(context, timed[index - 1], timed[index], bridges);
  bridgeTail(context, timed[timed.length - 1], bridges);
  return bridges;
}
