/*
 * Checks which addresses the workspace web view loads, refuses or hands outside, and when it
 * starts without stored web data. The mocked `WebView` captures its props, and `mount` feeds them
 * into the library's real navigation gate, so the whitelist and the check are tested together as
 * they would run. The sign-out tests share one lookup between several mounts, because the lookup
 * carries the stale mark from `clearWebData` to the next view.
 */
import { act, render } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { testPlatform } from '@/platform/node/testPlatform';

import { createExpoWorkspaceWebViewLookup } from '../expo/expoWorkspaceWebView';
import type { WorkspaceWebViewLookup, WorkspaceWebViewProps } from '../workspaceWebView';

type Captured = Record<string, unknown> & {
  originWhitelist: string[];
  onShouldStartLoadWithRequest: (request: { url: string }) => boolean;
  onOpenWindow: (event: { nativeEvent: { targetUrl: string } }) => void;
};

/**
 * Each render overwrites this, so it holds the props of the view drawn last.
 */
let captured: Captured | null = null;

jest.mock('react-native-webview', () => ({
  WebView: (props: Captured) => {
    captured = props;
    return null;
  },
}));

// The library's own gate in front of the navigation check: what it opens with the system, and
// what it asks the check about.
const { createOnShouldStartLoadWithRequest } = jest.requireActual('react-native-webview/lib/WebViewShared');

const ORIGIN = 'https://field.example.kr';

/**
 * Renders the view and returns the records a test compares: addresses the workspace was asked
 * about, addresses handed outside, and the gate's final decisions.
 */
function mount(
  decide: (address: string) => boolean = () => true,
  lookup: WorkspaceWebViewLookup = createExpoWorkspaceWebViewLookup(),
) {
  const asked: string[] = [];
  const opened: string[] = [];
  const View = lookup.lookup()!;
  const props: WorkspaceWebViewProps = {
    uri: `${ORIGIN}/app/handoff/t`,
    allowedOrigin: ORIGIN,
    injectedScript: '',
    onShouldStartLoad: (address) => {
      asked.push(address);
      return decide(address);
    },
    onLoadStart: () => undefined,
    onLoadEnd: () => undefined,
    onLoadProgress: () => undefined,
    onNavigationStateChange: () => undefined,
    onHttpError: () => undefined,
    onLoadError: () => undefined,
    onRenderProcessGone: () => undefined,
    onOpenExternal: (address) => opened.push(address),
  };
  render(<View {...props} />);
  const decisions: [string, boolean][] = [];
  const gate = createOnShouldStartLoadWithRequest(
    (shouldStart: boolean, url: string) => decisions.push([url, shouldStart]),
    captured!.originWhitelist,
    captured!.onShouldStartLoadWithRequest,
  );
  const navigate = (url: string) => gate({ nativeEvent: { url, lockIdentifier: 1 } });
  return { asked, opened, decisions, navigate };
}

beforeEach(() => {
  captured = null;
  // The gate passes an address outside the whitelist to the system if it can be opened. Answering
  // true here makes a whitelist that is too narrow show up as an `openURL` call.
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

afterEach(() => jest.restoreAllMocks());

describe('the workspace web view', () => {
  it.each([
    'intent://scan/#Intent;scheme=zxing;package=com.example;end',
    'market://details?id=com.example',
    'tel:01012345678',
    'tarnwick://projects/p1',
    'javascript:alert(1)',
    'file:///data/data/com.tarnwick.fieldclient/files/x',
  ])('refuses %s without opening it or asking the workspace', async (url) => {
    const view = mount();
    view.navigate(url);
    // The gate calls `openURL` only after the `canOpenURL` promise settles, so checking at once
    // could miss the call.
    await Promise.resolve();
    expect(view.decisions).toEqual([[url, false]]);
    expect(view.asked).toEqual([]);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it("lets the workspace's check decide every web address, another site's too", async () => {
    const view = mount((address) => address.startsWith(ORIGIN));
    view.navigate(`${ORIGIN}/app/projects/p1`);
    view.navigate('https://elsewhere.example/page');
    // The workspace's check would refuse this address, as it does not start with the origin. It is
    // allowed because the check is never asked.
    view.navigate('about:blank');
    await Promise.resolve();
    expect(view.asked).toEqual([`${ORIGIN}/app/projects/p1`, 'https://elsewhere.example/page']);
    expect(view.decisions).toEqual([
      [`${ORIGIN}/app/projects/p1`, true],
      ['https://elsewhere.example/page', false],
      ['about:blank', true],
    ]);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('hands only web addresses of new windows out', () => {
    const view = mount();
    captured!.onOpenWindow({ nativeEvent: { targetUrl: 'intent://x#Intent;end' } });
    captured!.onOpenWindow({ nativeEvent: { targetUrl: 'https://elsewhere.example/' } });
    expect(view.opened).toEqual(['https://elsewhere.example/']);
  });
});

describe('the web data of a sign-in', () => {
  const STALE_KEY = 'tarnwick.workspace-web-data-stale.v1';
  // Lets pending storage work and the state updates it causes finish inside `act`.
  const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

  it('starts the first view after a sign-out clean, once, and every other view as it was', async () => {
    const lookup = createExpoWorkspaceWebViewLookup();
    // The stored mark is read asynchronously, so the lookup gets time to load it before the first
    // view is drawn.
    await settle();
    mount(undefined, lookup);
    expect(captured!.incognito).toBe(false);

    await lookup.clearWebData!();
    // The mark is already stored when `clearWebData` resolves, so a restart right after the
    // sign-out cannot lose it.
    expect(testPlatform().keyValueStore.rows.get(STALE_KEY)).toBe('1');
    mount(undefined, lookup);
    expect(captured!.incognito).toBe(true);
    // The mark is removed only after a clean view has been mounted, and that removal is
    // asynchronous.
    await settle();
    expect(testPlatform().keyValueStore.rows.has(STALE_KEY)).toBe(false);

    mount(undefined, lookup);
    expect(captured!.incognito).toBe(false);
  });

  it('keeps the sign-out across a restart until a view has started clean', async () => {
    // Setting the row before the lookup exists stands for a sign-out in an earlier run.
    testPlatform().keyValueStore.rows.set(STALE_KEY, '1');
    const lookup = createExpoWorkspaceWebViewLookup();
    await settle();
    mount(undefined, lookup);
    expect(captured!.incognito).toBe(true);
  });
});
