/*
 * Exercises capture finalization against a file system that fails on chosen calls, for both the
 * full and the video-only package. A test stages small video files, swaps a fault-injecting
 * wrapper into the shared file system port, runs a finalizer, and reads the manifest or moved
 * files back from disk. Transient faults must leave the take complete, while a lasting fault on a
 * video must reject rather than drop that segment. The last two groups cover where a segment's AR
 * sidecar ends up.
 */
import { fileSystemPort } from '@/platform/fileSystem';
import { createFaultyFileSystem, type FaultRule } from '@/platform/node/faultyFileSystem';
import { testPlatform } from '@/platform/node/testPlatform';
import { documentUri, readFileText, writeFileBytes } from '@testkit/testFiles';

import { finalizeCaptureFiles, finalizeMinimalCaptureVideoPackage } from '../finalizeCapture';
import { finalizeInput, packageUri, segment } from './fixtures/capturePackageSegments';

/**
 * Index 1 gives `chunk-001.mp4` with 101 bytes: the padded name is what the fault rules match on,
 * and the differing lengths keep the files distinguishable.
 */
async function stagedSegments(count: number) {
  const segments = [];
  for (let index = 0; index < count; index += 1) {
    const videoUri = packageUri(`segments/chunk-${String(index).padStart(3, '0')}.mp4`);
    await writeFileBytes(videoUri, new Uint8Array(100 + index).fill(1));
    segments.push(segment(index, { videoUri, durability: 'DURABLE' }));
  }
  return segments;
}

/**
 * Finalizers reach the wrapper through the port, so it must be set before they run. The returned
 * wrapper lets a test read its recorded calls or replace a method.
 */
function inject(...rules: FaultRule[]) {
  const faulty = createFaultyFileSystem(testPlatform().fileSystem);
  for (const rule of rules) faulty.inject(rule);
  fileSystemPort.set(faulty);
  return faulty;
}

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('a look at a staged video that fails', () => {
  it.each([
    ['full', finalizeCaptureFiles],
    ['video-only', finalizeMinimalCaptureVideoPackage],
  ] as const)('once is tried again and the %s package keeps the take', async (_kind, finalize) => {
    const segments = await stagedSegments(3);
    inject({ operation: 'getInfo', match: 'chunk-001.mp4' });
    const result = await finalize(finalizeInput(segments));
    // A segment skipped after the failed look would show here as [0, 2].
    expect(result.segments.map((s) => s.index)).toEqual([0, 1, 2]);
    const manifest = JSON.parse(await readFileText(result.manifestUri!));
    expect(manifest.segments.map((s: { index: number }) => s.index)).toEqual([0, 1, 2]);
  });

  it.each([
    ['full', finalizeCaptureFiles],
    ['video-only', finalizeMinimalCaptureVideoPackage],
  ] as const)('every time fails the %s package instead of leaving the take out', async (_kind, finalize) => {
    const segments = await stagedSegments(3);
    // `Infinity` outlasts any number of retries, so the original error has to surface.
    inject({ operation: 'getInfo', match: 'chunk-001.mp4', times: Infinity, error: new Error('EIO') });
    await expect(finalize(finalizeInput(segments))).rejects.toThrow('EIO');
  });

  it.each([
    ['full', finalizeCaptureFiles],
    ['video-only', finalizeMinimalCaptureVideoPackage],
  ] as const)('every time is tried three times before the %s package fails', async (_kind, finalize) => {
    const segments = await stagedSegments(3);
    const faulty = inject({
      operation: 'getInfo',
      match: 'chunk-001.mp4',
      times: Infinity,
      error: new Error('EIO'),
    });
    await expect(finalize(finalizeInput(segments))).rejects.toThrow('EIO');
    // The filter does not look at the operation, so the 3 covers every recorded call whose first
    // URI is this video.
    expect(faulty.calls.filter((call) => call.uris[0].endsWith('chunk-001.mp4'))).toHaveLength(3);
  });
});

describe('a directory creation that fails once', () => {
  it.each(['sensors/', 'segments/'])('of "%s" still gives the full package', async (directory) => {
    const segments = await stagedSegments(2);
    // The match needs the trailing slash and so hits the directory itself, not files beneath it.
    inject({ operation: 'makeDirectory', match: (uri) => uri.endsWith(directory) });
    const result = await finalizeCaptureFiles(finalizeInput(segments));
    const manifest = JSON.parse(await readFileText(result.manifestUri!));
    // The video-only package sets this flag to true, so its absence shows that finalization did
    // not settle for the smaller package.
    expect(manifest.minimalPackage).toBeUndefined();
    expect(result.segments).toHaveLength(2);
  });

  it('still gives the video-only package, and so does a failed manifest write', async () => {
    const segments = await stagedSegments(2);
    inject(
      { operation: 'makeDirectory', match: (uri) => uri.endsWith('segments/') },
      { operation: 'writeAsString', match: 'manifest.json' },
    );
    const result = await finalizeMinimalCaptureVideoPackage(finalizeInput(segments));
    const manifest = JSON.parse(await readFileText(result.manifestUri!));
    expect(manifest.minimalPackage).toBe(true);
  });
});

describe('a sidecar move that is done but reports a failure', () => {
  it('keeps the sidecar named where it now lies', async () => {
    const faulty = inject();
    // Bound before the property is replaced; calling `faulty.move` inside the replacement would
    // recurse forever.
    const move = faulty.move.bind(faulty);
    // The file has already left `from` when the error is thrown, so a caller trusting the
    // rejection would name a path that no longer exists.
    faulty.move = async (from, to) => {
      await move(from, to);
      throw new Error('EBUSY');
    };
    const video = packageUri('segments/chunk-000.mp4');
    await writeFileBytes(video, new Uint8Array(100).fill(1));
    // The `../` places the sidecar outside the package directory, so finalization has to relocate
    // it.
    const sidecar = packageUri('../recorder-ar.ndjson');
    await writeFileBytes(sidecar, '{"x":1}\n');
    const result = await finalizeCaptureFiles(
      finalizeInput([segment(0, { videoUri: video, arDataUri: sidecar })]),
    );
    expect(result.segments[0].arDataUri).toBe(packageUri('segments/chunk-000.ar.ndjson'));
    expect(await readFileText(result.arDataUri!)).toBe('{"x":1}\n');
  });
});

describe("a recovered take's sidecar outside the package", () => {
  it('is copied into the package and left where the journal names it', async () => {
    const video = packageUri('segments/chunk-000.mp4');
    await writeFileBytes(video, new Uint8Array(100).fill(1));
    const recorderSidecar = documentUri('tarnwick-pending/session_x/segment-0/chunk-000.ar.ndjson');
    await writeFileBytes(recorderSidecar, '{"x":2}\n');
    const result = await finalizeCaptureFiles(
      finalizeInput([
        segment(0, { videoUri: video, arDataUri: recorderSidecar, recoveredFromPendingJournal: true }),
      ]),
    );
    expect(result.segments[0].arDataUri).toBe(packageUri('segments/chunk-000.ar.ndjson'));
    // Reading the old URI succeeds only if the sidecar was copied; a move would have emptied the
    // place the journal points to.
    expect(await readFileText(recorderSidecar)).toBe('{"x":2}\n');
  });
});
