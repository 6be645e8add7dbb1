/*
 * Drives the staging of recorded segments into a session's package: the video is committed first,
 * then the sidecars are relocated, and the draft that lists every segment is written last. That
 * order explains the failure cases, as a refused video leaves the sidecars and the draft alone,
 * while a failed draft write still leaves the video in the package. The caller carries the list of
 * earlier segments and their receipts from one call to the next. The second group covers writing
 * the draft directly and choosing which of its copies to load after an interruption.
 */
import { fileSystemPort } from '@/platform/fileSystem';
import { createFaultyFileSystem } from '@/platform/node/faultyFileSystem';
import { testPlatform } from '@/platform/node/testPlatform';
import {
  documentUri,
  fileExists,
  listDirectory,
  readFileBytes,
  readFileText,
  writeFileBytes,
} from '@testkit/testFiles';

import {
  loadCaptureDraft,
  stageCaptureSegment,
  updateCaptureDraft,
  type CaptureDraft,
} from '../segmentStaging';
import {
  SESSION,
  packageUri,
  recorderSidecar,
  recorderVideo,
  segment,
} from './fixtures/capturePackageSegments';

afterEach(() => {
  jest.restoreAllMocks();
});

function quietWarnings() {
  return jest.spyOn(console, 'warn').mockImplementation(() => undefined);
}

/**
 * The sample lists travel through staging unchanged into the draft; two are empty to show that
 * empty lists are still written.
 */
const TAILS = {
  sensorSamples: [{ timestampMs: 1, x: 0.1 }],
  locationSamples: [{ timestampMs: 2, latitude: 37.5, longitude: 127 }],
  headingSamples: [],
  rtkSamples: [],
};

/**
 * Reads the current draft file itself. loadCaptureDraft would fall back to another copy and so
 * hide a draft that is missing or torn.
 */
async function readDraftFile(): Promise<CaptureDraft> {
  return JSON.parse(await readFileText(packageUri('staging/draft.json')));
}

describe('stageCaptureSegment', () => {
  it('copies the video, moves the sidecars beside it and writes the compact draft', async () => {
    const video = await recorderVideo('rec-0.mp4', 128);
    const pose = await recorderSidecar('rec-0-pose.jsonl', [{ t: 1 }]);
    const depth = await recorderSidecar('rec-0-depth.jsonl', [{ d: 1 }]);
    const ar = await recorderSidecar('rec-0.ar.ndjson', [{ trackingState: 'tracking' }]);
    const receipts = { video: { sizeBytes: 1, sha256: 'aa', serverVerified: true } };

    const draft = await stageCaptureSegment(
      SESSION,
      segment(0, { videoUri: video, poseUri: pose, depthUri: depth, arDataUri: ar }),
      TAILS,
      [],
      receipts,
    );

    const staged = draft.segments[0];
    expect(staged).toMatchObject({
      id: 'segment-0',
      videoUri: packageUri('segments/chunk-000.mp4'),
      poseUri: packageUri('segments/chunk-000-pose.jsonl'),
      depthUri: packageUri('segments/chunk-000-depth.jsonl'),
      arDataUri: packageUri('segments/chunk-000.ar.ndjson'),
      durability: 'DURABLE',
    });
    expect(await listDirectory(packageUri('segments/'))).toEqual([
      'chunk-000-depth.jsonl',
      'chunk-000-pose.jsonl',
      'chunk-000.ar.ndjson',
      'chunk-000.mp4',
    ]);
    // The recorder keeps its video; the sidecars were moved.
    expect(await readFileBytes(video)).toEqual(await readFileBytes(packageUri('segments/chunk-000.mp4')));
    expect(await fileExists(pose)).toBe(false);

    const text = await readFileText(packageUri('staging/draft.json'));
    expect(text).not.toContain('\n');
    // The order of the keys in the stored text is part of the check; the toEqual below would
    // accept any order.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'sensorSamples',
      'locationSamples',
      'headingSamples',
      'rtkSamples',
      'fileIntegrity',
      'segments',
    ]);
    // The returned draft and the stored one must agree, because callers pass the returned segments
    // on to the next call.
    expect(JSON.parse(text)).toEqual(draft);
    // The receipts are copied, not shared with the caller.
    receipts.video.serverVerified = false;
    expect(draft.fileIntegrity.video.serverVerified).toBe(true);
  });

  it('appends the staged segment to the segments staged before it', async () => {
    const first = await stageCaptureSegment(
      SESSION,
      segment(0, { videoUri: await recorderVideo('a.mp4') }),
      TAILS,
      [],
    );
    // The earlier segments and receipts come from the caller's last result. The index, padded to
    // three digits, names the files, so index 1 becomes chunk-001.
    const second = await stageCaptureSegment(
      SESSION,
      segment(1, { videoUri: await recorderVideo('b.mp4') }),
      TAILS,
      first.segments,
      first.fileIntegrity,
    );
    expect(second.segments.map((s) => s.videoUri)).toEqual([
      packageUri('segments/chunk-000.mp4'),
      packageUri('segments/chunk-001.mp4'),
    ]);
    expect((await readDraftFile()).segments).toHaveLength(2);
    expect((await loadCaptureDraft(SESSION))?.segments).toHaveLength(2);
  });

  it('gives an AR sidecar alone no pose or depth fields', async () => {
    const ar = await recorderSidecar('rec-3.ar.ndjson', [{ trackingState: 'tracking' }]);
    const draft = await stageCaptureSegment(
      SESSION,
      segment(3, { videoUri: await recorderVideo('rec-3.mp4'), arDataUri: ar }),
      TAILS,
      [],
    );
    const staged = (await readDraftFile()).segments[0];
    expect(staged.arDataUri).toBe(packageUri('segments/chunk-003.ar.ndjson'));
    // Evidence that was never given leaves no pose or depth key at all, not even one set to null.
    expect(staged).not.toHaveProperty('poseUri');
    expect(staged).not.toHaveProperty('depthUri');
    expect(draft.segments[0]).not.toHaveProperty('poseUri');
  });

  it('copies nothing for a video that already lies at its package path', async () => {
    const target = packageUri('segments/chunk-000.mp4');
    await writeFileBytes(target, new Uint8Array([1, 2, 3]));
    // No fault is injected here; the wrapper serves only for its log of calls.
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    fileSystemPort.set(faulty);

    const draft = await stageCaptureSegment(SESSION, segment(0, { videoUri: target }), TAILS, []);

    expect(draft.segments[0].videoUri).toBe(target);
    expect(faulty.calls.filter((call) => call.operation === 'copy')).toEqual([]);
    expect((await readDraftFile()).segments[0].videoUri).toBe(target);
  });

  // An address that already equals the package path is still checked for a file with bytes, so the
  // name alone does not make a segment durable.
  it.each([
    ['names its package path but nothing is there', () => packageUri('segments/chunk-000.mp4')],
    ['has no video at all', () => null],
  ])('refuses a segment that %s and writes no draft', async (_label, videoUri) => {
    await expect(
      stageCaptureSegment(SESSION, segment(0, { videoUri: videoUri() }), TAILS, []),
    ).rejects.toThrow('CAPTURE_VIDEO_NOT_DURABLE');
    expect(await fileExists(packageUri('staging/draft.json'))).toBe(false);
  });

  it('keeps the recorder file when the package copy fails but the file holds bytes', async () => {
    const warn = quietWarnings();
    const video = await recorderVideo('rec-0.mp4');
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    // Only the copy that starts from the recorder's video fails, so the draft points to the
    // recorder file. The segment still counts as DURABLE because that file holds bytes.
    faulty.inject({ operation: 'copy', match: video });
    fileSystemPort.set(faulty);

    const draft = await stageCaptureSegment(SESSION, segment(0, { videoUri: video }), TAILS, []);

    expect(draft.segments[0]).toMatchObject({ videoUri: video, durability: 'DURABLE' });
    expect(warn).toHaveBeenCalledWith(
      '[capture-files] Video copy to package failed; keeping source.',
      expect.any(Error),
    );
  });

  it('fails with CAPTURE_VIDEO_NOT_DURABLE when neither copy nor recorder file holds bytes', async () => {
    quietWarnings();
    // An empty recording gives neither a usable copy nor a source to fall back on, unlike the test
    // above.
    const video = await recorderVideo('rec-0.mp4', 0);
    await expect(stageCaptureSegment(SESSION, segment(0, { videoUri: video }), TAILS, [])).rejects.toThrow(
      'CAPTURE_VIDEO_NOT_DURABLE',
    );
    expect(await fileExists(packageUri('staging/draft.json'))).toBe(false);
  });

  it('fails CAPTURE_SEGMENT_INDEX_TAKEN for another video at a staged index, changing nothing', async () => {
    const first = await stageCaptureSegment(
      SESSION,
      segment(0, { videoUri: await recorderVideo('a.mp4', 128) }),
      TAILS,
      [],
    );
    const staged = await readFileBytes(packageUri('segments/chunk-000.mp4'));
    const draftText = await readFileText(packageUri('staging/draft.json'));
    const pose = await recorderSidecar('b-pose.jsonl', [{ t: 1 }]);

    // The two videos differ in size, 128 against 256 bytes, which is how the commit recognises
    // another recording at the same index. It must refuse before the sidecars are handled, or the
    // rejected segment would lose its pose file to the package.
    await expect(
      stageCaptureSegment(
        SESSION,
        segment(0, { videoUri: await recorderVideo('b.mp4', 256), poseUri: pose }),
        TAILS,
        first.segments,
      ),
    ).rejects.toThrow('CAPTURE_SEGMENT_INDEX_TAKEN:0');
    expect(await readFileBytes(packageUri('segments/chunk-000.mp4'))).toEqual(staged);
    expect(await readFileText(packageUri('staging/draft.json'))).toBe(draftText);
    expect(await fileExists(pose)).toBe(true);
  });

  it('stages the same recording at its index again without a copy', async () => {
    const video = await recorderVideo('a.mp4', 128);
    await stageCaptureSegment(SESSION, segment(0, { videoUri: video }), TAILS, []);
    // The package file and the recording both hold 128 bytes, so staging again, for instance after
    // a retry, resolves to the existing file and does not fail with the index error.
    const again = await stageCaptureSegment(SESSION, segment(0, { videoUri: video }), TAILS, []);
    expect(again.segments[0].videoUri).toBe(packageUri('segments/chunk-000.mp4'));
  });

  // Only the recorder's own working files may be moved. The second address begins with the
  // recorder folder but climbs out of it, so comparing the start of the text is not enough to
  // decide ownership.
  it.each<[string, () => string]>([
    ['another package', () => packageUri('segments/chunk-000.ar.ndjson', 'session_other')],
    [
      'a path that climbs out of the recorder folder',
      () => documentUri('recorder/../capture-data/x.ar.ndjson'),
    ],
    ['outside the app', () => 'file:///sdcard/DCIM/x.ar.ndjson'],
  ])('copies a sidecar from %s and leaves it where it is', async (_label, sourceOf) => {
    const source = sourceOf();
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    fileSystemPort.set(faulty);
    // Files outside the test's documents are stood in for: only the calls matter here.
    if (source.startsWith(documentUri(''))) await writeFileBytes(source, '{"t":1}\n');
    quietWarnings();
    await stageCaptureSegment(
      SESSION,
      segment(0, { videoUri: await recorderVideo('a.mp4'), arDataUri: source }),
      TAILS,
      [],
    );
    // Both checks are needed, since a copy followed by a delete would also take the file away from
    // its owner.
    expect(faulty.calls.filter((call) => call.operation === 'move' && call.uris[0] === source)).toEqual([]);
    expect(faulty.calls.filter((call) => call.operation === 'delete' && call.uris[0] === source)).toEqual([]);
  });

  it('moves a sidecar from the recorder working files in the cache directory', async () => {
    // The recorder folder under the cache directory counts as the recorder's own, so this sidecar
    // is moved and its source disappears.
    const source = `${testPlatform().fileSystem.cacheDirectory}recorder/rec-0.ar.ndjson`;
    await writeFileBytes(source, '{"t":1}\n');
    const draft = await stageCaptureSegment(
      SESSION,
      segment(0, { videoUri: await recorderVideo('a.mp4'), arDataUri: source }),
      TAILS,
      [],
    );
    expect(draft.segments[0].arDataUri).toBe(packageUri('segments/chunk-000.ar.ndjson'));
    expect(await fileExists(source)).toBe(false);
  });

  it('drops a sidecar that cannot be moved and keeps staging', async () => {
    const warn = quietWarnings();
    const depth = await recorderSidecar('rec-0-depth.jsonl', [{ d: 1 }]);
    const draft = await stageCaptureSegment(
      SESSION,
      segment(0, {
        videoUri: await recorderVideo('rec-0.mp4'),
        poseUri: `${depth}.missing-pose`,
        depthUri: depth,
        arDataUri: `${depth}.missing-ar`,
      }),
      TAILS,
      [],
    );
    const staged = draft.segments[0];
    // The two lost sidecars show up differently: the AR field stays with null, while the pose key
    // is left out. Each failure is separate, so the depth file between them is still moved.
    expect(staged.arDataUri).toBeNull();
    expect(staged).not.toHaveProperty('poseUri');
    expect(staged.depthUri).toBe(packageUri('segments/chunk-000-depth.jsonl'));
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      '[capture] Optional pose evidence relocate failed; original video was preserved.',
      '[capture] Optional ar-data evidence relocate failed; original video was preserved.',
    ]);
  });

  it('returns the full draft when the draft write fails, and the next write carries every segment', async () => {
    const warn = quietWarnings();
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    // The match is part of a name, so it also catches the temporary file draft.json.tmp that the
    // atomic write creates first.
    faulty.inject({ operation: 'writeAsString', match: 'draft.json' });
    fileSystemPort.set(faulty);

    const first = await stageCaptureSegment(
      SESSION,
      segment(0, { videoUri: await recorderVideo('a.mp4') }),
      TAILS,
      [],
    );
    // After the failed write, this returned draft is the only record of segment 0. Passing its
    // segments to the next call is what brings both indexes into the file.
    expect(first.segments).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith(
      '[capture] Draft metadata write failed; staged original video was preserved.',
      expect.any(Error),
    );
    expect(await fileExists(packageUri('staging/draft.json'))).toBe(false);
    expect(await fileExists(packageUri('segments/chunk-000.mp4'))).toBe(true);

    await stageCaptureSegment(
      SESSION,
      segment(1, { videoUri: await recorderVideo('b.mp4') }),
      TAILS,
      first.segments,
    );
    expect((await readDraftFile()).segments.map((s) => s.index)).toEqual([0, 1]);
  });

  it('stages nothing without a document directory', async () => {
    fileSystemPort.set(createFaultyFileSystem(testPlatform().fileSystem, { documentDirectory: null }));
    const video = await recorderVideo('rec-0.mp4');
    await expect(stageCaptureSegment(SESSION, segment(0, { videoUri: video }), TAILS, [])).rejects.toThrow(
      'CAPTURE_STORAGE_UNAVAILABLE',
    );
    // The listing uses the test's own document folder, and it is empty because staging stopped
    // before creating anything there.
    expect(await listDirectory(packageUri(''))).toEqual([]);
  });

  // The index becomes part of the file names, so only whole numbers from 0 up are accepted, and
  // the check runs before any file is written.
  it.each([2.5, -1, Number.NaN])(
    'refuses the segment index %s before touching the package',
    async (index) => {
      const video = await recorderVideo('rec-0.mp4');
      await expect(
        stageCaptureSegment(SESSION, segment(index, { videoUri: video }), TAILS, []),
      ).rejects.toThrow(`INVALID_CAPTURE_SEGMENT_INDEX:${index}`);
      expect(await listDirectory(packageUri(''))).toEqual([]);
    },
  );
});

describe('updateCaptureDraft and loadCaptureDraft', () => {
  // The number sets both the segment index and the video address, so a loaded draft shows which
  // write it came from. The videos do not exist; updating a draft does not check them.
  const draft = (n: number): CaptureDraft => ({
    ...TAILS,
    fileIntegrity: {},
    segments: [segment(n, { videoUri: `file:///v${n}.mp4` })],
  });

  it('keeps the draft before the last write as the previous copy', async () => {
    await updateCaptureDraft(SESSION, draft(1));
    await updateCaptureDraft(SESSION, draft(2));
    expect(await listDirectory(packageUri('staging/'))).toEqual(['draft.json', 'draft.prev.json']);
    expect(JSON.parse(await readFileText(packageUri('staging/draft.prev.json')))).toEqual(draft(1));
    expect(await loadCaptureDraft(SESSION)).toEqual(draft(2));
  });

  // A bare null and a list are valid JSON but no draft, so the loader must check the shape as well
  // as the parsing before it settles on a file.
  it.each([
    ['missing', null],
    ['torn', '{"segments":[{"ind'],
    ['a bare null', 'null'],
    ['a list', '[1,2]'],
  ])('loads the previous copy when the draft is %s', async (_label, current) => {
    await writeFileBytes(packageUri('staging/draft.prev.json'), JSON.stringify(draft(1)));
    if (current !== null) await writeFileBytes(packageUri('staging/draft.json'), current);
    expect(await loadCaptureDraft(SESSION)).toEqual(draft(1));
  });

  it('loads the complete temporary file of a write cut between its two renames', async () => {
    await updateCaptureDraft(SESSION, draft(1));
    await updateCaptureDraft(SESSION, draft(2));
    // The crash came after the current draft became the previous copy, before the new one took its name.
    await testPlatform().fileSystem.move(
      packageUri('staging/draft.json'),
      packageUri('staging/draft.prev.json'),
    );
    await writeFileBytes(packageUri('staging/draft.json.tmp'), JSON.stringify(draft(3)));
    expect(await loadCaptureDraft(SESSION)).toEqual(draft(3));
  });

  // A temporary file is used only if it holds a complete draft object; otherwise the previous copy
  // is next in line.
  it.each([
    ['torn', '{"segments":[{"ind'],
    ['a list', '[]'],
  ])('passes over a temporary file that is %s', async (_label, text) => {
    await writeFileBytes(packageUri('staging/draft.prev.json'), JSON.stringify(draft(1)));
    await writeFileBytes(packageUri('staging/draft.json.tmp'), text);
    expect(await loadCaptureDraft(SESSION)).toEqual(draft(1));
  });

  it('prefers the current draft to a temporary file left beside it', async () => {
    await updateCaptureDraft(SESSION, draft(1));
    // With a readable current draft the temporary file is not considered, even if it is complete.
    // The order is current, temporary, previous.
    await writeFileBytes(packageUri('staging/draft.json.tmp'), JSON.stringify(draft(9)));
    expect(await loadCaptureDraft(SESSION)).toEqual(draft(1));
  });

  it('gives null for a session without a package, and for a draft with no readable copy', async () => {
    expect(await loadCaptureDraft(SESSION)).toBeNull();
    await writeFileBytes(packageUri('staging/draft.json'), '{');
    expect(await loadCaptureDraft(SESSION)).toBeNull();
  });

  it('fails the update when the draft cannot be written', async () => {
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    faulty.inject({ operation: 'writeAsString', match: 'draft.json' });
    fileSystemPort.set(faulty);
    // Unlike stageCaptureSegment, which turns a failed draft write into a warning, a direct update
    // passes the error on to its caller.
    await expect(updateCaptureDraft(SESSION, draft(1))).rejects.toThrow('FS_WRITEASSTRING_FAILED');
  });

  it('fails with CAPTURE_STORAGE_UNAVAILABLE without a document directory', async () => {
    fileSystemPort.set(createFaultyFileSystem(testPlatform().fileSystem, { documentDirectory: null }));
    // A missing storage location is an error, not a null, so a caller cannot mistake it for a
    // session that simply has no draft.
    await expect(loadCaptureDraft(SESSION)).rejects.toThrow('CAPTURE_STORAGE_UNAVAILABLE');
  });
});
