import { Stack, useRouter, useSegments } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { useTheme } from '@/foundation/theme';
import { AppUpdateModal } from '@/server/AppUpdateModal';
import { useAppUpdateCheck } from '@/server/appUpdateCheck';
import { useAuth } from '@/server/AuthProvider';

import { protectedRouteRedirect, STARTUP_DELAY_MS } from './routeGateRules';
import { StartupScreen } from './StartupScreen';

/** A plain container that fills the screen; both faces of the gate sit in it. */
export function DesignPreviewShell({ children }: { children: ReactNode }) {
  return <View style={styles.shell}>{children}</View>;
}

export function RouteGate() {
  const auth = useAuth();
  const { colors, resolvedTheme } = useTheme();
  const router = useRouter();
  const segments = useSegments();
  const isLoginRoute = segments[0] === 'login';
  const [delayElapsed, setDelayElapsed] = useState(false);
  const updateProgress = useAppUpdateCheck(auth.profile.baseUrl, auth.isReady);

  useEffect(() => {
    if (!auth.isReady) return undefined;
    const timer = setTimeout(() => setDelayElapsed(true), STARTUP_DELAY_MS);
    return () => clearTimeout(timer);
  }, [auth.isReady]);

  const isAuthenticated = auth.user !== null;
  // A login the server could not confirm at start is not a signed-out visitor: the stored tokens
  // still serve the next request, so the browser build keeps the visitor's screens.
  const keepsLogin = isAuthenticated || auth.loginKept;
  useEffect(() => {
    // The phone works locally without a sign-in and is never redirected; the browser build is
    // only a window onto the server, so it sends a signed-out visitor to the login screen. A
    // route is replaced only once the stack that holds the routes is mounted.
    const target = protectedRouteRedirect({
      isWeb: Platform.OS === 'web',
      isReady: auth.isReady && delayElapsed,
      isAuthenticated: keepsLogin,
      isLoginRoute,
    });
    if (target) router.replace(target);
  }, [auth.isReady, delayElapsed, keepsLogin, isLoginRoute, router]);

  if (!auth.isReady || !delayElapsed) {
    return (
      <DesignPreviewShell>
        <StartupScreen authReady={auth.isReady} authenticated={isAuthenticated} />
      </DesignPreviewShell>
    );
  }
  return (
    <DesignPreviewShell>
      <StatusBar style={resolvedTheme === 'dark' ? 'light' : 'dark'} />
      <AppUpdateModal progress={updateProgress} />
      <Stack
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: colors.background },
          animation: 'slide_from_right',
        }}
      />
    </DesignPreviewShell>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
});
