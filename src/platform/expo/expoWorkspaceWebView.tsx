import type { WebViewNavigation } from 'react-native-webview';

import type {
  WorkspaceWebViewComponent,
  WorkspaceWebViewLookup,
  WorkspaceWebViewProps,
} from '../workspaceWebView';

type WebViewModule = typeof import('react-native-webview');

const EVERY_ORIGIN = ['*'];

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
function makeWebView(WebView: WebViewModule['WebView']): WorkspaceWebViewComponent {
  return function ExpoWorkspaceWebView(props: WorkspaceWebViewProps) {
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
  return {
    lookup() {
      if (view === undefined) {
        try {
          // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only when first shown
          view = makeWebView((require('react-native-webview') as WebViewModule).WebView);
        } catch {
          view = null;
        }
      }
      return view;
    },
  };
}
