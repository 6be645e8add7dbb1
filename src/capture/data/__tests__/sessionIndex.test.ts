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

const indexUri = () => documentUri(CAPTURE_SESSION_INDEX_RELATIVE);
const prevUri = () => documentUri('capture-data/_session-index.v1.prev.json');
const readIndex = async () => JSON.parse(await readFileText(indexUri()));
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
    const sparse = { id: 'session_b', title: '   ', startedAt: '2025-03-03T01:02:03.000Z' };
    const [a, b] = captureSessionIndexEntriesFromSessions([full, sparse as never]);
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
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
    expect(Object.keys(JSON.parse(text))).toEqual(['schemaVersion', 'updatedAt', 'sessions']);
    expect(await readIndex()).toMatchObject({ schemaVersion: 1, sessions: [] });
    expect(await fileExists(`${indexUri()}.tmp`)).toBe(false);
  });

  it('writes back-to-back calls in call order and keeps the older list in the previous copy', async () => {
    const first = writeCaptureSessionIndex([sessionRecord('session_1')]);
    const second = writeCaptureSessionIndex([sessionRecord('session_2'), sessionRecord('session_3')]);
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(await ids(indexUri())).toEqual(['session_2', 'session_3']);
    expect(await ids(prevUri())).toEqual(['session_1']);
    expect((await readCaptureSessionIndex())?.sessions).toHaveLength(2);
  });

  it('takes the list as it was when called, not as it is when its turn comes', async () => {
    const sessions = [sessionRecord('session_1')];
    const written = writeCaptureSessionIndex(sessions);
    sessions.push(sessionRecord('session_late'));
    await written;
    expect(await ids(indexUri())).toEqual(['session_1']);
  });

  it('fails a write whose read-back does not parse, leaving the index untouched, and lets later writes through', async () => {
    await writeCaptureSessionIndex([sessionRecord('session_1')]);
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    faulty.inject({ operation: 'writeAsString', mode: 'cut', match: '.json.tmp' });
    fileSystemPort.set(faulty);

    const failed = writeCaptureSessionIndex([sessionRecord('session_2')]);
    const next = writeCaptureSessionIndex([sessionRecord('session_3')]);
    await expect(failed).rejects.toThrow();
    expect(await ids(indexUri())).toEqual(['session_1']);
    await expect(next).resolves.toBeUndefined();
    expect(await ids(indexUri())).toEqual(['session_3']);
    expect(await ids(prevUri())).toEqual(['session_1']);
  });

  it('fails with the error of the final write', async () => {
    await writeCaptureSessionIndex([]);
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    faulty.inject({
      operation: 'writeAsString',
      match: (uri) => uri.endsWith('v1.json'),
      error: new Error('ENOSPC'),
    });
    fileSystemPort.set(faulty);
    await expect(writeCaptureSessionIndex([sessionRecord('session_1')])).rejects.toThrow('ENOSPC');
  });

  it('keeps the last readable copy when the index itself was torn', async () => {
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
    await expect(readCaptureSessionIndex()).rejects.toThrow('CAPTURE_STORAGE_UNAVAILABLE');
  });
});

describe('readCaptureSessionIndex', () => {
  it('falls back to the previous copy and gives null without either', async () => {
    expect(await readCaptureSessionIndex()).toBeNull();
    await writeJson(prevUri(), { schemaVersion: 1, updatedAt: 'x', sessions: [] });
    await writeJson(indexUri(), 'not json');
    expect(await readCaptureSessionIndex()).toEqual({ schemaVersion: 1, updatedAt: 'x', sessions: [] });
  });
});
