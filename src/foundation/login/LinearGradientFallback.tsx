import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { gradientBandWeights } from './loginLayout';

/** Solid bands stacked top to bottom, standing in for a gradient without a native gradient view. */
export function LinearGradientFallback({
  colors,
  style,
}: {
  colors: readonly string[];
  style?: StyleProp<ViewStyle>;
}) {
  const weights = gradientBandWeights(colors.length);
  return (
    <View pointerEvents="none" style={[styles.clip, style]}>
      {colors.map((color, index) => (
        <View
          key={`${index}-${color}`}
          testID="gradient-band"
          style={{ flex: weights[index], backgroundColor: color }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
});
