import { useState } from 'react';

import {
  buildCaptureHudChipDetailLines,
  captureHudChipDetailTitle,
  type CaptureHudStatusItem,
} from '../hudStatusChips';
import { HudDetailSheet } from './HudDetailSheet';

/**
 * The chip as it was pressed, not as the row shows it now: the sheet holds the copy the HUD took,
 * so the recording clock stands still in it.
 */
export function ChipDetailSheet({
  chip,
  onClose,
}: {
  chip: CaptureHudStatusItem | null;
  onClose: () => void;
}) {
  // The last chip stays drawn while the sheet fades out after the selection is cleared.
  const [shown, setShown] = useState<CaptureHudStatusItem | null>(chip);
  if (chip !== null && chip !== shown) setShown(chip);
  const item = chip ?? shown;
  const title = item ? captureHudChipDetailTitle(item) : '';
  return (
    <HudDetailSheet
      testID="capture-chip-detail"
      visible={chip !== null}
      animationType="fade"
      title={title}
      sheetLabel={`${title} 상세`}
      closeLabel="상태 상세 닫기"
      lines={item ? buildCaptureHudChipDetailLines(item) : []}
      onClose={onClose}
    />
  );
}
