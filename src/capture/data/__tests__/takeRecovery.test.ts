/*
 * Lays out what an app leaves behind when it dies during capture, then starts a store and checks
 * which takes its session holds. Takes can be named in three places: the session record in the
 * key-value store, the draft in the session's staging folder, and the recorder journals of the
 * simulated module. Each recovery test writes these first and calls startStore last, since the
 * restore stages work on what is there at the start. A take named in several places is expected
 * once. The merge that tells takes apart, withMissingTakes, is also tested on its own.
 */
import { fileSystemPort } from '@/platform/fileSystem';
import { createFaultyFileSystem } from '@/platform/node/faultyFileSystem';
import { testPlatform } from '@/platform/node/testPlatform';
import { AppStore } from '@/store/appStore';
import { APP_STATE_STORAGE_KEY, type CaptureSegment, type CaptureSession } from '@/store/types';
import {
  captureDataUri,
  documentUri,
  installSimulatedModule,
  sessionRecord,
  writeJson,
  writeVideo,
} from '@testkit/captureRecoveryFixtures';

import { CAPTURE_DATA_RESTORE_STAGES } from '../captureDataRestoreStages';
import { withMissingTakes } from '../takeMatching';

const SESSION = 'session_t1a_killed';
const pathOf = (uri: string) => uri.slice('file://'.length);

/**
 * Builds a new store on each call, so a second start in one test knows just what the first one
 * left in storage and on disk.
 */
async function startStore(): Promise<AppStore> {
  const store = new AppStore({ stages: CAPTURE_DATA_RESTORE_STAGES });
  await store.start();
  return store;
}

/**
 * Take 1 becomes chunk-001.mp4 with size 201: the size grows with the index, so two takes differ
 * in length as well as in name. Each take is a recording of its own with a single chunk, hence the
 * physical index 0.
 */
async function stagedTake(index: number): Promise<CaptureSegment> {
  const name = `chunk-${String(index).padStart(3, '0')}`;
  const videoUri = await writeVideo(captureDataUri(`${SESSION}/segments/${name}.mp4`), 200 + index);
  return {
    id: `segment_take${index}`,
    index,
    videoUri,
    logicalSegmentIndex: index,
    physicalChunkIndex: 0,
    durability: 'DURABLE',
  } as CaptureSegment;
}

/**
 * The sample lists stay empty, so the segments are all that recovery can learn from this draft.
 */
async function writeDraft(segments: CaptureSegment[]): Promise<void> {
  await writeJson(captureDataUri(`${SESSION}/staging/draft.json`), {
    sensorSamples: [],
    locationSamples: [],
    headingSamples: [],
    rtkSamples: [],
    fileIntegrity: {},
    segments,
  });
}

/**
 * Writes the stored row directly instead of going through a store, and replaces it whole, so a
 * later call in the same test would drop the earlier session.
 */
function storeRecord(session: CaptureSession): void {
  testPlatform().keyValueStore.rows.set(
    APP_STATE_STORAGE_KEY,
    JSON.stringify({
      projects: [
        { id: 'project_a', name: '남문', siteName: '', description: '', createdAt: 'x', updatedAt: 'x' },
      ],
      sessions: [session],
    }),
  );
}

/**
 * Pairs the id with the index, so one comparison catches a take that is lost, doubled, moved or
 * renumbered. An unknown session gives undefined, which fails against an expected list.
 */
const takeIds = (session: CaptureSession | undefined) => session?.segments.map((s) => [s.id, s.index]);

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('a take staged just before the app died', () => {
  // The last number is both how many takes the record names and the index of the take it lacks.
  // With 2, the draft lists takes 0, 1 and 2 and the record lists 0 and 1.
  test.each([
    ['the first take of a session still "recording"', 'recording', 0],
    ['the second take of a session still "recording"', 'recording', 1],
    ['the third take of a session left "paused"', 'paused', 2],
    ['the first take of a session an earlier start gave up as "failed"', 'failed', 0],
  ] as const)('%s comes back in the record once, resumable', async (_case, status, recordedBefore) => {
    installSimulatedModule();
    const takes: CaptureSegment[] = [];
    // The bound is inclusive, which stages one take more than the record will name.
    for (let index = 0; index <= recordedBefore; index += 1) takes.push(await stagedTake(index));
    // Staging wrote the draft with the new take; the record write that names it never happened.
    await writeDraft(takes);
    storeRecord(
      sessionRecord(SESSION, {
        status,
        errorCode: status === 'failed' ? 'CAPTURE_INTERRUPTED_BEFORE_FINALIZE' : null,
        videoUri: recordedBefore > 0 ? takes[0].videoUri : null,
        segments: takes.slice(0, recordedBefore),
      }),
    );

    const first = await startStore();
    const expected = takes.map((take) => [take.id, take.index]);
    expect(first.getSession(SESSION)).toMatchObject({
      status: 'paused',
      stopReason: 'interrupted',
      errorCode: 'CAPTURE_RESUME_AVAILABLE',
      videoUri: takes[0].videoUri,
    });
    expect(takeIds(first.getSession(SESSION))).toEqual(expected);
    // Reads the stored row rather than the store, because a take recovered in memory alone would
    // be lost again at the next exit.
    const written = JSON.parse(testPlatform().keyValueStore.rows.get(APP_STATE_STORAGE_KEY)!);
    expect(written.sessions[0].segments.map((s: CaptureSegment) => s.id)).toEqual(takes.map((t) => t.id));

    // Now the record and the draft both name every take, so this start would double the last one
    // if recovery added drafted takes without comparing them.
    const second = await startStore();
    expect(takeIds(second.getSession(SESSION))).toEqual(expected);
    expect(second.getSession(SESSION)?.status).toBe('paused');
  });

  it('is named once when the recorder journal still holds it beside the draft', async () => {
    const module = installSimulatedModule();
    const take0 = await stagedTake(0);
    const take1 = await stagedTake(1);
    await writeDraft([take0, take1]);
    storeRecord(sessionRecord(SESSION, { status: 'recording', videoUri: take0.videoUri, segments: [take0] }));
    const recorderFile = await writeVideo(documentUri(`recorder/${SESSION}/take-1-0.mp4`), 201);
    // The journal's video path differs from the staged one in the draft. What the two share is the
    // length, 201, and the recording and chunk numbers, 1 and 0.
    module.state.pendingJournals = [
      {
        sessionId: SESSION,
        state: 'DURABLE',
        videoPath: pathOf(recorderFile),
        logicalSegmentIndex: 1,
        physicalChunkIndex: 0,
      },
    ];

    const store = await startStore();
    // Take 1 keeps the id the draft gave it, so the journal entry is matched to the drafted take
    // and adds no segment.
    expect(takeIds(store.getSession(SESSION))).toEqual([
      ['segment_take0', 0],
      ['segment_take1', 1],
    ]);
    expect(store.getSession(SESSION)?.status).toBe('paused');
  });

  it('leaves a finished session alone, whatever its draft says', async () => {
    installSimulatedModule();
    const take0 = await stagedTake(0);
    const take1 = await stagedTake(1);
    // The draft names one take more than the record, the same gap that is filled for an
    // interrupted session; here the status has to keep it open.
    await writeDraft([take0, take1]);
    storeRecord(
      sessionRecord(SESSION, {
        status: 'uploaded',
        videoUri: take0.videoUri,
        manifestUri: captureDataUri(`${SESSION}/manifest.json`),
        segments: [take0],
      }),
    );
    const store = await startStore();
    expect(takeIds(store.getSession(SESSION))).toEqual([['segment_take0', 0]]);
    expect(store.getSession(SESSION)?.status).toBe('uploaded');
  });
});

describe('a take the recorder wrote that an uploaded session never got', () => {
  it('joins the session, which goes back to the upload with its remote binding', async () => {
    const module = installSimulatedModule();
    const take0 = await stagedTake(0);
    storeRecord(
      sessionRecord(SESSION, {
        status: 'uploaded',
        videoUri: take0.videoUri,
        manifestUri: captureDataUri(`${SESSION}/manifest.json`),
        segments: [take0],
        upload: { remoteSessionId: 'remote_9', remoteProjectId: 'rp_9', idempotencyEpoch: 1 } as never,
      }),
    );
    // No draft is written in this test, so the journal is the one place that names this take.
    const lost = await writeVideo(documentUri(`recorder/${SESSION}/take-1-0.mp4`), 333);
    module.state.pendingJournals = [
      {
        sessionId: SESSION,
        state: 'DURABLE',
        videoPath: pathOf(lost),
        logicalSegmentIndex: 1,
        physicalChunkIndex: 0,
      },
    ];
    const store = await startStore();
    const session = store.getSession(SESSION)!;
    // The session had finished uploading, so a new take sends it back to the upload and not to
    // 'paused', where an interrupted capture goes.
    expect(session.status).toBe('readyToUpload');
    // Without these ids the session would no longer be tied to the remote session that already
    // holds take 0.
    expect(session.upload).toMatchObject({ remoteSessionId: 'remote_9', remoteProjectId: 'rp_9' });
    // The new segment points at the recorder's own file; the take joins the session without
    // needing a staged copy.
    expect(session.segments.map((s) => s.videoUri)).toEqual([take0.videoUri, lost]);
  });
});

describe('withMissingTakes', () => {
  // The fields are spread last, so a given index replaces the default 0. Fields left out stay
  // undefined despite the cast.
  const take = (fields: Partial<CaptureSegment>) => ({ index: 0, ...fields }) as CaptureSegment;

  // Each pair agrees in the trait its row names and differs in its id or its video, so a single
  // match has to be enough.
  test.each([
    ['the same id', take({ id: 'a' }), take({ id: 'a', videoUri: 'file:///other.mp4' })],
    [
      'the same video',
      take({ id: 'a', videoUri: 'file:///v.mp4' }),
      take({ id: 'b', videoUri: 'file:///v.mp4' }),
    ],
    [
      'the same recording and chunk place',
      take({ id: 'a', logicalSegmentIndex: 2, physicalChunkIndex: 1 }),
      take({ id: 'b', logicalSegmentIndex: 2, physicalChunkIndex: 1 }),
    ],
  ])('knows a take by %s and gives the listed array back', (_case, listed, other) => {
    const list = [listed];
    // toBe compares references: with nothing to add, the very same array comes back and no copy is
    // made.
    expect(withMissingTakes(list, [other])).toBe(list);
  });

  // The listed indexes are 0 and 3, so the new take gets 3 + 1 = 4. Neither its own index 1 nor
  // the gap at 1 and 2 is used, and the role repeats the 4 in three digits. Takes already listed
  // keep their index and get no role.
  it('puts an unknown take under the next free index with its role', () => {
    const merged = withMissingTakes(
      [
        take({ id: 'a', index: 0, logicalSegmentIndex: 0 }),
        take({ id: 'b', index: 3, logicalSegmentIndex: 1 }),
      ],
      [take({ id: 'c', index: 1, logicalSegmentIndex: 2 })],
    );
    expect(merged.map((s) => [s.id, s.index, s.fileRole])).toEqual([
      ['a', 0, undefined],
      ['b', 3, undefined],
      ['c', 4, 'video_segment_004'],
    ]);
  });
});

describe("a take's AR sidecar that staging moved before the app died", () => {
  // The recorder's video has length 321, and stagedSize sets the length of the copy beside the
  // moved sidecar. Equal lengths present a completed copy of the same take; any other length
  // leaves it open whose copy it is.
  async function killedAfterTheSidecarMove(stagedSize: number) {
    const module = installSimulatedModule();
    const take0 = await stagedTake(0);
    const sidecar0 = captureDataUri(`${SESSION}/segments/chunk-000.ar.ndjson`);
    await writeJson(sidecar0, '{"a":0}\n');
    await writeDraft([{ ...take0, arDataUri: sidecar0 }]);
    storeRecord(sessionRecord(SESSION, { status: 'paused', segments: [{ ...take0, arDataUri: sidecar0 }] }));
    // The recorder wrote take 1 with its sidecar; staging copied the video and moved the sidecar.
    const recorderVideo = await writeVideo(documentUri(`recorder/${SESSION}/segment-1/chunk-000.mp4`), 321);
    await writeVideo(captureDataUri(`${SESSION}/segments/chunk-001.mp4`), stagedSize);
    const moved = captureDataUri(`${SESSION}/segments/chunk-001.ar.ndjson`);
    await writeJson(moved, '{"a":1}\n');
    // The journal still gives the sidecar's path in the recorder folder, where this setup writes
    // no such file. Recovery has to find it under the session's segments instead.
    module.state.pendingJournals = [
      {
        sessionId: SESSION,
        state: 'DURABLE',
        videoPath: pathOf(recorderVideo),
        arEvidencePath: pathOf(documentUri(`recorder/${SESSION}/segment-1/chunk-000.ar.ndjson`)),
        logicalSegmentIndex: 1,
        physicalChunkIndex: 0,
      },
    ];
    return { recorderVideo, moved };
  }

  it('is found where staging put it', async () => {
    const { recorderVideo, moved } = await killedAfterTheSidecarMove(321);
    const store = await startStore();
    const session = store.getSession(SESSION)!;
    // Take 1 combines two folders: its video stays at the recorder's path while its sidecar is the
    // one that staging moved.
    expect(session.segments.map((s) => [s.videoUri, s.arDataUri])).toEqual([
      [
        captureDataUri(`${SESSION}/segments/chunk-000.mp4`),
        captureDataUri(`${SESSION}/segments/chunk-000.ar.ndjson`),
      ],
      [recorderVideo, moved],
    ]);
    // The session's own sidecar field names the recovered take's file, not that of take 0.
    expect(session.arDataUri).toBe(moved);
  });

  it('is not taken from beside a video copy of another length', async () => {
    // One byte short of the recorder's 321 is enough to reject the copy, and with it the sidecar
    // next to it. The segment then keeps the journal's path although no sidecar was written there.
    const { recorderVideo } = await killedAfterTheSidecarMove(320);
    const store = await startStore();
    const session = store.getSession(SESSION)!;
    expect(session.segments[1]).toMatchObject({
      videoUri: recorderVideo,
      arDataUri: documentUri(`recorder/${SESSION}/segment-1/chunk-000.ar.ndjson`),
    });
  });
});

describe('a take only the recorder journal holds, with one look at the disk failing at start', () => {
  const recorderVideoUri = () => documentUri(`recorder/${SESSION}/segment-1/chunk-000.mp4`);
  const recorderSidecarUri = () => documentUri(`recorder/${SESSION}/segment-1/chunk-000.ar.ndjson`);
  const movedSidecarUri = () => captureDataUri(`${SESSION}/segments/chunk-001.ar.ndjson`);

  /** Take 0 is in the record; take 1 was killed in its staging before any list named it. */
  async function killedInTheSecondStaging(sidecarMoved: boolean) {
    const module = installSimulatedModule();
    const take0 = await stagedTake(0);
    const sidecar0 = captureDataUri(`${SESSION}/segments/chunk-000.ar.ndjson`);
    await writeJson(sidecar0, '{"a":0}\n');
    await writeDraft([{ ...take0, arDataUri: sidecar0 }]);
    storeRecord(
      sessionRecord(SESSION, {
        status: 'recording',
        videoUri: take0.videoUri,
        segments: [{ ...take0, arDataUri: sidecar0 }],
      }),
    );
    await writeVideo(recorderVideoUri(), 321);
    // Two stopping points: either the video copy and the sidecar are both in the segments folder,
    // or neither is and the sidecar still lies beside the recorder's video.
    if (sidecarMoved) {
      await writeVideo(captureDataUri(`${SESSION}/segments/chunk-001.mp4`), 321);
      await writeJson(movedSidecarUri(), '{"a":1}\n');
    } else {
      await writeJson(recorderSidecarUri(), '{"a":1}\n');
    }
    // The journal is the same in both cases, so it cannot tell recovery whether the sidecar was
    // moved.
    module.state.pendingJournals = [
      {
        sessionId: SESSION,
        state: 'DURABLE',
        videoPath: pathOf(recorderVideoUri()),
        arEvidencePath: pathOf(recorderSidecarUri()),
        logicalSegmentIndex: 1,
        physicalChunkIndex: 0,
      },
    ];
  }

  // The table rows are built while tests are collected, so they hold keys, and these functions
  // turn a key into a URI inside the running test.
  const where = {
    recorderVideo: () => recorderVideoUri(),
    recorderSidecar: () => recorderSidecarUri(),
    movedSidecar: () => movedSidecarUri(),
    // Just the end of the folder's URI, which is enough for the endsWith match that this key is
    // used for.
    stagedFiles: () => `${SESSION}/segments/`,
    stagedCopy: () => captureDataUri(`${SESSION}/segments/chunk-001.mp4`),
  };
  test.each([
    ["the look at the recorder's video", false, 'getInfo', 'recorderVideo', 'recorderSidecar'],
    ["the look at the sidecar's journal path", true, 'getInfo', 'recorderSidecar', 'movedSidecar'],
    ['the listing of the staged files', true, 'readDirectory', 'stagedFiles', 'movedSidecar'],
    ['the look at the staged copy beside the moved sidecar', true, 'getInfo', 'stagedCopy', 'movedSidecar'],
  ] as const)(
    'the take is in its session once with its sidecar when %s fails once',
    async (_case, sidecarMoved, operation, target, sidecar) => {
      await killedInTheSecondStaging(sidecarMoved);
      // Wrapped after the setup, so that none of the setup's own file calls can use up the single
      // fault.
      const faulty = createFaultyFileSystem(testPlatform().fileSystem);
      faulty.inject({
        operation,
        match: (uri) => uri.endsWith(where[target]()),
        times: 1,
        error: new Error('EIO'),
      });
      fileSystemPort.set(faulty);
      const store = await startStore();
      // The fault struck during this start, not in a call nobody depends on.
      expect(
        faulty.calls.filter((call) => call.operation === operation && call.uris[0].endsWith(where[target]()))
          .length,
      ).toBeGreaterThan(1);
      const session = store.getSession(SESSION)!;
      expect(session.status).toBe('paused');
      // A failed look must not pass for an absent file. Take 1 still has to appear once, with the
      // sidecar path where the setup really put the file: the recorder's in the first row, the
      // moved one in the others.
      expect(session.segments.map((s) => [s.logicalSegmentIndex, s.videoUri, s.arDataUri])).toEqual([
        [
          0,
          captureDataUri(`${SESSION}/segments/chunk-000.mp4`),
          captureDataUri(`${SESSION}/segments/chunk-000.ar.ndjson`),
        ],
        [1, recorderVideoUri(), where[sidecar]()],
      ]);
    },
  );
});
