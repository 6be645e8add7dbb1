/*
 * Checks how capture sessions are brought back in line with the files on the device. Pruning
 * clears references to videos that are gone, repair fills gaps in known sessions from their own
 * directory, and recovery builds sessions for directories that no known session claims. Recovered
 * sessions are then merged into the held list and given placeholder projects. Repair and recovery
 * also record evidence-delivery intents, which the cases read back from the key-value store. A
 * fault-injecting file system shows what happens when files cannot be read, and its call log shows
 * how often they are touched.
 */
import { FALLBACK_CAPABILITY_DETECTION_SOURCE } from '@/native/fieldCapture';
import { fileSystemPort } from '@/platform/fileSystem';
import { createFaultyFileSystem } from '@/platform/node/faultyFileSystem';
import { testPlatform } from '@/platform/node/testPlatform';
import type { CaptureSession, Project } from '@/store/types';
import {
  captureDataUri,
  fileTree,
  sessionRecord,
  writeFileBytes,
  writeJson,
  writeVideo,
} from '@testkit/captureRecoveryFixtures';

import {
  EVIDENCE_DELIVERY_INTENTS_KEY,
  listOpenEvidenceDeliveryIntents,
  markEvidenceDeliveryReceipt,
  upsertEvidenceDeliveryIntent,
} from '../evidenceDeliveryIntents';
import {
  ensureProjectsForRecoveredSessions,
  listCaptureDataSessionIds,
  mayAutoDeleteLocalCaptureFiles,
  mergeRecoveredCaptureSessions,
  pruneMissingCaptureVideoReferences,
  recoverSessionsFromCaptureData,
  repairKnownSessionsFromCaptureData,
} from '../filesystemRecovery';

/**
 * Ends in a slash, so the cases append relative file names directly.
 */
const root = (id: string) => captureDataUri(`${id}/`);
/**
 * Stands for the case in which no session is known, so every directory is open to recovery.
 */
const none = new Set<string>();

/**
 * Builds a finished one-minute recording with a single segment. The given fields are spread last
 * and replace a whole top-level value, so a nested object passed in is not merged with the
 * default. Quality, capabilities and device are partial, which makes recovery fill in the rest.
 */
function manifest(id: string, fields: Record<string, unknown> = {}) {
  return {
    schemaVersion: '1.2',
    sessionId: id,
    projectId: 'project_site',
    title: '  북문   기단  ',
    startedAt: '2025-03-03T00:00:00.000Z',
    endedAt: '2025-03-03T00:01:00.000Z',
    platform: 'android',
    videoUri: `${root(id)}segments/chunk-000.mp4`,
    segments: [{ id: 'segment_1', index: 0, videoUri: `${root(id)}segments/chunk-000.mp4` }],
    quality: { stability: 'good', focusScore: 0.9 },
    capabilities: { arCoreAvailable: false, detectionSource: 'native' },
    device: { brand: 'samsung', appVersion: '1.4.0' },
    deviceHealth: { batteryLevelPercent: 40 },
    stopReason: 'user',
    connectivity: {
      status: 'connected',
      segmentCount: 1,
      connectedSegmentCount: 1,
      needsBridgeSegmentIds: [],
      minimumBridgeSeconds: 5,
    },
    ...fields,
  };
}

let warn: jest.SpyInstance;
// Silences console.warn and keeps its calls, because several cases check the exact message and
// context of a warning.
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Also undoes the spies that single cases put on the file system methods.
afterEach(() => jest.restoreAllMocks());

describe('pruneMissingCaptureVideoReferences', () => {
  it('clears references to missing and empty files, keeps remote and present ones, once', async () => {
    const present = await writeVideo(captureDataUri('session_a/segments/chunk-000.mp4'));
    const empty = captureDataUri('session_a/segments/chunk-001.mp4');
    // A file of zero bytes exists but holds no video, so it has to count as missing.
    await writeFileBytes(empty, '');
    const missing = captureDataUri('session_a/segments/chunk-002.mp4');
    const withoutSegments: Partial<CaptureSession> = sessionRecord('session_c', { videoUri: missing });
    // Removes the property altogether, so pruning has to cope with a session that has no segments
    // array and must not add one.
    delete withoutSegments.segments;
    const sessions = [
      sessionRecord('session_a', {
        videoUri: empty,
        segments: [
          { id: 's0', index: 0, videoUri: present },
          { id: 's1', index: 1, videoUri: empty },
          { id: 's2', index: 2, videoUri: missing },
          { id: 's3', index: 3 },
        ],
      }),
      sessionRecord('session_b', { videoUri: 'HTTPS://media.example/clip.mp4' }),
      withoutSegments as CaptureSession,
      sessionRecord('session_d', { videoUri: present }),
    ];
    const result = await pruneMissingCaptureVideoReferences(sessions);
    expect(result.prunedSessionIds).toEqual(['session_a', 'session_c']);
    expect(result.sessions.map((s) => s.id)).toEqual(['session_a', 'session_b', 'session_c', 'session_d']);
    expect(result.sessions[0].videoUri).toBeNull();
    // A cleared segment reference becomes empty text while a cleared session reference becomes
    // null. The segment that never had an address keeps undefined and is not counted as a change.
    expect(result.sessions[0].segments.map((s) => s.videoUri)).toEqual([present, '', '', undefined]);
    expect(result.sessions[2]).toMatchObject({ videoUri: null });
    expect(result.sessions[2]).not.toHaveProperty('segments');
    // Sessions with nothing to clear come back as the same objects. For session_b this also shows
    // that the scheme of a remote address is recognised in capitals.
    expect(result.sessions[1]).toBe(sessions[1]);
    expect(result.sessions[3]).toBe(sessions[3]);

    // A second run over the result must find nothing left to clear, since null and empty
    // references no longer point at a file.
    const again = await pruneMissingCaptureVideoReferences(result.sessions);
    expect(again.prunedSessionIds).toEqual([]);
    expect(again.sessions).toEqual(result.sessions);
  });

  // Each row names the operation that fails, the operations the platform lacks, and the expected
  // warning with its context. The second row removes listFileSizes, which sends the check to
  // getInfo for each file.
  it.each<['listFileSizes' | 'getInfo', 'listFileSizes'[], string, Record<string, unknown>]>([
    [
      'listFileSizes',
      [],
      '[capture-files] Video references could not be checked; keeping them.',
      { directory: 'file:///sdcard/' },
    ],
    [
      'getInfo',
      ['listFileSizes'],
      '[capture-files] Video reference could not be checked; keeping it.',
      { reference: 'file:///sdcard/a.mp4' },
    ],
  ])(
    'keeps a reference it cannot check (%s fails) rather than losing the link to the video',
    async (operation, without, message, context) => {
      const faulty = createFaultyFileSystem(testPlatform().fileSystem, { without });
      // With times set to Infinity every call of the operation fails, so no retry can hide the
      // error.
      faulty.inject({ operation, times: Infinity, error: new Error('EACCES') });
      fileSystemPort.set(faulty);
      const sessions = [
        sessionRecord('session_a', {
          videoUri: 'file:///sdcard/a.mp4',
          segments: [{ id: 's0', index: 0, videoUri: 'file:///sdcard/a.mp4' }],
        }),
      ];
      // An error says nothing about whether the file exists. Clearing the reference on an error
      // would cut a session off from a video that may still be there, so the session stays as it
      // is.
      await expect(pruneMissingCaptureVideoReferences(sessions)).resolves.toEqual({
        sessions,
        prunedSessionIds: [],
      });
      expect(warn).toHaveBeenCalledWith(message, { ...context, error: new Error('EACCES') });
    },
  );

  it('lists each directory once instead of asking about each file, a bounded number at a time', async () => {
    const sessions = [];
    for (let i = 0; i < 60; i += 1) {
      const segments = [];
      for (let k = 0; k < 4; k += 1) {
        const uri = captureDataUri(`session_${i}/segments/chunk-00${k}.mp4`);
        // The fourth file of each session is never written, which leaves exactly one reference per
        // session to prune.
        if (k < 3) await writeVideo(uri);
        segments.push({ id: `g${i}_${k}`, index: k, videoUri: uri });
      }
      sessions.push(sessionRecord(`session_${i}`, { videoUri: segments[0].videoUri, segments }));
    }
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    // The bound original is taken before the method is replaced; calling faulty.listFileSizes from
    // the replacement would call itself without end.
    const listFileSizes = faulty.listFileSizes!.bind(faulty);
    let inFlight = 0;
    let most = 0;
    faulty.listFileSizes = async (uri) => {
      inFlight += 1;
      // Records the highest number of listings under way at once, and the finally below lowers the
      // count even when a listing fails.
      most = Math.max(most, inFlight);
      try {
        return await listFileSizes(uri);
      } finally {
        inFlight -= 1;
      }
    };
    fileSystemPort.set(faulty);
    const result = await pruneMissingCaptureVideoReferences(sessions);
    const operations = faulty.calls.map((call) => call.operation);
    // The 60 sessions hold 300 references, five each, but only 60 directories, so one listing per
    // directory is enough.
    expect(operations.filter((operation) => operation === 'listFileSizes')).toHaveLength(60);
    expect(operations).not.toContain('getInfo');
    // More than one at a time proves that the listings overlap, and the upper limit of 32 keeps a
    // large archive from opening everything at once.
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(32);
    expect(result.prunedSessionIds).toEqual(sessions.map((session) => session.id));
    expect(result.sessions[59].segments.map((segment) => segment.videoUri)).toEqual([
      captureDataUri('session_59/segments/chunk-000.mp4'),
      captureDataUri('session_59/segments/chunk-001.mp4'),
      captureDataUri('session_59/segments/chunk-002.mp4'),
      '',
    ]);
  });

  it('asks for each address once, a bounded number at a time, where the platform cannot list sizes', async () => {
    // All 100 sessions point at this one file twice, once for the session and once for the first
    // segment.
    const shared = await writeVideo(captureDataUri('session_a/segments/chunk-000.mp4'));
    const sessions = Array.from({ length: 100 }, (_, i) =>
      sessionRecord(`session_${i}`, {
        videoUri: shared,
        segments: [
          { id: `g${i}`, index: 0, videoUri: shared },
          { id: `h${i}`, index: 1, videoUri: captureDataUri(`session_${i}/segments/chunk-001.mp4`) },
        ],
      }),
    );
    const fs = createFaultyFileSystem(testPlatform().fileSystem, { without: ['listFileSizes'] });
    fileSystemPort.set(fs);
    const getInfo = fs.getInfo.bind(fs);
    const asked: string[] = [];
    let inFlight = 0;
    let most = 0;
    jest.spyOn(fs, 'getInfo').mockImplementation(async (uri) => {
      asked.push(uri);
      inFlight += 1;
      most = Math.max(most, inFlight);
      try {
        return await getInfo(uri);
      } finally {
        inFlight -= 1;
      }
    });
    const result = await pruneMissingCaptureVideoReferences(sessions);
    // 200 references share one address and 100 others are distinct, so 101 questions cover all
    // 300.
    expect(asked).toHaveLength(101);
    expect(new Set(asked).size).toBe(101);
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(32);
    // Each session loses only its own missing chunk-001 and keeps the shared video.
    expect(result.prunedSessionIds).toEqual(sessions.map((session) => session.id));
    expect(result.sessions[99].videoUri).toBe(shared);
    expect(result.sessions[99].segments.map((segment) => segment.videoUri)).toEqual([shared, '']);
  });
});

describe('repairKnownSessionsFromCaptureData', () => {
  it('takes the first segment video of a session with manifest and segments without any file access', async () => {
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    // The wrapped file system injects no fault here; it is used for its call log.
    fileSystemPort.set(faulty);
    const session = sessionRecord('session_a', {
      manifestUri: `${root('session_a')}manifest.json`,
      segments: [
        { id: 's0', index: 0, videoUri: '' },
        { id: 's1', index: 1, videoUri: 'file:///v1.mp4' },
      ],
    });
    // The first segment has empty text for an address and is passed over, so the video comes from
    // the second one.
    const result = await repairKnownSessionsFromCaptureData([session]);
    expect(result.repairedSessionIds).toEqual(['session_a']);
    expect(result.sessions[0].videoUri).toBe('file:///v1.mp4');
    expect(faulty.calls).toEqual([]);
  });

  it('adopts the manifest segments, and its path only when the manifest names the session', async () => {
    await writeJson(`${root('session_a')}manifest.json`, manifest('session_a'));
    // This manifest lies in the directory of session_b but names another session.
    await writeJson(`${root('session_b')}manifest.json`, manifest('session_other'));
    const result = await repairKnownSessionsFromCaptureData([
      sessionRecord('session_a', { videoUri: 'file:///a.mp4' }),
      sessionRecord('session_b', { videoUri: 'file:///b.mp4' }),
    ]);
    expect(result.repairedSessionIds).toEqual(['session_a', 'session_b']);
    expect(result.sessions[0]).toMatchObject({
      videoUri: 'file:///a.mp4',
      manifestUri: `${root('session_a')}manifest.json`,
      segments: [{ id: 'segment_1' }],
    });
    // The segments are still taken from such a manifest, but its path is not, so the session does
    // not point at a manifest made out to another id.
    expect(result.sessions[1]).toMatchObject({ manifestUri: null, segments: [{ id: 'segment_1' }] });
  });

  it('prefers the first staged video file, then the draft, for a session without a video', async () => {
    // chunk-001 is written before chunk-000, so the choice below must come from the names and not
    // from the order of writing.
    await writeVideo(`${root('session_a')}segments/chunk-001.mp4`);
    await writeVideo(`${root('session_a')}segments/chunk-000.mp4`);
    await writeJson(`${root('session_a')}staging/draft.json`, {
      segments: [{ id: 'd0', index: 0, videoUri: 'file:///draft-0.mp4' }],
    });
    await writeJson(`${root('session_b')}staging/draft.json`, {
      segments: [{ id: 'd0', index: 0, videoUri: 'file:///draft-0.mp4' }],
    });
    const result = await repairKnownSessionsFromCaptureData([
      sessionRecord('session_a', { manifestUri: 'file:///m.json' }),
      sessionRecord('session_b', { manifestUri: 'file:///m.json' }),
    ]);
    // The two sources are combined: the video is the staged file, while the segments come from the
    // draft because the directory has no manifest to supply them.
    expect(result.sessions[0]).toMatchObject({
      videoUri: `${root('session_a')}segments/chunk-000.mp4`,
      segments: [{ id: 'd0' }],
    });
    // session_b has no staged video, so the address of the first draft take serves for the session
    // too.
    expect(result.sessions[1]).toMatchObject({ videoUri: 'file:///draft-0.mp4', segments: [{ id: 'd0' }] });
  });

  it('leaves a session unchanged when its directory adds nothing, and one whose id cannot name a directory', async () => {
    await writeVideo(`${root('session_b')}segments/chunk-000.mp4`);
    const complete = sessionRecord('session_c', {
      videoUri: 'file:///c.mp4',
      manifestUri: 'file:///c.json',
      segments: [{ id: 's', index: 0 }],
    });
    const sessions = [sessionRecord('../session_b'), sessionRecord('session_a'), complete];
    const result = await repairKnownSessionsFromCaptureData(sessions);
    expect(result.repairedSessionIds).toEqual([]);
    // toBe asks for the same object, so a session that needs no repair is not copied and
    // comparisons by reference still hold.
    result.sessions.forEach((s, i) => expect(s).toBe(sessions[i]));
  });

  it('keeps a session whose segment directory cannot be listed as it is, and repairs the others', async () => {
    await writeVideo(`${root('session_a')}segments/chunk-000.mp4`);
    await writeVideo(`${root('session_b')}segments/chunk-000.mp4`);
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    // The match limits the fault to paths containing session_a, so session_b is read normally.
    faulty.inject({ operation: 'readDirectory', match: 'session_a', error: new Error('EIO') });
    fileSystemPort.set(faulty);
    const sessions = [sessionRecord('session_a'), sessionRecord('session_b')];
    const result = await repairKnownSessionsFromCaptureData(sessions);
    expect(result.repairedSessionIds).toEqual(['session_b']);
    // One directory that fails must not stop the whole repair. The session stays the same object
    // and the warning carries its id.
    expect(result.sessions[0]).toBe(sessions[0]);
    expect(result.sessions[1].videoUri).toBe(`${root('session_b')}segments/chunk-000.mp4`);
    expect(warn).toHaveBeenCalledWith(
      '[capture-files] Session could not be repaired from its package; kept as it is.',
      { sessionId: 'session_a', error: new Error('EIO') },
    );
  });

  it('passes over an id too long to name a directory without touching the file system', async () => {
    // The id has 308 characters, while common file systems allow 255 bytes for one name.
    const long = `session_${'a'.repeat(300)}`;
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    fileSystemPort.set(faulty);
    // A paused session would otherwise have its draft read, as the status table below shows, so
    // the empty call log proves that the id is checked first.
    const sessions = [sessionRecord(long, { status: 'paused' })];
    const result = await repairKnownSessionsFromCaptureData(sessions);
    expect(result.sessions[0]).toBe(sessions[0]);
    expect(faulty.calls).toEqual([]);
  });

  // Takes are added for draft, recording, paused, finalizing and failed sessions. A session that
  // is ready to upload or further along keeps its segments even if the draft holds more, and so
  // does one with an unknown status.
  it.each([
    ['draft', true],
    ['recording', true],
    ['paused', true],
    ['finalizing', true],
    ['readyToUpload', false],
    ['uploading', false],
    ['uploaded', false],
    ['quickProcessing', false],
    ['quickReady', false],
    ['visualProcessing', false],
    ['visualReady', false],
    ['preciseProcessing', false],
    ['preciseReady', false],
    ['fusionProcessing', false],
    ['fusionReady', false],
    ['registrationProcessing', false],
    ['completed', false],
    ['failed', true],
    ['archived', false],
    ['not-a-status', false],
  ] as const)('adds the draft take a "%s" session lacks: %s', async (status, added) => {
    const take0 = { id: 'd0', index: 0, videoUri: 'file:///draft-0.mp4' };
    const take1 = { id: 'd1', index: 1, videoUri: 'file:///draft-1.mp4' };
    await writeJson(`${root('session_a')}staging/draft.json`, { segments: [take0, take1] });
    // The session already has a video, a manifest and a segment, so no reference needs repair and
    // the status alone decides whether d1 is added.
    const session = sessionRecord('session_a', {
      status: status as CaptureSession['status'],
      videoUri: take0.videoUri,
      manifestUri: 'file:///m.json',
      segments: [take0] as CaptureSession['segments'],
    });
    const result = await repairKnownSessionsFromCaptureData([session]);
    // The draft also lists d0, which the session holds already; it must not appear twice.
    expect(result.sessions[0].segments.map((s) => s.id)).toEqual(added ? ['d0', 'd1'] : ['d0']);
    expect(result.repairedSessionIds).toEqual(added ? ['session_a'] : []);
  });

  it('reads the draft once when both the references and the takes need it', async () => {
    await writeJson(`${root('session_a')}staging/draft.json`, {
      segments: [{ id: 'd0', index: 0, videoUri: 'file:///draft-0.mp4' }],
    });
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    fileSystemPort.set(faulty);
    // This session lacks a video and segments and is also in a status that takes draft takes, so
    // two separate steps want the same draft.
    const result = await repairKnownSessionsFromCaptureData([
      sessionRecord('session_a', { status: 'paused', manifestUri: 'file:///m.json' }),
    ]);
    expect(result.sessions[0]).toMatchObject({ videoUri: 'file:///draft-0.mp4', segments: [{ id: 'd0' }] });
    const draftReads = faulty.calls.filter(
      (call) => call.operation === 'readAsString' && call.uris[0].endsWith('staging/draft.json'),
    );
    expect(draftReads).toHaveLength(1);
  });

  it('records the intent a finished session lacks, and only that one', async () => {
    await upsertEvidenceDeliveryIntent({ sessionId: 'session_b', reason: 'MINIMAL_PACKAGE', now: 5 });
    // The receipt closes this intent before the repair, which then has to treat the session as
    // already recorded.
    await markEvidenceDeliveryReceipt({ sessionId: 'session_b', now: 6 });
    const finished = {
      manifestUri: 'file:///m.json',
      videoUri: 'file:///v.mp4',
      segments: [{ id: 's', index: 0 }],
    };
    // session_c is still paused and session_e has no manifest, so neither counts as finished.
    // session_d is uploading and does get an intent.
    await repairKnownSessionsFromCaptureData([
      sessionRecord('session_a', finished),
      sessionRecord('session_b', finished),
      sessionRecord('session_c', { ...finished, status: 'paused' }),
      sessionRecord('session_d', { ...finished, status: 'uploading' }),
      sessionRecord('session_e', { ...finished, manifestUri: null }),
    ]);
    const row = JSON.parse((await testPlatform().keyValueStore.getItem(EVIDENCE_DELIVERY_INTENTS_KEY))!);
    expect(Object.keys(row).sort()).toEqual(['session_a', 'session_b', 'session_d']);
    expect(row.session_a).toMatchObject({ reason: 'SEGMENT_COMMIT', receiptVerifiedAtMs: null });
    // An update time of 6 is that of the receipt, so the repair left the entry alone instead of
    // refreshing it and changing its reason.
    expect(row.session_b).toMatchObject({ reason: 'MINIMAL_PACKAGE', updatedAtMs: 6 });
  });

  it('logs intents it cannot record and still repairs', async () => {
    await writeVideo(`${root('session_a')}segments/chunk-000.mp4`);
    // The fault hits the write of the intents, after the session itself could be repaired from its
    // files.
    testPlatform().keyValueStore.failNext('setItem');
    const result = await repairKnownSessionsFromCaptureData([
      sessionRecord('session_a', { manifestUri: 'file:///m.json' }),
    ]);
    // Repair reports the session despite the failed write, whereas recovery, further below,
    // rejects in the same situation.
    expect(result.repairedSessionIds).toEqual(['session_a']);
    expect(warn).toHaveBeenCalledWith(
      '[capture-files] Missing evidence-delivery intents could not be recorded.',
      expect.any(Error),
    );
  });
});

describe('listCaptureDataSessionIds', () => {
  it('lists only session directory names that can be used as ids, sorted', async () => {
    expect(await listCaptureDataSessionIds()).toEqual([]);
    // Only the first two names qualify. The others lack the separator after session, begin with
    // something else, or contain a space.
    for (const name of [
      'session_lx1_abc',
      'session-legacy',
      'sessions',
      'backup',
      '.tmp',
      '_session_x',
      'session_a b',
    ]) {
      await writeJson(captureDataUri(`${name}/x.json`), {});
    }
    // A plain file beside the session directories must not be listed either.
    await writeJson(captureDataUri('_session-index.v1.json'), {});
    // The hyphen (0x2D) comes before the underscore (0x5F) in character code order, so
    // session-legacy is first.
    expect(await listCaptureDataSessionIds()).toEqual(['session-legacy', 'session_lx1_abc']);
  });
});

describe('recoverSessionsFromCaptureData', () => {
  const intents = () => listOpenEvidenceDeliveryIntents();

  it('recovers nothing and records no intent without capture-data', async () => {
    expect(await recoverSessionsFromCaptureData({ knownSessionIds: none })).toEqual([]);
    // The row is absent, not an empty map, so a start with nothing to recover leaves the store
    // untouched.
    expect(testPlatform().keyValueStore.rows.has(EVIDENCE_DELIVERY_INTENTS_KEY)).toBe(false);
  });

  it('rebuilds a finished package as a session ready to upload, with a crash-recovery intent', async () => {
    const id = 'session_lx1_abc';
    await writeJson(`${root(id)}manifest.json`, manifest(id));
    const [session] = await recoverSessionsFromCaptureData({ knownSessionIds: none });
    // The title loses its outer spaces and its inner runs shrink to one space. The duration is the
    // 60 seconds between start and end. Values missing from the manifest are filled in, such as
    // pathDistanceMeters 0, imuAvailable true and gitSha unknown, while those it does hold win.
    // The error code marks the session as rebuilt from files.
    expect(session).toEqual({
      id,
      projectId: 'project_site',
      title: '북문 기단',
      status: 'readyToUpload',
      startedAt: '2025-03-03T00:00:00.000Z',
      endedAt: '2025-03-03T00:01:00.000Z',
      durationSeconds: 60,
      videoUri: `${root(id)}segments/chunk-000.mp4`,
      manifestUri: `${root(id)}manifest.json`,
      sensorDataUri: null,
      locationDataUri: null,
      headingDataUri: null,
      arDataUri: null,
      quality: expect.objectContaining({ stability: 'good', focusScore: 0.9, pathDistanceMeters: 0 }),
      capabilities: expect.objectContaining({
        arCoreAvailable: false,
        imuAvailable: true,
        detectionSource: 'native',
      }),
      device: expect.objectContaining({ brand: 'samsung', appVersion: '1.4.0', gitSha: 'unknown' }),
      deviceHealth: { batteryLevelPercent: 40 },
      stopReason: 'user',
      segments: [{ id: 'segment_1', index: 0, videoUri: `${root(id)}segments/chunk-000.mp4` }],
      connectivity: expect.objectContaining({ status: 'connected' }),
      errorCode: 'CAPTURE_RECOVERED_FROM_FILESYSTEM',
    });
    expect(await intents()).toEqual([
      expect.objectContaining({ sessionId: id, reason: 'CRASH_RECOVERY', receiptVerifiedAtMs: null }),
    ]);
  });

  it('rebuilds from the previous copy of a torn manifest, naming manifest.json', async () => {
    const id = 'session_a';
    // The text breaks off inside a key, as after an interrupted write, so it does not parse.
    await writeJson(`${root(id)}manifest.json`, '{"schemaVersion":"1.2","sess');
    await writeJson(`${root(id)}manifest.prev.json`, manifest(id));
    const [session] = await recoverSessionsFromCaptureData({ knownSessionIds: none });
    // The content comes from manifest.prev.json but the session refers to manifest.json, so later
    // readers keep using the one usual path.
    expect(session).toMatchObject({ id, status: 'readyToUpload', manifestUri: `${root(id)}manifest.json` });
  });

  // All of these parse, so falling back only on a parse error would not be enough. A manifest must
  // be an object with a session id that is not empty before it is preferred to the previous copy.
  it.each(['[]', 'null', '3', '"manifest"', '{"sessionId":""}', '{"segments":[]}'])(
    'rebuilds from the previous copy when manifest.json parses to %s',
    async (text) => {
      const id = 'session_a';
      await writeJson(`${root(id)}manifest.json`, text);
      await writeJson(`${root(id)}manifest.prev.json`, manifest(id));
      const [session] = await recoverSessionsFromCaptureData({ knownSessionIds: none });
      expect(session).toMatchObject({ id, status: 'readyToUpload', segments: [{ id: 'segment_1' }] });
    },
  );

  it('rebuilds from the draft when the manifest has neither video nor segments', async () => {
    const id = 'session_a';
    // The manifest is valid and names the right session, but it leads to no recording.
    await writeJson(`${root(id)}manifest.json`, manifest(id, { videoUri: '', segments: [] }));
    await writeJson(`${root(id)}staging/draft.json`, {
      segments: [
        { id: 'd0', index: 0, videoUri: 'file:///d0.mp4', arDataUri: 'file:///d0.ar.ndjson' },
        { id: 'd1', index: 1, videoUri: 'file:///d1.mp4' },
      ],
    });
    const [session] = await recoverSessionsFromCaptureData({ knownSessionIds: none });
    // The manifest is set aside as a whole: its project, title and times are not used although it
    // has them. The session comes back paused and without an end, so it is not taken for a
    // finished package, and the first take supplies the video and AR addresses.
    expect(session).toMatchObject({
      id,
      projectId: 'recovered-unassigned',
      title: '복구된 촬영',
      status: 'paused',
      endedAt: null,
      durationSeconds: 0,
      videoUri: 'file:///d0.mp4',
      manifestUri: null,
      arDataUri: 'file:///d0.ar.ndjson',
      stopReason: 'interrupted',
      errorCode: 'CAPTURE_RECOVERED_FROM_FILESYSTEM',
      connectivity: { status: 'disconnected', segmentCount: 2, connectedSegmentCount: 0 },
      capabilities: { detectionSource: FALLBACK_CAPABILITY_DETECTION_SOURCE, platform: 'unknown' },
    });
    expect(session.segments.map((s) => s.id)).toEqual(['d0', 'd1']);
    // The manifest does hold battery data, so its absence here confirms that nothing of it was
    // mixed into the draft session.
    expect(session).not.toHaveProperty('deviceHealth');
    expect(session).not.toHaveProperty('jobs');
  });

  it('rebuilds a directory of bare chunk videos, taking the lowest name, capitals first', async () => {
    await writeVideo(`${root('session_a')}segments/chunk-001.mp4`);
    await writeVideo(`${root('session_a')}segments/chunk-000.mp4`);
    await writeVideo(`${root('session_b')}segments/chunk-000.mp4`);
    // Capitals come before small letters in character code order, so CHUNK-005.MP4 precedes
    // chunk-000.mp4 despite its higher number. The extension must be recognised in capitals as
    // well.
    await writeVideo(`${root('session_b')}segments/CHUNK-005.MP4`);
    const sessions = await recoverSessionsFromCaptureData({ knownSessionIds: none });
    expect(sessions.map((s) => [s.id, s.videoUri])).toEqual([
      ['session_a', `${root('session_a')}segments/chunk-000.mp4`],
      ['session_b', `${root('session_b')}segments/CHUNK-005.MP4`],
    ]);
    // The chunk becomes the session's video but no segment is made up for it, so the segment list
    // and the connectivity counts stay at zero.
    expect(sessions[0]).toMatchObject({
      projectId: 'recovered-unassigned',
      title: '복구된 촬영',
      status: 'paused',
      segments: [],
      connectivity: {
        status: 'disconnected',
        segmentCount: 0,
        needsBridgeSegmentIds: [],
        minimumBridgeSeconds: 5,
      },
    });
    expect((await intents()).map((i) => i.sessionId)).toEqual(['session_a', 'session_b']);
  });

  it('leaves a directory with sensor files only, and known directories, untouched', async () => {
    await writeJson(`${root('session_a')}sensors/imu.ndjson`, '{"a":1}\n');
    // This directory has a video and would be recovered if its id were not in the known set.
    await writeVideo(`${root('session_known')}segments/chunk-000.mp4`);
    const before = await fileTree();
    expect(await recoverSessionsFromCaptureData({ knownSessionIds: new Set(['session_known']) })).toEqual([]);
    // Comparing the tree before and after shows that recovery neither moves, rewrites nor deletes
    // what it passes over.
    expect(await fileTree()).toEqual(before);
    expect(await intents()).toEqual([]);
  });

  it('does not give a package the id of another directory that its manifest names', async () => {
    await writeJson(`${root('session_a')}manifest.json`, manifest('session_b'));
    await writeVideo(`${root('session_a')}segments/chunk-000.mp4`);
    const sessions = await recoverSessionsFromCaptureData({ knownSessionIds: none });
    // The directory name decides the id. The manifest naming session_b is dropped with a warning,
    // and session_a is rebuilt as paused from its bare video. Otherwise the files of one directory
    // would appear under the id of another.
    expect(sessions.map((s) => [s.id, s.status])).toEqual([['session_a', 'paused']]);
    expect(warn).toHaveBeenCalled();
  });

  // The start is 00:00:00.000, so these ends lie 1.5, 1.49 and -1 seconds after it. Rounding to
  // the nearest second gives 2 and 1, a negative span becomes 0, and an end that is no valid time
  // gives 0 instead of NaN.
  it.each([
    ['2025-03-03T00:00:01.500Z', 2],
    ['2025-03-03T00:00:01.490Z', 1],
    ['2025-03-02T23:59:59.000Z', 0],
    ['not a time', 0],
    ['', 0],
  ])('gives a manifest ending at %p a duration of %p s', async (endedAt, seconds) => {
    await writeJson(`${root('session_a')}manifest.json`, manifest('session_a', { endedAt }));
    const [session] = await recoverSessionsFromCaptureData({ knownSessionIds: none });
    expect(session.durationSeconds).toBe(seconds);
    if (endedAt === '') expect(session.endedAt).toBeNull();
  });

  it('notes the intents of all recovered directories in one read and one write of the map', async () => {
    for (const id of ['session_a', 'session_b', 'session_c']) {
      await writeVideo(`${root(id)}segments/chunk-000.mp4`);
    }
    const kv = testPlatform().keyValueStore;
    // Setting the row directly bypasses the call log, so the log below holds only the calls made
    // by the recovery.
    kv.rows.set(
      EVIDENCE_DELIVERY_INTENTS_KEY,
      JSON.stringify({
        session_b: {
          sessionId: 'session_b',
          createdAtMs: 5,
          updatedAtMs: 6,
          reason: 'SEGMENT_COMMIT',
          hasRecoverableVideo: true,
          receiptVerifiedAtMs: 6,
        },
      }),
    );
    const recovered = await recoverSessionsFromCaptureData({ knownSessionIds: none });
    expect(recovered.map((session) => session.id)).toEqual(['session_a', 'session_b', 'session_c']);
    // Three directories cost one read and one write, because the intents are upserted as a batch
    // and not one by one.
    expect(kv.calls.map((call) => `${call.operation} ${call.key}`)).toEqual([
      'getItem tarnwick.evidenceDeliveryIntents.v1',
      'setItem tarnwick.evidenceDeliveryIntents.v1',
    ]);
    const map = JSON.parse(kv.rows.get(EVIDENCE_DELIVERY_INTENTS_KEY)!);
    // The known session_b keeps its place, and the new entries follow in directory order.
    expect(Object.keys(map)).toEqual(['session_b', 'session_a', 'session_c']);
    // The reason is refreshed but the receipt of 6 stays, so a delivery confirmed earlier is not
    // opened again by the recovery.
    expect(map.session_b).toMatchObject({ createdAtMs: 5, receiptVerifiedAtMs: 6, reason: 'CRASH_RECOVERY' });
    expect(map.session_a).toMatchObject({ reason: 'CRASH_RECOVERY', receiptVerifiedAtMs: null });
  });

  it('fails whole when the intents cannot be written, leaving the stored map as it was', async () => {
    await writeVideo(`${root('session_a')}segments/chunk-000.mp4`);
    await writeVideo(`${root('session_b')}segments/chunk-000.mp4`);
    const kv = testPlatform().keyValueStore;
    const before = JSON.stringify({
      session_z: {
        sessionId: 'session_z',
        createdAtMs: 1,
        updatedAtMs: 1,
        reason: 'SEGMENT_COMMIT',
        hasRecoverableVideo: true,
        receiptVerifiedAtMs: null,
      },
    });
    kv.rows.set(EVIDENCE_DELIVERY_INTENTS_KEY, before);
    // The directories can be read and the sessions built; only the write of the intents fails.
    kv.failNext('setItem', { error: new Error('KV_WRITE_FAILED') });
    // Rejecting keeps the caller from taking over sessions for which no intent is stored. Nothing
    // is lost, since the directories remain and the next call finds them again.
    await expect(recoverSessionsFromCaptureData({ knownSessionIds: none })).rejects.toThrow(
      'KV_WRITE_FAILED',
    );
    expect(kv.rows.get(EVIDENCE_DELIVERY_INTENTS_KEY)).toBe(before);
    // The directories are looked at again at the next start.
    expect((await recoverSessionsFromCaptureData({ knownSessionIds: none })).map((s) => s.id)).toEqual([
      'session_a',
      'session_b',
    ]);
    // session_z was created at time 1 and so comes first; the two recovered sessions follow in
    // directory order.
    expect((await intents()).map((i) => i.sessionId)).toEqual(['session_z', 'session_a', 'session_b']);
  });

  it('keeps directory order however the reads of its directories interleave', async () => {
    // Padding to two digits makes the order by name equal to the order by number.
    const ids = Array.from({ length: 40 }, (_, i) => `session_${String(i).padStart(2, '0')}`);
    for (const id of ids) await writeVideo(`${root(id)}segments/chunk-000.mp4`);
    const fs = testPlatform().fileSystem;
    const readDirectory = fs.readDirectory.bind(fs);
    // Later directories answer sooner, so finishing order is the reverse of name order.
    jest.spyOn(fs, 'readDirectory').mockImplementation(async (uri) => {
      const match = /session_(\d+)\/segments\/$/.exec(uri);
      // session_00 waits 40 ms and session_39 only 1 ms. Collecting results as they finish would
      // turn the order round.
      if (match) await new Promise((resolve) => setTimeout(resolve, 40 - Number(match[1])));
      return readDirectory(uri);
    });
    const recovered = await recoverSessionsFromCaptureData({ knownSessionIds: none });
    expect(recovered.map((session) => session.id)).toEqual(ids);
    // The intents must follow the directory order too, since they are noted as one batch from the
    // recovered list.
    expect((await intents()).map((i) => i.sessionId)).toEqual(ids);
  });
});

describe('mergeRecoveredCaptureSessions', () => {
  it('puts new recovered sessions first, in order, once each', () => {
    const held = [sessionRecord('session_x'), sessionRecord('session_y')];
    const merged = mergeRecoveredCaptureSessions(held, [
      sessionRecord('session_b'),
      sessionRecord('session_x'),
      sessionRecord('session_a'),
      sessionRecord('session_b', { title: 'dup' }),
    ]);
    // session_x is held already and session_b comes twice, so from four recovered sessions only
    // session_b and session_a are new.
    expect(merged.map((s) => s.id)).toEqual(['session_b', 'session_a', 'session_x', 'session_y']);
    // For an id on both sides the held session wins, so a rebuilt copy cannot overwrite its
    // current state.
    expect(merged[2]).toBe(held[0]);
    // With nothing new the same array comes back, which lets a caller see by reference that there
    // was no change.
    expect(mergeRecoveredCaptureSessions(held, [sessionRecord('session_y')])).toBe(held);
    expect(mergeRecoveredCaptureSessions(held, [])).toBe(held);
  });
});

describe('ensureProjectsForRecoveredSessions', () => {
  it('adds one placeholder per missing site id, before the existing sites', () => {
    const projects = [{ id: 'project_known', name: 'known' } as Project];
    const recovered: CaptureSession[] = [
      sessionRecord('session_1', { projectId: 'project_known' }),
      sessionRecord('session_2', {
        projectId: 'recovered-unassigned',
        startedAt: '2025-05-01T00:00:00.000Z',
      }),
      sessionRecord('session_3', { projectId: 'project_gone' }),
      sessionRecord('session_4', { projectId: 'recovered-unassigned' }),
    ];
    const result = ensureProjectsForRecoveredSessions(projects, recovered);
    // session_2 and session_4 share one placeholder, dated by the start of session_2, which comes
    // first. Sessions without a project and sessions whose project is gone get different names,
    // and the existing project follows unchanged.
    expect(result).toEqual([
      {
        id: 'recovered-unassigned',
        name: '복구된 촬영',
        siteName: '',
        description: 'capture-data 파일에서 복구됨',
        createdAt: '2025-05-01T00:00:00.000Z',
        updatedAt: '2025-05-01T00:00:00.000Z',
      },
      expect.objectContaining({ id: 'project_gone', name: '복구된 현장' }),
      projects[0],
    ]);
    // Without a missing project the very same array is returned, as in the merge above.
    expect(ensureProjectsForRecoveredSessions(projects, [recovered[0]])).toBe(projects);
  });

  it('dates a placeholder by the present time when the session has no start', () => {
    const [made] = ensureProjectsForRecoveredSessions([], [sessionRecord('session_1', { startedAt: null })]);
    // The exact moment cannot be known in advance, so the creation time only has to parse and lie
    // less than five seconds back.
    expect(Date.now() - Date.parse(made.createdAt)).toBeLessThan(5000);
  });
});

describe('mayAutoDeleteLocalCaptureFiles', () => {
  // An explicit deletion by the user is allowed whatever the integrity status. The cleanup needs
  // the verified status as well as its own reason, and storage pressure does not permit deleting
  // files whose check is still pending.
  it.each([
    ['user-explicit-delete', 'pending-server-sha256', true],
    ['user-explicit-delete', '', true],
    ['server-sha256-verified-cleanup', 'server-sha256-verified', true],
    ['server-sha256-verified-cleanup', 'pending-server-sha256', false],
    ['storage-pressure', 'pending-server-sha256', false],
  ])('reason %p with integrity %p gives %p', (reason, integrityStatus, allowed) => {
    expect(mayAutoDeleteLocalCaptureFiles({ reason, integrityStatus })).toBe(allowed);
  });
});
