/*
 * Runs the package file helpers against the test platform's file system and judges them mainly by
 * the files they leave behind. Failures come from a faulty wrapper around that file system, which
 * has to be put into fileSystemPort before the helper is called. An injected fault without a times
 * value is used up by one call, so several tests go on to show that a second attempt through the
 * same wrapper succeeds. Setup writes go straight to disk through the test helpers, which lets a
 * test place torn or stale files that the code itself would not produce.
 */
import { fileSystemPort } from '@/platform/fileSystem';
import { createFaultyFileSystem } from '@/platform/node/faultyFileSystem';
import { testPlatform } from '@/platform/node/testPlatform';
import {
  documentUri,
  fileExists,
  listDirectory,
  readFileBytes,
  readFileText,
  writeFileBytes,
} from '@testkit/testFiles';

import { captureSessionStorageRoot } from '../captureLayout';
import {
  commitDurableVideo,
  copyOptionalCaptureFile,
  deleteCaptureSessionFiles,
  fileHasBytes,
  readAtomicJson,
  relocateCaptureFile,
  writeAtomicJson,
} from '../packageFiles';

// quietWarnings replaces console.warn, so the spy has to be undone here or its recorded calls
// would leak into the next test.
afterEach(() => {
  jest.restoreAllMocks();
});

function quietWarnings() {
  return jest.spyOn(console, 'warn').mockImplementation(() => undefined);
}

/**
 * Byte i is (i * 31 + seed) & 0xff, so seed 1 starts 1, 32, 63. Two arrays of equal size but seeds
 * 1 and 7 differ at every position, which the equal-size test of commitDurableVideo relies on.
 */
function videoBytes(size: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

describe('fileHasBytes', () => {
  // Both parts must hold: the file exists and its size is a number above zero. A size of 10 on a
  // file that does not exist counts for nothing, and NaN must not pass as a size.
  it.each([
    [{ exists: true, size: 1 }, true],
    [{ exists: true, size: 0 }, false],
    [{ exists: false, size: 10 }, false],
    [{ exists: true, size: Number.NaN }, false],
    [null, false],
  ])('%j gives %s', (info, expected) => {
    // The cast lets null and the bare two-field objects past the parameter type.
    expect(fileHasBytes(info as never)).toBe(expected);
  });
});

describe('writeAtomicJson and readAtomicJson', () => {
  let dir: string;
  beforeEach(() => {
    dir = documentUri('capture-data/session_a/');
  });

  it('indents the manifest only, keeps nulls and leaves out fields without a value', async () => {
    await writeFileBytes(`${dir}staging/.keep`, '');
    await writeAtomicJson(`${dir}manifest.json`, { a: 1, b: null, c: undefined });
    await writeAtomicJson(`${dir}staging/draft.json`, { a: 1, b: null, c: undefined });
    // JSON.stringify drops a member whose value is undefined but writes null, so a reader can tell
    // a field set to null from one never given. Only the manifest gets the two-space indent; the
    // draft stays on one line.
    expect(await readFileText(`${dir}manifest.json`)).toBe('{\n  "a": 1,\n  "b": null\n}');
    expect(await readFileText(`${dir}staging/draft.json`)).toBe('{"a":1,"b":null}');
  });

  it('leaves no temporary file and keeps the value before the last write as the previous copy', async () => {
    await writeFileBytes(`${dir}staging/.keep`, '');
    const uri = `${dir}staging/draft.json`;
    await writeAtomicJson(uri, { n: 1 });
    await writeAtomicJson(uri, { n: 2 });
    // The first write finds nothing to keep, so the previous copy appears with the second one and
    // holds n 1. The third write shifts again: the current file becomes 3 and the previous copy 2,
    // so exactly one older value survives.
    expect(await listDirectory(`${dir}staging/`)).toEqual(['.keep', 'draft.json', 'draft.prev.json']);
    expect(JSON.parse(await readFileText(`${dir}staging/draft.prev.json`))).toEqual({ n: 1 });
    await writeAtomicJson(uri, { n: 3 });
    expect(await readAtomicJson(uri)).toEqual({ n: 3 });
    expect(JSON.parse(await readFileText(`${dir}staging/draft.prev.json`))).toEqual({ n: 2 });
  });

  it.each([
    ['torn', '{"n":2,"seg'],
    ['empty', ''],
  ])('reads the previous copy when the current file is %s', async (_label, text) => {
    const uri = `${dir}manifest.json`;
    // After the two atomic writes the previous copy holds n 1 and this starting object is gone.
    // The bad text is then written directly over the current file, bypassing the rotation, so the
    // previous copy stays readable.
    await writeFileBytes(uri, '{}');
    await writeAtomicJson(uri, { n: 1 });
    await writeAtomicJson(uri, { n: 2 });
    await writeFileBytes(uri, text);
    expect(await readAtomicJson(uri)).toEqual({ n: 1 });
  });

  it('reads the previous copy while the current file is missing, and null when neither reads', async () => {
    const uri = `${dir}outbox.json`;
    await writeFileBytes(`${dir}outbox.prev.json`, '{"state":"QUEUED"}');
    expect(await readAtomicJson(uri)).toEqual({ state: 'QUEUED' });
    // With no current file and a previous copy that does not parse, the reader answers null
    // instead of throwing.
    await writeFileBytes(`${dir}outbox.prev.json`, 'nope');
    expect(await readAtomicJson(uri)).toBeNull();
  });

  it('keeps the last good copy when a write replaces a torn file', async () => {
    const uri = `${dir}debug.json`;
    await writeFileBytes(uri, '{"n":1}');
    await writeAtomicJson(uri, { n: 2 });
    // At this point the previous copy holds n 1 and the current file held n 2. The next write must
    // not rotate the torn text into the previous copy, as that would destroy the last readable
    // value. So n 1 stays there and n 2 is lost.
    await writeFileBytes(uri, '{"n":');
    await writeAtomicJson(uri, { n: 3 });
    expect(await readAtomicJson(uri)).toEqual({ n: 3 });
    expect(JSON.parse(await readFileText(`${dir}debug.prev.json`))).toEqual({ n: 1 });
  });

  it('fails a write whose temporary file is cut short and leaves the target and its previous copy alone', async () => {
    const uri = `${dir}manifest.json`;
    await writeFileBytes(uri, '{"n":1}');
    await writeAtomicJson(uri, { n: 2 });
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    // The cut leaves part of the text in the temporary file and then throws. It matches only the
    // .tmp name, so the target and its previous copy must come through untouched: the new text is
    // checked before either one is renamed.
    faulty.inject({ operation: 'writeAsString', mode: 'cut', match: '.tmp' });
    fileSystemPort.set(faulty);
    await expect(writeAtomicJson(uri, { n: 3, long: 'x'.repeat(100) })).rejects.toThrow();
    expect(JSON.parse(await readFileText(uri))).toEqual({ n: 2 });
    expect(JSON.parse(await readFileText(`${dir}manifest.prev.json`))).toEqual({ n: 1 });
    // The next write takes over the stale temporary file.
    await writeAtomicJson(uri, { n: 4 });
    expect(await readAtomicJson(uri)).toEqual({ n: 4 });
    expect(await fileExists(`${uri}.tmp`)).toBe(false);
  });

  it('fails a write whose read-back parses but differs', async () => {
    const uri = `${dir}manifest.json`;
    await writeFileBytes(uri, '{"n":1}');
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    // Half of "12345" is "12": valid JSON, wrong value.
    faulty.inject({ operation: 'writeAsString', mode: 'cut', match: '.tmp' });
    // The faulty method is kept before it is replaced, so the replacement can run the cut and hide
    // its error. The helper then sees a write that appears to have succeeded.
    const original = faulty.writeAsString;
    faulty.writeAsString = async (target, text) => {
      try {
        await original(target, text);
      } catch {
        // Swallowed: a write that silently stored less than it was given.
      }
    };
    fileSystemPort.set(faulty);
    // Parsing the read-back is not enough here, because 12 is valid JSON. The write is refused
    // only because the stored content is compared with what was given, and the old manifest is
    // still in place afterwards.
    await expect(writeAtomicJson(uri, 12345)).rejects.toThrow('CAPTURE_JSON_WRITE_INCOMPLETE');
    expect(await readFileText(uri)).toBe('{"n":1}');
  });

  it('uses the copy fallback when a move fails', async () => {
    const uri = `${dir}outbox.json`;
    await writeFileBytes(uri, '{"n":1}');
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    // One write needs two moves, the current file to the previous name and the temporary file to
    // the target, so the fault must never run out for both to go through the copy fallback. The
    // listing shows that the fallback also removes the temporary file.
    faulty.inject({ operation: 'move', times: Infinity });
    fileSystemPort.set(faulty);
    await writeAtomicJson(uri, { n: 2 });
    expect(await listDirectory(dir)).toEqual(['outbox.json', 'outbox.prev.json']);
    expect(await readAtomicJson(uri)).toEqual({ n: 2 });
  });
});

describe('relocateCaptureFile', () => {
  it('removes a copy cut short and keeps the source when the move is unavailable', async () => {
    const from = documentUri('a.ndjson');
    const to = documentUri('b.ndjson');
    await writeFileBytes(from, 'x'.repeat(1000));
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    // The failed move sends the helper to its copy fallback, and the copy then stops part-way. The
    // caller gets the copy's error, and the partial target is removed so that nobody can take it
    // for a complete file.
    faulty.inject({ operation: 'move' });
    faulty.inject({ operation: 'copy', mode: 'cut', error: new Error('ENOSPC') });
    fileSystemPort.set(faulty);
    await expect(relocateCaptureFile(from, to)).rejects.toThrow('ENOSPC');
    expect(await readFileText(from)).toBe('x'.repeat(1000));
    expect(await fileExists(to)).toBe(false);
  });

  it('copies and deletes the source when the move fails', async () => {
    const from = documentUri('a.ndjson');
    const to = documentUri('b.ndjson');
    await writeFileBytes(from, 'abc');
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    faulty.inject({ operation: 'move' });
    fileSystemPort.set(faulty);
    await relocateCaptureFile(from, to);
    // The source is deleted only after the copy is complete; the test above shows it kept when the
    // copy fails.
    expect(await readFileText(to)).toBe('abc');
    expect(await fileExists(from)).toBe(false);
  });
});

describe('copyOptionalCaptureFile', () => {
  it('gives null without both addresses and the target after a relocation', async () => {
    await writeFileBytes(documentUri('pose.jsonl'), '{}\n');
    expect(await copyOptionalCaptureFile(null, documentUri('x'), 'pose')).toBeNull();
    // A missing address ends the call before any file is touched: pose.jsonl is still there for
    // the next call to move.
    expect(await copyOptionalCaptureFile(documentUri('pose.jsonl'), undefined, 'pose')).toBeNull();
    expect(await copyOptionalCaptureFile(documentUri('pose.jsonl'), documentUri('moved.jsonl'), 'pose')).toBe(
      documentUri('moved.jsonl'),
    );
    expect(await readFileText(documentUri('moved.jsonl'))).toBe('{}\n');
  });

  it('logs a failed relocation and gives null', async () => {
    const warn = quietWarnings();
    // The source was never written, so the relocation fails. For optional evidence that failure
    // becomes a warning and a null, and the third argument only names the evidence in the message.
    expect(
      await copyOptionalCaptureFile(documentUri('gone.ndjson'), documentUri('to.ndjson'), 'ar-data'),
    ).toBeNull();
    expect(warn).toHaveBeenCalledWith(
      '[capture] Optional ar-data evidence relocate failed; original video was preserved.',
      expect.anything(),
    );
  });
});

describe('commitDurableVideo', () => {
  let source: string;
  let target: string;
  // Each test starts with a 300,000-byte recording and a segments folder that holds nothing but
  // .keep, so a listing of .keep alone proves that no target and no temporary file was left.
  beforeEach(async () => {
    source = documentUri('recorder/VID_1.mp4');
    target = documentUri('capture-data/session_a/segments/chunk-000.mp4');
    await writeFileBytes(source, videoBytes(300_000));
    await writeFileBytes(documentUri('capture-data/session_a/segments/.keep'), '');
  });

  it('copies the video, keeps the source and leaves no temporary file', async () => {
    expect(await commitDurableVideo(source, target)).toBe(target);
    expect((await readFileBytes(target)).equals(await readFileBytes(source))).toBe(true);
    expect(await fileExists(source)).toBe(true);
    expect(await listDirectory(documentUri('capture-data/session_a/segments/'))).toEqual([
      '.keep',
      'chunk-000.mp4',
    ]);
  });

  it('returns the same address without a copy', async () => {
    expect(await commitDurableVideo(source, source)).toBe(source);
  });

  it('keeps a committed copy of equal size, even if its bytes differ', async () => {
    // Same size, other seed: the comparison is by size alone, so the existing file stays and its
    // bytes are not overwritten. This makes a repeated commit of the same recording harmless.
    await writeFileBytes(target, videoBytes(300_000, 7));
    expect(await commitDurableVideo(source, target)).toBe(target);
    expect((await readFileBytes(target)).equals(Buffer.from(videoBytes(300_000, 7)))).toBe(true);
  });

  it('never replaces a committed video with a source of another size', async () => {
    // Only a complete copy takes the package name, so a file there is a committed video.
    await writeFileBytes(target, videoBytes(1000));
    // The error ends with the index when the caller gives one, and otherwise with the target's
    // file name.
    await expect(commitDurableVideo(source, target, { index: 3 })).rejects.toThrow(
      'CAPTURE_SEGMENT_INDEX_TAKEN:3',
    );
    await expect(commitDurableVideo(source, target)).rejects.toThrow(
      'CAPTURE_SEGMENT_INDEX_TAKEN:chunk-000.mp4',
    );
    expect((await readFileBytes(target)).equals(videoBytes(1000))).toBe(true);
    expect(await listDirectory(documentUri('capture-data/session_a/segments/'))).toEqual([
      '.keep',
      'chunk-000.mp4',
    ]);
  });

  it('keeps a package copy whose source is gone', async () => {
    await writeFileBytes(target, videoBytes(1000));
    // With the source gone there is no size to compare, so a package file that holds bytes is
    // accepted as it is.
    await testPlatform().fileSystem.delete(source);
    expect(await commitDurableVideo(source, target)).toBe(target);
  });

  it('leaves the original intact and no partial target when the copy is killed half-way', async () => {
    const warn = quietWarnings();
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    faulty.inject({ operation: 'copy', mode: 'cut', error: new Error('ENOSPC') });
    fileSystemPort.set(faulty);
    const before = await readFileBytes(source);

    // A failed copy is not an error as long as the source still holds bytes. The helper resolves
    // with the source address instead of the target, so callers must store the address they get
    // back, not the one they asked for.
    expect(await commitDurableVideo(source, target)).toBe(source);
    expect((await readFileBytes(source)).equals(before)).toBe(true);
    expect(await listDirectory(documentUri('capture-data/session_a/segments/'))).toEqual(['.keep']);
    expect(warn).toHaveBeenCalledWith(
      '[capture-files] Video copy to package failed; keeping source.',
      expect.any(Error),
    );

    // A later commit completes the package copy.
    expect(await commitDurableVideo(source, target)).toBe(target);
    expect((await readFileBytes(target)).equals(before)).toBe(true);
  });

  it('does not accept a copy that reports success but holds fewer bytes', async () => {
    quietWarnings();
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    faulty.inject({ operation: 'copy', mode: 'cut' });
    const cut = faulty.copy;
    // Swallowing the rejection makes the shortened copy look successful. Only a check of the
    // copied size can notice it, after which the short file is removed and the source is returned.
    faulty.copy = (from, to) => cut(from, to).catch(() => undefined);
    fileSystemPort.set(faulty);
    expect(await commitDurableVideo(source, target)).toBe(source);
    expect(await listDirectory(documentUri('capture-data/session_a/segments/'))).toEqual(['.keep']);
  });

  it.each([
    ['an empty source', ''],
    ['a missing source', null],
  ])('fails with CAPTURE_VIDEO_NOT_DURABLE for %s', async (_label, content) => {
    quietWarnings();
    await testPlatform().fileSystem.delete(source);
    if (content !== null) await writeFileBytes(source, content);
    // Here neither the target nor the source holds bytes, so there is no address left to fall back
    // on and the commit has to reject.
    await expect(commitDurableVideo(source, target)).rejects.toThrow('CAPTURE_VIDEO_NOT_DURABLE');
    expect(await listDirectory(documentUri('capture-data/session_a/segments/'))).toEqual(['.keep']);
  });
});

describe('deleteCaptureSessionFiles', () => {
  beforeEach(async () => {
    await writeFileBytes(`${captureSessionStorageRoot('session_a')}segments/chunk-000.mp4`, 'v');
    // The second session shows that the deletion stays inside one package folder.
    await writeFileBytes(`${captureSessionStorageRoot('session_b')}manifest.json`, '{}');
  });

  it('removes the package with everything in it and nothing beside it', async () => {
    await deleteCaptureSessionFiles('session_a');
    expect(await listDirectory(documentUri('capture-data/'))).toEqual(['session_b']);
  });

  it('succeeds for a package that does not exist', async () => {
    await expect(deleteCaptureSessionFiles('session_never')).resolves.toBeUndefined();
  });

  // Giving this cleanup reason makes the deletion depend on the integrity status: only
  // server-sha256-verified lets it proceed, and an absent status is refused like a pending one. A
  // call without options, as in the first test of this group, has no such gate.
  it.each([
    ['pending-server-sha256', false],
    [undefined, false],
    ['server-sha256-verified', true],
  ])('a verified cleanup with integrity %s deletes: %s', async (integrityStatus, deletes) => {
    const run = deleteCaptureSessionFiles('session_a', {
      reason: 'server-sha256-verified-cleanup',
      integrityStatus,
    });
    if (deletes) {
      await run;
    } else {
      await expect(run).rejects.toThrow('CAPTURE_LOCAL_VIDEO_RETENTION_PENDING_SERVER_ACK');
    }
    // A refused cleanup must stop before it removes anything, so the video is still on disk after
    // the rejection.
    expect(await fileExists(`${captureSessionStorageRoot('session_a')}segments/chunk-000.mp4`)).toBe(
      !deletes,
    );
  });
});
