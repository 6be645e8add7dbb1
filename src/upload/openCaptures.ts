/**
 * The captures the capture screen holds open. Between two recordings such a session is "paused"
 * with a staged video and would look like evidence left behind; an upload started then would set
 * it "uploading", and the next recording could no longer set it "recording". The upload queue
 * leaves these sessions alone until the screen lets go or the session is finished.
 */

import { registerStateReset } from '@/platform/stateResets';
import { AWAITING_UPLOAD_STATUSES, isCaptureStatusIn } from '@/store/captureStatus';

type Listener = () => void;

const holds = new Map<string, number>();
const listeners = new Set<Listener>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/** Holds the session open until the returned release is called; a second release does nothing. */
export function markCaptureOpen(sessionId: string): () => void {
  if (sessionId === '') return () => undefined;
  holds.set(sessionId, (holds.get(sessionId) ?? 0) + 1);
  notify();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (holds.get(sessionId) ?? 1) - 1;
    if (left > 0) holds.set(sessionId, left);
    else holds.delete(sessionId);
    notify();
  };
}

export function isCaptureOpen(sessionId: string): boolean {
  return holds.has(sessionId);
}

export function openCaptureSessionIds(): string[] {
  return [...holds.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Told after every hold and release. */
export function subscribeOpenCaptures(listener: Listener): () => void {
  const wrapped: Listener = () => listener();
  listeners.add(wrapped);
  return () => {
    listeners.delete(wrapped);
  };
}

/** Forgets every hold, as a restart of the app would; for tests. */
export function resetOpenCapturesForTests(): void {
  holds.clear();
}
registerStateReset('openCaptures', resetOpenCapturesForTests);

/**
 * Whether an upload must not start for the session now: the capture screen holds it open and it
 * is not finished. A finished session ("readyToUpload", "uploading") uploads even while the
 * screen that finished it is still on the stack.
 */
export function isUploadHeldByOpenCapture(
  session: { id: string; status: string } | undefined,
  id: string,
): boolean {
  if (!isCaptureOpen(id)) return false;
  return !session || !isCaptureStatusIn(AWAITING_UPLOAD_STATUSES, session.status);
}
