/*
 * Tests that a session left with only a video package gets its full package when the app store
 * next starts. A helper stages two takes, writes the video-only package and puts the matching
 * session record into storage; starting an `AppStore` with the restore stages then does the work
 * under test. Results are read from the store, from the manifest on disk and from the stored
 * state. The helper has to finish before a store starts, because the start works on what is
 * already stored. Further cases cover sessions that must stay unchanged and a failed attempt that
 * is repeated later.
 */
import { captureSavedStatuses } from '@/capture/session/captureRecords';
import { fileSystemPort } from '@/platform/fileSystem';
import { createFaultyFileSystem } from '@/platform/node/faultyFileSystem';
import { testPlatform } from '@/platform/node/testPlatform';
import { AppStore } from '@/store/appStore';
import { APP_STATE_STORAGE_KEY, type CaptureSegment, type CaptureSession } from '@/store/types';
import { installSimulatedModule, sessionRecord } from '@testkit/captureRecoveryFixtures';
import { readFileText } from '@testkit/testFiles';

import { CAPTURE_DATA_RESTORE_STAGES } from '../captureDataRestoreStages';
import { finalizeMinimalCaptureVideoPackage } from '../finalizeCapture';
import { stageCaptureSegment } from '../segmentStaging';
import { appendGnssEvidenceSamples, appendImuEvidenceSamples } from '../sensorSidecars';
import type { CapturePackageSegment } from '../packageTypes';
import {
  CONNECTIVITY,
  DEVICE,
  SESSION,
  finalizeInput,
  packageUri,
  recorderSidecar,
  recorderVideo,
  segment,
} from './fixtures/capturePackageSegments';

/**
 * Moves both clocks forward by one second per step of `n`, so wall time and monotonic time agree:
 * sample 1 is 1000 ms and 1000000000 ns after sample 0. The nanoseconds are passed as text.
 */
const sample = (n: number, fields: Record<string, unknown>) => ({
  timestampMs: 1_772_326_800_000 + n * 1000,
  monotonicNs: String(5_000_000_000 + n * 1_000_000_000),
  clockSource: 'native-sensor-monotonic',
  ...fields,
});

/**
 * Two takes staged with their AR sidecars and IMU and GNSS lines recorded, then finished as the
 * finish does after its full package failed: the video-only package and the record it writes.
 */
async function leftWithTheVideoOnlyPackage(fields: Partial<CaptureSession> = {}) {
  // Staging is cumulative: a call takes the list so far and returns the new one. The takes
  // therefore have to be staged one after the other; running them in parallel would lose one of
  // them.
  let staged: CapturePackageSegment[] = [];
  for (const index of [0, 1]) {
    const videoUri = await recorderVideo(`take-${index}.mp4`, 80 + index);
    const arDataUri = await recorderSidecar(`take-${index}.ar.ndjson`, [
      { take: index, pose: [0, 0, index] },
    ]);
    // `take` gets its own logical index and physical chunk 0, which makes the two recordings
    // separate takes and not two chunks of one.
    const take = segment(index, { videoUri, arDataUri, logicalSegmentIndex: index, physicalChunkIndex: 0 });
    staged = (await stageCaptureSegment(SESSION, take, {}, staged)).segments;
  }
  // These two IMU lines are what the full manifest later counts as `sensorSampleCount` 2.
  await appendImuEvidenceSamples(SESSION, [sample(0, { x: 1 }), sample(1, { x: 2 })]);
  await appendGnssEvidenceSamples(SESSION, [sample(0, { latitude: 37.56, longitude: 126.97, accuracy: 4 })]);
  const minimal = await finalizeMinimalCaptureVideoPackage(finalizeInput(staged));
  // The file addresses and saved statuses come from the minimal package, so the record agrees with
  // what is on disk. `fields` is spread last so that a case can override the status or add an
  // upload.
  const record = sessionRecord(SESSION, {
    status: 'readyToUpload',
    projectId: 'project_1',
    stopReason: 'user',
    endedAt: '2026-03-01T01:05:00.000Z',
    capabilities: { nativeModuleAvailable: true, detectionSource: 'native' } as never,
    device: DEVICE,
    connectivity: CONNECTIVITY,
    videoUri: minimal.videoUri,
    manifestUri: minimal.manifestUri,
    sensorDataUri: minimal.sensorDataUri,
    locationDataUri: minimal.locationDataUri,
    headingDataUri: minimal.headingDataUri,
    arDataUri: minimal.arDataUri,
    segments: minimal.segments as CaptureSegment[],
    ...captureSavedStatuses(minimal),
    ...fields,
  });
  // Writes straight into the key-value rows, before a store exists, as though an earlier run of
  // the app had saved the state.
  testPlatform().keyValueStore.rows.set(
    APP_STATE_STORAGE_KEY,
    JSON.stringify({
      projects: [
        { id: 'project_1', name: '남문', siteName: '', description: '', createdAt: 'x', updatedAt: 'x' },
      ],
      sessions: [record],
    }),
  );
  return { staged, minimal };
}

/**
 * A new store stands for a new start of the app: nothing carries over in the store object, only
 * what is in the key-value rows and the file system. The restore stages are passed in because they
 * do the completion.
 */
async function startStore(): Promise<AppStore> {
  const store = new AppStore({ stages: CAPTURE_DATA_RESTORE_STAGES });
  await store.start();
  return store;
}

async function manifestOnDisk(): Promise<Record<string, unknown>> {
  return JSON.parse(await readFileText(packageUri('manifest.json'))) as Record<string, unknown>;
}

beforeEach(() => {
  installSimulatedModule();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('a session left with the video-only package after a passing failure', () => {
  it('is finalized in full at the next start, with every take and its sidecar', async () => {
    const { staged } = await leftWithTheVideoOnlyPackage();
    // Confirms the starting point. Without it, the later check that the flag is gone would also
    // pass if the flag had never been written.
    expect((await manifestOnDisk()).minimalPackage).toBe(true);

    const store = await startStore();
    const session = store.getSession(SESSION)!;
    expect(session.status).toBe('readyToUpload');
    // The takes must still point to the staged files, in the same order, with their AR sidecars
    // attached again.
    expect(session.segments.map((s) => [s.id, s.videoUri, s.arDataUri])).toEqual(
      staged.map((take) => [take.id, take.videoUri, take.arDataUri]),
    );
    expect(session).toMatchObject({
      arDataUri: packageUri('sensors/ar.ndjson'),
      sensorDataUri: packageUri('sensors/imu.ndjson'),
      locationDataUri: packageUri('sensors/gnss.ndjson'),
      reconstructionStatus: 'PARTIAL_3D',
    });
    const manifest = await manifestOnDisk();
    // The full manifest leaves the flag out altogether; it does not set it to false.
    expect(manifest.minimalPackage).toBeUndefined();
    expect(manifest.sensorSampleCount).toBe(2);
    // The text belongs to the second take, so the joined AR file does not stop after the first
    // one.
    expect(await readFileText(session.arDataUri!)).toContain('"take":1');
    // The record is stored so, and the next start leaves it as it is.
    const stored = JSON.parse(testPlatform().keyValueStore.rows.get(APP_STATE_STORAGE_KEY)!);
    expect(stored.sessions[0].arDataUri).toBe(session.arDataUri);
    // A second start reads the record saved by the first and must leave the sidecar addresses
    // alone, so completion can safely meet its own result.
    const again = await startStore();
    expect(again.getSession(SESSION)?.segments.map((s) => s.arDataUri)).toEqual(
      session.segments.map((s) => s.arDataUri),
    );
  });

  // Either sign is enough to stop the completion. In the first row the status is still
  // 'readyToUpload', and the remote session id alone shows that the upload has begun.
  it.each([
    ['once its upload has begun', { upload: { remoteSessionId: 'remote_1' } as never }],
    ['once it is uploaded', { status: 'uploaded' as const }],
  ])('is left as it is %s', async (_case, fields) => {
    const { minimal } = await leftWithTheVideoOnlyPackage(fields);
    const store = await startStore();
    expect(store.getSession(SESSION)?.segments.map((s) => s.arDataUri)).toEqual([null, null]);
    expect(store.getSession(SESSION)?.manifestUri).toBe(minimal.manifestUri);
    expect((await manifestOnDisk()).minimalPackage).toBe(true);
  });

  // Removes the AR sidecars of both takes and the packaged IMU file. The GNSS lines are not
  // deleted, so location data alone does not lead to a full package.
  it('is left as it is when none of its sidecars is left', async () => {
    const { staged } = await leftWithTheVideoOnlyPackage();
    const fs = testPlatform().fileSystem;
    for (const take of staged) await fs.delete(take.arDataUri!);
    await fs.delete(packageUri('sensors/imu.ndjson'));
    const store = await startStore();
    expect(store.getSession(SESSION)?.reconstructionStatus).toBe('VIDEO_ONLY');
    expect((await manifestOnDisk()).minimalPackage).toBe(true);
  });

  it('keeps the video-only package when the full one fails now, and gets it at a later start', async () => {
    await leftWithTheVideoOnlyPackage();
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    // The fault lasts until it is cleared, so repeated attempts within the first start fail as
    // well. Only writing is affected, which is why the old manifest can still be read below.
    faulty.inject({ operation: 'writeAsString', match: 'manifest.json', times: Infinity });
    fileSystemPort.set(faulty);
    const first = await startStore();
    // The failed attempt must cost nothing: both takes are still there and the manifest on disk is
    // still the minimal one.
    expect(first.getSession(SESSION)?.arDataUri).toBeNull();
    expect(first.getSession(SESSION)?.segments).toHaveLength(2);
    expect((await manifestOnDisk()).minimalPackage).toBe(true);

    // The wrapper stays installed and merely stops failing, so the second start works on the same
    // files the first one left behind.
    faulty.clearFaults();
    const second = await startStore();
    expect(second.getSession(SESSION)?.arDataUri).toBe(packageUri('sensors/ar.ndjson'));
    expect((await manifestOnDisk()).minimalPackage).toBeUndefined();
  });
});
