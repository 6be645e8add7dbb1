/*
 * Drives handleFinalizeSession from a paused session with staged videos to a packaged session that
 * is ready to upload. A rig sets up the store, the screen context and the files on disk, and a
 * test then breaks one step by replacing a finish service, refusing a store write or changing the
 * session. The results are read back from the stored session, the manifest on disk, the routes
 * opened and the alerts shown. The last group adds a field server and checks the seal request sent
 * once the local package exists.
 */
import { CAPTURE_DATA_RESTORE_STAGES } from '@/capture/data/captureDataRestoreStages';
import type { CapturePackageSegment } from '@/capture/data/packageTypes';
import { getCaptureDeviceHealth, getFieldCaptureCapabilities } from '@/native/fieldCapture';
import { installSimulatedFieldCapture } from '@/native/simulatedFieldCapture';
import { testPlatform } from '@/platform/node/testPlatform';
import { signInClient, withFieldServer } from '@/server/__tests__/serverTestKit';
import { AppStore } from '@/store/appStore';
import type { CaptureSession } from '@/store/types';
import { buildCaptureUploadDataFiles } from '@/upload/uploadFiles';
import { documentUri, fileExists, readFileText, writeFileBytes } from '@testkit/testFiles';

import type { CaptureScreenContext } from '../captureScreenContext';
import { createCaptureScreenContext } from '../captureScreenController';
import { createCaptureSessionRecord } from '../captureRecords';
import { FINISH_SERVICES, handleFinalizeSession, type FinishServices } from '../sessionFinish';

const PROJECT_ID = 'project_site_1';
const SESSION_ID = 'session_finish_1';
const STARTED_AT = '2026-05-03T00:05:07.000Z';

/**
 * What a test needs after the finish: the stored session, the screen context, and the routes and
 * alerts collected in order. session() reads the store on each call, so it shows the state at that
 * moment and not a snapshot from the setup.
 */
interface FinishRig {
  store: AppStore;
  context: CaptureScreenContext;
  routes: string[];
  alerts: { title: string; message: string | undefined }[];
  session(): CaptureSession;
  module: ReturnType<typeof installSimulatedFieldCapture>;
}

const imuSidecar = () => documentUri(`capture-data/${SESSION_ID}/sensors/imu.ndjson`);

/**
 * The index is padded to three digits, so index 2 gives chunk-002.mp4. Tests also use this path to
 * show where a recovered take ends up.
 */
function stagedUri(index: number): string {
  return documentUri(`capture-data/${SESSION_ID}/segments/chunk-${String(index).padStart(3, '0')}.mp4`);
}

/**
 * Builds a verified, durable segment. Index 0 is the overview with role video and connection root;
 * index 1 becomes a linked detail with role video_segment_001. The given fields are spread last
 * and so override the defaults, including videoUri.
 */
function stagedSegment(index: number, fields: Partial<CapturePackageSegment> = {}): CapturePackageSegment {
  return {
    id: `segment_${index}`,
    index,
    role: index === 0 ? 'overview' : 'detail',
    label: `구간 ${index + 1}`,
    startedAt: STARTED_AT,
    endedAt: STARTED_AT,
    durationSeconds: 4,
    videoUri: stagedUri(index),
    fileRole: index === 0 ? 'video' : `video_segment_${String(index).padStart(3, '0')}`,
    connectionStatus: index === 0 ? 'root' : 'linked',
    logicalSegmentIndex: index,
    physicalChunkIndex: 0,
    videoVerificationStatus: 'VERIFIED',
    excludeFromAuto3d: false,
    durability: 'DURABLE',
    ...fields,
  } as CapturePackageSegment;
}

/**
 * Sets up the same segments in two places, the stored session and the screen's working state,
 * because the finish reads both. Tests for recovered takes make the two differ afterwards.
 */
async function finishRig(
  options: {
    segments?: CapturePackageSegment[];
    session?: Partial<CaptureSession>;
    debugCapture?: boolean;
  } = {},
): Promise<FinishRig> {
  const module = installSimulatedFieldCapture();
  // The restore stages are passed in and start() is awaited before any session is added to the
  // store.
  const store = new AppStore({ stages: CAPTURE_DATA_RESTORE_STAGES });
  await store.start();
  const routes: string[] = [];
  const alerts: FinishRig['alerts'] = [];
  const context = createCaptureScreenContext(
    { projectId: PROJECT_ID, resumeSessionId: null, debugCapture: options.debugCapture },
    {
      // This is the real clock, so times set by the finish differ from run to run and tests cannot
      // compare them with fixed values.
      now: () => Date.now(),
      alert: (title, message) => alerts.push({ title, message }),
      vibrate: () => undefined,
      replaceRoute: (href) => routes.push(href),
    },
    store,
  );
  const capabilities = await getFieldCaptureCapabilities();
  context.store.dispatch({
    type: 'capabilitiesLoaded',
    capabilities,
    deviceHealth: await getCaptureDeviceHealth(),
  });
  const segments = options.segments ?? [stagedSegment(0), stagedSegment(1)];
  // Three IMU lines give the full package sensor data to include. A finished session then points
  // at this file, while the video-only package leaves sensorDataUri null.
  await writeFileBytes(
    imuSidecar(),
    [1, 2, 3]
      .map(
        (n) =>
          `${JSON.stringify({ timestampMs: n, clockSource: 'native-sensor-monotonic', x: 0, y: 0, z: 1 })}\n`,
      )
      .join(''),
  );
  for (const segment of segments) {
    // A file is written only for a segment at its staged path. A test that overrides videoUri has
    // to write that file itself, or leave it out to stand for a lost video.
    if (segment.videoUri === stagedUri(segment.index)) {
      // The size depends on the index, 256 bytes for the first and 257 for the second, so the
      // staged videos differ in length.
      await writeFileBytes(segment.videoUri, new Uint8Array(256 + segment.index).fill(3));
    }
  }
  const record = createCaptureSessionRecord({
    id: SESSION_ID,
    projectId: PROJECT_ID,
    title: '1번 열차',
    startedAt: STARTED_AT,
    capabilities,
    device: { brand: 'samsung' } as CaptureSession['device'],
    deviceHealthAtStart: null,
    operatorTarget: null,
  });
  // The session overrides come last, so a test can replace the paused status or add an upload
  // record.
  await store.addSession({ ...record, status: 'paused', segments, ...options.session });
  // From here on the context is put in the state of a screen whose recording has been stopped but
  // not finished yet.
  const { working } = context;
  working.currentSessionId = SESSION_ID;
  working.sessionStartedAt = STARTED_AT;
  working.sessionTitle = '1번 열차';
  working.deviceMetadata = record.device;
  working.segments = segments;
  context.store.dispatch({ type: 'segmentsChanged', segments });
  context.store.dispatch({ type: 'sessionShown', sessionId: SESSION_ID });
  return { store, context, routes, alerts, module, session: () => store.getSession(SESSION_ID)! };
}

/**
 * Replaces single steps of the finish and keeps the real ones for the rest.
 */
function services(overrides: Partial<FinishServices>): FinishServices {
  return { ...FINISH_SERVICES, ...overrides };
}

/** Store actions whose session writes fail while `fails` says so for a patch. */
function failingWrites(rig: FinishRig, fails: (patch: Partial<CaptureSession>) => boolean) {
  const writes: Partial<CaptureSession>[] = [];
  rig.context.bindStoreActions({
    ...rig.store,
    updateSession: async (id: string, patch: Partial<CaptureSession>) => {
      // The patch is recorded before it can be refused, so the list holds attempts and not just
      // the writes that reached the store.
      writes.push(patch);
      if (fails(patch)) throw new Error('STORE_WRITE_FAILED');
      await rig.store.updateSession(id, patch);
    },
  } as never);
  return writes;
}

/**
 * Besides keeping the output quiet, the spies are what the assertions on console.warn and
 * console.error look at. afterEach restores them.
 */
function quiet() {
  for (const method of ['info', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => undefined);
  }
}

/**
 * Both flags have to be down after a finish, whether it succeeded or not. A stopPending left true
 * would make the next finish do nothing.
 */
function flagsCleared(rig: FinishRig) {
  expect(rig.context.working.stopPending).toBe(false);
  expect(rig.context.store.getState().finalizing).toBe(false);
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the finish', () => {
  it('writes the full package, marks the session ready to upload and opens its detail', async () => {
    quiet();
    const rig = await finishRig();
    rig.context.working.operatorTarget = {
      label: '선로 좌측 레일',
      roiId: null,
      verified: true,
      confirmArFull: false,
    };
    await handleFinalizeSession(rig.context);

    const session = rig.session();
    expect(session).toMatchObject({
      status: 'readyToUpload',
      title: '1번 열차',
      stopReason: 'user',
      transportStatus: 'QUEUED',
      manifestUri: documentUri(`capture-data/${SESSION_ID}/manifest.json`),
      videoUri: stagedUri(0),
      sensorDataUri: imuSidecar(),
      operatorTarget: { label: '선로 좌측 레일', verified: true },
      connectivity: { status: 'connected', segmentCount: 2 },
    });
    expect(session.errorCode).toBeUndefined();
    expect(session.debugDataUri).toBeNull();
    expect(session.durationSeconds).toBeGreaterThanOrEqual(1);
    // Both segments went in as DURABLE and come out as QUEUED, in step with the transportStatus of
    // the session.
    expect(session.segments.map((segment) => [segment.fileRole, segment.durability])).toEqual([
      ['video', 'QUEUED'],
      ['video_segment_001', 'QUEUED'],
    ]);
    const manifest = JSON.parse(await readFileText(session.manifestUri!));
    expect(manifest.minimalPackage).not.toBe(true);
    expect(rig.routes).toEqual([`/sessions/${SESSION_ID}`]);
    // The working state is emptied after success, so the screen no longer holds the finished
    // session.
    expect(rig.context.working).toMatchObject({ currentSessionId: null, segments: [], deviceMetadata: null });
    expect(rig.context.store.getState()).toMatchObject({ displayedSessionId: null, segments: [] });
    flagsCleared(rig);
  });

  it('with the diagnostics switch on writes "debug.json" and records it for the upload', async () => {
    quiet();
    const rig = await finishRig({ debugCapture: true });
    await handleFinalizeSession(rig.context);
    const session = rig.session();
    expect(session.debugDataUri).toBe(documentUri(`capture-data/${SESSION_ID}/debug.json`));
    const debug = JSON.parse(await readFileText(session.debugDataUri!));
    expect(debug).toMatchObject({ schemaVersion: '1.0', session: { id: SESSION_ID, title: '1번 열차' } });
    expect(debug.segments).toHaveLength(2);
    // The stored URI alone is not enough: the upload list built from the session has to contain
    // the file as well.
    expect(buildCaptureUploadDataFiles(session).map((file) => [file.key, file.fileName])).toContainEqual([
      'debug',
      'debug.json',
    ]);
  });

  it('falls back to the video-only package when the full one fails', async () => {
    quiet();
    const rig = await finishRig();
    await handleFinalizeSession(
      rig.context,
      {},
      services({
        // Only the full package fails here. The real video-only step still runs and finds the
        // staged videos on disk.
        finalizeCaptureFiles: async () => {
          throw new Error('CAPTURE_STORAGE_UNAVAILABLE');
        },
      }),
    );
    // The session still becomes ready to upload, but it names what is lacking in its warnings and
    // points at no AR or sensor data.
    expect(rig.session()).toMatchObject({
      status: 'readyToUpload',
      transportStatus: 'QUEUED',
      reconstructionStatus: 'VIDEO_ONLY',
      reconstructionWarnings: ['AR_SIDECAR_INCOMPLETE', 'DEPTH_INCOMPLETE'],
      arDataUri: null,
      sensorDataUri: null,
    });
    expect(console.warn).toHaveBeenCalledWith(
      '[capture] Full package finalize failed; using minimal video package.',
      expect.any(Error),
    );
    expect(rig.routes).toEqual([`/sessions/${SESSION_ID}`]);
  });

  it('leaves a session already past capture alone and opens its detail', async () => {
    quiet();
    const rig = await finishRig({ session: { status: 'uploading' } });
    const before = rig.session();
    await handleFinalizeSession(rig.context);
    // toBe compares identity: the store must still hold the same object, so not even a write with
    // equal content may have happened.
    expect(rig.session()).toBe(before);
    expect(await fileExists(documentUri(`capture-data/${SESSION_ID}/manifest.json`))).toBe(false);
    expect(rig.routes).toEqual([`/sessions/${SESSION_ID}`]);
    flagsCleared(rig);
  });

  it('steps aside when the upload moves the session on while the finish starts', async () => {
    quiet();
    const rig = await finishRig();
    await handleFinalizeSession(
      rig.context,
      {},
      services({
        // The device health read happens after the finish has begun, which makes it a place to
        // change the session underneath it.
        getCaptureDeviceHealth: async () => {
          for (const status of ['finalizing', 'readyToUpload', 'uploading'] as const) {
            await rig.store.updateSession(SESSION_ID, { status });
          }
          // The bare name refers to the imported function, not to this property, so the call does
          // not recurse.
          return getCaptureDeviceHealth();
        },
      }),
    );
    expect(rig.session().status).toBe('uploading');
    expect(console.warn).toHaveBeenCalledWith(
      '[capture] Finalize skipped; session already past capture (upload in flight).',
    );
    expect(rig.routes).toEqual([`/sessions/${SESSION_ID}`]);
    // Losing to the upload is not a failure: there is no alert, and the status stays uploading
    // instead of falling back to paused.
    expect(rig.alerts).toEqual([]);
  });

  it('with every segment video gone returns the session to "paused" with its code and alerts', async () => {
    quiet();
    // Nothing is written at this path, since the rig creates files for staged paths only. The full
    // package and the video-only one therefore both fail.
    const gone = [stagedSegment(0, { videoUri: documentUri('recorder/gone-0.mp4') })];
    const rig = await finishRig({ segments: gone });
    await handleFinalizeSession(rig.context);
    expect(rig.session()).toMatchObject({ status: 'paused', errorCode: 'CAPTURE_FILES_INCOMPLETE' });
    expect(rig.alerts).toEqual([
      {
        title: '촬영 정리 실패',
        message: '촬영 영상을 확인하지 못했습니다. 저장공간을 확인한 뒤 다시 시도하세요.',
      },
    ]);
    expect(console.error).toHaveBeenCalledWith('[capture] Session finalize failed.', expect.any(Error));
    expect(console.error).toHaveBeenCalledWith(
      '[capture] Minimal video package also failed.',
      expect.any(Error),
    );
    expect(rig.routes).toEqual([]);
    // The session id and segments stay in the working state, so the operator can try the finish
    // again as the alert suggests.
    expect(rig.context.working.currentSessionId).toBe(SESSION_ID);
    expect(rig.context.working.segments).toHaveLength(1);
    flagsCleared(rig);
  });

  it('writes a failed finished status again with the full package instead of a video-only one', async () => {
    quiet();
    const rig = await finishRig();
    let refusals = 1;
    // The counter is touched only for readyToUpload patches. The first one sees 1 > 0 and is
    // refused, the next sees 0 > 0 and passes.
    const writes = failingWrites(rig, (patch) => patch.status === 'readyToUpload' && refusals-- > 0);
    await handleFinalizeSession(rig.context);
    expect(writes.filter((patch) => patch.status === 'readyToUpload')).toHaveLength(2);
    // writes[0] is the finalizing patch, so these are the refused attempt and its repeat. The
    // repeat must carry the same content and not a reduced package.
    expect(writes[1]).toEqual(writes[2]);
    expect(rig.session()).toMatchObject({ status: 'readyToUpload', sensorDataUri: imuSidecar() });
    const manifest = JSON.parse(await readFileText(rig.session().manifestUri!));
    expect(manifest.minimalPackage).not.toBe(true);
    expect(rig.routes).toEqual([`/sessions/${SESSION_ID}`]);
  });

  it('when the finished status cannot be written at all keeps the full package and pauses', async () => {
    quiet();
    const rig = await finishRig();
    // Wrapping the real function lets the test prove it was not called. A video-only package here
    // would replace a full one that is already complete on disk.
    const minimal = jest.fn(FINISH_SERVICES.finalizeMinimalCaptureVideoPackage);
    const writes = failingWrites(rig, (patch) => patch.status === 'readyToUpload');
    await handleFinalizeSession(rig.context, {}, services({ finalizeMinimalCaptureVideoPackage: minimal }));
    expect(minimal).not.toHaveBeenCalled();
    // The predicate refuses readyToUpload alone, so after two refused attempts the paused patch
    // gets through and carries the error code.
    expect(writes.map((patch) => patch.status)).toEqual([
      'finalizing',
      'readyToUpload',
      'readyToUpload',
      'paused',
    ]);
    expect(rig.session()).toMatchObject({ status: 'paused', errorCode: 'STORE_WRITE_FAILED' });
    // The manifest is read by its path because the readyToUpload patches never reached the stored
    // session.
    const manifest = JSON.parse(await readFileText(documentUri(`capture-data/${SESSION_ID}/manifest.json`)));
    expect(manifest.minimalPackage).not.toBe(true);
    expect(rig.alerts.map((alert) => alert.title)).toEqual(['촬영 정리 실패']);
    expect(rig.routes).toEqual([]);
  });

  it('makes a late video-only package when a step after the start fails', async () => {
    quiet();
    const rig = await finishRig();
    await handleFinalizeSession(
      rig.context,
      {},
      services({
        finalizeCaptureFiles: async () => {
          throw new Error('CAPTURE_STORAGE_UNAVAILABLE');
        },
        finalizeMinimalCaptureVideoPackage: (() => {
          // The inner function keeps its own call count. Call 1 throws, which fails the finish at
          // the usual fallback, and call 2 runs the real step, so VIDEO_ONLY shows that a second
          // attempt was made.
          let calls = 0;
          return async (input) => {
            calls += 1;
            if (calls === 1) throw new Error('CAPTURE_STORAGE_UNAVAILABLE');
            return FINISH_SERVICES.finalizeMinimalCaptureVideoPackage(input);
          };
        })(),
      }),
    );
    expect(rig.session()).toMatchObject({ status: 'readyToUpload', reconstructionStatus: 'VIDEO_ONLY' });
    expect(rig.routes).toEqual([`/sessions/${SESSION_ID}`]);
  });

  it('opens the acceptance dialog and writes nothing when no segment has a video', async () => {
    quiet();
    // A null videoUri matches no staged path, so the rig writes no file either.
    const rig = await finishRig({ segments: [stagedSegment(0, { videoUri: null })] });
    await handleFinalizeSession(rig.context);
    const state = rig.context.store.getState();
    expect(state.acceptanceDialogOpen).toBe(true);
    // A missing video is a blocker: the finish stops at the dialog, before any status is written.
    expect(state.pendingAcceptance?.result.blockers).toContain('영상 파일이 없습니다');
    expect(rig.session().status).toBe('paused');
    expect(rig.routes).toEqual([]);
  });

  it('goes on past warnings, keeping them pending with the dialog closed', async () => {
    quiet();
    const rig = await finishRig();
    // Filled from inside the finish, because the pending warnings are gone again by the time it
    // returns.
    let during: { open: boolean; warnings: string[] } | null = null;
    await handleFinalizeSession(
      rig.context,
      {},
      services({
        getCaptureDeviceHealth: async () => {
          const state = rig.context.store.getState();
          during = {
            open: state.acceptanceDialogOpen,
            warnings: state.pendingAcceptance?.result.warnings ?? [],
          };
          return getCaptureDeviceHealth();
        },
      }),
    );
    // Warnings alone do not open the dialog. They stay in the screen state while the package is
    // made and are cleared at the end.
    expect(during).toEqual({ open: false, warnings: expect.arrayContaining(['RTK를 사용하지 않았습니다']) });
    expect(rig.session().status).toBe('readyToUpload');
    expect(rig.context.store.getState().pendingAcceptance).toBeNull();
  });

  // Either flag alone is enough to turn the finish away. The session then stays paused and no
  // route is opened.
  it.each([
    ['while recording', (rig: FinishRig) => void (rig.context.working.recordingActive = true)],
    ['while a stop is pending', (rig: FinishRig) => void (rig.context.working.stopPending = true)],
  ])('does nothing %s', async (_name, arrange) => {
    const rig = await finishRig();
    arrange(rig);
    await handleFinalizeSession(rig.context);
    expect(rig.session().status).toBe('paused');
    expect(rig.routes).toEqual([]);
  });

  it('gives a blank title the automatic title of the session start', async () => {
    quiet();
    const rig = await finishRig();
    // A space and a tab count as blank, so the title is judged after trimming and not by its
    // length.
    rig.context.working.sessionTitle = ' \t ';
    await handleFinalizeSession(rig.context);
    // The session started at 00:05:07 UTC, and the title reads 090507, which is the same moment at
    // nine hours ahead of UTC.
    expect(rig.session().title).toBe('현장촬영_20260503_090507');
  });

  it('packages a take recovered into the stored session that the screen never staged', async () => {
    quiet();
    const recovered = documentUri('files/tarnwick-pending/chunk-recovered.mp4');
    // The rig skips this file because it lies outside the staged folder, so the test writes it.
    await writeFileBytes(recovered, new Uint8Array(300).fill(9));
    const stored = [
      stagedSegment(0),
      stagedSegment(1),
      stagedSegment(2, {
        id: 'segment_recovered',
        videoUri: recovered,
        connectionStatus: 'needs-bridge',
        recoveredFromPendingJournal: true,
      }),
    ];
    const rig = await finishRig({ segments: stored });
    // The screen now knows two segments and the store three. Packaging the working list alone
    // would lose the recovered take.
    rig.context.working.segments = stored.slice(0, 2);
    await handleFinalizeSession(rig.context);
    const session = rig.session();
    expect(session.status).toBe('readyToUpload');
    expect(session.segments.map((segment) => [segment.id, segment.fileRole])).toEqual([
      ['segment_0', 'video'],
      ['segment_1', 'video_segment_001'],
      ['segment_recovered', 'video_segment_002'],
    ]);
    // The recovered video is now found at chunk-002.mp4 in the session's own segment folder, no
    // longer at the recorder's pending path.
    expect(session.segments[2].videoUri).toBe(stagedUri(2));
  });

  it('writes "finalizing" again after one refused write and still makes the full package', async () => {
    quiet();
    const rig = await finishRig();
    let refused = 0;
    // refused++ === 0 holds for the first finalizing patch only, so the second attempt succeeds
    // and the finish carries on.
    failingWrites(rig, (patch) => patch.status === 'finalizing' && refused++ === 0);
    await handleFinalizeSession(rig.context);
    const session = rig.session();
    expect(session.status).toBe('readyToUpload');
    expect(JSON.parse(await readFileText(session.manifestUri!)).minimalPackage).toBeUndefined();
  });

  it("packages a take only the recorder's journal holds, once", async () => {
    quiet();
    const rig = await finishRig();
    const written = documentUri('files/tarnwick-pending/take-2-0.mp4');
    await writeFileBytes(written, new Uint8Array(400).fill(5));
    // Three entries add one segment: the first repeats a staged video, and the last belongs to
    // another session although it names the same file as the second.
    rig.module.state.pendingJournals = [
      // Staged and named already: only the recorder's mark is missing.
      { sessionId: SESSION_ID, state: 'DURABLE', videoPath: stagedUri(1), logicalSegmentIndex: 1 },
      { sessionId: SESSION_ID, state: 'DURABLE', videoPath: written, logicalSegmentIndex: 2 },
      { sessionId: 'session_other_1', state: 'DURABLE', videoPath: written, logicalSegmentIndex: 0 },
    ];
    await handleFinalizeSession(rig.context);
    const session = rig.session();
    expect(session.status).toBe('readyToUpload');
    // The journal take joins after the staged ones with index 2, logical index 2 and the matching
    // role, and the staged take is not doubled.
    expect(
      session.segments.map((segment) => [segment.index, segment.logicalSegmentIndex, segment.fileRole]),
    ).toEqual([
      [0, 0, 'video'],
      [1, 1, 'video_segment_001'],
      [2, 2, 'video_segment_002'],
    ]);
    expect(session.segments[2].videoUri).toBe(stagedUri(2));
    const manifest = JSON.parse(await readFileText(session.manifestUri!));
    expect(manifest.segments).toHaveLength(3);
  });
});

describe('the seal after the finish', () => {
  const server = withFieldServer();

  // Sealing needs a signed-in client, so this group signs in before each test. Only here do the
  // tests give the session a remoteSessionId to seal.
  beforeEach(() => {
    signInClient(server());
    testPlatform().build.loginEmail = 'operator@tarnwick.test';
  });

  it('seals the remote session with one video per packaged segment', async () => {
    quiet();
    const rig = await finishRig({ session: { upload: { remoteSessionId: 'session_demo_1' } } });
    await handleFinalizeSession(rig.context);
    const [seal] = server().state.requestsTo('POST', '/api/sessions/session_demo_1/seal');
    // The chunk key follows the generation, the logical segment index and the physical chunk
    // index: the second segment with 1, 1 and 0 gives g1:l1:p0. endedAt is compared with the
    // stored value, so the seal and the local record must agree.
    expect(seal.body).toEqual({
      captureGeneration: 1,
      endedAt: rig.session().endedAt,
      videos: [
        { captureChunkKey: 'g1:l0:p0', packageIndex: 0, fileRole: 'video' },
        { captureChunkKey: 'g1:l1:p0', packageIndex: 1, fileRole: 'video_segment_001' },
      ],
    });
    expect(rig.routes).toEqual([`/sessions/${SESSION_ID}`]);
  });

  it('logs a refused seal and still opens the session detail', async () => {
    quiet();
    // The error is served up to five times, so that repeated attempts by the client would be
    // refused too.
    server().faults.status('/api/sessions/session_demo_1/seal', 500, undefined, { times: 5 });
    const rig = await finishRig({
      session: { upload: { remoteSessionId: 'session_demo_1' }, captureGeneration: 3 },
    });
    await handleFinalizeSession(rig.context);
    const seals = server().state.requestsTo('POST', '/api/sessions/session_demo_1/seal');
    // The number of attempts is left open: the test asks for at least one request and not for a
    // certain retry count.
    expect(seals.length).toBeGreaterThan(0);
    // The generation set on the session is sent as it is, where the test above, which sets none,
    // expects 1.
    expect(seals[0].body).toMatchObject({ captureGeneration: 3 });
    expect(console.warn).toHaveBeenCalledWith(
      '[capture] Seal after local package failed; remaining uploads continue.',
      expect.any(Error),
    );
    // The local package is already complete at this point, so a refused seal must not pull the
    // session back from readyToUpload.
    expect(rig.session().status).toBe('readyToUpload');
    expect(rig.routes).toEqual([`/sessions/${SESSION_ID}`]);
  });
});
