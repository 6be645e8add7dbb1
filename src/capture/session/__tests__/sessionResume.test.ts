/*
 * Checks how a stored, paused capture session is put back on a new capture screen. resumeRig
 * stores such a session in a real AppStore on the simulated native capture and builds a screen
 * context for it. A test may then write a draft, and it runs runCaptureResume, in some cases with
 * one of the RESUME_SERVICES replaced to fail or to wait. The results are read from
 * context.working, from the store's displayed state and from the sensor counts and tails. The
 * upload hold is shared by session id outside the context, so it is reset after each test.
 */
import { CAPTURE_DATA_RESTORE_STAGES } from '@/capture/data/captureDataRestoreStages';
import type { CapturePackageSegment } from '@/capture/data/packageTypes';
import { updateCaptureDraft } from '@/capture/data/segmentStaging';
import { unavailableCaptureDeviceHealth } from '@/native/fieldCapture';
import { installSimulatedFieldCapture } from '@/native/simulatedFieldCapture';
import { AppStore } from '@/store/appStore';
import type { CaptureSegment, CaptureSession } from '@/store/types';
import { isCaptureOpen, isUploadHeldByOpenCapture, resetOpenCapturesForTests } from '@/upload/openCaptures';
import { documentUri, writeFileBytes } from '@testkit/testFiles';

import type { CaptureScreenContext } from '../captureScreenContext';
import { createCaptureScreenContext, disposeCaptureScreen } from '../captureScreenController';
import { createCaptureSessionRecord } from '../captureRecords';
import { canStartRecording } from '../recordingLifeCycle';
import { canFinishSession } from '../sessionFinish';
import { RESUME_SERVICES, runCaptureResume, type ResumeServices } from '../sessionResume';

const PROJECT_ID = 'project_site_1';
const SESSION_ID = 'session_resume_1';
const STARTED_AT = '2026-05-03T00:05:07.000Z';

/**
 * The ends count from the start of the session, not of the segment: segment 1 ending at 40 IMU
 * samples means 40 in the session so far. The first test relies on this when it expects 9 heading
 * samples and not 3 + 9.
 */
function ranges(imu: number, gnss: number, heading: number, rtk: number) {
  const range = (end: number) => ({ startIndex: 0, endIndexExclusive: end, sampleCount: end });
  return { sampleRanges: { imu: range(imu), gnss: range(gnss), heading: range(heading), rtk: range(rtk) } };
}

/**
 * Index 0 is the root overview with the plain "video" file role, and later ones are linked details
 * with a numbered role. The overrides are spread last, so a test can replace even the id or the
 * URI. The "00" prefix gives three-digit names only for a single-digit index.
 */
function segment(index: number, fields: Partial<CaptureSegment> = {}): CapturePackageSegment {
  return {
    id: `segment_${index}`,
    index,
    role: index === 0 ? 'overview' : 'detail',
    videoUri: documentUri(`capture-data/${SESSION_ID}/segments/chunk-00${index}.mp4`),
    fileRole: index === 0 ? 'video' : `video_segment_00${index}`,
    connectionStatus: index === 0 ? 'root' : 'linked',
    logicalSegmentIndex: index,
    physicalChunkIndex: 0,
    ...fields,
  } as CapturePackageSegment;
}

const gnss = (n: number) => ({
  timestampMs: n,
  clockSource: 'native-sensor-monotonic',
  latitude: 37,
  longitude: 127,
});
const heading = (trueHeading: number, magneticHeading: number) => ({
  timestampMs: 1,
  clockSource: 'native-sensor-monotonic',
  trueHeading,
  magneticHeading,
});

interface ResumeRig {
  store: AppStore;
  context: CaptureScreenContext;
}

/**
 * The overrides reach different places: `session` changes the stored record, while `projectId` and
 * `resumeSessionId` change only what the screen asks for. That lets a test ask for a session under
 * the wrong project or under an id that was not stored.
 */
async function resumeRig(
  options: { session?: Partial<CaptureSession>; resumeSessionId?: string; projectId?: string } = {},
): Promise<ResumeRig> {
  installSimulatedFieldCapture();
  const store = new AppStore({ stages: CAPTURE_DATA_RESTORE_STAGES });
  await store.start();
  // The uneven spaces in the title are deliberate input: after the resume the screen must show "2번
  // 열차".
  const record = createCaptureSessionRecord({
    id: SESSION_ID,
    projectId: PROJECT_ID,
    title: '  2번   열차 ',
    startedAt: STARTED_AT,
    capabilities: { cameraAvailable: true },
    device: { brand: 'samsung' } as CaptureSession['device'],
    deviceHealthAtStart: null,
    operatorTarget: null,
  });
  // The test's own fields come last, so they can replace the paused status or the two segments.
  // The 95 seconds are what the first test expects back as the screen's elapsed time.
  await store.addSession({
    ...record,
    status: 'paused',
    durationSeconds: 95,
    segments: [segment(0, { timeSync: ranges(10, 2, 3, 0) }), segment(1, { timeSync: ranges(40, 6, 9, 1) })],
    ...options.session,
  });
  const context = createCaptureScreenContext(
    {
      projectId: options.projectId ?? PROJECT_ID,
      resumeSessionId: options.resumeSessionId ?? SESSION_ID,
    },
    { now: () => Date.now(), alert: () => undefined, vibrate: () => undefined },
    store,
  );
  return { store, context };
}

/** The resume's sidecar reads run on after it; this waits until they have landed. */
async function until(done: () => boolean): Promise<void> {
  // It polls every 5 ms for up to 10 seconds and then returns without throwing, so a read that
  // never lands shows up as a failure in the expectations that follow. It needs real timers, since
  // both the deadline and the wait use them.
  for (const deadline = Date.now() + 10_000; !done() && Date.now() < deadline;)
    await new Promise((resolve) => setTimeout(resolve, 5));
}

afterEach(() => {
  jest.restoreAllMocks();
  // The tests share one SESSION_ID, so a hold left by one of them would make the next see the
  // session as open.
  resetOpenCapturesForTests();
});

describe('the resume', () => {
  it('takes back the segments, title, target, clock, role, counts and tails of a paused session', async () => {
    const rig = await resumeRig({
      session: {
        operatorTarget: { label: '레일', roiId: null, verified: false, confirmArFull: false },
        deviceHealth: { start: { thermalState: 'fair', measurementSource: 'native' }, end: null },
      },
    });
    // The draft repeats the ids of the stored segments, so the resume must end with two segments
    // and not four.
    const draftSegments = [
      segment(0, { timeSync: ranges(10, 2, 3, 0) }),
      segment(1, { timeSync: ranges(40, 6, 9, 1) }),
    ];
    // The tails are chosen to disagree with the segment ranges: 7 GNSS samples against a range end
    // of 6, 1 heading against 9 and no RTK against 1. The expected counts 7, 9 and 1 are the
    // larger of each pair. The true heading of -1 stands for no usable value, so the magnetic
    // 181.5 must be shown.
    await updateCaptureDraft(SESSION_ID, {
      segments: draftSegments,
      sensorSamples: Array.from({ length: 300 }, (_, n) => ({
        timestampMs: n,
        clockSource: 'native-sensor-monotonic',
      })),
      locationSamples: [gnss(1), gnss(2), gnss(3), gnss(4), gnss(5), gnss(6), gnss(7)],
      headingSamples: [heading(-1, 181.5)],
      rtkSamples: [],
      fileIntegrity: { video: { sha256: 'ab' } } as never,
    });
    // The sidecar holds 320 samples stamped 1000 to 1319, while the draft's are stamped 0 to 299,
    // so the timestamps tell which source filled the tail.
    const imuLines = Array.from({ length: 320 }, (_, n) => JSON.stringify({ timestampMs: 1000 + n }));
    await writeFileBytes(
      documentUri(`capture-data/${SESSION_ID}/sensors/imu.ndjson`),
      `${imuLines.join('\n')}\n`,
    );

    await runCaptureResume(rig.context);
    const { working, store, sensors } = rig.context;
    expect(working).toMatchObject({
      resumeDone: true,
      currentSessionId: SESSION_ID,
      sessionStartedAt: STARTED_AT,
      sessionTitle: '2번 열차',
      operatorTarget: { label: '레일' },
      startDeviceHealth: { thermalState: 'fair' },
      fileIntegrity: { video: { sha256: 'ab' } },
    });
    expect(working.segments.map((s) => s.id)).toEqual(['segment_0', 'segment_1']);
    expect(store.getState()).toMatchObject({
      displayedSessionId: SESSION_ID,
      displayedTitle: '2번 열차',
      titleDraft: '2번 열차',
      titleDialogOpen: false,
      displayedOperatorTarget: { label: '레일' },
      elapsedSeconds: 95,
      nextSegmentRole: 'detail',
      headingDegrees: 181.5,
    });
    expect(store.getState().segments).toHaveLength(2);
    // The IMU count is left out here because the sidecar read may still be running when the resume
    // returns.
    expect(sensors.sampleCounts()).toMatchObject({
      gnssSampleCount: 7,
      headingSampleCount: 9,
      rtkSampleCount: 1,
    });

    // The IMU count starts at 40, the range end of the last segment, and any other value means the
    // sidecar read has replaced it.
    await until(() => sensors.sampleCounts().imuSampleCount !== 40);
    expect(sensors.sampleCounts()).toEqual({
      imuSampleCount: 320,
      gnssSampleCount: 7,
      headingSampleCount: 9,
      rtkSampleCount: 1,
    });
    const tails = sensors.tails();
    // The tail keeps the newest 250 of the 320 samples, so the first 70 drop out and it begins at
    // 1000 + 70 = 1070. The count above still covers all 320.
    expect(tails.sensorSamples).toHaveLength(250);
    expect(tails.sensorSamples[0]).toMatchObject({ timestampMs: 1070 });
    expect(tails.locationSamples).toHaveLength(7);
  });

  it('falls back to the draft IMU tail when the sidecar cannot be read', async () => {
    const rig = await resumeRig();
    await updateCaptureDraft(SESSION_ID, {
      segments: [segment(0, { timeSync: ranges(10, 0, 0, 0) })],
      sensorSamples: Array.from({ length: 300 }, (_, n) => ({ timestampMs: n })) as never,
      locationSamples: [],
      headingSamples: [],
      rtkSamples: [],
      fileIntegrity: {},
    });
    const services: ResumeServices = {
      ...RESUME_SERVICES,
      // Only this one service fails; the draft is still loaded by the real one, so the test
      // isolates the sidecar read.
      loadImuEvidenceSamples: async () => {
        throw new Error('READ_FAILED');
      },
    };
    await runCaptureResume(rig.context, services);
    await until(() => rig.context.sensors.tails().sensorSamples.length === 250);
    expect(rig.context.sensors.tails().sensorSamples).toHaveLength(250);
    // The draft's 300 samples are cut to a tail of 250, and that length becomes the count because
    // it exceeds the range ends in the segments.
    expect(rig.context.sensors.sampleCounts().imuSampleCount).toBe(250);
    // The record was created with no device health at the start, so the screen must hold the
    // "unavailable" reading and not null.
    expect(rig.context.working.startDeviceHealth.measurementSource).toBe(
      unavailableCaptureDeviceHealth().measurementSource,
    );
  });

  it('takes a take recovered into the session record that the draft never got', async () => {
    const recovered = segment(2, {
      id: 'segment_recovered',
      videoUri: documentUri('files/tarnwick-pending/chunk.mp4'),
      connectionStatus: 'needs-bridge',
      recoveredFromPendingJournal: true,
    });
    // The stored record has three segments and the draft below only two. Taking the draft alone
    // would lose the recovered recording.
    const rig = await resumeRig({ session: { segments: [segment(0), segment(1), recovered] } });
    await updateCaptureDraft(SESSION_ID, {
      segments: [segment(0), segment(1)],
      sensorSamples: [],
      locationSamples: [],
      headingSamples: [],
      rtkSamples: [],
      fileIntegrity: {},
    });
    await runCaptureResume(rig.context);
    expect(rig.context.working.segments.map((s) => [s.id, s.index])).toEqual([
      ['segment_0', 0],
      ['segment_1', 1],
      ['segment_recovered', 2],
    ]);
    // The last segment still needs a bridge, so the next recording is offered as one; in the first
    // test the last segment is linked and the next role is "detail".
    expect(rig.context.store.getState().nextSegmentRole).toBe('bridge');
  });

  it('without a draft takes the stored segments', async () => {
    const rig = await resumeRig();
    await runCaptureResume(rig.context);
    expect(rig.context.working.segments).toHaveLength(2);
    expect(rig.context.working.fileIntegrity).toEqual({});
  });

  // Each row gives the words for the test name, the overrides for the screen's route and the
  // overrides for the stored session.
  it.each([
    ['of another site', { projectId: 'project_other' }, {}],
    ['that failed', {}, { status: 'failed' as const }],
    ['that is not stored', { resumeSessionId: 'session_missing' }, {}],
  ])('does nothing with a session %s', async (_name, route, session) => {
    const rig = await resumeRig({ ...route, session });
    await runCaptureResume(rig.context);
    expect(rig.context.working.currentSessionId).toBeNull();
    expect(rig.context.store.getState().titleDialogOpen).toBe(false);
    expect(rig.context.store.getState().segments).toEqual([]);
  });

  it('acts at most once, even when the store changes later', async () => {
    const rig = await resumeRig();
    const load = jest.fn(RESUME_SERVICES.loadCaptureDraft);
    const services = { ...RESUME_SERVICES, loadCaptureDraft: load };
    await runCaptureResume(rig.context, services);
    // The title changes after the first resume, so a second run that acted would show in both the
    // load count and the title.
    await rig.store.updateSession(SESSION_ID, { title: '바뀐 제목' });
    await runCaptureResume(rig.context, services);
    expect(load).toHaveBeenCalledTimes(1);
    expect(rig.context.working.sessionTitle).toBe('2번 열차');
  });

  it('restores nothing when the draft cannot be loaded, and is done', async () => {
    const rig = await resumeRig();
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await runCaptureResume(rig.context, {
      ...RESUME_SERVICES,
      loadCaptureDraft: async () => {
        throw new Error('CAPTURE_STORAGE_UNAVAILABLE');
      },
    });
    expect(error).toHaveBeenCalledWith('[capture] Draft restore failed.', expect.any(Error));
    // A failed load still sets resumeDone, and nothing is taken from the stored record in place of
    // the draft.
    expect(rig.context.working).toMatchObject({ resumeDone: true, currentSessionId: null, segments: [] });
  });

  it('holds off a record or finish press while it reads the draft', async () => {
    const rig = await resumeRig();
    let release: () => void = () => undefined;
    // The promise executor runs at once, so `release` is already the real resolver before the
    // resume starts.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const resume = runCaptureResume(rig.context, {
      ...RESUME_SERVICES,
      loadCaptureDraft: async (id) => {
        await gate;
        return RESUME_SERVICES.loadCaptureDraft(id);
      },
    });
    // There is no await between starting the resume and this check. The block must therefore be in
    // place before the resume first gives up control, or a press could slip in during the read.
    expect(canStartRecording(rig.context)).toBe(false);
    expect(canFinishSession(rig.context)).toBe(false);
    release();
    await resume;
    expect(rig.context.working.currentSessionId).toBe(SESSION_ID);
    expect(canStartRecording(rig.context)).toBe(true);
  });

  it('holds the session from the upload while it reads the draft, and keeps the hold once it has it', async () => {
    const rig = await resumeRig();
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const resume = runCaptureResume(rig.context, {
      ...RESUME_SERVICES,
      loadCaptureDraft: async (id) => {
        await gate;
        return RESUME_SERVICES.loadCaptureDraft(id);
      },
    });
    // As with the presses, the hold must exist as soon as the call returns, while the draft read
    // is still waiting at the gate.
    expect(isUploadHeldByOpenCapture(rig.store.getSession(SESSION_ID), SESSION_ID)).toBe(true);
    release();
    await resume;
    expect(isCaptureOpen(SESSION_ID)).toBe(true);
    // Disposing of the screen is what ends the hold after a successful resume.
    disposeCaptureScreen(rig.context);
    expect(isCaptureOpen(SESSION_ID)).toBe(false);
  });

  // The second column only explains the case in the test name.
  it.each([
    ['uploading', 'the upload took the session up before the hold'],
    ['readyToUpload', 'another screen finished it'],
  ] as const)(
    'leaves a session that became "%s" while the draft was read to the upload (%s)',
    async (status, _why) => {
      const rig = await resumeRig();
      jest.spyOn(console, 'info').mockImplementation(() => undefined);
      await runCaptureResume(rig.context, {
        ...RESUME_SERVICES,
        loadCaptureDraft: async (id) => {
          const draft = await RESUME_SERVICES.loadCaptureDraft(id);
          // The status changes after the draft was read but before the resume receives it, so a
          // check made only at the start would miss it. The resume has to look at the stored
          // session again once the load returns.
          await rig.store.reconcileSession(SESSION_ID, { status });
          return draft;
        },
      });
      expect(rig.context.working).toMatchObject({ currentSessionId: null, segments: [] });
      expect(rig.context.store.getState().displayedSessionId).toBeNull();
      expect(canStartRecording(rig.context)).toBe(true);
      // Giving up must also release the hold, otherwise the screen would keep back a session that
      // now belongs to the upload.
      expect(isCaptureOpen(SESSION_ID)).toBe(false);
    },
  );

  it('lets go of the hold when the draft cannot be read', async () => {
    const rig = await resumeRig();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await runCaptureResume(rig.context, {
      ...RESUME_SERVICES,
      loadCaptureDraft: async () => {
        throw new Error('CAPTURE_STORAGE_UNAVAILABLE');
      },
    });
    // The failure path has to release the hold too, although the screen itself has not been
    // disposed of.
    expect(isCaptureOpen(SESSION_ID)).toBe(false);
  });

  it('leaves alone a capture the screen began before it could act', async () => {
    const rig = await resumeRig();
    // A session id already in the working state marks a capture in progress, and the resume must
    // not replace it or add segments to it.
    rig.context.working.currentSessionId = 'session_new_1';
    await runCaptureResume(rig.context);
    expect(rig.context.working).toMatchObject({ currentSessionId: 'session_new_1', segments: [] });
  });
});
