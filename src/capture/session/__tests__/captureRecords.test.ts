/*
 * Checks the plain functions that build and summarise capture records: how segments connect, which
 * logical index comes next, what a new session contains, which statuses a saved package gets and
 * how long it lasted. They work from their arguments alone, so the tests compare returned values
 * without any set-up. Many rows cover absent or unusable fields, since segments may lack a
 * connection status, a logical index or sidecar addresses.
 */
import type { CaptureSegment } from '@/store/types';

import {
  buildConnectivity,
  captureDurationSeconds,
  captureSavedStatuses,
  createCaptureSessionRecord,
  emptyConnectivity,
  initialCaptureQuality,
  nextLogicalSegmentIndex,
  segmentRoleLabel,
} from '../captureRecords';

/**
 * The connection status and logical index stay absent unless given, which several rows rely on.
 */
function segment(id: string, fields: Partial<CaptureSegment> = {}): CaptureSegment {
  return { id, index: 0, ...fields };
}

describe('connectivity', () => {
  it('of no segments equals the empty record', () => {
    const empty = {
      status: 'disconnected',
      segmentCount: 0,
      connectedSegmentCount: 0,
      needsBridgeSegmentIds: [],
      minimumBridgeSeconds: 5,
    };
    expect(emptyConnectivity()).toEqual(empty);
    expect(buildConnectivity([])).toEqual(empty);
  });

  // A segment without a status counts as connected, so an undefined one beside a linked one gives
  // 2. One segment needing a bridge next to a connected one makes the session partial, and when
  // all need one it is disconnected with a count of 0.
  it.each([
    [['root', 'linked', 'linked'], 'connected', 3, []],
    [['root', 'needs-bridge'], 'partial', 1, ['s1']],
    [['needs-bridge', 'needs-bridge'], 'disconnected', 0, ['s0', 's1']],
    [[undefined, 'linked'], 'connected', 2, []],
  ] as const)('of %j is %s', (statuses, status, connected, ids) => {
    const segments = statuses.map((connectionStatus, index) =>
      segment(`s${index}`, { index, connectionStatus }),
    );
    expect(buildConnectivity(segments)).toEqual({
      status,
      segmentCount: statuses.length,
      connectedSegmentCount: connected,
      needsBridgeSegmentIds: ids,
      minimumBridgeSeconds: 5,
    });
  });
});

describe('nextLogicalSegmentIndex', () => {
  // The result is the highest usable index plus one, so 0 and 3 give 4. If no index is usable, the
  // number of segments is taken instead, so three unusable ones give 3. Chunks of one recording
  // share an index, so three zeros give 1; counting segments there would skip numbers.
  it.each([
    ['indexes 0, 3 and none', [0, 3, undefined], 4],
    ['three segments without indexes', [undefined, undefined, undefined], 3],
    ['no segments', [], 0],
    ['only unusable indexes (-1, 1.5, "2")', [-1, 1.5, '2'], 3],
    ['chunks of one recording sharing index 0', [0, 0, 0], 1],
  ])('of %s gives %d', (_name, indexes, expected) => {
    // The casts let values such as '2' reach the function although the segment type forbids them.
    const segments = (indexes as unknown[]).map((logicalSegmentIndex, index) =>
      segment(`s${index}`, { index, logicalSegmentIndex: logicalSegmentIndex as number }),
    );
    expect(nextLogicalSegmentIndex(segments)).toBe(expected);
  });
});

describe('segmentRoleLabel', () => {
  it.each([
    ['overview', '개요'],
    ['detail', '상세'],
    ['bridge', '연결'],
  ] as const)('labels %s as %s', (role, label) => {
    expect(segmentRoleLabel(role)).toBe(label);
  });

  it('refuses a role outside the set, naming it', () => {
    // The name toString is chosen because every plain object inherits it: a bare lookup in a label
    // table would find a function and return it in place of a label.
    expect(() => segmentRoleLabel('toString' as never)).toThrow(
      'Unhandled capture-segment-role variant: toString',
    );
  });
});

describe('captureSavedStatuses', () => {
  // Has neither merged files nor segments, so a row adds just the addresses it is about.
  const base = { arDataUri: null, depthDataUri: null, segments: [] };
  // AR data decides between the two reconstruction statuses, and depth alone does not lift a
  // package above VIDEO_ONLY. A file on any one segment counts as much as a merged file, and an
  // empty address counts as none. Missing depth adds a warning but keeps PARTIAL_3D when AR data
  // exists.
  it.each([
    ['a minimal package', base, 'VIDEO_ONLY', ['AR_SIDECAR_INCOMPLETE', 'DEPTH_INCOMPLETE']],
    [
      'AR sidecars on a segment, no depth',
      { ...base, segments: [{ arDataUri: 'file:///a.ar.ndjson' }] },
      'PARTIAL_3D',
      ['DEPTH_INCOMPLETE'],
    ],
    [
      'merged AR and depth files',
      { ...base, arDataUri: 'file:///ar.ndjson', depthDataUri: 'file:///depth.jsonl' },
      'PARTIAL_3D',
      [],
    ],
    [
      'depth on a segment but empty AR addresses',
      { ...base, arDataUri: '', segments: [{ arDataUri: '', depthUri: 'file:///d.jsonl' }] },
      'VIDEO_ONLY',
      ['AR_SIDECAR_INCOMPLETE'],
    ],
  ])('%s', (_name, result, reconstructionStatus, reconstructionWarnings) => {
    expect(captureSavedStatuses(result)).toEqual({
      transportStatus: 'QUEUED',
      reconstructionStatus,
      reconstructionWarnings,
    });
  });
});

describe('createCaptureSessionRecord', () => {
  it('starts a capture as "recording" with empty files, segments and summaries', () => {
    const device = {
      brand: null,
      manufacturer: null,
      modelName: null,
      osName: null,
      osVersion: null,
      supportedCpuArchitectures: [],
      totalMemoryBytes: null,
      appVersion: '0.1.0',
      appVersionCode: 1,
      gitSha: 'abc',
      buildTime: 'unknown',
    };
    const record = createCaptureSessionRecord({
      id: 'session_1',
      projectId: 'project_1',
      title: '현장촬영_20250301_090000',
      startedAt: '2025-03-01T00:00:00.000Z',
      capabilities: { poseCaptureAvailable: true },
      device,
      deviceHealthAtStart: null,
      operatorTarget: null,
    });
    // Compares the whole record, so a field added to a new session must be added here too. Unknown
    // addresses start as null and not as undefined, which toEqual would tell apart.
    expect(record).toEqual({
      id: 'session_1',
      projectId: 'project_1',
      title: '현장촬영_20250301_090000',
      status: 'recording',
      startedAt: '2025-03-01T00:00:00.000Z',
      endedAt: null,
      durationSeconds: 0,
      videoUri: null,
      manifestUri: null,
      sensorDataUri: null,
      arDataUri: null,
      locationDataUri: null,
      headingDataUri: null,
      rtkDataUri: null,
      rtkSummary: {
        source: null,
        latestFixState: 'disconnected',
        sampleCount: 0,
        fixedSampleCount: 0,
        maxCorrectionAgeSeconds: null,
      },
      quality: initialCaptureQuality(),
      capabilities: { poseCaptureAvailable: true },
      device,
      deviceHealth: { start: null, end: null },
      segments: [],
      connectivity: emptyConnectivity(),
      operatorTarget: null,
      jobs: [],
      models: [],
    });
    // The equality check above ignores keys holding undefined, so these two lines are needed to
    // prove the keys are absent altogether.
    expect(record).not.toHaveProperty('poseDataUri');
    expect(record).not.toHaveProperty('stopReason');
  });

  it('gives the initial quality without the observed and world percents', () => {
    // The observed and world percents must not appear as null here, since toEqual would reject
    // that. Surface coverage is present as null, while direction coverage and path distance start
    // at 0.
    expect(initialCaptureQuality()).toEqual({
      stability: 'unknown',
      accelerationMagnitude: null,
      angularVelocityRadPerSecond: null,
      gpsAccuracyMeters: null,
      directionCoveragePercent: 0,
      surfaceCoveragePercent: null,
      pathDistanceMeters: 0,
      focusScore: null,
      exposureScore: null,
      featureCoverageScore: null,
      overlapScore: null,
      imageSimilarityScore: null,
      analyzedFrameCount: 0,
      videoAnalysisMethod: 'unavailable',
    });
  });
});

describe('captureDurationSeconds', () => {
  // Fractions are cut off, not rounded, so 605.9 seconds give 605. The result is at least 1, which
  // covers both 0.4 seconds and an end one minute before the start, as after a clock change.
  it.each([
    ['under a second', '2025-03-01T00:00:00.400Z', 1],
    ['pauses included', '2025-03-01T00:10:05.900Z', 605],
    ['an end before the start', '2025-02-28T23:59:00.000Z', 1],
  ])('%s', (_name, endedAt, expected) => {
    expect(captureDurationSeconds('2025-03-01T00:00:00.000Z', endedAt)).toBe(expected);
  });
});
