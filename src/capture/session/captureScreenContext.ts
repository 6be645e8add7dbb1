import type { AppStoreActions } from '@/store/AppStoreProvider';

import type { CaptureSensorController } from './captureSensorController';
import type { CaptureScreenParams } from './captureScreenState';
import type { CaptureScreenStore } from './captureScreenStore';
import type { CaptureScreenWorking } from './captureScreenWorking';

export interface CaptureAlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface CaptureAlertOptions {
  cancelable?: boolean;
  onDismiss?: () => void;
}

/** The UI-level platform calls of the handlers; the screen's hook hands in the real ones. */
export interface CaptureScreenEnvironment {
  /** Epoch milliseconds. */
  now(): number;
  alert(title: string, message?: string, buttons?: CaptureAlertButton[], options?: CaptureAlertOptions): void;
  vibrate(durationMs: number): void;
  /** Replaces the capture screen by another route (the finished session's detail). */
  replaceRoute?(href: string): void;
}

/**
 * What every handler of the capture screen works on: the screen's state, its working values, the
 * route's parameters, the local store's actions and the platform calls.
 */
export interface CaptureScreenContext {
  readonly params: CaptureScreenParams;
  readonly store: CaptureScreenStore;
  readonly working: CaptureScreenWorking;
  readonly env: CaptureScreenEnvironment;
  /** Sensor and RTK collection: started and stopped with each recording. */
  readonly sensors: CaptureSensorController;
  /** The local store's actions as the screen last drew. */
  storeActions(): AppStoreActions;
  bindStoreActions(actions: AppStoreActions): void;
}

/** True on the AR path: the phone reports pose capture. */
export function isPoseCapturePath(context: CaptureScreenContext): boolean {
  return context.store.getState().capabilities?.poseCaptureAvailable === true;
}
