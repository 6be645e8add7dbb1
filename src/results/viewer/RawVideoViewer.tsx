/*
 * Decides whether a capture video can be played here: it looks for the platform's player view and
 * draws either the native player screen or an explanation under the same header.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppScreen } from '@/foundation/kit/AppScreen';
import { Icon } from '@/foundation/kit/Icon';
import { findVideoPlayerView } from '@/platform/videoPlayer';
import { Text } from '@/foundation/text/Text';
import { useTheme } from '@/foundation/theme';
import { spacing, typography } from '@/foundation/theme/tokens';

import { NativeVideoPlayer } from './NativeVideoPlayer';
import { ViewerHeader } from './ViewerHeader';

export interface RawVideoViewerProps {
  /**
   * Goes to the player unchanged; without a player it is not used.
   */
  uri: string;
  onHistoryPress?: () => void;
}

/** The player when the build has one; otherwise a note that it needs a new build. */
export function RawVideoViewer({ uri, onHistoryPress }: RawVideoViewerProps) {
  const { colors } = useTheme();
  // Looked up once per mount, so the same component type is drawn on every render.
  const [Player] = useState(findVideoPlayerView);
  // The view found here serves just as a test. `NativeVideoPlayer` looks it up again for itself,
  // so both must use the same lookup or a black frame without a player could appear.
  if (Player) return <NativeVideoPlayer uri={uri} onHistoryPress={onHistoryPress} />;
  // The header keeps its history action, so the operator can still switch to another session from
  // here.
  return (
    <AppScreen header={<ViewerHeader title="촬영 영상" onHistoryPress={onHistoryPress} />} scroll={false}>
      <View style={styles.center}>
        <Icon name="videocam-off-outline" size={40} color={colors.textMuted} />
        <Text style={[styles.title, { color: colors.text }]}>동영상 재생기를 준비 중입니다.</Text>
        <Text style={[styles.detail, { color: colors.textMuted }]}>
          개발 앱을 다시 빌드·설치한 뒤 촬영 영상을 재생할 수 있습니다.
        </Text>
      </View>
    </AppScreen>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm, padding: spacing.lg },
  title: { fontSize: typography.body, fontWeight: '600', textAlign: 'center' },
  detail: { fontSize: typography.label, textAlign: 'center' },
});
