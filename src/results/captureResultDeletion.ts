/**
 * Deleting a capture result from the session detail screen: the server's session when asked,
 * then the upload, the package on the phone and the stored record, in this order.
 */
import { deleteCaptureSessionFiles } from '@/capture/data/packageFiles';
import { isValidCaptureSessionId } from '@/capture/data/captureLayout';
import { TarnwickApiError } from '@/server/apiError';
import type { CaptureSession } from '@/store/types';
import { forgetClosedChunkSession } from '@/upload/closedChunkQueue';

import { remoteSessionIdOf } from './sessionUpload';
import { AWAITING_UPLOAD_STATUSES, LOCAL_CAPTURE_STATUSES, isCaptureStatusIn } from '@/store/captureStatus';
import { storedUploadState } from '@/upload/uploadState';

export const DELETE_CAPTURE_SERVER_CONFIRM_TITLE = '촬영 결과 삭제';
export const DELETE_CAPTURE_SERVER_CONFIRM_MESSAGE =
  '이 기기의 촬영 기록과 원본 파일을 삭제합니다. 서버에서도 삭제할까요?';
export const DELETE_CAPTURE_SERVER_YES = '예 (서버+기기)';
export const DELETE_CAPTURE_SERVER_NO = '아니오 (기기만)';

export interface CaptureResultDeletionOutcome {
  sessionId: string;
  projectId: string;
  cancelledUpload: boolean;
  hadRemoteSession: boolean;
  deletedOnServer: boolean;
}

export interface CaptureResultDeletionOptions {
  session: CaptureSession;
  cancelUpload(sessionId: string): Promise<boolean>;
  deleteLocalFiles(sessionId: string): Promise<void>;
  removeSession(sessionId: string): Promise<void>;
  deleteOnServer: boolean;
  deleteRemoteSession?: (remoteSessionId: string) => Promise<void>;
}

const LOCAL_FILE_FIELDS = [
  'videoUri',
  'manifestUri',
  'sensorDataUri',
  'arDataUri',
  'locationDataUri',
  'headingDataUri',
  'poseDataUri',
  'depthDataUri',
  'rtkDataUri',
  'debugDataUri',
] as const;

export function shouldShowCaptureResultDeleteButton(_session: CaptureSession): boolean {
  return true;
}

/** A session that exists only on the server: linked, past upload, and naming no file on the phone. */
export function isServerOnlyCapture(session: CaptureSession): boolean {
  if (!remoteSessionIdOf(session)) return false;
  if (isCaptureStatusIn(LOCAL_CAPTURE_STATUSES, session.status)) return false;
  if (LOCAL_FILE_FIELDS.some((field) => Boolean(session[field]))) return false;
  return !(Array.isArray(session.segments) && session.segments.length > 0);
}

export function deleteCaptureResultConfirmMessage(session: CaptureSession): string {
  if (remoteSessionIdOf(session)) return DELETE_CAPTURE_SERVER_CONFIRM_MESSAGE;
  if (isCaptureStatusIn(AWAITING_UPLOAD_STATUSES, session.status) || storedUploadState(session)) {
    return '대기 또는 진행 중인 업로드를 취소하고 이 기기의 촬영 원본·구간 파일을 삭제합니다.';
  }
  return '이 기기의 촬영 원본과 구간 파일을 삭제합니다. 이 작업은 되돌릴 수 없습니다.';
}

const FORBIDDEN_TEXT = '서버 세션 삭제 권한이 없습니다. 기기만 삭제하려면 아니오를 선택하세요.';
const LOGIN_TEXT = '로그인 후 서버 삭제를 다시 시도하세요.';

const SERVER_DELETE_MESSAGE_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  SERVER_LOGIN_REQUIRED: LOGIN_TEXT,
  SERVER_PROFILE_REQUIRED: '서버 설정을 확인한 뒤 다시 시도하세요.',
  SERVER_REQUEST_TIMEOUT: '서버 응답이 지연되었습니다. 다시 시도하세요.',
  PROJECT_WRITE_FORBIDDEN: FORBIDDEN_TEXT,
});

export function deleteCaptureResultServerErrorMessage(error: unknown): string {
  if (!(error instanceof Error)) return '서버 삭제에 실패했습니다. 기기 파일은 그대로 두었습니다.';
  const api = error instanceof TarnwickApiError ? error : null;
  if (api?.code === 'PROJECT_WRITE_FORBIDDEN' || api?.status === 403) return FORBIDDEN_TEXT;
  if (api?.status === 401 || error.message === 'SERVER_LOGIN_REQUIRED') return LOGIN_TEXT;
  if (api?.status === 404 || api?.code === 'SESSION_NOT_FOUND') {
    return '서버에 해당 세션이 없습니다. 기기만 삭제할 수 있습니다.';
  }
  if (Object.prototype.hasOwnProperty.call(SERVER_DELETE_MESSAGE_TEXTS, error.message)) {
    return SERVER_DELETE_MESSAGE_TEXTS[error.message];
  }
  return error.message;
}

/**
 * Deletes the session's package directory when its id can name one. Every session is given this
 * step, the server-only ones too: a capture interrupted after its pre-upload leaves a package that
 * the next start would otherwise recover as the session just deleted. Ids the server made up
 * ("remote:…") name no directory.
 */
export async function deleteCapturePackageOf(sessionId: string): Promise<void> {
  if (!isValidCaptureSessionId(sessionId)) return;
  await deleteCaptureSessionFiles(sessionId);
}

export async function deleteCaptureResult(
  options: CaptureResultDeletionOptions,
): Promise<CaptureResultDeletionOutcome> {
  const { session } = options;
  const remoteId = remoteSessionIdOf(session);
  let deletedOnServer = false;
  if (options.deleteOnServer && remoteId && options.deleteRemoteSession) {
    await options.deleteRemoteSession(remoteId);
    deletedOnServer = true;
  }
  const cancelledUpload = await options.cancelUpload(session.id);
  // Its queued chunks would fail for good and hold a place in the pre-upload queue.
  await forgetClosedChunkSession(session.id);
  await options.deleteLocalFiles(session.id);
  await options.removeSession(session.id);
  return {
    sessionId: session.id,
    projectId: session.projectId,
    cancelledUpload,
    hadRemoteSession: remoteId !== null,
    deletedOnServer,
  };
}
