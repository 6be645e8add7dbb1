import { CaptureAcceptanceDialog } from './CaptureAcceptanceDialog';
import { CAPTURE_LAYER_RECORDS_VIDEO } from './CaptureCameraLayer';
import { CaptureOperatorTargetDialog } from './CaptureOperatorTargetDialog';
import type { CaptureScreenState } from './captureScreenState';
import { CaptureTitleDialog } from './CaptureTitleDialog';
import { TITLE_CONFIRM_LABELS } from './sessionTitleActions';
import type { CaptureSessionScreenHandlers } from './useCaptureSessionScreen';

export interface CaptureSessionDialogsProps {
  state: CaptureScreenState;
  handlers: CaptureSessionScreenHandlers;
}

/**
 * The HUD's dialog node: the session title dialog, then the operator target dialog, both driven
 * by the screen state.
 */
export function CaptureHudDialogs({ state, handlers }: CaptureSessionDialogsProps) {
  return (
    <>
      <CaptureTitleDialog
        // A build that records nothing (the browser) has no recording to title; its screen's note
        // says so and is not covered.
        visible={state.titleDialogOpen && CAPTURE_LAYER_RECORDS_VIDEO}
        value={state.titleDraft}
        listening={state.listening}
        confirmLabel={TITLE_CONFIRM_LABELS[state.titleDialogMode]}
        onChange={handlers.onTitleDraftChange}
        onClose={handlers.onCloseTitleDialog}
        onConfirm={handlers.onConfirmTitle}
        onVoiceInput={handlers.onVoiceTitleInput}
      />
      <CaptureOperatorTargetDialog
        visible={state.targetDialogOpen}
        value={state.displayedOperatorTarget}
        onClose={handlers.onCloseTargetDialog}
        onSave={handlers.onSaveOperatorTarget}
      />
    </>
  );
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
