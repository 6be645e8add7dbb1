/*
 * Runs the AR capture wrapper against a simulated native view that writes real files through the
 * test file system. The first test follows a recording all the way: chunks are closed, the stop
 * result is merged into a chunk list, each chunk becomes a segment, and staging copies its files
 * into the package. The others cover timer events, failure codes, recordings that end by
 * themselves, overlapping recordings and broken views. Each test that needs the view calls
 * `mount`, which installs a fresh simulation before rendering.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';

import { stageCaptureSegment } from '@/capture/data/segmentStaging';
import type { CapturePackageSegment } from '@/capture/data/packageTypes';
import { buildCaptureSegmentTimeSync } from '@/capture/data/timeSync';
import {
  createSimulatedArCaptureView,
  installSimulatedArCaptureView,
  type SimulatedArCaptureSettings,
} from '@/native/simulatedArCaptureView';
import { getFileSystem } from '@/platform/fileSystem';
import { testPlatform } from '@/platform/node/testPlatform';

import { ArCaptureView, type ArCaptureViewHandle, type ArCaptureViewProps } from '../ArCaptureView';
import { initialCaptureQuality } from '../captureRecords';
import { mergePhysicalChunksFromStopResult } from '../physicalChunks';
import { buildPhysicalChunkTimeSyncProbe } from '../recordingTimeSyncProbe';
import { buildRecordingSegment, recordingArTotals } from '../recordingSegments';

const PROPS: ArCaptureViewProps = {
  captureSessionId: 'session_sim_1',
  analysisEnabled: true,
  analysisRateScale: 1,
  showArCorePoints: true,
  showLiveMesh: false,
  showLiveMeshNodes: false,
  liveMeshLineWidth: 1,
  liveMeshGuideMode: 'camera',
};

/**
 * The session id matches the one in `PROPS`, and both it and the segment index turn up in the
 * chunk file paths checked below.
 */
const OPTIONS = { maxDuration: 1800, sessionId: 'session_sim_1', segmentIndex: 0 };

/**
 * Installs the simulation before rendering, so that the wrapper finds it when it mounts. The event
 * timer is off unless `settings` turns it on, which keeps stray frame and status events out of
 * tests that do not expect them. `props` is spread last and can replace a default or one of the
 * mock handlers.
 */
function mount(settings: Partial<SimulatedArCaptureSettings> = {}, props: Partial<ArCaptureViewProps> = {}) {
  const simulated = installSimulatedArCaptureView(
    createSimulatedArCaptureView({ eventIntervalMs: null, ...settings }),
  );
  const ref = createRef<ArCaptureViewHandle>();
  const handlers = {
    onArFrame: jest.fn(),
    onArStatus: jest.fn(),
    onPhysicalChunkClosed: jest.fn(),
    onCameraReady: jest.fn(),
    onMountError: jest.fn(),
  };
  const view = render(<ArCaptureView {...PROPS} {...handlers} {...props} ref={ref} />);
  return { simulated, ref, handlers, view };
}

/**
 * Gives -1 for a missing file, so that it cannot be confused with a file that exists but holds 0
 * bytes.
 */
async function sizeOf(uri: string): Promise<number> {
  const info = await getFileSystem().getInfo(uri);
  return info.exists ? info.size : -1;
}

describe('the simulated AR capture view', () => {
  it('records real chunk files that staging copies into the package without a copy error', async () => {
    // The spy goes in before anything is recorded, so the check at the end of the test covers the
    // recording as well as the staging.
    const warn = jest.spyOn(console, 'warn');
    const { simulated, ref, handlers } = mount({ chunkSizeBytes: 300_000, arSamplesPerChunk: 4 });
    expect(handlers.onCameraReady).toHaveBeenCalledTimes(1);

    // The value is assigned inside a promise callback, which TypeScript cannot follow; the `!`
    // tells it that the variable is set before it is read.
    let stopResult!: Awaited<ReturnType<ArCaptureViewHandle['recordAsync']>>;
    // Not awaited here, because the recording settles only after the stop further down; awaiting
    // it now would hang the test.
    const recording = ref.current!.recordAsync(OPTIONS).then((result) => {
      stopResult = result;
    });
    // Each roll closes the current chunk and opens the next. Two rolls close chunks 0 and 1 and
    // leave chunk 2 open for the stop to close, which gives the three files expected below.
    await act(async () => {
      await simulated.rollChunk();
      await simulated.rollChunk();
    });
    await act(async () => {
      // The stop has to come first, since it is what lets `recording` settle. Awaiting `recording`
      // afterwards makes sure `stopResult` is filled in.
      await ref.current!.stopRecording();
      await recording;
    });

    const documents = getFileSystem().documentDirectory!;
    expect(documents.startsWith('file://')).toBe(true);
    expect(simulated.recordings[0].chunkUris).toEqual(
      [0, 1, 2].map((i) => `${documents}tarnwick-pending/session_sim_1/segment-0/chunk-00${i}.mp4`),
    );
    for (const uri of simulated.recordings[0].chunkUris) expect(await sizeOf(uri)).toBe(300_000);
    // The sidecar sits beside its video with another extension: chunk-001.mp4 has
    // chunk-001.ar.ndjson. It holds one sample per line, so `arSamplesPerChunk: 4` gives four
    // lines once the trailing newline is trimmed.
    const sidecar = await getFileSystem().readAsString(
      simulated.recordings[0].chunkUris[1].replace(/\.mp4$/, '.ar.ndjson'),
    );
    expect(sidecar.trim().split('\n')).toHaveLength(4);

    expect(
      handlers.onPhysicalChunkClosed.mock.calls.map(([event]) => [
        event.chunkIndex,
        event.durable,
        event.sizeBytes,
      ]),
    ).toEqual([
      [0, true, 300_000],
      [1, true, 300_000],
      [2, true, 300_000],
    ]);
    // The top-level uri is that of the last chunk, while the sample count covers the whole
    // recording: 3 chunks of 4 samples make 12.
    expect(stopResult).toMatchObject({
      uri: simulated.recordings[0].chunkUris[2],
      arSampleCount: 12,
      stopOutcome: 'stopped',
    });

    // The top-level fields describe just one file, so the raw chunk list is passed along with them
    // to get back all three chunks.
    const chunks = mergePhysicalChunksFromStopResult({
      topLevelUri: stopResult.uri,
      topLevelArDataUri: stopResult.arDataUri,
      topLevelArSampleCount: stopResult.arSampleCount,
      rawPhysicalChunks: stopResult.physicalChunks,
    });
    expect(chunks.map((chunk) => chunk.chunkIndex)).toEqual([0, 1, 2]);
    const totals = recordingArTotals(stopResult, chunks);
    let segments: CapturePackageSegment[] = [];
    // Chunks are staged one after another, because each segment is built from the ones before it
    // and staging returns the extended list that the next round starts from.
    for (const [position, chunk] of chunks.entries()) {
      const probe = buildPhysicalChunkTimeSyncProbe(chunk);
      // Nanosecond clock values travel as strings of digits, since a large one would lose
      // precision as a JavaScript number.
      expect(probe?.finalizeElapsedRealtimeNs).toMatch(/^[0-9]+$/);
      const segment = buildRecordingSegment({
        chunk,
        chunkPosition: position,
        chunkCount: chunks.length,
        segmentsBefore: segments,
        firstRecording: true,
        selectedRole: 'overview',
        logicalSegmentIndex: 0,
        startedAt: '2025-03-01T00:00:00.000Z',
        endedAt: '2025-03-01T00:00:03.000Z',
        quality: initialCaptureQuality(),
        totals,
        timeSync: buildCaptureSegmentTimeSync({
          nativeProbe: probe,
          sampleStarts: null,
          sampleEnds: null,
        } as never),
      });
      const draft = await stageCaptureSegment('session_sim_1', segment, {}, segments);
      segments = draft.segments;
    }
    // After staging, the segments must point into the package folder and no longer at the pending
    // folder the chunks were recorded to.
    const packageDir = `${documents}capture-data/session_sim_1/segments/`;
    expect(segments.map((segment) => segment.videoUri)).toEqual([
      `${packageDir}chunk-000.mp4`,
      `${packageDir}chunk-001.mp4`,
      `${packageDir}chunk-002.mp4`,
    ]);
    expect(segments.map((segment) => segment.arDataUri)).toEqual([
      `${packageDir}chunk-000.ar.ndjson`,
      `${packageDir}chunk-001.ar.ndjson`,
      `${packageDir}chunk-002.ar.ndjson`,
    ]);
    // Reading the sizes at the new paths shows that the bytes were copied and not just the paths
    // rewritten.
    for (const segment of segments) expect(await sizeOf(segment.videoUri!)).toBe(300_000);
    expect(segments.map((segment) => segment.durability)).toEqual(['DURABLE', 'DURABLE', 'DURABLE']);
    expect(warn).not.toHaveBeenCalled();
  });

  it('sends frame and status events on its timer while mounted, and stops them on unmount', async () => {
    // Turns on the timer that `mount` leaves off, with a short interval so that two status events
    // arrive quickly.
    const { simulated, handlers, view } = mount({ eventIntervalMs: 5 });
    await waitFor(() => expect(handlers.onArStatus.mock.calls.length).toBeGreaterThanOrEqual(2));
    expect(handlers.onArFrame.mock.calls[0][0]).toMatchObject({ trackingState: 'tracking' });
    expect(handlers.onArFrame.mock.calls[0][0].frameTimestampNs).toMatch(/^[0-9]+$/);
    expect(handlers.onArStatus.mock.calls[0][0]).toMatchObject({
      runtimeState: 'ready',
      recordingState: 'idle',
    });
    view.unmount();
    // The count is taken after the unmount and compared again 30 ms later. That is six intervals
    // of 5 ms, so a timer still running would have raised it.
    const seen = simulated.eventCount('onArStatus');
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(simulated.eventCount('onArStatus')).toBe(seen);
    expect(simulated.mountedCount()).toBe(0);
  });

  // The number is how many chunk files the failed recording leaves listed. The two codes with 0
  // fail before a file is made; the three with 1 fail after recording has begun.
  it.each([
    ['AR_RECORDING_START_FAILED', 0],
    ['AR_DEPTH_NOT_READY', 0],
    ['AR_RECORDING_FINALIZE_FAILED', 1],
    ['VIDEO_OUTPUT_INCOMPLETE', 1],
    ['AR_DEPTH_CAPTURE_EMPTY', 1],
  ] as const)('rejects with %s when switched to it', async (code, chunkFiles) => {
    const { simulated, ref } = mount({ failWith: code });
    const recording = ref.current!.recordAsync(OPTIONS);
    // Both handlers are attached before the stop, so the rejection is not left unhandled while the
    // stop is awaited. A recording that wrongly succeeds gives null and fails the message check
    // below.
    const outcome = recording.then(
      () => null,
      (error: Error & { code?: string }) => error,
    );
    await act(async () => {
      await ref.current!.stopRecording();
    });
    const error = await outcome;
    expect(error?.message).toBe(code);
    expect(error?.code).toBe(code);
    expect(simulated.recordings[0].chunkUris).toHaveLength(chunkFiles);
    expect(simulated.isRecording()).toBe(false);
    // In this case the file exists but is empty. The expected 0 differs from the -1 that `sizeOf`
    // gives for a missing file.
    if (code === 'VIDEO_OUTPUT_INCOMPLETE')
      expect(await sizeOf(simulated.recordings[0].chunkUris[0])).toBe(0);
  });

  // The first row ends through a setting of the simulation, the second through a very small
  // `maxDuration` in the options. The last column is the stop outcome that tells the two apart.
  it.each([
    ['on its own', { stopAfterMs: 10 }, OPTIONS, 'recorder-ended'],
    ['at the maximum duration', {}, { ...OPTIONS, maxDuration: 0.01 }, 'max-duration'],
  ])('stops early %s and resolves with its stop result', async (_name, settings, options, outcome) => {
    const { ref } = mount(settings);
    let result: { stopOutcome: string | null; physicalChunks: unknown[] | null } | null = null;
    // Nothing calls `stopRecording` here, so the await returns only if the recording ends by
    // itself.
    await act(async () => {
      result = await ref.current!.recordAsync(options);
    });
    expect(result).toMatchObject({ stopOutcome: outcome });
    // No chunk was rolled, so the one that was open at the end is the whole list.
    expect(result!.physicalChunks).toHaveLength(1);
  });

  it('refuses a second recording while one runs', async () => {
    const { ref } = mount();
    // Left running on purpose. The refused second call must not disturb it, so the test ends by
    // stopping it and waiting for it to resolve.
    const first = ref.current!.recordAsync(OPTIONS);
    await expect(ref.current!.recordAsync(OPTIONS)).rejects.toThrow('AR_RECORDING_START_FAILED');
    await act(async () => {
      await ref.current!.stopRecording();
      await first;
    });
  });

  // The view mounts with an error and has no record method, so the wrapper must pass on the mount
  // error, stay silent about readiness and still reject a recording with a code of its own.
  it('lets the wrapper report a view without record and a view that fails to mount', async () => {
    const { ref, handlers } = mount({
      withoutRecordMethod: true,
      mountError: { message: 'no camera', errorCode: 'CAMERA_UNAVAILABLE' },
    });
    expect(handlers.onCameraReady).not.toHaveBeenCalled();
    expect(handlers.onMountError).toHaveBeenCalledWith({
      message: 'no camera',
      errorCode: 'CAMERA_UNAVAILABLE',
    });
    await expect(ref.current!.recordAsync(OPTIONS)).rejects.toThrow('AR_CAPTURE_RECORD_METHOD_UNAVAILABLE');
  });

  // Does not call `mount`, so it sees the test platform's default.
  it('is not installed by the test platform unless a test asks for it', () => {
    expect(testPlatform().arCaptureView).toBeNull();
  });
});
