// The finish: a paused session with its staged segments becomes a capture package on the phone,
// "readyToUpload", sealed on the server when the server already holds it, and the screen moves on
// to the session detail. Recorded video is never given up here: a failed full package falls back
// to the video-only package, a failure anywhere else tries a late video-only package, and only
// when all of that fails does the session go back to "paused" for another try.

import type {
  CaptureFinalizeInput,
  CaptureFinalizeResult,
  CaptureMinimalPackageInput,
} from '@/capture/data/captureFinalizeTypes';
import { finalizeCaptureFiles, finalizeMinimalCaptureVideoPackage } from '@/capture/data/finalizeCapture';
import { pendingJournalTakesOf } from '@/capture/data/journalRecovery';
import type { CapturePackageSegment } from '@/capture/data/packageTypes';
import { captureFailureCode } from '@/capture/hud/captureFailureTexts';
import { log } from '@/foundation/log';
import { getCaptureDeviceHealth } from '@/native/fieldCapture';
import { isPostCaptureSessionStatus, isRedundantFinalizeTransitionError } from '@/store/captureStatus';
import { generateFieldCaptureAutoTitle, normalizeCaptureSessionTitle } from '@/store/sessionTitle';
import type { CaptureConnectivity, CaptureSegment, CaptureSession } from '@/store/types';
import { sealRemoteCaptureSession, sealedVideosFromSession } from '@/upload/uploadProtocol';
import { storedUploadState } from '@/upload/uploadState';

import { buildCaptureScreenAcceptance } from './captureScreenAcceptance';
import type { CaptureScreenContext } from './captureScreenContext';
import { flushRecordingSensors } from './captureScreenSensors';
import {
  buildConnectivity,
  captureDurationSeconds,
  capturePackageAddresses,
  captureSavedStatuses,
} from './captureRecords';
import { withStoredOnlySegments } from './recoveredSegments';

const captureLog = log('[capture]');

export const FINISH_FAILURE_TITLE = '촬영 정리 실패';
export const FINISH_FAILURE_MESSAGE =
  '촬영 영상을 확인하지 못했습니다. 저장공간을 확인한 뒤 다시 시도하세요.';

export interface FinalizeSessionOptions {
  title?: string;
  /** The operator has already accepted the acceptance dialog's warnings. */
  acceptanceConfirmed?: boolean;
}

/** The package and server calls of a finish; tests replace single ones. */
export interface FinishServices {
  getCaptureDeviceHealth: typeof getCaptureDeviceHealth;
  finalizeCaptureFiles: typeof finalizeCaptureFiles;
  finalizeMinimalCaptureVideoPackage: typeof finalizeMinimalCaptureVideoPackage;
  sealRemoteCaptureSession: typeof sealRemoteCaptureSession;
  pendingJournalTakesOf: typeof pendingJournalTakesOf;
}

export const FINISH_SERVICES: FinishServices = {
  getCaptureDeviceHealth,
  finalizeCaptureFiles,
  finalizeMinimalCaptureVideoPackage,
  sealRemoteCaptureSession,
  pendingJournalTakesOf,
};

/**
 * A finish is refused while a recording runs or starts, and while a stop or another finish is
 * settling: the HUD hides its control then, but a press can arrive in the same frame.
 */
export function canFinishSession(context: CaptureScreenContext): boolean {
  const { working } = context;
  const state = context.store.getState();
  if (working.recordingActive || working.startInProgress || working.stopPending) return false;
  if (working.resumeInProgress) return false;
  return !state.recording && !state.starting && !state.finalizing;
}

export function sessionDetailRoute(sessionId: string): string {
  return `/sessions/${encodeURIComponent(sessionId)}`;
}

/** Where the finish sends the screen; bound by the screen's hook to its router. */
export function bindFinishNavigation(
  context: CaptureScreenContext,
  replaceRoute: (href: string) => void,
): void {
  context.env.replaceRoute = replaceRoute;
}

function nowIso(context: CaptureScreenContext): string {
  return new Date(context.env.now()).toISOString();
}

function setFinishing(context: CaptureScreenContext, finishing: boolean): void {
  context.working.stopPending = finishing;
  if (!context.working.disposed) {
    context.store.dispatch({ type: 'flagsChanged', flags: { finalizing: finishing } });
  }
}

function openSessionDetail(context: CaptureScreenContext, sessionId: string): void {
  context.env.replaceRoute?.(sessionDetailRoute(sessionId));
}

/** The screen lets go of a session that is already past capture, and shows its detail. */
function stepAside(context: CaptureScreenContext, sessionId: string): void {
  context.working.currentSessionId = null;
  if (!context.working.disposed) context.store.dispatch({ type: 'sessionShown', sessionId: null });
  setFinishing(context, false);
  openSessionDetail(context, sessionId);
}

/** The capture is done with: nothing of it stays in the screen. */
function clearCapture(context: CaptureScreenContext): void {
  const { working, store } = context;
  working.currentSessionId = null;
  working.sessionStartedAt = null;
  working.deviceMetadata = null;
  working.segments = [];
  working.fileIntegrity = {};
  if (!working.disposed) {
    store.dispatch({ type: 'sessionShown', sessionId: null });
    store.dispatch({ type: 'segmentsChanged', segments: [] });
    store.dispatch({ type: 'acceptanceSet', pending: null, open: false });
  }
  setFinishing(context, false);
}

/** The finish is over for this screen: the capture is let go and the session's detail shown. */
function leaveForSessionDetail(context: CaptureScreenContext, sessionId: string): void {
  clearCapture(context);
  openSessionDetail(context, sessionId);
}

function finishTitle(context: CaptureScreenContext, given: string | undefined, startedAt: string): string {
  const title =
    normalizeCaptureSessionTitle(given) || normalizeCaptureSessionTitle(context.working.sessionTitle);
  if (title !== '') return title;
  const start = Date.parse(startedAt);
  return generateFieldCaptureAutoTitle(Number.isFinite(start) ? start : context.env.now());
}

/** What every package of a finish is built from; the video-only package reads no more. */
function packageBasis(
  context: CaptureScreenContext,
  finish: Omit<CaptureMinimalPackageInput, 'projectId' | 'platform' | 'segments' | 'connectivity'> & {
    segments: CaptureSegment[];
    connectivity: CaptureConnectivity;
  },
): CaptureMinimalPackageInput {
  return {
    sessionId: finish.sessionId,
    projectId: context.params.projectId,
    title: finish.title,
    startedAt: finish.startedAt,
    endedAt: finish.endedAt,
    platform: 'android',
    capabilities: finish.capabilities,
    device: finish.device,
    segments: finish.segments as CapturePackageSegment[],
    connectivity: finish.connectivity,
  };
}

/** The finished status a package is written with, whichever package it is. */
function readyToUploadPatch(
  title: string,
  startedAt: string,
  endedAt: string,
  result: CaptureFinalizeResult,
): Partial<CaptureSession> {
  return {
    status: 'readyToUpload',
    title,
    endedAt,
    durationSeconds: captureDurationSeconds(startedAt, endedAt),
    ...capturePackageAddresses(result),
    segments: result.segments,
    stopReason: 'user',
    errorCode: undefined,
    ...captureSavedStatuses(result),
  };
}

function hasVideo(segment: CaptureSegment): boolean {
  return typeof segment.videoUri === 'string' && segment.videoUri !== '';
}

/**
 * Writes the finished status with the package it describes. Once a package is on disk a failed
 * write is tried again with the same package: falling back to a video-only package there would
 * write its reduced addresses over a complete package. A refusal as redundant is not retried.
 */
async function writeReadyToUpload(
  context: CaptureScreenContext,
  sessionId: string,
  patch: Partial<CaptureSession>,
): Promise<void> {
  const actions = context.storeActions();
  try {
    await actions.updateSession(sessionId, patch);
  } catch (error) {
    if (isRedundantFinalizeTransitionError(error)) throw error;
    captureLog.warn('Finished status write failed; writing it again with the same package.', error);
    await context.storeActions().updateSession(sessionId, patch);
  }
}

/**
 * Writes "finalizing" before the package is made, and once more when a passing storage fault
 * refuses it: giving up there would leave the session with the video-only package for good.
 */
async function writeFinalizing(
  context: CaptureScreenContext,
  sessionId: string,
  patch: Partial<CaptureSession>,
): Promise<void> {
  try {
    await context.storeActions().updateSession(sessionId, patch);
  } catch (error) {
    if (isRedundantFinalizeTransitionError(error)) throw error;
    captureLog.warn('"finalizing" could not be written; writing it again.', error);
    await context.storeActions().updateSession(sessionId, patch);
  }
}

class PackageWrittenError extends Error {
  constructor(readonly original: unknown) {
    super('CAPTURE_FINISH_STATUS_NOT_WRITTEN');
  }
}

/**
 * The HUD's finish control, the acceptance dialog's confirmation and the title dialog's finish
 * mode. It never fails to its caller.
 */
export async function handleFinalizeSession(
  context: CaptureScreenContext,
  options: FinalizeSessionOptions = {},
  services: FinishServices = FINISH_SERVICES,
): Promise<void> {
  const { working, store, sensors, params } = context;
  const sessionId = working.currentSessionId;
  const startedAt = working.sessionStartedAt;
  const device = working.deviceMetadata;
  const capabilities = store.getState().capabilities;
  if (!sessionId || !startedAt || !device || !capabilities) return;
  if (!canFinishSession(context)) return;
  const actions = context.storeActions();
  const stored = actions.getSession(sessionId);
  let segments = withStoredOnlySegments(working.segments, stored?.segments);
  if (segments.length === 0) return;
  const showSegments = () => {
    if (segments.length === working.segments.length) return;
    working.segments = segments;
    if (!working.disposed) store.dispatch({ type: 'segmentsChanged', segments });
  };
  showSegments();

  if (stored && isPostCaptureSessionStatus(stored.status)) {
    stepAside(context, sessionId);
    return;
  }

  const title = finishTitle(context, options.title, startedAt);
  working.sessionTitle = title;
  store.dispatch({ type: 'titleChanged', title });

  if (!options.acceptanceConfirmed) {
    const acceptance = buildCaptureScreenAcceptance(context, segments);
    const { result } = acceptance;
    if (!result.videoUploadAllowed) {
      store.dispatch({ type: 'acceptanceSet', pending: acceptance, open: true });
      return;
    }
    if (result.requiresConfirmation || !result.canComplete) {
      store.dispatch({ type: 'acceptanceSet', pending: acceptance, open: false });
    }
  }

  setFinishing(context, true);
  // A chunk the recorder wrote that no staging named is still only in its journal: the package
  // takes it too, rather than go to the server without it.
  try {
    const journalTakes = await services.pendingJournalTakesOf({
      ...(stored ?? ({ id: sessionId } as CaptureSession)),
      id: sessionId,
      segments,
    });
    segments = withStoredOnlySegments(segments, journalTakes);
    showSegments();
  } catch (error) {
    captureLog.warn('Pending recorder journal could not be read before the finish.', error);
  }
  const target = working.operatorTarget;
  const targetDefined = typeof target?.label === 'string' && target.label !== '';
  let packaged: CaptureFinalizeResult | null = null;
  try {
    const endedAt = nowIso(context);
    const endHealth = await services.getCaptureDeviceHealth();
    if (!working.disposed) store.dispatch({ type: 'deviceHealthChanged', deviceHealth: endHealth });
    const connectivity = buildConnectivity(segments);

    try {
      await writeFinalizing(context, sessionId, { status: 'finalizing', title, endedAt, connectivity });
    } catch (error) {
      if (!isRedundantFinalizeTransitionError(error)) throw error;
      captureLog.warn('Finalize skipped; session already past capture (upload in flight).');
      leaveForSessionDetail(context, sessionId);
      return;
    }

    await flushRecordingSensors(context);

    const tails = sensors.tails();
    const basis = packageBasis(context, {
      sessionId,
      title,
      startedAt,
      endedAt,
      capabilities,
      device,
      segments,
      connectivity,
    });
    const input: CaptureFinalizeInput = {
      ...basis,
      deviceHealth: { start: working.startDeviceHealth, end: endHealth },
      stopReason: 'user',
      quality: working.qualityBuffer,
      sensorSamples: tails.sensorSamples.slice(-250),
      locationSamples: tails.locationSamples.slice(-500),
      headingSamples: tails.headingSamples.slice(-500),
      rtkSamples: tails.rtkSamples.slice(-500),
      dropCounters: { ...sensors.dropCounters() },
      rtkSummary: { ...sensors.rtkSummary() },
      fileIntegrity: working.fileIntegrity,
      operatorTargetDefined: targetDefined,
      operatorTargetVerified: targetDefined && target?.verified === true,
      confirmArFull: targetDefined && target?.verified === true && target?.confirmArFull === true,
      targetScope: targetDefined && target ? { label: target.label, roiId: target.roiId ?? null } : null,
    };
    // The prepare screen's diagnostics promise: the package then carries "debug.json", which the
    // upload's file list sends with the rest.
    if (params.debugCapture === true) {
      input.debugCaptureEnabled = true;
      input.debugEvents = [];
    }

    let result: CaptureFinalizeResult;
    try {
      result = await services.finalizeCaptureFiles(input);
    } catch (error) {
      captureLog.warn('Full package finalize failed; using minimal video package.', error);
      result = await services.finalizeMinimalCaptureVideoPackage({
        ...basis,
        operatorTargetDefined: input.operatorTargetDefined,
        operatorTargetVerified: input.operatorTargetVerified,
        targetScope: input.targetScope,
      });
    }
    packaged = result;

    try {
      await writeReadyToUpload(context, sessionId, {
        ...readyToUploadPatch(title, startedAt, endedAt, result),
        rtkSummary: input.rtkSummary ?? undefined,
        connectivity,
        deviceHealth: { start: working.startDeviceHealth, end: endHealth },
        operatorTarget: target,
      });
    } catch (error) {
      throw isRedundantFinalizeTransitionError(error) ? error : new PackageWrittenError(error);
    }

    const remoteSessionId = storedUploadState(stored)?.remoteSessionId;
    if (stored && remoteSessionId) {
      try {
        await services.sealRemoteCaptureSession({
          remoteSessionId,
          endedAt,
          captureGeneration: stored.captureGeneration ?? 1,
          videos: sealedVideosFromSession({ ...stored, id: sessionId, segments: result.segments, endedAt }),
        });
      } catch (error) {
        captureLog.warn('Seal after local package failed; remaining uploads continue.', error);
      }
    }

    leaveForSessionDetail(context, sessionId);
  } catch (thrown) {
    await recoverFailedFinish(context, { sessionId, startedAt, title, segments, packaged, thrown }, services);
  }
}

interface FailedFinish {
  sessionId: string;
  startedAt: string;
  title: string;
  segments: CaptureSegment[];
  /** The package already on disk, when the failure came after it. */
  packaged: CaptureFinalizeResult | null;
  thrown: unknown;
}

async function recoverFailedFinish(
  context: CaptureScreenContext,
  failed: FailedFinish,
  services: FinishServices,
): Promise<void> {
  const { working, store, env } = context;
  const { sessionId, startedAt, title, segments } = failed;
  const failure = failed.thrown instanceof PackageWrittenError ? failed.thrown.original : failed.thrown;
  if (isRedundantFinalizeTransitionError(failure)) {
    captureLog.warn('Finalize raced with upload; keeping post-capture status.');
    leaveForSessionDetail(context, sessionId);
    return;
  }
  captureLog.error('Session finalize failed.', failure);
  const pastCapture = () => isPostCaptureSessionStatus(context.storeActions().getSession(sessionId)?.status);

  // Once a package is on disk it is not replaced by a video-only one: its status write was
  // already tried twice, and the next finish writes the package again.
  if (failed.packaged === null && segments.some(hasVideo)) {
    try {
      const endedAt = nowIso(context);
      const device = working.deviceMetadata;
      const capabilities = store.getState().capabilities;
      if (!device || !capabilities) throw new Error('CAPTURE_FINISH_CONTEXT_LOST');
      const result = await services.finalizeMinimalCaptureVideoPackage(
        packageBasis(context, {
          sessionId,
          title,
          startedAt,
          endedAt,
          capabilities,
          device,
          segments,
          connectivity: buildConnectivity(segments),
        }),
      );
      if (!pastCapture()) {
        await writeReadyToUpload(context, sessionId, readyToUploadPatch(title, startedAt, endedAt, result));
      }
      leaveForSessionDetail(context, sessionId);
      return;
    } catch (error) {
      captureLog.error('Minimal video package also failed.', error);
    }
  }

  if (!pastCapture()) {
    try {
      await context.storeActions().updateSession(sessionId, {
        status: 'paused',
        errorCode: captureFailureCode(failure),
      });
    } catch {
      // The record keeps its status; the operator can finish again from the screen.
    }
  }
  env.alert(FINISH_FAILURE_TITLE, FINISH_FAILURE_MESSAGE);
  if (!working.disposed) store.dispatch({ type: 'acceptanceDialogClosed' });
  setFinishing(context, false);
}
