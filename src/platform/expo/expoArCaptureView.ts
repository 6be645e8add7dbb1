import { requireNativeView, requireOptionalNativeModule } from 'expo';

import {
  AR_CAPTURE_NATIVE_MODULE_NAME,
  type ArCaptureNativeViewComponent,
  type ArCaptureNativeViewProps,
  type ArCaptureViewLookup,
} from '../arCaptureView';

interface ExpoViewConfigSource {
  getViewConfig?(moduleName: string, viewName?: string): unknown;
}

/**
 * `requireNativeView` does not fail for a view the build lacks: it warns and hands back a
 * component that crashes when drawn. So the module and the view's registration are checked first.
 * The view's methods (`record`, `stopRecording`) reach the component's ref from the module's
 * view prototype.
 */
function requireArCaptureView(): ArCaptureNativeViewComponent | null {
  if (!requireOptionalNativeModule(AR_CAPTURE_NATIVE_MODULE_NAME)) return null;
  const expoGlobal = (globalThis as { expo?: ExpoViewConfigSource }).expo;
  if (!expoGlobal?.getViewConfig?.(AR_CAPTURE_NATIVE_MODULE_NAME)) return null;
  return requireNativeView<ArCaptureNativeViewProps>(AR_CAPTURE_NATIVE_MODULE_NAME);
}

/** Looks the view up on first use and keeps the answer, a failure included, for the rest of the run. */
export function createExpoArCaptureViewLookup(): ArCaptureViewLookup {
  let view: ArCaptureNativeViewComponent | null | undefined;
  return {
    lookup() {
      if (view === undefined) {
        try {
          view = requireArCaptureView();
        } catch {
          view = null;
        }
      }
      return view;
    },
  };
}
