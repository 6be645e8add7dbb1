import type { CaptureSession } from '@/store/types';
import { storedRemoteSessionId } from '@/upload/uploadState';

/** The id of the session's remote session; null when absent, null or empty. */
export function remoteSessionIdOf(session: CaptureSession): string | null {
  return storedRemoteSessionId(session);
}
