import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { fieldDebugLogIdle } from '@/foundation/debugLog/appendChain';
import {
  activeFieldDebugLogUri,
  appendFieldDebugLog,
  FIELD_DEBUG_LOG_DIR_NAME,
  fieldDebugLogDirectoryUri,
  startFieldDebugLog,
} from '@/foundation/debugLog';
import { createSimulatedFieldCapture, type SimulatedFieldCapture } from '@/native/simulatedFieldCapture';
import { fieldCaptureModulePort, type TarnwickFieldCaptureModule } from '@/platform/fieldCaptureModule';
import { fileSystemPort, joinUri } from '@/platform/fileSystem';
import { createFaultyFileSystem, type FaultyFileSystem } from '@/platform/node/faultyFileSystem';
import { testPlatform } from '@/platform/node/testPlatform';

import {
  CHUNK_NAME,
  DATED_NAME,
  endRun,
  ISO_TIME,
  linesOf,
  logFileUri,
  logFolderUri,
  readLogFolder,
  seedLogFile,
} from './logTestKit';

const T0 = Date.parse('2024-01-05T06:07:08.123Z');

function withNativeAppend(): SimulatedFieldCapture {
  const sim = createSimulatedFieldCapture();
  testPlatform().nativeModule = sim;
  return sim;
}

function withFaultyFileSystem(options?: Parameters<typeof createFaultyFileSystem>[1]): FaultyFileSystem {
  const faulty = createFaultyFileSystem(testPlatform().fileSystem, options);
  fileSystemPort.set(faulty);
  return faulty;
}

function startLine(reason: string, uri: string): RegExp {
  const data = JSON.stringify({ reason, platform: 'android', uri });
  return new RegExp(
    `^${ISO_TIME} INFO field-debug-log-start ${data.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`,
  );
}

describe('field debug log files', () => {
  afterEach(async () => {
    await endRun();
    jest.restoreAllMocks();
  });

  it('names the folder under the document directory', () => {
    expect(FIELD_DEBUG_LOG_DIR_NAME).toBe('debug-logs');
    expect(fieldDebugLogDirectoryUri()).toBe(`${testPlatform().fileSystem.documentDirectory}debug-logs/`);
  });

  it('starts with a dated file whose first line is the start entry', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(T0);
    withNativeAppend();

    const uri = await startFieldDebugLog('root-layout');

    expect(uri).toBe(logFileUri('field-2024-01-05T06-07-08-123Z.log'));
    expect(activeFieldDebugLogUri()).toBe(uri);
    const files = await readLogFolder();
    expect(files.map((f) => f.name)).toEqual(['field-2024-01-05T06-07-08-123Z.log']);
    expect(files[0].text).toBe(
      `2024-01-05T06:07:08.123Z INFO field-debug-log-start {"reason":"root-layout","platform":"android","uri":"${uri}"}\n`,
    );
  });

  it('gives the start the reason "app-start" when none is given', async () => {
    const uri = await startFieldDebugLog();
    const [file] = await readLogFolder();
    expect(linesOf(file.text)[0]).toMatch(startLine('app-start', uri!));
  });

  it('starts itself with the reason "lazy" when an entry comes first', async () => {
    withNativeAppend();

    appendFieldDebugLog('ERROR', 'upload.failed', { sessionId: 's1', errorCode: 'X' });
    await fieldDebugLogIdle();

    const files = await readLogFolder();
    expect(files).toHaveLength(1);
    expect(files[0].name).toMatch(DATED_NAME);
    const lines = linesOf(files[0].text);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(startLine('lazy', files[0].uri));
    expect(lines[1]).toMatch(
      new RegExp(`^${ISO_TIME} ERROR upload\\.failed \\{"sessionId":"s1","errorCode":"X"\\}$`),
    );
  });

  it('stamps an entry when it is written, not when it was queued', async () => {
    withNativeAppend();
    await startFieldDebugLog('root-layout');
    const now = jest.spyOn(Date, 'now').mockReturnValue(T0);

    appendFieldDebugLog('DEBUG', 'arcore.status');
    now.mockReturnValue(T0 + 5000);
    await fieldDebugLogIdle();

    const [file] = await readLogFolder();
    expect(linesOf(file.text)[1]).toBe('2024-01-05T06:07:13.123Z DEBUG arcore.status');
  });

  it('writes entries one at a time, in the order they were queued', async () => {
    const sim = withNativeAppend();
    // A slow append with varying delays: overlapping writes would reorder or interleave.
    sim.implement('appendTextFile', async (uri, text) => {
      await new Promise((resolve) => setTimeout(resolve, Math.floor(Math.random() * 3)));
      await testPlatform().fileSystem.appendString(uri, text);
    });

    void startFieldDebugLog('root-layout');
    for (let i = 0; i < 40; i += 1) appendFieldDebugLog('INFO', `entry-${i}`, { i });
    await fieldDebugLogIdle();

    const files = await readLogFolder();
    expect(files).toHaveLength(1);
    const lines = linesOf(files[0].text);
    expect(lines[0]).toMatch(startLine('root-layout', files[0].uri));
    expect(lines.slice(1).map((line) => line.split(' ')[2])).toEqual(
      Array.from({ length: 40 }, (_v, i) => `entry-${i}`),
    );
    expect(sim.callsOf('appendTextFile')).toHaveLength(40);
  });

  it('appends to a file just under 2 MiB, then rotates to a new file that names the old one', async () => {
    withNativeAppend();
    const first = (await startFieldDebugLog('root-layout'))!;
    writeFileSync(fileURLToPath(first), 'x'.repeat(2_097_150) + '\n');

    appendFieldDebugLog('WARN', 'over-the-limit');
    await fieldDebugLogIdle();
    expect(activeFieldDebugLogUri()).toBe(first);
    const grown = await testPlatform().fileSystem.readAsString(first);
    expect(grown.length).toBeGreaterThan(2_097_152);
    expect(grown.endsWith(' WARN over-the-limit\n')).toBe(true);

    appendFieldDebugLog('WARN', 'after-rotation');
    await fieldDebugLogIdle();

    const second = activeFieldDebugLogUri()!;
    expect(second).not.toBe(first);
    const files = await readLogFolder();
    expect(files.map((f) => f.uri)).toEqual([first, second]);
    expect(files[1].name).toMatch(DATED_NAME);
    const lines = linesOf(files[1].text);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(
      new RegExp(`^${ISO_TIME} INFO rotated previous=${first.replace(/[.]/g, '\\.')}$`),
    );
    expect(lines[1]).toMatch(new RegExp(`^${ISO_TIME} WARN after-rotation$`));
    // The file left behind is not touched again.
    expect(await testPlatform().fileSystem.readAsString(first)).toBe(grown);
  });

  describe('without a native append', () => {
    it.each<[string, () => void]>([
      ['no native module', () => undefined],
      [
        'a module without appendTextFile',
        () => {
          testPlatform().nativeModule = createSimulatedFieldCapture({ omit: ['appendTextFile'] });
        },
      ],
      [
        'a failing lookup',
        () => {
          fieldCaptureModulePort.set({
            lookup: () => {
              throw new Error('NATIVE_MODULE_BROKEN');
            },
          });
        },
      ],
      [
        'a module whose appendTextFile cannot be read',
        () => {
          const module = {} as TarnwickFieldCaptureModule;
          Object.defineProperty(module, 'appendTextFile', {
            get() {
              throw new Error('GETTER_BROKEN');
            },
          });
          testPlatform().nativeModule = module;
        },
      ],
    ])('with %s, gives every entry after a file’s first a chunk file of its own', async (_name, arrange) => {
      arrange();
      const dated = (await startFieldDebugLog('root-layout'))!;
      appendFieldDebugLog('INFO', 'one');
      appendFieldDebugLog('INFO', 'two');
      await fieldDebugLogIdle();

      const files = await readLogFolder();
      expect(files).toHaveLength(3);
      expect(files[0].uri).toBe(dated);
      expect(linesOf(files[0].text)).toHaveLength(1);
      expect(linesOf(files[0].text)[0]).toMatch(startLine('root-layout', dated));
      expect(files[1].name).toMatch(CHUNK_NAME);
      expect(files[2].name).toMatch(CHUNK_NAME);
      expect(files[1].text).toMatch(new RegExp(`^${ISO_TIME} INFO one\n$`));
      expect(files[2].text).toMatch(new RegExp(`^${ISO_TIME} INFO two\n$`));
      expect(activeFieldDebugLogUri()).toBe(files[2].uri);
    });

    it('gives files named in one millisecond distinct names in write order', async () => {
      jest.spyOn(Date, 'now').mockReturnValue(T0);
      await startFieldDebugLog('root-layout');
      for (const event of ['a', 'b', 'c']) appendFieldDebugLog('INFO', event);
      await fieldDebugLogIdle();

      const files = await readLogFolder();
      expect(files.map((f) => f.name)).toEqual([
        'field-2024-01-05T06-07-08-123Z.log',
        'field-chunk-2024-01-05T06-07-08-124Z.log',
        'field-chunk-2024-01-05T06-07-08-125Z.log',
        'field-chunk-2024-01-05T06-07-08-126Z.log',
      ]);
      expect(files.slice(1).map((f) => f.text.trim().split(' ')[2])).toEqual(['a', 'b', 'c']);
    });

    it('never overwrites a chunk file an earlier run left under the same name', async () => {
      jest.spyOn(Date, 'now').mockReturnValue(T0);
      const earlier = await seedLogFile('field-chunk-2024-01-05T06-07-08-124Z.log', 'earlier run\n');
      await startFieldDebugLog('root-layout');
      appendFieldDebugLog('INFO', 'now');
      await fieldDebugLogIdle();

      expect(await testPlatform().fileSystem.readAsString(earlier)).toBe('earlier run\n');
      const active = activeFieldDebugLogUri()!;
      expect(active).toBe(logFileUri('field-chunk-2024-01-05T06-07-08-125Z.log'));
      expect(await testPlatform().fileSystem.readAsString(active)).toMatch(/ INFO now\n$/);
    });
  });

  describe('pruning at a start', () => {
    it('deletes the dated files with the smallest names first and keeps every chunk file', async () => {
      const dated = Array.from(
        { length: 10 },
        (_v, i) => `field-2023-01-${String(i + 10)}T00-00-00-000Z.log`,
      );
      const chunks = Array.from({ length: 5 }, (_v, i) => `field-chunk-2023-01-0${i + 1}T00-00-00-000Z.log`);
      for (const name of [...chunks, ...dated]) await seedLogFile(name);

      const started = (await startFieldDebugLog('root-layout'))!;

      const names = (await readLogFolder()).map((f) => f.name);
      expect(names).toEqual(
        [...dated.slice(3), started.slice(started.lastIndexOf('/') + 1), ...chunks].sort(),
      );
      expect(names).toHaveLength(13);
    });

    it('leaves twelve log files and files of other endings alone', async () => {
      const logs = Array.from({ length: 12 }, (_v, i) => `field-2023-02-${String(i + 10)}T00-00-00-000Z.log`);
      const others = ['notes.txt', 'field-2022-01-01T00-00-00-000Z.log.bak', 'a.json'];
      for (const name of [...logs, ...others]) await seedLogFile(name);

      await startFieldDebugLog('root-layout');

      const names = (await readLogFolder()).map((f) => f.name);
      expect(names).toEqual(expect.arrayContaining([...logs, ...others]));
      expect(names).toHaveLength(16);
    });

    it('goes on past a delete that fails', async () => {
      const logs = Array.from({ length: 15 }, (_v, i) => `field-2023-03-${String(i + 10)}T00-00-00-000Z.log`);
      for (const name of logs) await seedLogFile(name);
      const faulty = withFaultyFileSystem();
      faulty.inject({ operation: 'delete', match: logs[0] });

      await startFieldDebugLog('root-layout');

      const names = (await readLogFolder()).map((f) => f.name);
      expect(names).toContain(logs[0]);
      expect(names).not.toContain(logs[1]);
      expect(names).not.toContain(logs[2]);
      expect(names).toContain(logs[3]);
    });

    it('spares the active file at a second start and writes the second start entry to it', async () => {
      withNativeAppend();
      const active = (await startFieldDebugLog('root-layout'))!;
      // Twelve newer names: by name alone the active file would be the one to go.
      for (let i = 0; i < 12; i += 1)
        await seedLogFile(`field-chunk-2099-01-${String(i + 10)}T00-00-00-000Z.log`);

      expect(await startFieldDebugLog('app-start')).toBe(active);

      const file = (await readLogFolder()).find((f) => f.uri === active)!;
      const lines = linesOf(file.text);
      expect(lines).toHaveLength(2);
      expect(lines[1]).toMatch(startLine('app-start', active));
    });
  });

  describe('failures', () => {
    it('without a document directory gives none, drops every entry and creates nothing', async () => {
      withFaultyFileSystem({ documentDirectory: null });

      expect(fieldDebugLogDirectoryUri()).toBeNull();
      expect(await startFieldDebugLog('root-layout')).toBeNull();
      appendFieldDebugLog('WARN', 'dropped');
      await fieldDebugLogIdle();

      expect(activeFieldDebugLogUri()).toBeNull();
      fileSystemPort.set(testPlatform().fileSystem);
      expect(
        await testPlatform().fileSystem.readDirectory(testPlatform().fileSystem.documentDirectory!),
      ).toEqual([]);
    });

    it('loses only the entry whose write fails, and the chain goes on', async () => {
      withNativeAppend();
      const faulty = withFaultyFileSystem();
      const uri = (await startFieldDebugLog('root-layout'))!;
      faulty.inject({ operation: 'getInfo', match: uri });

      appendFieldDebugLog('INFO', 'lost');
      appendFieldDebugLog('INFO', 'kept');
      await fieldDebugLogIdle();

      const lines = linesOf(await testPlatform().fileSystem.readAsString(uri));
      expect(lines.map((line) => line.split(' ')[2])).toEqual(['field-debug-log-start', 'kept']);
    });

    it('does not retry a failed native append through the chunk fallback', async () => {
      const sim = withNativeAppend();
      const uri = (await startFieldDebugLog('root-layout'))!;
      sim.failNext('appendTextFile');

      appendFieldDebugLog('INFO', 'lost');
      appendFieldDebugLog('INFO', 'kept');
      await fieldDebugLogIdle();

      const files = await readLogFolder();
      expect(files.map((f) => f.uri)).toEqual([uri]);
      expect(linesOf(files[0].text).map((line) => line.split(' ')[2])).toEqual([
        'field-debug-log-start',
        'kept',
      ]);
    });

    it('rejects a start whose folder cannot be made, and the next entry starts the log itself', async () => {
      withNativeAppend();
      const faulty = withFaultyFileSystem();
      faulty.inject({ operation: 'makeDirectory' });

      await expect(startFieldDebugLog('root-layout')).rejects.toThrow('FS_MAKEDIRECTORY_FAILED');
      expect(activeFieldDebugLogUri()).toBeNull();

      appendFieldDebugLog('WARN', 'later');
      await fieldDebugLogIdle();

      const files = await readLogFolder();
      expect(files).toHaveLength(1);
      const lines = linesOf(files[0].text);
      expect(lines[0]).toMatch(startLine('lazy', files[0].uri));
      expect(lines[1]).toMatch(/ WARN later$/);
    });

    it('keeps the log going when the start entry is lost', async () => {
      withNativeAppend();
      const faulty = withFaultyFileSystem();
      faulty.inject({ operation: 'writeAsString', match: logFolderUri() });

      const uri = await startFieldDebugLog('root-layout');
      expect(uri).toMatch(new RegExp(`/${FIELD_DEBUG_LOG_DIR_NAME}/field-`));
      appendFieldDebugLog('INFO', 'next');
      await fieldDebugLogIdle();

      const files = await readLogFolder();
      expect(files.map((f) => f.uri)).toEqual([uri]);
      expect(files[0].text).toMatch(new RegExp(`^${ISO_TIME} INFO next\n$`));
    });

    it('returns at once without a file system, fails the write quietly, and the chain goes on', async () => {
      withNativeAppend();
      fileSystemPort.set(undefined as never);
      expect(appendFieldDebugLog('ERROR', 'x', { a: 1 })).toBeUndefined();
      await fieldDebugLogIdle();
      // Its write reached the missing file system and failed: nothing is started.
      expect(activeFieldDebugLogUri()).toBeNull();

      fileSystemPort.set(testPlatform().fileSystem);
      appendFieldDebugLog('INFO', 'kept');
      await fieldDebugLogIdle();

      const files = await readLogFolder();
      expect(files).toHaveLength(1);
      expect(linesOf(files[0].text).map((line) => line.split(' ')[2])).toEqual([
        'field-debug-log-start',
        'kept',
      ]);
    });
  });

  it('joins the folder address with the document directory that has no trailing slash', () => {
    const documents = testPlatform().fileSystem.documentDirectory!.replace(/\/$/, '');
    withFaultyFileSystem({ documentDirectory: documents });
    expect(fieldDebugLogDirectoryUri()).toBe(joinUri(documents, 'debug-logs/'));
  });
});
