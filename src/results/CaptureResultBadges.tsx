/*
 * Turns a session's spatial entries and model slots into one wrapping group of buttons. Both lists
 * are mapped to a common badge shape whose `open` closure remembers the original item and its
 * callback, so the rendering below treats them alike. A badge's id picks its glyph, and its
 * availability decides the colours, the spoken hint and whether a press opens the result or
 * explains why it can't. The component keeps no state of its own and depends on its caller for the
 * lists.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { Icon, type IconName } from '@/foundation/kit';
import { Text } from '@/foundation/text';
import { radii, spacing, typography, useTheme } from '@/foundation/theme';
import { showAlert } from '@/platform/alerts';

import type { SpatialEntry } from './projectDetailRows';
import type { OverviewCaptureBadgeSlot } from './types';

export interface CaptureResultBadgesProps {
  slots: readonly OverviewCaptureBadgeSlot[];
  spatial?: readonly SpatialEntry[];
  onOpen: (slot: OverviewCaptureBadgeSlot) => void;
  /**
   * Optional: without it, pressing an available spatial badge does nothing.
   */
  onSpatial?: (entry: SpatialEntry) => void;
}

/**
 * `set` tells the two icon families apart, so testing it in BadgeGlyph also narrows `name` to
 * names that family accepts.
 */
type Glyph = { set: 'ionicons'; name: IconName } | { set: 'community'; name: 'cube-scan' };

/**
 * Looked up by badge id. The key type is plain string, so the compiler won't notice a missing id:
 * a new kind of entry or slot needs its glyph added here.
 */
const GLYPHS: Readonly<Record<string, Glyph>> = {
  panorama: { set: 'ionicons', name: 'images-outline' },
  gaussian: { set: 'ionicons', name: 'navigate-circle-outline' },
  quick: { set: 'ionicons', name: 'cube-outline' },
  precise: { set: 'community', name: 'cube-scan' },
};

/**
 * The community icon is hidden from screen readers with one property for iOS and one for Android,
 * because the button around it already carries the label.
 */
function BadgeGlyph({ glyph, color }: { glyph: Glyph; color: string }) {
  if (glyph.set === 'ionicons') return <Icon name={glyph.name} size={18} color={color} />;
  return (
    <MaterialCommunityIcons
      name={glyph.name}
      size={18}
      color={color}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

interface Badge {
  id: string;
  label: string;
  available: boolean;
  unavailableReason?: string;
  open: () => void;
}

/** A session's result buttons: spatial ones first, then the model slots; an unavailable one says why. */
export function CaptureResultBadges({ slots, spatial = [], onOpen, onSpatial }: CaptureResultBadgesProps) {
  const { colors } = useTheme();
  // `open` comes after the spread so that it wins over a field of the same name. Ids become React
  // keys, so they must be unique across both lists together.
  const badges: Badge[] = [
    ...spatial.map((entry) => ({ ...entry, open: () => onSpatial?.(entry) })),
    ...slots.map((slot) => ({ ...slot, open: () => onOpen(slot) })),
  ];
  return (
    <View accessibilityLabel="촬영 결과 바로 보기" style={styles.group}>
      {badges.map((badge) => {
        const tint = badge.available ? colors.primary : colors.textMuted;
        // The Pressable is announced as disabled but not given the `disabled` prop, since that
        // would swallow the press that shows the reason.
        const press = () => {
          if (badge.available) badge.open();
          else showAlert(badge.label, badge.unavailableReason ?? '아직 열 수 없습니다.');
        };
        return (
          <Pressable
            key={badge.id}
            accessibilityRole="button"
            accessibilityLabel={badge.label}
            accessibilityHint={badge.available ? '두 번 탭하여 결과를 엽니다.' : badge.unavailableReason}
            accessibilityState={{ disabled: !badge.available }}
            onPress={press}
            style={[
              styles.badge,
              { borderColor: badge.available ? colors.primary : colors.border },
              !badge.available && styles.unavailable,
            ]}
          >
            <BadgeGlyph glyph={GLYPHS[badge.id]} color={tint} />
            <Text style={[styles.label, { color: tint }]}>{badge.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Two badges at 48 percent leave 4 percent of the line for the gap; flexGrow then fills the rest,
 * so an odd last badge stretches across its line.
 */
const styles = StyleSheet.create({
  group: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  badge: {
    flexBasis: '48%',
    flexGrow: 1,
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xxs,
    borderWidth: 1,
    borderRadius: radii.md,
    paddingHorizontal: spacing.xs,
  },
  unavailable: { opacity: 0.72 },
  label: { fontSize: typography.label, fontWeight: '700' },
});
