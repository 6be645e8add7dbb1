/*
 * Drives the packaging of a recorded capture against a test file system and compares what comes
 * back with what lies on disk. A test puts recorder files and sensor batches in place, wraps its
 * segments with finalizeInput, runs the full or the minimal finalize, and then reads the package
 * through packageUri. The tests share one session id, the platform's file system port and a
 * key-value store that holds the delivery intents. Failure tests wrap the file system, inject a
 * fault and set the wrapper on the port before finalize runs, because finalize reaches files
 * through that port. The full path merges and counts evidence, while the minimal path packages
 * videos plus GNSS and gives up the rest.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { installSimulatedFieldCapture } from '@/native/simulatedFieldCapture';
import { fileSystemPort } from '@/platform/fileSystem';
import { createFaultyFileSystem } from '@/platform/node/faultyFileSystem';
import { testPlatform } from '@/platform/node/testPlatform';
import { fileExists, listDirectory, readFileText, writeFileBytes } from '@testkit/testFiles';

import type { CaptureManifest } from '../captureManifest';
import {
  listOpenEvidenceDeliveryIntents,
  markEvidenceDeliveryReceipt,
  upsertEvidenceDeliveryIntent,
} from '../evidenceDeliveryIntents';
import {
  finalizeCaptureFiles,
  finalizeMinimalCaptureVideoPackage,
  writeCaptureUploadOutbox,
} from '../finalizeCapture';
import type { CapturePackageSegment } from '../packageTypes';
import { stageCaptureSegment } from '../segmentStaging';
import { appendGnssEvidenceSamples, appendImuEvidenceSamples } from '../sensorSidecars';
import {
  SESSION,
  finalizeInput,
  packageUri,
  recorderSidecar,
  recorderVideo,
  segment,
} from './fixtures/capturePackageSegments';

// Puts the real console.warn back, so a spy from one test neither mutes nor counts the warnings of
// the next. The test that expects no warning at all relies on starting with a fresh spy.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Returns the spy so that a test can also assert on the warning text. Call it before the step that
 * warns, since earlier calls are not recorded.
 */
function quietWarnings() {
  return jest.spyOn(console, 'warn').mockImplementation(() => undefined);
}

/**
 * Samples lie 10 ms apart on both clocks: n = 2 gives a timestamp 20 ms after the base and the
 * monotonic value "5020000000". The nanoseconds are a string, as in the manifest. x repeats n, so
 * reading x back from a merged file shows the order and any lost or doubled sample.
 */
function imuSample(n: number) {
  return {
    timestampMs: 1_772_326_800_000 + n * 10,
    monotonicNs: String(5_000_000_000 + n * 10_000_000),
    clockSource: 'native-sensor-monotonic',
    x: n,
  };
}

/**
 * Samples lie one second apart and move north by 0.00001 degrees, roughly a metre. Sample 0 has
 * the same two clock values as imuSample(0), so both sensors start at monotonic "5000000000".
 */
function gnssSample(n: number) {
  return {
    timestampMs: 1_772_326_800_000 + n * 1000,
    monotonicNs: String(5_000_000_000 + n * 1_000_000_000),
    clockSource: 'native-sensor-monotonic',
    latitude: 37.5665 + n * 0.00001,
    longitude: 126.978,
    accuracy: 4,
  };
}

/**
 * The path is relative to the package root. The cast checks nothing at run time, so a wrong T
 * shows up only in the assertions that follow; a missing file or broken JSON rejects.
 */
async function readJson<T = Record<string, unknown>>(relative: string): Promise<T> {
  return JSON.parse(await readFileText(packageUri(relative))) as T;
}

async function readManifest(): Promise<CaptureManifest> {
  return readJson<CaptureManifest>('manifest.json');
}

async function intents() {
  return listOpenEvidenceDeliveryIntents();
}

/**
 * Compared through Object.keys, so the order counts as well as the names. gpsFallback, arCapture
 * and rtkSummary are conditional: they belong here because the first test supplies evidence for
 * them, and another test shows them left out.
 */
const FULL_MANIFEST_KEYS = [
  'schemaVersion',
  'sessionId',
  'projectId',
  'title',
  'startedAt',
  'endedAt',
  'platform',
  'videoUri',
  'videoSizeBytes',
  'sensorSampleCount',
  'locationSampleCount',
  'headingSampleCount',
  'sensorAvailability',
  'gpsFallback',
  'arFrameSampleCount',
  'timeSyncVersion',
  'recordingStartMonotonicNs',
  'recordingEndMonotonicNs',
  'sensorStartMonotonicNs',
  'sensorEndMonotonicNs',
  'timeSync',
  'arCapture',
  'rtkSampleCount',
  'rtkSummary',
  'imuDroppedSamples',
  'gnssDroppedSamples',
  'headingDroppedSamples',
  'rtkDroppedSamples',
  'sensorEvidenceCanonical',
  'capabilities',
  'device',
  'deviceHealth',
  'stopReason',
  'quality',
  'segments',
  'connectivity',
  'debugCapture',
  'confidencePolicy',
  'partialViewContract',
  'fileIntegrity',
  'integrityStatus',
];

/**
 * The order is part of the check here too. liveMesh holds its place in the list, but the test that
 * uses it filters it out because its segment has no live mesh.
 */
const DEBUG_SEGMENT_KEYS = [
  'index',
  'role',
  'fileRole',
  'durationSeconds',
  'connectionStatus',
  'startedAt',
  'endedAt',
  'quality',
  'timeSync',
  'poseSampleCount',
  'depthSampleCount',
  'pointCloudSampleCount',
  'usableDepthFrameCount',
  'totalAnalyzedFrameCount',
  'trackingFrameCount',
  'poseTrackingValidCount',
  'depthUsableRatio',
  'poseTrackingValidRatio',
  'droppedArSamples',
  'geometryQueueDroppedCount',
  'stopOutcome',
  'depthMode',
  'liveMesh',
  'logicalSegmentIndex',
  'physicalChunkIndex',
  'videoVerificationStatus',
  'excludeFromAuto3d',
];

describe('finalizeCaptureFiles', () => {
  it('packages staged segments, merged sidecars, statistics, manifest, outbox and intent', async () => {
    // Puts the native append in place. The overflow test below goes without it, and there later
    // batches land in extra files.
    installSimulatedFieldCapture();
    const ar0 = await recorderSidecar('rec-0.ar.ndjson', [{ f: 0 }, { f: 1 }]);
    const ar1 = await recorderSidecar('rec-1.ar.ndjson', [{ f: 2 }]);
    const pose1 = await recorderSidecar('rec-1-pose.jsonl', [{ p: 1 }]);
    // No verification status is passed for this segment, and no pose or depth file. The
    // expectations below depend on that difference from the second segment.
    const first = await stageCaptureSegment(
      SESSION,
      segment(0, { videoUri: await recorderVideo('rec-0.mp4', 100), arDataUri: ar0, arSampleCount: 2 }),
      {},
      [],
    );
    // Takes the list returned by the first staging as its last argument, so second.segments holds
    // both segments. Passing an empty list here would lose segment 0 from the package.
    const second = await stageCaptureSegment(
      SESSION,
      segment(1, {
        videoUri: await recorderVideo('rec-1.mp4', 50),
        arDataUri: ar1,
        poseUri: pose1,
        poseSampleCount: 1,
        arSampleCount: 1,
        videoVerificationStatus: 'VERIFIED',
      }),
      {},
      first.segments,
    );
    // Two batches of 2 and 1 samples, which the manifest must report as a sensorSampleCount of 3.
    await appendImuEvidenceSamples(SESSION, [imuSample(0), imuSample(1)]);
    await appendImuEvidenceSamples(SESSION, [imuSample(2)]);
    await appendGnssEvidenceSamples(SESSION, [gnssSample(0), gnssSample(1)]);

    // Only the IMU drop counter is given, to show that the other three are filled with 0. The RTK
    // summary comes without any RTK sample, and the manifest still carries it.
    const result = await finalizeCaptureFiles(
      finalizeInput(second.segments, {
        rtkSummary: { fixState: 'fixed' },
        dropCounters: { imuDroppedSamples: 4 },
      }),
    );

    // The top-level video is the first segment alone: the size is its 100 bytes, not 150 with the
    // second one added. Sensors without samples give null rather than the path of an empty file.
    expect(result).toEqual({
      videoUri: packageUri('segments/chunk-000.mp4'),
      arDataUri: packageUri('sensors/ar.ndjson'),
      manifestUri: packageUri('manifest.json'),
      sensorDataUri: packageUri('sensors/imu.ndjson'),
      locationDataUri: packageUri('sensors/gnss.ndjson'),
      headingDataUri: null,
      poseDataUri: packageUri('sensors/pose.jsonl'),
      depthDataUri: null,
      rtkDataUri: null,
      debugDataUri: null,
      videoSizeBytes: 100,
      segments: expect.any(Array),
      fileIntegrity: {},
    });
    // Both segments lack a depth file, hence the same warning. Segment 0 ends up unverified and is
    // kept out of automatic 3D, while segment 1 came in as VERIFIED and stays in. Segment 0 has no
    // pose file either, yet gets no AR warning, since its AR data file is there.
    expect(
      result.segments.map((s) => [s.fileRole, s.durability, s.packageWarnings, s.excludeFromAuto3d]),
    ).toEqual([
      ['video', 'QUEUED', ['DEPTH_INCOMPLETE'], true],
      ['video_segment_001', 'QUEUED', ['DEPTH_INCOMPLETE'], false],
    ]);
    expect(result.segments[0].videoVerificationStatus).toBe('UNVERIFIED_RECOVERABLE');

    // The merge follows segment order: two lines from segment 0, then one from segment 1, with a
    // line break after the last. The pose file has a single line because only segment 1 brought a
    // pose sidecar.
    expect(await readFileText(packageUri('sensors/ar.ndjson'))).toBe('{"f":0}\n{"f":1}\n{"f":2}\n');
    expect(await readFileText(packageUri('sensors/pose.jsonl'))).toBe('{"p":1}\n');

    const manifestText = await readFileText(packageUri('manifest.json'));
    // Checked on the raw text because parsing would discard the two-space indentation. The debug
    // file and the outbox are compact instead.
    expect(manifestText.startsWith('{\n  "schemaVersion": "1.2",\n')).toBe(true);
    const manifest = JSON.parse(manifestText) as CaptureManifest;
    expect(Object.keys(manifest)).toEqual(FULL_MANIFEST_KEYS);
    // arFrameSampleCount is 2 + 1 from the two segments. The arCapture poseSampleCount is 3 as
    // well although pose.jsonl holds one line, so it must not be read as the line count of that
    // file. Either AR evidence or its absence decides captureModality, here ar-partial.
    expect(manifest).toMatchObject({
      videoUri: packageUri('segments/chunk-000.mp4'),
      videoSizeBytes: 100,
      sensorSampleCount: 3,
      locationSampleCount: 2,
      headingSampleCount: 0,
      sensorAvailability: { imu: true, gnss: true, heading: false, pose: true, depth: false, rtk: false },
      arFrameSampleCount: 3,
      timeSyncVersion: '1.0',
      sensorStartMonotonicNs: '5000000000',
      arCapture: {
        producer: 'android-arcore',
        dataFileName: 'ar.ndjson',
        poseFileName: 'pose.jsonl',
        poseSampleCount: 3,
        segmentCount: 2,
      },
      rtkSampleCount: 0,
      rtkSummary: { fixState: 'fixed' },
      imuDroppedSamples: 4,
      gnssDroppedSamples: 0,
      sensorEvidenceCanonical: 'ndjson',
      debugCapture: { enabled: false, eventCount: 0 },
      confidencePolicy: { measurementAllowedClasses: ['observed'], aiInferredMeasurementAllowed: false },
      partialViewContract: { captureModality: 'ar-partial' },
      fileIntegrity: {},
      integrityStatus: 'pending-server-sha256',
    });
    expect(manifest.gpsFallback).toMatchObject({ schemaVersion: '1.0', sampleCount: 2 });
    // The manifest describes the package as written; the result as handed to the upload.
    expect(manifest.segments.map((s) => s.durability)).toEqual(['DURABLE', 'DURABLE']);

    const stats = await readJson('sensors/evidence-stats.json');
    expect(Object.keys(stats)).toEqual([
      'schemaVersion',
      'canonicalFormat',
      'imu',
      'gnss',
      'heading',
      'rtk',
      'dropCounters',
    ]);
    // The one counter passed in survives and the missing ones become 0, so a reader of the
    // statistics need not handle absent counters.
    expect(stats.dropCounters).toEqual({
      imuDroppedSamples: 4,
      gnssDroppedSamples: 0,
      headingDroppedSamples: 0,
      rtkDroppedSamples: 0,
    });

    const outbox = await readJson('outbox.json');
    // Unlike the result's single videoUri, the outbox names the video of both segments, in segment
    // order. These are package paths, not the recorder paths the segments started with.
    expect(outbox).toEqual({
      schemaVersion: '1.0',
      sessionId: SESSION,
      videos: [packageUri('segments/chunk-000.mp4'), packageUri('segments/chunk-001.mp4')],
      state: 'QUEUED',
      updatedAt: expect.any(String),
    });
    expect(await intents()).toEqual([
      expect.objectContaining({ sessionId: SESSION, reason: 'SEGMENT_COMMIT' }),
    ]);
  });

  it('folds overflow files into the uploaded sidecar so that its count is what is uploaded', async () => {
    // The video already sits at its package path, so this segment needs no staging and the test is
    // about the sensor files alone.
    await writeFileBytes(packageUri('segments/chunk-000.mp4'), new Uint8Array(10));
    // Without the native append, every batch after the first lands in an overflow file.
    await appendImuEvidenceSamples(SESSION, [imuSample(0)]);
    await appendImuEvidenceSamples(SESSION, [imuSample(1), imuSample(2)]);
    await appendImuEvidenceSamples(SESSION, [imuSample(3)]);
    // One primary file and two overflow files, from three batches. This pins the starting point:
    // without it the test could pass with nothing to fold.
    expect((await listDirectory(packageUri('sensors/'))).length).toBe(3);

    const result = await finalizeCaptureFiles(
      finalizeInput([segment(0, { videoUri: packageUri('segments/chunk-000.mp4') })]),
    );

    expect(result.sensorDataUri).toBe(packageUri('sensors/imu.ndjson'));
    const uploaded = (await readFileText(packageUri('sensors/imu.ndjson'))).trim().split('\n');
    // Folding keeps the order of the appends and neither drops nor doubles a sample: batches of 1,
    // 2 and 1 become 0 to 3 in one file, and the manifest counts 4.
    expect(uploaded.map((line) => JSON.parse(line).x)).toEqual([0, 1, 2, 3]);
    expect((await readManifest()).sensorSampleCount).toBe(4);
    // The statistics name just the primary file. Overflow names left in here would point at files
    // whose content has moved into imu.ndjson.
    expect(
      (await readJson<{ imu: { fileNames: string[] } }>('sensors/evidence-stats.json')).imu.fileNames,
    ).toEqual(['imu.ndjson']);
  });

  it('writes a missing sidecar from the capture tail', async () => {
    const warn = quietWarnings();
    const video = await recorderVideo('rec-0.mp4');
    // Nothing was appended to disk beforehand; the three samples exist only in the input. Finalize
    // therefore has to write the sidecar itself before it can count it, and it reports the
    // recovery in a warning.
    const result = await finalizeCaptureFiles(
      finalizeInput([segment(0, { videoUri: video })], {
        sensorSamples: [imuSample(0), imuSample(1), imuSample(2)],
      }),
    );
    expect(result.sensorDataUri).toBe(packageUri('sensors/imu.ndjson'));
    expect((await readManifest()).sensorSampleCount).toBe(3);
    expect(warn).toHaveBeenCalledWith(
      '[capture-files] Recovered missing imu evidence from bounded capture tail samples=3',
    );
  });

  it('folds a tail written beside a primary file that held no sample', async () => {
    quietWarnings();
    // A cut-off line that does not parse. The file exists and is not empty, yet holds no sample,
    // so recovery has to go by the sample count and not by whether the file is there.
    await writeFileBytes(packageUri('sensors/imu.ndjson'), '{"torn\n');
    const video = await recorderVideo('rec-0.mp4');
    const result = await finalizeCaptureFiles(
      finalizeInput([segment(0, { videoUri: video })], { sensorSamples: [imuSample(0), imuSample(1)] }),
    );
    expect(result.sensorDataUri).toBe(packageUri('sensors/imu.ndjson'));
    expect(await listDirectory(packageUri('sensors/'))).not.toContainEqual(
      expect.stringMatching(/^imu-chunk-/),
    );
    const lines = (await readFileText(packageUri('sensors/imu.ndjson'))).trim().split('\n');
    // The unreadable first line stays in the file, so slice(1) steps over it before parsing. The
    // manifest counts 2 and not 3, which shows that lines that do not parse are not counted as
    // samples.
    expect(lines.slice(1).map((line) => JSON.parse(line).x)).toEqual([0, 1]);
    expect((await readManifest()).sensorSampleCount).toBe(2);
  });

  it('skips segments without a usable video and lists them in one warning', async () => {
    const warn = quietWarnings();
    // Two ways to be unusable: segment 1 has no video path, and segment 3 has a file of zero
    // bytes. Segments 0 and 2 must survive.
    const segments = [
      segment(0, { videoUri: await recorderVideo('a.mp4') }),
      segment(1, { videoUri: null }),
      segment(2, { videoUri: await recorderVideo('c.mp4') }),
      segment(3, { videoUri: await recorderVideo('d.mp4', 0) }),
    ];
    const result = await finalizeCaptureFiles(finalizeInput(segments));

    expect(result.segments.map((s) => s.index)).toEqual([0, 2]);
    expect((await readManifest()).segments.map((s) => s.index)).toEqual([0, 2]);
    // Files are named by segment index and not by position in the list. The second surviving video
    // is chunk-002, and the gap at 1 stays, so names still match the indexes in the manifest.
    expect(await listDirectory(packageUri('segments/'))).toEqual(['chunk-000.mp4', 'chunk-002.mp4']);
    expect(warn).toHaveBeenCalledWith('[capture-files] P0-D missing segments skipped indexes=1,3');
  });

  it('falls back to the segment video when the durable commit fails', async () => {
    const warn = quietWarnings();
    // Written before the faulty file system is set, so that the fault hits finalize and not the
    // preparation.
    const video = await recorderVideo('rec-0.mp4');
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    // Without a times value the fault fires once. That is enough to break the commit of this
    // video, while later reads of the same path succeed.
    faulty.inject({ operation: 'getInfo', match: video });
    fileSystemPort.set(faulty);

    const result = await finalizeCaptureFiles(finalizeInput([segment(0, { videoUri: video })]));

    // The result points at the recorder's own file. The capture stays deliverable even though that
    // video did not reach the package directory.
    expect(result.videoUri).toBe(video);
    expect(warn).toHaveBeenCalledWith(
      '[capture-files] Segment 0 package copy failed; trying source.',
      expect.any(Error),
    );
  });

  // Both rows fail after the directories are made but before anything is written into them. The
  // two codes keep apart a capture that has no segments and one whose segments have no usable
  // video.
  it.each([
    ['no segments', [], 'CAPTURE_SEGMENTS_EMPTY'],
    ['no segment with a video', [segment(0), segment(1, { videoUri: '' })], 'CAPTURE_FILES_INCOMPLETE'],
  ])('fails with %s after creating only the two directories', async (_label, segments, code) => {
    quietWarnings();
    await expect(finalizeCaptureFiles(finalizeInput(segments))).rejects.toThrow(code);
    expect(await listDirectory(packageUri(''))).toEqual(['segments', 'sensors']);
    expect(await listDirectory(packageUri('segments/'))).toEqual([]);
    // A failed finalize must not leave a delivery intent behind, as there would be no package for
    // it to deliver.
    expect(await intents()).toEqual([]);
  });

  // A bad index is an error for the whole capture, unlike a missing video, which is skipped. File
  // names are built from the index, and 2.5 has no valid one. The message carries the value.
  it('fails on a segment index that names no package file', async () => {
    const video = await recorderVideo('rec-0.mp4');
    await expect(finalizeCaptureFiles(finalizeInput([segment(2.5, { videoUri: video })]))).rejects.toThrow(
      'INVALID_CAPTURE_SEGMENT_INDEX:2.5',
    );
  });

  // The video path needs no real file behind it, because the missing document directory is noticed
  // first.
  it('fails with CAPTURE_STORAGE_UNAVAILABLE without a document directory', async () => {
    fileSystemPort.set(createFaultyFileSystem(testPlatform().fileSystem, { documentDirectory: null }));
    await expect(
      finalizeCaptureFiles(finalizeInput([segment(0, { videoUri: 'file:///v.mp4' })])),
    ).rejects.toThrow('CAPTURE_STORAGE_UNAVAILABLE');
  });

  // The pose sidecar is a real file with a line in it but a declared count of 0. The count
  // decides: the session is reported as video-only, with no pose evidence.
  it('leaves out the GNSS, AR and RTK sections a session has no evidence for', async () => {
    const pose = await recorderSidecar('rec-0-pose.jsonl', [{ p: 0 }]);
    const result = await finalizeCaptureFiles(
      finalizeInput([
        segment(0, { videoUri: await recorderVideo('rec-0.mp4'), poseUri: pose, poseSampleCount: 0 }),
      ]),
    );
    const manifest = await readManifest();
    expect(manifest).not.toHaveProperty('gpsFallback');
    expect(manifest).not.toHaveProperty('arCapture');
    expect(manifest).not.toHaveProperty('rtkSummary');
    expect(manifest.sensorAvailability.pose).toBe(false);
    expect(manifest.partialViewContract.captureModality).toBe('video-only');
    // The sidecar is packaged, but a pose file without samples is not merged.
    expect(result.segments[0].poseUri).toBe(packageUri('segments/chunk-000-pose.jsonl'));
    expect(result.poseDataUri).toBeNull();
    expect(await fileExists(packageUri('sensors/pose.jsonl'))).toBe(false);
  });

  // The counterpart of the test above: the same kind of pose file, now with a count of 1, is
  // enough to create the arCapture section. The depth file comes without a count and so is not
  // named there.
  it('names only the pose file when a pose sidecar with samples is the only AR evidence', async () => {
    const pose = await recorderSidecar('rec-0-pose.jsonl', [{ p: 0 }]);
    const depth = await recorderSidecar('rec-0-depth.jsonl', [{ d: 0 }]);
    const result = await finalizeCaptureFiles(
      finalizeInput([
        segment(0, {
          videoUri: await recorderVideo('rec-0.mp4'),
          poseUri: pose,
          poseSampleCount: 1,
          depthUri: depth,
          excludeFromAuto3d: false,
        }),
      ]),
    );
    const arCapture = (await readManifest()).arCapture!;
    expect(arCapture.poseFileName).toBe('pose.jsonl');
    expect(arCapture).not.toHaveProperty('dataFileName');
    expect(arCapture).not.toHaveProperty('depthFileName');
    // The depth file prevents a DEPTH_INCOMPLETE warning, so the missing AR data file is the one
    // complaint. An excludeFromAuto3d of false set by the caller is kept, although a segment
    // without a verified video otherwise gets true.
    expect(result.segments[0]).toMatchObject({
      packageWarnings: ['AR_SIDECAR_INCOMPLETE'],
      excludeFromAuto3d: false,
      arDataUri: null,
    });
  });

  it('writes the debug file only when asked', async () => {
    quietWarnings();
    const video = await recorderVideo('rec-0.mp4');
    // The first of two runs over the same session and recorder path. The second run writes its
    // manifest over this one, so the manifest has to be checked before going on.
    const withoutDebug = await finalizeCaptureFiles(finalizeInput([segment(0, { videoUri: video })]));
    expect(withoutDebug.debugDataUri).toBeNull();
    expect(await fileExists(packageUri('debug.json'))).toBe(false);
    expect((await readManifest()).debugCapture).toEqual({
      enabled: false,
      collectedAt: expect.any(String),
      eventCount: 0,
    });

    // The location sample is passed in memory and was not appended to disk, so this run also
    // recovers a GNSS sidecar from the tail. That is why gnss appears in the sample counts below.
    const withDebug = await finalizeCaptureFiles(
      finalizeInput([segment(0, { videoUri: video, role: 'overview' })], {
        debugCaptureEnabled: true,
        debugEvents: [{ event: 'a' }, { event: 'b' }],
        locationSamples: [gnssSample(0)],
      }),
    );
    expect(withDebug.debugDataUri).toBe(packageUri('debug.json'));
    const text = await readFileText(packageUri('debug.json'));
    // Compact output on a single line, in contrast to the indented manifest.
    expect(text).not.toContain('\n');
    const debug = JSON.parse(text);
    expect(Object.keys(debug)).toEqual([
      'schemaVersion',
      'collectedAt',
      'session',
      'device',
      'capabilities',
      'deviceHealth',
      'quality',
      'connectivity',
      'segments',
      'samples',
      'events',
    ]);
    expect(debug.session).toEqual({
      id: SESSION,
      projectId: 'project_1',
      title: '현장 기록 1',
      startedAt: '2026-03-01T01:00:00.000Z',
      endedAt: '2026-03-01T01:05:00.000Z',
      stopReason: 'user',
      platform: 'android',
    });
    expect(debug.segments[0]).toMatchObject({
      index: 0,
      role: 'overview',
      fileRole: 'video',
      timeSync: null,
      usableDepthFrameCount: 0,
      poseTrackingValidRatio: null,
      geometryQueueDroppedCount: 0,
      depthMode: 'disabled',
      physicalChunkIndex: null,
      videoVerificationStatus: 'UNVERIFIED_RECOVERABLE',
      excludeFromAuto3d: true,
    });
    // With a single sample the first and the last timestamp are the same.
    expect(debug.samples.gnss).toEqual({
      count: 1,
      firstTimestampMs: gnssSample(0).timestampMs,
      lastTimestampMs: gnssSample(0).timestampMs,
    });
    expect(debug.samples.hudTailOnly).toEqual({ imu: 0, gnss: 1, heading: 0, rtk: 0 });
    expect(debug.events).toEqual([{ event: 'a' }, { event: 'b' }]);
    // collectedAt must be the very value found in the debug file, so that the two files can be
    // matched. eventCount is the length of the events passed in, here 2.
    expect((await readManifest()).debugCapture).toEqual({
      enabled: true,
      fileName: 'debug.json',
      collectedAt: debug.collectedAt,
      eventCount: 2,
    });
  });

  it('writes stand-ins only for the debug segment fields that have one, and leaves other missing fields out', async () => {
    // The counts from 6 to 12 are all different, so a value copied into the wrong field would fail
    // the comparison. The cast lets the object hold shortened values. Verification status and the
    // 3D exclusion are left out on purpose, since finalize derives them.
    const full = {
      role: 'overview',
      connectionStatus: 'connected',
      startedAt: '2026-03-01T01:00:00.000Z',
      endedAt: '2026-03-01T01:00:04.000Z',
      quality: finalizeInput([]).quality,
      timeSync: { status: 'aligned' },
      poseSampleCount: 9,
      depthSampleCount: 8,
      pointCloudSampleCount: 7,
      usableDepthFrameCount: 6,
      totalAnalyzedFrameCount: 12,
      trackingFrameCount: 11,
      poseTrackingValidCount: 10,
      depthUsableRatio: 0.5,
      poseTrackingValidRatio: 0.9,
      droppedArSamples: 1,
      geometryQueueDroppedCount: 2,
      stopOutcome: 'completed',
      depthMode: 'raw',
      logicalSegmentIndex: 0,
      physicalChunkIndex: 1,
    } as Partial<CapturePackageSegment>;
    await finalizeCaptureFiles(
      finalizeInput(
        [
          segment(0, { videoUri: await recorderVideo('a.mp4'), ...full }),
          segment(1, { videoUri: await recorderVideo('b.mp4') }),
        ],
        { debugCaptureEnabled: true },
      ),
    );
    const [complete, bare] = (await readJson<{ segments: Record<string, unknown>[] }>('debug.json')).segments;

    expect(Object.keys(complete)).toEqual(DEBUG_SEGMENT_KEYS.filter((key) => key !== 'liveMesh'));
    expect(complete).toMatchObject({ ...full, fileRole: 'video', excludeFromAuto3d: true });
    // Read back from JSON, so a key not listed here is really absent and not merely undefined.
    // Note the uneven pair: a missing physicalChunkIndex is written as null, while a missing
    // logicalSegmentIndex is left out.
    expect(bare).toEqual({
      index: 1,
      fileRole: 'video_segment_001',
      durationSeconds: 4,
      timeSync: null,
      usableDepthFrameCount: 0,
      poseTrackingValidRatio: null,
      geometryQueueDroppedCount: 0,
      stopOutcome: null,
      depthMode: 'disabled',
      physicalChunkIndex: null,
      videoVerificationStatus: 'UNVERIFIED_RECOVERABLE',
      excludeFromAuto3d: true,
    });
  });

  it('keeps the creation time of an earlier intent and replaces its reason', async () => {
    // The creation time of 5 is far below any real clock value. Finding it again proves the record
    // was updated, and an updatedAtMs above 5 proves that finalize touched it.
    await upsertEvidenceDeliveryIntent({ sessionId: SESSION, reason: 'MINIMAL_PACKAGE', now: 5 });
    await finalizeCaptureFiles(finalizeInput([segment(0, { videoUri: await recorderVideo('rec-0.mp4') })]));
    const [intent] = await intents();
    expect(intent).toMatchObject({ createdAtMs: 5, reason: 'SEGMENT_COMMIT' });
    expect(intent.updatedAtMs).toBeGreaterThan(5);
  });

  it('returns the full package when the intent cannot be recorded, and says so', async () => {
    const warn = quietWarnings();
    // Makes the next write to the key-value store fail, which is where the intent is kept. The
    // package files go through the file system and are not affected.
    testPlatform().keyValueStore.failNext('setItem');
    const result = await finalizeCaptureFiles(
      finalizeInput([segment(0, { videoUri: await recorderVideo('rec-0.mp4') })]),
    );
    // By the time the intent fails the package is complete on disk, so finalize resolves and warns
    // instead of throwing away finished work. timeSync marks the manifest as the full one, since
    // the minimal manifest has no such key.
    expect(result.manifestUri).toBe(packageUri('manifest.json'));
    expect(await readManifest()).toHaveProperty('timeSync');
    expect(await fileExists(packageUri('outbox.json'))).toBe(true);
    expect(await intents()).toEqual([]);
    expect(warn).toHaveBeenCalledWith(
      '[capture-files] Evidence-delivery intent could not be recorded; the next start records it.',
      expect.objectContaining({ sessionId: SESSION }),
    );
  });

  // Match needs only a part of the path. Three of the rows aim at a .tmp name, because those files
  // are first written beside their target. Each fault fires once, so the first try of the step
  // fails and the second succeeds.
  it.each<[string, { operation: 'writeAsString' | 'move' | 'readBytes'; match: string }]>([
    ['the manifest write', { operation: 'writeAsString', match: 'manifest.json.tmp' }],
    ['the outbox write', { operation: 'writeAsString', match: 'outbox.json.tmp' }],
    ['the evidence statistics write', { operation: 'writeAsString', match: 'evidence-stats.json.tmp' }],
    ['the AR merge', { operation: 'writeAsString', match: 'sensors/ar.ndjson' }],
  ])('tries %s once more before it gives up', async (_label, fault) => {
    const warn = quietWarnings();
    const ar = await recorderSidecar('rec-0.ar.ndjson', [{ trackingState: 'tracking' }]);
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    faulty.inject(fault);
    fileSystemPort.set(faulty);

    const result = await finalizeCaptureFiles(
      finalizeInput([segment(0, { videoUri: await recorderVideo('rec-0.mp4'), arDataUri: ar })]),
    );
    // The retry has to give the complete package and not a reduced one: merged AR file, full
    // manifest and outbox are all there.
    expect(result.arDataUri).toBe(packageUri('sensors/ar.ndjson'));
    expect(await readManifest()).toHaveProperty('timeSync');
    expect(await fileExists(packageUri('outbox.json'))).toBe(true);
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/^\[capture-files\] Finalize step .* failed; trying it once more\.$/),
      expect.anything(),
    );
  });

  it('fails once a step has failed twice', async () => {
    quietWarnings();
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    // Two failures use up the first try and its single repeat. The same fault with one failure is
    // survived in the table above. The error that comes out is that of the file operation itself.
    faulty.inject({ operation: 'writeAsString', match: 'manifest.json.tmp', times: 2 });
    fileSystemPort.set(faulty);
    await expect(
      finalizeCaptureFiles(finalizeInput([segment(0, { videoUri: await recorderVideo('rec-0.mp4') })])),
    ).rejects.toThrow('FS_WRITEASSTRING_FAILED');
  });

  it('takes a delete of a fold journal that is not there for no failure', async () => {
    // Two appends without the native one leave an overflow file, so finalize has to fold, and
    // folding is what uses the journal.
    await appendImuEvidenceSamples(SESSION, [imuSample(0)]);
    await appendImuEvidenceSamples(SESSION, [imuSample(1)]);
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    // A platform whose delete refuses a file that is not there.
    faulty.inject({
      operation: 'delete',
      // Refuses a delete only when the journal is really absent from disk, so removing an existing
      // one still works. The real disk is asked, which is why the URI is turned into a path first.
      // Some platforms ignore such a delete; this makes finalize cope with one that does not.
      match: (uri) => uri.includes('.fold.') && !existsSync(fileURLToPath(uri)),
      times: Infinity,
      error: new Error('ENOENT'),
    });
    fileSystemPort.set(faulty);

    const result = await finalizeCaptureFiles(
      finalizeInput([segment(0, { videoUri: await recorderVideo('rec-0.mp4') })]),
    );
    expect(result.sensorDataUri).toBe(packageUri('sensors/imu.ndjson'));
    expect((await readManifest()).sensorSampleCount).toBe(2);
  });

  it('packages without the debug file when it cannot be written', async () => {
    const warn = quietWarnings();
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    // An endless fault, so that the retry cannot rescue the write. The debug file is optional, and
    // its loss must not cost the capture.
    faulty.inject({ operation: 'writeAsString', match: 'debug.json', times: Infinity });
    fileSystemPort.set(faulty);

    const result = await finalizeCaptureFiles({
      ...finalizeInput([segment(0, { videoUri: await recorderVideo('rec-0.mp4') })]),
      debugCaptureEnabled: true,
      debugEvents: [{ event: 'x' }],
    });
    expect(result.debugDataUri).toBeNull();
    // The manifest reports what was written and not what was asked for: debug was requested with
    // one event, yet it says disabled with 0 events and names no file that a reader would then
    // miss.
    expect((await readManifest()).debugCapture).toMatchObject({ enabled: false, eventCount: 0 });
    expect((await readManifest()).debugCapture).not.toHaveProperty('fileName');
    expect(await intents()).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith(
      '[capture-files] Debug file could not be written; packaging without it.',
      expect.objectContaining({ sessionId: SESSION }),
    );
  });

  it('keeps the AR sidecar when finalize runs again with the recorder paths', async () => {
    // The input is built once and used for both runs, so the second run again receives the
    // recorder paths, although the first has already taken the files into the package.
    const input = finalizeInput([
      segment(0, {
        videoUri: await recorderVideo('rec-0.mp4'),
        arDataUri: await recorderSidecar('rec-0.ar.ndjson', [{ trackingState: 'tracking' }]),
      }),
    ]);
    const warn = quietWarnings();
    const first = await finalizeCaptureFiles(input);
    const again = await finalizeCaptureFiles(input);
    expect(again.arDataUri).toBe(first.arDataUri);
    // The second run has to find the sidecar under its package path. Losing it here would drop the
    // AR evidence from a capture that was already complete.
    expect(again.segments[0].arDataUri).toBe(packageUri('segments/chunk-000.ar.ndjson'));
    // One line and not two: a repeated merge builds the file anew and does not append to the
    // earlier result.
    expect(await readFileText(packageUri('sensors/ar.ndjson'))).toBe('{"trackingState":"tracking"}\n');
    expect(warn).not.toHaveBeenCalled();
  });

  it('fails when the GNSS sidecar cannot be read', async () => {
    await appendGnssEvidenceSamples(SESSION, [gnssSample(0)]);
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    // Both ways of reading the file are blocked, and without end, so neither the other read method
    // nor the retry can get at the samples.
    faulty.inject({ operation: 'openReader', match: 'gnss.ndjson', times: Infinity });
    faulty.inject({ operation: 'readAsString', match: 'gnss.ndjson', times: Infinity });
    fileSystemPort.set(faulty);
    quietWarnings();
    await expect(
      finalizeCaptureFiles(finalizeInput([segment(0, { videoUri: await recorderVideo('rec-0.mp4') })])),
    ).rejects.toThrow('FS_READASSTRING_FAILED');
    // The evidence is read before the manifest is written, so a failure leaves no manifest that
    // reports a wrong GNSS count. The minimal package treats the same fault as bearable.
    expect(await fileExists(packageUri('manifest.json'))).toBe(false);
  });

  it('takes a live-mesh summary alone as AR evidence', async () => {
    // Most of the frame and triangle counters are strings, and the manifest keeps
    // processedFrameCount as a string too.
    const liveMesh = {
      schemaVersion: '1.0',
      producer: 'android-arcore-depth-grid',
      coordinateSystem: 'arcore-world',
      gridRows: 24,
      gridColumns: 32,
      depthUpdateIntervalMs: 100,
      processedFrameCount: '120',
      renderedFrameCount: '118',
      acceptedTriangleCount: '40000',
      rejectedTriangleCount: '1200',
      peakVertexCount: 768,
      peakTriangleCount: 1426,
      stableSurfacePercent: 62.5,
      averageBuildTimeMs: 4.2,
      averageRenderFps: 29.8,
      failureCount: 0,
      measurementVerified: false,
    };
    await finalizeCaptureFiles(
      finalizeInput([segment(0, { videoUri: await recorderVideo('rec-0.mp4'), liveMesh })]),
    );
    const manifest = await readManifest();
    // Two counts with one name: the outer segmentCount of 0 covers AR sidecar evidence, of which
    // there is none, while the one inside liveMesh counts the single segment with a summary. No
    // file names appear, as no AR file was merged.
    expect(manifest.arCapture).toEqual({
      producer: 'android-arcore',
      poseSampleCount: 0,
      depthSampleCount: 0,
      pointCloudSampleCount: 0,
      segmentCount: 0,
      liveMesh: expect.objectContaining({ segmentCount: 1, processedFrameCount: '120' }),
      droppedArSamples: 0,
    });
    expect(manifest.partialViewContract.captureModality).toBe('ar-partial');
  });
});

describe('finalizeMinimalCaptureVideoPackage', () => {
  // Again compared in order. timeSync is missing here, which is why other tests look for that key
  // to recognise a full manifest. gpsFallback is listed because the test below supplies GNSS
  // samples.
  const MINIMAL_KEYS = [
    'schemaVersion',
    'sessionId',
    'projectId',
    'title',
    'startedAt',
    'endedAt',
    'platform',
    'videoUri',
    'videoSizeBytes',
    'sensorSampleCount',
    'locationSampleCount',
    'headingSampleCount',
    'sensorAvailability',
    'gpsFallback',
    'arFrameSampleCount',
    'rtkSampleCount',
    'capabilities',
    'device',
    'stopReason',
    'segments',
    'connectivity',
    'auxiliaryEvidenceDegraded',
    'minimalPackage',
    'integrityStatus',
    'fileIntegrity',
    'partialViewContract',
  ];

  it('packages the videos and the GNSS evidence only, leaving the sidecars alone', async () => {
    // Batches of 2 and 1 without the native append, so the third sample lands in an overflow file.
    // The manifest must count 3, and the directory listing below must show a single GNSS file.
    await appendGnssEvidenceSamples(SESSION, [gnssSample(0), gnssSample(1)]);
    await appendGnssEvidenceSamples(SESSION, [gnssSample(2)]);
    await appendImuEvidenceSamples(SESSION, [imuSample(0)]);
    const ar = await recorderSidecar('rec-0.ar.ndjson', [{ f: 0 }]);
    const pose = await recorderSidecar('rec-0-pose.jsonl', [{ p: 0 }]);

    const result = await finalizeMinimalCaptureVideoPackage(
      finalizeInput(
        [
          segment(0, {
            videoUri: await recorderVideo('rec-0.mp4', 30),
            arDataUri: ar,
            poseUri: pose,
            poseSampleCount: 1,
          }),
          segment(1, { videoUri: null }),
          segment(2, { videoUri: await recorderVideo('rec-2.mp4'), videoVerificationStatus: 'VERIFIED' }),
        ],
        { operatorTargetDefined: true, targetScope: { label: '북측 벽' } },
      ),
    );

    // sensorDataUri is null although an IMU file lies in the package, because this path hands over
    // no sensor evidence except GNSS.
    expect(result).toEqual({
      videoUri: packageUri('segments/chunk-000.mp4'),
      arDataUri: null,
      manifestUri: packageUri('manifest.json'),
      sensorDataUri: null,
      locationDataUri: packageUri('sensors/gnss.ndjson'),
      headingDataUri: null,
      poseDataUri: null,
      depthDataUri: null,
      rtkDataUri: null,
      debugDataUri: null,
      videoSizeBytes: 30,
      segments: expect.any(Array),
      fileIntegrity: {},
    });
    for (const packaged of result.segments) {
      // Holds even for segment 0, which came with AR and pose files, and for segment 2, whose
      // video is verified. In the minimal package nothing goes to automatic 3D, and both warnings
      // are set whatever the caller supplied.
      expect(packaged).toMatchObject({
        durability: 'QUEUED',
        packageWarnings: ['AR_SIDECAR_INCOMPLETE', 'DEPTH_INCOMPLETE'],
        arDataUri: null,
        excludeFromAuto3d: true,
      });
      expect(packaged).not.toHaveProperty('poseUri');
      expect(packaged).not.toHaveProperty('depthUri');
    }
    expect(result.segments.map((s) => [s.index, s.fileRole, s.videoVerificationStatus])).toEqual([
      [0, 'video', 'UNVERIFIED_RECOVERABLE'],
      [2, 'video_segment_002', 'VERIFIED'],
    ]);

    const manifest = await readManifest();
    expect(Object.keys(manifest)).toEqual(MINIMAL_KEYS);
    expect(manifest).toMatchObject({
      sensorSampleCount: 0,
      locationSampleCount: 3,
      sensorAvailability: { imu: false, gnss: true, heading: false, pose: false, depth: false, rtk: false },
      stopReason: 'user',
      auxiliaryEvidenceDegraded: true,
      minimalPackage: true,
      partialViewContract: {
        captureModality: 'video-only',
        operatorTargetDefined: true,
        sceneCompleteness: 'partial',
      },
    });
    expect(manifest.gpsFallback?.source).not.toBe('device-location-arcore-fused');
    // The full manifest says DURABLE at this point; the minimal one already says QUEUED, the same
    // as the result.
    expect(manifest.segments.map((s) => s.durability)).toEqual(['QUEUED', 'QUEUED']);

    // Neither moved nor merged; no statistics or debug file.
    expect(await fileExists(ar)).toBe(true);
    expect(await fileExists(pose)).toBe(true);
    // The IMU file is still there but is not counted in the manifest, so its samples are not lost
    // and a later full finalize can still use them.
    expect(await listDirectory(packageUri('sensors/'))).toEqual(['gnss.ndjson', 'imu.ndjson']);
    expect(await listDirectory(packageUri(''))).toEqual([
      'manifest.json',
      'outbox.json',
      'segments',
      'sensors',
    ]);
    expect((await readJson<{ videos: string[] }>('outbox.json')).videos).toEqual([
      packageUri('segments/chunk-000.mp4'),
      packageUri('segments/chunk-002.mp4'),
    ]);
    expect(await intents()).toEqual([expect.objectContaining({ reason: 'MINIMAL_PACKAGE' })]);
  });

  // This path makes the segments directory but not the sensors one, and looking for a GNSS sidecar
  // must not create it as a side effect.
  it('reports no GNSS evidence for a session without a GNSS sidecar, and creates no sensors directory', async () => {
    const result = await finalizeMinimalCaptureVideoPackage(
      finalizeInput([segment(0, { videoUri: await recorderVideo('rec-0.mp4') })]),
    );
    expect(result.locationDataUri).toBeNull();
    const manifest = await readManifest();
    expect(manifest.locationSampleCount).toBe(0);
    expect(manifest).not.toHaveProperty('gpsFallback');
    expect(manifest.partialViewContract).toMatchObject({ operatorTargetDefined: false, targetScope: null });
    expect(await fileExists(packageUri('sensors/'))).toBe(false);
  });

  it('still packages the video when the GNSS sidecar cannot be read', async () => {
    const warn = quietWarnings();
    await appendGnssEvidenceSamples(SESSION, [gnssSample(0)]);
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    // The same two endless faults that make the full finalize reject. Here the track is dropped
    // with a warning, because getting the video out matters more than the evidence beside it.
    faulty.inject({ operation: 'openReader', match: 'gnss.ndjson', times: Infinity });
    faulty.inject({ operation: 'readAsString', match: 'gnss.ndjson', times: Infinity });
    fileSystemPort.set(faulty);

    const result = await finalizeMinimalCaptureVideoPackage(
      finalizeInput([segment(0, { videoUri: await recorderVideo('rec-0.mp4') })]),
    );

    expect(result.videoUri).toBe(packageUri('segments/chunk-000.mp4'));
    expect(result.locationDataUri).toBeNull();
    expect(await readManifest()).not.toHaveProperty('gpsFallback');
    expect(warn).toHaveBeenCalledWith(
      '[capture-files] Minimal package GNSS fallback track failed; packaging without it.',
      expect.any(Error),
    );
  });

  it('keeps the segment file when the package copy fails', async () => {
    quietWarnings();
    const video = await recorderVideo('rec-0.mp4');
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    faulty.inject({ operation: 'copy', match: video });
    fileSystemPort.set(faulty);
    const result = await finalizeMinimalCaptureVideoPackage(finalizeInput([segment(0, { videoUri: video })]));
    // The result and the manifest name the same recorder path, so a reader of either one finds the
    // file that really exists.
    expect(result.videoUri).toBe(video);
    expect((await readManifest()).videoUri).toBe(video);
  });

  // Fails with the same codes as the full path, but leaves one directory behind instead of two.
  it.each([
    ['no segments', [], 'CAPTURE_SEGMENTS_EMPTY'],
    ['no segment with a video', [segment(0)], 'CAPTURE_FILES_INCOMPLETE'],
  ])('fails with %s after creating only the segments directory', async (_label, segments, code) => {
    await expect(finalizeMinimalCaptureVideoPackage(finalizeInput(segments))).rejects.toThrow(code);
    expect(await listDirectory(packageUri(''))).toEqual(['segments']);
  });

  it('fails on a segment index that names no package file', async () => {
    const video = await recorderVideo('rec-0.mp4');
    await expect(
      finalizeMinimalCaptureVideoPackage(finalizeInput([segment(-1, { videoUri: video })])),
    ).rejects.toThrow('INVALID_CAPTURE_SEGMENT_INDEX:-1');
  });

  it('after a full manifest was written, keeps it, the intent and a confirmed receipt', async () => {
    const input = finalizeInput([segment(0, { videoUri: await recorderVideo('rec-0.mp4') })]);
    // The order matters: the full package first, then the receipt, then the minimal run over the
    // same videos. The minimal run must find both already in place.
    await finalizeCaptureFiles(input);
    await markEvidenceDeliveryReceipt({ sessionId: SESSION, now: 7 });
    const full = await readFileText(packageUri('manifest.json'));
    const warn = quietWarnings();
    await finalizeMinimalCaptureVideoPackage(input);
    // Reads the stored record directly instead of through intents(), to check the receipt time on
    // it. The store keeps one JSON object keyed by session id.
    const row = JSON.parse(
      (await testPlatform().keyValueStore.getItem('tarnwick.evidenceDeliveryIntents.v1'))!,
    );
    // The reason is replaced by that of the later run, while the receipt time of 7 survives.
    // Losing it would make a confirmed delivery look unconfirmed.
    expect(row[SESSION]).toMatchObject({ reason: 'MINIMAL_PACKAGE', receiptVerifiedAtMs: 7 });
    // The minimal package never writes over the full manifest.
    expect(await readFileText(packageUri('manifest.json'))).toBe(full);
    expect(warn).toHaveBeenCalledWith(
      '[capture-files] A full manifest of these videos is in place; the minimal one is not written.',
      { sessionId: SESSION },
    );
  });

  it('writes its manifest over a full one that lacks one of its videos', async () => {
    await finalizeCaptureFiles(finalizeInput([segment(0, { videoUri: await recorderVideo('rec-0.mp4') })]));
    // The manifest on disk lists only segment 0, and this run brings segment 1 as well. Keeping
    // the full manifest, as in the test above, would leave the second video out, so covering the
    // videos takes priority over the richer content.
    await finalizeMinimalCaptureVideoPackage(
      finalizeInput([
        segment(0, { videoUri: await recorderVideo('rec-0.mp4') }),
        segment(1, { videoUri: await recorderVideo('rec-1.mp4') }),
      ]),
    );
    expect(await readManifest()).toMatchObject({ minimalPackage: true });
  });
});

describe('writeCaptureUploadOutbox', () => {
  it('creates the package root and writes the compact outbox', async () => {
    // Called with no finalize before it, so the function has to create the package directory
    // itself. The listed video does not have to exist, as the outbox only records its path.
    const uri = await writeCaptureUploadOutbox(SESSION, ['file:///a.mp4']);
    expect(uri).toBe(packageUri('outbox.json'));
    const text = await readFileText(uri);
    expect(text).not.toContain('\n');
    expect(Object.keys(JSON.parse(text))).toEqual([
      'schemaVersion',
      'sessionId',
      'videos',
      'state',
      'updatedAt',
    ]);
  });
});
