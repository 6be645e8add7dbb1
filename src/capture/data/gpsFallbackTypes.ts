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

export const GPS_FALLBACK_MAX_POINTS = 2048;
export const MIN_TIMED_POINTS_FOR_BRIDGING = 3;

/** The location fusion library's surface; loaded on first use by the builder. */
export type LocationFusionLibrary = typeof import('./locationFusion');
