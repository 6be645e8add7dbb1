export { CaptureCameraHud } from './CaptureCameraHud';
export type { CaptureCameraHudProps } from './cameraHudProps';
