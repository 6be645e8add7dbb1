import { CameraView } from 'expo-camera';

import type { PlatformCameraNativeViewComponent, PlatformCameraViewLookup } from '../platformCameraView';

/**
 * Expo's camera view. It has no frame-quality analysis of its own: the analysis props pass
 * through unread and `onQualityAnalysis` is never called, so quality stays "unavailable" until a
 * recording's whole-video analysis.
 */
export function createExpoPlatformCameraViewLookup(): PlatformCameraViewLookup {
  return { lookup: () => CameraView as unknown as PlatformCameraNativeViewComponent };
}
