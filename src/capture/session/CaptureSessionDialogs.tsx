import { CaptureAcceptanceDialog } from './CaptureAcceptanceDialog';
import type { CaptureScreenState } from './captureScreenState';
import type { CaptureSessionScreenHandlers } from './useCaptureSessionScreen';

export interface CaptureSessionDialogsProps {
  state: CaptureScreenState;
  handlers: CaptureSessionScreenHandlers;
}

/**
 * The HUD's dialog node: the session title dialog, then the operator target dialog. Both are
 * driven by the screen state (`titleDialogOpen`, `titleDraft`, `targetDialogOpen`, …); neither
 * is built yet, so nothing is drawn.
 */
export function CaptureHudDialogs(_props: CaptureSessionDialogsProps) {
  return null;
}

/** Drawn above the HUD from `acceptanceDialogOpen` and `pendingAcceptance`. */
export function CaptureAcceptanceDialogSlot({ state, handlers }: CaptureSessionDialogsProps) {
  return (
    <CaptureAcceptanceDialog
      visible={state.acceptanceDialogOpen}
      result={state.pendingAcceptance?.result ?? null}
      summary={state.pendingAcceptance?.summary ?? null}
      confirming={state.finalizing}
      onContinueCapture={handlers.onContinueCapture}
      onConfirm={handlers.onConfirmAcceptance}
    />
  );
}
