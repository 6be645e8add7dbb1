import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { definePort } from './registry';

/** The native module and view of the app's own satellite hybrid map. */
export const NAVER_MAP_NATIVE_MODULE_NAME = 'TarnwickNaverMap';
export const NAVER_MAP_NATIVE_VIEW_NAME = 'TarnwickNaverMapView';

/** Props of the native view `TarnwickNaverMapView`; neither event's payload is read. */
export interface TarnwickNaverMapViewProps {
  /** JSON list of {latitude, longitude}, oldest first, finite numbers only. */
  pointsJson: string;
  completedCount: number;
  headingDegrees: number | null;
  interactive: boolean;
  needsRecapture: boolean;
  trackUncertain: boolean;
  onMapReady?: () => void;
  onMapError?: () => void;
  style?: StyleProp<ViewStyle>;
}

export type NaverMapViewComponent = ComponentType<TarnwickNaverMapViewProps>;

/**
 * The view is optional: a plain Expo build and the browser build have none. The lookup may answer
 * null or throw; both mean "no view". Adapters settle the answer once per run.
 */
export interface NaverMapViewLookup {
  lookup(): NaverMapViewComponent | null;
}

export const naverMapViewPort = definePort<NaverMapViewLookup>('naverMapView');

/** The native view, or null when it is absent, its lookup fails or no adapter is installed. */
export function findNaverMapView(): NaverMapViewComponent | null {
  if (!naverMapViewPort.isInstalled()) return null;
  try {
    return naverMapViewPort.get().lookup() ?? null;
  } catch {
    return null;
  }
}
