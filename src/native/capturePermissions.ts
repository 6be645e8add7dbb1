import { getRuntimePermissions, type RuntimePermissionKind } from '@/platform/permissions';

/**
 * Recording a site needs the camera, the microphone and foreground location, all three. Video
 * stays in the app's own storage, so the phone's shared photo and video storage is never asked
 * for.
 */

export type CapturePermissionName = RuntimePermissionKind;

export interface CapturePermissionSnapshot {
  camera: boolean;
  microphone: boolean;
  location: boolean;
  /** True exactly when `missing` is empty. */
  allGranted: boolean;
  /** The refused permissions, in the order camera, microphone, location. */
  missing: CapturePermissionName[];
}

export const CAPTURE_PERMISSION_ORDER: readonly CapturePermissionName[] = [
  'camera',
  'microphone',
  'location',
];

export const CAPTURE_PERMISSION_BLOCK_TITLE = '촬영 권한이 필요합니다';

export const CAPTURE_PERMISSION_BLOCK_BODY =
  '카메라, 마이크, 위치 권한이 모두 허용되어야 촬영 화면에 들어갈 수 있습니다. 영상은 앱 내부 저장소에 저장되며 공유 저장소(사진/동영상) 권한은 필요하지 않습니다.';

export const CAPTURE_PERMISSION_LABELS: Readonly<Record<CapturePermissionName, string>> = {
  camera: '카메라',
  microphone: '마이크',
  location: '위치',
};

export function buildCapturePermissionSnapshot(granted: {
  camera: boolean;
  microphone: boolean;
  location: boolean;
}): CapturePermissionSnapshot {
  const missing = CAPTURE_PERMISSION_ORDER.filter((name) => !granted[name]);
  return {
    camera: granted.camera,
    microphone: granted.microphone,
    location: granted.location,
    allGranted: missing.length === 0,
    missing,
  };
}

async function snapshotOf(
  ask: (kind: RuntimePermissionKind) => Promise<{ granted: boolean }>,
): Promise<CapturePermissionSnapshot> {
  const [camera, microphone, location] = await Promise.all(CAPTURE_PERMISSION_ORDER.map((kind) => ask(kind)));
  return buildCapturePermissionSnapshot({
    camera: camera.granted === true,
    microphone: microphone.granted === true,
    location: location.granted === true,
  });
}

/** The current states; asks the user nothing. */
export function getCapturePermissionSnapshot(): Promise<CapturePermissionSnapshot> {
  const permissions = getRuntimePermissions();
  return snapshotOf((kind) => permissions.getPermission(kind));
}

/** Asks for the three at once; a refusal is no failure but a false flag. */
export function requestCapturePermissions(): Promise<CapturePermissionSnapshot> {
  const permissions = getRuntimePermissions();
  return snapshotOf((kind) => permissions.requestPermission(kind));
}

async function ensureCapturePermissions(): Promise<CapturePermissionSnapshot> {
  const current = await getCapturePermissionSnapshot();
  return current.allGranted ? current : requestCapturePermissions();
}

/**
 * Asked once at launch; the caller neither awaits nor reads the outcome, so it must attach its
 * own rejection handler.
 */
export function ensureCapturePermissionsAtLaunch(): Promise<CapturePermissionSnapshot> {
  return ensureCapturePermissions();
}

/** Asked when the capture screen opens. */
export function ensureCapturePermissionsForEntry(): Promise<CapturePermissionSnapshot> {
  return ensureCapturePermissions();
}

export function captureEntryAllowed(snapshot: CapturePermissionSnapshot): boolean {
  return snapshot.allGranted;
}

export function capturePermissionMissingLabels(snapshot: CapturePermissionSnapshot): string {
  return snapshot.missing.map((name) => CAPTURE_PERMISSION_LABELS[name] ?? name).join(', ');
}

export function capturePermissionBlockMessage(snapshot: CapturePermissionSnapshot): string {
  if (snapshot.missing.length === 0) return CAPTURE_PERMISSION_BLOCK_BODY;
  return `${CAPTURE_PERMISSION_BLOCK_BODY} 지금 꺼져 있는 권한: ${capturePermissionMissingLabels(snapshot)}.`;
}

/** Recordings are saved to the app's own storage only. */
export function sharedMediaPermissionRequiredForCaptureSave(): false {
  return false;
}

/** Opens the app's page of the system settings, where a permission refused for good is granted. */
export function openSystemPermissionSettings(): Promise<void> {
  return getRuntimePermissions().openAppSettings();
}
