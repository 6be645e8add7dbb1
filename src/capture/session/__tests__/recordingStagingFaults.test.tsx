/*
 * Runs whole recordings on a rig while the staging of one segment number is made to fail, then
 * checks which segments the session keeps and which number the next take gets. Each test passes
 * the same faulty services to consecutive recordings on one rig, so the failure count and the
 * session carry over from take to take.
 */
import { getFileSystem } from '@/platform/fileSystem';
import type { CaptureSession } from '@/store/types';

import { requestCaptureStop } from '../captureStopRequests';
import { handleStartRecording, RECORDING_SERVICES, type RecordingServices } from '../recordingLifeCycle';
import { recorderRunning, recordingRig, sizeOf, type RecordingRig } from './recordingLifeCycleHarness';

/**
 * Both non-null assertions need a current session that the store knows, so call this after a
 * recording, not on a fresh rig.
 */
function sessionOf(rig: RecordingRig): CaptureSession {
  return rig.store.getSession(rig.context.working.currentSessionId!)!;
}

/**
 * The run is held, not awaited at once, because the stop must be requested while the recorder is
 * running. The last await makes a rejected run fail the test.
 */
async function recordOnce(rig: RecordingRig, services: RecordingServices = RECORDING_SERVICES) {
  const run = handleStartRecording(rig.context, undefined, services);
  await recorderRunning(rig);
  requestCaptureStop(rig.context, 'user');
  await run;
}

/** Staging that fails for the recording numbered `failing`, `times` times in a row. */
function failingStaging(failing: number, times: number, onFail?: (uri: string) => Promise<void>) {
  // Lives in the closure, so it counts across all recordings that share these services. With
  // `times` 1 the first attempt throws and the second passes, since 1 < 1 is false; with Infinity
  // segment `failing` never gets through.
  let failures = 0;
  const services: RecordingServices = {
    ...RECORDING_SERVICES,
    stageCaptureSegment: async (sessionId, segment, ...rest) => {
      if (segment.logicalSegmentIndex === failing && failures < times) {
        failures += 1;
        // Awaited before the throw, so a deletion done here is complete when the caller sees the
        // error.
        await onFail?.(segment.videoUri as string);
        throw new Error('FS_COPY_FAILED');
      }
      return RECORDING_SERVICES.stageCaptureSegment(sessionId, segment, ...rest);
    },
  };
  // Handed out as a function because a plain number would stay at the 0 it had on return.
  return { services, failures: () => failures };
}

beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('a take whose staging fails', () => {
  it('is staged by the next attempt when the failure passes', async () => {
    const rig = await recordingRig();
    const staging = failingStaging(1, 1);
    await recordOnce(rig, staging.services);
    await recordOnce(rig, staging.services);
    expect(staging.failures()).toBe(1);
    const session = sessionOf(rig);
    expect(session.status).toBe('paused');
    expect(session.segments.map((s) => [s.logicalSegmentIndex, s.durability])).toEqual([
      [0, 'DURABLE'],
      [1, 'DURABLE'],
    ]);
    // The matched path shows that the segment points at its staged copy, not at the recorder's own
    // file.
    expect(session.segments[1].videoUri).toMatch(/capture-data\/.*\/segments\/chunk-001\.mp4$/);
    expect(rig.alerts).toEqual([]);
  });

  it('stays in its session under the recorder file, and the next take gets a number of its own', async () => {
    const rig = await recordingRig();
    const staging = failingStaging(1, Infinity);
    await recordOnce(rig, staging.services);
    await recordOnce(rig, staging.services);
    expect(sessionOf(rig).status).toBe('paused');
    expect(rig.alerts).toHaveLength(1);
    // The second take's recorder file. Its size is read before the third take, so that the later
    // comparison would reveal an overwrite.
    const failedTake = rig.ar!.recordings[1].chunkUris[0];
    const failedBytes = await sizeOf(failedTake);

    await recordOnce(rig, staging.services);
    expect(rig.ar!.recordings.map((r) => r.options.segmentIndex)).toEqual([0, 1, 2]);
    const session = sessionOf(rig);
    expect(session.segments.map((s) => [s.index, s.logicalSegmentIndex])).toEqual([
      [0, 0],
      [1, 1],
      [2, 2],
    ]);
    expect(session.segments[1].videoUri).toBe(failedTake);
    expect(await sizeOf(failedTake)).toBe(failedBytes);
    expect(new Set(session.segments.map((s) => s.videoUri)).size).toBe(3);
  });

  it('leaves its number unused again even when its recorder file is gone', async () => {
    const rig = await recordingRig();
    // Deleting the recorder file as staging fails leaves nothing to keep for take 1. The third
    // take is still numbered 2, so the session ends with the gap [0, 2].
    const staging = failingStaging(1, Infinity, (uri) => getFileSystem().delete(uri));
    await recordOnce(rig, staging.services);
    await recordOnce(rig, staging.services);
    expect(sessionOf(rig).segments.map((s) => s.logicalSegmentIndex)).toEqual([0]);
    await recordOnce(rig, staging.services);
    expect(rig.ar!.recordings.map((r) => r.options.segmentIndex)).toEqual([0, 1, 2]);
    expect(sessionOf(rig).segments.map((s) => s.logicalSegmentIndex)).toEqual([0, 2]);
  });
});
