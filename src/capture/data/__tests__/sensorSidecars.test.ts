/*
 * Drives the sensor sidecars of one capture session through real files: batches are appended as
 * NDJSON lines, scanned into statistics, loaded back, and folded from overflow files into one
 * primary file. Without the native append, the first batch creates the primary file and each later
 * one gets an overflow file of its own, which is why file counts equal batch counts here. Expected
 * values come from the generated samples or from the raw text on disk, so scan, load and fold are
 * checked against the same lines. The fold tests break off at a chosen file operation and then
 * call the fold again on what is left. Tests count on starting with an empty document directory.
 */
import { fileSystemPort } from '@/platform/fileSystem';
import { createFaultyFileSystem } from '@/platform/node/faultyFileSystem';
import { testPlatform } from '@/platform/node/testPlatform';
import {
  documentUri,
  installNativeTextAppend,
  listDirectory,
  readFileText,
  writeFileBytes,
} from '@testkit/testFiles';

import { sessionSensorsDirectory } from '../captureLayout';
import { readAtomicJson } from '../packageFiles';
import {
  appendGnssEvidenceSamples,
  appendImuEvidenceSamples,
  emptySensorEvidenceStats,
  foldSensorOverflowFiles,
  imuEvidenceNdjsonUri,
  loadGnssEvidenceSamples,
  loadImuEvidenceSamples,
  orderSensorKindFileNames,
  scanSensorEvidenceWithFallback,
  scanSensorNdjsonEvidence,
  sensorNdjsonPrimaryName,
  writeSensorEvidenceStatsFile,
  type SensorEvidenceScans,
} from '../sensorSidecars';

const SESSION = 'session_lz0abc12_k3j2h1';

afterEach(() => {
  // Brings back the real console.warn after a test that silenced it, so the spy and its recorded
  // calls don't reach the next test.
  jest.restoreAllMocks();
});

/**
 * The number serves as both payload and clock: sample(5) has x 5 and timestamp 1_700_000_000_005.
 * Comparing the x values after a load therefore shows lost, doubled or reordered samples. Fields
 * in extra are spread last and would win over these two.
 */
function sample(n: number, extra: Record<string, unknown> = {}) {
  return { timestampMs: 1_700_000_000_000 + n, x: n, ...extra };
}

async function sensorsFiles(): Promise<string[]> {
  return listDirectory(sessionSensorsDirectory(SESSION));
}

describe('sidecar file order', () => {
  it('reads the primary file first, then the overflow files by name', () => {
    // Deliberately out of order and mixed with another kind and with JSON files. imu.fold.json
    // shares the prefix of the kind but holds no samples, so a filter on the prefix alone would
    // let it in.
    const names = [
      'imu-chunk-1700000000100-00000002.ndjson',
      'gnss.ndjson',
      'imu-chunk-1700000000100-00000001.ndjson',
      'imu.ndjson',
      'imu-chunk-1699999999999-00000009.ndjson',
      'evidence-stats.json',
      'imu.fold.json',
    ];
    // Plain name order would put the overflow files first, because "-" sorts before "."; the
    // primary has to be placed ahead on purpose. After it, 1699999999999 comes before
    // 1700000000100 despite its higher suffix 9, and the two equal times are settled by suffix 1
    // before 2.
    expect(orderSensorKindFileNames('imu', names)).toEqual([
      'imu.ndjson',
      'imu-chunk-1699999999999-00000009.ndjson',
      'imu-chunk-1700000000100-00000001.ndjson',
      'imu-chunk-1700000000100-00000002.ndjson',
    ]);
    expect(orderSensorKindFileNames('gnss', names)).toEqual(['gnss.ndjson']);
    expect(sensorNdjsonPrimaryName('heading')).toBe('heading.ndjson');
  });
});

describe('appends, scans and loads', () => {
  it('gives the empty record and no samples for a session without sensors', async () => {
    expect(await scanSensorNdjsonEvidence(SESSION, 'imu')).toEqual(emptySensorEvidenceStats('imu'));
    expect(await loadImuEvidenceSamples(SESSION)).toEqual([]);
  });

  it('creates no file for an empty list', async () => {
    await appendImuEvidenceSamples(SESSION, []);
    // Lists capture-data/ instead of the sensors directory, so a directory created there for an
    // empty batch would fail the test as well.
    expect(await listDirectory(documentUri('capture-data/'))).toEqual([]);
  });

  it('counts and loads samples of the primary and the overflow files in writing order', async () => {
    await appendImuEvidenceSamples(SESSION, [sample(1), sample(2)]);
    await appendImuEvidenceSamples(SESSION, [sample(3)]);
    await appendImuEvidenceSamples(SESSION, [sample(4), sample(5)]);
    const files = await sensorsFiles();
    // One primary file and two overflow files, one for each append call and not for each sample.
    expect(files).toHaveLength(3);

    const stats = await scanSensorNdjsonEvidence(SESSION, 'imu');
    const dir = sessionSensorsDirectory(SESSION);
    // Sizes are measured in UTF-8 bytes, not in string length, since sizeBytes has to be the sum
    // of what the files occupy on disk.
    const sizes = await Promise.all(
      files.map(async (name) => Buffer.byteLength(await readFileText(`${dir}${name}`))),
    );
    // The first timestamp comes from the primary file and the last from the second overflow file,
    // so the scan must carry its running values across file borders.
    expect(stats).toMatchObject({
      kind: 'imu',
      sampleCount: 5,
      firstTimestampMs: 1_700_000_000_001,
      lastTimestampMs: 1_700_000_000_005,
      sizeBytes: sizes.reduce((a, b) => a + b, 0),
      sha256: null,
      primaryUri: imuEvidenceNdjsonUri(SESSION),
    });
    expect(stats.fileNames[0]).toBe('imu.ndjson');
    expect(stats.fileNames.slice(1)).toEqual(files.filter((name) => name !== 'imu.ndjson'));
    expect((await loadImuEvidenceSamples(SESSION)).map((s) => s.x)).toEqual([1, 2, 3, 4, 5]);
  });

  it('names the first overflow file when the primary file is gone', async () => {
    await appendGnssEvidenceSamples(SESSION, [sample(1)]);
    await appendGnssEvidenceSamples(SESSION, [sample(2)]);
    const dir = sessionSensorsDirectory(SESSION);
    // Sample 1 disappears with the primary file. The one sample counted below is therefore sample
    // 2, read from the overflow file.
    await testPlatform().fileSystem.delete(`${dir}gnss.ndjson`);
    const stats = await scanSensorNdjsonEvidence(SESSION, 'gnss');
    expect(stats.primaryUri).toBe(`${dir}${stats.fileNames[0]}`);
    expect(stats.fileNames[0]).toMatch(/^gnss-chunk-/);
    expect(stats.sampleCount).toBe(1);
  });

  it('skips lines that are not JSON, and counts a null line without a timestamp', async () => {
    const dir = sessionSensorsDirectory(SESSION);
    // Of the six lines, the first, the null and the last parse and are counted, which gives 3. The
    // plain words, the cut object and the blank line are skipped without stopping the scan. The
    // "7" is a string, so it counts as a sample but not as a timestamp, and the last timestamp
    // stays 5.
    await writeFileBytes(
      `${dir}gnss.ndjson`,
      '{"timestampMs":5}\nnot json\n{"timestampMs":\nnull\n\n{"timestampMs":"7"}\n',
    );
    const stats = await scanSensorNdjsonEvidence(SESSION, 'gnss');
    expect(stats.sampleCount).toBe(3);
    expect(stats.firstTimestampMs).toBe(5);
    expect(stats.lastTimestampMs).toBe(5);
    // The loader must keep the same three lines that the scan counted, null included; otherwise
    // sampleCount would disagree with the loaded list. Callers can thus meet a null entry.
    expect(await loadGnssEvidenceSamples(SESSION)).toEqual([{ timestampMs: 5 }, null, { timestampMs: '7' }]);
  });

  const native = (monotonicNs: string) => ({ monotonicNs, clockSource: 'native-sensor-monotonic' });
  // Each row gives a label, the expected regression flag, the expected native count and the lines.
  // Equal neighbours are no regression, but 100 followed by 90 is. 100.5 is flagged although it is
  // larger, because it is no whole number. The JS value 5 is left out of both the comparison and
  // the count, so 100 is followed by 101. In the last row both values become 9007199254740992 as
  // doubles, so the drop by one shows only when they are compared as exact integers.
  it.each([
    ['100, 100, 90', true, 3, [native('100'), native('100'), native('90')]],
    ['100, 100', false, 2, [native('100'), native('100')]],
    ['with a value that is no whole number', true, 2, [native('100'), native('100.5')]],
    [
      'around a JS clock that goes back',
      false,
      2,
      [native('100'), { monotonicNs: '5', clockSource: 'js-monotonic-callback' }, native('101')],
    ],
    ['beyond 2^53', true, 2, [native('9007199254740993'), native('9007199254740992')]],
  ])('native monotonic values %s: regression %s', async (_label, regression, nativeCount, lines) => {
    const dir = sessionSensorsDirectory(SESSION);
    // No line break follows the last line, so the native counts above also prove that an
    // unterminated final line is read.
    await writeFileBytes(`${dir}imu.ndjson`, lines.map((line) => JSON.stringify(line)).join('\n'));
    const stats = await scanSensorNdjsonEvidence(SESSION, 'imu');
    expect(stats.hasMonotonicRegression).toBe(regression);
    expect(stats.nativeMonotonicSampleCount).toBe(nativeCount);
  });

  it('takes first and last monotonic values of any clock', async () => {
    const dir = sessionSensorsDirectory(SESSION);
    // The first value is from the JS clock and the last from the native one. Both are reported,
    // while only the native line enters nativeMonotonicSampleCount.
    const lines = [
      { monotonicNs: '7', clockSource: 'js-monotonic-callback' },
      { monotonicNs: '' },
      { monotonicNs: '9', clockSource: 'native-sensor-monotonic' },
    ];
    await writeFileBytes(`${dir}heading.ndjson`, lines.map((line) => JSON.stringify(line)).join('\n') + '\n');
    const stats = await scanSensorNdjsonEvidence(SESSION, 'heading');
    expect(stats).toMatchObject({
      firstMonotonicNs: '7',
      lastMonotonicNs: '9',
      nativeMonotonicSampleCount: 1,
    });
  });
});

describe('scanSensorEvidenceWithFallback', () => {
  it('writes the tail of an empty sidecar and reports it', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The file exists but holds no lines. What sets off the recovery is a sample count of 0, not a
    // missing file.
    await writeFileBytes(imuEvidenceNdjsonUri(SESSION), '');
    const stats = await scanSensorEvidenceWithFallback(
      SESSION,
      'imu',
      [sample(1), sample(2), sample(3)],
      appendImuEvidenceSamples,
    );
    expect(stats.sampleCount).toBe(3);
    // The empty primary file stays, and the tail goes into an overflow file beside it, as any
    // append after the first would. The count of 3 includes that new file.
    expect(await sensorsFiles()).toHaveLength(2);
    expect(warn).toHaveBeenCalledWith(
      '[capture-files] Recovered missing imu evidence from bounded capture tail samples=3',
    );
  });

  it('returns the first scan when the tail cannot be written', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Takes the place of the append function, which the scan receives as a parameter, so a failed
    // write needs no faulty file system.
    const failing = async () => {
      throw new Error('ENOSPC');
    };
    // The append error must end in a warning. If it were passed on, a session would lose its scan
    // result just because the recovery failed.
    const stats = await scanSensorEvidenceWithFallback(SESSION, 'rtk', [sample(1)], failing);
    expect(stats).toEqual(emptySensorEvidenceStats('rtk'));
    expect(warn).toHaveBeenCalledWith(
      '[capture-files] Unable to recover missing rtk evidence',
      expect.any(Error),
    );
  });

  it('leaves a sidecar with samples alone', async () => {
    await appendImuEvidenceSamples(SESSION, [sample(1)]);
    // Wraps the real append, so a wrong call would both be recorded and raise the count to 2.
    const append = jest.fn(appendImuEvidenceSamples);
    expect((await scanSensorEvidenceWithFallback(SESSION, 'imu', [sample(2)], append)).sampleCount).toBe(1);
    expect(append).not.toHaveBeenCalled();
  });
});

describe('writeSensorEvidenceStatsFile', () => {
  it('writes the four scans and drop counters, 0 for a missing counter', async () => {
    await appendImuEvidenceSamples(SESSION, [sample(1)]);
    const scans: SensorEvidenceScans = {
      imu: await scanSensorNdjsonEvidence(SESSION, 'imu'),
      gnss: emptySensorEvidenceStats('gnss'),
      heading: emptySensorEvidenceStats('heading'),
      rtk: emptySensorEvidenceStats('rtk'),
    };
    const uri = await writeSensorEvidenceStatsFile(SESSION, scans, { gnssDroppedSamples: 4 });
    const text = await readFileText(uri);
    // Compares raw text because toEqual ignores key order; the prefix fixes the order of the
    // leading keys and the absence of whitespace.
    expect(
      text.startsWith(
        '{"schemaVersion":"1.0","canonicalFormat":"ndjson","imu":{"kind":"imu","sampleCount":1,',
      ),
    ).toBe(true);
    expect(JSON.parse(text).dropCounters).toEqual({
      imuDroppedSamples: 0,
      gnssDroppedSamples: 4,
      headingDroppedSamples: 0,
      rtkDroppedSamples: 0,
    });
  });
});

describe('foldSensorOverflowFiles', () => {
  // Batch b holds samples 2b and 2b+1, so three batches give x from 0 to 5. The note repeats a
  // character of three UTF-8 bytes b times, which makes byte and character lengths differ from
  // batch 1 on. Each append is awaited to keep the file order equal to the batch order. The
  // returned text is what the files hold when joined in that order, and so what a fold has to
  // produce.
  async function appendBatches(count: number) {
    const texts: string[] = [];
    for (let batch = 0; batch < count; batch += 1) {
      const samples = [sample(batch * 2), sample(batch * 2 + 1, { note: '가'.repeat(batch) })];
      texts.push(samples.map((s) => JSON.stringify(s)).join('\n') + '\n');
      await appendImuEvidenceSamples(SESSION, samples);
    }
    return texts.join('');
  }

  it('puts every sample of the overflow files into the primary file, in order, with matching counts', async () => {
    const expected = await appendBatches(6);
    const before = await scanSensorNdjsonEvidence(SESSION, 'imu');
    expect(before.fileNames).toHaveLength(6);

    const folded = await foldSensorOverflowFiles(SESSION, 'imu');
    expect(folded).toEqual(before.fileNames.slice(1));
    expect(await sensorsFiles()).toEqual(['imu.ndjson']);
    expect(await readFileText(imuEvidenceNdjsonUri(SESSION))).toBe(expected);

    const after = await scanSensorNdjsonEvidence(SESSION, 'imu');
    // Apart from the file names the whole record must stay equal, sizeBytes included: folding may
    // neither add separators nor drop a byte.
    expect(after).toEqual({ ...before, fileNames: ['imu.ndjson'] });
    expect(await foldSensorOverflowFiles(SESSION, 'imu')).toEqual([]);
  });

  it('folds overflow files alone into a new primary file', async () => {
    await appendBatches(3);
    // Removes batch 0, leaving two overflow files with four samples and no primary to start from.
    await testPlatform().fileSystem.delete(imuEvidenceNdjsonUri(SESSION));
    const before = await scanSensorNdjsonEvidence(SESSION, 'imu');
    await foldSensorOverflowFiles(SESSION, 'imu');
    const after = await scanSensorNdjsonEvidence(SESSION, 'imu');
    expect(after.sampleCount).toBe(before.sampleCount);
    expect(after.primaryUri).toBe(imuEvidenceNdjsonUri(SESSION));
  });

  it('does nothing with the native append, where no overflow files arise', async () => {
    installNativeTextAppend();
    const expected = await appendBatches(3);
    expect(await foldSensorOverflowFiles(SESSION, 'imu')).toEqual([]);
    expect(await readFileText(imuEvidenceNdjsonUri(SESSION))).toBe(expected);
  });

  it('finishes a fold cut short after its rename without folding a file twice', async () => {
    const expected = await appendBatches(4);
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    // The first delete succeeds and the second fails. By then the primary already contains all
    // four batches, while two of the three overflow files are still there.
    faulty.inject({ operation: 'delete', match: 'imu-chunk-', skip: 1, error: new Error('KILLED') });
    fileSystemPort.set(faulty);
    await expect(foldSensorOverflowFiles(SESSION, 'imu')).rejects.toThrow('KILLED');
    // The fold record outlives the interruption. It is what tells the next call that the remaining
    // overflow files are already in the primary; without it their lines would be appended a second
    // time.
    expect(await readAtomicJson(`${sessionSensorsDirectory(SESSION)}imu.fold.json`)).not.toBeNull();

    // Runs through the same faulty file system, whose single failure has been used up.
    await foldSensorOverflowFiles(SESSION, 'imu');
    expect(await sensorsFiles()).toEqual(['imu.ndjson']);
    expect(await readFileText(imuEvidenceNdjsonUri(SESSION))).toBe(expected);
  });

  it('finishes a fold cut short after its rename and also folds overflow files written since', async () => {
    const expected = await appendBatches(3);
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    faulty.inject({ operation: 'delete', match: 'imu-chunk-', error: new Error('KILLED') });
    fileSystemPort.set(faulty);
    await expect(foldSensorOverflowFiles(SESSION, 'imu')).rejects.toThrow('KILLED');

    // The session is resumed before the next fold: a new batch lands in a new overflow file.
    await appendImuEvidenceSamples(SESSION, [sample(99)]);
    const folded = await foldSensorOverflowFiles(SESSION, 'imu');
    // Two overflow files left from the interrupted fold plus the new one. The first two are only
    // removed, as the text below has their lines once; the third is really merged.
    expect(folded).toHaveLength(3);
    expect(await sensorsFiles()).toEqual(['imu.ndjson']);
    expect(await readFileText(imuEvidenceNdjsonUri(SESSION))).toBe(
      `${expected}${JSON.stringify(sample(99))}\n`,
    );
  });

  it('starts again after a fold cut short before its rename, losing nothing', async () => {
    const expected = await appendBatches(4);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    // Fails the step that would put the finished temporary file in place of the primary, so the
    // old primary is still the valid one.
    faulty.inject({ operation: 'move', match: '.fold.tmp', error: new Error('EBUSY') });
    fileSystemPort.set(faulty);
    await expect(foldSensorOverflowFiles(SESSION, 'imu')).rejects.toThrow('EBUSY');
    expect(warn).toHaveBeenCalled();
    // The primary and three overflow files, exactly as before the attempt: neither a temporary
    // file nor a fold record stays in the directory.
    expect(await sensorsFiles()).toHaveLength(4);

    // The recording went on meanwhile; the fold takes the new lines too.
    await appendImuEvidenceSamples(SESSION, [sample(99)]);
    await foldSensorOverflowFiles(SESSION, 'imu');
    expect(await readFileText(imuEvidenceNdjsonUri(SESSION))).toBe(
      `${expected}${JSON.stringify(sample(99))}\n`,
    );
  });

  it('waits for a pending append to the same kind', async () => {
    await appendBatches(2);
    // Not awaited, so the fold is requested while this append is still under way. Were the two to
    // overlap, the fold could miss or delete a file that is just being written.
    const late = appendImuEvidenceSamples(SESSION, [sample(50)]);
    const fold = foldSensorOverflowFiles(SESSION, 'imu');
    await Promise.all([late, fold]);
    // Picks up whatever overflow file the first fold may have left, so the check below holds for
    // either outcome: each sample once and in order.
    await foldSensorOverflowFiles(SESSION, 'imu');
    expect((await loadImuEvidenceSamples(SESSION)).map((s) => s.x)).toEqual([0, 1, 2, 3, 50]);
  });
});
