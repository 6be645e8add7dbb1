import type { CaptureScreenContext } from './captureScreenContext';

export interface FinalizeSessionOptions {
  title?: string;
  /** The operator has already accepted the acceptance dialog's warnings. */
  acceptanceConfirmed?: boolean;
}

/**
 * A finish is refused while a recording runs or starts, and while a stop or another finish is
 * settling: the HUD hides its control then, but a press can arrive in the same frame.
 */
export function canFinishSession(context: CaptureScreenContext): boolean {
  const { working } = context;
  const state = context.store.getState();
  if (working.recordingActive || working.startInProgress || working.stopPending) return false;
  return !state.recording && !state.starting && !state.finalizing;
}

/** The HUD's finish control and the acceptance dialog's confirmation. */
export async function handleFinalizeSession(
  context: CaptureScreenContext,
  _options: FinalizeSessionOptions = {},
): Promise<void> {
  if (!canFinishSession(context)) return;
  if (context.working.segments.length === 0) return;
}
