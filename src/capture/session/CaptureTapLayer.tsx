/*
 * Turns a press anywhere on its area into a point for the parent, and draws a square reticle
 * around the point the parent passes back. It keeps no state, so the reticle appears, moves and
 * disappears only as `tapPoint` changes.
 */
import { Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { TAP_RETICLE_SIZE } from './captureScreenController';
import type { CaptureTapPoint } from './captureScreenState';

export interface CaptureTapLayerProps {
  tapPoint: CaptureTapPoint | null;
  onTap: (point: CaptureTapPoint) => void;
}

/** A touch draws a reticle where it landed; nothing is sent to the camera. */
export function CaptureTapLayer({ tapPoint, onTap }: CaptureTapLayerProps) {
  // The coordinates are relative to the touched view. The reticle ignores pointer events, so a
  // second tap on it is still measured from this layer's corner and not from the reticle's.
  const handlePress = (event: GestureResponderEvent) => {
    onTap({ x: event.nativeEvent.locationX, y: event.nativeEvent.locationY });
  };
  // Half the size is subtracted to centre the square on the touch: if the size were 60, a tap at x
  // 100 would give a left edge of 70.
  return (
    <Pressable accessibilityLabel="화면을 눌러 초점" style={styles.fill} onPress={handlePress}>
      {tapPoint ? (
        <View
          testID="capture-tap-reticle"
          pointerEvents="none"
          style={[
            styles.reticle,
            { left: tapPoint.x - TAP_RETICLE_SIZE / 2, top: tapPoint.y - TAP_RETICLE_SIZE / 2 },
          ]}
        />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
  reticle: {
    position: 'absolute',
    width: TAP_RETICLE_SIZE,
    height: TAP_RETICLE_SIZE,
    borderWidth: 2,
    borderRadius: 6,
    borderColor: 'rgba(255, 255, 255, 0.9)',
    backgroundColor: 'transparent',
  },
});
