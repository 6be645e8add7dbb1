/*
 * Runs the recovery of pending journal entries over files written on the test platform and checks
 * the report and session patches it returns. A test writes chunk videos, describes them as journal
 * entries, and hands these to the coordinator through injected reconcile and inspect functions or
 * through a simulated native module whose state the default functions read. The stored sessions
 * passed in decide whether a chunk counts as present, is appended, or starts a new segment list.
 * Further suites cover the takes of a single session, the conversion of microsecond texts, and the
 * timing block built from an entry.
 */
import { fileSystemPort } from '@/platform/fileSystem';
import { createFaultyFileSystem } from '@/platform/node/faultyFileSystem';
import { testPlatform } from '@/platform/node/testPlatform';
import type { CaptureSegment } from '@/store/types';
import {
  captureDataUri,
  fileTree,
  installSimulatedModule,
  sessionRecord,
  writeFileBytes,
  writeVideo,
} from '@testkit/captureRecoveryFixtures';

import {
  buildRecoveredSegmentTimeSync,
  durationUsToSeconds,
  pendingJournalTakesOf,
  runCaptureRecoveryCoordinator,
  type PendingCaptureJournal,
} from '../journalRecovery';

const SESSION = 'session_lx1_abc';

/** A pending chunk of SESSION whose video is written to disk. */
async function pending(fields: PendingCaptureJournal & { name?: string; size?: number } = {}) {
  // Name and size only steer the fixture file, so they are split off and do not reach the entry.
  // Size 0 writes no file at all, which is how a missing video is set up.
  const { name = 'rec-0-0.mp4', size = 128, ...rest } = fields;
  // The path lies in the folder of SESSION even when the fields override sessionId. Those fields
  // are spread last into the entry, so an explicit undefined, as in `videoPath: undefined`,
  // replaces the default instead of falling back to it.
  const videoUri = captureDataUri(`${SESSION}/native/${name}`);
  if (size > 0) await writeVideo(videoUri, size);
  return {
    sessionId: SESSION,
    state: 'DURABLE',
    videoPath: videoUri.slice('file://'.length),
    logicalSegmentIndex: 0,
    physicalChunkIndex: 0,
    ...rest,
  } as PendingCaptureJournal;
}

/**
 * Carries no durationUs, so tests that need a duration from the inspection must add one.
 */
const okInspection = { ok: true, errorCode: null, midCaptureCorrupt: false };

/**
 * Entries are typed unknown so that tests can pass null, text or numbers where a record is
 * expected. The inspection passes for whatever video it is asked about, so a verdict other than
 * verified has to come from the entry's own state.
 */
function run(entries: unknown[], options: { sessions?: ReturnType<typeof sessionRecord>[] } = {}) {
  return runCaptureRecoveryCoordinator({
    sessions: options.sessions ?? [],
    reconcile: async () => entries,
    inspect: async () => okInspection as never,
  });
}

/**
 * Asserts the count before indexing, so a run that gives no patch, or splits one session over
 * several, fails here with a clear message.
 */
function onlyPatch(report: Awaited<ReturnType<typeof run>>) {
  expect(report.sessionPatches).toHaveLength(1);
  return report.sessionPatches[0].patch;
}

describe('runCaptureRecoveryCoordinator', () => {
  // Neither reconcile nor inspect is injected, so the default functions run. The module is
  // installed between the two calls: the first must cope with its absence, the second with a
  // module that has nothing pending.
  it('reports zeros without pending entries, with or without the native module', async () => {
    const zeros = {
      examined: 0,
      recoveredSegments: 0,
      skippedIdempotent: 0,
      skippedInvalid: 0,
      orphanPreserved: 0,
      unverifiedPreserved: 0,
      corruptPreserved: 0,
      sessionPatches: [],
    };
    expect(await runCaptureRecoveryCoordinator({ sessions: [] })).toEqual(zeros);
    installSimulatedModule();
    expect(await runCaptureRecoveryCoordinator({ sessions: [] })).toEqual(zeros);
  });

  // The last column is the video size. The session id rows use 128 so that a usable file exists
  // and the id is the sole reason for the skip; the long id has 8 + 250 = 258 characters.
  it.each([
    ['an empty video path', { videoPath: '' }, 0],
    ['no video path', { videoPath: undefined }, 0],
    ['a missing file', { name: 'gone.mp4', size: 0 }, 0],
    ['a session id that climbs out of capture-data', { sessionId: '../elsewhere' }, 128],
    ['a session id that is not text', { sessionId: 42 }, 128],
    // It passes the pattern, but no directory can carry the name: the session could never be
    // finalized or deleted.
    ['a session id longer than 128 characters', { sessionId: `session_${'x'.repeat(250)}` }, 128],
  ])('skips an entry with %s as invalid and keeps its file', async (_label, fields, size) => {
    const entry = await pending({ size, ...fields });
    // The tree is compared as a whole after the run, so an invalid entry may not cause a file to
    // be removed, moved or created anywhere in it.
    const before = await fileTree();
    const report = await run([entry]);
    expect(report).toMatchObject({
      examined: 1,
      skippedInvalid: 1,
      recoveredSegments: 0,
      sessionPatches: [],
    });
    expect(await fileTree()).toEqual(before);
  });

  // Unlike the missing file above, this one exists: the fixture writes nothing for size 0 and the
  // next step creates it with no content. Existence alone is therefore not enough for a chunk to
  // be recovered.
  it('skips a 0-byte video as invalid', async () => {
    const entry = await pending({ size: 0 });
    await writeFileBytes(`file://${entry.videoPath as string}`, '');
    expect(await run([entry])).toMatchObject({ skippedInvalid: 1, sessionPatches: [] });
  });

  it('counts entries of unknown states and non-records only as examined', async () => {
    const entry = await pending({ state: 'ARCHIVED' });
    // The text 'RECORDING' equals a state that is recovered when a record carries it, but a bare
    // text is no record. The total of 4 shows that such values are still counted, and the zero in
    // skippedInvalid keeps them apart from records with bad fields.
    const report = await run([entry, null, 'RECORDING', 7]);
    expect(report).toMatchObject({
      examined: 4,
      skippedInvalid: 0,
      recoveredSegments: 0,
      sessionPatches: [],
    });
  });

  // A failed query must reject rather than look like an empty journal, because a report of zeros
  // would tell the caller that nothing is pending.
  it('ends with the error of the journal query, with no report', async () => {
    await expect(
      runCaptureRecoveryCoordinator({
        sessions: [],
        reconcile: async () => {
          throw new Error('JOURNAL_READ_FAILED');
        },
      }),
    ).rejects.toThrow('JOURNAL_READ_FAILED');
  });

  it('leaves an entry whose file cannot be checked pending and recovers the others', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Both videos are written before the faulty file system is put in place, so the injected error
    // affects the recovery and not the setup.
    const blocked = await pending({ name: 'rec-0-0.mp4' });
    const fine = await pending({ name: 'rec-0-1.mp4', physicalChunkIndex: 1 });
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    // The error is permanent for this one file, so repeating the check cannot succeed; only a
    // bounded number of tries lets the run go on to the second entry.
    faulty.inject({ operation: 'getInfo', match: 'rec-0-0.mp4', times: Infinity, error: new Error('EIO') });
    fileSystemPort.set(faulty);
    const report = await run([blocked, fine]);
    // The calls that name the blocked file stop at three although the error never clears.
    expect(faulty.calls.filter((call) => call.uris[0].endsWith('rec-0-0.mp4'))).toHaveLength(3);
    // An entry that could not be checked shares the skippedInvalid counter with entries that are
    // really invalid. The warning asserted below is what tells the two cases apart.
    expect(report).toMatchObject({ examined: 2, recoveredSegments: 1, skippedInvalid: 1 });
    expect((onlyPatch(report).segments as CaptureSegment[]).map((s) => s.videoUri)).toEqual([
      `file://${fine.videoPath as string}`,
    ]);
    expect(warn).toHaveBeenCalledWith('[capture-files] Journal chunk could not be checked; left pending.', {
      sessionId: SESSION,
      videoUri: `file://${blocked.videoPath as string}`,
      error: new Error('EIO'),
    });
  });

  // These three statuses lie past the upload, so a chunk added now would not be sent unless the
  // status went back to readyToUpload.
  it.each(['uploaded', 'quickReady', 'completed'])(
    'adds a chunk to a %s session and sends the session back to the upload, keeping its binding',
    async (status) => {
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Recording number 1 keeps the new chunk from matching the stored segment of recording 0 by
      // its place.
      const entry = await pending({ logicalSegmentIndex: 1 });
      const stored = sessionRecord(SESSION, {
        status: status as never,
        stopReason: 'user',
        errorCode: null,
        upload: { remoteSessionId: 'remote_1', remoteProjectId: 'rp_1' } as never,
        segments: [{ id: 'kept', index: 0, videoUri: 'file:///kept.mp4', logicalSegmentIndex: 0 }],
      });
      const report = await run([entry], { sessions: [stored] });
      const patch = onlyPatch(report);
      // The exact key list is the point: upload, stopReason and errorCode are absent from the
      // patch, so applying it leaves the stored remote binding and the stop details as they are.
      expect(Object.keys(patch).sort()).toEqual(['segments', 'status']);
      expect(patch.status).toBe('readyToUpload');
      expect((patch.segments as CaptureSegment[]).map((s) => s.id)).toEqual(['kept', expect.any(String)]);
    },
  );

  // In contrast to the statuses above, the patch here holds no status key at all. The chunk still
  // joins the segments and counts as recovered, and the warning is the one signal that it arrived
  // late.
  it.each(['readyToUpload', 'uploading', 'archived'])(
    'adds a chunk to a %s session without re-opening it, and says so',
    async (status) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const entry = await pending({ logicalSegmentIndex: 1 });
      const stored = sessionRecord(SESSION, {
        status: status as never,
        stopReason: 'user',
        errorCode: null,
        segments: [{ id: 'kept', index: 0, videoUri: 'file:///kept.mp4', logicalSegmentIndex: 0 }],
      });
      const report = await run([entry], { sessions: [stored] });
      expect(report.recoveredSegments).toBe(1);
      const patch = onlyPatch(report);
      expect(Object.keys(patch)).toEqual(['segments']);
      expect((patch.segments as CaptureSegment[]).map((s) => s.id)).toEqual(['kept', expect.any(String)]);
      // objectContaining lets the warning carry further details while still requiring the session
      // and the status that was kept.
      expect(warn).toHaveBeenCalledWith(
        '[capture-files] Journal chunk recovered into a finished session; its status is kept.',
        expect.objectContaining({ sessionId: SESSION, status }),
      );
    },
  );

  describe('idempotency against the stored session', () => {
    // Presence alone does not settle a journal entry. Of these states only VERIFIED and
    // ORPHAN_RECOVERABLE lead to a done mark; DURABLE and CORRUPT_CONFIRMED entries are skipped
    // just the same but stay in the journal.
    it.each([
      ['VERIFIED', true],
      ['ORPHAN_RECOVERABLE', true],
      ['DURABLE', false],
      ['CORRUPT_CONFIRMED', false],
    ])('skips a %s entry whose video the session holds; marked done: %s', async (state, marked) => {
      const module = installSimulatedModule();
      const entry = await pending({ state, logicalSegmentIndex: 3, physicalChunkIndex: 1 });
      const uri = `file://${entry.videoPath as string}`;
      // With no reconcile injected, the coordinator gets its entries from this simulated state.
      module.state.pendingJournals = [entry];
      // The stored segment has no recording or chunk number, so the match can rest only on the
      // video URI.
      const stored = sessionRecord(SESSION, { segments: [{ id: 's0', index: 0, videoUri: uri }] });
      const report = await runCaptureRecoveryCoordinator({ sessions: [stored] });
      expect(report).toMatchObject({ skippedIdempotent: 1, recoveredSegments: 0, sessionPatches: [] });
      // The mark names the chunk by session, recording number and chunk number, in that order.
      // Using 3 and 1 instead of equal values would expose swapped arguments.
      expect(module.callsOf('markCaptureJournalDone')).toEqual(marked ? [[SESSION, 3, 1]] : []);
    });

    it.each([
      ['its raw path', (path: string) => ({ videoUri: path })],
      [
        'its chunk place, with another file',
        () => ({ videoUri: 'file:///other.mp4', logicalSegmentIndex: 0, physicalChunkIndex: 0 }),
      ],
    ])('counts a segment that matches by %s as present', async (_label, segmentFields) => {
      const entry = await pending();
      const stored = sessionRecord(SESSION, {
        segments: [{ id: 's0', index: 0, ...segmentFields(entry.videoPath as string) }],
      });
      expect(await run([entry], { sessions: [stored] })).toMatchObject({
        skippedIdempotent: 1,
        sessionPatches: [],
      });
    });

    // A missing number must not be read as 0. The entry has no recording number and chunk 0:
    // against a stored 0/0 it is new and gets recovered, against a stored segment that lacks the
    // recording number too it is present and skipped.
    it('matches a missing recording number only with a missing one', async () => {
      const entry = await pending({ logicalSegmentIndex: undefined, physicalChunkIndex: 0 });
      const withIndex = sessionRecord(SESSION, {
        segments: [
          { id: 's0', index: 0, videoUri: 'file:///x.mp4', logicalSegmentIndex: 0, physicalChunkIndex: 0 },
        ],
      });
      expect((await run([entry], { sessions: [withIndex] })).recoveredSegments).toBe(1);
      const without = sessionRecord(SESSION, {
        segments: [{ id: 's0', index: 0, videoUri: 'file:///x.mp4', physicalChunkIndex: 0 }],
      });
      expect((await run([entry], { sessions: [without] })).skippedIdempotent).toBe(1);
    });

    it('does not mark done an entry that cannot be named by its recording number', async () => {
      const module = installSimulatedModule();
      // The state VERIFIED would normally lead to a done mark, so the missing recording number is
      // the only thing that prevents it here. The entry is still skipped as present, and it stays
      // in the pending list.
      const entry = await pending({ state: 'VERIFIED', logicalSegmentIndex: undefined });
      module.state.pendingJournals = [entry];
      const stored = sessionRecord(SESSION, {
        segments: [{ id: 's0', index: 0, videoUri: `file://${entry.videoPath as string}` }],
      });
      expect((await runCaptureRecoveryCoordinator({ sessions: [stored] })).skippedIdempotent).toBe(1);
      expect(module.callsOf('markCaptureJournalDone')).toEqual([]);
      expect(module.state.pendingJournals).toHaveLength(1);
    });

    it('ignores a failure of the done mark', async () => {
      const module = installSimulatedModule();
      const entry = await pending({ state: 'VERIFIED' });
      module.state.pendingJournals = [entry];
      // The mark is bookkeeping after the match has been made. Its failure must not reject the run
      // or change the counter, since the session already holds the video.
      module.failNext('markCaptureJournalDone');
      const stored = sessionRecord(SESSION, {
        segments: [{ id: 's0', index: 0, videoUri: `file://${entry.videoPath as string}` }],
      });
      expect((await runCaptureRecoveryCoordinator({ sessions: [stored] })).skippedIdempotent).toBe(1);
    });
  });

  it('builds the segments of a session the store does not hold, sorted and renumbered', async () => {
    const second = await pending({ name: 'b.mp4', logicalSegmentIndex: 1, physicalChunkIndex: 0 });
    const first = await pending({ name: 'a.mp4', logicalSegmentIndex: 0, physicalChunkIndex: 0 });
    // The later recording is passed first, so the order of the result can come only from sorting
    // by recording and chunk number.
    const report = await run([second, first]);
    const patch = onlyPatch(report);
    expect(report.sessionPatches[0].sessionId).toBe(SESSION);
    expect(report.recoveredSegments).toBe(2);
    const segments = patch.segments as CaptureSegment[];
    // index is the position after sorting, counted from 0. In this pair the first segment gets the
    // numbered file role and the last one the plain 'video'.
    expect(segments.map((s) => [s.index, s.logicalSegmentIndex, s.physicalChunkIndex, s.fileRole])).toEqual([
      [0, 0, 0, 'video_segment_001'],
      [1, 1, 0, 'video'],
    ]);
    // The label shows recording and chunk counted from 1, so 0/0 becomes 1.1 and 1/0 becomes 2.1.
    // Values the journal does not carry are filled with fixed defaults, such as the back lens and
    // zoom 1.
    expect(segments[0]).toMatchObject({
      role: 'overview',
      connectionStatus: 'root',
      label: '복구 구간 1.1',
      videoUri: `file://${first.videoPath as string}`,
      stopOutcome: 'RECOVERED_FROM_PENDING_JOURNAL',
      videoVerificationStatus: 'VERIFIED',
      excludeFromAuto3d: false,
      recoveredFromPendingJournal: true,
      timestampSource: 'recovery-wall-clock',
      lensFacing: 'back',
      zoomFactor: 1,
      bridgeFromSegmentId: null,
      physicalChunkCount: null,
      videoEvidenceErrorCode: null,
      droppedArSamples: 0,
      arDataUri: null,
    });
    expect(segments[0].id).toMatch(/^segment_/);
    // Only the first segment is the root with the overview role; a later one is a detail that
    // still needs a bridge.
    expect(segments[1]).toMatchObject({
      role: 'detail',
      connectionStatus: 'needs-bridge',
      label: '복구 구간 2.1',
    });
    // The whole patch is compared, so no other field may change unnoticed. Its videoUri is that of
    // the first segment after sorting, not of the first entry examined.
    expect(patch).toEqual({
      status: 'paused',
      stopReason: 'interrupted',
      errorCode: 'CAPTURE_PENDING_RECOVERED_READY',
      videoUri: `file://${first.videoPath as string}`,
      segments,
      arDataUri: null,
    });
  });

  it('appends to the stored segments and lets an unverified stored one make the session need review', async () => {
    const entry = await pending({ logicalSegmentIndex: 1 });
    // The stored segment has no verification status, and that alone turns the error code into the
    // review variant, although the new chunk passed its inspection. The paused status also makes
    // the patch carry an error code, which the finished sessions above do not get.
    const stored = sessionRecord(SESSION, {
      status: 'paused',
      arDataUri: 'file:///stored.ar.ndjson',
      segments: [{ id: 'kept', index: 0, videoUri: 'file:///kept.mp4', logicalSegmentIndex: 0 }],
    });
    const patch = onlyPatch(await run([entry], { sessions: [stored] }));
    expect((patch.segments as CaptureSegment[]).map((s) => s.id)).toEqual(['kept', expect.any(String)]);
    // The session's videoUri follows its first segment, here the stored one. Its arDataUri
    // survives because the entry brings no sidecar that could replace it.
    expect(patch).toMatchObject({
      videoUri: 'file:///kept.mp4',
      arDataUri: 'file:///stored.ar.ndjson',
      errorCode: 'CAPTURE_PENDING_RECOVERED_NEEDS_REVIEW',
    });
  });

  it('takes the AR sidecar of the entry just recovered, else the one an earlier entry set', async () => {
    const withAr = await pending({ name: 'a.mp4', arEvidencePath: '/data/a.ar.ndjson' });
    const withoutAr = await pending({ name: 'b.mp4', logicalSegmentIndex: 1 });
    const patch = onlyPatch(await run([withAr, withoutAr]));
    expect(patch.arDataUri).toBe('file:///data/a.ar.ndjson');
    expect((patch.segments as CaptureSegment[]).map((s) => s.arDataUri)).toEqual([
      'file:///data/a.ar.ndjson',
      null,
    ]);
  });

  it('judges presence by the stored session only, not by segments this run already recovered', async () => {
    const entry = await pending();
    // Both entries name the same video and the same place, and no stored session exists. Neither
    // is therefore present, and each yields a segment; a chunk listed twice in one query is not
    // merged.
    const report = await run([entry, { ...entry, state: 'VERIFIED' }]);
    expect(report).toMatchObject({ recoveredSegments: 2, skippedIdempotent: 0 });
    expect(onlyPatch(report).segments).toHaveLength(2);
  });

  describe('verification', () => {
    // The journal has already settled the verdict, so the inspection is not asked at all. With no
    // other code at hand, the state name itself becomes the evidence error code.
    it('keeps a confirmed corrupt chunk without inspecting it, marked for review', async () => {
      const inspect = jest.fn();
      const entry = await pending({ state: 'CORRUPT_CONFIRMED' });
      const report = await runCaptureRecoveryCoordinator({
        sessions: [],
        reconcile: async () => [entry],
        inspect,
      });
      expect(inspect).not.toHaveBeenCalled();
      expect(report.corruptPreserved).toBe(1);
      const patch = onlyPatch(report);
      expect((patch.segments as CaptureSegment[])[0]).toMatchObject({
        videoVerificationStatus: 'CORRUPT_CONFIRMED',
        videoEvidenceErrorCode: 'CORRUPT_CONFIRMED',
        excludeFromAuto3d: true,
      });
      expect(patch.errorCode).toBe('CAPTURE_PENDING_RECOVERED_NEEDS_REVIEW');
    });

    // The inspection supplied by run passes, yet the chunk stays unverified: a good result does
    // not lift this state. The journal's stop outcome then explains why, in both segment fields.
    it('uses the stop outcome as the error code of an unverified entry', async () => {
      const entry = await pending({ state: 'UNVERIFIED_RECOVERABLE', stopOutcome: 'ENCODER_STALLED' });
      const report = await run([entry]);
      expect(report.unverifiedPreserved).toBe(1);
      expect((onlyPatch(report).segments as CaptureSegment[])[0]).toMatchObject({
        videoVerificationStatus: 'UNVERIFIED_RECOVERABLE',
        videoEvidenceErrorCode: 'ENCODER_STALLED',
        stopOutcome: 'ENCODER_STALLED',
      });
    });

    // A record or undefined is returned by the inspection, while an Error is thrown by it; the
    // test body makes that choice with instanceof.
    type Inspection = Record<string, unknown> | Error | undefined;
    const notOk = { ok: false, errorCode: 'VIDEO_MOOV_MISSING' };
    const crash = new Error('INSPECT_CRASHED');
    // A corrupt verdict comes from either the mid-capture code or the flag, even beside another
    // code. Other failures give an unverified chunk with the reported code, or
    // VIDEO_OUTPUT_INCOMPLETE if there is none. A crash leaves a VERIFIED entry as it is but makes
    // a RECORDING one unverified, and an orphan that fails counts in two counters. The counters
    // column lists only the ones that are not zero.
    it.each<{
      state: string;
      label: string;
      inspection: Inspection;
      status: string;
      code: string | null;
      counters: Record<string, number>;
    }>([
      {
        state: 'DURABLE',
        label: 'ok',
        inspection: okInspection,
        status: 'VERIFIED',
        code: null,
        counters: {},
      },
      {
        state: 'DURABLE',
        label: 'no result',
        inspection: undefined,
        status: 'UNVERIFIED_RECOVERABLE',
        code: 'VIDEO_INSPECT_UNAVAILABLE',
        counters: { unverifiedPreserved: 1 },
      },
      {
        state: 'DURABLE',
        label: 'a null result',
        inspection: null as never,
        status: 'UNVERIFIED_RECOVERABLE',
        code: 'VIDEO_INSPECT_UNAVAILABLE',
        counters: { unverifiedPreserved: 1 },
      },
      {
        state: 'DURABLE',
        label: 'not ok',
        inspection: notOk,
        status: 'UNVERIFIED_RECOVERABLE',
        code: 'VIDEO_MOOV_MISSING',
        counters: { unverifiedPreserved: 1 },
      },
      {
        state: 'DURABLE',
        label: 'not ok without a code',
        inspection: { ok: false, errorCode: null },
        status: 'UNVERIFIED_RECOVERABLE',
        code: 'VIDEO_OUTPUT_INCOMPLETE',
        counters: { unverifiedPreserved: 1 },
      },
      {
        state: 'DURABLE',
        label: 'mid-capture corruption',
        inspection: { ok: false, errorCode: 'VIDEO_MID_CAPTURE_CORRUPT' },
        status: 'CORRUPT_CONFIRMED',
        code: 'VIDEO_MID_CAPTURE_CORRUPT',
        counters: { corruptPreserved: 1 },
      },
      {
        state: 'DURABLE',
        label: 'the corrupt flag and another code',
        inspection: { ok: false, errorCode: 'X', midCaptureCorrupt: true },
        status: 'CORRUPT_CONFIRMED',
        code: 'X',
        counters: { corruptPreserved: 1 },
      },
      {
        state: 'VERIFIED',
        label: 'a failing inspection',
        inspection: crash,
        status: 'VERIFIED',
        code: null,
        counters: {},
      },
      {
        state: 'RECORDING',
        label: 'a failing inspection',
        inspection: crash,
        status: 'UNVERIFIED_RECOVERABLE',
        code: 'VIDEO_INSPECT_UNAVAILABLE',
        counters: { unverifiedPreserved: 1 },
      },
      {
        state: 'ORPHAN_RECOVERABLE',
        label: 'not ok',
        inspection: notOk,
        status: 'UNVERIFIED_RECOVERABLE',
        code: 'VIDEO_MOOV_MISSING',
        counters: { orphanPreserved: 1, unverifiedPreserved: 1 },
      },
    ])('a $state entry with $label gives $status', async ({ state, inspection, status, code, counters }) => {
      const entry = await pending({ state });
      const report = await runCaptureRecoveryCoordinator({
        sessions: [],
        reconcile: async () => [entry],
        inspect: async () => {
          if (inspection instanceof Error) throw inspection;
          return inspection as never;
        },
      });
      // The zeros come first and the row's counters override them, so a counter that rises
      // unexpectedly fails the row as well.
      expect(report).toMatchObject({
        orphanPreserved: 0,
        unverifiedPreserved: 0,
        corruptPreserved: 0,
        ...counters,
      });
      const segment = (onlyPatch(report).segments as CaptureSegment[])[0];
      expect(segment).toMatchObject({ videoVerificationStatus: status, videoEvidenceErrorCode: code });
      // Only a verified video may enter the automatic 3D step; an unverified one is kept in the
      // session but left out there.
      expect(segment.excludeFromAuto3d).toBe(status !== 'VERIFIED');
    });

    it('inspects with the facade by default and counts the verdict even when the chunk is present', async () => {
      const module = installSimulatedModule();
      const entry = await pending({ logicalSegmentIndex: 2 });
      const uri = `file://${entry.videoPath as string}`;
      module.state.pendingJournals = [entry];
      module.state.videoInspections.set(uri, { ok: false, errorCode: 'VIDEO_MID_CAPTURE_CORRUPT' });
      const stored = sessionRecord(SESSION, { segments: [{ id: 's', index: 0, videoUri: uri }] });
      const report = await runCaptureRecoveryCoordinator({ sessions: [stored] });
      expect(module.callsOf('inspectVideoEvidence')).toEqual([[uri]]);
      // One entry raises two counters, so the counters of a report need not add up to the number
      // examined. The verdict is counted although the chunk is then skipped.
      expect(report).toMatchObject({ corruptPreserved: 1, skippedIdempotent: 1 });
    });
  });

  it('takes the duration from the journal, else from the inspection', async () => {
    const fromInspection = await pending({ name: 'a.mp4' });
    const fromJournal = await pending({ name: 'b.mp4', logicalSegmentIndex: 1, durationUs: '1250000' });
    const report = await runCaptureRecoveryCoordinator({
      sessions: [],
      reconcile: async () => [fromInspection, fromJournal],
      // Both videos get the same inspected duration, so the difference shows which source won: a
      // has none in its journal and takes 2500000 µs as 2.5 s, b keeps its own 1250000 µs as 1.25
      // s.
      inspect: async () => ({ ...okInspection, durationUs: '2500000' }) as never,
    });
    expect((onlyPatch(report).segments as CaptureSegment[]).map((s) => s.durationSeconds)).toEqual([
      2.5, 1.25,
    ]);
  });
});

describe('pendingJournalTakesOf', () => {
  it("gives the session's journal takes without looking at other sessions' entries", async () => {
    const own = await pending({ name: 'rec-1-0.mp4', logicalSegmentIndex: 1 });
    const otherVideo = captureDataUri('session_other_9/native/rec-0-0.mp4');
    // The foreign video really exists, so its absence from the result is owed to the session id
    // and not to a missing file.
    await writeVideo(otherVideo, 64);
    const other = { ...own, sessionId: 'session_other_9', videoPath: otherVideo.slice('file://'.length) };
    const session = sessionRecord(SESSION, {
      status: 'recording',
      segments: [{ id: 'kept', index: 0, videoUri: 'file:///kept.mp4', logicalSegmentIndex: 0 }] as never,
    });
    // No fault is injected; the wrapper only records calls. It is created after the videos are
    // written, so its log holds nothing from the setup.
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    fileSystemPort.set(faulty);
    const inspected: string[] = [];
    const takes = await pendingJournalTakesOf(session, {
      reconcile: async () => [other, own],
      inspect: async (uri) => {
        inspected.push(uri);
        return okInspection as never;
      },
    });
    // The stored segment occupies index 0, so the take continues at index 1 instead of starting
    // over.
    expect(takes.map((take) => [take.videoUri, take.logicalSegmentIndex, take.index])).toEqual([
      [`file://${own.videoPath as string}`, 1, 1],
    ]);
    expect(inspected).toEqual([`file://${own.videoPath as string}`]);
    // Filtering has to happen before the file checks: a single call on the other session's path
    // would show up here.
    expect(faulty.calls.filter((call) => call.uris.some((uri) => uri.includes('session_other_9')))).toEqual(
      [],
    );
  });
});

describe('durationUsToSeconds', () => {
  // Only texts made of digits count; a sign, an exponent or a real number gives 0. The long value
  // is above 2^53, so turning it into a number in one go would lose digits. Split at the last six
  // digits, it gives 12345678901 whole seconds and 234567 µs, or 0.234567 s.
  it.each([
    ['2500000', 2.5],
    ['0', 0],
    ['12345678901234567', 12345678901 + 0.234567],
    ['-5', 0],
    ['1e6', 0],
    ['', 0],
    [1000000, 0],
  ])('%p µs gives %p s', (value, seconds) => {
    expect(durationUsToSeconds(value)).toBe(seconds);
  });
});

describe('buildRecoveredSegmentTimeSync', () => {
  // The values agree with each other: the camera frames span 8000000000 - 5000000 = 7995000000 ns,
  // which is the 7995000 µs of the PTS range and of the duration. Counters and clock readings are
  // digit texts; only the UTC time is a number.
  const fullTiming: PendingCaptureJournal = {
    recordingRequestElapsedRealtimeNs: '1000',
    recordingStartElapsedRealtimeNs: '2000',
    recordingStopElapsedRealtimeNs: '9000000000',
    recordingStartUptimeNs: '1500',
    recordingStartUtcMs: 1_714_555_800_000,
    recordingStartAnchorUncertaintyNs: '100',
    firstCameraTimestampNs: '5000000',
    lastCameraTimestampNs: '8000000000',
    firstPtsUs: '0',
    lastPtsUs: '7995000',
    durationUs: '7995000',
    cameraFrameCount: '240',
    cameraTimestampRegressionCount: '0',
    videoSampleCount: '240',
    videoPtsRegressionCount: '0',
  };

  it('is probe-only when the journal carries the full timing', () => {
    // The inspection is null, so the complete result has to come from the journal entry alone.
    const sync = buildRecoveredSegmentTimeSync(fullTiming, null);
    expect(sync).toMatchObject({
      version: '1.0',
      status: 'probe-only',
      issues: [],
      flags: { recoveredFromPendingJournal: true },
      provenance: { source: 'pending-journal' },
      estimatedVideoPtsOriginMonotonicNs: '5000000',
    });
    // Comparing the objects would ignore the order of keys, so the key list is compared as an
    // array, which fixes both the set of keys and their order.
    expect(Object.keys(sync)).toEqual([
      'version',
      'status',
      'issues',
      'flags',
      'provenance',
      'recording',
      'estimatedVideoPtsOriginMonotonicNs',
      'sampleRanges',
    ]);
    // The journal's stop time appears as finalizeElapsedRealtimeNs. The key frame count is '0'
    // because the entry carries no such number, and videoPtsOriginAvailable stays false even
    // though an estimate of the origin is given.
    expect(sync.recording).toEqual({
      schemaVersion: '0.1',
      clockDomain: 'android-elapsed-realtime',
      cameraTimestampSource: 'realtime',
      mappingQuality: 'probe-only',
      videoPtsOriginAvailable: false,
      recordingStartElapsedRealtimeNs: '2000',
      finalizeElapsedRealtimeNs: '9000000000',
      firstCameraTimestampNs: '5000000',
      lastCameraTimestampNs: '8000000000',
      recordingRequestElapsedRealtimeNs: '1000',
      recordingStartUptimeNs: '1500',
      recordingStartUtcMs: 1_714_555_800_000,
      recordingStartAnchorUncertaintyNs: '100',
      cameraFrameCount: '240',
      cameraTimestampRegressionCount: '0',
      videoTimeline: {
        firstPtsUs: '0',
        lastPtsUs: '7995000',
        durationUs: '7995000',
        sampleCount: '240',
        keyFrameCount: '0',
        ptsRegressionCount: '0',
      },
    });
    expect(sync.sampleRanges.imu).toEqual({ startIndex: 0, endIndexExclusive: 0, sampleCount: 0 });
  });

  it('is invalid without the first camera frame, and takes PTS and counts from the inspection', () => {
    // Destructuring builds a copy without these four keys and leaves the shared fixture unchanged.
    // Start and stop times remain, so a recording block can still be built.
    const {
      firstCameraTimestampNs: _drop,
      firstPtsUs: _a,
      lastPtsUs: _b,
      videoSampleCount: _c,
      ...rest
    } = fullTiming;
    const sync = buildRecoveredSegmentTimeSync(rest, {
      ok: true,
      errorCode: null,
      width: null,
      height: null,
      durationUs: '1',
      videoTrackMime: null,
      firstPtsUs: '10',
      lastPtsUs: '20',
      sampleCount: '3',
      midCaptureCorrupt: false,
    });
    // A missing camera frame makes the timing invalid rather than unavailable: the recording block
    // is present, and the issue list names what it lacks.
    expect(sync.status).toBe('invalid');
    expect(sync.issues).toContain('first-camera-timestamp-missing-or-invalid');
    expect(sync.recording).toMatchObject({
      cameraTimestampSource: 'unavailable',
      videoTimeline: { firstPtsUs: '10', lastPtsUs: '20', sampleCount: '3' },
    });
  });

  // No row has a stop time, so none gets a recording block. The camera origin issue disappears as
  // soon as either a camera frame or a start time is known, while the estimate needs the camera
  // frame itself: 77 is passed through, a start of 5 gives null. Malformed values such as '0x10'
  // or -1 count as missing, so the last row ends like the empty one.
  it.each<[string, PendingCaptureJournal, string[], string | null]>([
    ['nothing', {}, ['capture-camera-origin-unavailable', 'video-pts-unavailable'], null],
    ['a camera frame but no stop', { firstCameraTimestampNs: '77' }, ['video-pts-unavailable'], '77'],
    ['a start and PTS but no stop', { recordingStartElapsedRealtimeNs: '5', firstPtsUs: '0' }, [], null],
    [
      'values that are not digit texts',
      { recordingStartElapsedRealtimeNs: '0x10', firstPtsUs: -1 },
      ['capture-camera-origin-unavailable', 'video-pts-unavailable'],
      null,
    ],
  ])('is unavailable with %s', (_label, entry, issues, estimate) => {
    // An array inside toMatchObject must match in full, so the empty issue list in the third row
    // really demands that there are no issues.
    expect(buildRecoveredSegmentTimeSync(entry, null)).toMatchObject({
      status: 'unavailable',
      issues,
      recording: null,
      estimatedVideoPtsOriginMonotonicNs: estimate,
    });
  });
});
