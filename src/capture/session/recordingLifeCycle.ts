// One recording, from the record control to the paused session: the session is created or
// reopened, the recorder runs up to 1800 s, and every chunk it hands back is inspected and staged
// durably as a segment before the session pauses. Whatever fails on the way ends in one place
// that stores the failure on the session and tells the operator; recorded video is never given
// up on the way, so a chunk that is staged is in the session's segment list from that moment.

import { getFileSystem } from '@/platform/fileSystem';
import { sessionSegmentsDirectory, chunkBaseName } from '@/capture/data/captureLayout';
import { fileHasBytes } from '@/capture/data/packageFiles';
import type { CapturePackageSegment } from '@/capture/data/packageTypes';
import {
  stageCaptureSegment,
  updateCaptureDraft,
  type CaptureDraft,
  type CaptureDraftBase,
} from '@/capture/data/segmentStaging';
import { buildCaptureSegmentTimeSync, captureSampleCountIndexes } from '@/capture/data/timeSync';
import type { SampleCountIndexes } from '@/capture/data/timeSyncTypes';
import {
  assessCaptureDeviceHealth,
  depthNotReadyRecordingWarning,
  isRecordingAllowedWhenDepthNotReady,
  thermalCapturePolicy,
} from '@/capture/hud/captureSafetyPolicies';
import {
  captureFailureCode,
  captureRecordingFailureCopy,
  VIDEO_RESULT_EMPTY,
} from '@/capture/hud/captureFailureTexts';
import { isLiveArDepthNotReady } from '@/capture/hud/liveArStatus';
import { createEmptyLiveCoverageMesh } from '@/capture/hud/liveCoverageMesh';
import { appendFieldDebugLog } from '@/foundation/debugLog';
import { getCaptureDeviceMetadata } from '@/foundation/deviceMetadata';
import { finiteOr, isPlainRecord } from '@/foundation/guards';
import { createId } from '@/foundation/ids';
import { log } from '@/foundation/log';
import {
  analyzeVideoQuality,
  getCaptureDeviceHealth,
  inspectVideoEvidence,
  markCaptureIdle,
  markCaptureJournalDone,
  unavailableVideoQuality,
  type VideoEvidenceInspection,
  type VideoQualityScores,
} from '@/native/fieldCapture';
import { captureSessionTitleOrFallback } from '@/store/sessionTitle';
import type { CaptureQuality, CaptureSegment, CaptureSession } from '@/store/types';

import { AR_RECORD_MAX_DURATION_SECONDS, toNativeArRecordOptions } from './arRecordOptions';
import type { ArRecordStopResult } from './arRecordStopResult';
import {
  buildConnectivity,
  captureDurationSeconds,
  createCaptureSessionRecord,
  initialCaptureQuality,
  nextLogicalSegmentIndex,
} from './captureRecords';
import { isPoseCapturePath, type CaptureScreenContext } from './captureScreenContext';
import { flushRecordingSensors, startRecordingSensors } from './captureScreenSensors';
import { startDeviceHealthMonitoring, stopDeviceHealthMonitoring } from './captureStopRequests';
import { cancelQualityWatchdog, startQualityWatchdog, updateQuality } from './liveCaptureEvents';
import { mergePhysicalChunksFromStopResult, parseOptionalLong, type PhysicalChunk } from './physicalChunks';
import { buildRecordingSegment, recordingArTotals, unifiedSegmentQuality } from './recordingSegments';
import { buildPhysicalChunkTimeSyncProbe } from './recordingTimeSyncProbe';

export const ELAPSED_TICK_MS = 1000;
export const CAPTURE_STOPPED_BEFORE_RECORDING = 'CAPTURE_STOPPED_BEFORE_RECORDING';
export const CAPTURE_APP_NOT_ACTIVE = 'CAPTURE_APP_NOT_ACTIVE';

export const STORAGE_REFUSAL_TITLE = '촬영 시작 불가';
export const STORAGE_REFUSAL_MESSAGE =
  '남은 저장공간이 512 MiB 미만입니다. 저장공간을 확보한 뒤 다시 시도하세요.';

const captureLog = log('[capture]');
const recordingLog = log('[CAPTURE]');

/** The native and package calls of a recording; tests replace single ones. */
export interface RecordingServices {
  getCaptureDeviceHealth: typeof getCaptureDeviceHealth;
  getCaptureDeviceMetadata: typeof getCaptureDeviceMetadata;
  inspectVideoEvidence: typeof inspectVideoEvidence;
  analyzeVideoQuality: typeof analyzeVideoQuality;
  markCaptureJournalDone: typeof markCaptureJournalDone;
  markCaptureIdle: typeof markCaptureIdle;
  appendFieldDebugLog: typeof appendFieldDebugLog;
  stageCaptureSegment: typeof stageCaptureSegment;
  updateCaptureDraft: typeof updateCaptureDraft;
}

export const RECORDING_SERVICES: RecordingServices = {
  getCaptureDeviceHealth,
  getCaptureDeviceMetadata,
  inspectVideoEvidence,
  analyzeVideoQuality,
  markCaptureJournalDone,
  markCaptureIdle,
  appendFieldDebugLog,
  stageCaptureSegment,
  updateCaptureDraft,
};

/** A start is refused while a recording or another start runs, or while a stop or finish is settling. */
export function canStartRecording(context: CaptureScreenContext): boolean {
  const { working } = context;
  const state = context.store.getState();
  if (working.recordingActive || working.startInProgress || working.stopPending) return false;
  if (working.resumeInProgress) return false;
  return !state.starting && !state.recording && !state.finalizing;
}

/** Counts from the session's first start, pauses included, so a resumed session's clock jumps on. */
export function startElapsedTicker(context: CaptureScreenContext, sessionStartedAtMs: number): void {
  const { working, store, env } = context;
  stopElapsedTicker(context);
  if (working.disposed) return;
  working.elapsedTicker = setInterval(() => {
    const seconds = Number.isFinite(sessionStartedAtMs) ? (env.now() - sessionStartedAtMs) / 1000 : 0;
    store.dispatch({ type: 'elapsedChanged', seconds: Math.max(0, Math.floor(seconds)) });
  }, ELAPSED_TICK_MS);
}

export function stopElapsedTicker(context: CaptureScreenContext): void {
  const { working } = context;
  if (working.elapsedTicker !== null) clearInterval(working.elapsedTicker);
  working.elapsedTicker = null;
}

/** The sensor stop also ends the recording's clock and its device-health poll. */
function stopSensorCollection(context: CaptureScreenContext): void {
  try {
    context.sensors.stop();
  } catch (error) {
    recordingLog.warn('Sensor collection did not stop cleanly.', error);
  }
  stopElapsedTicker(context);
  stopDeviceHealthMonitoring(context);
}

/**
 * The platform reports "unknown" (or nothing) before its first answer; only a state it has
 * actually reported as not in the foreground ends the start.
 */
function isAppInBackground(appState: string | null): boolean {
  return appState === 'background' || appState === 'inactive';
}

function codedError(code: string): Error {
  return new Error(code);
}

function nowIso(context: CaptureScreenContext): string {
  return new Date(context.env.now()).toISOString();
}

const ZERO_SAMPLE_POSITIONS: SampleCountIndexes = { imu: 0, gnss: 0, heading: 0, rtk: 0 };

/** How many IMU, GNSS, heading and RTK samples the session holds so far. */
function currentSampleCountIndexes(context: CaptureScreenContext): SampleCountIndexes {
  return captureSampleCountIndexes(context.sensors.sampleCounts());
}

/** Where the previous recording's sample ranges ended; 0 for a kind it has no range of. */
function sampleEndsOf(segment: CaptureSegment | undefined): SampleCountIndexes {
  const ranges = isPlainRecord(segment?.timeSync) ? segment.timeSync.sampleRanges : null;
  const endOf = (kind: keyof SampleCountIndexes): number => {
    const range = isPlainRecord(ranges) ? ranges[kind] : null;
    const end = isPlainRecord(range) ? range.endIndexExclusive : null;
    return typeof end === 'number' && Number.isFinite(end) && end > 0 ? Math.trunc(end) : 0;
  };
  return { imu: endOf('imu'), gnss: endOf('gnss'), heading: endOf('heading'), rtk: endOf('rtk') };
}

/**
 * The inspection's verdict on a chunk. An inspection that fails outright has proven nothing
 * either way: the chunk is kept like one whose inspection was not ok, never given up.
 */
async function inspectChunk(services: RecordingServices, chunk: PhysicalChunk): Promise<PhysicalChunk> {
  let inspection: VideoEvidenceInspection | null = null;
  try {
    inspection = await services.inspectVideoEvidence(chunk.uri);
  } catch (error) {
    recordingLog.warn('Video inspection failed; the chunk is kept unverified.', { uri: chunk.uri, error });
  }
  if (!inspection || inspection.ok !== true) {
    return {
      ...chunk,
      videoVerificationStatus:
        inspection?.midCaptureCorrupt === true ? 'CORRUPT_CONFIRMED' : 'UNVERIFIED_RECOVERABLE',
      excludeFromAuto3d: true,
    };
  }
  const inspected: PhysicalChunk = { ...chunk };
  if (!(typeof chunk.durationUs === 'number' && chunk.durationUs > 0)) {
    const duration = parseOptionalLong(inspection.durationUs);
    if (duration !== null && duration > 0) inspected.durationUs = duration;
  }
  const status = chunk.videoVerificationStatus;
  if (status === null || status === 'VERIFIED') {
    inspected.videoVerificationStatus = 'VERIFIED';
    inspected.excludeFromAuto3d = false;
  }
  return inspected;
}

/** The analysis of the recording's last chunk laid over the quality buffer. */
function postRecordingQuality(buffer: CaptureQuality, scores: Partial<VideoQualityScores>): CaptureQuality {
  const fallback = unavailableVideoQuality();
  const overlapScore = finiteOr(scores.overlapScore, null);
  return {
    ...buffer,
    focusScore: finiteOr(scores.focusScore, null),
    exposureScore: finiteOr(scores.exposureScore, null),
    featureCoverageScore: finiteOr(scores.featureCoverageScore, null),
    overlapScore,
    analyzedFrameCount: finiteOr(scores.analyzedFrameCount, null) ?? fallback.analyzedFrameCount,
    videoAnalysisMethod:
      typeof scores.videoAnalysisMethod === 'string'
        ? scores.videoAnalysisMethod
        : fallback.videoAnalysisMethod,
    imageSimilarityScore: overlapScore ?? buffer.imageSimilarityScore,
  };
}

/**
 * A staged video is named by its index, and staging keeps a video already at that name. One found
 * at a new chunk's name belongs to no segment the session knows (a copy cut off before its draft
 * was written); staging onto it would keep that video and never make this recording durable, so
 * it is moved aside under a name of its own first. Nothing is deleted.
 */
async function clearPackageName(
  context: CaptureScreenContext,
  sessionId: string,
  index: number,
): Promise<void> {
  const fs = getFileSystem();
  const base = `${sessionSegmentsDirectory(sessionId)}${chunkBaseName(index)}`;
  const target = `${base}.mp4`;
  const info = await fs.getInfo(target);
  if (!info.exists || info.isDirectory || info.size === 0) return;
  const aside = `${base}.displaced-${context.env.now()}.mp4`;
  try {
    await fs.move(target, aside);
  } catch (error) {
    captureLog.error('A video at the new chunk name could not be moved aside.', { target, error });
    throw codedError(`CAPTURE_SEGMENT_INDEX_TAKEN:${index}`);
  }
  captureLog.warn('A video no segment names was moved aside for the new chunk.', { target, aside });
}

function stopResultOf(result: unknown): ArRecordStopResult | null {
  return isPlainRecord(result) ? (result as unknown as ArRecordStopResult) : null;
}

function recordedUri(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

async function runRecorder(
  context: CaptureScreenContext,
  arPath: boolean,
  sessionId: string,
): Promise<{ uri: string | null; stopResult: ArRecordStopResult | null }> {
  const { working } = context;
  if (arPath) {
    const segmentIndex = nextRecordingNumber(context, sessionId);
    working.recordingLogicalSegmentIndex = segmentIndex;
    working.issuedRecordingNumbers = { sessionId, next: segmentIndex + 1 };
    const handle = working.arHandle;
    if (!handle) throw codedError('AR_CAPTURE_VIEW_UNAVAILABLE');
    const options = toNativeArRecordOptions({
      maxDuration: AR_RECORD_MAX_DURATION_SECONDS,
      sessionId,
      segmentIndex,
    });
    const recording = handle.recordAsync(options);
    working.recorderStarted = true;
    startQualityWatchdog(context);
    const stopResult = stopResultOf(await recording);
    return { uri: recordedUri(stopResult?.uri), stopResult };
  }
  working.recordingLogicalSegmentIndex = null;
  const handle = working.cameraHandle;
  if (!handle) throw codedError('CAMERA_VIEW_UNAVAILABLE');
  const recording = handle.recordAsync({ maxDuration: AR_RECORD_MAX_DURATION_SECONDS });
  working.recorderStarted = true;
  const result: unknown = await recording;
  return { uri: recordedUri(isPlainRecord(result) ? result.uri : null), stopResult: null };
}

/** The number of the session's next recording: never one a recorded take was given before. */
function nextRecordingNumber(context: CaptureScreenContext, sessionId: string): number {
  const { working } = context;
  const fromSegments = nextLogicalSegmentIndex(working.segments);
  const issued = working.issuedRecordingNumbers;
  return issued && issued.sessionId === sessionId ? Math.max(fromSegments, issued.next) : fromSegments;
}

const STAGING_ATTEMPTS = 3;

/**
 * Stages one chunk, and again when that fails: staging keeps a video already committed and a
 * sidecar already moved, so a second attempt after a passing fault (a busy file, a moment of
 * full storage) finishes what the first began.
 */
async function stageChunk(
  context: CaptureScreenContext,
  services: RecordingServices,
  sessionId: string,
  segment: CapturePackageSegment,
  tails: CaptureDraftBase,
  staged: CapturePackageSegment[],
): Promise<CaptureDraft> {
  let failure: unknown = null;
  for (let attempt = 1; attempt <= STAGING_ATTEMPTS; attempt += 1) {
    try {
      await clearPackageName(context, sessionId, segment.index);
      return await services.stageCaptureSegment(
        sessionId,
        segment,
        tails,
        staged,
        context.working.fileIntegrity,
      );
    } catch (error) {
      failure = error;
      captureLog.warn(`Segment staging failed (attempt ${attempt} of ${STAGING_ATTEMPTS}).`, {
        index: segment.index,
        error,
      });
    }
  }
  throw failure;
}

/** Whether the recorder's own file of a chunk may hold its video; an unanswered look says maybe. */
async function recorderFileMayHoldVideo(uri: string): Promise<boolean> {
  try {
    const info = await getFileSystem().getInfo(uri);
    return fileHasBytes(info) && !info.isDirectory;
  } catch {
    return true;
  }
}

/** Shows the staged list at once: the operator sees every video that is safe. */
function showSegments(context: CaptureScreenContext, segments: CaptureSegment[]): void {
  context.working.segments = segments;
  if (!context.working.disposed) context.store.dispatch({ type: 'segmentsChanged', segments });
}

/**
 * The record control: runs one recording to its end. It never fails to its caller; every
 * failure is stored on the session and shown as an alert.
 */
export async function handleStartRecording(
  context: CaptureScreenContext,
  title?: string,
  services: RecordingServices = RECORDING_SERVICES,
): Promise<void> {
  const { working, store, env } = context;
  const shown = store.getState();
  const capabilities = shown.capabilities;
  if (!capabilities) return;
  const arPath = isPoseCapturePath(context);
  if (arPath ? !working.arHandle : !working.cameraHandle) return;
  if (!canStartRecording(context)) return;

  // Preparation: nothing here waits.
  const liveArStatusAtStart = shown.liveArStatus;
  const modelingFrameAtStart = shown.modelingFrame;
  const selectedRole = shown.nextSegmentRole;
  const startedAt = nowIso(context);
  const sessionTitle = captureSessionTitleOrFallback(title ?? working.sessionTitle, startedAt);
  working.sessionTitle = sessionTitle;
  store.dispatch({ type: 'titleChanged', title: sessionTitle });
  const sessionId = working.currentSessionId ?? createId('session');
  const sessionStartedAt = working.sessionStartedAt ?? startedAt;
  const device = working.deviceMetadata ?? services.getCaptureDeviceMetadata();
  working.startInProgress = true;
  store.dispatch({ type: 'flagsChanged', flags: { starting: true } });
  const firstRecording = working.segments.length === 0;
  if (firstRecording) {
    store.dispatch({ type: 'elapsedChanged', seconds: 0 });
    working.fusionEngine.reset();
    store.dispatch({ type: 'coverageMeshChanged', mesh: createEmptyLiveCoverageMesh() });
    updateQuality(context, initialCaptureQuality());
  }
  working.recorderStarted = false;
  working.stopPending = false;
  working.storageStopRequested = false;
  working.analyzedFrameCount = 0;
  working.qualityEventReceived = false;
  store.dispatch({ type: 'modelingFrameChanged', frame: null });
  // Never stored as such: a recording that simply ran out stores no stop reason.
  working.pendingStopReason = 'max-duration';

  const sensors = context.sensors;
  const segmentsBefore = working.segments;
  // A new try of a session whose first recording failed writes into the same sidecars, after the
  // lines of the failed try: its counts and sample ranges go on from there instead of from 0.
  const firstSidecarLines = firstRecording && working.currentSessionId === null;
  try {
    const health = await services.getCaptureDeviceHealth();
    store.dispatch({ type: 'deviceHealthChanged', deviceHealth: health });
    if (assessCaptureDeviceHealth(health).blockReason === 'storage-critical') {
      env.alert(STORAGE_REFUSAL_TITLE, STORAGE_REFUSAL_MESSAGE);
      return;
    }

    const depthNotReady =
      isLiveArDepthNotReady(liveArStatusAtStart) || modelingFrameAtStart?.depthReady === false;
    if (isRecordingAllowedWhenDepthNotReady() && depthNotReady) {
      const warning = depthNotReadyRecordingWarning(false);
      recordingLog.warn(warning ?? '', {
        depthState: liveArStatusAtStart?.depth.state ?? null,
        modelingDepthReady: modelingFrameAtStart?.depthReady ?? null,
      });
      services.appendFieldDebugLog('WARN', 'capture.depth-not-ready-recording', {
        warning,
        depthState: liveArStatusAtStart?.depth.state ?? null,
        trackingState: liveArStatusAtStart?.tracking.state ?? null,
        geometrySource: liveArStatusAtStart?.geometry.source ?? null,
        measurements: liveArStatusAtStart?.measurements ?? null,
      });
    }

    if (firstRecording) {
      working.startDeviceHealth = health;
      recordingLog.info('build identity', {
        version: device.appVersion,
        versionCode: device.appVersionCode,
        gitSha: device.gitSha,
        buildTime: device.buildTime,
      });
    }

    working.currentSessionId = sessionId;
    working.sessionStartedAt = sessionStartedAt;
    working.deviceMetadata = device;
    store.dispatch({ type: 'sessionShown', sessionId, title: sessionTitle });

    const storeActions = context.storeActions();
    if (firstRecording) {
      await storeActions.addSession(
        createCaptureSessionRecord({
          id: sessionId,
          projectId: context.params.projectId,
          title: sessionTitle,
          startedAt: sessionStartedAt,
          capabilities,
          device,
          deviceHealthAtStart: working.startDeviceHealth,
          operatorTarget: working.operatorTarget,
        }),
      );
    } else {
      await storeActions.updateSession(sessionId, {
        status: 'recording',
        title: sessionTitle,
        errorCode: undefined,
      });
    }

    if (isAppInBackground(working.lastAppState)) {
      working.pendingStopReason = 'app-backgrounded';
      throw codedError(CAPTURE_APP_NOT_ACTIVE);
    }

    working.recordingActive = true;
    working.startInProgress = false;
    store.dispatch({ type: 'flagsChanged', flags: { starting: false, recording: true } });
    working.recordingSampleStarts = firstSidecarLines
      ? { ...ZERO_SAMPLE_POSITIONS }
      : currentSampleCountIndexes(context);

    await startRecordingSensors(context, firstSidecarLines);
    startElapsedTicker(context, Date.parse(sessionStartedAt));
    startDeviceHealthMonitoring(context);

    if (working.stopPending) throw codedError(CAPTURE_STOPPED_BEFORE_RECORDING);
    const { uri, stopResult } = await runRecorder(context, arPath, sessionId);

    if (!uri) throw codedError(VIDEO_RESULT_EMPTY);
    const merged = mergePhysicalChunksFromStopResult({
      topLevelUri: uri,
      topLevelArDataUri: arPath ? (stopResult?.arDataUri ?? null) : null,
      topLevelArSampleCount: arPath ? (stopResult?.arSampleCount ?? 0) : 0,
      rawPhysicalChunks: arPath ? (stopResult?.physicalChunks ?? null) : null,
    });
    if (merged.length === 0) throw codedError(VIDEO_RESULT_EMPTY);
    const totals = recordingArTotals(arPath ? stopResult : null, merged);

    working.recordingActive = false;
    working.recorderStarted = false;
    stopSensorCollection(context);
    const endedAt = nowIso(context);

    const chunks: PhysicalChunk[] = [];
    for (const chunk of merged) chunks.push(await inspectChunk(services, chunk));

    const previousLast = segmentsBefore[segmentsBefore.length - 1];
    const segmentQuality = unifiedSegmentQuality(working.qualityBuffer);

    await flushRecordingSensors(context);

    const logicalSegmentIndex =
      working.recordingLogicalSegmentIndex ?? nextRecordingNumber(context, sessionId);
    working.recordingLogicalSegmentIndex = null;
    const sampleEnds = currentSampleCountIndexes(context);
    const sampleStarts = working.recordingSampleStarts ?? sampleEndsOf(previousLast);
    working.recordingSampleStarts = null;

    const tails: CaptureDraftBase = sensors.tails();
    let staged = [...working.segments] as CapturePackageSegment[];
    const recorded: CapturePackageSegment[] = [];
    const segmentOf = (chunk: PhysicalChunk, position: number, before: CapturePackageSegment[]) =>
      buildRecordingSegment({
        chunk,
        chunkPosition: position,
        chunkCount: chunks.length,
        segmentsBefore: before,
        firstRecording,
        selectedRole,
        logicalSegmentIndex,
        startedAt,
        endedAt,
        quality: segmentQuality,
        totals,
        timeSync: buildCaptureSegmentTimeSync({
          nativeProbe: buildPhysicalChunkTimeSyncProbe(chunk),
          sampleStarts,
          sampleEnds,
        }),
      });
    for (const [position, chunk] of chunks.entries()) {
      const segment = segmentOf(chunk, position, staged);
      let draft: CaptureDraft;
      try {
        draft = await stageChunk(context, services, sessionId, segment, tails, staged);
      } catch (error) {
        // The take is not given up with its staging: this chunk and the ones after it join the
        // session under the recorder's own files, which the finish packages like staged ones.
        let kept = staged;
        for (const [offset, rest] of chunks.slice(position).entries()) {
          if (!(await recorderFileMayHoldVideo(rest.uri))) continue;
          kept = [...kept, offset === 0 ? segment : segmentOf(rest, position + offset, kept)];
        }
        showSegments(context, kept);
        throw error;
      }
      staged = draft.segments;
      if (draft.fileIntegrity) working.fileIntegrity = draft.fileIntegrity;
      recorded.push(staged[staged.length - 1]);
      showSegments(context, staged);
      // The record is what the next start of the app restores; a chunk staged but missing from it
      // would come back only through the draft.
      try {
        await storeActions.updateSession(sessionId, {
          segments: staged,
          connectivity: buildConnectivity(staged),
        });
      } catch (error) {
        captureLog.warn('Staged segment could not be written to the session yet.', error);
      }
    }

    const lastSegment = staged[staged.length - 1];
    const policy = thermalCapturePolicy(working.lastThermalState);
    let scores: Partial<VideoQualityScores> = unavailableVideoQuality();
    if (policy.heavy3dAllowed) {
      try {
        scores = await services.analyzeVideoQuality(lastSegment?.videoUri ?? uri);
      } catch (error) {
        recordingLog.warn('Post-recording quality analysis unavailable.', error);
        scores = unavailableVideoQuality();
      }
    }
    const quality = postRecordingQuality(working.qualityBuffer, scores);
    updateQuality(context, quality);

    const finalSegments: CapturePackageSegment[] = staged.map((segment, position) =>
      position === staged.length - 1 ? { ...segment, quality } : segment,
    );
    recorded[recorded.length - 1] = finalSegments[finalSegments.length - 1];

    try {
      await services.updateCaptureDraft(sessionId, {
        segments: finalSegments,
        ...sensors.tails(),
        fileIntegrity: working.fileIntegrity,
      });
    } catch (error) {
      captureLog.warn('Draft quality update failed after durable commit.', error);
    }

    showSegments(context, finalSegments);
    if (!working.disposed) store.dispatch({ type: 'segmentRoleSet', role: 'detail' });

    const patch: Partial<CaptureSession> = {
      status: 'paused',
      endedAt,
      durationSeconds: captureDurationSeconds(sessionStartedAt, endedAt),
      quality,
      segments: finalSegments,
      connectivity: buildConnectivity(finalSegments),
      errorCode: undefined,
    };
    await storeActions.updateSession(sessionId, patch);

    for (const segment of recorded) {
      try {
        await services.markCaptureJournalDone(
          sessionId,
          segment.logicalSegmentIndex ?? segment.index,
          segment.physicalChunkIndex ?? 0,
        );
      } catch {
        // The journal entry stays pending; recovery finds the segment already present.
      }
    }
  } catch (error) {
    await recordFailure(context, error);
  } finally {
    cancelQualityWatchdog(context);
    working.startInProgress = false;
    working.recordingActive = false;
    working.recorderStarted = false;
    working.stopPending = false;
    working.recordingSampleStarts = null;
    working.recordingLogicalSegmentIndex = null;
    stopSensorCollection(context);
    if (!working.disposed) {
      store.dispatch({
        type: 'flagsChanged',
        flags: { starting: false, recording: false, finalizing: false },
      });
    }
    try {
      await services.markCaptureIdle();
    } catch {
      // The native side learns it at the next idle mark; nothing here depends on it.
    }
  }
}

/** Stores the failure on the session (with every segment staged so far) and tells the operator. */
async function recordFailure(context: CaptureScreenContext, error: unknown): Promise<void> {
  const { working, env } = context;
  captureLog.error('Recording failed.', error);
  const code = captureFailureCode(error);
  const segments = working.segments;
  const hasSegments = segments.length > 0;
  showSegments(context, segments);
  const sessionId = working.currentSessionId;
  if (sessionId) {
    const reason = working.pendingStopReason;
    try {
      await context.storeActions().updateSession(sessionId, {
        status: hasSegments ? 'paused' : 'failed',
        endedAt: nowIso(context),
        stopReason: reason === 'max-duration' ? 'recording-error' : reason,
        errorCode: code,
        segments,
        connectivity: buildConnectivity(segments),
      });
    } catch (persistError) {
      captureLog.error('Failed session state could not be persisted.', persistError);
    }
  }
  const copy = captureRecordingFailureCopy(code, { hasSegments });
  env.alert(copy.title, copy.message);
}
