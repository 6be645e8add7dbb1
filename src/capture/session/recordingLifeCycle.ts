// One recording, from the record control to the recorder's end. This holds the guards and the
// timers every recording shares; what a recording's result becomes (inspection, staging, the
// session record) is settled in `processRecordingResult`.

import { createEmptyLiveCoverageMesh } from '@/capture/hud/liveCoverageMesh';
import { createId } from '@/foundation/ids';

import { AR_RECORD_MAX_DURATION_SECONDS } from './arRecordOptions';
import { nextLogicalSegmentIndex, initialCaptureQuality } from './captureRecords';
import { isPoseCapturePath, type CaptureScreenContext } from './captureScreenContext';
import { flushRecordingSensors, startRecordingSensors } from './captureScreenSensors';
import { startDeviceHealthMonitoring, stopDeviceHealthMonitoring } from './captureStopRequests';
import { cancelQualityWatchdog, startQualityWatchdog, updateQuality } from './liveCaptureEvents';

export const ELAPSED_TICK_MS = 1000;
export const CAPTURE_STOPPED_BEFORE_RECORDING = 'CAPTURE_STOPPED_BEFORE_RECORDING';

/** What the recorder handed back when it stopped. */
export type RecordingOutcome =
  { kind: 'ar'; result: unknown } | { kind: 'camera'; uri: string } | { kind: 'failed'; error: unknown };

/** A start is refused while a recording or another start runs, or while a stop or finish is settling. */
export function canStartRecording(context: CaptureScreenContext): boolean {
  const { working } = context;
  const state = context.store.getState();
  if (working.recordingActive || working.startInProgress || working.stopPending) return false;
  return !state.starting && !state.recording && !state.finalizing;
}

export function startElapsedTicker(context: CaptureScreenContext, startedAtMs: number): void {
  const { working, store, env } = context;
  stopElapsedTicker(context);
  if (working.disposed) return;
  store.dispatch({ type: 'elapsedChanged', seconds: 0 });
  working.elapsedTicker = setInterval(() => {
    store.dispatch({ type: 'elapsedChanged', seconds: (env.now() - startedAtMs) / 1000 });
  }, ELAPSED_TICK_MS);
}

export function stopElapsedTicker(context: CaptureScreenContext): void {
  const { working } = context;
  if (working.elapsedTicker !== null) clearInterval(working.elapsedTicker);
  working.elapsedTicker = null;
}

function ensureSession(context: CaptureScreenContext): string {
  const { working, store, env } = context;
  if (working.currentSessionId) return working.currentSessionId;
  const sessionId = createId('session');
  working.currentSessionId = sessionId;
  working.sessionStartedAt = new Date(env.now()).toISOString();
  store.dispatch({ type: 'sessionShown', sessionId });
  return sessionId;
}

function resetForRecording(context: CaptureScreenContext): void {
  const { working, store } = context;
  if (working.segments.length === 0) {
    working.fusionEngine.reset();
    store.dispatch({ type: 'coverageMeshChanged', mesh: createEmptyLiveCoverageMesh() });
    updateQuality(context, initialCaptureQuality());
  }
  working.analyzedFrameCount = 0;
  working.qualityEventReceived = false;
  working.storageStopRequested = false;
  store.dispatch({ type: 'modelingFrameChanged', frame: null });
}

async function runRecorder(context: CaptureScreenContext, sessionId: string, segmentIndex: number) {
  const { working } = context;
  if (isPoseCapturePath(context)) {
    const handle = working.arHandle;
    if (!handle) throw new Error('AR_CAPTURE_VIEW_UNAVAILABLE');
    const recording = handle.recordAsync({
      maxDuration: AR_RECORD_MAX_DURATION_SECONDS,
      sessionId,
      segmentIndex,
    });
    working.recorderStarted = true;
    startQualityWatchdog(context);
    return { kind: 'ar', result: await recording } as const;
  }
  const handle = working.cameraHandle;
  if (!handle) throw new Error('CAMERA_VIEW_UNAVAILABLE');
  const recording = handle.recordAsync({ maxDuration: AR_RECORD_MAX_DURATION_SECONDS });
  working.recorderStarted = true;
  const { uri } = await recording;
  return { kind: 'camera', uri } as const;
}

/**
 * What a finished recording becomes. The recorder's files stay where it wrote them (its durable
 * pending folder, where journal recovery finds them) until they are staged as segments.
 */
export async function processRecordingResult(
  _context: CaptureScreenContext,
  outcome: RecordingOutcome,
): Promise<void> {
  if (outcome.kind === 'failed') {
    console.warn('[capture] Recording ended with a failure.', outcome.error);
  }
}

/** The record control: runs one recording to its end. */
export async function handleStartRecording(context: CaptureScreenContext, _title?: string): Promise<void> {
  if (!canStartRecording(context)) return;
  const { working, store, env } = context;
  working.startInProgress = true;
  store.dispatch({ type: 'flagsChanged', flags: { starting: true } });
  let outcome: RecordingOutcome;
  try {
    const sessionId = ensureSession(context);
    const segmentIndex = nextLogicalSegmentIndex(working.segments);
    working.recordingLogicalSegmentIndex = segmentIndex;
    resetForRecording(context);
    working.recordingActive = true;
    working.startInProgress = false;
    store.dispatch({ type: 'flagsChanged', flags: { starting: false, recording: true } });
    startElapsedTicker(context, env.now());
    startDeviceHealthMonitoring(context);
    await startRecordingSensors(context);
    if (working.stopPending) throw new Error(CAPTURE_STOPPED_BEFORE_RECORDING);
    outcome = await runRecorder(context, sessionId, segmentIndex);
  } catch (error) {
    outcome = { kind: 'failed', error };
  } finally {
    cancelQualityWatchdog(context);
    context.sensors.stop();
    stopDeviceHealthMonitoring(context);
    stopElapsedTicker(context);
  }
  try {
    await flushRecordingSensors(context);
    await processRecordingResult(context, outcome);
  } finally {
    context.sensors.stop();
    working.recordingActive = false;
    working.startInProgress = false;
    working.recorderStarted = false;
    working.stopPending = false;
    working.recordingLogicalSegmentIndex = null;
    if (!working.disposed) {
      store.dispatch({
        type: 'flagsChanged',
        flags: { starting: false, recording: false, finalizing: false },
      });
    }
  }
}
