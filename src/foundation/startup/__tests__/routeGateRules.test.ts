/*
 * Runs the redirect rule over a table: outside the browser or before sign-in is ready it gives
 * null, and otherwise it gives a route only where the sign-in state and the current screen do not
 * fit together.
 */
import { protectedRouteRedirect } from '@/foundation/startup/routeGateRules';

describe('protectedRouteRedirect', () => {
  it.each<[boolean, boolean, boolean, boolean, string | null]>([
    // isWeb, isReady, isAuthenticated, isLoginRoute
    [false, true, false, false, null],
    [false, true, true, true, null],
    [true, false, false, false, null],
    [true, true, false, false, '/login'],
    [true, true, false, true, null],
    [true, true, true, true, '/'],
    [true, true, true, false, null],
  ])(
    'web %p ready %p signed in %p on login %p gives %p',
    (isWeb, isReady, isAuthenticated, isLoginRoute, route) => {
      expect(protectedRouteRedirect({ isWeb, isReady, isAuthenticated, isLoginRoute })).toBe(route);
    },
  );
});
