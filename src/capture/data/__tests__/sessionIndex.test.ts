/*
 * Checks how session records become the session index file and are read back from it. A write
 * builds the entries, puts the text into a temporary file, reads that back and parses it, and only
 * then rewrites the index, keeping the replaced content in a previous copy. A read takes the
 * index, or the previous copy when the index is absent or does not parse. Writes are queued in
 * call order, so some tests start two without awaiting the first. Others make one file operation
 * fail and then look at which of the three files has changed.
 */
import { fileSystemPort } from '@/platform/fileSystem';
import { createFaultyFileSystem } from '@/platform/node/faultyFileSystem';
import { testPlatform } from '@/platform/node/testPlatform';
import { documentUri, sessionRecord, writeJson } from '@testkit/captureRecoveryFixtures';
import { fileExists, readFileText } from '@testkit/testFiles';

import {
  CAPTURE_SESSION_INDEX_RELATIVE,
  captureSessionIndexEntriesFromSessions,
  captureSessionIndexUri,
  readCaptureSessionIndex,
  writeCaptureSessionIndex,
} from '../sessionIndex';

/**
 * A function, not a constant, so the document directory is looked up while a test runs and not
 * when the module loads.
 */
const indexUri = () => documentUri(CAPTURE_SESSION_INDEX_RELATIVE);
const prevUri = () => documentUri('capture-data/_session-index.v1.prev.json');
const readIndex = async () => JSON.parse(await readFileText(indexUri()));
/**
 * Reads the file directly and fails on torn JSON. readCaptureSessionIndex would hide that by
 * turning to the previous copy.
 */
const ids = async (uri: string) =>
  (JSON.parse(await readFileText(uri)).sessions as { sessionId: string }[]).map((e) => e.sessionId);

describe('captureSessionIndexEntriesFromSessions', () => {
  it('copies the essential fields in order, leaving out what a session lacks', () => {
    const full = sessionRecord('session_a', {
      status: 'paused',
      endedAt: null,
      videoUri: 'file:///a.mp4',
      manifestUri: null,
    });
    // A title of blanks counts as none, so one is made from the start time: 01:02:03 UTC is
    // 10:02:03 in Seoul, nine hours ahead, hence the ending 100203.
    const sparse = { id: 'session_b', title: '   ', startedAt: '2025-03-03T01:02:03.000Z' };
    const [a, b] = captureSessionIndexEntriesFromSessions([full, sparse as never]);
    // Key order is compared on its own because toEqual and toMatchObject ignore it, and it decides
    // the order in the written file. endedAt and manifestUri are listed although they are null: a
    // null field is kept, and only a missing one is left out.
    expect(Object.keys(a)).toEqual([
      'sessionId',
      'projectId',
      'title',
      'startedAt',
      'endedAt',
      'status',
      'videoUri',
      'manifestUri',
      'updatedAt',
    ]);
    expect(a).toMatchObject({
      sessionId: 'session_a',
      title: '촬영 session_a',
      endedAt: null,
      manifestUri: null,
    });
    // The automatic title is in the phone's time zone (Asia/Seoul in the test run).
    expect(b).toEqual({
      sessionId: 'session_b',
      title: '현장촬영_20250303_100203',
      startedAt: '2025-03-03T01:02:03.000Z',
      updatedAt: a.updatedAt,
    });
    expect(a.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});

describe('writeCaptureSessionIndex', () => {
  it('creates capture-data/ and writes an indented index without a final line break', async () => {
    expect(captureSessionIndexUri()).toBe(indexUri());
    await writeCaptureSessionIndex([]);
    const text = await readFileText(indexUri());
    expect(text.endsWith('\n')).toBe(false);
    // Parsing the text and printing it again with two spaces must give the same characters, which
    // settles indentation and spacing without a fixed sample that would contain the changing
    // updatedAt.
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
    expect(Object.keys(JSON.parse(text))).toEqual(['schemaVersion', 'updatedAt', 'sessions']);
    expect(await readIndex()).toMatchObject({ schemaVersion: 1, sessions: [] });
    // The temporary file must not outlast a successful write.
    expect(await fileExists(`${indexUri()}.tmp`)).toBe(false);
  });

  it('writes back-to-back calls in call order and keeps the older list in the previous copy', async () => {
    const first = writeCaptureSessionIndex([sessionRecord('session_1')]);
    // Starts before the first write has finished. Without a queue both would work on the same
    // temporary file, and the older list could land last.
    const second = writeCaptureSessionIndex([sessionRecord('session_2'), sessionRecord('session_3')]);
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(await ids(indexUri())).toEqual(['session_2', 'session_3']);
    // The previous copy holds what the second write replaced, so both writes really took place and
    // neither was merged into the other.
    expect(await ids(prevUri())).toEqual(['session_1']);
    expect((await readCaptureSessionIndex())?.sessions).toHaveLength(2);
  });

  it('takes the list as it was when called, not as it is when its turn comes', async () => {
    const sessions = [sessionRecord('session_1')];
    const written = writeCaptureSessionIndex(sessions);
    // Runs before the write is awaited. The records therefore have to be captured within the call
    // itself; reading the array later would let session_late into the index.
    sessions.push(sessionRecord('session_late'));
    await written;
    expect(await ids(indexUri())).toEqual(['session_1']);
  });

  it('fails a write whose read-back does not parse, leaving the index untouched, and lets later writes through', async () => {
    await writeCaptureSessionIndex([sessionRecord('session_1')]);
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    // Cuts the text of the temporary file short, so the read-back finds broken JSON. The pattern
    // does not match the index or the previous copy, whose names lack the .tmp ending.
    faulty.inject({ operation: 'writeAsString', mode: 'cut', match: '.json.tmp' });
    fileSystemPort.set(faulty);

    const failed = writeCaptureSessionIndex([sessionRecord('session_2')]);
    // Queued behind a write that will fail. A queue that passed the rejection on would make this
    // one fail too, and with it all later writes.
    const next = writeCaptureSessionIndex([sessionRecord('session_3')]);
    await expect(failed).rejects.toThrow();
    expect(await ids(indexUri())).toEqual(['session_1']);
    await expect(next).resolves.toBeUndefined();
    expect(await ids(indexUri())).toEqual(['session_3']);
    // Still session_1, the list that the successful write replaced; the failed session_2 appears
    // in neither file.
    expect(await ids(prevUri())).toEqual(['session_1']);
  });

  it('fails with the error of the final write', async () => {
    await writeCaptureSessionIndex([]);
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    faulty.inject({
      operation: 'writeAsString',
      // The ending fits only the index itself: the temporary file ends in .tmp and the previous
      // copy in v1.prev.json. The steps before the final write thus succeed, and its own error has
      // to reach the caller.
      match: (uri) => uri.endsWith('v1.json'),
      error: new Error('ENOSPC'),
    });
    fileSystemPort.set(faulty);
    await expect(writeCaptureSessionIndex([sessionRecord('session_1')])).rejects.toThrow('ENOSPC');
  });

  it('keeps the last readable copy when the index itself was torn', async () => {
    // A text broken off inside a key, as an interrupted write would leave it. The next write must
    // not copy it over the previous file, which at this moment is the only readable list.
    await writeJson(indexUri(), '{"schemaVersion":1,"sess');
    await writeJson(prevUri(), {
      schemaVersion: 1,
      updatedAt: 'x',
      sessions: [{ sessionId: 'session_old' }],
    });
    await writeCaptureSessionIndex([sessionRecord('session_new')]);
    expect(await ids(indexUri())).toEqual(['session_new']);
    expect(await ids(prevUri())).toEqual(['session_old']);
  });

  it('fails with CAPTURE_STORAGE_UNAVAILABLE without a document directory', async () => {
    fileSystemPort.set(createFaultyFileSystem(testPlatform().fileSystem, { documentDirectory: null }));
    await expect(writeCaptureSessionIndex([])).rejects.toThrow('CAPTURE_STORAGE_UNAVAILABLE');
    // Reading rejects as well and does not give null, so a caller can tell missing storage from an
    // index that was never written.
    await expect(readCaptureSessionIndex()).rejects.toThrow('CAPTURE_STORAGE_UNAVAILABLE');
  });
});

describe('writeCaptureSessionIndex at scale and across a crash', () => {
  const isIndex = (uri: string) => uri.endsWith('_session-index.v1.json');

  it('writes the text of two-space JSON.stringify for every kind of entry, made again when a record changes', async () => {
    // The records cover null fields, missing fields with a made-up title, characters that JSON
    // must escape, the separator U+2028, and a nested value whose inner lines need deeper
    // indentation. Text put together entry by entry could go wrong at each of these.
    const sessions = [
      sessionRecord('session_full', {
        status: 'paused',
        endedAt: null,
        videoUri: 'file:///capture-data/session_full/segments/chunk-000.mp4',
        manifestUri: null,
      }),
      { id: 'session_sparse', title: '   ', startedAt: '2025-03-03T01:02:03.000Z' },
      sessionRecord('session_odd', {
        title: '따옴표 "와" 역슬래시 \\ 와 \u2028 줄',
        videoUri: 'file:///a%20b/"q".mp4',
      }),
      {
        id: 'session_nested',
        title: 'nested',
        startedAt: '2025-03-03T01:02:03.000Z',
        status: { odd: [1, { two: 2 }] },
      },
    ] as never[];
    // The time of a write can't be known beforehand, so it is taken from the written file and set
    // on the index and on each entry. Overwriting updatedAt in the spread copy keeps the key in
    // its place, which matters as the texts are compared character by character.
    const expectedText = (list: never[], updatedAt: string) =>
      JSON.stringify(
        {
          schemaVersion: 1,
          updatedAt,
          sessions: captureSessionIndexEntriesFromSessions(list).map((entry) => ({ ...entry, updatedAt })),
        },
        null,
        2,
      );

    await writeCaptureSessionIndex(sessions);
    const first = await readFileText(indexUri());
    expect(first).toBe(expectedText(sessions, JSON.parse(first).updatedAt));
    expect(JSON.parse(first).sessions[1].title).toBe('현장촬영_20250303_100203');

    // A record replaced by a changed copy, and one changed where it lies, both show their change.
    const renamed = [{ ...(sessions[0] as object), title: '새 제목' }, ...sessions.slice(1)] as never[];
    // slice copies references, so this changes the very object that the first write has already
    // seen. Text remembered by object identity alone would still show the old status here.
    (renamed[2] as { status: string }).status = 'uploaded';
    await writeCaptureSessionIndex(renamed);
    const second = await readFileText(indexUri());
    expect(second).toBe(expectedText(renamed, JSON.parse(second).updatedAt));
    expect(JSON.parse(second).sessions.map((e: { title: string }) => e.title)[0]).toBe('새 제목');
    expect(JSON.parse(second).sessions[2].status).toBe('uploaded');
  });

  it('stamps an untitled session without a start time with the present time at every write', async () => {
    const bare = { id: 'session_bare' } as never;
    await writeCaptureSessionIndex([bare]);
    const [entry] = (await readIndex()).sessions;
    expect(entry.title).toMatch(/^현장촬영_\d{8}_\d{6}$/);
    // The present time goes only into the title; startedAt is not made up and stays out of the
    // entry.
    expect(Object.keys(entry)).toEqual(['sessionId', 'title', 'updatedAt']);
  });

  it('does not read the index back before copying it when this run wrote it last', async () => {
    await writeCaptureSessionIndex([sessionRecord('session_1')]);
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    // No fault is injected: the wrapper serves only to record the calls of the second write.
    fileSystemPort.set(faulty);
    await writeCaptureSessionIndex([sessionRecord('session_2')]);
    const reads = faulty.calls.filter((call) => call.operation === 'readAsString');
    // The single read is the check of the temporary file. The previous copy must still receive
    // session_1, so what this run wrote last is known without opening the index.
    expect(reads.map((call) => call.uris[0])).toEqual([`${indexUri()}.tmp`]);
    expect(await ids(prevUri())).toEqual(['session_1']);
    expect(await ids(indexUri())).toEqual(['session_2']);
  });

  it('keeps the last good index readable when a rewrite is cut short, and never copies the torn one over it', async () => {
    await writeCaptureSessionIndex([sessionRecord('session_1')]);
    await writeCaptureSessionIndex([sessionRecord('session_2')]);
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    // Only the rewrite of the index is cut. The temporary file has passed its check by then, and
    // session_2 has already gone into the previous copy, so the damage is limited to a file that
    // has a readable substitute.
    faulty.inject({ operation: 'writeAsString', mode: 'cut', match: isIndex, times: 1 });
    fileSystemPort.set(faulty);

    await expect(writeCaptureSessionIndex([sessionRecord('session_3')])).rejects.toThrow();
    await expect(readFileText(indexUri()).then((text) => JSON.parse(text))).rejects.toThrow();
    // The torn index hides nothing: the previous copy still holds the last complete write.
    expect((await readCaptureSessionIndex())?.sessions.map((e) => e.sessionId)).toEqual(['session_2']);

    await writeCaptureSessionIndex([sessionRecord('session_4')]);
    expect(await ids(indexUri())).toEqual(['session_4']);
    // Not session_1, which was replaced earlier, and not the torn session_3: the previous copy
    // changes only when the index being replaced is readable.
    expect(await ids(prevUri())).toEqual(['session_2']);
  });

  it('reads the index again when something else changed it after this run wrote it', async () => {
    await writeCaptureSessionIndex([sessionRecord('session_1')]);
    await writeCaptureSessionIndex([sessionRecord('session_2')]);
    // Changes the index behind the back of the writer, which last wrote session_2 there. Relying
    // on that memory would put session_2 into the previous copy, although the file no longer holds
    // it.
    await writeJson(indexUri(), '{"schemaVersion":1,"sessions":[{"sessionId":"sess');
    await writeCaptureSessionIndex([sessionRecord('session_3')]);
    expect(await ids(indexUri())).toEqual(['session_3']);
    // The foreign text does not parse, so it is not copied and session_1 from the earlier write
    // remains.
    expect(await ids(prevUri())).toEqual(['session_1']);
  });

  it('leaves the index untouched when the run stops between the checked temporary file and the rewrite', async () => {
    await writeCaptureSessionIndex([sessionRecord('session_1')]);
    const before = await readFileText(indexUri());
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    // The process dies before it touches the index: nothing after the read-back happens.
    faulty.inject({ operation: 'writeAsString', match: isIndex, error: new Error('KILLED') });
    fileSystemPort.set(faulty);
    await expect(writeCaptureSessionIndex([sessionRecord('session_2')])).rejects.toThrow('KILLED');
    expect(await readFileText(indexUri())).toBe(before);
    // The complete new list is left in the temporary file, yet the read below still gives
    // session_1: a leftover temporary file is never taken for the index.
    expect(await ids(`${indexUri()}.tmp`)).toEqual(['session_2']);
    expect((await readCaptureSessionIndex())?.sessions.map((e) => e.sessionId)).toEqual(['session_1']);
  });
});

describe('readCaptureSessionIndex', () => {
  it('falls back to the previous copy and gives null without either', async () => {
    expect(await readCaptureSessionIndex()).toBeNull();
    await writeJson(prevUri(), { schemaVersion: 1, updatedAt: 'x', sessions: [] });
    await writeJson(indexUri(), 'not json');
    // An empty sessions list is a valid index and is returned as such; null is kept for the case
    // in which neither file can be used.
    expect(await readCaptureSessionIndex()).toEqual({ schemaVersion: 1, updatedAt: 'x', sessions: [] });
  });
});
