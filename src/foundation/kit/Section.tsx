/*
 * Groups content under a title that screen readers announce as a heading, with an optional
 * description between title and body. The gap between children comes from the body style, so
 * children need no margins of their own for it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '@/foundation/text/Text';
import { useTheme } from '@/foundation/theme/ThemeProvider';
import { spacing, typography } from '@/foundation/theme/tokens';

export function Section({
  title,
  description,
  children,
}: {
  title: string;
  /**
   * Undefined and the empty string both leave the line out, margin included, so the body follows
   * the title directly.
   */
  description?: string;
  children?: ReactNode;
}) {
  const { colors } = useTheme();
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
        {title}
      </Text>
      {description ? (
        <Text style={[styles.description, { color: colors.textMuted }]}>{description}</Text>
      ) : null}
      <View style={styles.body}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: spacing.xl },
  title: { fontSize: typography.heading, fontWeight: '800' },
  description: { fontSize: typography.label, lineHeight: 21, marginTop: spacing.xs },
  body: { marginTop: spacing.sm, gap: spacing.sm },
});
