import { act, createElement } from 'react';
import TestRenderer, { type ReactTestRenderer } from 'react-test-renderer';

import { testPlatform } from '@/platform/node/testPlatform';

import { AuthProvider, useAuth, type AuthContextValue } from '../AuthProvider';
import { notifyServerAuthInvalidated } from '../authInvalidation';
import { signInClient, storedTokens, unreachableBaseUrl, withFieldServer } from './serverTestKit';

// Rendered on Node (not under jest-expo) so sign-in talks real HTTP to the loopback server.
const globals = globalThis as {
  IS_REACT_ACT_ENVIRONMENT?: boolean;
  IS_REACT_NATIVE_TEST_ENVIRONMENT?: boolean;
};
globals.IS_REACT_ACT_ENVIRONMENT = true;
globals.IS_REACT_NATIVE_TEST_ENVIRONMENT = true;

const server = withFieldServer();
const EMAIL = 'operator@tarnwick.test';

interface Mounted {
  current(): AuthContextValue;
  values: AuthContextValue[];
  renderer: ReactTestRenderer;
}

function Probe({ onValue }: { onValue: (value: AuthContextValue) => void }) {
  onValue(useAuth());
  return null;
}

async function mount(): Promise<Mounted> {
  const values: AuthContextValue[] = [];
  let renderer!: ReactTestRenderer;
  await act(async () => {
    renderer = TestRenderer.create(
      createElement(AuthProvider, null, createElement(Probe, { onValue: (value) => values.push(value) })),
    );
  });
  return { current: () => values[values.length - 1], values, renderer };
}

async function until(mounted: Mounted, check: (value: AuthContextValue) => boolean): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if (check(mounted.current())) return;
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
  throw new Error('condition not reached');
}

describe('AuthProvider', () => {
  it('starts not ready with the build-time profile, then restores the signed-in user', async () => {
    testPlatform().build.loginEmail = 'Build@Example.KR';
    signInClient(server());
    const mounted = await mount();
    expect(mounted.values[0]).toMatchObject({
      isReady: false,
      user: null,
      profile: { baseUrl: server().baseUrl, email: 'Build@Example.KR' },
    });
    await until(mounted, (value) => value.isReady);
    expect(mounted.current().user).toMatchObject({ email: EMAIL });
    expect(server().state.requestsTo('GET', '/api/auth/me')).toHaveLength(1);
    act(() => mounted.renderer.unmount());
  });

  it('offline start: ready, no user, tokens still stored', async () => {
    // The tokens were issued by the server the build names, which is out of reach at this start.
    const unreachable = await unreachableBaseUrl();
    const tokens = signInClient(server(), undefined, unreachable);
    testPlatform().build.fieldServerBaseUrl = unreachable;
    const mounted = await mount();
    await until(mounted, (value) => value.isReady);
    expect(mounted.current().user).toBeNull();
    expect(mounted.current().loginKept).toBe(true);
    expect(storedTokens()).toEqual(tokens);
    // The server later refusing the login ends the kept one too.
    act(() => notifyServerAuthInvalidated());
    expect(mounted.current().loginKept).toBe(false);
    act(() => mounted.renderer.unmount());
  });

  it('start with "/api/auth/me" answering 403 clears the tokens', async () => {
    signInClient(server());
    server().faults.status('/api/auth/me', 403);
    const mounted = await mount();
    await until(mounted, (value) => value.isReady);
    expect(mounted.current().user).toBeNull();
    expect(mounted.current().loginKept).toBe(false);
    expect(storedTokens()).toBeNull();
    act(() => mounted.renderer.unmount());
  });

  it('login sets user and the trimmed profile; invalidation and logout clear the user only', async () => {
    const mounted = await mount();
    await until(mounted, (value) => value.isReady);
    const { login, logout } = mounted.current();

    await act(async () => {
      await mounted
        .current()
        .login({ baseUrl: ` ${server().baseUrl}/ `, email: ' Operator@Tarnwick.TEST ' }, 'field-pass-1');
    });
    expect(mounted.current()).toMatchObject({
      user: { email: EMAIL },
      profile: { baseUrl: server().baseUrl, email: EMAIL },
    });

    act(() => notifyServerAuthInvalidated());
    expect(mounted.current().user).toBeNull();
    expect(storedTokens()).not.toBeNull();

    await act(async () => {
      await mounted.current().login({ baseUrl: server().baseUrl, email: EMAIL }, 'field-pass-1');
    });
    await act(async () => {
      await mounted.current().logout();
    });
    expect(mounted.current().user).toBeNull();
    expect(mounted.current().profile.email).toBe(EMAIL);
    expect(storedTokens()).toBeNull();
    expect(mounted.current().login).toBe(login);
    expect(mounted.current().logout).toBe(logout);
    act(() => mounted.renderer.unmount());
  });

  it('a failed login reaches the caller and changes nothing', async () => {
    const mounted = await mount();
    await until(mounted, (value) => value.isReady);
    const before = mounted.current();
    let thrown: unknown;
    await act(async () => {
      thrown = await before
        .login({ baseUrl: server().baseUrl, email: EMAIL }, 'wrong')
        .catch((error) => error);
    });
    expect(thrown).toMatchObject({ status: 401 });
    expect(mounted.current()).toBe(before);
    act(() => mounted.renderer.unmount());
  });

  it('writes no state after unmounting while the restore is still running', async () => {
    signInClient(server());
    server().faults.delay('/api/auth/me', 100);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const mounted = await mount();
    act(() => mounted.renderer.unmount());
    const count = mounted.values.length;
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(mounted.values).toHaveLength(count);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('a restore that finishes after a logout does not bring the user back', async () => {
    signInClient(server());
    server().faults.delay('/api/auth/me', 150, { times: 1 });
    // The server forgets nothing on logout here, so the slow restore still finds the user.
    server().faults.status('/api/auth/logout', 200, { ok: true });
    const mounted = await mount();
    await act(async () => {
      await mounted.current().logout();
    });
    await until(mounted, (value) => value.isReady);
    expect(mounted.current().user).toBeNull();
    act(() => mounted.renderer.unmount());
  });

  it('useAuth outside the provider is a programming error naming AuthProvider', () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => act(() => TestRenderer.create(createElement(Probe, { onValue: () => undefined })))).toThrow(
      /AuthProvider/,
    );
    errors.mockRestore();
  });
});
