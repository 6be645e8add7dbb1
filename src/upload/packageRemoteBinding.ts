/**
 * The remote project and session a package was bound to, kept beside the package in its outbox.
 * The local store is the binding's home; this copy outlives a store whose writes were lost, so a
 * package recovered from disk can still be matched with the server's record of it.
 */
import { capturePackagePaths } from '@/capture/data/captureLayout';
import { readAtomicJson, writeAtomicJson } from '@/capture/data/packageFiles';
import { isPlainRecord, nonBlankText } from '@/foundation/guards';
import { log } from '@/foundation/log';

const uploadLog = log('[upload]');

export interface PackageRemoteBinding {
  remoteProjectId: string;
  remoteSessionId: string;
  remoteServerBaseUrl: string;
  remoteAccountEmail: string;
}

function outboxUri(sessionId: string): string | null {
  try {
    return capturePackagePaths(sessionId).outbox;
  } catch {
    // An id that names no package directory (a server shell) has no outbox.
    return null;
  }
}

function bindingOf(value: unknown): PackageRemoteBinding | null {
  if (!isPlainRecord(value)) return null;
  const { remoteProjectId, remoteSessionId, remoteServerBaseUrl, remoteAccountEmail } = value;
  if (!nonBlankText(remoteProjectId) || !nonBlankText(remoteSessionId)) return null;
  return {
    remoteProjectId,
    remoteSessionId,
    remoteServerBaseUrl: typeof remoteServerBaseUrl === 'string' ? remoteServerBaseUrl : '',
    remoteAccountEmail: typeof remoteAccountEmail === 'string' ? remoteAccountEmail : '',
  };
}

/** The binding the package's outbox holds, or null; an unreadable outbox holds none. */
export async function readPackageRemoteBinding(sessionId: string): Promise<PackageRemoteBinding | null> {
  const uri = outboxUri(sessionId);
  if (!uri) return null;
  try {
    const outbox = await readAtomicJson<Record<string, unknown>>(uri, isPlainRecord);
    return bindingOf(outbox?.remoteBinding);
  } catch {
    return null;
  }
}

/**
 * Writes the binding into an existing outbox (a package without one is left as it is). Never
 * fails: the copy is an aid to recovery, not part of the upload.
 */
export async function recordPackageRemoteBinding(
  sessionId: string,
  binding: PackageRemoteBinding,
): Promise<void> {
  const uri = outboxUri(sessionId);
  if (!uri) return;
  try {
    const outbox = await readAtomicJson<Record<string, unknown>>(uri, isPlainRecord);
    if (!outbox) return;
    const known = bindingOf(outbox.remoteBinding);
    if (
      known &&
      known.remoteProjectId === binding.remoteProjectId &&
      known.remoteSessionId === binding.remoteSessionId &&
      known.remoteServerBaseUrl === binding.remoteServerBaseUrl &&
      known.remoteAccountEmail === binding.remoteAccountEmail
    ) {
      return;
    }
    await writeAtomicJson(uri, { ...outbox, remoteBinding: { ...binding } });
  } catch (error) {
    uploadLog.warn('Package remote binding could not be recorded.', sessionId, error);
  }
}
