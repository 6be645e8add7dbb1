/*
 * Feeds files of known bytes to the streaming line reader and compares the lines its callback
 * receives with the lines written. Inputs sized from STREAM_BLOCK_BYTES place a line, a line feed
 * or a multi-byte character on a block edge, where a reader that works block by block could split
 * or double it. Other cases put a faulty file system into fileSystemPort after the file is
 * written, to withhold calls, count them or fail one and so push the reader onto its whole-file
 * pass.
 */
import { fileSystemPort } from '@/platform/fileSystem';
import { createFaultyFileSystem } from '@/platform/node/faultyFileSystem';
import { testPlatform } from '@/platform/node/testPlatform';
import { documentUri, writeFileBytes } from '@testkit/testFiles';

import { forEachTextLineStreaming, STREAM_BLOCK_BYTES } from '../streamedLines';

const encoder = new TextEncoder();

async function collect(uri: string): Promise<string[]> {
  const lines: string[] = [];
  await forEachTextLineStreaming(uri, (line) => {
    lines.push(line);
  });
  return lines;
}

/** ASCII padding lines that fill exactly `bytes` bytes, each ended by a line feed. */
function padding(bytes: number): string[] {
  const lines: string[] = [];
  let left = bytes;
  let n = 0;
  while (left > 0) {
    // The line feed counts towards the width, so 250 bytes become lines of 100, 100 and 50 bytes
    // and the last line takes what is left.
    const width = Math.min(left, 100);
    const body = `p${n++}`.padEnd(width - 1, '.');
    // padEnd does not shorten, so the slice trims a label longer than the width; a remainder of 1
    // byte gives an empty string, a bare line feed in the file.
    lines.push(body.slice(0, width - 1));
    left -= width;
  }
  return lines;
}

/**
 * Wraps the same underlying file system, so files already written stay readable, but leaves the
 * reader no call that fetches a single block.
 */
function withoutStreaming() {
  fileSystemPort.set(
    createFaultyFileSystem(testPlatform().fileSystem, { without: ['readBytes', 'openReader'] }),
  );
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('forEachTextLineStreaming', () => {
  let uri: string;
  beforeEach(() => {
    uri = documentUri('lines.ndjson');
  });

  it('reads a line that crosses the block boundary once and whole', async () => {
    // The head ends 30 bytes before the block does. The crossing line is 115 bytes long, so 30
    // fall in the first block and 85 in the second.
    const head = padding(STREAM_BLOCK_BYTES - 30);
    const crossing = `{"crossing":"${'x'.repeat(100)}"}`;
    const lines = [...head, crossing, 'after'];
    await writeFileBytes(uri, lines.join('\n') + '\n');
    expect(await collect(uri)).toEqual(lines);
  });

  it('reads a line feed that is the last byte of a block without an empty or doubled line', async () => {
    // The head's last line feed closes the block exactly, and 'next' starts on the first byte of
    // the second one.
    const head = padding(STREAM_BLOCK_BYTES);
    await writeFileBytes(uri, [...head, 'next'].join('\n') + '\n');
    expect(await collect(uri)).toEqual([...head, 'next']);
  });

  it.each([
    ['a Hangul syllable', '가'],
    ['an emoji', '\u{1F4F7}'],
    ['a two-byte letter', 'é'],
  ])('keeps %s that straddles the block boundary intact, at every split', async (_label, character) => {
    const width = encoder.encode(character).length;
    // A character of n bytes has n - 1 inner splits: one for the two-byte letter, two for the
    // syllable, three for the emoji.
    for (let into = 1; into < width; into += 1) {
      // The character's first `into` bytes end the first block.
      const prefix = 'a'.repeat(STREAM_BLOCK_BYTES - into - 10);
      const line = `${'b'.repeat(9)}${character}tail`;
      const text = `${prefix}\n${line}\n`;
      // Checks the setup itself: the line feed and nine letters are the 10 bytes taken off the
      // prefix, and a slip there would move the character off the boundary.
      expect(encoder.encode(`${prefix}\n${'b'.repeat(9)}`).length + into).toBe(STREAM_BLOCK_BYTES);
      await writeFileBytes(uri, text);
      expect(await collect(uri)).toEqual([prefix, line]);
    }
  });

  it('delivers a last line without a line feed, skips blank lines and trims carriage returns', async () => {
    // Trimming also takes the tab and the spaces around 'two', and a line of nothing but spaces
    // counts as blank.
    await writeFileBytes(uri, 'one\r\n   \n\n\ttwo  \nthree');
    expect(await collect(uri)).toEqual(['one', 'two', 'three']);
  });

  it('reads invalid bytes as replacement characters, the same streamed and whole', async () => {
    const bytes = Uint8Array.from([0x61, 0xff, 0x62, 0x0a, 0xe4, 0xb8, 0x0a, 0xf0, 0x9f, 0x98]);
    await writeFileBytes(uri, bytes);
    const streamed = await collect(uri);
    // The streamed result is taken first, because this replaces the port for the rest of the test.
    withoutStreaming();
    expect(await collect(uri)).toEqual(streamed);
    expect(streamed).toEqual(['a\uFFFDb', '\uFFFD', '\uFFFD']);
  });

  it('returns without a line for a missing file when streaming, and fails without streaming', async () => {
    expect(await collect(documentUri('missing.ndjson'))).toEqual([]);
    withoutStreaming();
    await expect(collect(documentUri('missing.ndjson'))).rejects.toThrow();
  });

  it('awaits the callback before the next line', async () => {
    await writeFileBytes(uri, 'a\nb\nc\n');
    // Goes to 2 if a second callback starts while the first still waits on its timer.
    let running = 0;
    const seen: string[] = [];
    await forEachTextLineStreaming(uri, async (line) => {
      running += 1;
      expect(running).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 2));
      seen.push(line);
      running -= 1;
    });
    expect(seen).toEqual(['a', 'b', 'c']);
  });

  it('reads every block through one handle that it closes', async () => {
    const lines = padding(3 * STREAM_BLOCK_BYTES);
    await writeFileBytes(uri, lines.join('\n') + '\n');
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    fileSystemPort.set(faulty);
    expect(await collect(uri)).toEqual(lines);
    const operations = faulty.calls.map((call) => call.operation);
    expect(operations.filter((operation) => operation === 'openReader')).toHaveLength(1);
    // The file is exactly three blocks long, so the fourth read finds nothing left.
    expect(operations.filter((operation) => operation === 'readerRead')).toHaveLength(4);
    expect(operations.filter((operation) => operation === 'readerClose')).toHaveLength(1);
    expect(operations).not.toContain('readBytes');
  });

  it.each<['readerRead' | 'readBytes', ('openReader' | 'readBytes')[]]>([
    ['readerRead', []],
    ['readBytes', ['openReader']],
  ])('delivers every line once when a block read (%s) fails midway', async (operation, without) => {
    const lines = padding(3 * STREAM_BLOCK_BYTES);
    await writeFileBytes(uri, lines.join('\n') + '\n');
    const faulty = createFaultyFileSystem(testPlatform().fileSystem, { without });
    // The first block gets through and its lines are delivered, so the whole-file pass has to
    // leave those out.
    faulty.inject({ operation, skip: 1 });
    fileSystemPort.set(faulty);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await collect(uri)).toEqual(lines);
    expect(console.warn).toHaveBeenCalledWith(
      '[capture-files] Streaming line read failed; reading the whole file.',
      expect.objectContaining({ uri }),
    );
  });

  it('hands on from the line whose callback failed, without a repeat of the lines before it', async () => {
    const lines = ['l1', 'l2', 'l3', 'l4'];
    await writeFileBytes(uri, lines.join('\n'));
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const completed: string[] = [];
    let failed = false;
    await forEachTextLineStreaming(uri, async (line) => {
      // Throws on the first visit to l3 alone. The second pass must offer l3 again, yet not l1 and
      // l2, which had completed.
      if (line === 'l3' && !failed) {
        failed = true;
        throw new Error('BUSY');
      }
      completed.push(line);
    });
    expect(completed).toEqual(lines);
  });

  it('passes an error of the whole-file pass to the caller', async () => {
    await writeFileBytes(uri, 'a\nb\n');
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(
      forEachTextLineStreaming(uri, () => {
        // Throws on both passes, and after the whole-file pass there is no further fallback to
        // hide the error.
        throw new Error('CALLBACK_BROKEN');
      }),
    ).rejects.toThrow('CALLBACK_BROKEN');
  });
});
