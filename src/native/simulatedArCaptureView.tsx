import { useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import {
  arCaptureViewPort,
  type ArCaptureNativeHandle,
  type ArCaptureNativeViewComponent,
  type ArCaptureNativeViewProps,
  type ArRecordOptions,
} from '@/platform/arCaptureView';
import { getFileSystem } from '@/platform/fileSystem';

/**
 * A stand-in for the native AR capture view, for tests and tools on a platform without it. It
 * keeps the view's contract: the same props, `record` and `stopRecording` on its ref, events
 * wrapped in `nativeEvent`, and real chunk files with AR sidecars written through the file-system
 * port into the document directory, where the native recorder keeps its pending chunks.
 */

/** The failures the native recorder reports by code. */
export type SimulatedArRecordingFailure =
  | 'AR_RECORDING_START_FAILED'
  | 'AR_RECORDING_FINALIZE_FAILED'
  | 'VIDEO_OUTPUT_INCOMPLETE'
  | 'AR_DEPTH_NOT_READY'
  | 'AR_DEPTH_CAPTURE_EMPTY';

/** These fail before anything is recorded; the others once the recording has stopped. */
const START_FAILURES: readonly SimulatedArRecordingFailure[] = [
  'AR_RECORDING_START_FAILED',
  'AR_DEPTH_NOT_READY',
];

export interface SimulatedArCaptureSettings {
  /** Bytes of every chunk file. */
  chunkSizeBytes: number;
  /** Recording time after which the current chunk is closed and the next one opened; null: one chunk. */
  chunkDurationMs: number | null;
  /** AR sidecar lines written per chunk. */
  arSamplesPerChunk: number;
  /** Period of the frame and status events while mounted; null or 0: none. */
  eventIntervalMs: number | null;
  /** Makes the next recordings fail with this code until cleared. */
  failWith: SimulatedArRecordingFailure | null;
  /** The recorder ends on its own after this long, as a stop without a request. */
  stopAfterMs: number | null;
  /** Reported through `onMountError` instead of `onCameraReady` when set. */
  mountError: { message: string; errorCode: string } | null;
  /** Leaves the method off the view's ref, as an older native build would. */
  withoutRecordMethod: boolean;
  /**
   * The recorder's journal: handed each chunk's entry once its files are written, as the native
   * recorder keeps one per chunk until the app marks it done. Null: no journal is kept.
   */
  onChunkJournal: ((entry: Record<string, unknown>) => void) | null;
}

export interface SimulatedArRecording {
  options: ArRecordOptions;
  /** Chunk files written, in order. */
  chunkUris: string[];
  outcome: 'pending' | 'resolved' | 'rejected';
  stopOutcome: string | null;
  /** The raw stop result the recorder resolved with. */
  result: Record<string, unknown> | null;
  error: Error | null;
}

export interface SimulatedArCaptureView {
  /** Change freely; a recording reads them when it starts and when it stops. */
  readonly settings: SimulatedArCaptureSettings;
  readonly component: ArCaptureNativeViewComponent;
  readonly recordings: SimulatedArRecording[];
  /** Views currently mounted. */
  mountedCount(): number;
  isRecording(): boolean;
  /**
   * Closes the running recording's current chunk and opens the next, as the chunk timer does;
   * resolves once the chunk's files are written. Does nothing without a running recording.
   */
  rollChunk(): Promise<void>;
  /** Events delivered so far, by prop name. */
  eventCount(prop: 'onArFrame' | 'onArStatus' | 'onPhysicalChunkClosed'): number;
}

export function defaultSimulatedArCaptureSettings(): SimulatedArCaptureSettings {
  return {
    chunkSizeBytes: 64 * 1024,
    chunkDurationMs: null,
    arSamplesPerChunk: 3,
    eventIntervalMs: 200,
    failWith: null,
    stopAfterMs: null,
    mountError: null,
    withoutRecordMethod: false,
    onChunkJournal: null,
  };
}

const WRITE_BLOCK_BYTES = 1024 * 1024;
/** The start of an MP4 file's "ftyp" box, so readers that peek at the head see a video. */
const MP4_HEAD = '\u0000\u0000\u0000\u0018ftypmp42\u0000\u0000\u0000\u0000mp42isom';

function codedError(code: string): Error {
  return Object.assign(new Error(code), { code });
}

/** Elapsed-realtime nanoseconds of the simulated phone, as decimal digits. */
function elapsedRealtimeNs(): string {
  return (BigInt(Date.now()) * 1_000_000n).toString();
}

function safeName(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]/g, '_');
}

/** Writes `sizeBytes` bytes of ASCII text, block by block so a large chunk is never one string. */
async function writeChunkFile(uri: string, sizeBytes: number): Promise<void> {
  const fs = getFileSystem();
  const size = Math.max(0, Math.floor(sizeBytes));
  const head = size >= MP4_HEAD.length ? MP4_HEAD.replace(/\u0000/g, '0') : '';
  await fs.writeAsString(uri, head);
  let written = head.length;
  while (written < size) {
    const length = Math.min(WRITE_BLOCK_BYTES, size - written);
    await fs.appendString(uri, 'x'.repeat(length));
    written += length;
  }
}

interface OpenChunk {
  index: number;
  openedAtMs: number;
  startNs: string;
}

interface ActiveRecording {
  record: SimulatedArRecording;
  props: () => ArCaptureNativeViewProps;
  directory: string;
  requestNs: string;
  startUtcMs: number;
  chunks: Record<string, unknown>[];
  open: OpenChunk;
  frames: number;
  rollTimer: ReturnType<typeof setInterval> | null;
  endTimers: ReturnType<typeof setTimeout>[];
  /** Serialises chunk closes: a roll and a stop must not write the same chunk twice. */
  chain: Promise<void>;
  /** The first failed chunk write; the recording then ends with it. */
  failure: Error | null;
  stopping: boolean;
  resolve(result: Record<string, unknown>): void;
  reject(error: Error): void;
}

export function createSimulatedArCaptureView(
  settings: Partial<SimulatedArCaptureSettings> = {},
): SimulatedArCaptureView {
  const current: SimulatedArCaptureSettings = { ...defaultSimulatedArCaptureSettings(), ...settings };
  const recordings: SimulatedArRecording[] = [];
  const counts = { onArFrame: 0, onArStatus: 0, onPhysicalChunkClosed: 0 };
  let mounted = 0;
  let active: ActiveRecording | null = null;
  let statusSequence = 0;

  function deliver(
    props: ArCaptureNativeViewProps,
    prop: 'onArFrame' | 'onArStatus' | 'onPhysicalChunkClosed' | 'onCameraReady' | 'onMountError',
    payload: unknown,
  ) {
    if (prop === 'onArFrame' || prop === 'onArStatus' || prop === 'onPhysicalChunkClosed') counts[prop] += 1;
    props[prop]?.({ nativeEvent: payload });
  }

  function statusPayload(): Record<string, unknown> {
    statusSequence += 1;
    return {
      sequence: statusSequence,
      emittedElapsedRealtimeNs: elapsedRealtimeNs(),
      runtimeState: 'ready',
      trackingState: 'tracking',
      depthState: 'unsupported',
      recordingState: active ? (active.stopping ? 'finalizing' : 'recording') : 'idle',
      poseValid: true,
      depthAvailable: false,
      geometrySource: 'POINT_CLOUD',
      errorSeverity: 'none',
    };
  }

  function framePayload(): Record<string, unknown> {
    if (active) active.frames += 1;
    return {
      frameTimestampNs: elapsedRealtimeNs(),
      trackingState: 'tracking',
      pointCloudAvailable: true,
      depthAvailable: false,
      geometryExists: false,
      worldPoints: [],
      surfaceCoveragePercent: 0,
    };
  }

  async function closeChunk(recording: ActiveRecording, sizeBytes: number): Promise<void> {
    const { index, openedAtMs, startNs } = recording.open;
    const base = `${recording.directory}chunk-${String(index).padStart(3, '0')}`;
    const uri = `${base}.mp4`;
    const arDataUri = `${base}.ar.ndjson`;
    const fs = getFileSystem();
    await fs.makeDirectory(recording.directory);
    await writeChunkFile(uri, sizeBytes);
    const lines: string[] = [];
    for (let sample = 0; sample < current.arSamplesPerChunk; sample += 1) {
      lines.push(
        `${JSON.stringify({ chunkIndex: index, sample, timestampNs: elapsedRealtimeNs(), trackingState: 'tracking' })}\n`,
      );
    }
    await fs.writeAsString(arDataUri, lines.join(''));
    const stopNs = elapsedRealtimeNs();
    const durationUs = Math.max(0, Date.now() - openedAtMs) * 1000;
    const frameCount = Math.max(1, Math.round(durationUs / 33_333));
    const options = recording.record.options;
    const entry: Record<string, unknown> = {
      uri,
      arDataUri,
      arSampleCount: current.arSamplesPerChunk,
      chunkIndex: index,
      logicalSegmentIndex: options.segmentIndex,
      sizeBytes,
      durationUs,
      firstPtsUs: 0,
      lastPtsUs: durationUs,
      recordingRequestElapsedRealtimeNs: index === 0 ? recording.requestNs : startNs,
      recordingStartElapsedRealtimeNs: startNs,
      recordingStartUtcMs: index === 0 ? recording.startUtcMs : openedAtMs,
      recordingStopElapsedRealtimeNs: stopNs,
      firstCameraTimestampNs: startNs,
      lastCameraTimestampNs: stopNs,
      cameraFrameCount: frameCount,
      cameraTimestampRegressionCount: 0,
      videoSampleCount: frameCount,
      videoPtsRegressionCount: 0,
    };
    recording.chunks.push(entry);
    recording.record.chunkUris.push(uri);
    current.onChunkJournal?.({
      sessionId: options.sessionId,
      state: 'DURABLE',
      videoPath: uri,
      arEvidencePath: arDataUri,
      logicalSegmentIndex: options.segmentIndex,
      physicalChunkIndex: index,
      durationUs: String(durationUs),
      firstPtsUs: '0',
      lastPtsUs: String(durationUs),
    });
    recording.open = { index: index + 1, openedAtMs: Date.now(), startNs: stopNs };
    deliver(recording.props(), 'onPhysicalChunkClosed', {
      sessionId: options.sessionId,
      uri,
      durable: true,
      chunkIndex: index,
      logicalSegmentIndex: options.segmentIndex,
      sizeBytes,
      arDataUri,
    });
  }

  /** Queues a chunk close; a failed write is kept for the stop to report, never left unhandled. */
  function queueClose(recording: ActiveRecording, sizeBytes: number): Promise<void> {
    recording.chain = recording.chain.then(async () => {
      if (recording.failure) return;
      try {
        await closeChunk(recording, sizeBytes);
      } catch (error) {
        recording.failure = error instanceof Error ? error : codedError('AR_RECORDING_FINALIZE_FAILED');
      }
    });
    return recording.chain;
  }

  function clearTimers(recording: ActiveRecording) {
    if (recording.rollTimer) clearInterval(recording.rollTimer);
    recording.rollTimer = null;
    for (const timer of recording.endTimers) clearTimeout(timer);
    recording.endTimers = [];
  }

  function finish(recording: ActiveRecording, stopOutcome: string) {
    if (recording.stopping) return;
    recording.stopping = true;
    clearTimers(recording);
    recording.record.stopOutcome = stopOutcome;
    const failure = current.failWith;
    const lastSize = failure === 'VIDEO_OUTPUT_INCOMPLETE' ? 0 : current.chunkSizeBytes;
    void queueClose(recording, lastSize)
      .then(() => {
        if (recording.failure) throw recording.failure;
        if (failure && !START_FAILURES.includes(failure)) throw codedError(failure);
        const last = recording.chunks[recording.chunks.length - 1];
        const arSampleCount = recording.chunks.reduce((sum, c) => sum + Number(c.arSampleCount), 0);
        const result: Record<string, unknown> = {
          uri: last.uri,
          arDataUri: last.arDataUri,
          arSampleCount,
          poseSampleCount: arSampleCount,
          depthSampleCount: 0,
          totalAnalyzedFrameCount: recording.frames,
          trackingFrameCount: recording.frames,
          poseTrackingValidCount: recording.frames,
          usableDepthFrameCount: 0,
          droppedArSamples: 0,
          geometryQueueDroppedCount: 0,
          stopOutcome,
          physicalChunks: recording.chunks,
        };
        recording.record.result = result;
        recording.record.outcome = 'resolved';
        recording.resolve(result);
      })
      .catch((error: unknown) => {
        const coded = error instanceof Error ? error : codedError('AR_RECORDING_FINALIZE_FAILED');
        recording.record.error = coded;
        recording.record.outcome = 'rejected';
        recording.reject(coded);
      })
      .finally(() => {
        if (active === recording) active = null;
      });
  }

  function startRecording(options: ArRecordOptions, props: () => ArCaptureNativeViewProps): Promise<unknown> {
    const record: SimulatedArRecording = {
      options: { ...options },
      chunkUris: [],
      outcome: 'pending',
      stopOutcome: null,
      result: null,
      error: null,
    };
    recordings.push(record);
    const fs = getFileSystem();
    const failure = current.failWith;
    if (active) return reject(record, codedError('AR_RECORDING_START_FAILED'));
    if (failure && START_FAILURES.includes(failure)) return reject(record, codedError(failure));
    if (!fs.documentDirectory) return reject(record, codedError('AR_RECORDING_START_FAILED'));

    const directory = `${fs.documentDirectory}tarnwick-pending/${safeName(options.sessionId)}/segment-${options.segmentIndex}/`;
    const requestNs = elapsedRealtimeNs();
    return new Promise((resolve, rejectPromise) => {
      const recording: ActiveRecording = {
        record,
        props,
        directory,
        requestNs,
        startUtcMs: Date.now(),
        chunks: [],
        open: { index: 0, openedAtMs: Date.now(), startNs: requestNs },
        frames: 0,
        rollTimer: null,
        endTimers: [],
        chain: Promise.resolve(),
        failure: null,
        stopping: false,
        resolve,
        reject: rejectPromise,
      };
      active = recording;
      if (current.chunkDurationMs !== null && current.chunkDurationMs > 0) {
        recording.rollTimer = setInterval(() => {
          if (!recording.stopping) void queueClose(recording, current.chunkSizeBytes);
        }, current.chunkDurationMs);
      }
      recording.endTimers.push(
        setTimeout(() => finish(recording, 'max-duration'), options.maxDuration * 1000),
      );
      if (current.stopAfterMs !== null) {
        recording.endTimers.push(setTimeout(() => finish(recording, 'recorder-ended'), current.stopAfterMs));
      }
    });
  }

  function reject(record: SimulatedArRecording, error: Error): Promise<never> {
    record.outcome = 'rejected';
    record.error = error;
    return Promise.reject(error);
  }

  function SimulatedArCaptureNativeView(props: ArCaptureNativeViewProps) {
    const propsRef = useRef(props);
    useEffect(() => {
      propsRef.current = props;
    });

    useImperativeHandle(
      props.ref,
      (): ArCaptureNativeHandle => {
        const handle: ArCaptureNativeHandle = {
          async stopRecording() {
            if (active) finish(active, 'stopped');
          },
        };
        if (!current.withoutRecordMethod) {
          handle.record = (options: ArRecordOptions) => startRecording(options, () => propsRef.current);
        }
        return handle;
      },
      [],
    );

    useEffect(() => {
      mounted += 1;
      if (current.mountError) deliver(propsRef.current, 'onMountError', { ...current.mountError });
      else deliver(propsRef.current, 'onCameraReady', {});
      const interval = current.eventIntervalMs;
      const timer =
        interval && interval > 0
          ? setInterval(() => {
              deliver(propsRef.current, 'onArFrame', framePayload());
              deliver(propsRef.current, 'onArStatus', statusPayload());
            }, interval)
          : null;
      return () => {
        mounted -= 1;
        if (timer) clearInterval(timer);
      };
    }, []);

    return <View testID="simulated-ar-capture-view" style={props.style} />;
  }

  return {
    settings: current,
    component: SimulatedArCaptureNativeView,
    recordings,
    mountedCount: () => mounted,
    isRecording: () => active !== null,
    rollChunk() {
      const recording = active;
      if (!recording || recording.stopping) return Promise.resolve();
      return queueClose(recording, current.chunkSizeBytes);
    },
    eventCount: (prop) => counts[prop],
  };
}

/** Makes `view` the platform's native AR capture view, for a run without the native side. */
export function installSimulatedArCaptureView(
  view: SimulatedArCaptureView = createSimulatedArCaptureView(),
): SimulatedArCaptureView {
  arCaptureViewPort.set({ lookup: () => view.component });
  return view;
}
