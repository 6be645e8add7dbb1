/*
 * Checks how a capture manifest's integrity status is rewritten on disk and how two of its
 * sections are built in memory. The integrity cases write a manifest into a package, call
 * `updateCaptureManifestIntegrity` with server receipts, then read back the manifest and its
 * neighbours, including after damage, deletion and a failed write. The other cases feed segments
 * and finalize input to the AR section and partial-view contract builders and compare what comes
 * out. The files of a package share one directory, so the order of writes within a test decides
 * what its previous copy holds.
 */
import { fileSystemPort } from '@/platform/fileSystem';
import { createFaultyFileSystem } from '@/platform/node/faultyFileSystem';
import { testPlatform } from '@/platform/node/testPlatform';
import { fileExists, listDirectory, readFileText, writeFileBytes } from '@testkit/testFiles';

import {
  buildCaptureManifestArCapture,
  buildFullPartialViewContract,
  buildMinimalPartialViewContract,
  captureManifestUri,
  updateCaptureManifestIntegrity,
} from '../captureManifest';
import type { CaptureLiveMeshSummary } from '../liveMesh';
import * as operatorTarget from '../operatorTarget';
import { writeAtomicJson } from '../packageFiles';
import type { CaptureFileIntegrityMap } from '../packageTypes';
import { SESSION, finalizeInput, packageUri, segment } from './fixtures/capturePackageSegments';

// Undoes the spy on `buildPartialViewContract`, so that calls recorded for one row do not carry
// over into the next.
afterEach(() => {
  jest.restoreAllMocks();
});

const receipt = (serverVerified: boolean) => ({ sizeBytes: 10, sha256: 'ab'.repeat(32), serverVerified });

describe('updateCaptureManifestIntegrity', () => {
  // A function, so the path is worked out while a test runs and not while the suite is being
  // declared.
  const uri = () => captureManifestUri(SESSION);
  // The key order matters: a test below compares it with the order in the rewritten file. There
  // are no segments or sample counts here, so the receipts passed in decide the status.
  const minimal = {
    schemaVersion: '1.2',
    sessionId: SESSION,
    videoUri: 'file:///v.mp4',
    minimalPackage: true,
    integrityStatus: 'pending-server-sha256',
    fileIntegrity: {},
    partialViewContract: { captureModality: 'video-only' },
  };

  beforeEach(async () => {
    // This file turns up as `.keep` in the directory listings further down.
    await writeFileBytes(packageUri('.keep'), '');
    await writeAtomicJson(uri(), minimal);
  });

  // An empty map stays pending. This needs its own row because a plain "every receipt is
  // confirmed" test is true for an empty list.
  it.each<[string, string, CaptureFileIntegrityMap]>([
    ['no receipts', 'pending-server-sha256', {}],
    ['one unconfirmed receipt', 'pending-server-sha256', { video: receipt(true), imu: receipt(false) }],
    ['every receipt confirmed', 'server-sha256-verified', { video: receipt(true), imu: receipt(true) }],
  ])('with %s gives %s', async (_label, status, receipts) => {
    await updateCaptureManifestIntegrity(uri(), receipts);
    const text = await readFileText(uri());
    const written = JSON.parse(text);
    expect(written.integrityStatus).toBe(status);
    // The receipts are stored as given, whether or not they were enough to change the status.
    expect(written.fileIntegrity).toEqual(receipts);
    // Indented, and every key in its place: a minimal manifest keeps the status before the map.
    expect(text.startsWith('{\n  "schemaVersion": "1.2",')).toBe(true);
    expect(Object.keys(written)).toEqual(Object.keys(minimal));
  });

  // Confirmed receipts are not enough for a full manifest: each data file it names needs one too.
  // In the first row the single receipt is confirmed, yet the status stays pending because the
  // videos, among others, have none.
  it.each<[string, string, CaptureFileIntegrityMap]>([
    ['the manifest names a data file that has no receipt', 'pending-server-sha256', { imu: receipt(true) }],
    [
      'every data file the manifest names has a confirmed receipt',
      'server-sha256-verified',
      {
        video: receipt(true),
        video_segment_001: receipt(true),
        ar: receipt(true),
        gnss: receipt(true),
        pose: receipt(true),
      },
    ],
    [
      'the second segment has no receipt',
      'pending-server-sha256',
      { video: receipt(true), ar: receipt(true), gnss: receipt(true), pose: receipt(true) },
    ],
    [
      'the AR sidecar of the first segment has no receipt',
      'pending-server-sha256',
      { video: receipt(true), video_segment_001: receipt(true), gnss: receipt(true), pose: receipt(true) },
    ],
  ])('of a full manifest gives %s: %s', async (_label, status, receipts) => {
    // The manifest asks for five receipts: `video` and `video_segment_001` from the segment roles,
    // `ar` from the first segment's `arDataUri`, `pose` from the pose file name and `gnss` from
    // the 12 location samples. The counts of 0 ask for nothing, so the confirmed row passes
    // without `imu`, `heading` or `rtk`.
    await writeAtomicJson(uri(), {
      schemaVersion: '1.2',
      sessionId: SESSION,
      sensorSampleCount: 0,
      locationSampleCount: 12,
      headingSampleCount: 0,
      rtkSampleCount: 0,
      arCapture: { producer: 'android-arcore', poseFileName: 'pose.jsonl', dataFileName: 'ar.ndjson' },
      debugCapture: { enabled: false, collectedAt: '2026-01-01T00:00:00.000Z', eventCount: 0 },
      segments: [
        { index: 0, fileRole: 'video', videoUri: 'file:///a.mp4', arDataUri: 'file:///a.ar.ndjson' },
        { index: 1, fileRole: 'video_segment_001', videoUri: 'file:///b.mp4', arDataUri: null },
      ],
      fileIntegrity: {},
      integrityStatus: 'pending-server-sha256',
    });
    await updateCaptureManifestIntegrity(uri(), receipts);
    expect(JSON.parse(await readFileText(uri())).integrityStatus).toBe(status);
  });

  it('keeps the manifest as finalize wrote it as the previous copy', async () => {
    await updateCaptureManifestIntegrity(uri(), { video: receipt(true) });
    // The setup wrote the manifest once, so the update is the second write and moves the original
    // contents into the previous copy.
    expect(JSON.parse(await readFileText(packageUri('manifest.prev.json')))).toEqual(minimal);
  });

  it('counts a receipt that is no record as unconfirmed', async () => {
    // One good receipt stands beside a plain string, so skipping the malformed entry would wrongly
    // give the verified status.
    await updateCaptureManifestIntegrity(uri(), { video: receipt(true), imu: 'yes' } as never);
    expect(JSON.parse(await readFileText(uri())).integrityStatus).toBe('pending-server-sha256');
  });

  // The list and the null are valid JSON, so parsing without an error is not enough: the manifest
  // has to be an object.
  it.each([
    ['torn', '{"schemaVersion":"1.2","sess', 'CAPTURE_MANIFEST_INVALID'],
    ['a list', '[]', 'CAPTURE_MANIFEST_INVALID'],
    ['a bare null', 'null', 'CAPTURE_MANIFEST_INVALID'],
  ])('fails on a manifest that is %s and leaves both copies alone', async (_label, text, error) => {
    // A second atomic write makes sure a previous copy exists. The damage is then written straight
    // over the manifest, which leaves that copy intact.
    await writeAtomicJson(uri(), minimal);
    await writeFileBytes(uri(), text);
    const prev = await readFileText(packageUri('manifest.prev.json'));
    await expect(updateCaptureManifestIntegrity(uri(), { video: receipt(true) })).rejects.toThrow(error);
    // Rewriting here would move the damaged text over the last good copy, so both files have to
    // keep their exact contents.
    expect(await readFileText(uri())).toBe(text);
    expect(await readFileText(packageUri('manifest.prev.json'))).toBe(prev);
  });

  it('fails on a missing manifest without falling back to its previous copy', async () => {
    // After this write the previous copy holds the version without a title. Falling back to it
    // would quietly bring back older contents, so the update has to fail instead.
    await writeAtomicJson(uri(), { ...minimal, title: 'second' });
    await testPlatform().fileSystem.delete(uri());
    await expect(updateCaptureManifestIntegrity(uri(), {})).rejects.toThrow(
      'CAPTURE_FILE_UNAVAILABLE:manifest',
    );
    expect(await fileExists(uri())).toBe(false);
    // The failed update neither recreates the manifest nor uses up the previous copy.
    expect(await listDirectory(packageUri(''))).toEqual(['.keep', 'manifest.prev.json']);
  });

  it('takes a manifest left complete in its temporary file and writes it back under its name', async () => {
    // Three versions now exist: the previous copy without a title, the manifest titled 'first' and
    // a complete temporary file titled 'second'. Deleting the manifest leaves the state of a write
    // that stopped just before its final rename.
    await writeAtomicJson(uri(), { ...minimal, title: 'first' });
    await writeFileBytes(packageUri('manifest.json.tmp'), JSON.stringify({ ...minimal, title: 'second' }));
    await testPlatform().fileSystem.delete(uri());
    await updateCaptureManifestIntegrity(uri(), { video: receipt(true) });
    const written = JSON.parse(await readFileText(uri()));
    // The title 'second' shows that the temporary file was read, not the previous copy.
    expect(written).toMatchObject({ title: 'second', integrityStatus: 'server-sha256-verified' });
    // The temporary file is gone, so a later read cannot pick it up again.
    expect(await listDirectory(packageUri(''))).toEqual(['.keep', 'manifest.json', 'manifest.prev.json']);
  });

  it('fails with the write error and keeps the manifest when the write fails', async () => {
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    // The fault hits the write of the temporary file, which comes before the manifest is replaced.
    // That is why the manifest can still be whole afterwards.
    faulty.inject({ operation: 'writeAsString', match: 'manifest.json.tmp' });
    fileSystemPort.set(faulty);
    await expect(updateCaptureManifestIntegrity(uri(), { video: receipt(true) })).rejects.toThrow(
      'FS_WRITEASSTRING_FAILED',
    );
    expect(JSON.parse(await readFileText(uri()))).toEqual(minimal);
  });
});

describe('buildCaptureManifestArCapture', () => {
  const liveMesh = { schemaVersion: '1.0', segmentCount: 1 } as CaptureLiveMeshSummary;

  it('sums the segment counts, taking the AR count where a pose count is missing', () => {
    // Pose samples add up to 12: segment 0 has no pose count and lends its AR count of 7, segment
    // 1 gives 5 and its AR count of 100 is ignored, and segment 2 gives its explicit 0. Segment 3
    // adds nothing, since 'many' and NaN are not usable numbers. `segmentCount` comes out as 2
    // although four segments go in.
    const segments = [
      segment(0, { arDataUri: 'file:///a', arSampleCount: 7, droppedArSamples: 2 }),
      segment(1, { poseSampleCount: 5, arSampleCount: 100, depthSampleCount: 3, pointCloudSampleCount: 4 }),
      segment(2, { depthSampleCount: 0, poseSampleCount: 0 }),
      segment(3, { arSampleCount: 'many' as never, droppedArSamples: Number.NaN }),
    ];
    // `depth` is false, so no depth file is named, yet the depth samples are still summed to 3.
    expect(
      buildCaptureManifestArCapture('android', segments, { ar: true, pose: true, depth: false }, liveMesh),
    ).toEqual({
      producer: 'android-arcore',
      dataFileName: 'ar.ndjson',
      poseFileName: 'pose.jsonl',
      poseSampleCount: 12,
      depthSampleCount: 3,
      pointCloudSampleCount: 4,
      segmentCount: 2,
      liveMesh,
      droppedArSamples: 2,
    });
  });

  it('names only the merged files, in order, and the ARKit producer on iOS', () => {
    const section = buildCaptureManifestArCapture(
      'ios',
      [segment(0)],
      { ar: false, pose: true, depth: true },
      null,
    );
    // Compares the keys themselves because `toEqual` ignores both key order and keys set to
    // undefined. With `ar` false and a null mesh, `dataFileName` and `liveMesh` must be absent.
    expect(Object.keys(section)).toEqual([
      'producer',
      'poseFileName',
      'depthFileName',
      'poseSampleCount',
      'depthSampleCount',
      'pointCloudSampleCount',
      'segmentCount',
      'droppedArSamples',
    ]);
    expect(section.producer).toBe('ios-arkit');
  });
});

describe('partial-view contract input', () => {
  // The percent is taken from observed quality, then world evidence, then surface coverage, and
  // null counts as missing. The cell count is a mere flag for surface coverage: 5 and 20 both give
  // 1, and without that value it is 0.
  it.each([
    [
      { observedSurfaceQualityPercent: 80, worldEvidenceQualityPercent: 10, surfaceCoveragePercent: 5 },
      80,
      1,
    ],
    [
      { observedSurfaceQualityPercent: null, worldEvidenceQualityPercent: 50, surfaceCoveragePercent: 5 },
      50,
      1,
    ],
    [{ worldEvidenceQualityPercent: 50 }, 50, 0],
    [{ surfaceCoveragePercent: 20 }, 20, 1],
    [{}, undefined, 0],
  ])('takes the first present percent of %j', (quality, percent, cells) => {
    // The spy lets the real function run and records its argument. It works because the builder
    // looks the function up on the module object when it is called.
    const spy = jest.spyOn(operatorTarget, 'buildPartialViewContract');
    // The row's values are laid over the fixture's quality, so any field a row leaves out keeps
    // the fixture's value. 'yes' is passed as the verified flag and must arrive as false, since a
    // truthy value is not a confirmation.
    const input = finalizeInput([], {
      quality: { ...finalizeInput([]).quality!, ...quality } as never,
      operatorTargetDefined: true,
      operatorTargetVerified: 'yes' as never,
      confirmArFull: true,
      targetScope: { label: '정문', roiId: null },
    });
    buildFullPartialViewContract(input, true);
    expect(spy).toHaveBeenCalledWith({
      hasArSidecar: true,
      connectivityStatus: 'connected',
      observedSurfaceQualityPercent: percent,
      observedCellCount: cells,
      operatorTargetDefined: true,
      operatorTargetVerified: false,
      confirmArFull: true,
      targetScope: { label: '정문', roiId: null },
    });
  });

  it('gives a full package with AR evidence and a verified target the full AR modality', () => {
    // AR evidence comes in as the second argument, separate from the operator's flags in the
    // input; here both are in place.
    const contract = buildFullPartialViewContract(
      finalizeInput([], {
        operatorTargetDefined: true,
        operatorTargetVerified: true,
        confirmArFull: true,
        targetScope: { label: '정문' },
      }),
      true,
    );
    expect(contract).toMatchObject({ captureModality: 'ar-full', sceneCompleteness: 'target-complete' });
  });

  it('gives the minimal package video only, whatever the operator confirmed', () => {
    // `confirmArFull` is set on purpose: the minimal package has to stay video only in spite of
    // it, while the operator's target flags are still passed on.
    const contract = buildMinimalPartialViewContract({
      ...finalizeInput([], { confirmArFull: true, targetScope: { label: '정문' } }),
      operatorTargetDefined: true,
      operatorTargetVerified: true,
    });
    // The scope was given with a label alone; the contract fills the absent `roiId` and `polygon`
    // with null.
    expect(contract).toMatchObject({
      captureModality: 'video-only',
      observedSurfaceQuality: 'unknown',
      operatorTargetDefined: true,
      operatorTargetVerified: true,
      targetScope: { label: '정문', roiId: null, polygon: null },
    });
  });
});
