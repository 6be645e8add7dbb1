import { requireNativeView, requireOptionalNativeModule } from 'expo';

import {
  NAVER_MAP_NATIVE_MODULE_NAME,
  NAVER_MAP_NATIVE_VIEW_NAME,
  type NaverMapViewComponent,
  type NaverMapViewLookup,
} from '../naverMapView';

interface ExpoViewConfigSource {
  getViewConfig?(moduleName: string, viewName?: string): unknown;
}

/**
 * `requireNativeView` does not fail for a view the build lacks: it warns and hands back a
 * component that crashes when drawn. So the module and the view's registration are checked first.
 */
function requireNaverMapView(): NaverMapViewComponent | null {
  if (!requireOptionalNativeModule(NAVER_MAP_NATIVE_MODULE_NAME)) return null;
  const expoGlobal = (globalThis as { expo?: ExpoViewConfigSource }).expo;
  if (!expoGlobal?.getViewConfig?.(NAVER_MAP_NATIVE_MODULE_NAME, NAVER_MAP_NATIVE_VIEW_NAME)) return null;
  return requireNativeView(NAVER_MAP_NATIVE_MODULE_NAME, NAVER_MAP_NATIVE_VIEW_NAME);
}

/** Looks the view up on first use and keeps the answer, a failure included, for the rest of the run. */
export function createExpoNaverMapViewLookup(): NaverMapViewLookup {
  let view: NaverMapViewComponent | null | undefined;
  return {
    lookup() {
      if (view === undefined) {
        try {
          view = requireNaverMapView();
        } catch {
          view = null;
        }
      }
      return view;
    },
  };
}
