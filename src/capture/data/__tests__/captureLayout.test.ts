/*
 * Pins where a capture package lives on disk and which session ids may become part of such a path.
 * The layout cases compare built paths with literal ones under the test document directory. The id
 * cases run accepted and refused values through the check itself, then send the refused ones
 * through the file operations that take an id. A recording file system wrapper shows that a
 * refusal comes before any disk access.
 */
import { createId } from '@/foundation/ids';
import { fileSystemPort } from '@/platform/fileSystem';
import { createFaultyFileSystem } from '@/platform/node/faultyFileSystem';
import { testPlatform } from '@/platform/node/testPlatform';
import { documentUri, fileExists, listDirectory, writeFileBytes } from '@testkit/testFiles';

import {
  assertCaptureSessionId,
  capturePackagePaths,
  captureSessionIndexFileUri,
  captureSessionStorageRoot,
  chunkBaseName,
  isValidCaptureSessionId,
  previousCopyUri,
  requireDocumentDirectory,
  sessionSegmentsDirectory,
  sessionSensorsDirectory,
} from '../captureLayout';
import { deleteCaptureSessionFiles } from '../packageFiles';
import {
  appendImuEvidenceSamples,
  foldSensorOverflowFiles,
  gnssEvidenceNdjsonUri,
  loadGnssEvidenceSamples,
  scanSensorEvidenceWithFallback,
  scanSensorNdjsonEvidence,
  writeSensorEvidenceStatsFile,
  emptySensorEvidenceStats,
} from '../sensorSidecars';

describe('package layout', () => {
  it('places a session under capture-data in the document directory', () => {
    // The document directory already ends in a slash, so the paths below are joined to it without
    // one.
    const documents = testPlatform().fileSystem.documentDirectory;
    expect(requireDocumentDirectory()).toBe(documents);
    expect(captureSessionStorageRoot('session_abc')).toBe(`${documents}capture-data/session_abc/`);
    expect(sessionSegmentsDirectory('session_abc')).toBe(`${documents}capture-data/session_abc/segments/`);
    expect(sessionSensorsDirectory('session_abc')).toBe(`${documents}capture-data/session_abc/sensors/`);
  });

  it('names every file of a package and the session index from one place', () => {
    const documents = testPlatform().fileSystem.documentDirectory;
    const root = `${documents}capture-data/session_abc/`;
    expect(capturePackagePaths('session_abc')).toEqual({
      root,
      manifest: `${root}manifest.json`,
      debugFile: `${root}debug.json`,
      outbox: `${root}outbox.json`,
      draft: `${root}staging/draft.json`,
      stagingDirectory: `${root}staging/`,
      segmentsDirectory: `${root}segments/`,
      sensorsDirectory: `${root}sensors/`,
      evidenceStats: `${root}sensors/evidence-stats.json`,
    });
    expect(captureSessionIndexFileUri()).toBe(`${documents}capture-data/_session-index.v1.json`);
    expect(() => capturePackagePaths('../x')).toThrow('INVALID_CAPTURE_SESSION_ID');
  });

  // Padding to three digits is a minimum width: 7 becomes `chunk-007`, while 1000 keeps its four
  // digits and is not cut.
  it.each([
    [0, 'chunk-000'],
    [7, 'chunk-007'],
    [12, 'chunk-012'],
    [999, 'chunk-999'],
    [1000, 'chunk-1000'],
  ])('chunkBaseName(%d) is %s', (index, name) => {
    expect(chunkBaseName(index)).toBe(name);
  });

  // The marker goes before the extension and the copy stays in the same directory as its original.
  it.each([
    ['file:///d/manifest.json', 'file:///d/manifest.prev.json'],
    ['file:///d/staging/draft.json', 'file:///d/staging/draft.prev.json'],
  ])('the previous copy of %s is %s', (uri, prev) => {
    expect(previousCopyUri(uri)).toBe(prev);
  });

  it('fails with CAPTURE_STORAGE_UNAVAILABLE and writes nothing without a document directory', async () => {
    // Wraps the test file system but reports no document directory. The wrapper also records
    // calls, which the last line of this test relies on.
    const faulty = createFaultyFileSystem(testPlatform().fileSystem, { documentDirectory: null });
    fileSystemPort.set(faulty);
    expect(() => captureSessionStorageRoot('session_abc')).toThrow('CAPTURE_STORAGE_UNAVAILABLE');
    await expect(appendImuEvidenceSamples('session_abc', [{ timestampMs: 1 }])).rejects.toThrow(
      'CAPTURE_STORAGE_UNAVAILABLE',
    );
    await expect(deleteCaptureSessionFiles('session_abc')).rejects.toThrow('CAPTURE_STORAGE_UNAVAILABLE');
    expect(faulty.calls).toEqual([]);
  });
});

describe('session id check', () => {
  // The last id is the longest accepted: 8 characters of `session_` plus 120 make 128. The refused
  // list has the same form with 121, which makes 129.
  it.each([
    createId('session'),
    'session_loyw3v28_1z141z31z141z3',
    'session-legacy-7',
    'A_b-9',
    `session_${'x'.repeat(120)}`,
  ])('accepts %s', (id) => {
    expect(isValidCaptureSessionId(id)).toBe(true);
    expect(() => assertCaptureSessionId(id)).not.toThrow();
  });

  const refused: unknown[] = [
    '',
    '.',
    '..',
    '../session_x',
    'session_x/..',
    'a/b',
    'a\\b',
    '%2e%2e',
    'session x',
    ' session_x',
    'session_x\n',
    'session.x',
    '세션',
    'session_x\u0000',
    // Longer than 128: no directory name, and more than a file name can hold at 256.
    `session_${'x'.repeat(121)}`,
    'x'.repeat(256),
    null,
    undefined,
    42,
  ];

  // `JSON.stringify(undefined)` gives undefined, so `String` supplies that label. For the strings
  // it shows the newline and the NUL as escapes, which keeps the test names readable.
  it.each(refused.map((id) => [JSON.stringify(id) ?? String(id), id]))('refuses %s', (_label, id) => {
    expect(isValidCaptureSessionId(id)).toBe(false);
    expect(() => captureSessionStorageRoot(id as string)).toThrow('INVALID_CAPTURE_SESSION_ID');
  });

  it('refuses bad ids in every entry point before the disk is touched', async () => {
    // A package beside the root and the document directory itself must survive every attempt.
    const neighbour = documentUri('capture-data/session_keep/manifest.json');
    // Both files are written before the recording wrapper is installed, so they do not count among
    // its calls.
    await writeFileBytes(neighbour, '{}');
    await writeFileBytes(documentUri('other.txt'), 'x');
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    fileSystemPort.set(faulty);

    // The cast lets null, undefined and 42 through as well, as untyped data could at run time.
    for (const id of refused as string[]) {
      await expect(deleteCaptureSessionFiles(id)).rejects.toThrow('INVALID_CAPTURE_SESSION_ID');
      // Naming a verified cleanup as the reason must not get a deletion past the id check.
      await expect(
        deleteCaptureSessionFiles(id, {
          reason: 'server-sha256-verified-cleanup',
          integrityStatus: 'server-sha256-verified',
        }),
      ).rejects.toThrow('INVALID_CAPTURE_SESSION_ID');
      // One sample is passed so that a shortcut for an empty list could not hide a missing check.
      await expect(appendImuEvidenceSamples(id, [{ timestampMs: 1 }])).rejects.toThrow(
        'INVALID_CAPTURE_SESSION_ID',
      );
      await expect(scanSensorNdjsonEvidence(id, 'imu')).rejects.toThrow('INVALID_CAPTURE_SESSION_ID');
      await expect(loadGnssEvidenceSamples(id)).rejects.toThrow('INVALID_CAPTURE_SESSION_ID');
      await expect(foldSensorOverflowFiles(id, 'gnss')).rejects.toThrow('INVALID_CAPTURE_SESSION_ID');
      // The statistics are well formed, which leaves the id as the reason for the rejection.
      const empty = emptySensorEvidenceStats('imu');
      await expect(
        writeSensorEvidenceStatsFile(id, { imu: empty, gnss: empty, heading: empty, rtk: empty }, {}),
      ).rejects.toThrow('INVALID_CAPTURE_SESSION_ID');
      // The scan is given samples and a writer to fall back on, yet a bad id must surface as an
      // error and not be answered from the fallback.
      await expect(
        scanSensorEvidenceWithFallback(id, 'imu', [{ timestampMs: 1 }], appendImuEvidenceSamples),
      ).rejects.toThrow('INVALID_CAPTURE_SESSION_ID');
      // This one builds a URI synchronously, so it throws directly instead of rejecting and needs
      // the wrapping function.
      expect(() => gnssEvidenceNdjsonUri(id)).toThrow('INVALID_CAPTURE_SESSION_ID');
    }

    expect(faulty.calls).toEqual([]);
    expect(await fileExists(neighbour)).toBe(true);
    // The listing also shows that no attempt left a new entry in the document directory.
    expect(await listDirectory(documentUri(''))).toEqual(['capture-data', 'other.txt']);
  });
});
