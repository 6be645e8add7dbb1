import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** The browser draws a real gradient, so the hero photo shows no seams between colour bands. */
export function LinearGradientFallback({
  colors,
  style,
}: {
  colors: readonly string[];
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View pointerEvents="none" style={[styles.clip, style]}>
      <div
        data-testid="login-gradient"
        style={{
          position: 'absolute',
          inset: 0,
          backgroundImage: `linear-gradient(to bottom, ${colors.join(', ')})`,
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
});
