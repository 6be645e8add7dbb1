/**
 * A session that waits for an upload its queue item says is done is asked of the server, by the
 * remote binding its package keeps: the server holding it past its upload makes it "uploaded";
 * anything else sends it again, against the same remote session when the server knows it.
 */
import { getRemoteSession } from '@/server/endpoints';
import type { RemoteCaptureSession } from '@/server/types';
import type { CaptureSession, Project } from '@/store/types';

import { readPackageRemoteBinding, type PackageRemoteBinding } from './packageRemoteBinding';
import { isRemoteSessionUploadVerified } from './remoteBinding';
import { captureUploadFileCount } from './uploadFiles';
import { storedUploadState, uploadState } from './uploadState';

export interface RecoveredUploadStore {
  getSession(id: string): CaptureSession | undefined;
  getProject(id: string): Project | undefined;
  updateProject(id: string, patch: Partial<Project>): Promise<unknown>;
  reconcileSession(id: string, patch: Partial<CaptureSession>): Promise<unknown>;
}

export interface RecoveredUploadDeps {
  store: RecoveredUploadStore;
  enqueue(sessionId: string): Promise<unknown>;
  readRemoteSession?: (remoteSessionId: string) => Promise<RemoteCaptureSession>;
  now?: () => number;
}

export type RecoveredUploadOutcome = 'uploaded' | 'enqueued' | 'gone';

/** The binding from the package, else what the stored upload record still names. */
async function bindingOf(session: CaptureSession): Promise<Partial<PackageRemoteBinding> | null> {
  const kept = await readPackageRemoteBinding(session.id);
  if (kept) return kept;
  const remoteSessionId = storedUploadState(session)?.remoteSessionId;
  return remoteSessionId ? { remoteSessionId } : null;
}

async function bindSiteIfUnbound(
  store: RecoveredUploadStore,
  session: CaptureSession,
  binding: Partial<PackageRemoteBinding>,
  remote: RemoteCaptureSession,
): Promise<void> {
  const site = store.getProject(session.projectId);
  if (!site || site.remoteProjectId || !binding.remoteServerBaseUrl || !binding.remoteAccountEmail) return;
  await store.updateProject(site.id, {
    remoteProjectId: remote.projectId,
    remoteServerBaseUrl: binding.remoteServerBaseUrl,
    remoteAccountEmail: binding.remoteAccountEmail,
  });
}

export async function settleSessionBehindCompletedUpload(
  sessionId: string,
  deps: RecoveredUploadDeps,
): Promise<RecoveredUploadOutcome> {
  const { store } = deps;
  const now = deps.now ?? Date.now;
  const session = store.getSession(sessionId);
  if (!session) return 'gone';
  const binding = await bindingOf(session);
  let remote: RemoteCaptureSession | null = null;
  if (binding?.remoteSessionId) {
    try {
      remote = await (deps.readRemoteSession ?? getRemoteSession)(binding.remoteSessionId);
    } catch {
      // Unreadable now: the upload attempt asks again, and its own binding finds the record.
      remote = null;
    }
  }
  const ours =
    remote !== null &&
    binding !== null &&
    (binding.remoteProjectId === undefined || remote.projectId === binding.remoteProjectId);

  if (remote && binding && ours) {
    await bindSiteIfUnbound(store, session, binding, remote);
    const stored = storedUploadState(session);
    const epoch = stored?.idempotencyEpoch ?? null;
    if (isRemoteSessionUploadVerified(remote)) {
      const count = captureUploadFileCount(session);
      await store.reconcileSession(sessionId, {
        status: 'uploaded',
        errorCode: undefined,
        serverProcessing: remote.serverProcessing,
        upload: uploadState({
          remoteSessionId: remote.id,
          epoch,
          progress: 1,
          completedFiles: count,
          totalFiles: count,
          uploadedBytes: stored?.totalBytes ?? null,
          totalBytes: stored?.totalBytes ?? null,
          lastError: null,
          atMs: now(),
        }),
      });
      return 'uploaded';
    }
    if (stored?.remoteSessionId !== remote.id) {
      // The upload then meets the remote session the package was bound to.
      await store.reconcileSession(sessionId, {
        upload: uploadState({
          remoteSessionId: remote.id,
          epoch,
          progress: stored?.progress ?? 0,
          completedFiles: stored?.completedFiles ?? 0,
          totalFiles: stored?.totalFiles ?? captureUploadFileCount(session),
          uploadedBytes: stored?.uploadedBytes ?? null,
          totalBytes: stored?.totalBytes ?? null,
          lastError: stored?.lastError ?? null,
          atMs: now(),
        }),
      });
    }
  }
  await deps.enqueue(sessionId);
  return 'enqueued';
}
