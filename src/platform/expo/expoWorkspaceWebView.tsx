import { useEffect, useState } from 'react';
import type { WebViewNavigation } from 'react-native-webview';

import { getKeyValueStore } from '../keyValueStore';

import type {
  WorkspaceWebViewComponent,
  WorkspaceWebViewLookup,
  WorkspaceWebViewProps,
} from '../workspaceWebView';

type WebViewModule = typeof import('react-native-webview');

const EVERY_ORIGIN = ['*'];

/**
 * Set at sign-out until a web view has started clean. The library forgets cookies only as an
 * incognito web view starts, so the flag waits, across restarts, for the next one.
 */
export const WORKSPACE_WEB_DATA_STALE_KEY = 'tarnwick.workspace-web-data-stale.v1';

interface WebDataState {
  /** Whether the next web view must start clean; null until the stored flag has been read. */
  clearNext: boolean | null;
}

/** Only web pages load; "about:blank" is the empty page a web view starts with. */
function isWebAddress(address: string): boolean {
  return /^https?:\/\//i.test(address) || address === 'about:blank';
}

/**
 * react-native-webview, held to the field server: mixed content never loads, no second windows
 * and no third-party cookies. The library opens every address outside its origin list with the
 * system (an "intent:", "market:" or "tel:" link, the app's own scheme, another site) before the
 * navigation check is asked, so the list lets everything through and the check decides every
 * navigation: other schemes are refused outright, and web addresses go to the workspace's check.
 */
function makeWebView(WebView: WebViewModule['WebView'], webData: WebDataState): WorkspaceWebViewComponent {
  return function ExpoWorkspaceWebView(props: WorkspaceWebViewProps) {
    // Fixed for the view's life; a flag not read yet counts as set, the safe side.
    const [startClean] = useState(() => webData.clearNext !== false);
    useEffect(() => {
      if (!startClean) return;
      webData.clearNext = false;
      getKeyValueStore()
        .removeItem(WORKSPACE_WEB_DATA_STALE_KEY)
        .catch(() => undefined);
    }, [startClean]);
    const onShouldStart = (request: WebViewNavigation) => {
      if (!isWebAddress(request.url)) return false;
      if (request.url === 'about:blank') return true;
      return props.onShouldStartLoad(request.url);
    };
    return (
      <WebView
        source={{ uri: props.uri }}
        style={props.style}
        originWhitelist={EVERY_ORIGIN}
        onShouldStartLoadWithRequest={onShouldStart}
        injectedJavaScript={props.injectedScript}
        javaScriptEnabled
        domStorageEnabled
        allowsInlineMediaPlayback
        allowsFullscreenVideo
        mediaPlaybackRequiresUserAction={false}
        androidLayerType="hardware"
        mixedContentMode="never"
        setSupportMultipleWindows={false}
        thirdPartyCookiesEnabled={false}
        incognito={startClean}
        sharedCookiesEnabled
        onOpenWindow={(event) => {
          if (/^https?:\/\//i.test(event.nativeEvent.targetUrl))
            props.onOpenExternal(event.nativeEvent.targetUrl);
        }}
        onLoadStart={(event) => props.onLoadStart(event.nativeEvent.url)}
        onLoadEnd={(event) => props.onLoadEnd(event.nativeEvent.url)}
        onLoadProgress={(event) => props.onLoadProgress(event.nativeEvent.url, event.nativeEvent.progress)}
        onNavigationStateChange={(state) => props.onNavigationStateChange(state.url)}
        onHttpError={(event) => props.onHttpError(event.nativeEvent.url, event.nativeEvent.statusCode)}
        onError={(event) => props.onLoadError(event.nativeEvent.url, event.nativeEvent.description ?? '')}
        onRenderProcessGone={(event) => props.onRenderProcessGone(event.nativeEvent.didCrash)}
      />
    );
  };
}

/** The library needs its native module once imported, so it is loaded at the first lookup. */
export function createExpoWorkspaceWebViewLookup(): WorkspaceWebViewLookup {
  let view: WorkspaceWebViewComponent | null | undefined;
  const webData: WebDataState = { clearNext: null };
  const readFlag = async () => {
    const flag = await getKeyValueStore().getItem(WORKSPACE_WEB_DATA_STALE_KEY);
    if (webData.clearNext === null) webData.clearNext = flag === '1';
  };
  // Read ahead of the first view; until it is read, a view starts clean.
  readFlag().catch(() => undefined);
  return {
    lookup() {
      if (view === undefined) {
        try {
          // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only when first shown
          view = makeWebView((require('react-native-webview') as WebViewModule).WebView, webData);
        } catch {
          view = null;
        }
      }
      return view;
    },
    async clearWebData() {
      webData.clearNext = true;
      await getKeyValueStore().setItem(WORKSPACE_WEB_DATA_STALE_KEY, '1');
    },
  };
}
