import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { showAlert } from '@/platform/alerts';
import { getKeyValueStore } from '@/platform/keyValueStore';
import { useSessions } from '@/store/AppStoreProvider';
import type { CaptureSession } from '@/store/types';
import { getRemoteAnalysisStatus, requestAnalysisStart } from '@/upload/uploadProtocol';

import {
  ANALYSIS_PROMPT_BODY,
  ANALYSIS_PROMPT_LATER,
  ANALYSIS_PROMPT_NOW,
  ANALYSIS_PROMPT_TITLE,
  ANALYSIS_START_TOAST,
} from './analysisStart';
import { AnalysisPromptScanner } from './analysisPromptScanner';

/**
 * Offers to start the server's analysis once every video of an uploaded session is verified. It
 * draws nothing; it lives as long as the app's providers.
 */
export function AnalysisStartPromptCoordinator() {
  const sessions = useSessions();
  const latest = useRef(sessions);
  // One scanner, with its prompt-open flag, for the component's whole life.
  const scannerRef = useRef<AnalysisPromptScanner | null>(null);

  useEffect(() => {
    scannerRef.current ??= createScanner(() => latest.current);
    const scanner = scannerRef.current;
    scanner.start();
    const subscription = AppState.addEventListener('change', (state) => scanner.foregroundChanged(state));
    return () => {
      subscription.remove();
      scanner.stop();
    };
  }, []);

  useEffect(() => {
    latest.current = sessions;
    scannerRef.current?.sessionsChanged();
  }, [sessions]);

  return null;
}

function createScanner(sessions: () => readonly CaptureSession[]): AnalysisPromptScanner {
  return new AnalysisPromptScanner({
    sessions,
    appState: () => AppState.currentState ?? 'active',
    getRemoteAnalysisStatus,
    requestAnalysisStart: (remoteSessionId) => requestAnalysisStart(remoteSessionId, 'mobile'),
    keyValueStore: getKeyValueStore,
    showPrompt: ({ onLater, onNow }) =>
      showAlert(
        ANALYSIS_PROMPT_TITLE,
        ANALYSIS_PROMPT_BODY,
        [
          { text: ANALYSIS_PROMPT_LATER, onPress: onLater },
          { text: ANALYSIS_PROMPT_NOW, onPress: onNow },
        ],
        // A prompt dismissed from outside would answer nothing and keep every later prompt shut.
        { cancelable: false },
      ),
    showStarted: () => showAlert(ANALYSIS_PROMPT_TITLE, ANALYSIS_START_TOAST),
  });
}
