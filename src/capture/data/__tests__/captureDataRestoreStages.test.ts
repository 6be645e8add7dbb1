/*
 * Starts a real `AppStore` with the capture restore stages over files, a stored state row and
 * recorder journals that imitate a phone after a crash. `crashedPhone` lays all of that down
 * first, because the restore reads it during `start`; `startStore` then plays one app start. The
 * main case starts twice over the same storage and compares sessions, segments, files and pending
 * journals between the starts. The other two cover a phone with no packages and a journal query
 * that fails.
 */
import { testPlatform } from '@/platform/node/testPlatform';
import { AppStore } from '@/store/appStore';
import { APP_STATE_STORAGE_KEY, type CaptureSegment, type CaptureSession } from '@/store/types';
import {
  captureDataUri,
  documentUri,
  fileTree,
  installSimulatedModule,
  sessionRecord,
  writeFileBytes,
  writeJson,
  writeVideo,
} from '@testkit/captureRecoveryFixtures';
import { readFileText } from '@testkit/testFiles';

import { CAPTURE_DATA_RESTORE_STAGES } from '../captureDataRestoreStages';
import { listOpenEvidenceDeliveryIntents } from '../evidenceDeliveryIntents';
import { CAPTURE_SESSION_INDEX_RELATIVE } from '../sessionIndex';
import { storedAppStateText } from '@testkit/storedAppState';

const CRASHED = 'session_m1a_crashed';
const FINISHED = 'session_m1b_finished';
const JOURNAL_ONLY = 'session_m1c_journal';
const STALE = 'session_m1d_stale';

const kv = () => testPlatform().keyValueStore;
/**
 * Falls back to the text 'null' because `JSON.parse` throws on undefined, which is what
 * `storedAppStateText` gives when neither a row nor a journal entry is stored.
 */
const stored = () => JSON.parse(storedAppStateText() ?? 'null');
const pathOf = (uri: string) => uri.slice('file://'.length);

async function startStore(): Promise<AppStore> {
  const store = new AppStore({ stages: CAPTURE_DATA_RESTORE_STAGES });
  await store.start();
  // The tests read the index file straight after the start, so the start has to wait for that
  // write as well.
  await store.whenSessionIndexWritten();
  return store;
}

const byId = (store: AppStore, id: string) => store.getSession(id) as CaptureSession;
/**
 * Reduces a segment to its id, take, chunk and file. Comparing these rows shows a lost or repeated
 * chunk as well as one that was given a new id.
 */
const segmentKeys = (session: CaptureSession) =>
  session.segments.map((s: CaptureSegment) => [
    s.id,
    s.logicalSegmentIndex,
    s.physicalChunkIndex,
    s.videoUri,
  ]);

/**
 * The phone after a crash: a session that was recording its second take, with its first take
 * staged in the package; a finished package the store lost; a recorder journal of a session the
 * store never saw; a session whose video file is gone.
 */
async function crashedPhone() {
  // The same segment appears in three places: this file in the package, the draft below and the
  // stored session row. The restore must still end up with it once.
  const staged = await writeVideo(captureDataUri(`${CRASHED}/segments/chunk-000.mp4`), 256);
  const stagedSegment = {
    id: 'segment_staged0',
    index: 0,
    videoUri: staged,
    logicalSegmentIndex: 0,
    physicalChunkIndex: 0,
    durability: 'DURABLE',
  };
  await writeJson(captureDataUri(`${CRASHED}/staging/draft.json`), {
    sensorSamples: [],
    locationSamples: [],
    headingSamples: [],
    rtkSamples: [],
    fileIntegrity: {},
    segments: [stagedSegment],
  });
  // Staging copies the recorder's file into the package, so the recorder's own stays behind.
  const take1 = await writeVideo(documentUri(`recorder/${CRASHED}/take-0-0.mp4`), 256);
  const take2chunk0 = await writeVideo(documentUri(`recorder/${CRASHED}/take-1-0.mp4`), 512);
  const take2chunk1 = documentUri(`recorder/${CRASHED}/take-1-1.mp4`);
  // The last chunk was still being recorded and has zero bytes. It is expected to stay pending and
  // not to become a segment.
  await writeFileBytes(take2chunk1, '');

  const finishedVideo = await writeVideo(captureDataUri(`${FINISHED}/segments/chunk-000.mp4`), 300);
  // The stored row knows neither this session nor `project_lost`, so the restore has to bring back
  // both from the manifest.
  await writeJson(captureDataUri(`${FINISHED}/manifest.json`), {
    schemaVersion: '1.2',
    sessionId: FINISHED,
    projectId: 'project_lost',
    title: '서쪽 담장',
    startedAt: '2025-04-01T01:00:00.000Z',
    endedAt: '2025-04-01T01:02:00.000Z',
    videoUri: finishedVideo,
    segments: [{ id: 'segment_f0', index: 0, videoUri: finishedVideo }],
  });

  const journalOnly = await writeVideo(documentUri(`recorder/${JOURNAL_ONLY}/take-0-0.mp4`), 128);

  // Two of the four sessions are in the stored row. The crashed one has no `videoUri` of its own
  // although its segment is staged, and the stale one points at a file that is not written
  // anywhere in this setup.
  kv().rows.set(
    APP_STATE_STORAGE_KEY,
    JSON.stringify({
      projects: [
        { id: 'project_a', name: '남문', siteName: '', description: '', createdAt: 'x', updatedAt: 'x' },
      ],
      sessions: [
        sessionRecord(CRASHED, { status: 'recording', videoUri: null, segments: [stagedSegment] }),
        sessionRecord(STALE, { videoUri: captureDataUri(`${STALE}/segments/chunk-000.mp4`) }),
      ],
    }),
  );

  // The journals are filled in before any store starts, since the restore queries them during
  // `start`. They cover a chunk already staged, a durable one, an unfinished one and one of an
  // unknown session.
  const module = installSimulatedModule();
  module.state.pendingJournals = [
    // The first take was staged but its journal never marked done.
    {
      sessionId: CRASHED,
      state: 'VERIFIED',
      videoPath: pathOf(take1),
      logicalSegmentIndex: 0,
      physicalChunkIndex: 0,
    },
    {
      sessionId: CRASHED,
      state: 'DURABLE',
      videoPath: pathOf(take2chunk0),
      logicalSegmentIndex: 1,
      physicalChunkIndex: 0,
      durationUs: '4000000',
    },
    {
      sessionId: CRASHED,
      state: 'RECORDING',
      videoPath: pathOf(take2chunk1),
      logicalSegmentIndex: 1,
      physicalChunkIndex: 1,
    },
    {
      sessionId: JOURNAL_ONLY,
      state: 'VERIFIED',
      videoPath: pathOf(journalOnly),
      logicalSegmentIndex: 0,
      physicalChunkIndex: 0,
    },
  ];
  return { module, take2chunk0, journalOnly, finishedVideo };
}

beforeEach(() => {
  // Keeps the expected recovery messages out of the test output. The last test also relies on this
  // spy to check the warning.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the local store restore over real capture packages', () => {
  it('brings a crash back with its segments, deletes nothing and duplicates nothing on the next start', async () => {
    const { module, take2chunk0, journalOnly, finishedVideo } = await crashedPhone();
    // Taken before the first start, so that both later comparisons are against the phone as the
    // crash left it.
    const filesBefore = await fileTree();

    const first = await startStore();
    expect(first.getSnapshot().isReady).toBe(true);

    const crashed = byId(first, CRASHED);
    expect(crashed).toMatchObject({
      status: 'paused',
      stopReason: 'interrupted',
      videoUri: captureDataUri(`${CRASHED}/segments/chunk-000.mp4`),
    });
    // The staged segment keeps its id, while the chunk taken from the journal gets a generated one
    // and is therefore matched by pattern. Two rows, not three: the empty chunk 1 of the second
    // take is missing.
    expect(segmentKeys(crashed)).toEqual([
      ['segment_staged0', 0, 0, captureDataUri(`${CRASHED}/segments/chunk-000.mp4`)],
      [expect.stringMatching(/^segment_/), 1, 0, take2chunk0],
    ]);
    // The journal gives the duration as text in microseconds: '4000000' becomes 4 seconds.
    expect(crashed.segments[1]).toMatchObject({
      index: 1,
      durationSeconds: 4,
      recoveredFromPendingJournal: true,
    });

    expect(byId(first, FINISHED)).toMatchObject({
      status: 'readyToUpload',
      videoUri: finishedVideo,
      projectId: 'project_lost',
    });
    expect(first.getProject('project_lost')).toMatchObject({ name: '복구된 현장' });
    expect(byId(first, JOURNAL_ONLY)).toMatchObject({
      status: 'paused',
      title: '복구된 촬영',
      videoUri: journalOnly,
    });
    // The session itself survives; just the link to the absent video is cleared.
    expect(byId(first, STALE).videoUri).toBeNull();

    // The store kept what it published, and the index backs up the same list.
    const firstIds = first.getSnapshot().sessions.map((s) => s.id);
    expect(stored().sessions.map((s: CaptureSession) => s.id)).toEqual(firstIds);
    const index = JSON.parse(await readFileText(documentUri(CAPTURE_SESSION_INDEX_RELATIVE)));
    expect(index.sessions.map((e: { sessionId: string }) => e.sessionId)).toEqual(firstIds);
    // The finished package gets a delivery intent; the two paused sessions do not, as they are not
    // ready to upload.
    expect((await listOpenEvidenceDeliveryIntents()).map((i) => [i.sessionId, i.reason])).toEqual([
      [FINISHED, 'CRASH_RECOVERY'],
    ]);

    // Only the staged first take, found already held, was marked done.
    expect(module.callsOf('markCaptureJournalDone')).toEqual([[CRASHED, 0, 0]]);

    const filesAfter = await fileTree();
    // Walks the earlier files, so files the restore adds are allowed. A deleted file reads as
    // undefined and fails, as does one whose size changed.
    for (const [file, size] of Object.entries(filesBefore)) expect(filesAfter[file]).toBe(size);

    // The next start finds every recovered chunk held and adds nothing.
    const second = await startStore();
    // Both sides are sorted, so this checks which sessions exist and not their order.
    expect(
      second
        .getSnapshot()
        .sessions.map((s) => s.id)
        .sort(),
    ).toEqual([...firstIds].sort());
    // The ids generated in the first start must come back unchanged, which shows that the chunks
    // were read from the store and not recovered a second time.
    for (const id of [CRASHED, FINISHED, JOURNAL_ONLY]) {
      expect(segmentKeys(byId(second, id))).toEqual(segmentKeys(byId(first, id)));
    }
    expect(second.getSnapshot().projects.map((p) => p.id)).toEqual(
      first.getSnapshot().projects.map((p) => p.id),
    );
    // The journal-only session's verified chunk is now stored, so its journal is closed at last;
    // the unverified ones stay pending and keep their files.
    expect(module.callsOf('markCaptureJournalDone').slice(1)).toEqual([[JOURNAL_ONLY, 0, 0]]);
    // Of the four entries, one was closed in the first start and one in the second, which leaves
    // both chunks of the interrupted second take.
    expect(
      module.state.pendingJournals.map((e) => [e.sessionId, e.logicalSegmentIndex, e.physicalChunkIndex]),
    ).toEqual([
      [CRASHED, 1, 0],
      [CRASHED, 1, 1],
    ]);
    const filesLater = await fileTree();
    for (const [file, size] of Object.entries(filesBefore)) expect(filesLater[file]).toBe(size);
  });

  it('starts empty without packages, records no intent and writes an empty index', async () => {
    installSimulatedModule();
    const store = await startStore();
    expect(store.getSnapshot()).toEqual({ isReady: true, projects: [], sessions: [] });
    expect(await listOpenEvidenceDeliveryIntents()).toEqual([]);
    const index = JSON.parse(await readFileText(documentUri(CAPTURE_SESSION_INDEX_RELATIVE)));
    expect(index).toMatchObject({ schemaVersion: 1, sessions: [] });
  });

  it('goes on with the stored list when the journal query fails, leaving the entries pending', async () => {
    const { module } = await crashedPhone();
    module.failNext('reconcilePendingCaptureJournals');
    const store = await startStore();
    expect(store.getSnapshot().isReady).toBe(true);
    // The one segment is the staged one from the stored row. The second take is known from the
    // journals alone, so it cannot appear in this start.
    expect(byId(store, CRASHED).segments).toHaveLength(1);
    expect(store.getSession(JOURNAL_ONLY)).toBeUndefined();
    // All four remain, even the staged first take that a working query would have closed, so a
    // later start can still recover them.
    expect(module.state.pendingJournals).toHaveLength(4);
    expect(console.warn).toHaveBeenCalledWith(
      '[app-store] Pending capture recovery failed.',
      expect.any(Error),
    );
  });
});
