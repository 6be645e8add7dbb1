// Records of clock mapping and time synchronisation. Every nanosecond, microsecond and count value
// is decimal text so that it survives JSON without losing digits; UTC, drift and residuals are
// doubles.

export const ANDROID_ELAPSED_REALTIME = 'android-elapsed-realtime';

/**
 * The probe parser matches the values of this type and the next two literally, so a member added
 * here must be added there too, or probes that use it are rejected.
 */
export type ProbeClockDomain = 'android-elapsed-realtime' | 'ios-system-uptime';
export type ProbeCameraTimestampSource = 'realtime' | 'unknown' | 'unavailable';
export type ProbeMappingQuality = 'probe-only' | 'encoder-origin';

export type ProbeMappingSourceClock =
  'arcore-frame' | 'arcore-depth' | 'arcore-confidence' | 'pose-elapsed-realtime' | 'imu-elapsed-realtime';

export type ProbeClockMappingQuality = 'unavailable' | 'single-anchor' | 'estimated' | 'limited' | 'invalid';

export type ProbeClockMappingConfidence = 'none' | 'low' | 'medium' | 'high';

export interface ClockAnchor {
  monotonicNs: string;
  utcMs: number;
}

export interface ClockMapping {
  anchorMonotonicNs: string;
  anchorUtcMs: number;
  offsetNs: string;
  driftPpm: number;
}

export interface PairedClockReading {
  elapsedBeforeNs: string;
  elapsedAfterNs: string;
  uptimeNs: string;
  utcMs: number;
}

export interface PairedClockAnchor {
  elapsedRealtimeNs: string;
  uptimeNs: string;
  utcMs: number;
  uncertaintyNs: string;
}

export interface ClockSample {
  monotonicNs: string;
}

export interface SensorSampleRange {
  startIndex: number;
  endIndexExclusive: number;
}

export interface ProbeVideoTimeline {
  firstPtsUs?: string;
  lastPtsUs?: string;
  durationUs?: string;
  sampleCount: string;
  keyFrameCount: string;
  ptsRegressionCount: string;
  errorCode?: string;
  videoTrackMime?: string | null;
  width?: number;
  height?: number;
  rotationDegrees?: number;
  audioTrackCount?: number;
  audioPresent?: boolean;
}

/**
 * The probe parser only checks that each entry is a plain record, so these field types are not
 * confirmed when a probe is accepted.
 */
export interface ProbeClockMapping {
  sourceClock: ProbeMappingSourceClock;
  targetClock: 'android-elapsed-realtime';
  segmentIndex: number;
  offsetNs?: string;
  driftPpm?: number;
  residualRmsNs?: number;
  sampleCount: string;
  duplicateCount: string;
  regressionCount: string;
  quality: ProbeClockMappingQuality;
  confidence: ProbeClockMappingConfidence;
  reasonCodes: number[];
  reasonNames: string[];
}

export interface ProbeClockBoundary {
  sequence: number;
  segmentIndex: number;
  reasonCode: number;
  reason: string;
  elapsedRealtimeNs: string;
  arcoreFrameTimestampNs?: string;
  sessionEpoch: string;
  rotationDegrees: number;
}

export interface ProbeFinalization {
  attemptCount: number;
  duplicateRequestCount: number;
  completionCount: number;
  success: boolean;
  errorCode?: string;
  startedElapsedRealtimeNs: string;
  completedElapsedRealtimeNs: string;
}

/** Timing evidence of one recorded chunk ("0.1"), or of an ARCore recording dataset ("0.2"). */
export interface CameraXTimeSyncProbe {
  /**
   * Decides what else is required: the parser accepts "0.2" only with `clockMappings`,
   * `clockBoundaries` and `finalization` present, though the type marks them optional for the sake
   * of "0.1".
   */
  schemaVersion: '0.1' | '0.2';
  clockDomain: ProbeClockDomain;
  cameraTimestampSource: ProbeCameraTimestampSource;
  mappingQuality: ProbeMappingQuality;
  videoPtsOriginAvailable: boolean;
  videoPtsOriginReason?: string;
  recordingRequestElapsedRealtimeNs?: string;
  /**
   * The manifest takes its recording start from the first recording where this is not empty, so
   * leaving it out of one chunk moves the start to a later one.
   */
  recordingStartElapsedRealtimeNs?: string;
  recordingStartUptimeNs?: string;
  /**
   * The one optional recording-start field that is a number; the parser wants it finite, where its
   * neighbours must be digit text.
   */
  recordingStartUtcMs?: number;
  recordingStartAnchorUncertaintyNs?: string;
  firstCameraTimestampNs?: string;
  lastCameraTimestampNs?: string;
  /**
   * Required as digit text, unlike the start; the last recording in segment order supplies the
   * manifest's recording end.
   */
  finalizeElapsedRealtimeNs: string;
  cameraFrameCount: string;
  cameraTimestampRegressionCount: string;
  videoTimeline: ProbeVideoTimeline;
  recordingSource?: string;
  container?: string;
  audioPolicy?: string;
  clockSegmentCount?: number;
  clockMappings?: ProbeClockMapping[];
  clockBoundaries?: ProbeClockBoundary[];
  finalization?: ProbeFinalization;
}

/**
 * Has no 'unavailable', because an assessment always starts from a probe; the segment builder adds
 * that status when none was delivered.
 */
export type CameraXTimeSyncStatus = 'invalid' | 'verified' | 'probe-only';

export interface CameraXTimeSyncAssessment {
  status: CameraXTimeSyncStatus;
  issues: string[];
  estimatedVideoPtsOriginMonotonicNs: string | null;
}

export type CaptureTimeSyncStatus = 'verified' | 'probe-only' | 'invalid' | 'unavailable';

export interface SampleCountIndexes {
  imu: number;
  gnss: number;
  heading: number;
  rtk: number;
}

/**
 * A half-open range in which `sampleCount` equals `endIndexExclusive - startIndex`: 10 to 25 holds
 * 15 samples, and the sample at index 25 is left to the next range.
 */
export interface SegmentSampleRange {
  startIndex: number;
  endIndexExclusive: number;
  sampleCount: number;
}

export interface SegmentSampleRanges {
  imu: SegmentSampleRange;
  gnss: SegmentSampleRange;
  heading: SegmentSampleRange;
  rtk: SegmentSampleRange;
}

export interface CaptureSegmentTimeSync {
  version: '1.0';
  status: CaptureTimeSyncStatus;
  issues: string[];
  /** Set only on segments rebuilt from a native journal. */
  flags?: Record<string, unknown>;
  /** Set only on segments rebuilt from a native journal. */
  provenance?: Record<string, unknown>;
  /**
   * Null both when no probe arrived and when its structure was rejected; `status` tells them
   * apart. An 'invalid' segment can still hold a probe, if the assessment refused it or threw.
   */
  recording: CameraXTimeSyncProbe | null;
  estimatedVideoPtsOriginMonotonicNs: string | null;
  sampleRanges: SegmentSampleRanges;
}

export type SensorRole = 'imu' | 'gnss' | 'heading' | 'rtk';

/**
 * Apart from `sampleCount` and `sensorRole`, every field is a single literal, so a mapping with a
 * measured offset or drift would not fit without widening this type.
 */
export interface SensorClockMapping {
  sourceClock: 'android-sensor-event';
  targetClock: 'android-elapsed-realtime';
  mappingMethod: 'platform-shared-timebase';
  offsetNs: '0';
  driftPpm: 0;
  sampleCount: string;
  quality: 'platform-contract';
  sensorRole: SensorRole;
}

export interface CaptureManifestTimeSync {
  version: '1.0';
  status: CaptureTimeSyncStatus;
  issues: string[];
  /**
   * Null when no recording supplies the value; the sensor bounds below are likewise null when no
   * kind with native samples has a readable time.
   */
  recordingStartMonotonicNs: string | null;
  recordingEndMonotonicNs: string | null;
  sensorStartMonotonicNs: string | null;
  sensorEndMonotonicNs: string | null;
  segmentCount: number;
  /**
   * Counts segments that are 'verified' or 'probe-only', so it can be above zero even when the
   * manifest status is 'invalid'.
   */
  synchronizedSegmentCount: number;
  sensorClockMappings: SensorClockMapping[];
}

/** What the manifest time sync reads of a sidecar scan; the scan itself carries more. */
export interface TimeSyncSensorStats {
  sampleCount: number;
  /**
   * Expected to be a part of `sampleCount`; the manifest treats the remainder as samples outside
   * the native clock and reports them as excluded.
   */
  nativeMonotonicSampleCount: number;
  firstMonotonicNs: string | null;
  lastMonotonicNs: string | null;
  /**
   * True for a single kind is enough to make the whole manifest 'invalid'.
   */
  hasMonotonicRegression: boolean;
}

/** What the manifest time sync reads of a segment. */
export interface TimeSyncSegment {
  /**
   * Absent or null makes the segment count as missing, which keeps the manifest from being
   * 'verified' or 'probe-only'.
   */
  timeSync?: CaptureSegmentTimeSync | null;
}
