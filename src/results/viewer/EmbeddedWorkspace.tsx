/*
 * Hosts the web workspace of one model or spatial result inside the app's own frame. A controller,
 * built from the mode and ids, owns the address, progress, error and load id; this component
 * subscribes to it and draws what its view says. Events of the web view go back to the controller,
 * which answers whether a page may load and updates the view, closing the loop. Where the platform
 * offers no web view, the controller is never opened and a note is shown.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Linking, StyleSheet, View } from 'react-native';

import { ActionButton } from '@/foundation/kit/ActionButton';
import { AppScreen } from '@/foundation/kit/AppScreen';
import { Icon } from '@/foundation/kit/Icon';
import { Text } from '@/foundation/text/Text';
import { useTheme } from '@/foundation/theme';
import { spacing, typography } from '@/foundation/theme/tokens';
import { findWorkspaceWebView } from '@/platform/workspaceWebView';

import { ViewerHeader } from './ViewerHeader';
import type { SpatialMedia } from './viewerRules';
import { WorkspaceController } from './workspaceController';
import { WORKSPACE_RESIZE_SCRIPT, type WorkspaceMode } from './workspacePages';

export interface EmbeddedWorkspaceProps {
  title: string;
  subtitle?: string;
  /**
   * Together with the resource id and the two spatial fields this identifies the workspace; a
   * change in one of the four builds a new controller and drops the old connection.
   */
  mode: WorkspaceMode;
  resourceId: string;
  spatialMedia?: SpatialMedia;
  spatialMediaId?: string | null;
  onHistoryPress?: () => void;
  historyActionLabel?: string;
  onResultPress?: () => void;
}

/**
 * Used both by the controller and directly by the web view. A failed open is swallowed, so an
 * address the device can't handle causes no unhandled rejection.
 */
function openOutside(address: string): void {
  Linking.openURL(address).catch(() => undefined);
}

/** The field server's web workspace of one result, signed in by a one-time hand-off. */
export function EmbeddedWorkspace({
  title,
  subtitle,
  mode,
  resourceId,
  spatialMedia,
  spatialMediaId,
  onHistoryPress,
  historyActionLabel,
  onResultPress,
}: EmbeddedWorkspaceProps) {
  const { colors } = useTheme();
  // Looked up once per mount, so the same component type is drawn on every render.
  const [WebView] = useState(findWorkspaceWebView);
  // Memoized because the controller holds the connection's state: a new one on each render would
  // restart the workspace. Titles and press handlers are left out, so they can change without a
  // reload.
  const controller = useMemo(
    () =>
      new WorkspaceController(
        { mode, resourceId, spatialMedia, spatialMediaId },
        { openExternal: openOutside },
      ),
    [mode, resourceId, spatialMedia, spatialMediaId],
  );
  // Opening waits for the effect, as rendering must stay free of side effects. On a change of
  // controller the old one is closed before the new one opens. Strict mode runs open, close, open
  // on the same controller, so it has to be able to open again after a close.
  useEffect(() => {
    if (!WebView) return undefined;
    controller.open();
    return () => controller.close();
  }, [controller, WebView]);
  // The methods are passed without their object, so they must not rely on a caller's `this`.
  // `getView` has to return the same object until something changes; a fresh one per call would
  // make React render endlessly.
  const view = useSyncExternalStore(controller.subscribe, controller.getView, controller.getView);

  // Turns a fraction into whole percent, so 0.456 shows as 46%. The panorama text needs both the
  // panorama media and the spatial mode; other combinations get the 3D text.
  const percent = Math.round(view.progress * 100);
  const loadingText =
    spatialMedia === 'panorama' && mode === 'spatial'
      ? `최신 파노라마를 준비하고 있습니다 · ${percent}%`
      : `3D 작업공간을 연결하고 있습니다 · ${percent}%`;

  // The web view stays mounted beneath the loading layer, because it has to be there to load; that
  // layer lets touches through. An error hides the loading layer and covers the page with a
  // reconnect button. The load id is the web view's key, so a new id discards the old web view and
  // starts a fresh one.
  return (
    <AppScreen
      header={
        <ViewerHeader
          title={title}
          subtitle={subtitle}
          onHistoryPress={onHistoryPress}
          historyActionLabel={historyActionLabel}
          onResultPress={onResultPress}
        />
      }
      fullBleed
      scroll={false}
    >
      <View testID="workspace-frame" style={styles.frame}>
        {!WebView ? (
          <View style={[styles.overlay, { backgroundColor: colors.background }]}>
            <Icon name="cloud-offline-outline" size={40} color={colors.textMuted} />
            <Text style={[styles.message, { color: colors.textMuted }]}>
              이 환경에서는 3D 작업공간을 열 수 없습니다. 휴대폰 앱에서 확인하세요.
            </Text>
          </View>
        ) : null}
        {WebView && view.address && controller.origin ? (
          <WebView
            key={view.loadId}
            uri={view.address}
            allowedOrigin={controller.origin}
            injectedScript={WORKSPACE_RESIZE_SCRIPT}
            onShouldStartLoad={(address) => controller.shouldStartLoad(address)}
            onLoadStart={(address) => controller.onLoadStart(address)}
            onLoadEnd={(address) => controller.onLoadEnd(address)}
            onLoadProgress={(address, progress) => controller.onLoadProgress(address, progress)}
            onNavigationStateChange={(address) => controller.onNavigationStateChange(address)}
            onHttpError={(address, status) => controller.onHttpError(address, status)}
            onLoadError={(address, description) => controller.onLoadError(address, description)}
            onRenderProcessGone={(didCrash) => controller.onRenderProcessGone(didCrash)}
            onOpenExternal={openOutside}
            style={styles.fill}
          />
        ) : null}
        {WebView && view.loading && view.error === null ? (
          <View
            testID="workspace-loading"
            pointerEvents="none"
            style={[styles.overlay, { backgroundColor: colors.background }]}
          >
            <ActivityIndicator color={colors.primary} />
            <Text style={[styles.message, { color: colors.text }]}>{loadingText}</Text>
          </View>
        ) : null}
        {WebView && view.error !== null ? (
          <View testID="workspace-error" style={[styles.overlay, { backgroundColor: colors.background }]}>
            <Icon name="alert-circle-outline" size={40} color={colors.danger} />
            <Text style={[styles.errorTitle, { color: colors.text }]}>3D 작업공간 연결 실패</Text>
            <Text style={[styles.message, { color: colors.textMuted }]}>{view.error}</Text>
            <ActionButton label="다시 연결" icon="refresh-outline" onPress={() => controller.reconnect()} />
          </View>
        ) : null}
      </View>
    </AppScreen>
  );
}

/**
 * The layers fill the frame absolutely and stack in the order they are written, so the loading and
 * error layers must come after the web view.
 */
const styles = StyleSheet.create({
  frame: { flex: 1 },
  fill: { flex: 1 },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    padding: spacing.lg,
  },
  errorTitle: { fontSize: typography.heading, fontWeight: '700', textAlign: 'center' },
  message: { fontSize: typography.label, textAlign: 'center' },
});
