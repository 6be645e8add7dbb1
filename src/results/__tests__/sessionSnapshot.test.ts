/*
 * Checks how a list of server sessions is merged into the sessions stored on the phone. Each
 * snapshot is matched to a stored session by the remote id in its upload record, or else by the
 * local id that the upload once sent. A match takes over the server state but keeps its files, an
 * unmatched snapshot becomes a shell without files, and some are skipped. The tests compare the
 * returned counts, the stored records and the number of state writes. They also cover ids arriving
 * from the server that must not turn into storage paths, and sites sharing one server project.
 */
import { captureSessionStorageRoot } from '@/capture/data/captureLayout';
import { createId } from '@/foundation/ids';
import { testPlatform } from '@/platform/node/testPlatform';
import { parseRemoteCaptureSessionSnapshot } from '@/server/responseParsers';
import type { RemoteCaptureSessionSnapshot } from '@/server/types';
import { AppStore } from '@/store/appStore';
import { normalizePersistedSession } from '@/store/sessionRecords';
import { APP_STATE_STORAGE_KEY, type CaptureSession } from '@/store/types';

import {
  applyServerSessionSnapshot,
  isServerSessionRestorable,
  remoteLocalSessionId,
  type SessionSnapshotStore,
} from '../sessionSnapshot';
import { isAppStateKey } from '@testkit/storedAppState';

/**
 * The processing block a session receives when the server sends none of these fields. Tests that
 * send one override just that entry.
 */
const PROCESSING = {
  acceptanceStatus: 'accepted',
  qualityLevel: 'normal',
  warnings: [],
  requestedJobType: null,
  completedJobType: null,
  fallbackUsed: false,
  fallbackPath: [],
  resultStatus: null,
};

/** A server session as the client's parser hands it on. */
function snapshot(fields: Record<string, unknown> = {}): RemoteCaptureSessionSnapshot {
  // Going through the real parser means the tests see its defaults and trimming too. Given fields
  // replace whole top-level entries, so passing metadata replaces the empty object and is not
  // merged with it.
  return parseRemoteCaptureSessionSnapshot({
    id: 'srv_1',
    projectId: 'srv_project',
    status: 'uploaded',
    metadata: {},
    startedAt: '2026-03-01T01:02:03.000Z',
    endedAt: '2026-03-01T01:07:03.000Z',
    durationSeconds: 300,
    errorCode: null,
    createdAt: '2026-03-01T01:00:00.000Z',
    updatedAt: '2026-03-01T02:00:00.000Z',
    analysisState: null,
    ...fields,
  });
}

/**
 * The count runs from the beginning of the test and includes writes made while preparing it, so
 * tests compare it before and after a step.
 */
const stateWrites = () =>
  testPlatform().keyValueStore.calls.filter((c) => c.operation === 'setItem' && isAppStateKey(c.key)).length;

async function storeWith(sessions: Record<string, unknown>[] = []): Promise<AppStore> {
  // The sessions are stored as text and loaded by start(), so they pass through the same loading
  // as real stored data before a test sees them.
  testPlatform().keyValueStore.rows.set(APP_STATE_STORAGE_KEY, JSON.stringify({ projects: [], sessions }));
  const store = new AppStore();
  await store.start();
  return store;
}

/** What a screen hands over: every stored session and the store's actions and lookup. */
function handle(
  store: AppStore,
  sessions: readonly CaptureSession[] = store.getSnapshot().sessions,
): SessionSnapshotStore {
  // The session list is taken when handle() is called, while getSession looks in the store at the
  // time of the call. A second run therefore needs a new handle, or it would match against the
  // list from before the first.
  return {
    sessions,
    addSession: store.addSession,
    reconcileSession: store.reconcileSession,
    getSession: store.getSession,
    commitSessions: store.commitSessions,
  };
}

/** A session recorded on this phone: files, segments and an upload record of its own. */
function realSession(id: string, projectId: string, upload: Record<string, unknown> | null) {
  return {
    id,
    projectId,
    title: '북문 외벽 1차',
    status: 'uploaded',
    startedAt: '2026-03-01T01:02:03.000Z',
    endedAt: null,
    durationSeconds: 300,
    videoUri: `file:///documents/capture-data/${id}/segments/source.mp4`,
    manifestUri: `file:///documents/capture-data/${id}/manifest.json`,
    sensorDataUri: null,
    locationDataUri: null,
    headingDataUri: null,
    arDataUri: null,
    segments: [
      { id: 'segment_1', index: 0, videoUri: `file:///documents/capture-data/${id}/segments/source.mp4` },
    ],
    ...(upload ? { upload } : {}),
  };
}

describe('shells', () => {
  it('stores a server session the phone lacks as this exact shell', async () => {
    const store = await storeWith();
    // The padded local id, the title with inner runs of spaces and the padded media id check the
    // clean-up: ends are trimmed and the title's inner spaces collapse to one.
    const result = await applyServerSessionSnapshot(
      [
        snapshot({
          metadata: {
            localSessionId: '  session_m7x1k2_1a2b3c4d5e  ',
            title: ' 북문   외벽 ',
            device: { brand: 'samsung' },
          },
          quality: { stability: 'good' },
          capabilities: { arCoreAvailable: true },
          errorCode: 'LOW_LIGHT',
          analysisState: 'completed',
          spatialAvailable: true,
          spatialMediaId: ' media_1 ',
          qualityLevel: 'low',
        }),
      ],
      'local_site',
      handle(store),
    );
    expect(result).toMatchObject({ created: 1, updated: 0, skipped: 0 });
    // The expected record goes through the store's own normalization, so defaults filled in on
    // saving appear on both sides and the comparison can be exact. The project is the local site
    // and not the server's, the upload counts as complete with 0 of 0 files, and the error code
    // appears both on the session and as the upload's last error.
    const expected = normalizePersistedSession({
      id: 'session_m7x1k2_1a2b3c4d5e',
      projectId: 'local_site',
      title: '북문 외벽',
      status: 'uploaded',
      startedAt: '2026-03-01T01:02:03.000Z',
      endedAt: '2026-03-01T01:07:03.000Z',
      durationSeconds: 300,
      quality: { stability: 'good' },
      capabilities: { arCoreAvailable: true },
      videoUri: null,
      manifestUri: null,
      sensorDataUri: null,
      arDataUri: null,
      locationDataUri: null,
      headingDataUri: null,
      device: { brand: 'samsung' },
      upload: {
        remoteSessionId: 'srv_1',
        progress: 1,
        completedFiles: 0,
        totalFiles: 0,
        lastError: 'LOW_LIGHT',
        updatedAt: '2026-03-01T02:00:00.000Z',
      },
      jobs: [],
      models: [],
      analysisState: 'completed',
      serverProcessing: { ...PROCESSING, qualityLevel: 'low' },
      spatialAvailable: true,
      spatialMediaId: 'media_1',
      gaussianAvailable: false,
      gaussianMediaId: null,
      errorCode: 'LOW_LIGHT',
    });
    expect(store.getSnapshot().sessions).toEqual([expected]);
    expect(result.sessions).toEqual([expected]);
    // The shell was given no segments, so this empty list comes from normalization. It guards
    // against an expected value that is wrong in the same way as the stored one.
    expect(expected.segments).toEqual([]);
    expect(expected.device.brand).toBe('samsung');
  });

  it('titles a shell without a title by its start, else its creation, and leaves errorCode out when null', async () => {
    const store = await storeWith();
    await applyServerSessionSnapshot(
      [
        snapshot({ id: 'srv_a' }),
        snapshot({ id: 'srv_b', startedAt: null, metadata: { device: ['not', 'a record'] } }),
      ],
      'local_site',
      handle(store),
    );
    // Later additions go to the front, so the second snapshot comes out first.
    const [b, a] = store.getSnapshot().sessions;
    // The time in the title is nine hours ahead of UTC: a start at 01:02:03Z gives 100203. The
    // other session has no start, so its creation at 01:00:00Z gives 100000 and also fills
    // startedAt.
    expect(a.title).toBe('현장촬영_20260301_100203');
    expect(b.title).toBe('현장촬영_20260301_100000');
    expect(b.startedAt).toBe('2026-03-01T01:00:00.000Z');
    // A device sent as an array is not a record, so it is ignored and the brand stays null.
    expect(b.device.brand).toBeNull();
    expect('errorCode' in a).toBe(false);
    expect(a.upload).toMatchObject({ lastError: null });
  });

  // The server sent no local id, so the second run can only find the shell by its remote id.
  // Without that match each refresh would add or rewrite the same session.
  it('finds a "remote:" shell again by its upload record, and a rerun persists nothing', async () => {
    const store = await storeWith();
    await applyServerSessionSnapshot([snapshot()], 'local_site', handle(store));
    expect(store.getSnapshot().sessions.map((s) => s.id)).toEqual(['remote:srv_1']);

    const writesBefore = stateWrites();
    const rerun = await applyServerSessionSnapshot([snapshot()], 'local_site', handle(store));
    expect(rerun).toMatchObject({ created: 0, updated: 0, skipped: 0 });
    expect(stateWrites()).toBe(writesBefore);
    expect(store.getSnapshot().sessions).toHaveLength(1);
  });

  it.each(['draft', 'recording', 'paused', 'finalizing', 'readyToUpload', 'uploading', 'archived'])(
    'skips a server session in "%s", whether or not the phone holds it',
    async (status) => {
      // This session is bound to srv_1 and the second snapshot, srv_2, is unknown to the phone.
      // Both must be skipped, so the status is decisive whether or not there is a match.
      const held = realSession('session_m7x1k2_aaaa', 'local_site', {
        remoteSessionId: 'srv_1',
        progress: 0.5,
        completedFiles: 1,
        totalFiles: 4,
        lastError: null,
        updatedAt: '2026-03-01T00:00:00.000Z',
      });
      const store = await storeWith([held]);
      const before = store.getSnapshot().sessions;
      const result = await applyServerSessionSnapshot(
        [snapshot({ status }), snapshot({ id: 'srv_2', status })],
        'local_site',
        handle(store),
      );
      expect(result).toMatchObject({ created: 0, updated: 0, skipped: 2 });
      // Identity and not equality: the store must not even have produced a new list. This holds
      // for "archived" too, although the results refresh does write that status to a session it
      // asks about.
      expect(store.getSnapshot().sessions).toBe(before);
      expect(isServerSessionRestorable(status)).toBe(false);
    },
  );

  it.each(['uploaded', 'failed', 'quickReady', 'completed'])(
    'takes over a server session in "%s"',
    (status) => {
      expect(isServerSessionRestorable(status)).toBe(true);
    },
  );
});

describe('matched sessions', () => {
  it('takes the server state into a matched session and keeps its files, segments and id', async () => {
    // The stored upload record is filled with an epoch, byte counts, partial progress and an
    // error, so anything carried over by a merge would show up below.
    const held = realSession('session_m7x1k2_aaaa', 'local_site', {
      remoteSessionId: 'srv_1',
      idempotencyEpoch: 2,
      progress: 0.5,
      completedFiles: 3,
      totalFiles: 4,
      uploadedBytes: 10,
      totalBytes: 20,
      lastError: 'OLD',
      updatedAt: '2026-03-01T00:00:00.000Z',
    });
    // One field the server has an opinion on and one it does not: the error code must go, since
    // the server reports null, and the stop reason must stay.
    const store = await storeWith([{ ...held, errorCode: 'OLD', stopReason: 'user' }]);
    const result = await applyServerSessionSnapshot(
      [snapshot({ status: 'quickReady', metadata: { title: '서버 제목' }, gaussianAvailable: true })],
      'local_site',
      handle(store),
    );
    expect(result).toMatchObject({ created: 0, updated: 1, skipped: 0 });
    const [session] = store.getSnapshot().sessions;
    expect(session).toMatchObject({
      id: 'session_m7x1k2_aaaa',
      projectId: 'local_site',
      title: '서버 제목',
      status: 'quickReady',
      startedAt: '2026-03-01T01:02:03.000Z',
      endedAt: '2026-03-01T01:07:03.000Z',
      videoUri: held.videoUri,
      manifestUri: held.manifestUri,
      segments: held.segments,
      stopReason: 'user',
      gaussianAvailable: true,
      serverProcessing: PROCESSING,
    });
    // The upload record is replaced, not merged. The epoch and byte counts are gone, and 3 of 4
    // files becomes 0 of 0 with progress 1, as in a new shell.
    expect(session.upload).toEqual({
      remoteSessionId: 'srv_1',
      progress: 1,
      completedFiles: 0,
      totalFiles: 0,
      lastError: null,
      updatedAt: '2026-03-01T02:00:00.000Z',
    });
    // A null error from the server removes the key. Patching without the removal would leave the
    // old code on a session that has since succeeded.
    expect('errorCode' in session).toBe(false);
  });

  // This covers an upload the server received while the phone has no upload record. The local id
  // finds the session, and the patch then stores the remote id, so later runs can match by that.
  it('matches by the local id the upload sent when the phone never learnt the remote id', async () => {
    const store = await storeWith([realSession('session_m7x1k2_aaaa', 'local_site', null)]);
    const result = await applyServerSessionSnapshot(
      [snapshot({ metadata: { localSessionId: 'session_m7x1k2_aaaa' } })],
      'local_site',
      handle(store),
    );
    expect(result).toMatchObject({ created: 0, updated: 1 });
    expect(store.getSnapshot().sessions).toHaveLength(1);
    expect(store.getSnapshot().sessions[0].upload).toMatchObject({ remoteSessionId: 'srv_1' });
  });

  // The stored binding outranks the local id. Patching here would point the session at srv_1 and
  // lose its link to srv_other, and adding a shell would use an id already taken, so the snapshot
  // is skipped.
  it('leaves alone a session holding the local id when it is bound to another server session', async () => {
    const other = realSession('session_m7x1k2_aaaa', 'local_site', {
      remoteSessionId: 'srv_other',
      progress: 1,
      completedFiles: 2,
      totalFiles: 2,
      lastError: null,
      updatedAt: '2026-02-01T00:00:00.000Z',
    });
    const store = await storeWith([other]);
    const before = store.getSnapshot().sessions[0];
    const result = await applyServerSessionSnapshot(
      [snapshot({ metadata: { localSessionId: 'session_m7x1k2_aaaa' } })],
      'local_site',
      handle(store),
    );
    expect(result).toMatchObject({ created: 0, updated: 0, skipped: 1 });
    expect(store.getSnapshot().sessions).toEqual([before]);
  });
});

// Both sites receive the same server list, but the recording belongs to site_a. Opening site_b
// must neither move the session over nor create a second one.
describe('two sites bound to one server project', () => {
  const upload = {
    remoteSessionId: 'srv_1',
    idempotencyEpoch: 1,
    progress: 1,
    completedFiles: 4,
    totalFiles: 4,
    lastError: null,
    updatedAt: '2026-03-01T02:00:00.000Z',
  };
  const serverList = [
    snapshot({ metadata: { localSessionId: 'session_m7x1k2_aaaa', title: '북문 외벽 1차' } }),
  ];

  // The two rows reach the session by the two ways of matching, through its remote id and through
  // the local id alone, as the ownership rule has to hold for both.
  it.each([
    ['bound by its upload', upload],
    ['known only by the local id the upload sent', null],
  ])('keeps the real session intact when each site is opened in turn (%s)', async (_, record) => {
    const real = realSession('session_m7x1k2_aaaa', 'site_a', record);
    const store = await storeWith([real]);

    await applyServerSessionSnapshot(serverList, 'site_a', handle(store));
    // Taken after the first run because that run may rightly change the record. Everything after
    // it is compared with this state.
    const afterA = store.getSession('session_m7x1k2_aaaa')!;
    const writesAfterA = stateWrites();

    const resultB = await applyServerSessionSnapshot(serverList, 'site_b', handle(store));
    expect(resultB).toMatchObject({ created: 0, updated: 0 });
    expect(stateWrites()).toBe(writesAfterA);
    expect(store.getSnapshot().sessions).toEqual([afterA]);
    expect(afterA).toMatchObject({
      projectId: 'site_a',
      videoUri: real.videoUri,
      manifestUri: real.manifestUri,
      segments: real.segments,
    });

    // Going back to the first site must change nothing either, so switching between the sites
    // settles and does not flip the record back and forth.
    await applyServerSessionSnapshot(serverList, 'site_a', handle(store));
    expect(store.getSnapshot().sessions).toEqual([afterA]);
  });

  it('never adds a shell over a stored session, even when handed only the site own sessions', async () => {
    const real = realSession('session_m7x1k2_aaaa', 'site_a', null);
    const store = await storeWith([real]);
    const stored = store.getSession(real.id);
    const result = await applyServerSessionSnapshot(
      serverList,
      'site_b',
      handle(store, store.getProjectSessions('site_b')),
    );
    expect(result).toMatchObject({ created: 0, skipped: 1 });
    expect(store.getSnapshot().sessions).toEqual([stored]);
  });
});

describe('local ids from the server', () => {
  // The columns are a description, the local id sent, the server id and the resulting id. A local
  // id of the wrong type, shape or length is dropped in favour of "remote:" plus the server id.
  // That id is cleaned as well: "../srv/1?x=%2F" loses its slashes, "?", "=" and "%" and becomes
  // "..srv1x2F", and 300 characters are cut to 128.
  it.each([
    ['a path climbing out', '../x', 'srv_1', 'remote:srv_1'],
    ['a path separator', 'a/b', 'srv_1', 'remote:srv_1'],
    ['300 characters', 'session_'.padEnd(300, 'a'), 'srv_1', 'remote:srv_1'],
    ['a blank', '   ', 'srv_1', 'remote:srv_1'],
    ['a number', 42, 'srv_1', 'remote:srv_1'],
    ['an id of another shape', 'capture-2026-01', 'srv_1', 'remote:srv_1'],
    ['a hostile server id', '../x', '../srv/1?x=%2F', 'remote:..srv1x2F'],
    ['an overlong server id', null, 'x'.repeat(300), `remote:${'x'.repeat(128)}`],
  ])('%s never becomes a path', async (_, localSessionId, serverId, expected) => {
    const snap = snapshot({ id: serverId, metadata: { localSessionId } });
    expect(remoteLocalSessionId(snap)).toBe(expected);
    const store = await storeWith();
    await applyServerSessionSnapshot([snap], 'local_site', handle(store));
    const [shell] = store.getSnapshot().sessions;
    expect(shell.id).toBe(expected);
    // Even the cleaned id is refused as a storage folder name, so a shell cannot be used to reach
    // files on the phone.
    expect(() => captureSessionStorageRoot(shell.id)).toThrow('INVALID_CAPTURE_SESSION_ID');
  });

  // Both id forms the phone creates must survive the round trip, or its own sessions would come
  // back as separate shells. Surrounding spaces are trimmed, and unlike a "remote:" id the result
  // is accepted as a folder name.
  it.each([
    ['a capture id', createId('session')],
    ['a gallery import id', 'gallery-m7x1k2ab-3f9z0q'],
  ])('takes back %s the phone gave', (_, id) => {
    expect(remoteLocalSessionId(snapshot({ metadata: { localSessionId: ` ${id} ` } }))).toBe(id);
    expect(() => captureSessionStorageRoot(id)).not.toThrow();
  });
});

describe('the writes of a run', () => {
  // Ids are unique but start times repeat every 60 entries, since the minute is taken modulo 60.
  // Padding to two digits keeps the timestamps valid.
  const many = (count: number) =>
    Array.from({ length: count }, (_, i) =>
      snapshot({ id: `srv_${i}`, startedAt: `2026-03-01T01:${String(i % 60).padStart(2, '0')}:00.000Z` }),
    );

  it('1,000 shells and a patch go into the store as one write, the last shell first', async () => {
    // Bound to srv_0, so the first of the 1,000 snapshots is a patch and the other 999 become
    // shells.
    const store = await storeWith([
      realSession('session_m7x1k2_aaaa', 'local_site', {
        remoteSessionId: 'srv_0',
        progress: 0.5,
        completedFiles: 1,
        totalFiles: 4,
        lastError: null,
        updatedAt: null,
      }),
    ]);
    const writesBefore = stateWrites();
    const result = await applyServerSessionSnapshot(many(1000), 'local_site', handle(store));
    expect(result).toMatchObject({ created: 999, updated: 1, skipped: 0 });
    // One write for the whole batch. Saving per session would store the growing state a thousand
    // times.
    expect(stateWrites() - writesBefore).toBe(1);
    const sessions = store.getSnapshot().sessions;
    expect(sessions).toHaveLength(1000);
    // Shells are put in front one after another, so srv_999 ends up first, srv_1 is at index 998
    // and the session that was already stored stays last at 999.
    expect(sessions[0].id).toBe('remote:srv_999');
    expect(sessions[998].id).toBe('remote:srv_1');
    expect(sessions[999]).toMatchObject({ id: 'session_m7x1k2_aaaa', upload: { progress: 1 } });
    // The returned list must have the same order as the store, so a caller can use it without
    // reading the store again.
    expect(result.sessions.map((session) => session.id)).toEqual(sessions.map((session) => session.id));
  });

  it("without the store's one-write action, adds and patches one at a time in the server's order", async () => {
    const store = await storeWith([realSession('session_m7x1k2_aaaa', 'local_site', null)]);
    const order: string[] = [];
    const result = await applyServerSessionSnapshot(
      [
        snapshot({ id: 'srv_new' }),
        snapshot({ id: 'srv_known', metadata: { localSessionId: 'session_m7x1k2_aaaa' } }),
      ],
      'local_site',
      {
        sessions: store.getSnapshot().sessions,
        // This handle leaves out commitSessions, which makes the run fall back to the single
        // actions. Both wrappers note the call and pass it on, so the order is checked against
        // real changes to the store.
        addSession: async (session) => {
          order.push(`add ${session.id}`);
          await store.addSession(session);
        },
        reconcileSession: async (id, patch) => {
          order.push(`patch ${id}`);
          await store.reconcileSession(id, patch);
        },
        getSession: store.getSession,
      },
    );
    expect(result).toMatchObject({ created: 1, updated: 1 });
    // Adds and patches are interleaved as the server listed them, not grouped by kind.
    expect(order).toEqual(['add remote:srv_new', 'patch session_m7x1k2_aaaa']);
  });
});
