/*
 * Checks the web thumbnail hook against a loopback field server: which requests it sends, which
 * state it returns and which object URLs stay alive. A test seeds a sign-in and sessions, mounts a
 * probe component around the hook, then polls until the hook's state or the server's request log
 * shows the expected step. The spy on `URL.createObjectURL` shares the list `created` with the
 * tests, so a URL the hook made but never showed is counted too. Seeding comes before mounting,
 * since the first request has to carry the sign-in's token.
 */
import { resolveObjectURL } from 'node:buffer';
import { act, createElement } from 'react';
import TestRenderer, { type ReactTestRenderer } from 'react-test-renderer';

import { signInClient, withFieldServer } from '@/server/__tests__/serverTestKit';
import { testPlatform } from '@/platform/node/testPlatform';

import { sessionThumbnailPng } from '../../../tools/field-server';
import { useServerThumbnail, type ServerThumbnailState } from '../serverThumbnail.web';

// Rendered on Node (not under jest-expo) so the hook's fetch talks real HTTP to the loopback server.
const globals = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
// React reads this global flag to know that updates run under `act`; without it, `act` warns that
// the environment is not set up for it.
globals.IS_REACT_ACT_ENVIRONMENT = true;

const server = withFieldServer();

interface Props {
  sessionId: string | null;
  revision: string;
}

interface Mounted {
  current(): ServerThumbnailState;
  renderer: ReactTestRenderer;
  update(props: Props): Promise<void>;
}

let created: string[] = [];
beforeEach(() => {
  created = [];
  // Bound before the spy takes its place: calling `URL.createObjectURL` inside the mock would call
  // the mock again without end.
  const make = URL.createObjectURL.bind(URL);
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const uri = make(blob);
    created.push(uri);
    return uri;
  });
});
// Puts the real `createObjectURL` back, so the next `beforeEach` binds that one and not the
// earlier spy, which would then call itself.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Hands the hook's value out during render, so `current()` gives the value of the latest render.
 */
function Probe({ sessionId, revision, onValue }: Props & { onValue: (value: ServerThumbnailState) => void }) {
  onValue(useServerThumbnail(sessionId, revision));
  return null;
}

async function mount(props: Props): Promise<Mounted> {
  let latest!: ServerThumbnailState;
  // One callback serves the mount and the later updates, so they write to the same `latest`.
  // `current` is a function for that reason: a plain property would keep the value from the time
  // of mounting.
  const onValue = (value: ServerThumbnailState) => {
    latest = value;
  };
  let renderer!: ReactTestRenderer;
  await act(async () => {
    renderer = TestRenderer.create(createElement(Probe, { ...props, onValue }));
  });
  return {
    current: () => latest,
    renderer,
    update: async (next) => {
      // Renders the same component type at the root again, so React keeps the hook's state and
      // only its arguments change.
      await act(async () => {
        renderer.update(createElement(Probe, { ...next, onValue }));
      });
    },
  };
}

/**
 * Looks up to 300 times with a 10 ms pause after each miss, so it gives up after about 3 seconds
 * at the earliest. The pauses run under `act`, so state updates from finished fetches are applied
 * before the next look.
 */
async function until(check: () => boolean): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt += 1) {
    if (check()) return;
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
  throw new Error('condition not reached');
}

/**
 * Null means that the URL is not registered, as after `revokeObjectURL`.
 */
async function bytesAt(uri: string): Promise<Buffer | null> {
  const blob = resolveObjectURL(uri);
  return blob ? Buffer.from(await blob.arrayBuffer()) : null;
}

function seed(...sessions: { id: string; thumbnail?: boolean }[]): string {
  testPlatform().build.loginEmail = 'operator@tarnwick.test';
  const tokens = signInClient(server());
  server().state.addProject({ id: 'p' });
  for (const session of sessions)
    server().state.addSession({ ...session, projectId: 'p', status: 'uploaded' });
  return tokens.accessToken;
}

const thumbnailRequests = (pathname: string) => server().state.requestsTo('GET', pathname);

describe('useServerThumbnail in the browser build', () => {
  it('fetches the thumbnail with the bearer token, shows it from an object URL and revokes each one it replaces or leaves', async () => {
    // The slash and the space make the path escaping visible: the request log must show
    // `srv%2F1%20x`, while a raw `srv/1 x` would split into two path segments.
    const token = seed({ id: 'srv/1 x' });
    const mounted = await mount({ sessionId: 'srv/1 x', revision: 'a' });
    await until(() => mounted.current().server !== null);

    const first = mounted.current().server!;
    expect(first.sessionId).toBe('srv/1 x');
    expect(first.uri).toMatch(/^blob:/);
    expect(first.headers).toEqual({});
    expect(await bytesAt(first.uri)).toEqual(sessionThumbnailPng('srv/1 x'));
    expect(
      thumbnailRequests('/api/sessions/srv%2F1%20x/thumbnail').map((entry) => entry.authorization),
    ).toEqual([`Bearer ${token}`]);

    await mounted.update({ sessionId: 'srv/1 x', revision: 'b' });
    // A value that is merely not null could still be the first picture, so the wait also asks for
    // a different URI.
    await until(() => mounted.current().server !== null && mounted.current().server!.uri !== first.uri);
    const second = mounted.current().server!;
    expect(resolveObjectURL(first.uri)).toBeUndefined();
    expect(await bytesAt(second.uri)).toEqual(sessionThumbnailPng('srv/1 x'));
    expect(thumbnailRequests('/api/sessions/srv%2F1%20x/thumbnail')).toHaveLength(2);

    await act(async () => mounted.renderer.unmount());
    expect(resolveObjectURL(second.uri)).toBeUndefined();
    expect(created).toEqual([first.uri, second.uri]);
  });

  it('drops the answer for a session it no longer shows and keeps no object URL of it', async () => {
    seed({ id: 'srv_a' }, { id: 'srv_b' });
    server().faults.delay('/api/sessions/srv_a/thumbnail', 300);
    const mounted = await mount({ sessionId: 'srv_a', revision: '' });
    // The switch to `srv_b` must come after the first request has reached the server; otherwise
    // there would be no late answer to drop.
    await until(() => thumbnailRequests('/api/sessions/srv_a/thumbnail').length === 1);
    await mounted.update({ sessionId: 'srv_b', revision: '' });
    await until(() => mounted.current().server !== null);
    expect(mounted.current().server!.sessionId).toBe('srv_b');

    // 400 ms outlasts the 300 ms delay of `srv_a`, so its answer has had time to arrive before the
    // state is read again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    const shown = mounted.current().server!;
    expect(shown.sessionId).toBe('srv_b');
    expect(await bytesAt(shown.uri)).toEqual(sessionThumbnailPng('srv_b'));
    expect(created.filter((uri) => resolveObjectURL(uri) !== undefined)).toEqual([shown.uri]);
    await act(async () => mounted.renderer.unmount());
    expect(created.filter((uri) => resolveObjectURL(uri) !== undefined)).toEqual([]);
  });

  it('falls back to the icon when the server has no thumbnail, and asks again on a new revision', async () => {
    const token = seed({ id: 'srv_1', thumbnail: false });
    const mounted = await mount({ sessionId: 'srv_1', revision: 'a' });
    // `server` is also null before an answer arrives, so the test waits for the logged answer
    // first; the pause after it lets the hook handle the 404.
    await until(() =>
      thumbnailRequests('/api/sessions/srv_1/thumbnail').some((entry) => entry.answer !== null),
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(mounted.current().server).toBeNull();
    expect(thumbnailRequests('/api/sessions/srv_1/thumbnail')[0]).toMatchObject({
      authorization: `Bearer ${token}`,
      answer: { status: 404 },
    });
    expect(created).toEqual([]);

    server().state.sessions.get('srv_1')!.thumbnail = true;
    await mounted.update({ sessionId: 'srv_1', revision: 'b' });
    await until(() => mounted.current().server !== null);
    expect(await bytesAt(mounted.current().server!.uri)).toEqual(sessionThumbnailPng('srv_1'));
    await act(async () => mounted.renderer.unmount());
  });

  it('falls back to the icon when the image cannot show the answer, until the next revision', async () => {
    seed({ id: 'srv_1' });
    const mounted = await mount({ sessionId: 'srv_1', revision: 'a' });
    await until(() => mounted.current().server !== null);
    // Plays the part of the image component reporting that it could not decode or load the URI.
    await act(async () => mounted.current().onError());
    expect(mounted.current().server).toBeNull();

    await mounted.update({ sessionId: 'srv_1', revision: 'b' });
    await until(() => mounted.current().server !== null);
    expect(thumbnailRequests('/api/sessions/srv_1/thumbnail')).toHaveLength(2);
    await act(async () => mounted.renderer.unmount());
    expect(created.filter((uri) => resolveObjectURL(uri) !== undefined)).toEqual([]);
  });

  it('asks nothing without a sign-in and shows the icon', async () => {
    testPlatform().build.loginEmail = 'operator@tarnwick.test';
    const mounted = await mount({ sessionId: 'srv_1', revision: '' });
    // The state is null from the start and no request is expected, so there is no condition to
    // poll for; the fixed pause gives an unwanted request time to appear.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(mounted.current().server).toBeNull();
    expect(thumbnailRequests('/api/sessions/srv_1/thumbnail')).toEqual([]);
    await act(async () => mounted.renderer.unmount());
  });
});
