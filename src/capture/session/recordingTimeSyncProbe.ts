import { isDigitText } from '@/capture/data/digits';
import type { CameraXTimeSyncProbe, ProbeVideoTimeline } from '@/capture/data/timeSyncTypes';

import type { PhysicalChunk } from './physicalChunks';

/**
 * The digit rule: digit text stays as it is, a finite number of 0 or more is truncated and
 * written in decimal (through BigInt, so a large one is not written with an exponent), anything
 * else gives no value.
 */
export function toProbeDigits(value: unknown): string | null {
  if (isDigitText(value)) return value;
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0) {
    return BigInt(Math.trunc(value)).toString();
  }
  return null;
}

export type TimeSyncProbeChunk = Pick<
  PhysicalChunk,
  | 'recordingRequestElapsedRealtimeNs'
  | 'recordingStartElapsedRealtimeNs'
  | 'recordingStartUptimeNs'
  | 'recordingStartAnchorUncertaintyNs'
  | 'recordingStopElapsedRealtimeNs'
  | 'firstCameraTimestampNs'
  | 'lastCameraTimestampNs'
  | 'recordingStartUtcMs'
  | 'firstPtsUs'
  | 'lastPtsUs'
  | 'cameraFrameCount'
  | 'cameraTimestampRegressionCount'
  | 'videoSampleCount'
  | 'videoPtsRegressionCount'
>;

/**
 * What the recorder measured around one chunk, in the fixed form the segment's time
 * synchronisation checks. It only reports: its mapping quality is always "probe-only". A chunk
 * without a stop time, a first camera timestamp or a first PTS carries no usable timing and gets
 * no probe.
 */
export function buildPhysicalChunkTimeSyncProbe(chunk: TimeSyncProbeChunk): CameraXTimeSyncProbe | null {
  const requestNs = toProbeDigits(chunk.recordingRequestElapsedRealtimeNs);
  const startNs = toProbeDigits(chunk.recordingStartElapsedRealtimeNs);
  const startUptimeNs = toProbeDigits(chunk.recordingStartUptimeNs);
  const anchorUncertaintyNs = toProbeDigits(chunk.recordingStartAnchorUncertaintyNs);
  const stopNs = toProbeDigits(chunk.recordingStopElapsedRealtimeNs);
  const firstCameraNs = toProbeDigits(chunk.firstCameraTimestampNs);
  const lastCameraNs = toProbeDigits(chunk.lastCameraTimestampNs);
  const firstPtsUs = toProbeDigits(chunk.firstPtsUs);
  const lastPtsUs = toProbeDigits(chunk.lastPtsUs) ?? firstPtsUs;
  const startUtcMs =
    typeof chunk.recordingStartUtcMs === 'number' && Number.isFinite(chunk.recordingStartUtcMs)
      ? chunk.recordingStartUtcMs
      : null;

  if (stopNs === null && firstCameraNs === null && firstPtsUs === null) return null;

  // Built field by field in the record's fixed order; a field without a value is left out, so it
  // is also absent from the stored JSON.
  const ordered: Record<string, unknown> = {
    schemaVersion: '0.1',
    clockDomain: 'android-elapsed-realtime',
    cameraTimestampSource: 'realtime',
    mappingQuality: 'probe-only',
    videoPtsOriginAvailable: firstCameraNs !== null && firstPtsUs !== null,
  };
  const put = (key: string, value: unknown) => {
    if (value !== null) ordered[key] = value;
  };
  put('recordingRequestElapsedRealtimeNs', requestNs);
  put('recordingStartElapsedRealtimeNs', startNs);
  put('recordingStartUptimeNs', startUptimeNs);
  put('recordingStartUtcMs', startUtcMs);
  put('recordingStartAnchorUncertaintyNs', anchorUncertaintyNs);
  put('firstCameraTimestampNs', firstCameraNs);
  put('lastCameraTimestampNs', lastCameraNs);
  ordered.finalizeElapsedRealtimeNs = stopNs ?? lastCameraNs ?? startNs ?? '0';
  ordered.cameraFrameCount = toProbeDigits(chunk.cameraFrameCount) ?? '0';
  ordered.cameraTimestampRegressionCount = toProbeDigits(chunk.cameraTimestampRegressionCount) ?? '0';

  const timeline: Record<string, unknown> = {};
  if (firstPtsUs !== null) timeline.firstPtsUs = firstPtsUs;
  if (lastPtsUs !== null) timeline.lastPtsUs = lastPtsUs;
  timeline.sampleCount = toProbeDigits(chunk.videoSampleCount) ?? '0';
  timeline.keyFrameCount = '0';
  timeline.ptsRegressionCount = toProbeDigits(chunk.videoPtsRegressionCount) ?? '0';
  ordered.videoTimeline = timeline as unknown as ProbeVideoTimeline;

  return ordered as unknown as CameraXTimeSyncProbe;
}
