import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { definePort } from './registry';

/**
 * What the embedded workspace needs of a web view. Each report carries the address it is about.
 * The adapter keeps the page to the given origin: no mixed content, no multiple windows, no
 * third-party cookies; scripts, DOM storage and gesture-free inline media are on.
 */
export interface WorkspaceWebViewProps {
  uri: string;
  /** The only origin the workspace belongs to; `onShouldStartLoad` holds the page to it. */
  allowedOrigin: string;
  /** Run in every page the web view has loaded. */
  injectedScript: string;
  /**
   * Asked before each navigation to a web address is followed; false refuses it. Addresses of
   * other schemes are refused by the adapter and never opened.
   */
  onShouldStartLoad(address: string): boolean;
  onLoadStart(address: string): void;
  onLoadEnd(address: string): void;
  onLoadProgress(address: string, progress: number): void;
  onNavigationStateChange(address: string): void;
  onHttpError(address: string, status: number): void;
  onLoadError(address: string, description: string): void;
  onRenderProcessGone(didCrash: boolean): void;
  /** Opens an address of another origin outside the app. */
  onOpenExternal(address: string): void;
  style?: StyleProp<ViewStyle>;
}

export type WorkspaceWebViewComponent = ComponentType<WorkspaceWebViewProps>;

export interface WorkspaceWebViewLookup {
  lookup(): WorkspaceWebViewComponent | null;
  /**
   * Forgets the cookies (the workspace's sign-in), cache and history of the pages shown so far;
   * at the latest, the next web view starts without them. Absent where nothing is kept.
   */
  clearWebData?(): Promise<void>;
}

export const workspaceWebViewPort = definePort<WorkspaceWebViewLookup>('workspaceWebView');

/** Run at sign-out: the workspace's cookies outlive no sign-in. Never fails. */
export async function clearWorkspaceWebData(): Promise<void> {
  if (!workspaceWebViewPort.isInstalled()) return;
  try {
    await workspaceWebViewPort.get().clearWebData?.();
  } catch {
    // A web view that cannot forget still needs a fresh hand-off, which needs a sign-in.
  }
}

/** The web view, or null where the platform has none (the browser build) or no adapter is installed. */
export function findWorkspaceWebView(): WorkspaceWebViewComponent | null {
  if (!workspaceWebViewPort.isInstalled()) return null;
  try {
    return workspaceWebViewPort.get().lookup() ?? null;
  } catch {
    return null;
  }
}
