/** The startup screen stays up this long after sign-in is ready, so it never flashes. */
export const STARTUP_DELAY_MS = 280;

export const SPLASH_FADE_MS = 250;

/**
 * The one route the gate may force, and only in the browser build: the phone works locally
 * without a server login, so it never redirects.
 */
export function protectedRouteRedirect(input: {
  isWeb: boolean;
  isReady: boolean;
  isAuthenticated: boolean;
  isLoginRoute: boolean;
}): '/login' | '/' | null {
  if (!input.isWeb || !input.isReady) return null;
  if (!input.isAuthenticated && !input.isLoginRoute) return '/login';
  if (input.isAuthenticated && input.isLoginRoute) return '/';
  return null;
}
