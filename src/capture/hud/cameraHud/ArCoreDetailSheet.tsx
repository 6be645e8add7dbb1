import type { LiveArStatus } from '../liveArStatus';
import { buildCaptureArCoreDetailLines } from '../liveArStatusTexts';
import { HudDetailSheet } from './HudDetailSheet';

/** The diagnostic lines of the live AR status; unlike the chip sheet it follows every new status. */
export function ArCoreDetailSheet({
  visible,
  status,
  onClose,
}: {
  visible: boolean;
  status: LiveArStatus | null;
  onClose: () => void;
}) {
  return (
    <HudDetailSheet
      testID="capture-arcore-detail"
      visible={visible}
      animationType="slide"
      title="ARCore 깊이 상세"
      sheetLabel="ARCore 깊이 상세 측정값"
      closeLabel="ARCore 깊이 상세 닫기"
      lines={visible ? buildCaptureArCoreDetailLines(status) : []}
      onClose={onClose}
    />
  );
}
