import type { CaptureSession } from '@/store/types';
import type { UploadQueueItem } from '@/upload/types';
import { galleryVideoUploadErrorMessage, pickGalleryVideo } from '@/upload/galleryVideoFile';
import { createGalleryVideoOnlySession, persistGalleryVideoOnlySource } from '@/upload/galleryVideoSession';

import { remoteSessionIdOf } from './sessionUpload';

export interface GalleryImportDeps {
  projectId: string;
  /** The footer's step text; null clears it. */
  setStatus: (status: string | null) => void;
  addSession: (session: CaptureSession) => Promise<void>;
  reconcileSession: (id: string, patch: Partial<CaptureSession>) => Promise<void>;
  getSession: (id: string) => CaptureSession | undefined;
  enqueueUpload: (sessionId: string) => Promise<UploadQueueItem | unknown>;
  alert: (title: string, message: string) => void;
  now?: () => Date;
}

/**
 * A gallery video made into a session of this site: picked, kept durably in the session's
 * package, stored and queued for upload. A failure after the session was stored is written
 * into it, so the operator sees it failed instead of waiting for an upload that never comes.
 */
export async function runGalleryImport(deps: GalleryImportDeps): Promise<void> {
  const now = deps.now ?? (() => new Date());
  let added: CaptureSession | null = null;
  try {
    deps.setStatus('영상 선택 중…');
    const picked = await pickGalleryVideo();
    if (!picked) {
      deps.setStatus(null);
      return;
    }
    const record = createGalleryVideoOnlySession({
      projectId: deps.projectId,
      videoUri: picked.uri,
      fileName: picked.fileName,
      mimeType: picked.mimeType,
    });
    deps.setStatus('원본 보존 중…');
    const durableUri = await persistGalleryVideoOnlySource({
      sessionId: record.id,
      sourceUri: picked.uri,
      fileName: picked.fileName,
      expectedSizeBytes: picked.sizeBytes,
    });
    const session: CaptureSession = { ...record, videoUri: durableUri };
    added = session;
    await deps.addSession(session);
    deps.setStatus('대기열 등록 중…');
    await deps.enqueueUpload(session.id);
    deps.setStatus(null);
    deps.alert(
      '업로드 시작',
      `${picked.fileName} 원본을 보존하고 업로드 대기열에 등록했습니다. 촬영 기록에서 진행 상황을 확인하세요.`,
    );
  } catch (error) {
    const message = galleryVideoUploadErrorMessage(error);
    if (added) {
      const stored = deps.getSession(added.id);
      await deps
        .reconcileSession(added.id, {
          status: 'failed',
          transportStatus: 'FAILED_RETRYABLE',
          errorCode: message,
          upload: {
            remoteSessionId: stored ? remoteSessionIdOf(stored) : null,
            progress: 0,
            completedFiles: 0,
            totalFiles: 1,
            lastError: message,
            updatedAt: now().toISOString(),
          },
        })
        .catch(() => undefined);
    }
    deps.setStatus(null);
    deps.alert('동영상만 올리기 실패', message);
  }
}
