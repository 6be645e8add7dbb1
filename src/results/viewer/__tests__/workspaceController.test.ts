import { testPlatform } from '@/platform/node/testPlatform';
import { TarnwickApiError } from '@/server/apiError';
import { signInClient, withFieldServer } from '@/server/__tests__/serverTestKit';

import { viewerStateOf } from '../../../../tools/field-server';
import { WorkspaceController, type WorkspaceTarget } from '../workspaceController';
import {
  isPortalLoginUrl,
  isWorkspaceDestinationIdentity,
  isWorkspaceDestinationUrl,
  workspaceErrorMessage,
} from '../workspacePages';
import { attachWebViewStandIn } from './webViewStandIn';

const AUTH_TEXT = '앱 인증을 3D 작업공간에 연결하지 못했습니다. 서버 연결 상태를 확인한 뒤 다시 시도하세요.';
const MISMATCH_TEXT = '선택한 촬영 결과와 서버가 반환한 촬영이 일치하지 않습니다.';
const RENDERER_TEXT = '3D 렌더러가 반복 종료되었습니다. 잠시 후 다시 연결하세요.';
const TIMEOUT_TEXT = '3D 작업공간 연결 시간이 초과되었습니다. 서버 연결 상태를 확인한 뒤 다시 연결하세요.';

describe('through the loopback workspace', () => {
  const server = withFieldServer();
  const state = () => server().state;
  // Reads the server's log afresh on each call. Requests add up within a test, so later counts are
  // totals and not differences.
  const handOffs = () => state().requests.filter((entry) => entry.pathname.startsWith('/api/auth/mobile-'));
  let controller: WorkspaceController;
  let opened: string[];

  beforeEach(() => {
    signInClient(server());
    testPlatform().build.loginEmail = 'operator@tarnwick.test';
    state().addProject({ id: 'p1' });
    state().addSession({ id: 'rs1', projectId: 'p1' });
    state().addModel({ id: 'm1', sessionId: 'rs1' });
    opened = [];
  });
  // The optional call covers a setup that failed before a controller existed. A test that opens
  // two workspaces closes the first itself, because this reaches only the last one assigned.
  afterEach(() => controller?.close());

  function openWorkspace(target: WorkspaceTarget) {
    controller = new WorkspaceController(target, { openExternal: (address) => opened.push(address) });
    const webView = attachWebViewStandIn(controller);
    controller.open();
    return webView;
  }

  it('hands off and arrives at the model page', async () => {
    const webView = openWorkspace({ mode: 'model', resourceId: 'm1' });
    // Read before anything is awaited: loading shows at once, while the address stays null until
    // the hand-off answers.
    expect(controller.view).toMatchObject({ address: null, loading: true, progress: 0, error: null });
    await webView.settle();
    expect(controller.view).toMatchObject({ loading: false, error: null, progress: 1 });
    expect(webView.pages).toEqual([
      { address: `${server().baseUrl}/app/models/m1?viewer=mobile`, status: 200 },
    ]);
    expect(handOffs()).toHaveLength(1);
  });

  it('hands off once more when the login page comes, and gives up on a second one', async () => {
    viewerStateOf(state()).workspace.refuseHandoffs = 1;
    let webView = openWorkspace({ mode: 'model', resourceId: 'm1' });
    await webView.settle();
    expect(controller.view).toMatchObject({ loading: false, error: null });
    // The first hand-off ended at the login page and the second was accepted, which makes 2
    // requests.
    expect(handOffs()).toHaveLength(2);
    // The login page itself was never shown.
    expect(webView.pages.map((page) => new URL(page.address).pathname)).toEqual(['/app/models/m1']);
    controller.close();

    viewerStateOf(state()).workspace.refuseHandoffs = 2;
    webView = openWorkspace({ mode: 'model', resourceId: 'm1' });
    await webView.settle();
    expect(controller.view).toMatchObject({ address: null, loading: false, error: AUTH_TEXT });
    // The log spans both workspaces: 2 requests from the first plus 2 from this one. A total of 4
    // therefore shows that the second refusal started no third attempt.
    expect(handOffs()).toHaveLength(4);
    expect(webView.pages).toEqual([]);

    // "다시 연결" gives the re-hand-off back.
    controller.reconnect();
    // Both refusals are used up by now, so the hand-off made by the reconnect is accepted.
    await webView.settle();
    expect(controller.view).toMatchObject({ loading: false, error: null });
  });

  it('hands off once more on a 401 page, and names any other failing status', async () => {
    // Only one page answers 401, so the page loaded after the repeated hand-off comes through
    // normally.
    viewerStateOf(state()).workspace.failPages = { status: 401, times: 1 };
    let webView = openWorkspace({ mode: 'model', resourceId: 'm1' });
    await webView.settle();
    expect(controller.view).toMatchObject({ loading: false, error: null });
    expect(handOffs()).toHaveLength(2);
    controller.close();

    viewerStateOf(state()).workspace.failPages = { status: 500, times: 1 };
    webView = openWorkspace({ mode: 'model', resourceId: 'm1' });
    await webView.settle();
    // A 500 says nothing about the login, so the status goes into the message instead of starting
    // another hand-off.
    expect(controller.view.error).toBe('3D 작업공간 서버 응답 오류 (500)');
  });

  it('reconnects once after the renderer is lost, and gives up on a second loss', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const webView = openWorkspace({ mode: 'spatial', resourceId: 'rs1', spatialMedia: 'panorama' });
    await webView.settle();
    expect(controller.view.error).toBeNull();

    controller.onRenderProcessGone(true);
    expect(warn).toHaveBeenCalledWith('[3d-workspace] Android WebView renderer exited.', { didCrash: true });
    // Clearing the address takes the dead page away at once. The two error reports below are made
    // before anything is awaited, so they arrive while the new hand-off is still on its way.
    expect(controller.view).toMatchObject({ address: null, loading: true });
    // Reports of the lost page during the reconnect's hand-off change nothing.
    controller.onHttpError('http://x/app', 503);
    controller.onLoadError('http://x/app', 'net::ERR_FAILED');
    expect(controller.view.error).toBeNull();
    await webView.settle();
    expect(controller.view).toMatchObject({ loading: false, error: null });
    expect(handOffs()).toHaveLength(2);

    controller.onRenderProcessGone(false);
    expect(controller.view).toMatchObject({ address: null, loading: false, error: RENDERER_TEXT });
    // Still 2, the opening hand-off and the one reconnect: the second loss asks the server for
    // nothing.
    expect(handOffs()).toHaveLength(2);
    warn.mockRestore();
  });

  it('refuses a destination of another session and removes the page', async () => {
    // The server will name session rs-other although the target asks for rs1.
    viewerStateOf(state()).workspace.destinationSessionOverride = 'rs-other';
    const webView = openWorkspace({ mode: 'spatial', resourceId: 'rs1', spatialMedia: 'gaussian' });
    await webView.settle();
    expect(controller.view).toMatchObject({ address: null, loading: false, error: MISMATCH_TEXT });
    // An empty list shows that the mismatch was caught from the address, before the page counted
    // as shown.
    expect(webView.pages).toEqual([]);
  });

  it('loads the destination again with the wanted media when the server names another', async () => {
    viewerStateOf(state()).workspace.destinationMediaOverride = 'spatial';
    const webView = openWorkspace({
      mode: 'spatial',
      resourceId: 'rs1',
      spatialMedia: 'panorama',
      spatialMediaId: 'rev 2',
    });
    await webView.settle();
    expect(controller.view).toMatchObject({ loading: false, error: null });
    // The last page is the one that matters, since a page with the media the server named may have
    // been loaded before it.
    const shown = new URL(webView.pages[webView.pages.length - 1].address);
    // The target names only the session; the project in this path comes from the server's
    // destination.
    expect(shown.pathname).toBe('/app/projects/p1');
    // Reading through searchParams decodes the values, so the space in "rev 2" is compared as a
    // space however the address encoded it.
    expect(Object.fromEntries(shown.searchParams)).toMatchObject({
      viewer: 'mobile',
      session: 'rs1',
      media: 'panorama',
      spatialMedia: 'rev 2',
    });
  });

  it('refuses every other origin, opening web addresses outside the app', async () => {
    const webView = openWorkspace({ mode: 'model', resourceId: 'm1' });
    await webView.settle();
    expect(controller.shouldStartLoad('https://elsewhere.example.kr/app/models/m1?viewer=mobile')).toBe(
      false,
    );
    // Both names reach the same machine, but another host name makes another origin, so this
    // address is refused too.
    expect(controller.shouldStartLoad(`${server().baseUrl.replace('127.0.0.1', 'localhost')}/app/x`)).toBe(
      false,
    );
    // Refused like the others but not opened outside, because it is no web address. The exact list
    // checked next would show a third entry if it had been passed on.
    expect(controller.shouldStartLoad('intent://scan/#Intent;scheme=zxing;end')).toBe(false);
    expect(opened).toEqual([
      'https://elsewhere.example.kr/app/models/m1?viewer=mobile',
      `${server().baseUrl.replace('127.0.0.1', 'localhost')}/app/x`,
    ]);
    // The workspace's own pages still open.
    expect(controller.shouldStartLoad(`${server().baseUrl}/app/models/m2?viewer=mobile`)).toBe(true);
    expect(controller.view.error).toBeNull();
  });

  it('shows the hand-off failure as its message and code', async () => {
    // The setup adds only m1, so the server rejects this hand-off and its own message and code
    // reach the view.
    const webView = openWorkspace({ mode: 'model', resourceId: 'm-missing' });
    await webView.settle();
    expect(controller.view).toMatchObject({
      address: null,
      loading: false,
      error: 'model not found (MODEL_NOT_FOUND)',
    });
  });
});

describe('the watchdog', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // On the hand-off's host, so it may load, but its path is not a model page and it never counts
  // as the destination.
  const page = 'https://field.example.kr/app/elsewhere';

  it('times out 45 s after the address was set when the destination never comes', async () => {
    const controller = new WorkspaceController(
      { mode: 'model', resourceId: 'm1' },
      { handOff: async () => 'https://field.example.kr/app/handoff/t' },
    );
    controller.open();
    // Advancing by 0 ms moves no clock but lets the stubbed hand-off's promise settle, so the
    // address is set and the 45 s wait begins here.
    await jest.advanceTimersByTimeAsync(0);
    expect(controller.view.address).toBe('https://field.example.kr/app/handoff/t');
    // A page that loads without being the destination keeps the overlay.
    expect(controller.shouldStartLoad(page)).toBe(true);
    controller.onLoadProgress(page, 0.4);
    controller.onLoadEnd(page);
    // 44,999 ms and then 1 ms make exactly 45,000, which pins the limit from both sides.
    await jest.advanceTimersByTimeAsync(44999);
    expect(controller.view).toMatchObject({ loading: true, error: null, progress: 0.4 });
    await jest.advanceTimersByTimeAsync(1);
    expect(controller.view).toMatchObject({ loading: false, error: TIMEOUT_TEXT });

    // "다시 연결" sets a new address, and the wait starts from zero.
    controller.reconnect();
    // The stubbed hand-off settles before the fake clock moves, so the new wait covers the full
    // 45,000 ms without a separate zero step.
    await jest.advanceTimersByTimeAsync(44999);
    expect(controller.view).toMatchObject({ loading: true, error: null });
    await jest.advanceTimersByTimeAsync(1);
    expect(controller.view.error).toBe(TIMEOUT_TEXT);
    controller.close();
  });

  it('runs no timer once the destination is reached', async () => {
    const controller = new WorkspaceController(
      { mode: 'model', resourceId: 'm1' },
      { handOff: async () => 'https://field.example.kr/app/handoff/t' },
    );
    controller.open();
    await jest.advanceTimersByTimeAsync(0);
    // The slash before the query is deliberate: the destination is recognised with a trailing
    // slash as well.
    controller.onNavigationStateChange('https://field.example.kr/app/models/m1/?viewer=mobile');
    expect(controller.view.loading).toBe(false);
    // Counting timers proves that the watchdog was cancelled, and not merely that its firing was
    // ignored.
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(120000);
    expect(controller.view.error).toBeNull();
    controller.close();
  });

  it('ignores load errors of the renderer and of the login page, and shows the others', async () => {
    const controller = new WorkspaceController(
      { mode: 'model', resourceId: 'm1' },
      { handOff: async () => 'https://field.example.kr/app/handoff/t' },
    );
    controller.open();
    await jest.advanceTimersByTimeAsync(0);
    // Ignored because of its description, in capitals here; the address is an ordinary page. The
    // next report is ignored because of its address, which is the login page.
    controller.onLoadError(page, 'RENDERER CRASH detected');
    controller.onLoadError('https://field.example.kr/app/login/', 'net::ERR_ABORTED');
    expect(controller.view.error).toBeNull();
    // The same page as in the first report, so only the description differs. An empty one gives
    // the general text.
    controller.onLoadError(page, '');
    expect(controller.view.error).toBe('3D 작업공간을 불러오지 못했습니다.');
    controller.close();
  });
});

describe('the workspace pages', () => {
  // Each row holds an address, a mode and the expected answer. Trailing slashes are tolerated,
  // even two, but a model id must be exactly one non-empty path segment: "models/" and
  // "models/a/b" both fail. The const assertion keeps the modes as literal types, which the
  // checked function's parameter needs.
  it.each([
    ['https://f.kr/app/models/m1?viewer=mobile', 'model', true],
    ['https://f.kr/app/models/m1//?viewer=mobile', 'model', true],
    ['https://f.kr/app/models/m1?viewer=desktop', 'model', false],
    ['https://f.kr/app/models/?viewer=mobile', 'model', false],
    ['https://f.kr/app/models/a/b?viewer=mobile', 'model', false],
    ['https://f.kr/app/projects/p1?viewer=mobile&session=s', 'spatial', true],
    ['https://f.kr/app/projects/p1?viewer=mobile', 'model', false],
    ['not an address /app/models/m1?viewer=mobile', 'model', false],
  ] as const)('%s is a %s destination: %s', (address, mode, expected) => {
    expect(isWorkspaceDestinationUrl(address, mode)).toBe(expected);
  });

  it('matches the session trimmed, and knows the login page', () => {
    // The parameter decodes to " rs1 " with a space at each end, and still matches rs1.
    expect(isWorkspaceDestinationIdentity('https://f.kr/app/projects/p?session=%20rs1%20', 'rs1')).toBe(true);
    expect(isWorkspaceDestinationIdentity('https://f.kr/app/projects/p?session=rs2', 'rs1')).toBe(false);
    expect(isPortalLoginUrl('https://f.kr/app/login/?next=x')).toBe(true);
    // "login" must be the whole path segment; a longer name that begins with it does not count.
    expect(isPortalLoginUrl('https://f.kr/app/login-help')).toBe(false);
    // Text that does not parse as an address is still searched for the login path, where "#" ends
    // the segment just as "/" or "?" would.
    expect(isPortalLoginUrl('garbage /app/login#top')).toBe(true);
    expect(isPortalLoginUrl('garbage /app/logins')).toBe(false);
  });

  it('words a failed hand-off', () => {
    // Three cases in order: a server error gives its message with the code in brackets, a plain
    // Error gives its message alone, and a thrown value that is no Error gives the general advice.
    expect(workspaceErrorMessage(new TarnwickApiError(404, 'MODEL_NOT_FOUND', '모델 없음'))).toBe(
      '모델 없음 (MODEL_NOT_FOUND)',
    );
    expect(workspaceErrorMessage(new Error('SERVER_LOGIN_REQUIRED'))).toBe('SERVER_LOGIN_REQUIRED');
    expect(workspaceErrorMessage('boom')).toBe('서버 연결 상태를 확인한 뒤 다시 시도하세요.');
  });
});
