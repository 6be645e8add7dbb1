/*
 * Turns the AR sidecars of recorded segments into one time-ordered list of poses on the wall
 * clock, and offers the searches that work on such a list. For each segment, the recording's start
 * in elapsed and UTC time is read first; each sidecar line is then parsed, checked and shifted by
 * that start. Segments or lines that fail a check are skipped without an error. The final sort is
 * what lets lowerBound and nearestArcoreRoutePose use binary search.
 */
import { isFiniteNumber, isPlainRecord } from '@/foundation/guards';
import { getFileSystem } from '@/platform/fileSystem';

import type { ArcoreRoutePose, GpsFallbackSegment } from './gpsFallbackTypes';
import { digitText, nanosecondsToMs, readNanoseconds, readNumber } from './gpsFallbackValues';
import { forEachTextLineStreaming } from './packageFiles';
import { ANDROID_ELAPSED_REALTIME } from './timeSyncTypes';

export const ARCORE_POSE_MAX_TIME_DIFFERENCE_MS = 750;
const POSE_MIN_OFFSET_MS = -500;
const POSE_WINDOW_SLACK_MS = 2000;
const POSE_MIN_SPACING_MS = 250;

/**
 * Coordinates of two poses may be subtracted only when this holds; the epoch alone is not enough,
 * as two segments can carry the same value.
 */
export function sameArcoreWorld(a: ArcoreRoutePose, b: ArcoreRoutePose): boolean {
  return a.segmentIndex === b.segmentIndex && a.worldFrameEpoch === b.worldFrameEpoch;
}

/** First index whose time is not less than `timestampMs`. */
export function lowerBound(poses: readonly ArcoreRoutePose[], timestampMs: number): number {
  let low = 0;
  let high = poses.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (poses[middle].timestampMs < timestampMs) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * Only the neighbours on either side of the search position can be nearest. With poses at 1000 and
 * 2000 ms, 1500 gives the first, while 3000 gives undefined because 1000 ms exceeds the default
 * limit of 750.
 */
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
    // At either end of the list one neighbour does not exist and reads as undefined.
    if (!candidate) continue;
    const difference = Math.abs(candidate.timestampMs - timestampMs);
    if (difference < bestDifference) {
      best = candidate;
      bestDifference = difference;
    }
  }
  return best && bestDifference <= maxDifferenceMs ? best : undefined;
}

/**
 * Matched as substrings of the lowercased continuity text, so a longer value containing one of
 * these words also drops the pose.
 */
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
  // The start time is subtracted from the observed times of the lines, which makes sense only if
  // both count on the same clock.
  if (!isPlainRecord(probe) || probe.clockDomain !== ANDROID_ELAPSED_REALTIME) return undefined;
  const startElapsedNs = readNanoseconds(probe.recordingStartElapsedRealtimeNs);
  if (startElapsedNs === null || !isFiniteNumber(probe.recordingStartUtcMs)) return undefined;
  // A 30 s segment accepts poses up to 32000 ms after its start, a negative duration counts as 0,
  // and an unknown one sets no upper bound.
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
  // Numbers and strings are brought to one text form, so 3 and "3" name the same epoch.
  const worldFrameEpoch = typeof epoch === 'string' || typeof epoch === 'number' ? String(epoch).trim() : '';
  if (worldFrameEpoch.length === 0) return undefined;
  // Subtracting as BigInt keeps every digit; a plain number loses single nanoseconds above 2^53.
  // Observed 6250000000 against a start of 5000000000 is an offset of 1250 ms.
  const offsetMs = nanosecondsToMs(BigInt(observedNs) - window.startElapsedNs);
  if (offsetMs < POSE_MIN_OFFSET_MS || offsetMs > window.windowEndMs) return undefined;
  const timestampMs = window.startUtcMs + offsetMs;
  // Also drops a pose whose time runs backwards. After one at 1000 ms, 1200 is refused and 1250 is
  // kept.
  if (previousMs !== null && !(timestampMs >= previousMs + POSE_MIN_SPACING_MS)) return undefined;
  if (!isPlainRecord(value.pose) || !isPlainRecord(value.pose.translation)) return undefined;
  const x = readNumber(value.pose.translation.x);
  const z = readNumber(value.pose.translation.z);
  if (x === null || z === null) return undefined;
  return { segmentIndex: window.segmentIndex, worldFrameEpoch, frameTimestampNs, timestampMs, x, z };
}

/**
 * A broken line, such as one cut off mid-write, becomes undefined, which the record check in
 * arcoreRoutePoseFromLine then refuses.
 */
export function parseJsonLine(line: string): unknown {
  try {
    return JSON.parse(line);
  } catch {
    return undefined;
  }
}

/**
 * Returns a new array and leaves the input alone. Items without a time go last, and equal times
 * keep their input order through the recorded position.
 */
export function stableSortByTime<T extends { timestampMs: number | null }>(items: readonly T[]): T[] {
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
    // Starts anew for each segment, so the spacing rule never drops a segment's first pose because
    // of the one before it.
    let previousMs: number | null = null;
    await forEachTextLineStreaming(source.uri, async (line) => {
      const pose = arcoreRoutePoseFromLine(parseJsonLine(line), source.window, previousMs);
      if (!pose) return;
      // Moves on only for accepted poses; otherwise a run of closely spaced lines would block all
      // that follow.
      previousMs = pose.timestampMs;
      poses.push(pose);
    });
  }
  // Poses were appended segment by segment, and neither the order of the segments nor their
  // overlap guarantees ascending times.
  return stableSortByTime(poses);
}
