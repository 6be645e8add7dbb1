import { StyleSheet, View } from 'react-native';

import { webVideoRecordingUnsupportedMessage } from '@/capture/hud/captureSafetyPolicies';
import { Text } from '@/foundation/text';
import { spacing, typography } from '@/foundation/theme';

import type { CaptureScreenState } from './captureScreenState';
import type { CaptureSessionScreenHandlers } from './useCaptureSessionScreen';

export interface CaptureCameraLayerProps {
  state: CaptureScreenState;
  handlers: CaptureSessionScreenHandlers;
}

/** The browser has no camera recorder: the layer says so and the HUD's record control stays off. */
export function CaptureCameraLayer(_props: CaptureCameraLayerProps) {
  return (
    <View testID="capture-camera-layer-web" style={styles.fill}>
      <Text accessibilityRole="alert" style={styles.notice}>
        {webVideoRecordingUnsupportedMessage}
      </Text>
    </View>
  );
}

export const CAPTURE_LAYER_RECORDS_VIDEO = false;

const styles = StyleSheet.create({
  // The note sits under the status chips and the mini map, above the room the tools sheet and
  // the guidance take when they open from the bottom.
  fill: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'flex-start',
    padding: spacing.lg,
    paddingTop: 176,
    backgroundColor: '#000000',
  },
  notice: { color: '#FFFFFF', fontSize: typography.body, textAlign: 'center' },
});
