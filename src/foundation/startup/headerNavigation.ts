import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { useAuth } from '@/server/AuthProvider';

export interface HeaderNavigation {
  /** One screen back, or the site list when there is no history (a deep link, a reload). */
  goBack: () => void;
  /** Signs out, then shows the login screen; a failed sign-out stays on the screen. */
  signOut: () => Promise<void>;
}

/** What a screen hands its header for the back and sign-out buttons. */
export function useHeaderNavigation(): HeaderNavigation {
  const { logout } = useAuth();
  const router = useRouter();

  const goBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);

  const signOut = useCallback(async () => {
    try {
      await logout();
    } catch {
      // The sign-in state after a failed sign-out is the provider's; stay on this screen.
      return;
    }
    router.replace('/login');
  }, [logout, router]);

  return { goBack, signOut };
}
