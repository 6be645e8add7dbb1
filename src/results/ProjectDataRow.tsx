/*
 * Renders one site of a list as a pressable card with a thumbnail, two lines of names and three
 * counts, plus an optional delete button beside it. All its data and both callbacks come in as
 * props, and it holds no state. While `deleting` is set, the row fades and both buttons stop
 * responding, so the site can be neither opened nor deleted a second time.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Icon } from '@/foundation/kit';
import { Text } from '@/foundation/text';
import { radii, spacing, typography, useTheme } from '@/foundation/theme';

import { VideoThumbnail } from './VideoThumbnail';

export interface ProjectDataRowProps {
  name: string;
  siteName: string;
  sessionCount: number;
  quickModelCount: number;
  preciseModelCount: number;
  /**
   * This and the next two props go to VideoThumbnail unchanged; null is allowed for the uri and
   * the remote session id.
   */
  thumbnailUri: string | null;
  thumbnailRemoteSessionId: string | null;
  thumbnailPreviewRevision: string;
  onPress: () => void;
  /**
   * Leaving it out removes the delete button altogether, and the card takes the full width.
   */
  onDelete?: () => void;
  /**
   * Owned by the caller, which must clear it if the deletion fails, or the row stays disabled.
   */
  deleting?: boolean;
}

/**
 * memo skips a render when every prop is identical to the last one. The counts and texts compare
 * by value, but the callbacks compare by reference, so a parent that creates new functions at each
 * render loses the benefit.
 */
export const ProjectDataRow = memo(function ProjectDataRow({
  name,
  siteName,
  sessionCount,
  quickModelCount,
  preciseModelCount,
  thumbnailUri,
  thumbnailRemoteSessionId,
  thumbnailPreviewRevision,
  onPress,
  onDelete,
  deleting = false,
}: ProjectDataRowProps) {
  const { colors } = useTheme();
  // The labels serve as React keys as well as text, so they must stay distinct.
  const counts: [string, number][] = [
    ['촬영', sessionCount],
    ['간략 3D', quickModelCount],
    ['정밀 3D', preciseModelCount],
  ];
  // The delete button is a sibling of the card, not a child, so pressing it doesn't also open the
  // site and a screen reader reaches it as a button of its own.
  return (
    <View testID="project-data-row" style={[styles.row, deleting && styles.deleting]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${name}, ${siteName}, 촬영 영상 ${sessionCount}건, 간략 3D ${quickModelCount}건, 정밀 3D ${preciseModelCount}건`}
        accessibilityHint="두 번 탭하여 현장 상세 화면을 엽니다."
        accessibilityState={{ disabled: deleting }}
        disabled={deleting}
        onPress={onPress}
        style={({ pressed }) => [
          styles.main,
          {
            borderColor: pressed ? colors.accent : colors.border,
            backgroundColor: pressed ? colors.accentSoft : colors.surface,
          },
        ]}
      >
        <VideoThumbnail
          uri={thumbnailUri}
          remoteSessionId={thumbnailRemoteSessionId}
          previewRevision={thumbnailPreviewRevision}
          size={56}
          accessibilityLabel={`${name} 대표 촬영 영상 썸네일`}
        />
        <View style={styles.texts}>
          <View style={styles.titleLine}>
            <View style={styles.titles}>
              <Text numberOfLines={1} style={[styles.name, { color: colors.text }]}>
                {name}
              </Text>
              <Text numberOfLines={1} style={[styles.siteName, { color: colors.textMuted }]}>
                {siteName}
              </Text>
            </View>
            <Icon name="chevron-forward" size={18} color={colors.disabled} />
          </View>
          <View style={styles.counts}>
            {counts.map(([label, count]) => (
              <Text key={label} style={[styles.count, { color: colors.textMuted }]}>
                {`${label} ${count}`}
              </Text>
            ))}
          </View>
        </View>
      </Pressable>
      {onDelete ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${name} 삭제`}
          accessibilityHint="두 번 탭하여 현장을 삭제합니다."
          accessibilityState={{ disabled: deleting, busy: deleting }}
          disabled={deleting}
          hitSlop={8}
          onPress={onDelete}
          style={styles.delete}
        >
          <Icon name="trash-outline" size={22} color={colors.danger} />
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * `texts` and `titles` take the remaining width, which makes long names shorten to one line
 * instead of pushing the chevron out. The delete button's 44 by 44 box grows by its hitSlop of 8
 * on each side to a touch area of 60 by 60.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  deleting: { opacity: 0.6 },
  main: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderWidth: 1,
    borderRadius: radii.md,
    padding: spacing.sm,
  },
  texts: { flex: 1, gap: spacing.xxs },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  titles: { flex: 1 },
  name: { fontSize: typography.body, fontWeight: '800' },
  siteName: { fontSize: typography.caption },
  counts: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  count: { fontSize: typography.caption, fontVariant: ['tabular-nums'] },
  delete: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
