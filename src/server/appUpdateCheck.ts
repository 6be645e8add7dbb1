import { useEffect, useRef, useState } from 'react';

import { showAlert as showPlatformAlert } from '@/platform/alerts';

import { runAppUpdatePrompt, type AppUpdateAlert } from './appUpdatePrompt';

const showAlert: AppUpdateAlert = (title, message, buttons, options) =>
  showPlatformAlert(title, message, buttons, options);

interface StartedCheck {
  baseUrl: string;
  /** The effect run that started the check or last kept it wanted. */
  run: number;
  dropped: boolean;
}

/**
 * The route gate's once-per-mount update check. It starts when sign-in is ready and a server
 * address is known; when either value changes, or the gate goes away, before the answer has
 * come, its prompt is dropped, and no second check starts during the mount. Returns the download
 * progress (0 to 1) while an update downloads, else null; `AppUpdateModal` shows it.
 */
export function useAppUpdateCheck(baseUrl: string, isReady: boolean): number | null {
  const [progress, setProgress] = useState<number | null>(null);
  const started = useRef<StartedCheck | null>(null);
  const runs = useRef(0);

  useEffect(() => {
    runs.current += 1;
    const run = runs.current;
    const check = started.current;
    if (check) {
      // A development re-run of the effects on one mount cleans up and runs again at once with the
      // same values; that is no change of them, so the running check stays wanted.
      if (check.dropped && check.run === run - 1 && check.baseUrl === baseUrl && isReady) {
        check.dropped = false;
        check.run = run;
        return () => {
          check.dropped = true;
        };
      }
      return undefined;
    }
    if (!isReady || !baseUrl) return undefined;
    const fresh: StartedCheck = { baseUrl, run, dropped: false };
    started.current = fresh;
    void runAppUpdatePrompt(baseUrl, {
      isDropped: () => fresh.dropped,
      setProgress,
      alert: showAlert,
    });
    return () => {
      fresh.dropped = true;
    };
  }, [baseUrl, isReady]);

  return progress;
}
