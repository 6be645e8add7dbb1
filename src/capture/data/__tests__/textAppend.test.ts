import { fieldCaptureModulePort } from '@/platform/fieldCaptureModule';
import { fileSystemPort } from '@/platform/fileSystem';
import { createFaultyFileSystem } from '@/platform/node/faultyFileSystem';
import { testPlatform } from '@/platform/node/testPlatform';

import { appendNdjsonChunk, appendTextChunk, nextOverflowFileName } from '../textAppend';
import {
  documentUri,
  fileExists,
  installNativeTextAppend,
  listDirectory,
  readFileText,
  writeFileBytes,
} from './fixtures/nativeTextAppend';

const OVERFLOW_NAME = /^imu-chunk-(\d{13,})-(\d{8,})\.ndjson$/;

function setup() {
  const directory = documentUri('capture-data/session_a/sensors/');
  return { directory, primary: `${directory}imu.ndjson` };
}

async function overflowTexts(directory: string): Promise<string[]> {
  const names = (await listDirectory(directory)).filter((name) => name.startsWith('imu-chunk-'));
  return Promise.all(names.map((name) => readFileText(`${directory}${name}`)));
}

describe('appendNdjsonChunk', () => {
  it('creates the primary file first, then writes overflow files without touching it', async () => {
    const { directory, primary } = setup();
    await appendNdjsonChunk(directory, primary, 'imu', '{"n":1}\n');
    expect(await listDirectory(directory)).toEqual(['imu.ndjson']);
    await appendNdjsonChunk(directory, primary, 'imu', '{"n":2}\n');
    await appendNdjsonChunk(directory, primary, 'imu', '{"n":3}\n{"n":4}\n');
    expect(await readFileText(primary)).toBe('{"n":1}\n');

    const names = (await listDirectory(directory)).filter((name) => name !== 'imu.ndjson');
    expect(names).toHaveLength(2);
    const parsed = names.map((name) => OVERFLOW_NAME.exec(name));
    expect(parsed.every(Boolean)).toBe(true);
    const counters = parsed.map((match) => Number(match![2]));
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
      await Promise.all(batches.map((batch) => appendNdjsonChunk(directory, primary, 'imu', batch)));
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
    expect(await readFileText(primary)).toBe('b\n');
  });
});

describe('nextOverflowFileName', () => {
  it('keeps names in writing order when the wall clock steps back', () => {
    // Later than any name this run has drawn, so the first one carries its own time.
    const base = Date.now() + 1_000_000;
    const names = [base + 5000, base + 1000, base + 1000, base + 9000].map((ms) =>
      nextOverflowFileName('gnss', ms),
    );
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

    faulty.inject({ operation: 'readAsString', error: new Error('EIO') });
    await expect(appendTextChunk(uri, 'second\n')).rejects.toThrow('EIO');
    expect(await readFileText(uri)).toBe('first\n');
  });

  it('treats a failing module lookup as no native append', async () => {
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
