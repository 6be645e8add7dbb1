/*
 * Drives whole recordings through the start handler and checks what they leave in the session
 * store, the capture draft, the files, the native journal, the sensors and the screen state. A rig
 * supplies a fake recorder, sensors and native module around one shared context; a run starts,
 * waits for the recorder, is stopped by request or by the recorder itself, and then stages its
 * chunks as segments. Later recordings on the same rig continue the same session, so several cases
 * depend on the order of their runs. The groups cover both recorder paths, refused starts,
 * failures with segments already kept, and recovery after the process dies.
 */
import { waitFor } from '@testing-library/react-native';

import { CAPTURE_DATA_RESTORE_STAGES } from '@/capture/data/captureDataRestoreStages';
import { loadCaptureDraft } from '@/capture/data/segmentStaging';
import { normalizeLiveArStatus } from '@/capture/hud/liveArStatus';
import { normalizeArRecordStopResult } from '../arRecordStopResult';
import { getFileSystem } from '@/platform/fileSystem';
import { AppStore } from '@/store/appStore';
import type { CaptureSession } from '@/store/types';

import type { ArCaptureViewHandle } from '../ArCaptureView';
import { disposeCaptureScreen } from '../captureScreenController';
import { requestCaptureStop } from '../captureStopRequests';
import { handleStartRecording, RECORDING_SERVICES, type RecordingServices } from '../recordingLifeCycle';
import {
  documentUri,
  PROJECT_ID,
  recorderRunning,
  recordingRig,
  sizeOf,
  type RecordingRig,
} from './recordingLifeCycleHarness';

const MIB = 1024 * 1024;

/**
 * Starts from the real services and swaps only the named ones, so a case that breaks staging still
 * runs the real code around it.
 */
function services(overrides: Partial<RecordingServices> = {}): RecordingServices {
  return { ...RECORDING_SERVICES, ...overrides };
}

/**
 * Looks the session up afresh on each call, through the id in the working state. Results taken
 * before and after a run are thus separate readings, and undefined means that no session was
 * created.
 */
function sessionOf(rig: RecordingRig): CaptureSession | undefined {
  const id = rig.context.working.currentSessionId;
  return id ? rig.store.getSession(id) : undefined;
}

/** Runs one recording that the operator stops once it runs; `during` acts while it records. */
async function recordOnce(
  rig: RecordingRig,
  options: { services?: RecordingServices; during?: () => Promise<void>; stop?: boolean } = {},
): Promise<void> {
  // The promise settles only once the recording has ended and been handled. Awaiting it here would
  // block for good, as the stop that ends the recording is requested further down.
  const run = handleStartRecording(rig.context, undefined, options.services ?? RECORDING_SERVICES);
  await recorderRunning(rig);
  await options.during?.();
  // Pass stop: false for a recorder that ends by itself or fails; the run then ends with no stop
  // request, which changes the stored stop reason.
  if (options.stop !== false) requestCaptureStop(rig.context, 'user');
  await run;
}

function quiet() {
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
}

// Puts the real console back. A spy left in place would carry its recorded calls into the next
// case, and the depth warning case counts such calls.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('a recording on the AR path', () => {
  it('creates the session, stages the chunk durably and pauses the session', async () => {
    quiet();
    const rig = await recordingRig({ ar: { chunkSizeBytes: 4096 } });
    // The counts are 0 before the start and jump when the sensors start, standing in for samples
    // written during the recording. The sample ranges come from the difference between the two.
    rig.sensors.counts = { imuSampleCount: 0, gnssSampleCount: 0, headingSampleCount: 0, rtkSampleCount: 0 };
    rig.sensors.onStart = () => {
      rig.sensors.counts = {
        imuSampleCount: 40,
        gnssSampleCount: 3,
        headingSampleCount: 5,
        rtkSampleCount: 0,
      };
    };
    // Set to false first, so that finding it true at the end proves the run marked capture idle.
    rig.module.state.captureIdle = false;

    await recordOnce(rig);

    const session = sessionOf(rig)!;
    expect(session).toMatchObject({
      projectId: PROJECT_ID,
      status: 'paused',
      connectivity: { status: 'connected', segmentCount: 1 },
    });
    expect(session.errorCode).toBeUndefined();
    expect(session.stopReason).toBeUndefined();
    expect(session.title).toMatch(/^현장촬영_\d{8}_\d{6}$/);
    // The fake recording lasts only moments, yet the stored duration is at least one second.
    expect(session.durationSeconds).toBeGreaterThanOrEqual(1);
    expect(session.segments).toHaveLength(1);
    const [segment] = session.segments;
    expect(segment).toMatchObject({
      index: 0,
      role: 'overview',
      label: '현장 개요',
      logicalSegmentIndex: 0,
      physicalChunkIndex: 0,
      physicalChunkCount: 1,
      fileRole: 'video',
      connectionStatus: 'root',
      bridgeFromSegmentId: null,
      durability: 'DURABLE',
      videoVerificationStatus: 'VERIFIED',
      excludeFromAuto3d: false,
      videoUri: documentUri(`capture-data/${session.id}/segments/chunk-000.mp4`),
      quality: { analyzedFrameCount: 30, videoAnalysisMethod: 'native-camerax-frames', overlapScore: 0.7 },
    });
    expect(segment.quality?.imageSimilarityScore).toBe(0.7);
    // The size equals the recorder's 4096 bytes, so the file at the staged address holds a
    // full-length chunk and not merely a name.
    expect(await sizeOf(segment.videoUri)).toBe(4096);
    // Ranges are half open: 40 IMU lines give start 0 and end 40, and the next recording can begin
    // at 40 without overlap or gap.
    expect(segment.timeSync).toMatchObject({
      sampleRanges: {
        imu: { startIndex: 0, endIndexExclusive: 40, sampleCount: 40 },
        gnss: { startIndex: 0, endIndexExclusive: 3, sampleCount: 3 },
      },
    });
    // The draft on disk has to agree with the store, including the quality result that comes from
    // analysis, since a restart rebuilds the segment list from what was saved.
    const draft = await loadCaptureDraft(session.id);
    expect(draft?.segments.map((s) => s.id)).toEqual([segment.id]);
    expect(draft?.segments[0].quality?.videoAnalysisMethod).toBe('native-camerax-frames');
    expect(draft?.sensorSamples).toEqual([{ timestampMs: 40, clockSource: 'native-sensor-monotonic' }]);
    expect(rig.module.callsOf('markCaptureJournalDone')).toEqual([[session.id, 0, 0]]);
    expect(rig.module.state.captureIdle).toBe(true);
    // The list is exact, so order counts: the sensors stop before their files are flushed,
    // otherwise late samples could miss the flush. The second stop at the end belongs to the
    // expected sequence, so stopping has to bear being repeated.
    expect(rig.sensors.calls).toEqual(['start:true', 'stop', 'flush-imu', 'flush-sidecars', 'stop']);
    expect(rig.alerts).toEqual([]);
    const state = rig.context.store.getState();
    expect(state).toMatchObject({
      starting: false,
      recording: false,
      finalizing: false,
      nextSegmentRole: 'detail',
    });
    expect(state.segments.map((s) => s.id)).toEqual([segment.id]);
    expect(state.displayedSessionId).toBe(session.id);
    // Timers and flags must be back at rest. A flag left set here would make the next start look
    // like one during a running recording.
    expect(rig.context.working).toMatchObject({
      recordingActive: false,
      stopPending: false,
      recorderStarted: false,
      startInProgress: false,
      recordingSampleStarts: null,
      elapsedTicker: null,
      deviceHealthPoll: null,
      qualityWatchdog: null,
    });
  });

  it('gives a second recording of two chunks its indexes, labels, roles and journal marks', async () => {
    quiet();
    const rig = await recordingRig();
    await recordOnce(rig);
    // The counters stand at 100 IMU lines when the second recording begins and at 160 after it
    // starts, so its range is 100 to 160 with 60 samples.
    rig.sensors.counts = {
      imuSampleCount: 100,
      gnssSampleCount: 10,
      headingSampleCount: 8,
      rtkSampleCount: 4,
    };
    rig.sensors.onStart = () => {
      rig.sensors.counts = {
        imuSampleCount: 160,
        gnssSampleCount: 14,
        headingSampleCount: 9,
        rtkSampleCount: 6,
      };
    };
    // Rolling the chunk while recording makes this one recording yield two files, which become two
    // segments.
    await recordOnce(rig, { during: () => rig.ar!.rollChunk() });

    const session = sessionOf(rig)!;
    expect(session.status).toBe('paused');
    const [first, second, third] = session.segments;
    expect(session.segments).toHaveLength(3);
    // The index runs on over the whole session, while labels count from one: index 1 is labelled 2
    // and index 2 is labelled 3. The file role carries the index padded to three digits.
    expect([second, third].map((s) => [s.index, s.role, s.label, s.fileRole, s.connectionStatus])).toEqual([
      [1, 'detail', '상세 2', 'video_segment_001', 'linked'],
      [2, 'detail', '상세 3', 'video_segment_002', 'linked'],
    ]);
    // Each new segment bridges from the one before it, also across the border between two
    // recordings, so the chain runs unbroken back to the root.
    expect(second.bridgeFromSegmentId).toBe(first.id);
    expect(third.bridgeFromSegmentId).toBe(second.id);
    // Both chunks belong to logical segment 1, the second recording, and count their place within
    // it from 0. Mixing up the session-wide index and these two would break the journal marks
    // checked below.
    expect(
      [second, third].map((s) => [s.logicalSegmentIndex, s.physicalChunkIndex, s.physicalChunkCount]),
    ).toEqual([
      [1, 0, 2],
      [1, 1, 2],
    ]);
    expect(second.startedAt).toBe(third.startedAt);
    expect(second.endedAt).toBe(third.endedAt);
    // The recording's AR totals ride on its last chunk alone.
    expect(second.totalAnalyzedFrameCount).toBeUndefined();
    expect(second.poseSampleCount).toBe(0);
    expect(typeof third.totalAnalyzedFrameCount).toBe('number');
    expect(third.poseSampleCount).toBe(third.poseTrackingValidCount);
    // The recording's ranges carry on from where the first recording's ended.
    for (const segment of [second, third]) {
      expect(segment.timeSync).toMatchObject({
        sampleRanges: {
          imu: { startIndex: 100, endIndexExclusive: 160, sampleCount: 60 },
          gnss: { startIndex: 10, endIndexExclusive: 14, sampleCount: 4 },
          heading: { startIndex: 8, endIndexExclusive: 9, sampleCount: 1 },
          rtk: { startIndex: 4, endIndexExclusive: 6, sampleCount: 2 },
        },
      });
    }
    // The recorder gets the logical index, not the segment index: the second recording asks for 1
    // although it ends up producing segments 1 and 2.
    expect(rig.ar!.recordings.map((r) => r.options)).toEqual([
      { maxDuration: 1800, sessionId: session.id, segmentIndex: 0 },
      { maxDuration: 1800, sessionId: session.id, segmentIndex: 1 },
    ]);
    expect(rig.module.callsOf('markCaptureJournalDone')).toEqual([
      [session.id, 0, 0],
      [session.id, 1, 0],
      [session.id, 1, 1],
    ]);
    for (const segment of session.segments) expect(await sizeOf(segment.videoUri)).toBe(64 * 1024);
    expect(new Set(session.segments.map((s) => s.videoUri)).size).toBe(3);
    // Only the session's first recording starts the sensors with true; the later one passes false
    // and its sample lines continue the earlier ones.
    expect(rig.sensors.calls.filter((call) => call.startsWith('start'))).toEqual([
      'start:true',
      'start:false',
    ]);
  });

  it("counts the shown time from the session's first start, pauses included", async () => {
    quiet();
    const rig = await recordingRig();
    await recordOnce(rig);
    expect(rig.context.store.getState().elapsedSeconds).toBeLessThan(600);
    // As after a resume: the session began ten minutes ago.
    rig.context.working.sessionStartedAt = new Date(Date.now() - 600_000).toISOString();
    // The shown time moves with a ticker, so the case waits for it while the recording still runs;
    // the stop is requested only after this wait succeeds.
    await recordOnce(rig, {
      during: () =>
        waitFor(() => expect(rig.context.store.getState().elapsedSeconds).toBeGreaterThanOrEqual(600), {
          timeout: 3000,
        }),
    });
    // The stored duration also spans the time since the session began, pauses included, and is not
    // a sum of recorded seconds.
    expect(sessionOf(rig)!.durationSeconds).toBeGreaterThanOrEqual(600);
  });

  it('stages a recording that reached its maximum duration and stores no stop reason', async () => {
    quiet();
    const rig = await recordingRig({ ar: { stopAfterMs: 50 } });
    await recordOnce(rig, { stop: false });
    const session = sessionOf(rig)!;
    expect(session.status).toBe('paused');
    expect(session.segments).toHaveLength(1);
    // Checks that the key itself is absent. A stored undefined would satisfy a comparison with
    // undefined but not this.
    expect('stopReason' in session).toBe(false);
    expect(rig.context.store.getState().finalizing).toBe(false);
  });

  it('stores "recording-error" when the handling of a recording that ran out fails, keeping its take', async () => {
    quiet();
    const rig = await recordingRig({ ar: { stopAfterMs: 50 } });
    await recordOnce(rig, {
      stop: false,
      services: services({
        stageCaptureSegment: async () => {
          throw new Error('CAPTURE_STORAGE_UNAVAILABLE');
        },
      }),
    });
    // Nobody asked for a stop, so the failure supplies the reason. Where a stop was requested
    // earlier, that reason is kept instead, as the cases on failures show.
    expect(sessionOf(rig)).toMatchObject({
      status: 'paused',
      stopReason: 'recording-error',
      errorCode: 'CAPTURE_STORAGE_UNAVAILABLE',
    });
    // Staging never succeeded, so the segments point at the recorder's own files. The take stays
    // reachable although the copy failed.
    expect(sessionOf(rig)!.segments.map((s) => s.videoUri)).toEqual(rig.ar!.recordings[0].chunkUris);
  });

  it('keeps a chunk whose inspection fails outright, unverified and out of automatic 3D', async () => {
    quiet();
    const rig = await recordingRig();
    // A crashing inspection says nothing about the video itself. The chunk is therefore staged as
    // usual and only marked as unverified, and neither an error code nor an alert follows.
    rig.module.failNext('inspectVideoEvidence', { error: new Error('INSPECTOR_CRASHED') });
    await recordOnce(rig);
    const session = sessionOf(rig)!;
    expect(session.status).toBe('paused');
    expect(session.errorCode).toBeUndefined();
    expect(session.segments).toHaveLength(1);
    expect(session.segments[0]).toMatchObject({
      videoVerificationStatus: 'UNVERIFIED_RECOVERABLE',
      excludeFromAuto3d: true,
      durability: 'DURABLE',
    });
    expect(await sizeOf(session.segments[0].videoUri)).toBe(64 * 1024);
    expect(rig.alerts).toEqual([]);
  });

  it('marks a chunk the inspection found damaged during capture as corrupt and still stages it', async () => {
    quiet();
    const rig = await recordingRig();
    // Only a positive finding of damage gives 'CORRUPT_CONFIRMED', unlike the crash above. The
    // chunk is still kept as a segment, but out of automatic 3D.
    rig.module.implement('inspectVideoEvidence', async () => ({ ok: false, midCaptureCorrupt: true }));
    await recordOnce(rig);
    expect(sessionOf(rig)!.segments[0]).toMatchObject({
      videoVerificationStatus: 'CORRUPT_CONFIRMED',
      excludeFromAuto3d: true,
    });
  });

  it('records without the native module: unverified chunks, unavailable scores, a paused session', async () => {
    quiet();
    const rig = await recordingRig();
    rig.module.removeMethod('inspectVideoEvidence');
    rig.module.removeMethod('analyzeVideo');
    await recordOnce(rig);
    const session = sessionOf(rig)!;
    expect(session.status).toBe('paused');
    // Scores that could not be measured are null, not 0, so a reader can tell a missing analysis
    // from a bad picture.
    expect(session.segments[0]).toMatchObject({
      videoVerificationStatus: 'UNVERIFIED_RECOVERABLE',
      excludeFromAuto3d: true,
      quality: {
        focusScore: null,
        exposureScore: null,
        featureCoverageScore: null,
        overlapScore: null,
        analyzedFrameCount: 0,
        videoAnalysisMethod: 'unavailable',
      },
    });
  });

  it('logs the depth warning only when depth is not ready, and records either way', async () => {
    // Spied on here without the shared helper because the calls themselves are examined. The
    // filter picks out the depth message, as other warnings may be logged too.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
    const rig = await recordingRig();
    const depthWarnings = () =>
      warn.mock.calls.filter((call) => String(call[0]).includes('깊이/3D가 아직 준비되지 않았습니다'));

    rig.context.store.dispatch({
      type: 'liveArStatusChanged',
      status: normalizeLiveArStatus({ depthState: 'ready' }),
    });
    await recordOnce(rig);
    expect(depthWarnings()).toEqual([]);

    rig.context.store.dispatch({
      type: 'liveArStatusChanged',
      status: normalizeLiveArStatus({ depthState: 'warming' }),
    });
    await recordOnce(rig);
    // The spy gathers calls over both recordings, so exactly one entry means that the ready state
    // logged nothing and the warming state logged once.
    expect(depthWarnings()).toEqual([
      [
        '[CAPTURE] 깊이/3D가 아직 준비되지 않았습니다. 영상은 계속 녹화됩니다.',
        { depthState: 'warming', modelingDepthReady: null },
      ],
    ]);
    expect(sessionOf(rig)!.segments).toHaveLength(2);
  });

  it('ignores a second start while the first recording runs or is being staged', async () => {
    quiet();
    const rig = await recordingRig();
    let releaseStaging!: () => void;
    // The executor runs at once, so the release function is set before anyone can call it. Until
    // then staging hangs, which holds open the time between the end of recording and the end of
    // the run.
    const stagingHeld = new Promise<void>((resolve) => {
      releaseStaging = resolve;
    });
    const held = services({
      stageCaptureSegment: async (...args) => {
        await stagingHeld;
        return RECORDING_SERVICES.stageCaptureSegment(...args);
      },
    });
    const run = handleStartRecording(rig.context, undefined, held);
    await recorderRunning(rig);
    await handleStartRecording(rig.context, undefined, held);
    requestCaptureStop(rig.context, 'user');
    // Waits until recording is over while staging is still held, so the third start falls into
    // exactly that stretch. Without the wait it would only repeat the second start's case.
    await waitFor(() => expect(rig.context.working.recordingActive).toBe(false));
    await handleStartRecording(rig.context, undefined, held);
    releaseStaging();
    await run;
    expect(rig.ar!.recordings).toHaveLength(1);
    expect(sessionOf(rig)!.segments).toHaveLength(1);
  });
});

describe('a recording on the camera path', () => {
  it('yields one unverified segment excluded from automatic 3D, with the inspection duration', async () => {
    quiet();
    const rig = await recordingRig({ path: 'camera' });
    // A successful inspection supplies the duration, 4,500,000 µs or 4.5 s rounded to 5, yet does
    // not lift the chunk to verified: on this path the recorder returns no chunk list and the file
    // stays excluded.
    rig.module.implement('inspectVideoEvidence', async () => ({
      ok: true,
      durationUs: '4500000',
      sampleCount: '135',
    }));
    await recordOnce(rig);
    const session = sessionOf(rig)!;
    expect(session.status).toBe('paused');
    expect(session.segments).toHaveLength(1);
    expect(session.segments[0]).toMatchObject({
      index: 0,
      role: 'overview',
      logicalSegmentIndex: 0,
      physicalChunkIndex: 0,
      physicalChunkCount: 1,
      videoVerificationStatus: 'UNVERIFIED_RECOVERABLE',
      excludeFromAuto3d: true,
      durationSeconds: 5,
      arDataUri: null,
      poseSampleCount: 0,
      depthSampleCount: 0,
      depthUsableRatio: null,
      videoUri: documentUri(`capture-data/${session.id}/segments/chunk-000.mp4`),
    });
    // This recorder is given just the time limit; session id and segment index go to the AR
    // recorder alone.
    expect(rig.camera!.recordings[0].options).toEqual({ maxDuration: 1800 });
    expect(await sizeOf(session.segments[0].videoUri)).toBe(32 * 1024);
  });
});

describe('a recording that hands back no video', () => {
  it('on the camera path stores "VIDEO_RESULT_EMPTY", as the AR path does', async () => {
    quiet();
    const rig = await recordingRig({ path: 'camera' });
    rig.camera!.settings.answerWithoutVideo = true;
    await recordOnce(rig);
    expect(sessionOf(rig)).toMatchObject({ status: 'failed', errorCode: 'VIDEO_RESULT_EMPTY' });
  });
});

describe('a new try after a first recording that failed', () => {
  it('starts its sample ranges after the lines of the failed try', async () => {
    quiet();
    const rig = await recordingRig();
    rig.ar!.settings.failWith = 'AR_RECORDING_FINALIZE_FAILED';
    // Only a first start clears the counters; then 40 lines are added. The failed try leaves 40,
    // and the next start, passed false, brings them to 80.
    rig.sensors.onStart = (first) => {
      if (first)
        rig.sensors.counts = {
          imuSampleCount: 0,
          gnssSampleCount: 0,
          headingSampleCount: 0,
          rtkSampleCount: 0,
        };
      rig.sensors.counts = { ...rig.sensors.counts, imuSampleCount: rig.sensors.counts.imuSampleCount + 40 };
    };
    await recordOnce(rig);
    expect(sessionOf(rig)?.status).toBe('failed');
    rig.ar!.settings.failWith = null;
    await recordOnce(rig);
    const session = sessionOf(rig)!;
    expect(session.status).toBe('paused');
    expect(rig.sensors.calls.filter((call) => call.startsWith('start:'))).toEqual([
      'start:true',
      'start:false',
    ]);
    expect(session.segments[0].timeSync).toMatchObject({
      sampleRanges: { imu: { startIndex: 40, endIndexExclusive: 80, sampleCount: 40 } },
    });
  });
});

describe('the start refused for storage', () => {
  it('writes no session, starts no recorder and still marks capture idle', async () => {
    quiet();
    const rig = await recordingRig();
    // 100 MiB lies under the 512 MiB needed to start.
    rig.module.state.deviceHealth = { ...rig.module.state.deviceHealth, freeStorageBytes: 100 * MIB };
    rig.module.state.captureIdle = false;
    await handleStartRecording(rig.context);
    expect(rig.alerts).toEqual([
      {
        title: '촬영 시작 불가',
        message: '남은 저장공간이 512 MiB 미만입니다. 저장공간을 확보한 뒤 다시 시도하세요.',
      },
    ]);
    // The refusal comes before anything is created, so no empty session is left behind, while the
    // idle mark is still made, and exactly once. The health reading reaches the screen state even
    // so.
    expect(rig.store.getSnapshot().sessions).toEqual([]);
    expect(rig.ar!.recordings).toEqual([]);
    expect(rig.module.state.captureIdle).toBe(true);
    expect(rig.module.callsOf('markCaptureIdle')).toHaveLength(1);
    expect(rig.context.working.currentSessionId).toBeNull();
    expect(rig.context.store.getState()).toMatchObject({
      starting: false,
      recording: false,
      finalizing: false,
      deviceHealth: { freeStorageBytes: 100 * MIB },
    });
  });
});

describe('the failures of a recording', () => {
  const SAVE_FAILED = {
    title: '촬영 저장 실패',
    message:
      '영상 또는 센서자료를 완전하게 저장하지 못했습니다. 여유 저장공간을 확인하세요. 공유 저장소 권한은 필요하지 않습니다.',
  };
  const SEGMENT_FAILED = {
    title: '구간 촬영 실패',
    message: '이전 구간은 유지했습니다. 카메라 상태를 확인하고 연결 구간부터 다시 촬영하세요.',
  };

  // The same failure stores a different status depending on what the session holds: 'failed' while
  // it has no segment, 'paused' once there is one to keep. The alert changes with it.
  it('fails a start that finds the app in the background: "failed" first, "paused" later', async () => {
    quiet();
    const rig = await recordingRig();
    rig.context.working.lastAppState = 'background';
    await handleStartRecording(rig.context);
    expect(sessionOf(rig)).toMatchObject({
      status: 'failed',
      stopReason: 'app-backgrounded',
      errorCode: 'CAPTURE_APP_NOT_ACTIVE',
    });
    expect(rig.alerts).toEqual([SAVE_FAILED]);
    expect(rig.ar!.recordings).toEqual([]);

    // A new attempt takes the same record back, with its first start.
    const { id, startedAt } = sessionOf(rig)!;
    rig.context.working.lastAppState = 'active';
    await recordOnce(rig);
    // The retry reuses the failed record, with its id and first start time, instead of adding a
    // second session.
    expect(rig.store.getSnapshot().sessions).toHaveLength(1);
    expect(sessionOf(rig)).toMatchObject({ id, startedAt, status: 'paused' });

    rig.context.working.lastAppState = 'background';
    await handleStartRecording(rig.context);
    expect(sessionOf(rig)).toMatchObject({
      status: 'paused',
      stopReason: 'app-backgrounded',
      errorCode: 'CAPTURE_APP_NOT_ACTIVE',
    });
    expect(sessionOf(rig)!.segments).toHaveLength(1);
    expect(rig.alerts[1]).toEqual(SEGMENT_FAILED);
  });

  // Only a state known to be out of the foreground blocks a start: 'inactive' does, 'unknown' does
  // not.
  it.each([
    ['inactive', 'failed'],
    ['unknown', 'paused'],
  ])('takes an app state of "%s" at the start to mean a session %s', async (appState, status) => {
    quiet();
    const rig = await recordingRig();
    rig.context.working.lastAppState = appState;
    // The usual helper waits for a running recorder, which a refused start never gets, so that
    // case calls the handler directly.
    if (status === 'paused') await recordOnce(rig);
    else await handleStartRecording(rig.context);
    expect(sessionOf(rig)!.status).toBe(status);
  });

  it('fails a start stopped before the recorder was asked, with the stop reason', async () => {
    quiet();
    const rig = await recordingRig();
    // Requests the stop as the sensors start, after the session exists but before the recorder is
    // asked. The handler has to notice this by itself, as there is no recording to stop.
    rig.sensors.onStart = () => requestCaptureStop(rig.context, 'storage-critical');
    await handleStartRecording(rig.context);
    expect(sessionOf(rig)).toMatchObject({
      status: 'failed',
      stopReason: 'storage-critical',
      errorCode: 'CAPTURE_STOPPED_BEFORE_RECORDING',
    });
    expect(rig.ar!.recordings).toEqual([]);
    // A pending stop left behind would end the next recording as soon as it began.
    expect(rig.context.working.stopPending).toBe(false);
    expect(rig.context.store.getState().finalizing).toBe(false);
  });

  // With no stop requested, these failures store 'recording-error' as the reason, while the error
  // code passes through unchanged and tells them apart.
  it.each<[string, Partial<Parameters<typeof recordingRig>[0]>, string]>([
    ['no native view', { withoutNativeView: true }, 'AR_CAPTURE_VIEW_UNAVAILABLE'],
    [
      'a view without its record method',
      { ar: { withoutRecordMethod: true } },
      'AR_CAPTURE_RECORD_METHOD_UNAVAILABLE',
    ],
    [
      'a recorder that fails to start',
      { ar: { failWith: 'AR_RECORDING_START_FAILED' } },
      'AR_RECORDING_START_FAILED',
    ],
  ])('stores "recording-error" for %s', async (_label, rigOptions, code) => {
    quiet();
    const rig = await recordingRig(rigOptions);
    await handleStartRecording(rig.context);
    expect(sessionOf(rig)).toMatchObject({
      status: 'failed',
      stopReason: 'recording-error',
      errorCode: code,
    });
    expect(rig.alerts).toHaveLength(1);
    expect(rig.module.state.captureIdle).toBe(true);
  });

  // The operator's stop came before the failure, so 'user' stays as the reason and the error code
  // alone reports what went wrong. The alert text is specific to this code.
  it("stores the operator's stop for a recorder that fails as it closes its video", async () => {
    quiet();
    const rig = await recordingRig({ ar: { failWith: 'VIDEO_OUTPUT_INCOMPLETE' } });
    await recordOnce(rig);
    expect(sessionOf(rig)).toMatchObject({
      status: 'failed',
      stopReason: 'user',
      errorCode: 'VIDEO_OUTPUT_INCOMPLETE',
    });
    expect(rig.alerts).toEqual([
      {
        title: '촬영 저장 실패',
        message:
          '일시정지·종료 때 영상 파일을 완전히 닫지 못했습니다. 권한 문제가 아닙니다. 여유 저장공간을 확인하고 같은 구간을 다시 열어 보세요.',
      },
    ]);
  });

  it('fails a first recording whose recorder returns no video with "VIDEO_RESULT_EMPTY"', async () => {
    quiet();
    const rig = await recordingRig();
    let stop!: () => void;
    // A hand-made recorder whose stop resolves its own record call. The stop function exists only
    // once recording was requested, hence the wait for the started flag before the stop request
    // below.
    const emptyRecorder: ArCaptureViewHandle = {
      recordAsync: () =>
        new Promise((resolve) => {
          stop = () => resolve(normalizeArRecordStopResult({ uri: '', physicalChunks: [{ uri: '' }] }));
        }),
      stopRecording: async () => stop(),
    };
    rig.context.working.arHandle = emptyRecorder;
    const run = handleStartRecording(rig.context);
    await waitFor(() => expect(rig.context.working.recorderStarted).toBe(true));
    requestCaptureStop(rig.context, 'user');
    await run;
    expect(sessionOf(rig)).toMatchObject({
      status: 'failed',
      stopReason: 'user',
      errorCode: 'VIDEO_RESULT_EMPTY',
    });
    expect(rig.alerts).toEqual([
      {
        title: '촬영 저장 실패',
        message:
          '영상 파일을 앱 내부 저장소에 만들지 못했습니다. 여유 저장공간을 확인한 뒤 다시 시도하세요. 공유 저장소 권한은 필요하지 않습니다.',
      },
    ]);
  });

  it('keeps the chunks staged before a staging failure and the failed chunk in the session, and the next recording gets its own files', async () => {
    quiet();
    const rig = await recordingRig({ ar: { chunkSizeBytes: 1000 } });
    await recordOnce(rig);

    let stagings = 0;
    const failingSecondChunk = services({
      // Counts only the second recording's attempts, since the first ran with the real services.
      // It refuses chunk 1 of logical segment 1 each time and passes everything else on.
      stageCaptureSegment: async (...args) => {
        stagings += 1;
        if (args[1].logicalSegmentIndex === 1 && args[1].physicalChunkIndex === 1) {
          throw new Error('CAPTURE_VIDEO_NOT_DURABLE');
        }
        return RECORDING_SERVICES.stageCaptureSegment(...args);
      },
    });
    // The chunk size differs per recording, 1000, 2000 and then 3000 bytes, so the sizes checked
    // at the end reveal a file that was overwritten or swapped.
    rig.ar!.settings.chunkSizeBytes = 2000;
    await recordOnce(rig, { services: failingSecondChunk, during: () => rig.ar!.rollChunk() });

    const failed = sessionOf(rig)!;
    expect(failed).toMatchObject({
      status: 'paused',
      stopReason: 'user',
      errorCode: 'CAPTURE_VIDEO_NOT_DURABLE',
    });
    // The chunk is tried three times, then kept under the recorder's own file.
    expect(stagings).toBe(4);
    const unstaged = rig.ar!.recordings[1].chunkUris[1];
    // The chunk that could not be staged still takes index 2. Its place in the list is held, so
    // later segments do not reuse its number.
    expect(failed.segments.map((s) => [s.index, s.logicalSegmentIndex, s.physicalChunkIndex])).toEqual([
      [0, 0, 0],
      [1, 1, 0],
      [2, 1, 1],
    ]);
    expect(failed.segments[2].videoUri).toBe(unstaged);
    expect(rig.context.store.getState().segments).toHaveLength(3);
    expect(rig.alerts).toEqual([SEGMENT_FAILED]);
    // The chunk that was never staged stays where the recorder wrote it, its journal pending.
    expect(rig.module.callsOf('markCaptureJournalDone')).toEqual([[failed.id, 0, 0]]);

    rig.ar!.settings.chunkSizeBytes = 3000;
    await recordOnce(rig);
    const session = sessionOf(rig)!;
    expect(session.status).toBe('paused');
    // A later success clears the earlier error code from the session.
    expect(session.errorCode).toBeUndefined();
    expect(session.segments.map((s) => s.index)).toEqual([0, 1, 2, 3]);
    expect(await Promise.all(session.segments.map((s) => sizeOf(s.videoUri)))).toEqual([
      1000, 2000, 2000, 3000,
    ]);
    // The file name follows the segment index, so the new video is chunk 003 although no staged
    // chunk 002 exists. The logical index moves on to 2 because the failed recording used up 1.
    expect(session.segments[3].videoUri).toBe(
      documentUri(`capture-data/${session.id}/segments/chunk-003.mp4`),
    );
    expect(session.segments[3].logicalSegmentIndex).toBe(2);
  });

  it("moves a video no segment names aside instead of taking it for the new chunk's", async () => {
    quiet();
    const rig = await recordingRig({ ar: { chunkSizeBytes: 1000 } });
    await recordOnce(rig);
    const id = sessionOf(rig)!.id;
    // A copy of an earlier chunk at the next name, whose draft was never written.
    const orphan = documentUri(`capture-data/${id}/segments/chunk-001.mp4`);
    // Puts 1000 bytes where segment 1 will be staged. The next recording makes 1500, so the size
    // shows which video ends up there.
    await getFileSystem().copy(sessionOf(rig)!.segments[0].videoUri!, orphan);
    rig.ar!.settings.chunkSizeBytes = 1500;
    await recordOnce(rig);

    const session = sessionOf(rig)!;
    expect(session.status).toBe('paused');
    expect(session.errorCode).toBeUndefined();
    // The new video gets the regular name, and the old file moves to a displaced one beside it
    // instead of being deleted.
    expect(session.segments.map((s) => s.videoUri)).toEqual([
      documentUri(`capture-data/${id}/segments/chunk-000.mp4`),
      orphan,
    ]);
    expect(await sizeOf(orphan)).toBe(1500);
    const directory = documentUri(`capture-data/${id}/segments/`);
    const aside = (await getFileSystem().readDirectory(directory)).filter((name) =>
      /^chunk-001\.displaced-\d+\.mp4$/.test(name),
    );
    expect(aside).toHaveLength(1);
    expect(await sizeOf(`${directory}${aside[0]}`)).toBe(1000);
  });

  it('moves aside even a video of the same size, which staging would take for the new one', async () => {
    quiet();
    const rig = await recordingRig({ ar: { chunkSizeBytes: 1000 } });
    await recordOnce(rig);
    const id = sessionOf(rig)!.id;
    const orphan = documentUri(`capture-data/${id}/segments/chunk-001.mp4`);
    // Gives the stray file exactly the new chunk's length. Size can no longer tell them apart, so
    // the check below compares the contents with the recorder's file.
    await getFileSystem().writeAsString(orphan, 'o'.repeat(1000));
    await recordOnce(rig);
    expect(await getFileSystem().readAsString(orphan)).toBe(
      await getFileSystem().readAsString(rig.ar!.recordings[1].chunkUris[0]),
    );
  });

  it('stores a refused store update as the failure and leaves the staged segment in the session', async () => {
    quiet();
    const rig = await recordingRig();
    const realUpdate = rig.store.updateSession;
    rig.store.updateSession = async (id, patch) => {
      // Refuses only the update that reports success: paused, with no error code. The update that
      // stores the failure carries a code and passes, otherwise the failure could not be recorded
      // at all.
      if (patch.status === 'paused' && patch.errorCode === undefined) throw new Error('STORE_WRITE_FAILED');
      return realUpdate(id, patch);
    };
    await recordOnce(rig);
    expect(sessionOf(rig)).toMatchObject({
      status: 'paused',
      stopReason: 'user',
      errorCode: 'STORE_WRITE_FAILED',
    });
    expect(sessionOf(rig)!.segments).toHaveLength(1);
  });
});

describe('crash safety', () => {
  // Recovery has to rely on what was written before the analysis finished. The sizes 1111, 2222
  // and later 3333 mark the three recordings, so a lost, doubled or swapped file would show.
  it('brings back both staged segments once each after the process died past the second staging', async () => {
    quiet();
    const first = await recordingRig({ ar: { chunkSizeBytes: 1111 } });
    await recordOnce(first);
    const sessionId = first.context.working.currentSessionId!;

    // The second recording dies during its post-recording analysis, after its chunk is staged.
    let staged = false;
    const dying = services({
      stageCaptureSegment: async (...args) => {
        const draft = await RECORDING_SERVICES.stageCaptureSegment(...args);
        staged = true;
        return draft;
      },
      // This promise never settles, so the run stops for good between staging and its final
      // update, as it would if the process died there.
      analyzeVideoQuality: () => new Promise(() => undefined),
    });
    first.ar!.settings.chunkSizeBytes = 2222;
    // Deliberately not awaited, since this run never ends.
    void handleStartRecording(first.context, undefined, dying);
    await recorderRunning(first);
    requestCaptureStop(first.context, 'user');
    await waitFor(() => expect(staged).toBe(true));
    // The segment reaches the store before the analysis is done. Tearing down earlier would test a
    // death before staging was recorded.
    await waitFor(() => expect(first.store.getSession(sessionId)?.segments).toHaveLength(2));
    disposeCaptureScreen(first.context);
    first.store.dispose();
    first.unmount();

    // A new store reads everything back from storage; nothing in memory is handed over from the
    // old one.
    const restored = new AppStore({ stages: CAPTURE_DATA_RESTORE_STAGES });
    await restored.start();
    const session = restored.getSession(sessionId)!;
    expect(session).toMatchObject({ status: 'paused', errorCode: 'CAPTURE_RESUME_AVAILABLE' });
    expect(session.segments.map((s) => s.index)).toEqual([0, 1]);
    // The staged segment may be known from both the session and the draft, so distinct ids show
    // that it was not added twice.
    expect(new Set(session.segments.map((s) => s.id)).size).toBe(2);
    expect(await Promise.all(session.segments.map((s) => sizeOf(s.videoUri)))).toEqual([1111, 2222]);
    expect(session.segments.map((s) => s.videoUri)).toEqual([
      documentUri(`capture-data/${sessionId}/segments/chunk-000.mp4`),
      documentUri(`capture-data/${sessionId}/segments/chunk-001.mp4`),
    ]);

    // The third recording carries on the restored session with a file of its own.
    const third = await recordingRig({ module: first.module, store: restored, ar: { chunkSizeBytes: 3333 } });
    const draft = await loadCaptureDraft(sessionId);
    // Fills the working state by hand as a resume would: session id, first start, device and the
    // draft's segments. Without the segments the third recording would number itself from 0 and
    // aim at existing files.
    Object.assign(third.context.working, {
      currentSessionId: sessionId,
      sessionStartedAt: session.startedAt,
      deviceMetadata: session.device,
      segments: draft!.segments,
    });
    await recordOnce(third);
    const after = restored.getSession(sessionId)!;
    expect(after.status).toBe('paused');
    expect(after.segments.map((s) => s.index)).toEqual([0, 1, 2]);
    expect(new Set(after.segments.map((s) => s.id)).size).toBe(3);
    expect(await Promise.all(after.segments.map((s) => sizeOf(s.videoUri)))).toEqual([1111, 2222, 3333]);
    expect(restored.getSnapshot().sessions.filter((s) => s.id === sessionId)).toHaveLength(1);
  });
});
