import { buildGpsFallbackEvidence, gpsFallbackPointFromLocation } from '@/capture/data/gpsFallbackTrack';
import { geodeticToEnu } from '@/capture/data/locationFusion/geodesy';
import { fileSystemPort } from '@/platform/fileSystem';
import { testPlatform } from '@/platform/node/testPlatform';

import { writeSensorFile } from './fixtures/capturePackageFiles';
import {
  positionAt,
  straightPath,
  syntheticWalk,
  WALK_ORIGIN,
  WALK_START_UTC_MS,
} from './fixtures/syntheticWalk';

const SESSION = 'session-20250615-abc123';

/** `count` fixes a metre apart along a line, monotonic times 1, 2, 3, ... s; none with a wall clock. */
function untimedLines(count: number) {
  return Array.from({ length: count }, (_, i) => {
    const position = positionAt({ east: i * 0.001, north: 0, up: 0 });
    return { latitude: position.latitude, longitude: position.longitude, monotonicNs: String((i + 1) * 1e9) };
  });
}

function ordinalsOf(points: readonly { monotonicNs: string }[]): number[] {
  return points.map((point) => Number(point.monotonicNs) / 1e9);
}

describe('gpsFallbackPointFromLocation', () => {
  const base = { latitude: 37.5, longitude: 127.1, monotonicNs: '123' };

  it.each([null, undefined, 5, 'text', [base]])('gives nothing for %p', (value) => {
    expect(gpsFallbackPointFromLocation(value)).toBeUndefined();
  });

  it('builds the point with its keys in order', () => {
    const point = gpsFallbackPointFromLocation({
      ...base,
      timestampMs: 1_750_000_000_000,
      altitude: 41.5,
      accuracy: 3.2,
      heading: 271,
      clockSource: 'native-sensor-monotonic',
    });
    expect(Object.keys(point!)).toEqual([
      'monotonicNs',
      'timestampMs',
      'clockSource',
      'latitude',
      'longitude',
      'altitudeMeters',
      'horizontalAccuracyMeters',
      'headingDegrees',
    ]);
    expect(point).toEqual({
      monotonicNs: '123',
      timestampMs: 1_750_000_000_000,
      clockSource: 'native-sensor-monotonic',
      latitude: 37.5,
      longitude: 127.1,
      altitudeMeters: 41.5,
      horizontalAccuracyMeters: 3.2,
      headingDegrees: 271,
    });
  });

  it.each([
    [{ latitude: 90, longitude: -180 }, true],
    [{ latitude: -90, longitude: 180 }, true],
    [{ latitude: 90.0001 }, false],
    [{ longitude: -180.5 }, false],
    [{ latitude: ' 37.25 ' }, true],
    [{ latitude: '' }, false],
    [{ latitude: 'north' }, false],
    [{ latitude: '0x10' }, false],
    [{ latitude: Number.NaN }, false],
    [{ longitude: null }, false],
  ])('reads the position of %p: %p', (extra, ok) => {
    expect(gpsFallbackPointFromLocation({ ...base, ...extra }) !== undefined).toBe(ok);
  });

  it.each([
    [{ monotonicNs: ' 0042 ' }, '0042'],
    [{ monotonicNs: 987654321 }, '987654321'],
    [{ monotonicNs: null, timestampMonotonicNs: '555' }, '555'],
    // The first present value wins even when it is no digit text; the millisecond clock is next.
    [{ monotonicNs: '12a', timestampMonotonicNs: '555', monotonicTimestampMs: 2 }, '2000000'],
    [{ monotonicNs: undefined, monotonicTimestampMs: 1.5 }, '1500000'],
    [{ monotonicNs: undefined, monotonicTimestampMs: 0.0000005 }, '1'],
    [{ monotonicNs: undefined, monotonicTimestampMs: '0.0000004' }, '0'],
    [{ monotonicNs: undefined, monotonicTimestampMs: 1e15 }, '1000000000000000000000'],
    [{ monotonicNs: undefined, monotonicTimestampMs: -1 }, undefined],
    [{ monotonicNs: undefined, monotonicTimestampMs: 1e303 }, undefined],
    [{ monotonicNs: '-5' }, undefined],
    [{ monotonicNs: undefined }, undefined],
  ])('takes the monotonic time of %p as %p', (extra, expected) => {
    expect(gpsFallbackPointFromLocation({ ...base, ...extra })?.monotonicNs).toBe(expected);
  });

  it.each([
    [{ clockSource: 'js-monotonic-callback' }, 'clockSource', 'js-monotonic-callback'],
    [{ clockSource: 'wall-clock-fallback' }, 'clockSource', 'wall-clock-fallback'],
    [{ clockSource: 'native-ar-frame-derived' }, 'clockSource', null],
    [{ timestampUnixMs: '1750000000000' }, 'timestampMs', 1_750_000_000_000],
    [{ timestampMs: null, timestampUnixMs: 5 }, 'timestampMs', 5],
    [{ altitudeMeters: 12, altitude: 99 }, 'altitudeMeters', 12],
    [{ altitudeMeters: null, altitude: '99' }, 'altitudeMeters', 99],
    [{ altitudeMeters: '', altitude: 99 }, 'altitudeMeters', null],
    [{ horizontalAccuracy: 7 }, 'horizontalAccuracyMeters', 7],
    [{ horizontalAccuracy: null, accuracy: 8 }, 'horizontalAccuracyMeters', 8],
    [{ bearingDegrees: 10 }, 'headingDegrees', 10],
    [{ trueHeading: 11 }, 'headingDegrees', 11],
    [{ heading: Number.POSITIVE_INFINITY }, 'headingDegrees', null],
    [{}, 'headingDegrees', null],
  ])('reads %p into %s = %p', (extra, key, expected) => {
    const point = gpsFallbackPointFromLocation({ ...base, ...extra }) as unknown as Record<string, unknown>;
    expect(point[key]).toBe(expected);
  });

  it.each([
    [8.64e15, 8.64e15],
    [-8.64e15, -8.64e15],
    [8.64e15 + 1, null],
    [1e300, null],
  ])('keeps a wall-clock time of %p ms only within the range of a date (%p)', (timestampMs, expected) => {
    expect(gpsFallbackPointFromLocation({ ...base, timestampMs })?.timestampMs).toBe(expected);
  });
});

describe('buildGpsFallbackEvidence: files', () => {
  it('fails without a document directory before anything is read', async () => {
    fileSystemPort.set({ ...testPlatform().fileSystem, documentDirectory: null });
    await expect(buildGpsFallbackEvidence(SESSION)).rejects.toThrow('CAPTURE_STORAGE_UNAVAILABLE');
  });

  it('gives nothing without a sensors directory, a GNSS file or a usable line', async () => {
    expect(await buildGpsFallbackEvidence(SESSION)).toBeUndefined();
    await writeSensorFile(SESSION, 'imu.ndjson', [{ x: 1 }]);
    await writeSensorFile(SESSION, 'gnss-old.ndjson', untimedLines(3));
    expect(await buildGpsFallbackEvidence(SESSION)).toBeUndefined();
    await writeSensorFile(SESSION, 'gnss.ndjson', [
      'not json',
      { latitude: 91, longitude: 0, monotonicNs: '1' },
    ]);
    expect(await buildGpsFallbackEvidence(SESSION)).toBeUndefined();
  });

  it('reads "gnss.ndjson" first, then the overflow files in name order', async () => {
    const lines = untimedLines(9);
    await writeSensorFile(SESSION, 'gnss-chunk-1750000000999-00000002.ndjson', lines.slice(6));
    await writeSensorFile(SESSION, 'gnss-chunk-1750000000999-00000001.ndjson', lines.slice(3, 6));
    await writeSensorFile(SESSION, 'gnss.ndjson', lines.slice(0, 3));
    const evidence = await buildGpsFallbackEvidence(SESSION);
    expect(ordinalsOf(evidence!.points)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('reads overflow files alone when the primary file is missing', async () => {
    const lines = untimedLines(4);
    await writeSensorFile(SESSION, 'gnss-chunk-1750000000999-00000001.ndjson', lines.slice(0, 2));
    await writeSensorFile(SESSION, 'gnss-chunk-1750000001000-00000002.ndjson', lines.slice(2));
    expect(ordinalsOf((await buildGpsFallbackEvidence(SESSION))!.points)).toEqual([1, 2, 3, 4]);
  });

  it('skips a line whose millisecond clock overflows as nanoseconds instead of failing the build', async () => {
    const [a, b] = untimedLines(2);
    const { monotonicNs: _dropped, ...withoutNs } = b;
    await writeSensorFile(SESSION, 'gnss.ndjson', [a, { ...withoutNs, monotonicTimestampMs: 1e303 }]);
    const evidence = await buildGpsFallbackEvidence(SESSION);
    expect(evidence).toMatchObject({ sampleCount: 1, pointCount: 1 });
    expect(ordinalsOf(evidence!.points)).toEqual([1]);
  });

  it('skips lines that are not JSON or give no point, and keeps a raw track in reading order', async () => {
    const [a, b, c] = untimedLines(3);
    await writeSensorFile(SESSION, 'gnss.ndjson', [c, '{broken', null, { latitude: 1 }, a, b]);
    const evidence = await buildGpsFallbackEvidence(SESSION);
    expect(evidence).toMatchObject({ schemaVersion: '1.0', source: 'device-location', crs: 'EPSG:4326' });
    expect(ordinalsOf(evidence!.points)).toEqual([3, 1, 2]);
  });
});

describe('buildGpsFallbackEvidence: bounded track', () => {
  it.each([
    // fixes, points, stride, the last ordinals kept
    [2047, 2047, 1, [2046, 2047]],
    [2048, 2048, 1, [2047, 2048]],
    [2049, 1025, 2, [2047, 2049]],
    [2050, 1026, 2, [2049, 2050]],
    [2051, 1026, 2, [2049, 2051]],
    // 4096 fixes at stride 2 fill the list to 2048; the final fix takes the last entry's place.
    [4096, 2048, 2, [4093, 4096]],
    [4097, 1025, 4, [4093, 4097]],
  ])('%p fixes give %p points at stride %p', async (fixes, points, stride, lastOrdinals) => {
    await writeSensorFile(SESSION, 'gnss.ndjson', untimedLines(fixes));
    const evidence = (await buildGpsFallbackEvidence(SESSION))!;
    expect(evidence).toMatchObject({
      source: 'device-location',
      sampleCount: fixes,
      pointCount: points,
      decimationStride: stride,
    });
    expect(evidence.points).toHaveLength(points);
    const ordinals = ordinalsOf(evidence.points);
    expect(ordinals.slice(-2)).toEqual(lastOrdinals);
    // Apart from the final fix, every kept ordinal n has n − 1 a multiple of the stride.
    expect(ordinals.slice(0, -1).every((n) => (n - 1) % stride === 0)).toBe(true);
    expect(ordinals[0]).toBe(1);
  });

  it('keeps the key order of the evidence record', async () => {
    await writeSensorFile(SESSION, 'gnss.ndjson', untimedLines(2));
    expect(Object.keys((await buildGpsFallbackEvidence(SESSION))!)).toEqual([
      'schemaVersion',
      'source',
      'crs',
      'sampleCount',
      'pointCount',
      'decimationStride',
      'points',
    ]);
  });
});

describe('buildGpsFallbackEvidence: filtered or raw', () => {
  const walk = straightPath(1.2, 60);

  function walkLines(count: number, accuracy: (i: number) => number | null = () => 4) {
    return syntheticWalk({
      path: walk,
      durationMs: (count - 1) * 1000,
      accuracyMeters: (_, i) => accuracy(i),
    }).lines;
  }

  it.each([
    [5, 'device-location-filtered', 5],
    [4, 'device-location', 10],
  ])('of 10 usable fixes with %p accepted, chooses %s', async (accepted, source, sampleCount) => {
    const lines = walkLines(10).map((line, i) => (i < accepted ? line : { ...line, timestampMs: undefined }));
    await writeSensorFile(SESSION, 'gnss.ndjson', lines);
    const evidence = (await buildGpsFallbackEvidence(SESSION))!;
    expect(evidence).toMatchObject({ source, sampleCount });
  });

  it('gives one accepted fix a filtered track of one point', async () => {
    await writeSensorFile(SESSION, 'gnss.ndjson', walkLines(1));
    const evidence = (await buildGpsFallbackEvidence(SESSION))!;
    expect(evidence).toMatchObject({
      source: 'device-location-filtered',
      sampleCount: 1,
      pointCount: 1,
      decimationStride: 1,
    });
  });

  it('keeps fixes above 30 m out of the pipeline until the first fix it can anchor on', async () => {
    const lines = walkLines(12, (i) => (i < 3 ? 45 : i === 3 ? 30 : 4));
    await writeSensorFile(SESSION, 'gnss.ndjson', lines);
    const evidence = (await buildGpsFallbackEvidence(SESSION))!;
    expect(evidence.source).toBe('device-location-filtered');
    expect(evidence.sampleCount).toBe(9);
    expect(evidence.points[0].monotonicNs).toBe(lines[3].monotonicNs);
    // The anchoring fix is placed where it was measured.
    expect(evidence.points[0].latitude).toBeCloseTo(lines[3].latitude, 9);
    expect(evidence.points[0].longitude).toBeCloseTo(lines[3].longitude, 9);
    expect(evidence.points[0].horizontalAccuracyMeters).toBe(30);
  });

  it('anchors on a first fix without accuracy', async () => {
    const lines = walkLines(6, (i) => (i === 0 ? null : 4));
    await writeSensorFile(SESSION, 'gnss.ndjson', lines);
    const evidence = (await buildGpsFallbackEvidence(SESSION))!;
    expect(evidence.sampleCount).toBe(6);
    // An absent accuracy weighs as 30 m in the window.
    expect(evidence.points[0].horizontalAccuracyMeters).toBe(30);
  });

  it('carries the smoothed position, the line clock and heading, and the fused altitude', async () => {
    const lines = walkLines(20);
    await writeSensorFile(SESSION, 'gnss.ndjson', lines);
    const evidence = (await buildGpsFallbackEvidence(SESSION))!;
    expect(evidence.pointCount).toBe(20);
    evidence.points.forEach((point, i) => {
      expect(point).toMatchObject({
        monotonicNs: lines[i].monotonicNs,
        timestampMs: lines[i].timestampMs,
        clockSource: 'native-sensor-monotonic',
        headingDegrees: lines[i].heading,
      });
      expect(point.altitudeMeters).toBeCloseTo(WALK_ORIGIN.altitudeMeters, 3);
      expect(point.horizontalAccuracyMeters).toBe(4);
    });
    // The window average and the filter trail a walker; they never run ahead of the last fix.
    const { latitude, longitude } = evidence.points[19];
    const last = geodeticToEnu({ latitude, longitude }, WALK_ORIGIN);
    const truth = walk(19_000);
    const along = (last.east * truth.east + last.north * truth.north) / Math.hypot(truth.east, truth.north);
    expect(along).toBeLessThanOrEqual(Math.hypot(truth.east, truth.north) + 0.01);
    expect(along).toBeGreaterThan(Math.hypot(truth.east, truth.north) - 5);
  });

  it('leaves the altitude of a filtered point null when no fix of its window had one', async () => {
    const lines = syntheticWalk({ path: walk, durationMs: 5000, withAltitude: false }).lines;
    await writeSensorFile(SESSION, 'gnss.ndjson', lines);
    const evidence = (await buildGpsFallbackEvidence(SESSION))!;
    expect(evidence.source).toBe('device-location-filtered');
    expect(evidence.points.map((point) => point.altitudeMeters)).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it('keeps a fix whose wall clock no date can hold in the raw track only', async () => {
    const lines = walkLines(4).map((line, i) => (i === 0 ? { ...line, timestampMs: 1e300 } : line));
    await writeSensorFile(SESSION, 'gnss.ndjson', lines);
    const evidence = (await buildGpsFallbackEvidence(SESSION))!;
    expect(evidence.source).toBe('device-location-filtered');
    expect(evidence.sampleCount).toBe(3);
    expect(evidence.points[0].timestampMs).toBe(WALK_START_UTC_MS + 1000);
  });

  it('gives a raw track when no fix has a time a date can hold', async () => {
    const lines = walkLines(3).map((line) => ({ ...line, timestampMs: -9e15 }));
    await writeSensorFile(SESSION, 'gnss.ndjson', lines);
    const evidence = (await buildGpsFallbackEvidence(SESSION))!;
    expect(evidence).toMatchObject({ source: 'device-location', sampleCount: 3 });
    expect(evidence.points.every((point) => point.timestampMs === null)).toBe(true);
  });

  it('keeps rejected fixes out of the filtered track', async () => {
    const lines = walkLines(10);
    // A 60 m jump one second after a fix: the filter rejects it, the raw track keeps it.
    const jumped = positionAt({ east: 60, north: 0, up: 0 });
    lines[5] = { ...lines[5], latitude: jumped.latitude, longitude: jumped.longitude };
    await writeSensorFile(SESSION, 'gnss.ndjson', lines);
    const evidence = (await buildGpsFallbackEvidence(SESSION))!;
    expect(evidence).toMatchObject({ source: 'device-location-filtered', sampleCount: 9 });
    expect(evidence.points.map((point) => point.monotonicNs)).not.toContain(lines[5].monotonicNs);
  });
});

/** Modules of the fresh registry inside `jest.isolateModulesAsync`. */
function isolatedRequire<T>(path: string): T {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- only require reaches that registry
  return require(path) as T;
}

describe('buildGpsFallbackEvidence: the fusion library', () => {
  it('is obtained only after GNSS files were found; a failure fails the build and is not kept', async () => {
    await jest.isolateModulesAsync(async () => {
      jest.doMock('@/capture/data/locationFusion', () => {
        throw new Error('FUSION_LIBRARY_LOAD_FAILED');
      });
      isolatedRequire<typeof import('@/platform/fileSystem')>('@/platform/fileSystem').fileSystemPort.set(
        testPlatform().fileSystem,
      );
      const isolated = isolatedRequire<typeof import('@/capture/data/gpsFallbackTrack')>(
        '@/capture/data/gpsFallbackTrack',
      );
      expect(await isolated.buildGpsFallbackEvidence(SESSION)).toBeUndefined();
      await writeSensorFile(SESSION, 'gnss.ndjson', untimedLines(2));
      await expect(isolated.buildGpsFallbackEvidence(SESSION)).rejects.toThrow('FUSION_LIBRARY_LOAD_FAILED');
      jest.dontMock('@/capture/data/locationFusion');
      expect((await isolated.buildGpsFallbackEvidence(SESSION))?.pointCount).toBe(2);
    });
  });
});
