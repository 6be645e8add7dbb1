import type { OperatorTargetState } from '@/capture/data/operatorTarget';
import { log } from '@/foundation/log';

import type { CaptureScreenContext } from './captureScreenContext';

const captureLog = log('[capture]');

/** The only way into the target dialog: the tools sheet's target cell. */
export function openOperatorTargetDialog(context: CaptureScreenContext): void {
  context.store.dispatch({ type: 'targetDialogOpened' });
}

/**
 * Puts the operator's target (or none) in force. Before the first recording there is no session
 * yet: the target then waits in the screen and goes into the record the first recording makes.
 * A failed write is only logged: the finish writes the target on the session again.
 */
export async function handleSaveOperatorTarget(
  context: CaptureScreenContext,
  target: OperatorTargetState | null,
): Promise<void> {
  const { working, store } = context;
  working.operatorTarget = target;
  store.dispatch({ type: 'operatorTargetChanged', target });
  store.dispatch({ type: 'targetDialogClosed' });
  const sessionId = working.currentSessionId;
  if (!sessionId) return;
  try {
    await context.storeActions().updateSession(sessionId, { operatorTarget: target });
  } catch (error) {
    captureLog.warn('Operator target session persist failed.', error);
  }
}
