import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { isValidCaptureSessionId } from '@/capture/data/captureLayout';
import { log } from '@/foundation/log';
import {
  acceptQuickResult,
  deleteServerSession,
  getRemoteSession,
  rejectQuickResult,
} from '@/server/endpoints';
import { showAlert } from '@/platform/alerts';
import type { QuickResultChoice } from '@/server/types';
import { useAppStoreActions, useProject, useSession } from '@/store/AppStoreProvider';
import type { CaptureSession, Project } from '@/store/types';
import {
  BACKGROUND_UPLOAD_ENQUEUED_BODY,
  BACKGROUND_UPLOAD_ENQUEUED_TITLE,
  shouldDemoteInterruptedForegroundUpload,
} from '@/upload/backgroundUploadProgress';
import { recoverAndUploadCaptureGeoEvidence } from '@/upload/geoEvidenceRecovery';
import { isActiveUploadQueueState } from '@/upload/queueStates';
import { staleUploadDemotionPatch } from '@/upload/staleUploadSessions';
import type { RemoteAnalysisStatus, UploadQueueItem } from '@/upload/types';
import { captureUploadFileCount } from '@/upload/uploadFiles';
import { getRemoteAnalysisStatus, requestAnalysisStart } from '@/upload/uploadProtocol';
import { useUploadQueue } from '@/upload/UploadQueueProvider';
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
import {
  isProcessingPollable,
  sessionDetailFacts,
  uploadRecordForWrite,
  type SessionDetailFacts,
} from './sessionDetailModel';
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

export interface SessionDetailState {
  session: CaptureSession | undefined;
  project: Project | undefined;
  facts: SessionDetailFacts | null;
  queueItem: UploadQueueItem | undefined;
  excluded: boolean;
  busy: boolean;
  latestAnalysisStatus: RemoteAnalysisStatus | null;
  handleUpload(): void;
  handleExcludeUpload(): void;
  handleStartAnalysis(): void;
  handleQuickAccept(choice: QuickResultChoice): void;
  handleQuickReject(): void;
  handleRefreshProcessing(): void;
  handleRecoverGeoEvidence(): void;
  confirmDeleteCaptureResult(): void;
  handleDeleteCaptureResult(deleteOnServer: boolean): void;
  leaveToProjectList(): void;
}

const GEO_RECOVERY_NO_LOCAL_PACKAGE_TEXT =
  '서버에서 가져온 촬영 기록이라 이 기기에 촬영 원본 폴더가 없습니다. 위치자료는 촬영한 기기에서 복구할 수 있습니다.';

interface ActionFailure {
  log: string;
  title: string;
  text?: (error: unknown) => string;
}

/**
 * The session detail's state, its three effects (stale-upload demotion, the remote "uploaded"
 * check, the processing poll while the screen is mounted) and its actions.
 */
export function useSessionDetail(sessionId: string): SessionDetailState {
  const session = useSession(sessionId);
  const project = useProject(session?.projectId);
  const store = useAppStoreActions();
  const queue = useUploadQueue();
  const router = useRouter();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  // Set while this screen's own upload action moves the session to "uploading" and enqueues it:
  // until the queue holds the item, the session would look like an interrupted upload.
  const enqueueing = useRef(false);
  const [latestAnalysisStatus, setLatestAnalysisStatus] = useState<RemoteAnalysisStatus | null>(null);

  const shown = session && project ? session : undefined;
  const queueItem = shown ? queue.getUploadItem(shown.id) : undefined;
  const facts = shown ? sessionDetailFacts(shown, queueItem?.state) : null;
  const excluded = shown ? queue.isUploadExcluded(shown.id) : false;

  const id = shown?.id ?? null;
  const status = shown?.status ?? null;
  const record = shown ? storedUploadState(shown) : null;
  const remoteId = shown ? remoteSessionIdOf(shown) : null;
  const queueState = queueItem?.state ?? null;

  const current = useCallback(() => (id ? store.getSession(id) : undefined), [id, store]);

  /** Writes the fields that differ from the stored session; nothing when none differs. */
  const writeProcessing = useCallback(
    async (fields: ProcessingFields) => {
      if (!id) return;
      const patch = changedProcessingPatch(store.getSession(id), fields);
      if (patch) await store.reconcileSession(id, patch);
    },
    [id, store],
  );

  /** The refresh after a server action: remote status, jobs and models, written as the server sent them. */
  const refreshAfterServerAction = useCallback(
    async (remoteSessionId: string) => {
      await writeProcessing(await fetchRemoteProcessing(remoteSessionId));
    },
    [writeProcessing],
  );

  // Stale-upload demotion.
  const progress = record?.progress;
  const completedFiles = record?.completedFiles;
  const totalFiles = record?.totalFiles;
  const lastError = record?.lastError;
  const epoch = record?.idempotencyEpoch;
  useEffect(() => {
    if (!id || status !== 'uploading' || enqueueing.current) return;
    if (!shouldDemoteInterruptedForegroundUpload({ sessionStatus: status, queueState })) return;
    const stored = current();
    if (!stored) return;
    store
      .reconcileSession(id, staleUploadDemotionPatch(stored, queueItem, Date.now()))
      .catch((error: unknown) => sessionLog.warn('Stale uploading demote failed.', error));
    // The queue's items stand for every change of the item read above.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id, status, remoteId, progress, completedFiles, totalFiles, lastError, epoch, queue.items]);

  // The remote "uploaded" check.
  useEffect(() => {
    if (!id || status !== 'uploading' || !remoteId || !isActiveUploadQueueState(queueState)) return undefined;
    let cleaned = false;
    getRemoteSession(remoteId)
      .then(async (remote) => {
        if (cleaned || remote.status !== 'uploaded') return;
        const stored = current();
        if (!stored) return;
        const files = captureUploadFileCount(stored);
        await store.updateSession(id, {
          status: 'uploaded',
          errorCode: null,
          upload: uploadRecordForWrite(stored, null, {
            remoteSessionId: remoteId,
            progress: 1,
            completedFiles: files,
            totalFiles: files,
          }),
        });
      })
      .catch((error: unknown) => sessionLog.warn('Upload reconciliation failed.', error));
    return () => {
      cleaned = true;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id, status, remoteId, queue.items]);

  // The processing poll, while the screen is mounted: it goes on under the result viewer, so a
  // viewer that opened before the server was ready sees the status move on.
  const pollable = shown ? isProcessingPollable(shown) : false;
  useEffect(
    () => {
      if (!id || !remoteId || !pollable) return undefined;
      let stopped = false;
      let inFlight = false;
      const refresh = async () => {
        if (inFlight) return;
        inFlight = true;
        try {
          const answer = await getRemoteAnalysisStatus(remoteId);
          if (stopped) return;
          setLatestAnalysisStatus(answer);
          await writeProcessing({ analysisState: answer.analysisState });
          if (!shouldPollJobsWhileWaitingTrigger(analysisGateState(answer))) return;
          const processing = await fetchRemoteProcessing(remoteId);
          if (stopped) return;
          await writeProcessing({ ...processing, analysisState: answer.analysisState });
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
    },
    // The status restarts the poll: a status it wrote itself starts a fresh refresh at once.
    [id, status, remoteId, pollable, writeProcessing],
  );

  const leaveToProjectList = useCallback(() => {
    const projectId = current()?.projectId ?? session?.projectId;
    if (projectId) router.replace({ pathname: '/projects/[projectId]', params: { projectId } });
  }, [current, router, session?.projectId]);

  /** Runs an action under the busy flag; a failure is logged and alerted as the action says. */
  const run = useCallback(async (steps: () => Promise<void>, failure: ActionFailure) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await steps();
    } catch (error) {
      sessionLog.error(failure.log, error);
      showAlert(failure.title, (failure.text ?? errorMessage)(error));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }, []);

  const handleUpload = useCallback(() => {
    const target = current();
    if (!target || !facts) return;
    if (!facts.hasLocalVideo) {
      showAlert(
        '업로드할 원본 영상 없음',
        '휴대폰에서 원본 촬영 영상을 찾을 수 없습니다. 원본 영상이 있으면 부가자료가 일부 부족해도 업로드를 시도합니다.',
      );
      return;
    }
    void run(
      async () => {
        try {
          enqueueing.current = true;
          await store.updateSession(target.id, {
            status: 'uploading',
            errorCode: null,
            upload: uploadRecordForWrite(target, null),
          });
          await queue.enqueueUpload(target.id);
        } catch (error) {
          sessionLog.error('Background upload enqueue failed.', error);
          const text = errorMessage(error);
          try {
            await store.updateSession(target.id, {
              status: 'readyToUpload',
              upload: uploadRecordForWrite(current() ?? target, text),
            });
          } catch (refused) {
            // A session still held by its capture refuses both writes; it stays as it was.
            sessionLog.warn('Upload enqueue failure could not be recorded.', refused);
            return;
          }
          showAlert('업로드 대기열 등록 실패', text);
          return;
        } finally {
          enqueueing.current = false;
        }
        showAlert(BACKGROUND_UPLOAD_ENQUEUED_TITLE, BACKGROUND_UPLOAD_ENQUEUED_BODY, [
          { text: '확인', onPress: leaveToProjectList },
        ]);
      },
      { log: 'Background upload enqueue failed.', title: '업로드 대기열 등록 실패' },
    );
  }, [current, facts, leaveToProjectList, queue, run, store]);

  const handleExcludeUpload = useCallback(() => {
    if (!id) return;
    void run(
      async () => {
        await queue.excludeUpload(id);
        showAlert(
          '업로드 제외',
          '이 촬영은 자동 업로드하지 않습니다. 관리자 계정에서는 서버 격리도 시도하며, 원본은 삭제하지 않습니다. 필요할 때 업로드를 누르면 다시 시작합니다.',
        );
      },
      { log: 'Exclude upload failed.', title: '업로드 제외 실패' },
    );
  }, [id, queue, run]);

  const handleStartAnalysis = useCallback(() => {
    if (!id) return;
    if (!remoteId) {
      showAlert(NEEDS_UPLOAD_TITLE, NEEDS_UPLOAD_TEXT);
      return;
    }
    void run(
      async () => {
        await requestAnalysisStart(remoteId, 'mobile');
        const [processing, answer] = await Promise.all([
          fetchRemoteProcessing(remoteId),
          getRemoteAnalysisStatus(remoteId),
        ]);
        setLatestAnalysisStatus(answer);
        await writeProcessing({ ...processing, analysisState: answer.analysisState });
        showAlert(ANALYSIS_PROMPT_TITLE, ANALYSIS_START_TOAST);
      },
      { log: 'Analysis start failed.', title: '3D 분석 시작 실패' },
    );
  }, [id, remoteId, run, writeProcessing]);

  const handleQuickAccept = useCallback(
    (choice: QuickResultChoice) => {
      if (!id) return;
      if (!remoteId) {
        showAlert(NEEDS_UPLOAD_TITLE, NEEDS_UPLOAD_TEXT);
        return;
      }
      void run(
        async () => {
          await acceptQuickResult(remoteId, choice);
          await refreshAfterServerAction(remoteId);
          showAlert(
            '간략 3D 승인 완료',
            choice === 'visual-gaussian'
              ? '시각 모델 처리를 시작했습니다.'
              : '포토그래메트리 정밀(NodeODM) 처리를 시작했습니다. 현재 결과는 축척 검증 전 상대 좌표이며 실측용이 아닙니다.',
          );
        },
        { log: 'Quick result acceptance failed.', title: '간략 3D 승인 실패' },
      );
    },
    [id, refreshAfterServerAction, remoteId, run],
  );

  const handleQuickReject = useCallback(() => {
    if (!id || !remoteId) return;
    void run(
      async () => {
        const answer = await rejectQuickResult(remoteId);
        await refreshAfterServerAction(remoteId);
        const preserved =
          typeof answer === 'object' &&
          answer !== null &&
          (answer as Record<string, unknown>).sourcePreserved === true;
        showAlert(
          '추가 촬영 필요',
          preserved
            ? '원본과 현재 세션은 보존됩니다. 부족한 방향을 추가 촬영하세요.'
            : '추가 촬영을 진행하세요.',
        );
      },
      { log: 'Quick result rejection failed.', title: '반려 처리 실패' },
    );
  }, [id, refreshAfterServerAction, remoteId, run]);

  const handleRefreshProcessing = useCallback(() => {
    if (!id || !remoteId) return;
    void run(() => refreshAfterServerAction(remoteId), {
      log: 'Processing refresh failed.',
      title: '상태 조회 실패',
    });
  }, [id, refreshAfterServerAction, remoteId, run]);

  const handleRecoverGeoEvidence = useCallback(() => {
    const target = current();
    if (!target) return;
    if (!remoteId) {
      showAlert('위치자료 복구 불가', '연결된 서버 촬영 세션이 없습니다.');
      return;
    }
    // A session the server made ("remote:…") names no capture folder on this phone to rebuild from.
    if (!isValidCaptureSessionId(target.id)) {
      showAlert('위치자료 복구 불가', GEO_RECOVERY_NO_LOCAL_PACKAGE_TEXT);
      return;
    }
    void run(
      async () => {
        const result = await recoverAndUploadCaptureGeoEvidence(target);
        if (!result.probe.available) {
          showAlert(
            '복구할 위치자료 없음',
            '휴대폰 로컬 촬영 폴더에서 실제 좌표가 포함된 위치 원본을 찾지 못했습니다. 이 경우 기존 영상에서 실제 지도 경로를 새로 만들 수 없습니다.',
          );
          return;
        }
        await store.updateSession(target.id, result.sessionPatch as Partial<CaptureSession>);
        const roles = result.uploadedRoles.map((role) => role.toUpperCase()).join(', ');
        if (result.uploadedRouteEvidence) {
          showAlert(
            '위치자료 복구 완료',
            `${roles} 원본을 서버에 검증 업로드했습니다. 촬영 시간과 정합되는 좌표는 웹 공간영상의 네이버 지도 경로에 즉시 사용됩니다.`,
          );
        } else {
          showAlert(
            '센서자료 복구 완료',
            `${roles} 원본은 복구했지만 실제 지도 경로를 만들 수 있는 좌표점은 확인되지 않았습니다.`,
          );
        }
      },
      { log: 'Geo evidence recovery failed.', title: '위치자료 복구 실패' },
    );
  }, [current, remoteId, run, store]);

  const handleDeleteCaptureResult = useCallback(
    (deleteOnServer: boolean) => {
      const target = current();
      if (!target) return;
      void run(
        async () => {
          const outcome = await deleteCaptureResult({
            session: target,
            cancelUpload: queue.cancelUpload,
            deleteLocalFiles: deleteCapturePackageOf,
            removeSession: store.removeSession,
            deleteOnServer,
            deleteRemoteSession: deleteServerSession,
          });
          router.replace({ pathname: '/projects/[projectId]', params: { projectId: outcome.projectId } });
        },
        {
          log: 'Capture result delete failed.',
          title: '삭제 실패',
          text: deleteOnServer ? deleteCaptureResultServerErrorMessage : errorMessage,
        },
      );
    },
    [current, queue.cancelUpload, router, run, store.removeSession],
  );

  const confirmDeleteCaptureResult = useCallback(() => {
    const target = current();
    if (!target) return;
    const message = deleteCaptureResultConfirmMessage(target);
    if (remoteSessionIdOf(target)) {
      showAlert(DELETE_CAPTURE_SERVER_CONFIRM_TITLE, message, [
        { text: '취소', style: 'cancel' },
        { text: DELETE_CAPTURE_SERVER_NO, onPress: () => handleDeleteCaptureResult(false) },
        {
          text: DELETE_CAPTURE_SERVER_YES,
          style: 'destructive',
          onPress: () => handleDeleteCaptureResult(true),
        },
      ]);
      return;
    }
    showAlert('촬영 결과 삭제', message, [
      { text: '취소', style: 'cancel' },
      { text: '삭제', style: 'destructive', onPress: () => handleDeleteCaptureResult(false) },
    ]);
  }, [current, handleDeleteCaptureResult]);

  return {
    session: shown,
    project: shown ? project : undefined,
    facts,
    queueItem,
    excluded,
    busy,
    latestAnalysisStatus,
    handleUpload,
    handleExcludeUpload,
    handleStartAnalysis,
    handleQuickAccept,
    handleQuickReject,
    handleRefreshProcessing,
    handleRecoverGeoEvidence,
    confirmDeleteCaptureResult,
    handleDeleteCaptureResult,
    leaveToProjectList,
  };
}
