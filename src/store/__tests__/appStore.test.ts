/*
 * Drives AppStore directly against the in-memory test platform, without React. Most tests seed the
 * stored row, start the store, and then compare the snapshot in memory with what reached storage.
 * The restore group covers reviving interrupted captures, unreadable or failing storage, and the
 * recovery stages that can be passed in; the actions group covers merging, ordering and
 * persistence. An action is persisted as a small journal entry beside the main row, and a fold
 * later writes the entries into that row, so many checks depend on whether they read the row alone
 * or the row with its journal.
 */
import { FALLBACK_CAPABILITY_DETECTION_SOURCE } from '@/native/fieldCapture';
import { CURSOR_WINDOW_ROW_READ_LIMIT_BYTES } from '@/platform/node/nodeKeyValueStore';
import { testPlatform } from '@/platform/node/testPlatform';
import { AppStore, UNREADABLE_BACKUP_KEY_PREFIX } from '@/store/appStore';
import type { CaptureDataRestoreStages } from '@/store/restoreStages';
import { slimPersistedSession } from '@/store/sessionRecords';
import { APP_STATE_STORAGE_KEY, type CaptureSession } from '@/store/types';
import { sessionRecord } from '@testkit/captureRecoveryFixtures';
import { appStateWrites, storedAppStateText } from '@testkit/storedAppState';

/**
 * Looks the store up on each call instead of holding on to one instance.
 */
const kv = () => testPlatform().keyValueStore;
/**
 * Gives the state with journal entries applied, which can be newer than the main row; tests that
 * mean the row itself read it from kv().rows. With nothing stored the result is null.
 */
const stored = () => JSON.parse(storedAppStateText() ?? 'null');
/**
 * Counts writes of the main row and of journal entries alike.
 */
const stateWrites = appStateWrites;

const session = sessionRecord;

/**
 * A string goes in as it stands, which allows broken JSON; other values are serialised. Setting
 * the row directly bypasses setItem, so seeding does not add to the recorded writes.
 */
function seed(state: unknown) {
  kv().rows.set(APP_STATE_STORAGE_KEY, typeof state === 'string' ? state : JSON.stringify(state));
}

/**
 * Resolves once the restore has ended, even if it ended in memory-only mode, so callers must check
 * the outcome themselves. The options let a test replace the clock or the recovery stages.
 */
async function started(options?: ConstructorParameters<typeof AppStore>[0]) {
  const store = new AppStore(options);
  await store.start();
  return store;
}

let warn: jest.SpyInstance;
let info: jest.SpyInstance;
// The spies are made anew for each test because afterEach restores them. They silence the log and
// let tests assert which messages were, or were not, written.
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('restore', () => {
  it('writes an empty state on first start and becomes ready', async () => {
    const store = await started();
    expect(store.getSnapshot()).toEqual({ isReady: true, projects: [], sessions: [] });
    expect(kv().rows.get(APP_STATE_STORAGE_KEY)).toBe('{"projects":[],"sessions":[]}');
  });

  it('turns interrupted captures into paused or failed sessions and writes them back', async () => {
    // Four cases: s1 was recording and has segments to resume from, s2 stopped while finalizing,
    // s3 was already paused and carries an old error code, and s4 is uploading, which the revival
    // must leave alone.
    seed({
      projects: [{ id: 'project_a', name: 'a' }],
      sessions: [
        session('s1', {
          status: 'recording',
          segments: [
            { id: 'g1', index: 0 },
            { id: 'g2', index: 1 },
          ],
        }),
        session('s2', { status: 'finalizing' }),
        session('s3', { status: 'paused', segments: [{ id: 'g', index: 0 }], errorCode: 'OLD' }),
        session('s4', { status: 'uploading', errorCode: 'KEEP' }),
      ],
    });
    const store = await started();
    const byId = Object.fromEntries(store.getSnapshot().sessions.map((s) => [s.id, s]));
    expect(byId.s1).toMatchObject({
      status: 'paused',
      stopReason: 'interrupted',
      errorCode: 'CAPTURE_RESUME_AVAILABLE',
    });
    expect(byId.s2).toMatchObject({
      status: 'failed',
      stopReason: 'interrupted',
      errorCode: 'CAPTURE_INTERRUPTED_BEFORE_FINALIZE',
    });
    // The earlier code OLD is replaced, since a paused capture with a segment is marked as
    // resumable.
    expect(byId.s3).toMatchObject({ status: 'paused', errorCode: 'CAPTURE_RESUME_AVAILABLE' });
    expect(byId.s4).toMatchObject({ status: 'uploading', errorCode: 'KEEP' });
    // The revived statuses must be in storage too, not just in the snapshot.
    expect(stored().sessions.map((s: CaptureSession) => s.status)).toEqual([
      'paused',
      'failed',
      'paused',
      'uploading',
    ]);
  });

  // The second case is exactly what reviving a capture produces. Restoring it again must change
  // nothing, otherwise every start would rewrite the row.
  it.each<[string, Partial<CaptureSession>]>([
    ['a finished session', {}],
    [
      'a capture an earlier restore already marked resumable',
      {
        status: 'paused',
        segments: [{ id: 'g', index: 0 }] as CaptureSession['segments'],
        stopReason: 'interrupted',
        errorCode: 'CAPTURE_RESUME_AVAILABLE',
      },
    ],
  ])('leaves an unchanged stored row alone: %s', async (_label, fields) => {
    seed({ projects: [], sessions: [session('s1', fields)] });
    await started();
    expect(stateWrites()).toHaveLength(0);
  });

  it('restores a row past 2 MiB whole, as the phone store reads it', async () => {
    // 300 notes of 8 KiB come to 2,457,600 bytes, above the 2,097,152 bytes of 2 MiB, even before
    // the other fields are counted.
    const sessions = Array.from({ length: 300 }, (_, i) => session(`s${i}`, { notes: 'x'.repeat(8 * 1024) }));
    seed({ projects: [], sessions });
    expect(Buffer.byteLength(kv().rows.get(APP_STATE_STORAGE_KEY)!)).toBeGreaterThan(2 * 1024 * 1024);
    const store = await started();
    expect(store.getSnapshot().sessions).toHaveLength(300);
    // The last session is checked in full, because a cut-off read would lose the end of the row
    // first.
    expect(store.getSession('s299')).toMatchObject({ notes: 'x'.repeat(8 * 1024) });
    expect(warn).not.toHaveBeenCalled();
    expect(stateWrites()).toHaveLength(0);
  });

  it('purges a row too large to read and starts empty', async () => {
    // Here the test store is given the read limit of an Android CursorWindow; the blob alone is 2
    // MiB, and the JSON around it adds more.
    kv().rowReadLimitBytes = CURSOR_WINDOW_ROW_READ_LIMIT_BYTES;
    seed({ projects: [], sessions: [session('big', { blob: 'x'.repeat(2 * 1024 * 1024) })] });
    const store = await started();
    expect(store.getSnapshot()).toMatchObject({ isReady: true, sessions: [] });
    // The oversized row is replaced by an empty state, unlike a row that cannot be parsed, which
    // is backed up first.
    expect(stored()).toEqual({ projects: [], sessions: [] });
    expect(warn).toHaveBeenCalledWith(
      '[app-store] Purging oversized persisted app-state (CursorWindow limit).',
    );
  });

  // The first text is cut-off JSON. The other three parse without error but give null, an array
  // and a string, none of which is a state object, so they must take the same path.
  it.each(['{"projects":[', 'null', '[1,2]', '"text"'])(
    'backs up an unreadable row %j byte for byte before anything else is written, then works on',
    async (raw) => {
      seed(raw);
      // Makes the recorded calls carry the written text, which the check on the first write needs.
      kv().keepWrittenValues = true;
      // The fixed clock makes the backup key predictable, as the key ends in the time in
      // milliseconds.
      const store = await started({ now: () => new Date(1_700_000_000_000) });
      const backupKey = `${UNREADABLE_BACKUP_KEY_PREFIX}1700000000000`;
      expect(kv().rows.get(backupKey)).toBe(raw);
      const writes = kv().calls.filter((c) => c.operation === 'setItem');
      // Order matters: if the empty state were written before the backup, a crash in between would
      // lose the user's text.
      expect(writes[0]).toMatchObject({ key: backupKey, value: raw });
      expect(stored()).toEqual({ projects: [], sessions: [] });
      // After a backup the store may persist again, so this session must reach storage.
      await store.addSession(session('s1'));
      expect(stored().sessions.map((s: CaptureSession) => s.id)).toEqual(['s1']);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('backed up'), { backupKey });
    },
  );

  it('keeps the unreadable row untouched and works in memory when no backup can be made', async () => {
    seed('{broken');
    // One failure is enough, as it hits the backup, the first write this restore attempts.
    kv().failNext('setItem');
    const store = await started();
    expect(store.getSnapshot()).toEqual({ isReady: true, projects: [], sessions: [] });
    await store.addSession(session('s1'));
    expect(store.getSession('s1')).toBeDefined();
    // The broken row is the sole copy of the data, so later actions must not replace it. They
    // still work in memory, and their writes are skipped with a warning.
    expect(kv().rows.get(APP_STATE_STORAGE_KEY)).toBe('{broken');
    expect(warn).toHaveBeenCalledWith(
      '[app-store] Failed to restore local state at parse-storage.',
      expect.anything(),
    );
    expect(warn).toHaveBeenCalledWith('[app-store] Persist skipped; restore did not complete.');
  });

  it('reads the row again after a failed first read and restores it', async () => {
    seed({ projects: [], sessions: [session('s1')] });
    kv().failNext('getItem', { error: new Error('database is locked') });
    const store = await started();
    // True means that the store holds what storage held, which is the condition for persisting
    // later actions.
    expect(store.hasRestoreCompleted).toBe(true);
    expect(store.getSession('s1')).toBeDefined();
    await store.createProject({ name: 'a', siteName: 'b', description: '' });
    expect(stored().projects).toHaveLength(1);
  });

  it('writes the restored row again after a failed first write-back and persists from then on', async () => {
    // The fault is tied to the main row's key, so it hits the write-back of the empty state on a
    // first start, not some other write.
    kv().failNext('setItem', { key: APP_STATE_STORAGE_KEY });
    const store = await started();
    expect(store.hasRestoreCompleted).toBe(true);
    await store.addSession(session('s1'));
    // Had the failed write-back left the store in memory-only mode, this session would be missing
    // from storage.
    expect(stored().sessions.map((s: CaptureSession) => s.id)).toEqual(['s1']);
  });

  it('ends in memory only when the row can never be read, and never overwrites it', async () => {
    seed({ projects: [], sessions: [session('s1')] });
    // Three failures use up every read the restore makes; with one failure, as in the earlier
    // test, it recovers.
    kv().failNext('getItem', { error: new Error('database is locked'), times: 3 });
    const store = await started();
    expect(store.getSnapshot()).toEqual({ isReady: true, projects: [], sessions: [] });
    await store.createProject({ name: ' a ', siteName: 'b', description: '' });
    // The store shows no sessions because it could not read them. Writing that state would erase
    // s1, so the project created above must stay out of storage.
    expect(stored().sessions[0].id).toBe('s1');
    expect(warn).toHaveBeenCalledWith(
      '[app-store] Failed to restore local state at read-storage.',
      expect.any(Error),
    );
  });

  it('runs guarded stages in order, survives their failures and merges journal patches', async () => {
    seed({
      projects: [],
      sessions: [session('s1', { status: 'paused', segments: [{ id: 'g', index: 0 }] })],
    });
    const order: string[] = [];
    const stages: Partial<CaptureDataRestoreStages> = {
      pruneMissingCaptureVideoReferences: async (sessions) => {
        order.push('prune');
        // The name is pushed before the check, so a length of 1 means the very first call. That
        // call fails and the later one succeeds.
        if (order.length === 1) throw new Error('disk');
        return { sessions, prunedSessionIds: [] };
      },
      // Changes the manifest of a known session and reports its id. Its result must survive into
      // the final s1, which shows that one stage's output feeds the next.
      repairKnownSessionsFromCaptureData: async (sessions) => {
        order.push('repair');
        return {
          sessions: sessions.map((s) => ({ ...s, manifestUri: 'file:///m.json' })),
          repairedSessionIds: ['s1'],
        };
      },
      recoverSessionsFromCaptureData: async ({ knownSessionIds }) => {
        order.push(`recover:${[...knownSessionIds].join(',')}`);
        return [session('s9', { projectId: 'lost' })];
      },
      mergeRecoveredCaptureSessions: (sessions, recovered) => {
        order.push('merge');
        return [...recovered, ...sessions];
      },
      // Adds the site that the recovered s9 refers to and puts it first in the list, where the
      // later journal session picks it up.
      ensureProjectsForRecoveredSessions: (projects) => {
        order.push('ensure');
        return [
          { id: 'lost', name: '복구', siteName: '', description: '', createdAt: '', updatedAt: '' },
          ...projects,
        ];
      },
      writeCaptureSessionIndex: async (sessions) => {
        order.push(`index:${sessions.length}`);
      },
      // Returns one patch for a session that exists and one for an id the store does not know, so
      // both the merging and the creating path run.
      runCaptureRecoveryCoordinator: async () => {
        order.push('journals');
        return {
          sessionPatches: [
            {
              sessionId: 's1',
              patch: { status: 'paused', errorCode: 'CAPTURE_PENDING_RECOVERED', segments: [] },
            },
            { sessionId: 'sNew', patch: { videoUri: 'file:///v.mp4', segments: [{ id: 'x', index: 0 }] } },
          ],
        };
      },
    };
    const store = await started({ stages });
    // The index is written in the background and start does not wait for it, so the order list is
    // complete only after this.
    await store.whenSessionIndexWritten();
    // The index follows the restore in the background and ends with the list the journals left.
    expect(order.filter((step) => !step.startsWith('index'))).toEqual([
      'prune',
      'repair',
      'recover:s1',
      'merge',
      'ensure',
      'prune',
      'journals',
    ]);
    // An earlier write, when the timer came first, still follows the checks.
    if (order.includes('index:2')) {
      expect(order.indexOf('index:2')).toBeGreaterThan(order.lastIndexOf('prune'));
    }
    // Three sessions: sNew from the journals, s9 from recovery and the known s1.
    expect(order[order.length - 1]).toBe('index:3');
    expect(warn).toHaveBeenCalledWith('[app-store] Stale video reference cleanup failed.', expect.any(Error));
    // Sessions created from journals come first, then the recovered ones, then those already
    // known.
    const [fresh, recovered, s1] = store.getSnapshot().sessions;
    // The patch gave just a video and a segment. The title, status, error code and capabilities
    // are filled in by the store, and the project is the first one in the list, "lost".
    expect(fresh).toMatchObject({
      id: 'sNew',
      projectId: 'lost',
      title: '복구된 촬영',
      status: 'paused',
      videoUri: 'file:///v.mp4',
      stopReason: 'interrupted',
      errorCode: 'CAPTURE_PENDING_RECOVERED_NEEDS_REVIEW',
      capabilities: {
        nativeModuleAvailable: true,
        depthAvailable: false,
        detectionSource: FALLBACK_CAPABILITY_DETECTION_SOURCE,
      },
    });
    expect(recovered.id).toBe('s9');
    // The journal patch is applied last: its error code replaces CAPTURE_RESUME_AVAILABLE and its
    // empty segment list replaces the stored one, while the manifest from the repair stays.
    expect(s1).toMatchObject({
      manifestUri: 'file:///m.json',
      errorCode: 'CAPTURE_PENDING_RECOVERED',
      segments: [],
    });
    expect(stored().sessions.map((s: CaptureSession) => s.id)).toEqual(['sNew', 's9', 's1']);
  });

  it('checks again after recovery only the sessions that repair changed or recovery added', async () => {
    seed({ projects: [], sessions: [session('s1'), session('s2'), session('s3')] });
    const pruneCalls: string[][] = [];
    const store = await started({
      stages: {
        // The first call reports nothing to remove. Any later call clears the videos it is given
        // and leaves a note, so the notes show which sessions were checked twice.
        pruneMissingCaptureVideoReferences: async (sessions) => {
          pruneCalls.push(sessions.map((s) => s.id));
          if (pruneCalls.length === 1) return { sessions, prunedSessionIds: [] };
          return {
            sessions: sessions.map((s) => ({ ...s, videoUri: null, note: `pruned ${s.id}` })),
            prunedSessionIds: sessions.map((s) => s.id),
          };
        },
        // Unchanged sessions are returned as the same objects; s2 alone becomes a new record and
        // is named in repairedSessionIds.
        repairKnownSessionsFromCaptureData: async (sessions) => ({
          sessions: sessions.map((s) => (s.id === 's2' ? { ...s, videoUri: 'file:///gone.mp4' } : s)),
          repairedSessionIds: ['s2'],
        }),
        recoverSessionsFromCaptureData: async () => [session('s9', { videoUri: 'file:///lost.mp4' })],
        mergeRecoveredCaptureSessions: (sessions, recovered) => [...recovered, ...sessions],
      },
    });
    // s9 precedes s2 because the merge puts recovered sessions first. s1 and s3 were covered by
    // the first check and are not passed again.
    expect(pruneCalls).toEqual([
      ['s1', 's2', 's3'],
      ['s9', 's2'],
    ]);
    // The pruned subset must be put back into the full list at its old positions, without dropping
    // or moving s1 and s3.
    expect(store.getSnapshot().sessions.map((s) => [s.id, s.note ?? null])).toEqual([
      ['s9', 'pruned s9'],
      ['s1', null],
      ['s2', 'pruned s2'],
      ['s3', null],
    ]);
    expect(stored().sessions.map((s: CaptureSession) => s.videoUri)).toEqual([null, null, null, null]);
    expect(info).toHaveBeenCalledWith('[app-store] Removed stale recovered video references.', ['s9', 's2']);
  });

  // Journal patches are saved in one write after all of them are merged. Without patches the
  // seeded row is already right, so the restore writes nothing.
  it.each<[string, boolean, number]>([
    ['an unchanged row and journal patches: once, at the end', true, 1],
    ['an unchanged row and no journal patch: never', false, 0],
  ])('writes the row of %s', async (_label, withPatches, rowWrites) => {
    seed({ projects: [], sessions: [session('s1'), session('s2')] });
    const store = await started({
      stages: {
        runCaptureRecoveryCoordinator: async () => ({
          sessionPatches: withPatches
            ? [{ sessionId: 's2', patch: { errorCode: 'CAPTURE_PENDING_RECOVERED_READY' } }]
            : [],
        }),
      },
    });
    expect(stateWrites()).toHaveLength(rowWrites);
    if (withPatches) {
      expect(stored().sessions[1]).toMatchObject({ id: 's2', errorCode: 'CAPTURE_PENDING_RECOVERED_READY' });
      expect(store.getSession('s2')?.errorCode).toBe('CAPTURE_PENDING_RECOVERED_READY');
    }
  });

  it('writes the journal-merged state, and folds it into the row, as the text a whole serialisation gives', async () => {
    // Quotes, a line break and U+2028 test the escaping, and the extra model and job fields test
    // the slimming. s1 is revived by the restore, which causes a write before the journals are
    // merged.
    seed({
      projects: [{ id: 'project_a', name: '북문 "기단"' }],
      sessions: [
        session('s1', { status: 'recording', segments: [{ id: 'g', index: 0 }] }),
        session('s2', {
          title: '줄\n바꿈 \u2028',
          models: [
            { id: 'm1', fileName: 'mesh.glb', extra: 'dropped', metadata: { resultType: 'mesh', x: 1 } },
          ],
          jobs: [{ id: 'j1', status: 'completed', createdAt: 'dropped', parameters: { a: 1 } }],
        }),
        session('s3'),
      ],
    });
    const store = await started({
      stages: {
        runCaptureRecoveryCoordinator: async () => ({
          sessionPatches: [{ sessionId: 's3', patch: { errorCode: 'CAPTURE_PENDING_RECOVERED_READY' } }],
        }),
      },
    });
    // The write-back of the revived capture, then one journal entry for the patched session.
    expect(stateWrites().map((c) => c.key)).toEqual([
      'tarnwick.app-state.v1',
      'tarnwick.app-state.v1.journal.000000000001',
    ]);
    const { projects, sessions } = store.getSnapshot();
    // Compares the text and not parsed objects, so that differences in key order or escaping would
    // show as well.
    expect(storedAppStateText()).toBe(
      JSON.stringify({ projects, sessions: sessions.map(slimPersistedSession) }),
    );
    // Until now the main row lacked the patch for s3, which lay in its journal entry. After the
    // fold the row alone must give the same text.
    await store.foldJournal();
    expect(kv().rows.get(APP_STATE_STORAGE_KEY)).toBe(
      JSON.stringify({ projects, sessions: sessions.map(slimPersistedSession) }),
    );
    // The unlisted fields are gone at both levels: extra on the model and x inside its metadata.
    expect(stored().sessions[1].models).toEqual([
      { id: 'm1', fileName: 'mesh.glb', metadata: { resultType: 'mesh' } },
    ]);
    expect(stored().sessions[2].errorCode).toBe('CAPTURE_PENDING_RECOVERED_READY');
    expect(stored().sessions[0]).toMatchObject({ status: 'paused', errorCode: 'CAPTURE_RESUME_AVAILABLE' });
  });

  it('skips the second check when nothing was repaired or recovered', async () => {
    seed({ projects: [], sessions: [session('s1')] });
    // Reports no pruned ids, and no repair or recovery stage is given, so there is no changed
    // session left to check again.
    const prune = jest.fn(async (sessions: CaptureSession[]) => ({ sessions, prunedSessionIds: [] }));
    await started({ stages: { pruneMissingCaptureVideoReferences: prune } });
    expect(prune).toHaveBeenCalledTimes(1);
  });

  it('gives a journal session of a store without sites the unassigned project and makes none', async () => {
    const store = await started({
      stages: {
        runCaptureRecoveryCoordinator: async () => ({ sessionPatches: [{ sessionId: 'j1', patch: {} }] }),
      },
    });
    // With an empty project list there is no first site to attach the session to, so a fixed
    // project id is used instead. No project record is created for it, as the next check shows.
    expect(store.getSnapshot().sessions[0]).toMatchObject({ id: 'j1', projectId: 'recovered-unassigned' });
    expect(store.getSnapshot().projects).toEqual([]);
  });

  it('publishes and writes nothing when torn down mid-restore', async () => {
    seed({ projects: [], sessions: [session('s1', { status: 'recording' })] });
    const store = new AppStore();
    const listener = jest.fn();
    store.subscribe(listener);
    const run = store.start();
    // Runs before the awaited start has finished, so the restore must notice the disposal when it
    // continues. The seeded recording session would otherwise cause both a publication and a
    // write-back.
    store.dispose();
    await run;
    expect(listener).not.toHaveBeenCalled();
    expect(store.getSnapshot().isReady).toBe(false);
    expect(stateWrites()).toHaveLength(0);
  });

  it('makes actions wait for the restore', async () => {
    seed({ projects: [], sessions: [session('s1')] });
    const store = new AppStore();
    // Called before start and deliberately not awaited: it can settle only after the restore, so
    // awaiting it here would hang.
    const action = store.addSession(session('s2'));
    await store.start();
    await action;
    // Holding both sessions proves that the action was applied to the restored list. Run earlier,
    // it would have worked on an empty one.
    expect(store.getSnapshot().sessions.map((s) => s.id)).toEqual(['s2', 's1']);
  });
});

describe('actions', () => {
  it('refuses a status change the table forbids and writes nothing; reconcile accepts it', async () => {
    seed({ projects: [], sessions: [session('s1', { status: 'uploading' })] });
    const store = await started();
    // Later writes are compared with this count, so writes made by the restore do not matter.
    const before = stateWrites().length;
    await expect(store.updateSession('s1', { status: 'paused' })).rejects.toThrow(
      'INVALID_CAPTURE_STATUS_TRANSITION:uploading->paused',
    );
    expect(stateWrites()).toHaveLength(before);
    expect(store.getSession('s1')?.status).toBe('uploading');
    // reconcileSession skips the transition table that updateSession enforces, so the same change
    // from uploading to paused goes through.
    await store.reconcileSession('s1', { status: 'paused' });
    expect(stored().sessions[0].status).toBe('paused');
  });

  it.each<[string, Partial<CaptureSession>]>([
    ['the unchanged status', { status: 'readyToUpload', title: 'x' }],
    ['no status', { title: 'x' }],
    ['an allowed change', { status: 'uploading', title: 'x' }],
  ])('accepts %s', async (_name, patch) => {
    seed({ projects: [], sessions: [session('s1')] });
    const store = await started();
    await store.updateSession('s1', patch);
    expect(stored().sessions[0]).toMatchObject(patch);
  });

  it('merges patches: unset removes, null stores null, nested records replaced whole, id kept', async () => {
    seed({ projects: [], sessions: [session('s1', { upload: { a: 1, b: 2 }, errorCode: 'E', note: 'n' })] });
    const store = await started();
    // An undefined value removes the key, whereas null is kept as a value. The id in the patch is
    // ignored, so a patch cannot rename a session.
    await store.updateSession('s1', { id: 'other', upload: { a: 3 }, errorCode: null, note: undefined });
    const written = stored().sessions[0];
    expect(written).toMatchObject({ id: 's1', upload: { a: 3 }, errorCode: null });
    expect('note' in written).toBe(false);
  });

  it('writes the state for an unknown id all the same', async () => {
    const store = await started();
    const before = stateWrites().length;
    await store.updateSession('nope', { title: 'x' });
    // An id that matches nothing is not an error, and the action still costs one write.
    expect(stateWrites()).toHaveLength(before + 1);
  });

  it('replaces a session with the same id and moves it first', async () => {
    seed({ projects: [], sessions: [session('s1'), session('s2')] });
    const store = await started();
    // The new record takes the place of the old s2, so the list keeps two entries and not three.
    await store.addSession(session('s2', { title: 'new' }));
    expect(store.getSnapshot().sessions.map((s) => [s.id, s.title])).toEqual([
      ['s2', 'new'],
      ['s1', '촬영 s1'],
    ]);
  });

  it('creates trimmed projects first and ignores id and updatedAt in a project patch', async () => {
    let clock = 1_700_000_000_000;
    const store = await started({ now: () => new Date(clock) });
    const project = await store.createProject({ name: ' 남문 ', siteName: ' 서울 ', description: ' ' });
    expect(project).toMatchObject({ name: '남문', siteName: '서울', description: '' });
    // Both times come from one reading of the clock or from equal ones, as the test clock stands
    // still until it is moved.
    expect(project.createdAt).toBe(project.updatedAt);
    // The store calls now() afresh for the update, so the project must get the moved time and not
    // the text "never" from the patch.
    clock += 5000;
    await store.updateProject(project.id, { id: 'x', updatedAt: 'never', archived: true });
    expect(stored().projects[0]).toMatchObject({
      id: project.id,
      archived: true,
      updatedAt: new Date(clock).toISOString(),
    });
  });

  it('keeps writing when a stored field nests 20,000 deep, leaving out only what lies too deep', async () => {
    // Built as text, so the test does not have to serialise 20,000 nested objects itself.
    const deep = `${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}`;
    seed(
      `{"projects":[],"sessions":[{"id":"s1","projectId":"p","status":"uploaded","segments":[],"title":"깊은","extra":${deep}}]}`,
    );
    const store = await started();
    await store.createProject({ name: '북문', siteName: '', description: '' });
    // The row as the app leaves it when it goes to the background, the journal folded in.
    await store.foldJournal();
    const row = stored();
    expect(row.projects.map((p: { name: string }) => p.name)).toEqual(['북문']);
    // The outer levels of the deep field remain, and the session keeps its other fields. One
    // extreme value must not stop the whole state from being saved.
    expect(row.sessions[0]).toMatchObject({ id: 's1', title: '깊은', extra: { a: { a: { a: {} } } } });
    await store.updateSession('s1', { title: '얕은' });
    expect(stored().sessions[0].title).toBe('얕은');
  });

  it('fails the action on a failed write, keeps the change in memory and the next write carries it', async () => {
    const store = await started();
    kv().failNext('setItem');
    // The caller learns of the failure, yet the change is not rolled back in memory, so calling
    // the action again is not needed to keep it.
    await expect(store.addSession(session('s1'))).rejects.toThrow('KV_SETITEM_FAILED');
    expect(store.getSession('s1')).toBeDefined();
    await store.addSession(session('s2'));
    // s1 is stored although its own write failed, so the write for s2 must have carried more than
    // its own change.
    expect(stored().sessions.map((s: CaptureSession) => s.id)).toEqual(['s2', 's1']);
  });

  it('lands concurrent actions in order: the last row holds every change', async () => {
    kv().keepWrittenValues = true;
    const store = await started();
    // All 20 actions start without waiting for one another. Each puts its session first, so the
    // final list runs from s19 down to s0.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.addSession(session(`s${i}`))));
    expect(stored().sessions.map((s: CaptureSession) => s.id)).toEqual(
      Array.from({ length: 20 }, (_, i) => `s${19 - i}`),
    );
    // After the first start's row, each action's own entry, in the order of the actions.
    const written = stateWrites()
      .filter((c) => c.key !== APP_STATE_STORAGE_KEY)
      .map((c) => JSON.parse(c.value ?? '{}').operations[0].session.id);
    expect(written).toEqual(Array.from({ length: 20 }, (_, i) => `s${i}`));
  });

  it('writes an action as one journal entry beside the row, and folds the journal at its bound', async () => {
    seed({ projects: [], sessions: [session('s1')] });
    const store = await started();
    const row = kv().rows.get(APP_STATE_STORAGE_KEY);
    await store.updateSession('s1', { title: 'first' });
    // The main row is the same text as before the action; the change lies in the entry alone.
    expect(kv().rows.get(APP_STATE_STORAGE_KEY)).toBe(row);
    const entries = () =>
      [...kv().rows.keys()].filter((key) => key.startsWith('tarnwick.app-state.v1.journal.'));
    expect(entries()).toEqual(['tarnwick.app-state.v1.journal.000000000001']);
    // "first" is entry 1 and t0 is entry 2, so entry 100 carries t98. The fold writes that title
    // into the row, and t99 to t119 make up the 21 entries left.
    for (let i = 0; i < 120; i += 1) await store.updateSession('s1', { title: `t${i}` });
    // The hundredth entry set off a fold; the 21 actions after it are entries again.
    expect(entries()).toHaveLength(21);
    expect(JSON.parse(kv().rows.get(APP_STATE_STORAGE_KEY)!).sessions[0].title).toBe('t98');
    // The row still says t98, but reading it together with the journal gives the latest title.
    expect(stored().sessions[0].title).toBe('t119');
  });

  it('slims sessions in the row but keeps them whole in memory', async () => {
    const store = await started();
    await store.addSession(session('s1', { models: [{ id: 'm', url: 'u', metadata: { pointCloud: [1] } }] }));
    // Not only the url is left out: metadata that would be empty without its pointCloud is dropped
    // altogether.
    expect(stored().sessions[0].models).toEqual([{ id: 'm' }]);
    expect(store.getSession('s1')?.models[0]).toHaveProperty('url', 'u');
  });

  it('still succeeds when the session index cannot be written', async () => {
    const store = await started({
      stages: {
        writeCaptureSessionIndex: async () => {
          throw new Error('disk full');
        },
      },
    });
    // Resolves although the index write fails, because the index is a backup and the state itself
    // has been stored.
    await store.addSession(session('s1'));
    await store.whenSessionIndexWritten();
    expect(warn).toHaveBeenCalledWith('[app-store] Session index backup failed.', expect.any(Error));
  });

  it("lists a site's sessions in store order", async () => {
    const store = await started();
    await store.addSession(session('a1', { projectId: 'A' }));
    await store.addSession(session('b1', { projectId: 'B' }));
    await store.addSession(session('a2', { projectId: 'A' }));
    // New sessions go to the front, so a2 comes before a1, and the filter by site keeps that
    // order.
    expect(store.getProjectSessions('A').map((s) => s.id)).toEqual(['a2', 'a1']);
  });
});
