import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

import { startArmedPoll, type PollArming } from './armedPoll';

/**
 * A poll armed while the screen has focus and `armed` holds. A new `run` (the caller's callback
 * with its own dependencies), or a new `rearmKey`, ends the arming and starts a new one, which
 * runs at once.
 */
export function useFocusedPoll(
  armed: boolean,
  intervalMs: number,
  run: (arming: PollArming) => Promise<void>,
  rearmKey = '',
): void {
  useFocusEffect(
    useCallback(() => {
      if (!armed) return undefined;
      // Named here so that a new key makes a new effect, which ends the arming and starts anew.
      void rearmKey;
      return startArmedPoll({ intervalMs, run });
    }, [armed, intervalMs, run, rearmKey]),
  );
}
