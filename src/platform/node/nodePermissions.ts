import type { CaptureHardwareChecks } from '../captureHardware';
import type { RuntimePermissionKind, RuntimePermissions, RuntimePermissionStatus } from '../permissions';

export type RuntimePermissionOperation =
  'getPermission' | 'requestPermission' | 'hasLocationServicesEnabled' | 'openAppSettings';

/** Runtime permissions whose state and user answers tests set; every call is recorded. */
export interface NodeRuntimePermissions extends RuntimePermissions {
  /** The current state of each permission. */
  granted: Record<RuntimePermissionKind, boolean>;
  /** What the user answers when asked. */
  answers: Record<RuntimePermissionKind, boolean>;
  /** False: refused for good, so a request shows nothing and answers the current state. */
  canAskAgain: Record<RuntimePermissionKind, boolean>;
  /** An Error makes the check reject with it. */
  locationServicesEnabled: boolean | Error;
  /** Makes the next call of `operation` (for `kind`, when given) reject with `error`. */
  failNext(
    operation: RuntimePermissionOperation,
    options?: { kind?: RuntimePermissionKind; error?: Error },
  ): void;
  readonly calls: { operation: RuntimePermissionOperation; kind: RuntimePermissionKind | null }[];
  /** Kinds the user was actually shown a request for, in order. */
  readonly prompts: RuntimePermissionKind[];
}

const ALL = <T>(value: T): Record<RuntimePermissionKind, T> => ({
  camera: value,
  microphone: value,
  location: value,
});

export function createNodeRuntimePermissions(): NodeRuntimePermissions {
  const faults: { operation: RuntimePermissionOperation; kind?: RuntimePermissionKind; error: Error }[] = [];
  const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

  function enter(operation: RuntimePermissionOperation, kind: RuntimePermissionKind | null): void {
    permissions.calls.push({ operation, kind });
    const index = faults.findIndex(
      (f) => f.operation === operation && (f.kind === undefined || f.kind === kind),
    );
    if (index >= 0) {
      const [fault] = faults.splice(index, 1);
      throw fault.error;
    }
  }

  const status = (kind: RuntimePermissionKind): RuntimePermissionStatus => ({
    granted: permissions.granted[kind],
    canAskAgain: permissions.canAskAgain[kind],
  });

  const permissions: NodeRuntimePermissions = {
    granted: ALL(true),
    answers: ALL(true),
    canAskAgain: ALL(true),
    locationServicesEnabled: true,
    calls: [],
    prompts: [],
    failNext(operation, options) {
      faults.push({
        operation,
        kind: options?.kind,
        error: options?.error ?? new Error(`PERMISSION_${operation.toUpperCase()}_FAILED`),
      });
    },
    async getPermission(kind) {
      await tick();
      enter('getPermission', kind);
      return status(kind);
    },
    async requestPermission(kind) {
      await tick();
      enter('requestPermission', kind);
      if (!permissions.granted[kind] && permissions.canAskAgain[kind]) {
        permissions.prompts.push(kind);
        permissions.granted[kind] = permissions.answers[kind];
      }
      return status(kind);
    },
    async hasLocationServicesEnabled() {
      await tick();
      enter('hasLocationServicesEnabled', null);
      if (permissions.locationServicesEnabled instanceof Error) throw permissions.locationServicesEnabled;
      return permissions.locationServicesEnabled;
    },
    async openAppSettings() {
      await tick();
      enter('openAppSettings', null);
    },
  };
  return permissions;
}

/** Hardware checks that tests set; an Error makes the check reject with it. */
export interface NodeCaptureHardwareChecks extends CaptureHardwareChecks {
  backCameraAvailable: boolean | Error;
  accelerometerAvailable: boolean | Error;
}

export function createNodeCaptureHardwareChecks(): NodeCaptureHardwareChecks {
  const answer = async (value: boolean | Error) => {
    if (value instanceof Error) throw value;
    return value;
  };
  const checks: NodeCaptureHardwareChecks = {
    backCameraAvailable: true,
    accelerometerAvailable: true,
    isBackCameraAvailable: () => answer(checks.backCameraAvailable),
    isAccelerometerAvailable: () => answer(checks.accelerometerAvailable),
  };
  return checks;
}
