// Probes shared by the clock-mapping and time-sync tests.

export type Json = Record<string, unknown>;
/**
 * A unique symbol cannot be confused with a real field value, so null, '' and undefined remain
 * usable as test values.
 */
export const DELETE = Symbol('delete');

/** A copy of `base` with each dotted path set to its value (or removed). */
export function withFields(base: Json, changes: Record<string, unknown>): Json {
  // The JSON round trip makes a deep copy, so nested changes leave `base` untouched. It suits
  // plain JSON data only. The changes are applied afterwards and stored by reference, not copied.
  const copy = JSON.parse(JSON.stringify(base)) as Json;
  for (const [path, value] of Object.entries(changes)) {
    const keys = path.split('.');
    let target = copy as Record<string, unknown>;
    // Walks to the parent of the last key. The parents must already exist: 'videoTimeline.width'
    // works because the probe has a `videoTimeline`, and none is created on the way.
    for (const key of keys.slice(0, -1)) target = target[key] as Record<string, unknown>;
    const last = keys[keys.length - 1];
    if (value === DELETE) delete target[last];
    else target[last] = value;
  }
  return copy;
}

/**
 * The baseline that the parser accepts and the segment builder rates 'probe-only'. Nanosecond
 * times and counts are digit text, while the UTC start is a number. Changing the first camera
 * timestamp or first PTS shifts the origin estimate expected by the tests.
 */
export const PROBE_01: Json = {
  schemaVersion: '0.1',
  clockDomain: 'android-elapsed-realtime',
  cameraTimestampSource: 'realtime',
  mappingQuality: 'probe-only',
  videoPtsOriginAvailable: false,
  recordingRequestElapsedRealtimeNs: '1000000000',
  recordingStartElapsedRealtimeNs: '1000500000',
  recordingStartUptimeNs: '900500000',
  recordingStartUtcMs: 1700000000000,
  recordingStartAnchorUncertaintyNs: '2000',
  firstCameraTimestampNs: '1001000000',
  lastCameraTimestampNs: '4001000000',
  finalizeElapsedRealtimeNs: '4100000000',
  cameraFrameCount: '90',
  cameraTimestampRegressionCount: '0',
  videoTimeline: {
    firstPtsUs: '33333',
    lastPtsUs: '3000000',
    durationUs: '3033333',
    sampleCount: '90',
    keyFrameCount: '3',
    ptsRegressionCount: '0',
  },
};

function clockMapping(segmentIndex: number): Json {
  return {
    sourceClock: 'arcore-frame',
    targetClock: 'android-elapsed-realtime',
    segmentIndex,
    offsetNs: '-12000',
    driftPpm: 1.5,
    residualRmsNs: 20,
    sampleCount: '300',
    duplicateCount: '0',
    regressionCount: '0',
    quality: 'estimated',
    confidence: 'medium',
    reasonCodes: [0],
    reasonNames: ['ok'],
  };
}

/**
 * Sequence and segment index are the same number, and only sequence 0 is a session start.
 */
function clockBoundary(sequence: number, elapsedRealtimeNs: string): Json {
  return {
    sequence,
    segmentIndex: sequence,
    reasonCode: 0,
    reason: sequence === 0 ? 'session-start' : 'tracking-resumed',
    elapsedRealtimeNs,
    arcoreFrameTimestampNs: '77000',
    sessionEpoch: '1',
    rotationDegrees: 90,
  };
}

/**
 * Extends a copy of PROBE_01, so the dotted keys add to its timeline. `clockSegmentCount` agrees
 * with the two mappings, and finalization completes at the inherited finalize time, 4100000000.
 */
export const PROBE_02: Json = withFields(PROBE_01, {
  schemaVersion: '0.2',
  cameraTimestampSource: 'unknown',
  videoPtsOriginReason: 'ARCORE_DATASET_PTS_ORIGIN_NOT_EXPOSED',
  recordingSource: 'arcore-recording-config-dataset',
  container: 'video/mp4',
  audioPolicy: 'unresolved',
  clockSegmentCount: 2,
  clockMappings: [clockMapping(0), clockMapping(1)],
  clockBoundaries: [clockBoundary(0, '1000500000'), clockBoundary(1, '2000000000')],
  finalization: {
    attemptCount: 1,
    duplicateRequestCount: 0,
    completionCount: 1,
    success: true,
    startedElapsedRealtimeNs: '4000000000',
    completedElapsedRealtimeNs: '4100000000',
  },
  'videoTimeline.videoTrackMime': 'video/avc',
  'videoTimeline.width': 1920,
  'videoTimeline.height': 1080,
  'videoTimeline.rotationDegrees': 90,
  'videoTimeline.audioTrackCount': 0,
  'videoTimeline.audioPresent': false,
});
