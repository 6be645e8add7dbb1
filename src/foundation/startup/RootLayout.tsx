import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';

import { CAPTURE_DATA_RESTORE_STAGES } from '@/capture/data/captureDataRestoreStages';
import { installFieldDebugConsoleHook, startFieldDebugLog } from '@/foundation/debugLog';
import { ThemeProvider } from '@/foundation/theme';
import { ensureCapturePermissionsAtLaunch } from '@/native/capturePermissions';
import { AlertHost } from '@/platform/alerts';
import { AuthProvider } from '@/server/AuthProvider';
import { AnalysisStartPromptCoordinator } from '@/results/AnalysisStartPromptCoordinator';
import { AppStoreProvider } from '@/store/AppStoreProvider';
import { UploadQueueProvider } from '@/upload/UploadQueueProvider';

import { RouteGate } from './RouteGate';
import { SPLASH_FADE_MS } from './routeGateRules';
import { useAppFonts } from './useAppFonts';

// Before the first frame: keep the splash up until the providers have mounted.
SplashScreen.preventAutoHideAsync().catch(() => undefined);
try {
  SplashScreen.setOptions({ duration: SPLASH_FADE_MS, fade: true });
} catch {
  // Older native builds lack the options; the splash then hides without a fade.
}

let launchStarted = false;

const APP_STORE_OPTIONS = { stages: CAPTURE_DATA_RESTORE_STAGES };

export function RootLayout() {
  const [fontsLoaded, fontError] = useAppFonts();

  useEffect(() => {
    if (launchStarted) return;
    launchStarted = true;
    // Every later warning and error of the start-up reaches the field debug log.
    installFieldDebugConsoleHook();
    // A log that cannot start now starts itself at its first entry.
    startFieldDebugLog('root-layout').catch(() => undefined);
    // The permission prompts appear while the splash is up; start-up does not wait for them.
    ensureCapturePermissionsAtLaunch().catch(() => undefined);
  }, []);

  // The root's effect runs after the effects of everything inside it, so the splash goes once the
  // providers have started their own start-up work.
  useEffect(() => {
    if (fontsLoaded) SplashScreen.hideAsync().catch(() => undefined);
  }, [fontsLoaded]);

  if (fontError) throw fontError;
  if (!fontsLoaded) return null;
  return (
    <ThemeProvider>
      <AuthProvider>
        <AppStoreProvider options={APP_STORE_OPTIONS}>
          <UploadQueueProvider>
            <AnalysisStartPromptCoordinator />
            <RouteGate />
          </UploadQueueProvider>
        </AppStoreProvider>
      </AuthProvider>
      <AlertHost />
    </ThemeProvider>
  );
}
