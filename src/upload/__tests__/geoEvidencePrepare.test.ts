/*
 * Drives the rebuild of a capture package's location, heading and RTK sidecars into clean NDJSON
 * under the package's recovery/ folder. A test writes sidecars beneath capture-data/<session>/,
 * runs prepareCaptureGeoRecovery, then checks both the returned probe and the text that landed on
 * disk. Expected texts are spelled out because field order, derived fields and row order are part
 * of what is fixed here. Tests about failures or call patterns put a wrapped file system into
 * fileSystemPort before the call under test, while the helpers keep reading through
 * testPlatform().
 */
import { readdirSync } from 'node:fs';

import { fileSystemPort, type FileSystem } from '@/platform/fileSystem';
import { createFaultyFileSystem } from '@/platform/node/faultyFileSystem';
import { testPlatform } from '@/platform/node/testPlatform';

import { geoRecoverySourceUris, prepareCaptureGeoRecovery } from '../geoEvidenceRecovery';
import { pathOf, writeDocument } from './uploadTestKit';

const SESSION = 'session_geo_1';

/**
 * Ends in a slash, so callers append relative paths directly; a URI built without it would not
 * match the expected sourceUris.
 */
function root(sessionId = SESSION): string {
  return `${testPlatform().fileSystem.documentDirectory}capture-data/${sessionId}/`;
}

function put(relative: string, text: string, sessionId = SESSION): string {
  return writeDocument(`capture-data/${sessionId}/${relative}`, text);
}

/**
 * Strings pass through unquoted, which leaves room for rows that are not valid JSON; other values
 * are serialised. No newline follows the last row, so the reader has to accept an unterminated
 * final line, while rebuilt files do end in one.
 */
function lines(...rows: unknown[]): string {
  return rows.map((row) => (typeof row === 'string' ? row : JSON.stringify(row))).join('\n');
}

async function read(uri: string): Promise<string> {
  return testPlatform().fileSystem.readAsString(uri);
}

describe('prepareCaptureGeoRecovery', () => {
  test('rebuilds exact NDJSON from a sidecar with duplicates, other shapes and a broken line', async () => {
    // Of these thirteen lines three survive. The repeat, the cut-off line, the array, the string
    // and the two blank lines go first; then the null coordinates, the boolean and array
    // coordinates, latitude 91 (beyond 90), and the last row, which has a position but no time.
    put(
      'sensors/gnss.ndjson',
      [
        '{"timestampMs":1700000000000,"latitude":37.5,"longitude":127.0,"accuracy":3}',
        '{"timestampMs":1700000000000,"latitude":37.5,"longitude":127.0,"accuracy":3}',
        '{"timestampMs":17000000',
        '[1,2]',
        '"text"',
        '',
        '   ',
        '{"monotonicNs":"123456789012345678901","coords":{"latitude":"37.6","longitude":127.1,"altitude":50,"accuracy":4}}',
        '{"latitude":null,"longitude":null,"timestampMs":1}',
        '{"latitude":true,"longitude":[127],"timestampMs":5}',
        '{"monotonicTimestampMs":1.5,"latitude":91,"longitude":0}',
        '{"monotonicTimestampMs":4.35,"latitude":-33.9,"longitude":151.2,"horizontalAccuracy":5}',
        '{"latitude":1,"longitude":2}',
      ].join('\n'),
    );
    const probe = await prepareCaptureGeoRecovery(SESSION);
    const uri = `${root()}recovery/gnss.ndjson`;
    // Original fields keep their order and derived ones are appended. Nested coords are lifted to
    // the top level, with the string "37.6" turned into a number and altitude becoming
    // altitudeMeters. A monotonic 4.35 ms gives 4.35 × 1,000,000 = "4350000" ns. monotonicNs stays
    // a string because 21 digits exceed what a JavaScript number holds exactly.
    expect(await read(uri)).toBe(
      '{"timestampMs":1700000000000,"latitude":37.5,"longitude":127,"accuracy":3}\n' +
        '{"monotonicNs":"123456789012345678901","coords":{"latitude":"37.6","longitude":127.1,"altitude":50,"accuracy":4},"latitude":37.6,"longitude":127.1,"altitudeMeters":50,"accuracy":4}\n' +
        '{"monotonicTimestampMs":4.35,"latitude":-33.9,"longitude":151.2,"horizontalAccuracy":5,"monotonicNs":"4350000","accuracy":5}\n',
    );
    const size = (await testPlatform().fileSystem.getInfo(uri)).size;
    expect(probe).toEqual({
      sessionId: SESSION,
      available: true,
      routeRecoverable: true,
      candidates: [
        {
          role: 'gnss',
          uri,
          fileName: 'gnss.ndjson',
          contentType: 'application/x-ndjson',
          sampleCount: 3,
          routeSampleCount: 3,
          sizeBytes: size,
          sourceUris: [`${root()}sensors/gnss.ndjson`],
        },
      ],
      missingRoles: ['heading', 'rtk'],
    });
    // toEqual treats a missing property and undefined as equal, so a size absent on both sides
    // would pass above; this rules that out, and an empty file too.
    expect(size).toBeGreaterThan(0);
  });

  test('a package without any sidecar: nothing available, every role missing, no recovery folder', async () => {
    // The manifest makes the package folder exist, so the directory listing below can show that no
    // recovery folder was added to it.
    put('manifest.json', '{}');
    await expect(prepareCaptureGeoRecovery(SESSION)).resolves.toEqual({
      sessionId: SESSION,
      available: false,
      routeRecoverable: false,
      candidates: [],
      missingRoles: ['gnss', 'heading', 'rtk'],
    });
    expect(readdirSync(pathOf(root()))).toEqual(['manifest.json']);
  });

  test('a GNSS file of rows without coordinates gives no gnss candidate and no file', async () => {
    // The row has a time but no position, which is not enough for a gnss sample. With no rows left
    // the role counts as missing, just as if the sidecar were absent.
    put('sensors/gnss.ndjson', lines({ timestampMs: 1, latitude: null, longitude: null }));
    const probe = await prepareCaptureGeoRecovery(SESSION);
    expect(probe.missingRoles).toEqual(['gnss', 'heading', 'rtk']);
    expect((await testPlatform().fileSystem.getInfo(`${root()}recovery/gnss.ndjson`)).exists).toBe(false);
  });

  test('gnss.ndjson first, then its overflow files in name order; a sample in two of them is written once', async () => {
    const a = { timestampMs: 1, latitude: 1, longitude: 1 };
    const b = { timestampMs: 2, latitude: 2, longitude: 2 };
    const c = { timestampMs: 3, latitude: 3, longitude: 3 };
    // Written in reverse on purpose: the expected order then has to come from the names and not
    // from the order of creation.
    put('sensors/gnss-chunk-002.ndjson', lines(c, b));
    put('sensors/gnss-chunk-001.ndjson', lines(b));
    put('sensors/gnss.ndjson', lines(a));
    // Has the right prefix but the wrong extension. Its row c also sits in chunk 002, so the
    // sourceUris check, not the sample count, is what shows that it was left out.
    put('sensors/gnss-chunk-003.json', lines(c));
    put('sensors/heading-chunk-001.ndjson', lines({ timestampMs: 9, heading: 9 }));
    const probe = await prepareCaptureGeoRecovery(SESSION);
    const gnss = probe.candidates.find((candidate) => candidate.role === 'gnss');
    expect(gnss?.sourceUris).toEqual([
      `${root()}sensors/gnss.ndjson`,
      `${root()}sensors/gnss-chunk-001.ndjson`,
      `${root()}sensors/gnss-chunk-002.ndjson`,
    ]);
    // The three sources hold a, then b, then c and b: four rows. The second b is dropped and its
    // first position kept, which gives a, b, c.
    expect(gnss?.sampleCount).toBe(3);
    expect(await read(gnss!.uri)).toBe(`${lines(a, b, c)}\n`);
  });

  test('the fallback sources of gnss, in order, each only when present and not empty', async () => {
    put('sensors/location.json', JSON.stringify({ points: [{ timestampMs: 1, latitude: 1, longitude: 1 }] }));
    put('locations.json', JSON.stringify({ timestampMs: 2, latitude: 2, longitude: 2 }));
    // Present but empty, so it must not show up among the sources.
    put('gnss.ndjson', '');
    put('location.ndjson', lines({ timestampMs: 3, latitude: 3, longitude: 3 }));
    // An earlier result is not a source. If it were, old output would feed into the next rebuild;
    // row 4 is therefore absent from the text expected below.
    put('recovery/gnss.ndjson', lines({ timestampMs: 4, latitude: 4, longitude: 4 }));
    expect(await geoRecoverySourceUris(root(), 'gnss')).toEqual([
      `${root()}sensors/location.json`,
      `${root()}location.ndjson`,
      `${root()}locations.json`,
    ]);
    const probe = await prepareCaptureGeoRecovery(SESSION);
    // Rows follow the order of their sources, not their time, hence timestamps 1, 3, 2.
    expect(await read(probe.candidates[0].uri)).toBe(
      `${lines(
        { timestampMs: 1, latitude: 1, longitude: 1 },
        { timestampMs: 3, latitude: 3, longitude: 3 },
        { timestampMs: 2, latitude: 2, longitude: 2 },
      )}\n`,
    );
  });

  // A JSON source may be an array, an object wrapping samples or points, or one bare sample.
  // samples wins over points when both are arrays, and null samples fall through to points. In the
  // first case [2] and null are skipped, leaving 2 of 4 entries.
  test.each([
    [
      'an array of samples',
      JSON.stringify([{ timestampMs: 1, heading: 1 }, [2], null, { timestampMs: 3, heading: 3 }]),
      2,
    ],
    [
      'an object with samples',
      JSON.stringify({ samples: [{ timestampMs: 1, heading: 1 }], points: [{}, {}] }),
      1,
    ],
    [
      'an object with samples null and points',
      JSON.stringify({ samples: null, points: [{ timestampMs: 1, heading: 1 }] }),
      1,
    ],
    ['one sample object', JSON.stringify({ timestampMs: 1, heading: 1 }), 1],
    ['text that is no JSON', '{"timestampMs":1', 0],
    ['a number', '42', 0],
  ])('a heading.json source holding %s gives %i rows', async (_name, text, count) => {
    put('sensors/heading.json', text);
    const probe = await prepareCaptureGeoRecovery(SESSION);
    const heading = probe.candidates.find((candidate) => candidate.role === 'heading');
    // With no usable row there is no heading candidate at all, so the zero cases arrive here as
    // undefined.
    expect(heading?.sampleCount ?? 0).toBe(count);
  });

  test('only heading rows: available, no route; magneticHeading alone becomes trueHeading', async () => {
    put('heading.ndjson', lines({ timestampMs: 1, magneticHeading: 90 }));
    const probe = await prepareCaptureGeoRecovery(SESSION);
    expect(probe.available).toBe(true);
    // Headings carry no position, so a route cannot be rebuilt from them even though there is
    // something to recover.
    expect(probe.routeRecoverable).toBe(false);
    expect(await read(probe.candidates[0].uri)).toBe(
      '{"timestampMs":1,"magneticHeading":90,"trueHeading":90}\n',
    );
  });

  test('rtk rows: "RTK Fix" counts for the route, "float" is kept without', async () => {
    put(
      'sensors/rtk.ndjson',
      lines(
        { timestampMs: 1, latitude: 1, longitude: 1, fixState: 'RTK Fix' },
        { timestampMs: 2, latitude: 2, longitude: 2, fixState: 'float' },
      ),
    );
    const { candidates } = await prepareCaptureGeoRecovery(SESSION);
    // toMatchObject still compares array length, so this also proves that rtk rows do not produce
    // a gnss candidate. Both rows are written, but just the fixed one adds to routeSampleCount.
    expect(candidates).toMatchObject([{ role: 'rtk', sampleCount: 2, routeSampleCount: 1 }]);
  });

  test('a second run replaces the earlier recovery file', async () => {
    put('sensors/heading.ndjson', lines({ timestampMs: 1, heading: 1 }, { timestampMs: 2, heading: 2 }));
    await prepareCaptureGeoRecovery(SESSION);
    put('sensors/heading.ndjson', lines({ timestampMs: 3, heading: 3 }));
    const probe = await prepareCaptureGeoRecovery(SESSION);
    expect(await read(probe.candidates[0].uri)).toBe('{"timestampMs":3,"heading":3,"trueHeading":3}\n');
    // A single entry shows that the second run left no temporary file beside the result.
    expect(readdirSync(pathOf(`${root()}recovery/`))).toEqual(['heading.ndjson']);
  });

  test('sidecars are read in blocks, never whole', async () => {
    const fs = createFaultyFileSystem(testPlatform().fileSystem);
    fileSystemPort.set(fs);
    put('sensors/gnss.ndjson', lines({ timestampMs: 1, latitude: 1, longitude: 1 }));
    await prepareCaptureGeoRecovery(SESSION);
    // Matching on the sensors/ path keeps calls on the rebuilt recovery/gnss.ndjson out of the
    // check, since that file has the same name.
    const sidecarCalls = fs.calls.filter((call) => call.uris[0].endsWith('sensors/gnss.ndjson'));
    expect(sidecarCalls.map((call) => call.operation)).not.toContain('readAsString');
    expect(sidecarCalls.map((call) => call.operation)).toContain('readerRead');
  });

  test('a failed write fails the whole call and leaves the earlier file whole', async () => {
    put('sensors/heading.ndjson', lines({ timestampMs: 1, heading: 1 }));
    await prepareCaptureGeoRecovery(SESSION);
    const fs = createFaultyFileSystem(testPlatform().fileSystem);
    // The match covers paths under recovery/, so reading the sidecar still works and the failure
    // hits the writing of the result. Unlike a read error, it must reject instead of reporting the
    // role as missing.
    fs.inject({ operation: 'appendString', match: 'recovery/heading', error: new Error('ENOSPC') });
    fileSystemPort.set(fs);
    put('sensors/heading.ndjson', lines({ timestampMs: 2, heading: 2 }));
    await expect(prepareCaptureGeoRecovery(SESSION)).rejects.toThrow('ENOSPC');
    // The old row surviving means new text is not written over the existing file in place; a
    // direct overwrite would lose the earlier result when the disk fills up.
    expect(await read(`${root()}recovery/heading.ndjson`)).toBe(
      '{"timestampMs":1,"heading":1,"trueHeading":1}\n',
    );
    expect(readdirSync(pathOf(`${root()}recovery/`))).toEqual(['heading.ndjson']);
  });

  test('an unreadable sidecar counts as empty', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fs = createFaultyFileSystem(testPlatform().fileSystem);
    fs.inject({ operation: 'readerRead', match: 'gnss.ndjson', error: new Error('EIO') });
    // Both faults are needed. When the block reader fails, the code falls back to reading the
    // whole file, so with the first fault alone the row would still be recovered.
    fs.inject({ operation: 'readAsString', match: 'gnss.ndjson', error: new Error('EIO') });
    fileSystemPort.set(fs);
    put('sensors/gnss.ndjson', lines({ timestampMs: 1, latitude: 1, longitude: 1 }));
    put('sensors/heading.ndjson', lines({ timestampMs: 1, heading: 1 }));
    const probe = await prepareCaptureGeoRecovery(SESSION);
    // One unreadable sidecar costs its own role and no other: heading is still rebuilt.
    expect(probe.missingRoles).toEqual(['gnss', 'rtk']);
    expect(warn).toHaveBeenCalledWith(
      '[capture-files] Streaming line read failed; reading the whole file.',
      expect.objectContaining({ delivered: 0 }),
    );
    warn.mockRestore();
  });

  test('without a document directory it fails with CAPTURE_STORAGE_UNAVAILABLE', async () => {
    fileSystemPort.set(createFaultyFileSystem(testPlatform().fileSystem, { documentDirectory: null }));
    await expect(prepareCaptureGeoRecovery(SESSION)).rejects.toThrow('CAPTURE_STORAGE_UNAVAILABLE');
  });
});

describe('hostile session ids and names never leave the package root', () => {
  // The ids cover parent and current folder steps, a separator, a colon prefix, an encoded slash
  // and excessive length. The id becomes a folder name in the package path, so it has to be a
  // single plain segment.
  test.each(['../outside', '..', '.', 'a/b', 'remote:abc', 'a%2F..', '', 'x'.repeat(129)])(
    'session id %p is refused before any file is touched',
    async (sessionId) => {
      const fs = createFaultyFileSystem(testPlatform().fileSystem);
      fileSystemPort.set(fs);
      writeDocument(
        'capture-data/outside/sensors/gnss.ndjson',
        lines({ timestampMs: 1, latitude: 1, longitude: 1 }),
      );
      await expect(prepareCaptureGeoRecovery(sessionId)).rejects.toThrow('INVALID_CAPTURE_SESSION_ID');
      // The fixture written above does not pass through the wrapper, so an empty call log means
      // the id was checked before the first file access.
      expect(fs.calls).toEqual([]);
    },
  );

  test('a listed name that climbs out is refused', async () => {
    put('sensors/gnss.ndjson', lines({ timestampMs: 1, latitude: 1, longitude: 1 }));
    const real = testPlatform().fileSystem;
    // Inherits the remaining operations from the real file system, so the directory listing is the
    // one thing that differs.
    const hostile: FileSystem = Object.create(real) as FileSystem;
    Object.assign(hostile, {
      readDirectory: async (uri: string) =>
        uri.endsWith('sensors/')
          ? ['gnss.ndjson', 'gnss-chunk-/../../../escape.ndjson']
          : real.readDirectory(uri),
    });
    fileSystemPort.set(hostile);
    await expect(prepareCaptureGeoRecovery(SESSION)).rejects.toThrow('GEO_RECOVERY_PATH_OUTSIDE_PACKAGE');
  });
});
