import { isPlainRecord } from '@/foundation/guards';
import { getFileSystem } from '@/platform/fileSystem';

import type { ArcoreGpsBaseline, GnssSampleInput } from './locationFusion';
import type { LocationPipelineState } from './locationFusion/pipeline';
import type { LocationAnchor } from './locationFusion/settings';
import { forEachTextLineStreaming } from './packageFiles';
import { listSensorKindFiles } from './sensorSidecars';
import { ANDROID_ELAPSED_REALTIME } from './timeSyncTypes';

export const GPS_FALLBACK_MAX_POINTS = 2048;
export const ARCORE_POSE_MAX_TIME_DIFFERENCE_MS = 750;

const ANCHOR_FALLBACK_ACCURACY_METERS = 30;
const PIPELINE_WINDOW_SIZE = 5;
const FILTERED_SHARE_REQUIRED = 0.5;
const MIN_TIMED_POINTS_FOR_BRIDGING = 3;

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

const POSE_MIN_OFFSET_MS = -500;
const POSE_WINDOW_SLACK_MS = 2000;
const POSE_MIN_SPACING_MS = 250;
/** `Date` represents ±8.64e15 ms; a wall-clock value beyond it has no ISO-8601 text. */
const MAX_DATE_MS = 8.64e15;
const NS_PER_MS = 1_000_000n;

export type GpsFallbackClockSource =
  'native-sensor-monotonic' | 'js-monotonic-callback' | 'wall-clock-fallback' | 'native-ar-frame-derived';

export interface GpsFallbackPoint {
  monotonicNs: string;
  timestampMs: number | null;
  clockSource: GpsFallbackClockSource | null;
  latitude: number;
  longitude: number;
  altitudeMeters: number | null;
  horizontalAccuracyMeters: number | null;
  headingDegrees: number | null;
}

export type GpsFallbackSource =
  'device-location' | 'device-location-filtered' | 'device-location-arcore-fused';

export interface GpsFallbackEvidence {
  schemaVersion: '1.0';
  source: GpsFallbackSource;
  crs: 'EPSG:4326';
  sampleCount: number;
  pointCount: number;
  decimationStride: number;
  points: GpsFallbackPoint[];
}

export interface ArcoreRoutePose {
  segmentIndex: number;
  worldFrameEpoch: string;
  frameTimestampNs: string;
  timestampMs: number;
  x: number;
  z: number;
}

/**
 * The fields of a packaged capture segment that the track reads. Segments come back from stored JSON,
 * so every field is checked again at run time.
 */
export interface GpsFallbackSegment {
  index: number;
  arDataUri?: string | null;
  durationSeconds?: number | null;
  quality?: { videoAnalysisMethod?: string | null } | null;
  /** A `CaptureSegmentTimeSync`; only its probe's clock domain and start instant are read. */
  timeSync?: { recording?: GpsFallbackRecordingProbe | null } | null;
}

/** The part of a `CameraXTimeSyncProbe` that places AR frames on the wall clock. */
export interface GpsFallbackRecordingProbe {
  clockDomain?: string;
  recordingStartElapsedRealtimeNs?: string;
  recordingStartUtcMs?: number;
}

type LocationFusionLibrary = typeof import('./locationFusion');

let fusionLibrary: Promise<LocationFusionLibrary> | null = null;

/** Loaded on first use; a failed load is not kept, so a later build (the minimal package) tries again. */
function obtainLocationFusionLibrary(): Promise<LocationFusionLibrary> {
  if (!fusionLibrary) {
    // An inline require is what keeps the library out of the start-up bundle evaluation.
    fusionLibrary = Promise.resolve()
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated on first use only
      .then(() => require('./locationFusion') as LocationFusionLibrary)
      .catch((error: unknown) => {
        fusionLibrary = null;
        throw error;
      });
  }
  return fusionLibrary;
}

// ---------------------------------------------------------------------------------------------
// Reading values

const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const DIGITS = /^\d+$/;

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A number, or a decimal numeric string whose value is finite; anything else is absent. */
function readNumber(value: unknown): number | null {
  if (isFiniteNumber(value)) return value;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!DECIMAL_NUMBER.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/** The value of the first key that is present and not null. */
function firstPresent(record: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function readFirstNumber(record: Record<string, unknown>, keys: readonly string[]): number | null {
  return readNumber(firstPresent(record, keys));
}

function digitText(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim();
  return DIGITS.test(text) ? text : null;
}

/** Nanoseconds as an exact integer: digit text as is, another finite numeric value to the nearest ns. */
function readNanoseconds(value: unknown): bigint | null {
  const digits = digitText(value);
  if (digits !== null) return BigInt(digits);
  const numeric = readNumber(value);
  return numeric === null ? null : BigInt(Math.round(numeric));
}

/** Divides in whole milliseconds first so that long clocks keep their sub-millisecond digits. */
function nanosecondsToMs(ns: bigint): number {
  return Number(ns / NS_PER_MS) + Number(ns % NS_PER_MS) / 1e6;
}

const LINE_CLOCK_SOURCES = new Set<string>([
  'native-sensor-monotonic',
  'js-monotonic-callback',
  'wall-clock-fallback',
]);

/** One parsed GNSS sidecar line as a track point, or nothing when it has no position or no time. */
export function gpsFallbackPointFromLocation(value: unknown): GpsFallbackPoint | undefined {
  if (!isPlainRecord(value)) return undefined;
  const latitude = readNumber(value.latitude);
  const longitude = readNumber(value.longitude);
  if (latitude === null || longitude === null) return undefined;
  if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) return undefined;

  let monotonicNs = digitText(firstPresent(value, ['monotonicNs', 'timestampMonotonicNs']));
  if (monotonicNs === null) {
    const monotonicMs = readNumber(value.monotonicTimestampMs);
    if (monotonicMs === null || monotonicMs < 0) return undefined;
    // Math.round takes halves upward; BigInt keeps large values out of exponent notation.
    const nanoseconds = Math.round(monotonicMs * 1e6);
    // Milliseconds near the top of the double range overflow as nanoseconds: no integer to write.
    if (!Number.isFinite(nanoseconds)) return undefined;
    monotonicNs = BigInt(nanoseconds).toString();
  }

  const clockSource =
    typeof value.clockSource === 'string' && LINE_CLOCK_SOURCES.has(value.clockSource)
      ? (value.clockSource as GpsFallbackClockSource)
      : null;
  const wallClockMs = readFirstNumber(value, ['timestampMs', 'timestampUnixMs']);
  return {
    monotonicNs,
    // A time no date can hold would fail every ISO-8601 conversion downstream; it counts as absent.
    timestampMs: wallClockMs !== null && Math.abs(wallClockMs) <= MAX_DATE_MS ? wallClockMs : null,
    clockSource,
    latitude,
    longitude,
    altitudeMeters: readFirstNumber(value, ['altitudeMeters', 'altitude']),
    horizontalAccuracyMeters: readFirstNumber(value, [
      'horizontalAccuracyMeters',
      'horizontalAccuracy',
      'accuracy',
    ]),
    headingDegrees: readFirstNumber(value, ['headingDegrees', 'heading', 'bearingDegrees', 'trueHeading']),
  };
}

// ---------------------------------------------------------------------------------------------
// ARCore poses

export function sameArcoreWorld(a: ArcoreRoutePose, b: ArcoreRoutePose): boolean {
  return a.segmentIndex === b.segmentIndex && a.worldFrameEpoch === b.worldFrameEpoch;
}

/** First index whose time is not less than `timestampMs`. */
function lowerBound(poses: readonly ArcoreRoutePose[], timestampMs: number): number {
  let low = 0;
  let high = poses.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (poses[middle].timestampMs < timestampMs) low = middle + 1;
    else high = middle;
  }
  return low;
}

export function nearestArcoreRoutePose(
  poses: readonly ArcoreRoutePose[],
  timestampMs: number,
  maxDifferenceMs: number = ARCORE_POSE_MAX_TIME_DIFFERENCE_MS,
): ArcoreRoutePose | undefined {
  if (poses.length === 0 || !Number.isFinite(timestampMs)) return undefined;
  const index = lowerBound(poses, timestampMs);
  let best: ArcoreRoutePose | undefined;
  let bestDifference = Number.POSITIVE_INFINITY;
  // The earlier pose is looked at first and so wins a tie.
  for (const candidate of [poses[index - 1], poses[index]]) {
    if (!candidate) continue;
    const difference = Math.abs(candidate.timestampMs - timestampMs);
    if (difference < bestDifference) {
      best = candidate;
      bestDifference = difference;
    }
  }
  return best && bestDifference <= maxDifferenceMs ? best : undefined;
}

const WORLD_DISCONTINUITY_MARKERS = ['jump', 'discontinuous', 'reset'];

interface SegmentPoseWindow {
  segmentIndex: number;
  startElapsedNs: bigint;
  startUtcMs: number;
  windowEndMs: number;
}

/** The recording window of a segment whose AR sidecar can be placed on the wall clock, or nothing. */
function segmentPoseWindow(
  segment: GpsFallbackSegment,
): { uri: string; window: SegmentPoseWindow } | undefined {
  if (!isPlainRecord(segment) || !isPlainRecord(segment.quality)) return undefined;
  if (segment.quality.videoAnalysisMethod !== 'native-arcore-frames') return undefined;
  const uri = segment.arDataUri;
  if (typeof uri !== 'string' || uri.length === 0) return undefined;
  const probe = isPlainRecord(segment.timeSync) ? segment.timeSync.recording : undefined;
  if (!isPlainRecord(probe) || probe.clockDomain !== ANDROID_ELAPSED_REALTIME) return undefined;
  const startElapsedNs = readNanoseconds(probe.recordingStartElapsedRealtimeNs);
  if (startElapsedNs === null || !isFiniteNumber(probe.recordingStartUtcMs)) return undefined;
  const duration = segment.durationSeconds;
  return {
    uri,
    window: {
      segmentIndex: segment.index,
      startElapsedNs,
      startUtcMs: probe.recordingStartUtcMs,
      windowEndMs: isFiniteNumber(duration)
        ? Math.max(0, duration) * 1000 + POSE_WINDOW_SLACK_MS
        : Number.POSITIVE_INFINITY,
    },
  };
}

/** One AR sidecar line as a pose, or nothing; `previousMs` is the time of the segment's last pose. */
function arcoreRoutePoseFromLine(
  value: unknown,
  window: SegmentPoseWindow,
  previousMs: number | null,
): ArcoreRoutePose | undefined {
  if (!isPlainRecord(value)) return undefined;
  if (typeof value.trackingState !== 'string' || value.trackingState.toLowerCase() !== 'tracking')
    return undefined;
  const continuity =
    typeof value.worldFrameContinuity === 'string' ? value.worldFrameContinuity.toLowerCase() : '';
  if (WORLD_DISCONTINUITY_MARKERS.some((marker) => continuity.includes(marker))) return undefined;
  const frameTimestampNs = digitText(value.frameTimestampNs);
  const observedNs = digitText(value.observedElapsedRealtimeNs);
  if (frameTimestampNs === null || observedNs === null) return undefined;
  const epoch = value.worldFrameEpoch;
  const worldFrameEpoch = typeof epoch === 'string' || typeof epoch === 'number' ? String(epoch).trim() : '';
  if (worldFrameEpoch.length === 0) return undefined;
  const offsetMs = nanosecondsToMs(BigInt(observedNs) - window.startElapsedNs);
  if (offsetMs < POSE_MIN_OFFSET_MS || offsetMs > window.windowEndMs) return undefined;
  const timestampMs = window.startUtcMs + offsetMs;
  if (previousMs !== null && !(timestampMs >= previousMs + POSE_MIN_SPACING_MS)) return undefined;
  if (!isPlainRecord(value.pose) || !isPlainRecord(value.pose.translation)) return undefined;
  const x = readNumber(value.pose.translation.x);
  const z = readNumber(value.pose.translation.z);
  if (x === null || z === null) return undefined;
  return { segmentIndex: window.segmentIndex, worldFrameEpoch, frameTimestampNs, timestampMs, x, z };
}

function parseJsonLine(line: string): unknown {
  try {
    return JSON.parse(line);
  } catch {
    return undefined;
  }
}

function stableSortByTime<T extends { timestampMs: number | null }>(items: readonly T[]): T[] {
  return items
    .map((item, order) => ({ item, order }))
    .sort((a, b) => {
      const ta = a.item.timestampMs;
      const tb = b.item.timestampMs;
      if (ta === null || tb === null) {
        if (ta === tb) return a.order - b.order;
        return ta === null ? 1 : -1;
      }
      return ta - tb || a.order - b.order;
    })
    .map(({ item }) => item);
}

/** The usable ARCore poses of all segments, at most one per 250 ms per segment, ascending by time. */
export async function loadArcoreRoutePoses(
  segments: readonly GpsFallbackSegment[],
): Promise<ArcoreRoutePose[]> {
  const poses: ArcoreRoutePose[] = [];
  for (const segment of segments) {
    const source = segmentPoseWindow(segment);
    if (!source) continue;
    // A sidecar that was never packaged contributes nothing rather than failing the package.
    if (!(await getFileSystem().getInfo(source.uri)).exists) continue;
    let previousMs: number | null = null;
    await forEachTextLineStreaming(source.uri, async (line) => {
      const pose = arcoreRoutePoseFromLine(parseJsonLine(line), source.window, previousMs);
      if (!pose) return;
      previousMs = pose.timestampMs;
      poses.push(pose);
    });
  }
  return stableSortByTime(poses);
}

// ---------------------------------------------------------------------------------------------
// Bounded tracks

interface BoundedTrack {
  points: GpsFallbackPoint[];
  stride: number;
  count: number;
  last: GpsFallbackPoint | null;
}

function createBoundedTrack(): BoundedTrack {
  return { points: [], stride: 1, count: 0, last: null };
}

function evenPositions<T>(items: readonly T[]): T[] {
  return items.filter((_, index) => index % 2 === 0);
}

/** Keeps the n-th offered point when n − 1 is a multiple of the stride; halves and doubles on overflow. */
function offerPoint(track: BoundedTrack, point: GpsFallbackPoint): void {
  track.count += 1;
  track.last = point;
  if ((track.count - 1) % track.stride !== 0) return;
  track.points.push(point);
  if (track.points.length > GPS_FALLBACK_MAX_POINTS) {
    track.points = evenPositions(track.points);
    track.stride *= 2;
  }
}

/** The newest fix always ends the track, even when the stride passed it over. */
function appendFinalFix(track: BoundedTrack): void {
  const last = track.last;
  if (!last) return;
  const tail = track.points[track.points.length - 1];
  if (tail && tail.monotonicNs === last.monotonicNs) return;
  if (track.points.length >= GPS_FALLBACK_MAX_POINTS) track.points[track.points.length - 1] = last;
  else track.points.push(last);
}

// ---------------------------------------------------------------------------------------------
// ARCore bridging

interface TimedPoint extends GpsFallbackPoint {
  timestampMs: number;
}

function altitudeOr(point: GpsFallbackPoint, fallback: number): number {
  return point.altitudeMeters ?? fallback;
}

function horizontalArDistance(a: ArcoreRoutePose, b: ArcoreRoutePose): number {
  return Math.hypot(b.x - a.x, b.z - a.z);
}

function arDistanceLimitMeters(elapsedMs: number, maxWalkingSpeedMps: number): number {
  return maxWalkingSpeedMps * (elapsedMs / 1000) * AR_DISTANCE_SPEED_FACTOR + AR_DISTANCE_SLACK_METERS;
}

interface BridgeContext {
  library: LocationFusionLibrary;
  poses: ArcoreRoutePose[];
  yawRadians: number;
}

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

function estimateYaw(
  library: LocationFusionLibrary,
  poses: ArcoreRoutePose[],
  timed: TimedPoint[],
): number | undefined {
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
      if (spanMs < BASELINE_MIN_SPAN_MS) continue;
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

function bridgeGap(context: BridgeContext, a: TimedPoint, b: TimedPoint, out: GpsFallbackPoint[]): void {
  const { library, poses } = context;
  const config = library.DEFAULT_LOCATION_FUSION_CONFIG;
  const gapMs = b.timestampMs - a.timestampMs;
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
  const residual = { east: gnss.east - ar.east, north: gnss.north - ar.north };
  const accuracySum =
    (a.horizontalAccuracyMeters ?? RESIDUAL_MISSING_ACCURACY_METERS) +
    (b.horizontalAccuracyMeters ?? RESIDUAL_MISSING_ACCURACY_METERS);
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
    if (pose.timestampMs <= firstMs || !sameArcoreWorld(pose, poseA)) continue;
    if (previousMs !== null && pose.timestampMs - previousMs < BRIDGE_MIN_SPACING_MS) continue;
    const fraction = Math.min(1, Math.max(0, (pose.timestampMs - a.timestampMs) / gapMs));
    out.push(bridgePoint(context, pose, poseA, a, b, fraction, residual));
    previousMs = pose.timestampMs;
  }
}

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
    if (horizontalArDistance(poseZ, pose) > arDistanceLimitMeters(elapsedMs, config.maxWalkingSpeedMps))
      continue;
    out.push(bridgePoint(context, pose, poseZ, z, null, 0, { east: 0, north: 0 }));
    previousMs = pose.timestampMs;
  }
}

async function arcoreBridgePoints(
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

// ---------------------------------------------------------------------------------------------
// The builder

/** "gnss.ndjson" first, then the overflow files in name order, which is their order of writing. */
async function gnssSidecarUris(sessionId: string): Promise<string[]> {
  const { directoryUri, fileNames } = await listSensorKindFiles(sessionId, 'gnss');
  return fileNames.map((name) => directoryUri + name);
}

function windowHasAltitude(pipeline: LocationPipelineState): boolean {
  return pipeline.window.some((entry) => entry.altitudeMeters !== undefined);
}

function createAnchor(sessionId: string, point: TimedPoint): LocationAnchor {
  const anchor: LocationAnchor = {
    id: `capture-gps-${sessionId}`,
    latitude: point.latitude,
    longitude: point.longitude,
    estimatedAccuracyMeters: point.horizontalAccuracyMeters ?? ANCHOR_FALLBACK_ACCURACY_METERS,
    sampleCount: 1,
    durationMs: 0,
    createdAt: new Date(point.timestampMs).toISOString(),
    method: 'first_accepted_gnss',
  };
  if (point.altitudeMeters !== null) anchor.altitudeMeters = point.altitudeMeters;
  return anchor;
}

/**
 * The session's GNSS track for the manifest, built in one streamed pass over its GNSS sidecar files,
 * or nothing when the session has no usable fix. Gaps of the filtered track are bridged from ARCore
 * motion of the given segments where that motion aligns with GNSS.
 */
export async function buildGpsFallbackEvidence(
  sessionId: string,
  segments: readonly GpsFallbackSegment[] = [],
): Promise<GpsFallbackEvidence | undefined> {
  const uris = await gnssSidecarUris(sessionId);
  if (uris.length === 0) return undefined;
  const library = await obtainLocationFusionLibrary();
  const config = library.DEFAULT_LOCATION_FUSION_CONFIG;

  const raw = createBoundedTrack();
  const filtered = createBoundedTrack();
  let pipeline: LocationPipelineState | null = null;

  const consume = (point: GpsFallbackPoint): void => {
    offerPoint(raw, point);
    if (point.timestampMs === null) return;
    const timed = point as TimedPoint;
    if (!pipeline) {
      if (
        timed.horizontalAccuracyMeters !== null &&
        timed.horizontalAccuracyMeters > config.maxGnssAccuracyMeters
      ) {
        return;
      }
      pipeline = library.createLocationPipeline({
        anchor: createAnchor(sessionId, timed),
        config,
        weightedWindowSize: PIPELINE_WINDOW_SIZE,
      });
    }
    const monotonic = Number(timed.monotonicNs);
    const timestampMonotonicNs = Number.isFinite(monotonic) ? monotonic : 0;
    const gnss: GnssSampleInput = {
      latitude: timed.latitude,
      longitude: timed.longitude,
      timestampUnixMs: timed.timestampMs,
      timestampMonotonicNs,
    };
    if (timed.altitudeMeters !== null) gnss.altitudeMeters = timed.altitudeMeters;
    if (timed.horizontalAccuracyMeters !== null)
      gnss.horizontalAccuracyMeters = timed.horizontalAccuracyMeters;
    if (timed.headingDegrees !== null) gnss.bearingDegrees = timed.headingDegrees;
    const result = library.pushLocationSample(pipeline, {
      gnss,
      arTrackingState: 'unavailable',
      timestampMs: timed.timestampMs,
      timestampMonotonicNs,
    });
    if (!result.gnssAccepted) return;
    const fused = result.fused;
    offerPoint(filtered, {
      monotonicNs: timed.monotonicNs,
      timestampMs: timed.timestampMs,
      clockSource: timed.clockSource,
      latitude: fused.latitude,
      longitude: fused.longitude,
      // The fusion engine reports 0 m when no fix of the window had an altitude; that is no altitude.
      altitudeMeters: windowHasAltitude(pipeline) ? fused.altitudeMeters : timed.altitudeMeters,
      horizontalAccuracyMeters: fused.horizontalAccuracyMeters,
      headingDegrees: timed.headingDegrees,
    });
  };

  for (const uri of uris) {
    await forEachTextLineStreaming(uri, async (line) => {
      const parsed = parseJsonLine(line);
      if (parsed === undefined) return;
      const point = gpsFallbackPointFromLocation(parsed);
      if (point) consume(point);
    });
  }
  if (raw.count === 0) return undefined;

  const filteredChosen =
    filtered.last !== null && filtered.count >= Math.max(1, Math.floor(raw.count * FILTERED_SHARE_REQUIRED));
  const chosen = filteredChosen ? filtered : raw;
  appendFinalFix(chosen);

  let points = chosen.points;
  let stride = chosen.stride;
  let bridges: GpsFallbackPoint[] = [];
  if (filteredChosen && points.length >= MIN_TIMED_POINTS_FOR_BRIDGING && segments.length > 0) {
    bridges = await arcoreBridgePoints(library, points, segments);
  }
  if (bridges.length > 0) {
    points = stableSortByTime([...points, ...bridges]);
    while (points.length > GPS_FALLBACK_MAX_POINTS) {
      points = evenPositions(points);
      stride *= 2;
    }
  }

  return {
    schemaVersion: '1.0',
    source:
      bridges.length > 0
        ? 'device-location-arcore-fused'
        : filteredChosen
          ? 'device-location-filtered'
          : 'device-location',
    crs: 'EPSG:4326',
    sampleCount: chosen.count + bridges.length,
    pointCount: points.length,
    decimationStride: stride,
    points,
  };
}
