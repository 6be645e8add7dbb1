/*
 * Turns a session's stored GNSS lines into one bounded track of points for its manifest. Each
 * parsed point goes to a raw track, and those with a wall-clock time also pass through a fusion
 * pipeline that feeds a second, filtered track. After the last line one of the two is chosen: the
 * filtered one if enough fixes survived, else the raw one. Only a filtered track can then be
 * bridged with ARCore points, merged by time and thinned again to the point limit. The pipeline
 * and both tracks belong to a single build; only the loaded fusion library is shared between
 * builds.
 */
import { type TimedPoint, arcoreBridgePoints } from './arcoreGpsBridging';
import { parseJsonLine, stableSortByTime } from './arcoreRoutePoses';
import { appendFinalFix, createBoundedTrack, evenPositions, offerPoint } from './gpsFallbackBoundedTrack';
import {
  GPS_FALLBACK_MAX_POINTS,
  type GpsFallbackEvidence,
  type GpsFallbackPoint,
  type GpsFallbackSegment,
  MIN_TIMED_POINTS_FOR_BRIDGING,
  type LocationFusionLibrary,
} from './gpsFallbackTypes';
import { gpsFallbackPointFromLocation } from './gpsFallbackValues';
import type { GnssSampleInput } from './locationFusion';
import type { LocationPipelineState } from './locationFusion/pipeline';
import type { LocationAnchor } from './locationFusion/settings';
import { forEachTextLineStreaming } from './packageFiles';
import { listSensorKindFiles } from './sensorSidecars';

export { GPS_FALLBACK_MAX_POINTS } from './gpsFallbackTypes';
export type {
  ArcoreRoutePose,
  GpsFallbackClockSource,
  GpsFallbackEvidence,
  GpsFallbackPoint,
  GpsFallbackRecordingProbe,
  GpsFallbackSegment,
  GpsFallbackSource,
} from './gpsFallbackTypes';
export { gpsFallbackPointFromLocation } from './gpsFallbackValues';
export {
  ARCORE_POSE_MAX_TIME_DIFFERENCE_MS,
  loadArcoreRoutePoses,
  nearestArcoreRoutePose,
  sameArcoreWorld,
} from './arcoreRoutePoses';

const ANCHOR_FALLBACK_ACCURACY_METERS = 30;
const PIPELINE_WINDOW_SIZE = 5;
const FILTERED_SHARE_REQUIRED = 0.5;

let fusionLibrary: Promise<LocationFusionLibrary> | null = null;

/** Loaded on first use; a failed load is not kept, so a later build (the minimal package) tries again. */
function obtainLocationFusionLibrary(): Promise<LocationFusionLibrary> {
  // The promise is stored rather than the module, so builds that start while the load is still
  // running share it.
  if (!fusionLibrary) {
    // An inline require is what keeps the library out of the start-up bundle evaluation.
    fusionLibrary = Promise.resolve()
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated on first use only
      .then(() => require('./locationFusion') as LocationFusionLibrary)
      .catch((error: unknown) => {
        // Cleared before the rethrow: callers already waiting still see the failure, while the
        // next call starts a fresh load.
        fusionLibrary = null;
        throw error;
      });
  }
  return fusionLibrary;
}

/** "gnss.ndjson" first, then the overflow files in name order, which is their order of writing. */
async function gnssSidecarUris(sessionId: string): Promise<string[]> {
  const { directoryUri, fileNames } = await listSensorKindFiles(sessionId, 'gnss');
  return fileNames.map((name) => directoryUri + name);
}

function windowHasAltitude(pipeline: LocationPipelineState): boolean {
  return pipeline.window.some((entry) => entry.altitudeMeters !== undefined);
}

/**
 * Describes a single fix, hence one sample and zero duration. A fix without an accuracy is taken
 * as 30 m. The ISO conversion would throw on a time outside the `Date` range, but the point reader
 * has already turned such times into null and `consume` returns on null before reaching here.
 */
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
  // Checked before the library is obtained, so a session without GNSS files never triggers the
  // load.
  if (uris.length === 0) return undefined;
  const library = await obtainLocationFusionLibrary();
  const config = library.DEFAULT_LOCATION_FUSION_CONFIG;

  const raw = createBoundedTrack();
  const filtered = createBoundedTrack();
  let pipeline: LocationPipelineState | null = null;

  const consume = (point: GpsFallbackPoint): void => {
    offerPoint(raw, point);
    // A fix without wall-clock time stays in the raw track only, yet still counts there and so
    // lowers the filtered share.
    if (point.timestampMs === null) return;
    const timed = point as TimedPoint;
    if (!pipeline) {
      // A fix known to be less accurate than the limit must not become the anchor; the next timed
      // fix is tried instead. One with no stated accuracy is let through. This test applies only
      // until the pipeline exists.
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
    // A double holds integers exactly up to 2^53, about 104 days in nanoseconds; longer clocks are
    // rounded here. The stored point keeps the original digit text.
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

  // Files are read one after another because the pipeline carries state from fix to fix and needs
  // them in order of writing.
  for (const uri of uris) {
    await forEachTextLineStreaming(uri, async (line) => {
      const parsed = parseJsonLine(line);
      if (parsed === undefined) return;
      const point = gpsFallbackPointFromLocation(parsed);
      if (point) consume(point);
    });
  }
  if (raw.count === 0) return undefined;

  // With 9 raw fixes, floor(4.5) asks for 4 filtered ones; with 1 raw fix the floor is 0, so the
  // minimum of 1 applies.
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
    // Bridges can push the merged track past the limit, while exactly 2048 points pass untouched.
    // Each pass doubles the stride, so 4 becomes 8 after one.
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
