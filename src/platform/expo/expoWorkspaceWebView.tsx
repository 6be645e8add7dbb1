import type { WebViewNavigation } from 'react-native-webview';

import type {
  WorkspaceWebViewComponent,
  WorkspaceWebViewLookup,
  WorkspaceWebViewProps,
} from '../workspaceWebView';

type WebViewModule = typeof import('react-native-webview');

/**
 * react-native-webview, held to the field server: mixed content never loads, the origin list
 * holds the server's origin alone (the library hands other addresses to the system browser),
 * no second windows and no third-party cookies.
 */
function makeWebView(WebView: WebViewModule['WebView']): WorkspaceWebViewComponent {
  return function ExpoWorkspaceWebView(props: WorkspaceWebViewProps) {
    const onShouldStart = (request: WebViewNavigation) => {
      if (request.url.startsWith('about:')) return true;
      return props.onShouldStartLoad(request.url);
    };
    return (
      <WebView
        source={{ uri: props.uri }}
        style={props.style}
        originWhitelist={[props.allowedOrigin]}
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
        onOpenWindow={(event) => props.onOpenExternal(event.nativeEvent.targetUrl)}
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
