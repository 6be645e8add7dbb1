import { definePort } from './registry';

/** A listener subscription of the native module; `remove` ends it. */
export interface NativeSubscription {
  remove(): void;
}

/**
 * The app's native module `TarnwickFieldCapture` as the script side sees it. Every method is
 * optional: an older native build may lack any of them, and callers must degrade.
 * (The full method list and record shapes are declared by the facade's contract types.)
 */
export interface TarnwickFieldCaptureModule {
  addListener?(eventName: string, listener: (event: unknown) => void): NativeSubscription;
  appendTextFile?(fileUri: string, text: string): Promise<void>;
  sha256File?(fileUri: string): Promise<string>;
  consumeBackgroundUploadAuthUpdate?(): Promise<unknown>;
  [method: string]: unknown;
}

/**
 * The module is optional (a plain Expo build has none), so the slot holds a lookup that may
 * answer null or throw; callers treat both as "no module".
 */
export interface FieldCaptureModuleLookup {
  lookup(): TarnwickFieldCaptureModule | null;
}

export const fieldCaptureModulePort = definePort<FieldCaptureModuleLookup>('fieldCaptureModule');

/** The native module, or null when it is absent or its lookup fails. */
export function findFieldCaptureModule(): TarnwickFieldCaptureModule | null {
  if (!fieldCaptureModulePort.isInstalled()) return null;
  try {
    return fieldCaptureModulePort.get().lookup() ?? null;
  } catch {
    return null;
  }
}
