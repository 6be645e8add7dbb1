import { definePort } from './registry';

/**
 * The runtime permissions capture needs. Location means foreground location only. There is
 * deliberately no kind for the phone's shared photo and video storage: recordings stay in the
 * app's own storage, so that permission is never asked for.
 */
export type RuntimePermissionKind = 'camera' | 'microphone' | 'location';

export interface RuntimePermissionStatus {
  granted: boolean;
  /** False once the user has refused for good; only the system settings can grant it then. */
  canAskAgain: boolean;
}

/** Runtime permissions, the location services switch and the app's page in the system settings. */
export interface RuntimePermissions {
  /** The current state; asks the user nothing. */
  getPermission(kind: RuntimePermissionKind): Promise<RuntimePermissionStatus>;
  /** Asks the user (where the system still allows asking) and answers the resulting state. */
  requestPermission(kind: RuntimePermissionKind): Promise<RuntimePermissionStatus>;
  /** Whether the phone's location services are switched on. */
  hasLocationServicesEnabled(): Promise<boolean>;
  /** Opens the app's own page of the system settings. */
  openAppSettings(): Promise<void>;
}

export const runtimePermissionsPort = definePort<RuntimePermissions>('runtimePermissions');

export function getRuntimePermissions(): RuntimePermissions {
  return runtimePermissionsPort.get();
}
