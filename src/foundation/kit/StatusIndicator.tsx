/*
 * Shows a small status reading: an optional icon beside a label with an optional value below it.
 * Tone picks the colour of icon and value, compact shrinks the type, icon and gaps, and dark
 * switches the label to the camera text colour for use over the camera picture.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '@/foundation/text/Text';
import { useTheme } from '@/foundation/theme/ThemeProvider';
import { spacing, typography } from '@/foundation/theme/tokens';

import { Icon, type IconName } from './Icon';

export type StatusTone = 'good' | 'caution' | 'critical' | 'unknown';

export function StatusIndicator({
  label,
  value,
  icon,
  tone = 'unknown',
  compact = false,
  dark = false,
}: {
  label: string;
  value?: string;
  icon?: IconName;
  tone?: StatusTone;
  compact?: boolean;
  dark?: boolean;
}) {
  const { colors } = useTheme();
  // The tone is used directly as a key of colors.status, so a new StatusTone member needs a
  // matching colour in each palette.
  const toneColor = colors.status[tone];
  // Guards the spoken label as well as the second line: without a value the element is announced
  // by its label alone, with no trailing space.
  const hasValue = typeof value === 'string' && value.length > 0;
  // Over the camera picture the grey "unknown" tone would not read; the muted camera text does.
  const valueColor = dark && tone === 'unknown' ? colors.cameraTextMuted : toneColor;
  return (
    <View
      accessible
      accessibilityLabel={hasValue ? `${label} ${value}` : label}
      style={[styles.row, { gap: compact ? spacing.xxs : spacing.xs }]}
    >
      {icon ? <Icon name={icon} size={compact ? 14 : 18} color={toneColor} /> : null}
      <View style={styles.texts}>
        <Text
          numberOfLines={2}
          style={{
            fontSize: compact ? typography.micro : typography.caption,
            color: dark ? colors.cameraTextMuted : colors.textMuted,
          }}
        >
          {label}
        </Text>
        {hasValue ? (
          <Text
            numberOfLines={2}
            style={{
              fontSize: compact ? typography.caption : typography.label,
              fontWeight: '800',
              fontVariant: ['tabular-nums'],
              color: valueColor,
            }}
          >
            {value}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flexShrink: 1 },
});
