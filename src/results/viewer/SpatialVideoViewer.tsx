/*
 * Shows a spatial result of one capture session, either in the embedded workspace or as a note
 * that it can't be opened. The server session id decides between the two, while the media value
 * sets the title and the history label for both. The history callback goes to whichever header is
 * drawn, so an older revision can be picked in either case.
 */
import { StyleSheet, View } from 'react-native';

import { AppScreen } from '@/foundation/kit/AppScreen';
import { Icon } from '@/foundation/kit/Icon';
import { Text } from '@/foundation/text/Text';
import { useTheme } from '@/foundation/theme';
import { spacing, typography } from '@/foundation/theme/tokens';

import { EmbeddedWorkspace } from './EmbeddedWorkspace';
import { ViewerHeader } from './ViewerHeader';
import type { SpatialMedia } from './viewerRules';

export interface SpatialVideoViewerProps {
  media: SpatialMedia;
  remoteSessionId: string | null;
  spatialMediaId?: string | null;
  analysisTitle?: string;
  onHistoryPress?: () => void;
}

/** A session's panorama or 3D video in the workspace; without a server session, a note. */
export function SpatialVideoViewer({
  media,
  remoteSessionId,
  spatialMediaId,
  analysisTitle,
  onHistoryPress,
}: SpatialVideoViewerProps) {
  const { colors } = useTheme();
  const title = media === 'gaussian' ? '3D 영상' : '파노라마';
  const historyLabel = `${title} 결과 이력`;
  // A truthiness test, so an empty id takes the same path as null. With an id, the workspace asks
  // the server for a hand-off address: id 'rs1', media 'panorama' and revision 'rev-2' are passed
  // on as those three arguments.
  if (remoteSessionId) {
    return (
      <EmbeddedWorkspace
        title={title}
        subtitle={analysisTitle}
        mode="spatial"
        resourceId={remoteSessionId}
        spatialMedia={media}
        spatialMediaId={spatialMediaId}
        onHistoryPress={onHistoryPress}
        historyActionLabel={historyLabel}
      />
    );
  }
  // EmbeddedWorkspace is not mounted on this path, so no hand-off is requested for a session the
  // server doesn't know.
  return (
    <AppScreen
      header={
        <ViewerHeader
          title={title}
          subtitle={analysisTitle}
          onHistoryPress={onHistoryPress}
          historyActionLabel={historyLabel}
        />
      }
      scroll={false}
    >
      <View style={styles.center}>
        <Icon name="cloud-offline-outline" size={40} color={colors.textMuted} />
        <Text style={[styles.title, { color: colors.text }]}>{`서버 ${title}을(를) 열 수 없습니다.`}</Text>
        <Text style={[styles.detail, { color: colors.textMuted }]}>
          서버 업로드가 시작된 촬영 기록에서 다시 시도하세요.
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
