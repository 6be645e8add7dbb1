/*
 * Runs closed-chunk jobs against a field server, first one at a time and then through the queue
 * that `resumeClosedChunkPreupload` drains. A job needs its session and site from an accessor over
 * the store, sends the chunk, and then counts it on the session's upload record. Several cases
 * change the store or the accessor in between, to pin which record the count goes on and when the
 * record must be left alone. The last block covers jobs whose session or site is missing: with a
 * restored store they are dropped, without that knowledge they wait.
 */
import { testPlatform } from '@/platform/node/testPlatform';
import type { AppStore } from '@/store/appStore';
import type { CaptureSession } from '@/store/types';

import { uploadStateOf } from '../../../tools/field-server';
import { enqueueClosedCaptureChunk } from '../closedChunkQueue';
import { resumeClosedChunkPreupload, uploadOneClosedCaptureChunkJob } from '../closedChunkJobRunner';
import { runQueuedCaptureUpload } from '../queuedUploadWorker';
import type { ClosedCaptureChunkJob } from '../types';
import type { uploadCaptureSession } from '../uploadCaptureSession';
import { storeWith } from './queueTestKit';
import { patternBytes, sha256Hex, storedDigest, withUploadServer, writeDocument } from './uploadTestKit';

const { server } = withUploadServer();

/**
 * Writes the chunk file and builds its job. Length and seed both depend on the index, so chunks 0
 * and 1 have different digests and a match on the server tells which one arrived. `fields` is
 * spread last and can replace whatever the job takes from the session.
 */
function chunkJob(session: CaptureSession, chunkIndex: number, fields: Partial<ClosedCaptureChunkJob> = {}) {
  const bytes = patternBytes(3000 + chunkIndex, chunkIndex + 1);
  const uri = writeDocument(`capture-data/${session.id}/segments/chunk-00${chunkIndex}.mp4`, bytes);
  const job: ClosedCaptureChunkJob = {
    sessionId: session.id,
    projectId: session.projectId,
    uri,
    chunkIndex,
    logicalSegmentIndex: 0,
    ...fields,
  };
  return { job, bytes };
}

/**
 * Just the three functions a job needs, with no `storeRestored`. Over this accessor a missing
 * session may simply not be loaded yet, which decides whether its job waits or is dropped.
 */
const accessor = (store: AppStore) => ({
  getSession: store.getSession,
  getProject: store.getProject,
  updateSession: store.updateSession,
});

describe('uploadOneClosedCaptureChunkJob', () => {
  it('two chunks of a session without a record: completedFiles 2, totalFiles 1, progress 0, the remote session', async () => {
    const { store, sessions } = await storeWith([{ status: 'recording', upload: undefined }]);
    const [local] = sessions;
    const first = chunkJob(local, 0);
    const second = chunkJob(local, 1);
    // One after the other, so the second job counts on what the first wrote: 1, then 2.
    // `totalFiles` stays at 1, so a pre-upload can show more completed files than the total.
    await uploadOneClosedCaptureChunkJob(accessor(store), first.job);
    await uploadOneClosedCaptureChunkJob(accessor(store), second.job);
    const upload = store.getSession(local.id)!.upload as Record<string, unknown>;
    expect(upload).toEqual({
      remoteSessionId: expect.any(String),
      progress: 0,
      completedFiles: 2,
      totalFiles: 1,
      lastError: null,
      updatedAt: expect.any(String),
    });
    const remote = upload.remoteSessionId as string;
    expect(await storedDigest(server(), remote, 'video')).toBe(sha256Hex(first.bytes));
    // Chunk 0 is stored under the role 'video' and chunk 1 under 'video_segment_001', both in the
    // same remote session.
    expect(await storedDigest(server(), remote, 'video_segment_001')).toBe(sha256Hex(second.bytes));
    expect(store.getSession(local.id)!.status).toBe('recording');
  });

  it('a job without a site id uses the session site; the stored epoch is carried over', async () => {
    const { store, sessions } = await storeWith([
      {
        status: 'paused',
        upload: {
          remoteSessionId: null,
          idempotencyEpoch: 2,
          progress: 0.25,
          completedFiles: 3,
          totalFiles: 6,
          uploadedBytes: 10,
          lastError: 'old',
          updatedAt: 'x',
        },
      },
    ]);
    // With a null site id on the job, the upload can only find its site through the session.
    await uploadOneClosedCaptureChunkJob(accessor(store), chunkJob(sessions[0], 0, { projectId: null }).job);
    // The count goes from 3 to 4, and progress, total and epoch are carried over. The old error is
    // cleared, and `uploadedBytes` is no longer in the record; `toEqual` would fail if it still
    // had a value.
    expect(store.getSession(sessions[0].id)!.upload).toEqual({
      remoteSessionId: expect.any(String),
      idempotencyEpoch: 2,
      progress: 0.25,
      completedFiles: 4,
      totalFiles: 6,
      lastError: null,
      updatedAt: expect.any(String),
    });
  });

  it('a session or site not in the store yet: CLOSED_CHUNK_STORE_NOT_READY and nothing sent', async () => {
    const { store, sessions } = await storeWith([{ status: 'recording' }]);
    const { job } = chunkJob(sessions[0], 0);
    // Each rejection is turned into its message, so both outcomes can be compared at once. The
    // first job names an unknown session, the second an unknown site for a known session.
    const outcomes = await Promise.all(
      [
        { ...job, sessionId: 'session_unknown' },
        { ...job, projectId: 'project_unknown' },
      ].map((queued) =>
        uploadOneClosedCaptureChunkJob(accessor(store), queued).catch((error: Error) => error.message),
      ),
    );
    expect(outcomes).toEqual(['CLOSED_CHUNK_STORE_NOT_READY', 'CLOSED_CHUNK_STORE_NOT_READY']);
    // Both lookups have to fail before anything is sent, so not even an upload entry exists on the
    // server.
    expect(uploadStateOf(server().state).uploads.size).toBe(0);
  });

  it('counts on the record as it stands at the write, not as it was read before the upload', async () => {
    const { store, sessions } = await storeWith([{ status: 'recording' }]);
    const [local] = sessions;
    const stale = store.getSession(local.id)!;
    // The capture screen's accessor reads its last render: the session without the counts that
    // another chunk wrote meanwhile.
    let reads = 0;
    // The first read returns the session as it was before the update below, later reads return the
    // current one. This plays a screen whose last render is behind the store.
    const screenAccessor = {
      ...accessor(store),
      getSession: (id: string) => {
        reads += 1;
        return reads === 1 ? stale : store.getSession(id);
      },
    };
    await store.updateSession(local.id, {
      upload: {
        remoteSessionId: 'r',
        progress: 0,
        completedFiles: 5,
        totalFiles: 1,
        lastError: null,
        updatedAt: 'x',
      },
    });
    await uploadOneClosedCaptureChunkJob(screenAccessor, chunkJob(local, 0).job);
    // 5 from the store plus this chunk gives 6. Counting on the first read would lose the five
    // that were written in between.
    expect(store.getSession(local.id)!.upload).toMatchObject({ completedFiles: 6 });
  });

  it.each(['uploaded', 'quickProcessing', 'archived'] as const)(
    'a session already "%s" keeps its record; the chunk still reaches the server',
    async (status) => {
      const { store, sessions } = await storeWith([{ status: 'recording' }]);
      const [local] = sessions;
      const record = {
        remoteSessionId: 'done',
        progress: 1,
        completedFiles: 9,
        totalFiles: 9,
        lastError: null,
        updatedAt: 'x',
      };
      const { job } = chunkJob(local, 0);
      const watching = {
        ...accessor(store),
        getSession: (id: string) => store.getSession(id),
      };
      // Started but not awaited, so the next line changes the status while the chunk is under way.
      // The job begins with a session in 'recording' and meets the new status only when it comes
      // to write.
      const upload = uploadOneClosedCaptureChunkJob(watching, job);
      await store.reconcileSession(local.id, { status, upload: record });
      await upload;
      // The finished record stays as it is, with 9 of 9 files and its remote id 'done'; one more
      // count would give 10 of 9.
      expect(store.getSession(local.id)!.upload).toEqual(record);
      expect(uploadStateOf(server().state).uploads.size).toBe(1);
    },
  );

  it('while the queued upload of the session runs, the record is left to it', async () => {
    const { store, sessions } = await storeWith([{ status: 'readyToUpload' }]);
    const [local] = sessions;
    const { job } = chunkJob(local, 0);
    const written: unknown[] = [];
    // Stands in for the real uploader, so the chunk job runs exactly while the queued upload of
    // the same session is in progress.
    const uploader = (async () => {
      await uploadOneClosedCaptureChunkJob(
        {
          ...accessor(store),
          // Records the patches of the chunk job alone: the worker below gets its own accessor, so
          // its writes do not land in `written`. Passing the patch on keeps the store behaving as
          // usual.
          updateSession: async (id, patch) => {
            written.push(patch);
            await store.updateSession(id, patch);
          },
        },
        job,
      );
      // Ends the queued run once the chunk job is done, so no real upload follows. The resulting
      // rejection is expected and swallowed by the `catch` below.
      throw new Error('STOP');
    }) as unknown as typeof uploadCaptureSession;
    await runQueuedCaptureUpload({
      item: { sessionId: local.id },
      setQueueState: async () => undefined,
      store: {
        ...accessor(store),
        updateProject: store.updateProject,
        reconcileSession: store.reconcileSession,
      },
      uploader,
    }).catch(() => undefined);
    expect(written).toEqual([]);
  });
});

describe('resumeClosedChunkPreupload', () => {
  it('drains the queued chunks over the accessor and answers how many were uploaded', async () => {
    const { store, sessions } = await storeWith([{ status: 'recording' }]);
    const [local] = sessions;
    expect(enqueueClosedCaptureChunk(chunkJob(local, 0).job)).toBe(true);
    expect(enqueueClosedCaptureChunk(chunkJob(local, 1).job)).toBe(true);
    // Both jobs are drained in one call. The second call answers 0 because uploaded jobs leave the
    // queue, so a repeated resume sends nothing twice.
    expect(await resumeClosedChunkPreupload(accessor(store))).toBe(2);
    expect(store.getSession(local.id)!.upload).toMatchObject({ completedFiles: 2 });
    expect(await resumeClosedChunkPreupload(accessor(store))).toBe(0);
  });
});

describe('resumeClosedChunkPreupload, jobs of sessions that are gone', () => {
  const ROW = '@tarnwick/closed-chunk-preupload-v1';
  // The queue writes its row without waiting; a turn of the event loop lets the last write land.
  const row = async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A row that was never written reads as an empty object, so its fields are undefined and an
    // expectation fails instead of the parser.
    return JSON.parse(testPlatform().keyValueStore.rows.get(ROW) ?? '{}');
  };
  // Adds the one answer that lets the drain tell a session that is gone from one not loaded yet.
  // It is a function, so the store is asked at the moment of the drain.
  const restoredAccessor = (store: AppStore) => ({
    ...accessor(store),
    storeRestored: () => store.hasRestoreCompleted,
  });

  it('over the restored store, a gone session is retired with its remembered chunks, logged, and the next session goes up', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { store, sessions } = await storeWith([{ status: 'recording' }]);
    const [live] = sessions;
    // A copy under an id the store has never held. Its chunk files are written to disk all the
    // same, so the jobs are retired for the missing session and not for missing files.
    const gone = { ...live, id: 'session_gone_1' };
    expect(enqueueClosedCaptureChunk(chunkJob(gone, 0).job)).toBe(true);
    expect(enqueueClosedCaptureChunk(chunkJob(gone, 1).job)).toBe(true);
    const first = chunkJob(live, 0);
    expect(enqueueClosedCaptureChunk(first.job)).toBe(true);

    // Only the uploaded chunk counts; the two retired jobs are not part of the answer. They were
    // queued first, so the live chunk gets its turn only once they are out of the way.
    expect(await resumeClosedChunkPreupload(restoredAccessor(store))).toBe(1);
    const remote = (store.getSession(live.id)!.upload as { remoteSessionId: string }).remoteSessionId;
    expect(await storedDigest(server(), remote, 'video')).toBe(sha256Hex(first.bytes));
    expect((await row()).queue).toEqual([]);
    // Retiring also forgets the chunks remembered for the gone session. The live session keeps its
    // entry although its job is done.
    expect(Object.keys((await row()).remembered)).toEqual([live.id]);
    expect(warn).toHaveBeenCalledWith(
      '[upload] Closed-chunk jobs retired; their session is gone. session=session_gone_1 jobs=2',
    );
    // Nothing of the gone session was sent.
    expect(server().state.sessions.size).toBe(1);
  });

  it("over the restored store, a job whose site is gone is dropped; a later session's job still goes up", async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { store, sessions } = await storeWith([{ status: 'recording' }, { status: 'recording' }]);
    const [orphan, live] = sessions;
    // The session itself is in the store; only the site named by the job is missing. That is
    // enough to drop the job when the store is restored.
    expect(enqueueClosedCaptureChunk(chunkJob(orphan, 0, { projectId: 'project_removed' }).job)).toBe(true);
    const next = chunkJob(live, 0);
    expect(enqueueClosedCaptureChunk(next.job)).toBe(true);
    expect(await resumeClosedChunkPreupload(restoredAccessor(store))).toBe(1);
    // Empty means that the orphan's job was dropped and not merely skipped; a skipped one would
    // still be queued here, as in the next case.
    expect((await row()).queue).toEqual([]);
    const remote = (store.getSession(live.id)!.upload as { remoteSessionId: string }).remoteSessionId;
    expect(await storedDigest(server(), remote, 'video')).toBe(sha256Hex(next.bytes));
  });

  it('without a restored store, a job of a session it lacks waits, in order, and holds back no other session', async () => {
    const { store, sessions } = await storeWith([{ status: 'recording' }]);
    const [live] = sessions;
    const later = { ...live, id: 'session_later_1' };
    // Two jobs of one session, so the case can also check that skipping them does not swap their
    // order.
    const waiting = [chunkJob(later, 0).job, chunkJob(later, 1).job];
    for (const job of waiting) expect(enqueueClosedCaptureChunk(job)).toBe(true);
    const next = chunkJob(live, 0);
    expect(enqueueClosedCaptureChunk(next.job)).toBe(true);

    // The capture screen's accessor: it cannot tell a session not there yet from one gone.
    expect(await resumeClosedChunkPreupload(accessor(store))).toBe(1);
    const remote = (store.getSession(live.id)!.upload as { remoteSessionId: string }).remoteSessionId;
    expect(await storedDigest(server(), remote, 'video')).toBe(sha256Hex(next.bytes));
    // The jobs are still there unchanged, chunk 0 before chunk 1, so a later drain can send them
    // once their session has been loaded.
    expect((await row()).queue).toEqual(waiting);
  });
});
