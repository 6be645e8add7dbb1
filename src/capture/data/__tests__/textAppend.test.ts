/*
 * Checks that appended text ends up on disk whole, in order and once, even when a write stops
 * halfway. Plain appends take one of three routes, the native module, the file system's
 * appendString or a read and rewrite, chosen by what a test installs or withholds. Sidecar batches
 * go to a primary file or to separate overflow files, which are later read in name order or folded
 * into the primary. The tests of cut writes arm the fault after the setup, expect the append to
 * fail and then look for torn or doubled lines.
 */
import { promises as fsp } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { fieldCaptureModulePort } from '@/platform/fieldCaptureModule';
import { fileSystemPort } from '@/platform/fileSystem';
import { createFaultyFileSystem } from '@/platform/node/faultyFileSystem';
import { testPlatform } from '@/platform/node/testPlatform';
import {
  documentUri,
  fileExists,
  installNativeTextAppend,
  listDirectory,
  readFileText,
  writeFileBytes,
} from '@testkit/testFiles';

import { mergeJsonLinesToFile } from '../jsonLinesMerge';
import { foldSensorOverflowFiles, orderSensorKindFileNames } from '../sensorSidecars';
import { appendNdjsonChunk, appendTextChunk, nextOverflowFileName } from '../textAppend';

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * The first group is a time in milliseconds, the second a counter padded to at least eight digits
 * that may grow longer.
 */
const OVERFLOW_NAME = /^imu-chunk-(\d{13,})-(\d{8,})\.ndjson$/;

/**
 * Builds the names alone and creates nothing, which lets a test check that the directory is still
 * missing.
 */
function setup() {
  const directory = documentUri('capture-data/session_a/sensors/');
  return { directory, primary: `${directory}imu.ndjson` };
}

async function overflowTexts(directory: string): Promise<string[]> {
  const names = (await listDirectory(directory)).filter((name) => name.startsWith('imu-chunk-'));
  // Promise.all returns the texts in the order of the names, whichever read ends first.
  return Promise.all(names.map((name) => readFileText(`${directory}${name}`)));
}

describe('appendNdjsonChunk', () => {
  it('creates the primary file first, then writes overflow files without touching it', async () => {
    const { directory, primary } = setup();
    await appendNdjsonChunk(directory, primary, 'imu', '{"n":1}\n');
    expect(await listDirectory(directory)).toEqual(['imu.ndjson']);
    await appendNdjsonChunk(directory, primary, 'imu', '{"n":2}\n');
    await appendNdjsonChunk(directory, primary, 'imu', '{"n":3}\n{"n":4}\n');
    // No native append is installed here, so once the primary exists later batches go into new
    // files and it keeps its first batch.
    expect(await readFileText(primary)).toBe('{"n":1}\n');

    const names = (await listDirectory(directory)).filter((name) => name !== 'imu.ndjson');
    // One file per call, not per line: the second of them holds two lines.
    expect(names).toHaveLength(2);
    const parsed = names.map((name) => OVERFLOW_NAME.exec(name));
    expect(parsed.every(Boolean)).toBe(true);
    const counters = parsed.map((match) => Number(match![2]));
    // The counter moves by one per file, which keeps two names apart even when they are drawn in
    // the same millisecond.
    expect(counters[1]).toBe(counters[0] + 1);
    // Name order is writing order.
    expect(await overflowTexts(directory)).toEqual(['{"n":2}\n', '{"n":3}\n{"n":4}\n']);
  });

  it('appends to the primary file through the native append when it exists', async () => {
    const native = installNativeTextAppend();
    const { directory, primary } = setup();
    await appendNdjsonChunk(directory, primary, 'imu', 'a\n');
    await appendNdjsonChunk(directory, primary, 'imu', 'b\n');
    expect(await listDirectory(directory)).toEqual(['imu.ndjson']);
    expect(await readFileText(primary)).toBe('a\nb\n');
    // Just the second batch is logged. The first had to create the file, which is done without the
    // native append.
    expect(native.calls).toEqual([{ uri: primary, text: 'b\n' }]);
  });

  it.each([
    ['with the native append', true],
    ['without the native append', false],
  ])(
    'loses no batch of overlapping appends while the primary file is missing, %s',
    async (_label, native) => {
      if (native) installNativeTextAppend();
      const { directory, primary } = setup();
      const batches = Array.from({ length: 12 }, (_, i) => `{"batch":${i}}\n`);
      // All twelve calls start before any has finished. If each looked for the primary on its own,
      // several could find it missing and the last one to create it would wipe out the others.
      await Promise.all(batches.map((batch) => appendNdjsonChunk(directory, primary, 'imu', batch)));
      // Reading the primary first and the overflow files after it restores the order of the calls,
      // whether or not overflow files were needed.
      const stored = (await readFileText(primary)) + (await overflowTexts(directory)).join('');
      expect(stored).toBe(batches.join(''));
    },
  );

  it('does nothing for an empty text', async () => {
    const { directory, primary } = setup();
    await appendNdjsonChunk(directory, primary, 'imu', '');
    expect(await fileExists(directory)).toBe(false);
  });

  it('passes a failed write to the caller', async () => {
    const { directory, primary } = setup();
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    faulty.inject({ operation: 'writeAsString', error: new Error('ENOSPC') });
    fileSystemPort.set(faulty);
    await expect(appendNdjsonChunk(directory, primary, 'imu', 'a\n')).rejects.toThrow('ENOSPC');
    // The chain goes on after a failure.
    await appendNdjsonChunk(directory, primary, 'imu', 'b\n');
    // The failed batch is not kept for later; a caller that wants it stored has to append it
    // again.
    expect(await readFileText(primary)).toBe('b\n');
  });
});

describe('nextOverflowFileName', () => {
  it('keeps names in writing order when the wall clock steps back', () => {
    // Later than any name this run has drawn, so the first one carries its own time.
    const base = Date.now() + 1_000_000;
    // The clock goes from 5000 back to 1000 twice and then on to 9000. The two early draws keep
    // the 5000 stamp and are ordered by the counter; the last has a later time and uses it.
    const names = [base + 5000, base + 1000, base + 1000, base + 9000].map((ms) =>
      nextOverflowFileName('gnss', ms),
    );
    // A plain text sort is enough because the times have equally many digits and the counters are
    // padded with zeros.
    expect([...names].sort()).toEqual(names);
    expect(new Set(names).size).toBe(names.length);
    expect(names[0]).toMatch(new RegExp(`^gnss-chunk-${base + 5000}-\\d{8}\\.ndjson$`));
    expect(names[1].startsWith(`gnss-chunk-${base + 5000}-`)).toBe(true);
  });
});

describe('appendTextChunk', () => {
  let uri: string;
  beforeEach(() => {
    uri = documentUri('log.ndjson');
  });

  it.each([
    ['the native append', 'native'],
    ['the file system append', 'platform'],
    ['a read and rewrite', 'rewrite'],
  ])('keeps every one of many overlapping appends in order through %s', async (_label, mode) => {
    await writeFileBytes(uri, 'start\n');
    if (mode === 'native') installNativeTextAppend();
    // With neither kind of append left, every call reads the file and writes it back longer. Two
    // overlapping calls that read the same text would lose one line, so they have to run one after
    // another.
    if (mode === 'rewrite') {
      fileSystemPort.set(createFaultyFileSystem(testPlatform().fileSystem, { without: ['appendString'] }));
    }
    const texts = Array.from({ length: 40 }, (_, i) => `line ${i}\n`);
    await Promise.all(texts.map((text) => appendTextChunk(uri, text)));
    expect(await readFileText(uri)).toBe(`start\n${texts.join('')}`);
  });

  it('rewriting counts only a missing file as empty', async () => {
    const faulty = createFaultyFileSystem(testPlatform().fileSystem, { without: ['appendString'] });
    fileSystemPort.set(faulty);
    await appendTextChunk(uri, 'first\n');
    expect(await readFileText(uri)).toBe('first\n');

    // The file exists and cannot be read. Taking that for an empty file would replace 'first' with
    // 'second'.
    faulty.inject({ operation: 'readAsString', error: new Error('EIO') });
    await expect(appendTextChunk(uri, 'second\n')).rejects.toThrow('EIO');
    expect(await readFileText(uri)).toBe('first\n');
  });

  it('treats a failing module lookup as no native append', async () => {
    // The exception comes from the lookup and not from an append, so nothing has been written yet
    // and the text can still go through the file system.
    fieldCaptureModulePort.set({
      lookup: () => {
        throw new Error('MODULE_LOOKUP_FAILED');
      },
    });
    await writeFileBytes(uri, 'a\n');
    await appendTextChunk(uri, 'b\n');
    expect(await readFileText(uri)).toBe('a\nb\n');
  });

  it('writes nothing for an empty text', async () => {
    const native = installNativeTextAppend();
    await appendTextChunk(uri, '');
    expect(native.calls).toEqual([]);
    expect(await fileExists(uri)).toBe(false);
  });
});

describe('an append cut short', () => {
  // Three lines of 8 characters: the first half of the batch ends inside its second line.
  const BATCH = '{"n":1}\n{"n":2}\n{"n":3}\n';
  const NEXT = '{"n":4}\n{"n":5}\n';

  /** Every parsable line of the files, in order; torn and blank lines are skipped as readers do. */
  async function parsedLines(uris: string[]): Promise<number[]> {
    const out: number[] = [];
    for (const uri of uris) {
      for (const line of (await readFileText(uri)).split('\n')) {
        // JSON.parse throws on an empty string too, so one catch drops blank and torn lines alike.
        // A good line glued to a torn one is dropped as well, which is how a missing line break
        // shows up in these tests.
        try {
          out.push((JSON.parse(line.trim()) as { n: number }).n);
        } catch {
          // torn or blank
        }
      }
    }
    return out;
  }

  /** A native append that writes the first half of its text and then fails, once when armed. */
  function installCuttingNativeAppend() {
    const state = { armed: false };
    testPlatform().nativeModule = {
      async appendTextFile(uri: string, text: string) {
        // Read and cleared before the first await, so one call is cut and a retry goes through
        // whole.
        const cut = state.armed;
        state.armed = false;
        // Rejects for a missing file. appendFile alone would create it, and this native append
        // works on existing files.
        await fsp.access(fileURLToPath(uri));
        // BATCH has 24 characters, so the cut writes 12: the whole first line and the four
        // characters {"n" of the second.
        await fsp.appendFile(fileURLToPath(uri), cut ? text.slice(0, text.length / 2) : text, 'utf8');
        // Thrown after the bytes are on disk, so the caller sees a failure although part of the
        // text was stored.
        if (cut) throw new Error('ENOSPC');
      },
    };
    return state;
  }

  type Route = 'native' | 'platform' | 'rewrite';

  function arrange(route: Route, withTruncate: boolean) {
    const without: ('appendString' | 'truncate')[] = [];
    // Without truncate an appender cannot take back bytes that a cut write left at the end of the
    // file.
    if (!withTruncate) without.push('truncate');
    if (route === 'rewrite') without.push('appendString');
    const faulty = createFaultyFileSystem(testPlatform().fileSystem, { without });
    fileSystemPort.set(faulty);
    const native = route === 'native' ? installCuttingNativeAppend() : null;
    // Handed back as a function so that a test chooses the moment. The rewrite route has no append
    // call to cut, so its fault goes on the write of the whole text.
    const cut = () => {
      if (native) native.armed = true;
      else faulty.inject({ operation: route === 'rewrite' ? 'writeAsString' : 'appendString', mode: 'cut' });
    };
    return { faulty, cut };
  }

  describe.each<Route>(['native', 'platform', 'rewrite'])('through the %s append', (route) => {
    const uri = () => documentUri('cut.ndjson');

    it('leaves the file as it was, so a retried batch is in it once', async () => {
      await writeFileBytes(uri(), '{"n":0}\n');
      const { cut } = arrange(route, true);
      cut();
      await expect(appendTextChunk(uri(), BATCH)).rejects.toThrow();
      // Checked before the retry: the whole line that the cut did write has to be gone too, or the
      // retried batch would put it in twice.
      expect(await readFileText(uri())).toBe('{"n":0}\n');
      await appendTextChunk(uri(), BATCH);
      await appendTextChunk(uri(), NEXT);
      expect(await readFileText(uri())).toBe(`{"n":0}\n${BATCH}${NEXT}`);
    });

    it('keeps the first line of the next batch whole where the file cannot be cut back', async () => {
      await writeFileBytes(uri(), '{"n":0}\n');
      const { cut } = arrange(route, false);
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      cut();
      await expect(appendTextChunk(uri(), BATCH)).rejects.toThrow();
      // The torn end is still in the file. Written straight after it, the first line would become
      // {"n"{"n":4} and no reader could parse it, so a line feed has to come first.
      await appendTextChunk(uri(), NEXT);
      const lines = await parsedLines([uri()]);
      // Just the end is compared, because what the cut batch leaves before it depends on the
      // route: a rewrite cuts the text of the whole file, an append its own batch.
      expect(lines.slice(-2)).toEqual([4, 5]);
      expect(lines.filter((n) => n === 4)).toHaveLength(1);
      expect((await readFileText(uri())).endsWith(`\n${NEXT}`)).toBe(true);
    });
  });

  it('leaves no file behind when the append that creates it is cut', async () => {
    const uri = documentUri('new.ndjson');
    const { cut } = arrange('platform', true);
    cut();
    await expect(appendTextChunk(uri, BATCH)).rejects.toThrow();
    // Cutting back to nothing is not enough here; a file that did not exist before has to be gone
    // again.
    expect(await fileExists(uri)).toBe(false);
  });

  describe('to a sidecar', () => {
    // Cut in half, five lines leave two whole lines and a torn one.
    const FIVE = '{"n":1}\n{"n":2}\n{"n":3}\n{"n":4}\n{"n":5}\n';
    // The flag says whether the primary exists before the cut. Without it the cut hits the write
    // that creates the primary; with it, the native append to the primary or the write of a new
    // overflow file.
    it.each<[string, Route | 'overflow', boolean]>([
      ['its first write', 'platform', false],
      ['a native append', 'native', true],
      ['an overflow file', 'overflow', true],
    ])('keeps every line of a retried batch once after %s is cut', async (_label, route, primaryFirst) => {
      const { directory, primary } = setup();
      if (primaryFirst) await appendNdjsonChunk(directory, primary, 'imu', '{"n":0}\n');
      const faulty = createFaultyFileSystem(testPlatform().fileSystem);
      fileSystemPort.set(faulty);
      if (route === 'native') installCuttingNativeAppend().armed = true;
      else faulty.inject({ operation: 'writeAsString', mode: 'cut' });

      await expect(appendNdjsonChunk(directory, primary, 'imu', FIVE)).rejects.toThrow();
      await appendNdjsonChunk(directory, primary, 'imu', FIVE);
      await appendNdjsonChunk(directory, primary, 'imu', '{"n":6}\n{"n":7}\n');

      const files = orderSensorKindFileNames('imu', await listDirectory(directory)).map(
        (name) => `${directory}${name}`,
      );
      expect(await parsedLines(files)).toEqual(
        primaryFirst ? [0, 1, 2, 3, 4, 5, 6, 7] : [1, 2, 3, 4, 5, 6, 7],
      );
    });
  });

  describe('in a merge', () => {
    // The first row appends blocks through an open appender. The second withholds that, so the
    // blocks go through appendString.
    it.each<['appenderAppend' | 'appendString', 'openAppender'[]]>([
      ['appenderAppend', []],
      ['appendString', ['openAppender']],
    ])(
      'takes back a block (%s) cut short, so the fallback copy writes each line once',
      async (operation, without) => {
        const source = documentUri('src/s.ndjson');
        // These lines come to 118,890 bytes, enough for the merge to write more than one block,
        // which skip: 1 depends on.
        const text =
          Array.from({ length: 2000 }, (_, n) => JSON.stringify({ n, pad: 'x'.repeat(40) })).join('\n') +
          '\n';
        await writeFileBytes(source, text);
        const faulty = createFaultyFileSystem(testPlatform().fileSystem, { without });
        faulty.inject({ operation, mode: 'cut', skip: 1 });
        fileSystemPort.set(faulty);
        jest.spyOn(console, 'warn').mockImplementation(() => undefined);

        const target = documentUri('merged.ndjson');
        await mergeJsonLinesToFile(target, [source]);
        // Comparing the whole text catches a torn fragment as well as a first block copied twice.
        expect(await readFileText(target)).toBe(text);
      },
    );

    it.each<['appenderAppend' | 'appendString', 'openAppender'[]]>([
      ['appenderAppend', []],
      ['appendString', ['openAppender']],
    ])(
      'fails rather than copy a cut block (%s) twice where the target cannot be cut back',
      async (operation, without) => {
        const source = documentUri('src/s.ndjson');
        const text =
          Array.from({ length: 2000 }, (_, n) => JSON.stringify({ n, pad: 'x'.repeat(40) })).join('\n') +
          '\n';
        await writeFileBytes(source, text);
        const faulty = createFaultyFileSystem(testPlatform().fileSystem, {
          without: ['truncate', ...without],
        });
        faulty.inject({ operation, mode: 'cut', skip: 1, error: new Error('ENOSPC') });
        fileSystemPort.set(faulty);
        jest.spyOn(console, 'warn').mockImplementation(() => undefined);

        // The fallback copy would start behind a block that is already partly written, so the
        // merge has to pass the write error on and not try it.
        await expect(mergeJsonLinesToFile(documentUri('merged.ndjson'), [source])).rejects.toThrow('ENOSPC');
      },
    );

    it.each<['appenderAppend' | 'appendString', 'openAppender'[]]>([
      ['appenderAppend', []],
      ['appendString', ['openAppender']],
    ])(
      'folds sidecar overflow files with every line once after a cut block (%s)',
      async (operation, without) => {
        const { directory, primary } = setup();
        const batches = Array.from(
          { length: 4 },
          (_, b) =>
            Array.from({ length: 600 }, (_, i) =>
              JSON.stringify({ n: b * 600 + i, pad: 'y'.repeat(40) }),
            ).join('\n') + '\n',
        );
        // With no native append the first batch becomes the primary and the other three become
        // overflow files.
        for (const batch of batches) await appendNdjsonChunk(directory, primary, 'imu', batch);
        const faulty = createFaultyFileSystem(testPlatform().fileSystem, { without });
        // The match limits the fault to the temporary file of the fold, and the skip lets two of
        // its writes pass before one is cut.
        faulty.inject({ operation, mode: 'cut', match: '.fold.tmp', skip: 2 });
        fileSystemPort.set(faulty);
        jest.spyOn(console, 'warn').mockImplementation(() => undefined);

        await foldSensorOverflowFiles('session_a', 'imu');
        // The overflow files and the temporary file must both be gone: an overflow file left
        // beside the folded primary would be read a second time.
        expect(await listDirectory(directory)).toEqual(['imu.ndjson']);
        expect(await readFileText(primary)).toBe(batches.join(''));
      },
    );
  });
});
