// The session detail without React: its three effects (the stale-upload demotion, the remote
// "uploaded" check and the processing poll) and its actions, each a plain function over the
// controller's inputs. The hook `useSessionDetail` drives it; tests call it directly.

import { isValidCaptureSessionId } from '@/capture/data/captureLayout';
import { createBusyAction, type BusyAction } from '@/foundation/busyAction';
import { log } from '@/foundation/log';
import type { AlertButton } from '@/platform/alerts';
import {
  acceptQuickResult,
  deleteServerSession,
  getRemoteSession,
  listModelAssets,
  listProcessingJobs,
  rejectQuickResult,
} from '@/server/endpoints';
import type { QuickResultChoice } from '@/server/types';
import type { AppStoreActions } from '@/store/AppStoreProvider';
import type { CaptureSession } from '@/store/types';
import {
  BACKGROUND_UPLOAD_ENQUEUED_BODY,
  BACKGROUND_UPLOAD_ENQUEUED_TITLE,
  shouldDemoteInterruptedForegroundUpload,
} from '@/upload/backgroundUploadProgress';
import { recoverAndUploadCaptureGeoEvidence } from '@/upload/geoEvidenceRecovery';
import { isActiveUploadQueueState } from '@/upload/queueStates';
import {
  enqueueFailedPatch,
  markUploadedPatch,
  staleUploadDemotionPatch,
  uploadStartPatch,
} from '@/upload/sessionUploadWrites';
import type { RemoteAnalysisStatus } from '@/upload/types';
import type { UploadQueueContext } from '@/upload/uploadQueueDriver';
import { getRemoteAnalysisStatus, requestAnalysisStart } from '@/upload/uploadProtocol';
import { storedUploadState } from '@/upload/uploadState';

import {
  ANALYSIS_PROMPT_TITLE,
  ANALYSIS_START_TOAST,
  analysisGateState,
  shouldPollJobsWhileWaitingTrigger,
} from './analysisStart';
import {
  DELETE_CAPTURE_SERVER_CONFIRM_TITLE,
  DELETE_CAPTURE_SERVER_NO,
  DELETE_CAPTURE_SERVER_YES,
  deleteCapturePackageOf,
  deleteCaptureResult,
  deleteCaptureResultConfirmMessage,
  deleteCaptureResultServerErrorMessage,
} from './captureResultDeletion';
import { errorMessage } from './sessionDetailErrors';
import { hasLocalVideo, isProcessingPollable } from './sessionDetailModel';
import {
  changedProcessingPatch,
  fetchRemoteProcessing,
  type ProcessingFields,
} from './sessionProcessingWrites';
import { remoteSessionIdOf } from './sessionUpload';

export const PROCESSING_POLL_INTERVAL_MS = 3000;

const sessionLog = log('[session]');

const NEEDS_UPLOAD_TITLE = '업로드 필요';
const NEEDS_UPLOAD_TEXT = '서버 업로드를 먼저 완료하세요.';
const GEO_RECOVERY_NO_LOCAL_PACKAGE_TEXT =
  '서버에서 가져온 촬영 기록이라 이 기기에 촬영 원본 폴더가 없습니다. 위치자료는 촬영한 기기에서 복구할 수 있습니다.';

/** The field server as the session detail reaches it. */
export interface SessionDetailServer {
  getRemoteSession: typeof getRemoteSession;
  listProcessingJobs: typeof listProcessingJobs;
  listModelAssets: typeof listModelAssets;
  getRemoteAnalysisStatus: typeof getRemoteAnalysisStatus;
  requestAnalysisStart: typeof requestAnalysisStart;
  acceptQuickResult: typeof acceptQuickResult;
  rejectQuickResult: typeof rejectQuickResult;
  deleteServerSession: typeof deleteServerSession;
  recoverAndUploadCaptureGeoEvidence: typeof recoverAndUploadCaptureGeoEvidence;
}

export const SESSION_DETAIL_SERVER: SessionDetailServer = {
  getRemoteSession,
  listProcessingJobs,
  listModelAssets,
  getRemoteAnalysisStatus,
  requestAnalysisStart,
  acceptQuickResult,
  rejectQuickResult,
  deleteServerSession,
  recoverAndUploadCaptureGeoEvidence,
};

export interface SiteRoute {
  pathname: '/projects/[projectId]';
  params: { projectId: string };
}

/** What the screen hands the controller at every render: the store, the queue, the navigation. */
export interface SessionDetailInputs {
  store: AppStoreActions;
  queue: UploadQueueContext;
  replaceRoute(route: SiteRoute): void;
}

export interface SessionDetailEnvironment {
  now(): number;
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
  server: SessionDetailServer;
}

export interface SessionDetailController {
  env: SessionDetailEnvironment;
  /** The inputs as the screen last drew them. */
  inputs(): SessionDetailInputs;
  bind(inputs: SessionDetailInputs): void;
  busy: BusyAction;
  /** The last analysis status this screen fetched; never cleared while it lives. */
  latestAnalysisStatus(): RemoteAnalysisStatus | null;
  subscribeAnalysisStatus(listener: () => void): () => void;
  setLatestAnalysisStatus(status: RemoteAnalysisStatus): void;
  /**
   * Set while this screen's own upload moves the session to "uploading" and enqueues it: until the
   * queue holds the item, the session would look like an interrupted upload.
   */
  enqueueing: boolean;
}

export function createSessionDetailController(
  inputs: SessionDetailInputs,
  env: SessionDetailEnvironment,
): SessionDetailController {
  let bound = inputs;
  let latest: RemoteAnalysisStatus | null = null;
  const listeners = new Set<() => void>();
  return {
    env,
    inputs: () => bound,
    bind(next) {
      bound = next;
    },
    busy: createBusyAction(),
    latestAnalysisStatus: () => latest,
    subscribeAnalysisStatus(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setLatestAnalysisStatus(status) {
      latest = status;
      for (const listener of [...listeners]) listener();
    },
    enqueueing: false,
  };
}

/** The session with its site; neither shown nor acted on without both. */
function shownSession(controller: SessionDetailController, sessionId: string): CaptureSession | undefined {
  const { store } = controller.inputs();
  const session = store.getSession(sessionId);
  return session && store.getProject(session.projectId) ? session : undefined;
}

/** Writes the fields that differ from the stored session; nothing when none differs. */
async function writeProcessing(
  controller: SessionDetailController,
  sessionId: string,
  fields: ProcessingFields,
): Promise<void> {
  const { store } = controller.inputs();
  const patch = changedProcessingPatch(store.getSession(sessionId), fields);
  if (patch) await store.reconcileSession(sessionId, patch);
}

function remoteProcessing(controller: SessionDetailController, remoteSessionId: string) {
  return fetchRemoteProcessing(remoteSessionId, controller.env.server);
}

/** The refresh after a server action: remote status, jobs and models, written as the server sent them. */
async function refreshAfterServerAction(
  controller: SessionDetailController,
  sessionId: string,
  remoteSessionId: string,
): Promise<void> {
  await writeProcessing(controller, sessionId, await remoteProcessing(controller, remoteSessionId));
}

// Effects. Each one's trigger key names what it reads, so the hook fires it when that changes.

/** What the demotion reads of the session; it also follows the queue's items. */
export function demotionTriggerKey(session: CaptureSession): string {
  const record = storedUploadState(session);
  return JSON.stringify([
    session.id,
    session.status,
    record?.remoteSessionId,
    record?.progress,
    record?.completedFiles,
    record?.totalFiles,
    record?.lastError,
    record?.idempotencyEpoch,
  ]);
}

/** A session still "uploading" while the queue holds no running item of it is set back to ready. */
export function demoteStaleUpload(controller: SessionDetailController, sessionId: string): void {
  const session = shownSession(controller, sessionId);
  if (!session || session.status !== 'uploading' || controller.enqueueing) return;
  const item = controller.inputs().queue.getUploadItem(sessionId);
  if (!shouldDemoteInterruptedForegroundUpload({ sessionStatus: session.status, queueState: item?.state })) {
    return;
  }
  controller
    .inputs()
    .store.reconcileSession(sessionId, staleUploadDemotionPatch(session, item, controller.env.now()))
    .catch((error: unknown) => sessionLog.warn('Stale uploading demote failed.', error));
}

/** What the remote check reads of the session; it also follows the queue's items. */
export function remoteUploadedTriggerKey(session: CaptureSession): string {
  return JSON.stringify([session.id, session.status, remoteSessionIdOf(session)]);
}

/**
 * An "uploading" session whose running upload the server already counts as uploaded is marked so.
 * The answer is dropped once the returned clean-up has run.
 */
export function checkRemoteUploaded(controller: SessionDetailController, sessionId: string): () => void {
  const session = shownSession(controller, sessionId);
  const remoteId = session ? remoteSessionIdOf(session) : null;
  const queueState = controller.inputs().queue.getUploadItem(sessionId)?.state ?? null;
  if (!session || session.status !== 'uploading' || !remoteId || !isActiveUploadQueueState(queueState)) {
    return () => undefined;
  }
  let cleaned = false;
  controller.env.server
    .getRemoteSession(remoteId)
    .then(async (remote) => {
      if (cleaned || remote.status !== 'uploaded') return;
      const { store } = controller.inputs();
      const stored = store.getSession(sessionId);
      if (!stored) return;
      await store.updateSession(sessionId, markUploadedPatch(stored, remoteId, controller.env.now()));
    })
    .catch((error: unknown) => sessionLog.warn('Upload reconciliation failed.', error));
  return () => {
    cleaned = true;
  };
}

/** What the poll reads of the session; a status the poll itself writes restarts it at once. */
export function processingPollTriggerKey(session: CaptureSession): string {
  return JSON.stringify([
    session.id,
    session.status,
    remoteSessionIdOf(session),
    isProcessingPollable(session),
  ]);
}

/**
 * The processing poll, one refresh at a time, at once and then every 3000 ms, until the returned
 * stop. It does not follow focus: it goes on under the result viewer, so a viewer that opened
 * before the server was ready sees the status move on.
 */
export function startProcessingPoll(controller: SessionDetailController, sessionId: string): () => void {
  const session = shownSession(controller, sessionId);
  const remoteId = session ? remoteSessionIdOf(session) : null;
  if (!session || !remoteId || !isProcessingPollable(session)) return () => undefined;
  let stopped = false;
  let inFlight = false;
  const refresh = async () => {
    if (inFlight) return;
    inFlight = true;
    try {
      const answer = await controller.env.server.getRemoteAnalysisStatus(remoteId);
      if (stopped) return;
      controller.setLatestAnalysisStatus(answer);
      await writeProcessing(controller, sessionId, { analysisState: answer.analysisState });
      if (!shouldPollJobsWhileWaitingTrigger(analysisGateState(answer))) return;
      const processing = await remoteProcessing(controller, remoteId);
      if (stopped) return;
      await writeProcessing(controller, sessionId, { ...processing, analysisState: answer.analysisState });
    } catch (error) {
      sessionLog.warn('Automatic processing refresh failed.', error);
    } finally {
      inFlight = false;
    }
  };
  void refresh();
  const timer = setInterval(() => void refresh(), PROCESSING_POLL_INTERVAL_MS);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}

// Actions.

interface ActionFailure {
  log: string;
  title: string;
  text?: (error: unknown) => string;
}

/** Runs an action under the busy flag; a failure is logged and alerted as the action says. */
function runAction(
  controller: SessionDetailController,
  steps: () => Promise<void>,
  failure: ActionFailure,
): Promise<boolean> {
  return controller.busy.run(async () => {
    try {
      await steps();
    } catch (error) {
      sessionLog.error(failure.log, error);
      controller.env.alert(failure.title, (failure.text ?? errorMessage)(error));
    }
  });
}

/** Replaces the screen with the session's site; `knownProjectId` once the session is gone. */
export function leaveToProjectList(
  controller: SessionDetailController,
  sessionId: string,
  knownProjectId?: string,
): void {
  const projectId = controller.inputs().store.getSession(sessionId)?.projectId ?? knownProjectId;
  if (projectId)
    controller.inputs().replaceRoute({ pathname: '/projects/[projectId]', params: { projectId } });
}

export async function handleUpload(controller: SessionDetailController, sessionId: string): Promise<void> {
  const target = shownSession(controller, sessionId);
  if (!target) return;
  const { alert, now } = controller.env;
  if (!hasLocalVideo(target)) {
    alert(
      '업로드할 원본 영상 없음',
      '휴대폰에서 원본 촬영 영상을 찾을 수 없습니다. 원본 영상이 있으면 부가자료가 일부 부족해도 업로드를 시도합니다.',
    );
    return;
  }
  await runAction(
    controller,
    async () => {
      const { store, queue } = controller.inputs();
      try {
        controller.enqueueing = true;
        await store.updateSession(target.id, uploadStartPatch(target, now()));
        await queue.enqueueUpload(target.id);
      } catch (error) {
        sessionLog.error('Background upload enqueue failed.', error);
        const text = errorMessage(error);
        try {
          await store.updateSession(
            target.id,
            enqueueFailedPatch(store.getSession(target.id) ?? target, text, now()),
          );
        } catch (refused) {
          // A session still held by its capture refuses both writes; it stays as it was.
          sessionLog.warn('Upload enqueue failure could not be recorded.', refused);
          return;
        }
        alert('업로드 대기열 등록 실패', text);
        return;
      } finally {
        controller.enqueueing = false;
      }
      alert(BACKGROUND_UPLOAD_ENQUEUED_TITLE, BACKGROUND_UPLOAD_ENQUEUED_BODY, [
        { text: '확인', onPress: () => leaveToProjectList(controller, target.id, target.projectId) },
      ]);
    },
    { log: 'Background upload enqueue failed.', title: '업로드 대기열 등록 실패' },
  );
}

export async function handleExcludeUpload(
  controller: SessionDetailController,
  sessionId: string,
): Promise<void> {
  if (!shownSession(controller, sessionId)) return;
  await runAction(
    controller,
    async () => {
      await controller.inputs().queue.excludeUpload(sessionId);
      controller.env.alert(
        '업로드 제외',
        '이 촬영은 자동 업로드하지 않습니다. 관리자 계정에서는 서버 격리도 시도하며, 원본은 삭제하지 않습니다. 필요할 때 업로드를 누르면 다시 시작합니다.',
      );
    },
    { log: 'Exclude upload failed.', title: '업로드 제외 실패' },
  );
}

/** The shown session's server id; without one the operator is told to upload first. */
function shownRemoteId(controller: SessionDetailController, sessionId: string): string | null {
  const session = shownSession(controller, sessionId);
  return session ? remoteSessionIdOf(session) : null;
}

function linkedRemoteId(controller: SessionDetailController, sessionId: string): string | null {
  const session = shownSession(controller, sessionId);
  if (!session) return null;
  const remoteId = remoteSessionIdOf(session);
  if (!remoteId) controller.env.alert(NEEDS_UPLOAD_TITLE, NEEDS_UPLOAD_TEXT);
  return remoteId;
}

export async function handleStartAnalysis(
  controller: SessionDetailController,
  sessionId: string,
): Promise<void> {
  const remoteId = linkedRemoteId(controller, sessionId);
  if (!remoteId) return;
  const { alert, server } = controller.env;
  await runAction(
    controller,
    async () => {
      await server.requestAnalysisStart(remoteId, 'mobile');
      const [processing, answer] = await Promise.all([
        remoteProcessing(controller, remoteId),
        server.getRemoteAnalysisStatus(remoteId),
      ]);
      controller.setLatestAnalysisStatus(answer);
      await writeProcessing(controller, sessionId, { ...processing, analysisState: answer.analysisState });
      alert(ANALYSIS_PROMPT_TITLE, ANALYSIS_START_TOAST);
    },
    { log: 'Analysis start failed.', title: '3D 분석 시작 실패' },
  );
}

export async function handleQuickAccept(
  controller: SessionDetailController,
  sessionId: string,
  choice: QuickResultChoice,
): Promise<void> {
  const remoteId = linkedRemoteId(controller, sessionId);
  if (!remoteId) return;
  const { alert, server } = controller.env;
  await runAction(
    controller,
    async () => {
      await server.acceptQuickResult(remoteId, choice);
      await refreshAfterServerAction(controller, sessionId, remoteId);
      alert(
        '간략 3D 승인 완료',
        choice === 'visual-gaussian'
          ? '시각 모델 처리를 시작했습니다.'
          : '포토그래메트리 정밀(NodeODM) 처리를 시작했습니다. 현재 결과는 축척 검증 전 상대 좌표이며 실측용이 아닙니다.',
      );
    },
    { log: 'Quick result acceptance failed.', title: '간략 3D 승인 실패' },
  );
}

export async function handleQuickReject(
  controller: SessionDetailController,
  sessionId: string,
): Promise<void> {
  const remoteId = shownRemoteId(controller, sessionId);
  if (!remoteId) return;
  await runAction(
    controller,
    async () => {
      const answer = await controller.env.server.rejectQuickResult(remoteId);
      await refreshAfterServerAction(controller, sessionId, remoteId);
      const preserved =
        typeof answer === 'object' &&
        answer !== null &&
        (answer as Record<string, unknown>).sourcePreserved === true;
      controller.env.alert(
        '추가 촬영 필요',
        preserved
          ? '원본과 현재 세션은 보존됩니다. 부족한 방향을 추가 촬영하세요.'
          : '추가 촬영을 진행하세요.',
      );
    },
    { log: 'Quick result rejection failed.', title: '반려 처리 실패' },
  );
}

export async function handleRefreshProcessing(
  controller: SessionDetailController,
  sessionId: string,
): Promise<void> {
  const remoteId = shownRemoteId(controller, sessionId);
  if (!remoteId) return;
  await runAction(controller, () => refreshAfterServerAction(controller, sessionId, remoteId), {
    log: 'Processing refresh failed.',
    title: '상태 조회 실패',
  });
}

export async function handleRecoverGeoEvidence(
  controller: SessionDetailController,
  sessionId: string,
): Promise<void> {
  const target = shownSession(controller, sessionId);
  if (!target) return;
  const { alert, server } = controller.env;
  if (!remoteSessionIdOf(target)) {
    alert('위치자료 복구 불가', '연결된 서버 촬영 세션이 없습니다.');
    return;
  }
  // A session the server made ("remote:…") names no capture folder on this phone to rebuild from.
  if (!isValidCaptureSessionId(target.id)) {
    alert('위치자료 복구 불가', GEO_RECOVERY_NO_LOCAL_PACKAGE_TEXT);
    return;
  }
  await runAction(
    controller,
    async () => {
      const result = await server.recoverAndUploadCaptureGeoEvidence(target);
      if (!result.probe.available) {
        alert(
          '복구할 위치자료 없음',
          '휴대폰 로컬 촬영 폴더에서 실제 좌표가 포함된 위치 원본을 찾지 못했습니다. 이 경우 기존 영상에서 실제 지도 경로를 새로 만들 수 없습니다.',
        );
        return;
      }
      await controller
        .inputs()
        .store.updateSession(target.id, result.sessionPatch as Partial<CaptureSession>);
      const roles = result.uploadedRoles.map((role) => role.toUpperCase()).join(', ');
      if (result.uploadedRouteEvidence) {
        alert(
          '위치자료 복구 완료',
          `${roles} 원본을 서버에 검증 업로드했습니다. 촬영 시간과 정합되는 좌표는 웹 공간영상의 네이버 지도 경로에 즉시 사용됩니다.`,
        );
      } else {
        alert(
          '센서자료 복구 완료',
          `${roles} 원본은 복구했지만 실제 지도 경로를 만들 수 있는 좌표점은 확인되지 않았습니다.`,
        );
      }
    },
    { log: 'Geo evidence recovery failed.', title: '위치자료 복구 실패' },
  );
}

export async function handleDeleteCaptureResult(
  controller: SessionDetailController,
  sessionId: string,
  deleteOnServer: boolean,
): Promise<void> {
  const target = shownSession(controller, sessionId);
  if (!target) return;
  await runAction(
    controller,
    async () => {
      const { store, queue, replaceRoute } = controller.inputs();
      const outcome = await deleteCaptureResult({
        session: target,
        cancelUpload: queue.cancelUpload,
        deleteLocalFiles: deleteCapturePackageOf,
        removeSession: store.removeSession,
        deleteOnServer,
        deleteRemoteSession: controller.env.server.deleteServerSession,
      });
      replaceRoute({ pathname: '/projects/[projectId]', params: { projectId: outcome.projectId } });
    },
    {
      log: 'Capture result delete failed.',
      title: '삭제 실패',
      text: deleteOnServer ? deleteCaptureResultServerErrorMessage : errorMessage,
    },
  );
}

/** Asks how to delete; a linked session may go on the server too. Sets no busy flag. */
export function confirmDeleteCaptureResult(controller: SessionDetailController, sessionId: string): void {
  const target = shownSession(controller, sessionId);
  if (!target) return;
  const message = deleteCaptureResultConfirmMessage(target);
  const remove = (deleteOnServer: boolean) => {
    void handleDeleteCaptureResult(controller, sessionId, deleteOnServer);
  };
  if (remoteSessionIdOf(target)) {
    controller.env.alert(DELETE_CAPTURE_SERVER_CONFIRM_TITLE, message, [
      { text: '취소', style: 'cancel' },
      { text: DELETE_CAPTURE_SERVER_NO, onPress: () => remove(false) },
      { text: DELETE_CAPTURE_SERVER_YES, style: 'destructive', onPress: () => remove(true) },
    ]);
    return;
  }
  controller.env.alert('촬영 결과 삭제', message, [
    { text: '취소', style: 'cancel' },
    { text: '삭제', style: 'destructive', onPress: () => remove(false) },
  ]);
}

/** The screen's controls, bound to one session; each returns nothing to the control. */
export interface SessionDetailActions {
  handleUpload(): void;
  handleExcludeUpload(): void;
  handleStartAnalysis(): void;
  handleQuickAccept(choice: QuickResultChoice): void;
  handleQuickReject(): void;
  handleRefreshProcessing(): void;
  handleRecoverGeoEvidence(): void;
  confirmDeleteCaptureResult(): void;
  handleDeleteCaptureResult(deleteOnServer: boolean): void;
}

export function sessionDetailActions(
  controller: SessionDetailController,
  sessionId: string,
): SessionDetailActions {
  return {
    handleUpload: () => void handleUpload(controller, sessionId),
    handleExcludeUpload: () => void handleExcludeUpload(controller, sessionId),
    handleStartAnalysis: () => void handleStartAnalysis(controller, sessionId),
    handleQuickAccept: (choice) => void handleQuickAccept(controller, sessionId, choice),
    handleQuickReject: () => void handleQuickReject(controller, sessionId),
    handleRefreshProcessing: () => void handleRefreshProcessing(controller, sessionId),
    handleRecoverGeoEvidence: () => void handleRecoverGeoEvidence(controller, sessionId),
    confirmDeleteCaptureResult: () => confirmDeleteCaptureResult(controller, sessionId),
    handleDeleteCaptureResult: (deleteOnServer) =>
      void handleDeleteCaptureResult(controller, sessionId, deleteOnServer),
  };
}
