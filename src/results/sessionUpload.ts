import { isPlainRecord } from '@/foundation/guards';
import type { CaptureSession } from '@/store/types';
import type { CaptureUploadState } from '@/upload/types';

/** The session's upload record when it has one. Older records may lack it or hold a partial one. */
export function uploadRecordOf(session: CaptureSession): Partial<CaptureUploadState> | null {
  return isPlainRecord(session.upload) ? (session.upload as Partial<CaptureUploadState>) : null;
}

/** The id of the session's remote session; null when absent, null or empty. */
export function remoteSessionIdOf(session: CaptureSession): string | null {
  const id = uploadRecordOf(session)?.remoteSessionId;
  return typeof id === 'string' && id !== '' ? id : null;
}
