/*
 * Maps the optional callbacks of a result view onto the two action slots of the shared header. A
 * slot gets its icon, label and handler together or not at all, so leaving out a callback removes
 * that action.
 */
import { useRouter } from 'expo-router';

import { AppHeader } from '@/foundation/kit/AppHeader';

export interface ViewerHeaderProps {
  title: string;
  subtitle?: string;
  onHistoryPress?: () => void;
  historyActionLabel?: string;
  onResultPress?: () => void;
}

/** The header of every result view: back (or home when nothing lies behind), history and result. */
export function ViewerHeader({
  title,
  subtitle,
  onHistoryPress,
  historyActionLabel,
  onResultPress,
}: ViewerHeaderProps) {
  const router = useRouter();
  const back = () => {
    // A viewer opened directly has no earlier route; replacing with '/' leaves the dead end out of
    // the back stack.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };
  // `||` makes an empty history label fall back to the capture history text too.
  return (
    <AppHeader
      title={title}
      subtitle={subtitle}
      onBack={back}
      secondaryActionIcon={onHistoryPress ? 'time-outline' : undefined}
      secondaryActionLabel={onHistoryPress ? historyActionLabel || '촬영 기록 선택' : undefined}
      onSecondaryAction={onHistoryPress}
      actionIcon={onResultPress ? 'layers-outline' : undefined}
      actionLabel={onResultPress ? 'AI 결과 선택' : undefined}
      onAction={onResultPress}
    />
  );
}
