/*
 * Checks that merging JSON Lines sources gives the same bytes whichever way the platform can read
 * and append. The tests write sources, then put a file system in place that lacks chosen
 * operations or fails at a chosen call, and so force the merge onto its native, handle, append or
 * rewrite route. The target's bytes are compared with a reference or a literal, and recorded calls
 * show how often files were opened and read. The append of a single source is tested separately
 * for its result value.
 */
import { fileSystemPort } from '@/platform/fileSystem';
import { createFaultyFileSystem } from '@/platform/node/faultyFileSystem';
import { testPlatform } from '@/platform/node/testPlatform';
import {
  documentUri,
  fileExists,
  installNativeTextAppend,
  readFileBytes,
  readFileText,
  writeFileBytes,
} from '@testkit/testFiles';

import { mergeJsonLinesToFile, tryAppendUriStreaming } from '../jsonLinesMerge';
import { STREAM_BLOCK_BYTES } from '../streamedLines';

afterEach(() => {
  // Brings back the real console.warn after tests that silence it, so that a later test neither
  // loses its output nor inherits a call count.
  jest.restoreAllMocks();
});

/** Lines of JSON that fill a little more than `blocks` blocks, with Hangul across the joins. */
function bigSource(blocks: number): string {
  // The result ends in a newline, and its line lengths vary with `i % 7`, so block ends fall at
  // changing places within lines and characters.
  const lines: string[] = [];
  let bytes = 0;
  // The extra 5000 bytes push the text past the last full block, so a source of 2 blocks needs a
  // third, partly filled read.
  for (let i = 0; bytes < blocks * STREAM_BLOCK_BYTES + 5000; i += 1) {
    const line = JSON.stringify({ i, note: '현장 촬영 증거 '.repeat(1 + (i % 7)) });
    lines.push(line);
    // Counts UTF-8 bytes and not string length, because a Hangul syllable takes three bytes; the 1
    // is for the newline.
    bytes += Buffer.byteLength(line) + 1;
  }
  return lines.join('\n') + '\n';
}

async function writeSources(): Promise<string[]> {
  // Together these cover the line endings that matter: CRLF, a blank line, a last line without an
  // end, no content at all, and a complete line with spaces around it.
  const sources = {
    'a.jsonl': bigSource(2),
    'b.jsonl': '{"b":1}\r\n{"b":2}\n\n{"b":3}',
    'empty.jsonl': '',
    'c.jsonl': '  {"c":1}  \n',
  };
  const uris: string[] = [];
  for (const [name, text] of Object.entries(sources)) {
    const uri = documentUri(`src/${name}`);
    await writeFileBytes(uri, text);
    uris.push(uri);
  }
  // The missing source goes in fourth place, before c.jsonl, so the merge has to carry on past it
  // for c's line to arrive.
  uris.splice(3, 0, documentUri('src/missing.jsonl'));
  return uris;
}

describe('mergeJsonLinesToFile', () => {
  it.each([
    ['the file system append', 'platform'],
    ['a read and rewrite', 'rewrite'],
    ['one read handle per source and one write handle', 'handles'],
  ])('writes the same bytes through %s as through the native append', async (_label, mode) => {
    const sources = await writeSources();
    installNativeTextAppend();
    // Without openAppender the reference cannot be written through a handle and goes through the
    // native append just installed.
    fileSystemPort.set(createFaultyFileSystem(testPlatform().fileSystem, { without: ['openAppender'] }));
    const reference = documentUri('reference.jsonl');
    await mergeJsonLinesToFile(reference, sources);
    const expected = await readFileBytes(reference);

    // Removing the module rules out the native route for the second merge. What remains is chosen
    // by the operations left out: both appends for the rewrite, only the handle for the file
    // system append, and none for the handles.
    testPlatform().nativeModule = null;
    fileSystemPort.set(
      createFaultyFileSystem(testPlatform().fileSystem, {
        without:
          mode === 'rewrite' ? ['openAppender', 'appendString'] : mode === 'platform' ? ['openAppender'] : [],
      }),
    );
    const target = documentUri('merged.jsonl');
    await mergeJsonLinesToFile(target, sources);
    expect((await readFileBytes(target)).equals(expected)).toBe(true);

    // The reference itself is checked as well, since two routes with the same mistake would still
    // agree with each other.
    const text = expected.toString('utf8');
    expect(text.endsWith('\n')).toBe(true);
    expect(text.startsWith('{"i":0,')).toBe(true);
    // Complete lines are copied as they are; only an unterminated last line is trimmed and ended.
    expect(text.endsWith('{"b":1}\r\n{"b":2}\n\n{"b":3}\n  {"c":1}  \n')).toBe(true);
  });

  it('leaves an empty target when every source is missing or empty', async () => {
    await writeFileBytes(documentUri('empty.jsonl'), '');
    // The old content must be gone afterwards, so the merge has to reset the target even when
    // there is nothing to write into it.
    await writeFileBytes(documentUri('target.jsonl'), 'old\n');
    await mergeJsonLinesToFile(documentUri('target.jsonl'), [
      documentUri('empty.jsonl'),
      documentUri('nope.jsonl'),
    ]);
    expect(await readFileText(documentUri('target.jsonl'))).toBe('');
  });

  it('copies each source through one read handle into one write handle, with no other call per block', async () => {
    const sources = await writeSources();
    // Wrapped after the sources are written, so the counts start at zero for the merge.
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    fileSystemPort.set(faulty);
    const target = documentUri('merged.jsonl');
    await mergeJsonLinesToFile(target, sources);
    const count = (operation: string) => faulty.calls.filter((call) => call.operation === operation).length;
    // Four sources exist; the missing one is only asked about.
    expect(count('openReader')).toBe(4);
    expect(count('readerClose')).toBe(4);
    expect(count('openAppender')).toBe(1);
    expect(count('appenderClose')).toBe(1);
    // One call for each of the five URIs, the missing one included; the target is not asked about.
    expect(count('getInfo')).toBe(5);
    expect(count('readBytes') + count('appendString') + count('readAsString')).toBe(0);
    // Each source is read until a read gives no bytes: three blocks and the end for the big one,
    // one block and the end for two, only the end for the empty one.
    expect(count('readerRead')).toBe(4 + 2 + 2 + 1);
  });

  it('copies complete lines byte for byte, invalid UTF-8 included, and ends an unterminated last line', async () => {
    const source = documentUri('odd.jsonl');
    // The first line holds a byte that is not valid UTF-8, and decoding it would change it, so
    // complete lines must be copied as bytes. The rest has no newline: its two outer spaces go and
    // a newline is added, which turns nine bytes into eight.
    await writeFileBytes(source, Uint8Array.from([0x7b, 0xff, 0x7d, 0x0a, 0x20, 0xe2, 0x82, 0xac, 0x20]));
    const target = documentUri('merged.jsonl');
    await mergeJsonLinesToFile(target, [source]);
    expect([...(await readFileBytes(target))]).toEqual([0x7b, 0xff, 0x7d, 0x0a, 0xe2, 0x82, 0xac, 0x0a]);
  });

  it('writes an unterminated last line of two-, three- and four-byte characters as UTF-8, invalid bytes as U+FFFD', async () => {
    const source = documentUri('tail.jsonl');
    await writeFileBytes(
      source,
      Uint8Array.from([0x20, 0xc3, 0xa9, 0xea, 0xb0, 0x80, 0xf0, 0x9f, 0x93, 0xb7, 0xff, 0x20]),
    );
    const target = documentUri('merged.jsonl');
    await mergeJsonLinesToFile(target, [source]);
    expect([...(await readFileBytes(target))]).toEqual([
      0xc3, 0xa9, 0xea, 0xb0, 0x80, 0xf0, 0x9f, 0x93, 0xb7, 0xef, 0xbf, 0xbd, 0x0a,
    ]);
  });

  it.each<['readerRead' | 'readBytes', ('openReader' | 'readBytes')[]]>([
    ['readerRead', []],
    ['readBytes', ['openReader']],
  ])('copies every line once when a source read (%s) fails midway', async (operation, without) => {
    const source = documentUri('big.jsonl');
    const text = bigSource(3);
    await writeFileBytes(source, text);
    const faulty = createFaultyFileSystem(testPlatform().fileSystem, { without });
    // Two reads succeed before the failure, so it strikes when part of the source has already been
    // read. Starting over blindly would repeat lines and giving up would lose them; the exact text
    // rules out both.
    faulty.inject({ operation, match: 'big.jsonl', skip: 2 });
    fileSystemPort.set(faulty);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    const target = documentUri('merged.jsonl');
    await mergeJsonLinesToFile(target, [source]);
    expect(await readFileText(target)).toBe(text);
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  it('reads sources whole without streaming reads, and fails on a missing one', async () => {
    await writeFileBytes(documentUri('x.jsonl'), '{"x":1}\n{"x":2}');
    await writeFileBytes(documentUri('y.jsonl'), '{"y":1}\n');
    // With both block-wise reads left out, a source can only be read as a whole. A missing source
    // then rejects the merge, whereas the streaming route skips it.
    fileSystemPort.set(
      createFaultyFileSystem(testPlatform().fileSystem, { without: ['readBytes', 'openReader'] }),
    );
    const target = documentUri('merged.jsonl');
    await mergeJsonLinesToFile(target, [documentUri('x.jsonl'), documentUri('y.jsonl')]);
    expect(await readFileText(target)).toBe('{"x":1}\n{"x":2}\n{"y":1}\n');
    await expect(mergeJsonLinesToFile(target, [documentUri('gone.jsonl')])).rejects.toThrow();
  });

  it.each<['appenderAppend' | 'appendString', 'openAppender'[]]>([
    ['appenderAppend', []],
    ['appendString', ['openAppender']],
  ])('fails when the target cannot be appended to (%s)', async (operation, without) => {
    await writeFileBytes(documentUri('x.jsonl'), '{"x":1}\n');
    const faulty = createFaultyFileSystem(testPlatform().fileSystem, { without });
    // The error is permanent, so no retry or other route can hide it. A target that cannot be
    // written must reject, unlike a failed source read, which the merge recovers from.
    faulty.inject({ operation, times: Infinity, error: new Error('ENOSPC') });
    fileSystemPort.set(faulty);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(mergeJsonLinesToFile(documentUri('t.jsonl'), [documentUri('x.jsonl')])).rejects.toThrow(
      'ENOSPC',
    );
  });
});

describe('tryAppendUriStreaming', () => {
  // Blank text alone does not decide the result. Three spaces without a newline are trimmed to
  // nothing and give 'empty', while complete blank lines are copied unchanged and count as
  // 'appended'. A null text means that the source is not created.
  it.each([
    ['a missing source', null, 'empty', ''],
    ['a source of one unterminated blank line', '   ', 'empty', ''],
    ['a source of blank lines', '\n  \n', 'appended', '\n  \n'],
    ['a source with lines', '{"a":1}\n{"a":2}', 'appended', '{"a":1}\n{"a":2}\n'],
  ])('gives the right result for %s', async (_label, text, result, appended) => {
    const source = documentUri('s.jsonl');
    if (text !== null) await writeFileBytes(source, text);
    const target = documentUri('t.jsonl');
    // The target is created up front so that it can be read back even when nothing was appended.
    await writeFileBytes(target, '');
    expect(await tryAppendUriStreaming(target, source)).toBe(result);
    expect(await readFileText(target)).toBe(appended);
  });

  it('is unavailable without streaming reads and appends nothing', async () => {
    await writeFileBytes(documentUri('s.jsonl'), '{"a":1}\n');
    fileSystemPort.set(
      createFaultyFileSystem(testPlatform().fileSystem, { without: ['readBytes', 'openReader'] }),
    );
    expect(await tryAppendUriStreaming(documentUri('t.jsonl'), documentUri('s.jsonl'))).toBe('unavailable');
    // The target must not even be created, so that 'unavailable' leaves no trace behind.
    expect(await fileExists(documentUri('t.jsonl'))).toBe(false);
  });
});
