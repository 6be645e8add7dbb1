/*
 * Shows a model in the embedded workspace, or a card on its processing when there is no model yet.
 * The card takes its line, percentage and message from the job and the error values through the
 * helpers in `modelProgress`. It keeps no state of its own: loading, errors and refreshing belong
 * to the parent, and the workspace replaces the card as soon as the parent passes a model.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ActionButton } from '@/foundation/kit/ActionButton';
import { AppScreen } from '@/foundation/kit/AppScreen';
import { Icon } from '@/foundation/kit/Icon';
import { Text } from '@/foundation/text/Text';
import { useTheme } from '@/foundation/theme';
import { radii, spacing, typography } from '@/foundation/theme/tokens';
import type { ModelAsset, ProcessingJob } from '@/store/types';

import { RESULT_KIND_LABELS } from '../resultRules';
import type { ModelResultKind } from '../types';
import { EmbeddedWorkspace } from './EmbeddedWorkspace';
import { activeJobLine, jobProgressPercent, modelViewerMessage } from './modelProgress';
import { ViewerHeader } from './ViewerHeader';

export interface ModelViewerProps {
  kind: ModelResultKind;
  /**
   * Once this is set, the job, the errors and the loading flag are no longer looked at.
   */
  model: ModelAsset | undefined;
  job: ProcessingJob | undefined;
  sessionError: string | null | undefined;
  /**
   * Adds a spinner to the card and hides nothing, so the progress and any message stay readable
   * during a refresh.
   */
  loading: boolean;
  error: string | null;
  /**
   * Runs from the card's button, which stays enabled while loading, so it can be called again
   * before an earlier refresh ends.
   */
  onRefresh: () => void;
  onHistoryPress?: () => void;
  onResultPress?: () => void;
}

/** A model in the workspace; while the session has none of the kind, its processing state. */
export function ModelViewer({
  kind,
  model,
  job,
  sessionError,
  loading,
  error,
  onRefresh,
  onHistoryPress,
  onResultPress,
}: ModelViewerProps) {
  const { colors } = useTheme();
  const title = RESULT_KIND_LABELS[kind];
  // The model id is the workspace's resource id, so another model of the same kind makes the
  // workspace connect anew.
  if (model) {
    return (
      <EmbeddedWorkspace
        title={title}
        mode="model"
        resourceId={model.id}
        onHistoryPress={onHistoryPress}
        onResultPress={onResultPress}
      />
    );
  }
  // An empty result means no active job to report; the whole progress block is then left out.
  const activeLine = activeJobLine(job);
  // Null means the job is active but has no percentage: the line stays and the bar goes. The
  // checks compare with null, so 0 still draws an empty bar labelled 0%, while 40 fills 40% of the
  // track.
  const percent = activeLine ? jobProgressPercent(job) : null;
  // Combines the refresh error, the job and the session's error into one text. When it comes back
  // empty, the card says instead that no processing job exists yet, also beneath an active
  // progress line.
  const message = modelViewerMessage({ error, job, sessionError });
  return (
    <AppScreen
      header={<ViewerHeader title={title} onHistoryPress={onHistoryPress} onResultPress={onResultPress} />}
    >
      <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}>
        <View style={styles.heading}>
          <Icon name="cube-outline" size={44} color={colors.primary} />
          <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
            {title}
          </Text>
        </View>
        {activeLine ? (
          <View
            accessible
            accessibilityLabel={percent !== null ? `${title} ${percent}% 진행` : title}
            style={styles.progress}
          >
            <Text style={[styles.line, { color: colors.text }]}>{activeLine}</Text>
            {percent !== null ? (
              <>
                <View style={styles.progressRow}>
                  <Text style={[styles.caption, { color: colors.textMuted }]}>진행률</Text>
                  <Text style={[styles.caption, { color: colors.text }]}>{`${percent}%`}</Text>
                </View>
                <View style={[styles.track, { backgroundColor: colors.surfaceMuted }]}>
                  <View
                    testID="model-progress-fill"
                    style={[styles.fill, { width: `${percent}%`, backgroundColor: colors.primary }]}
                  />
                </View>
              </>
            ) : null}
          </View>
        ) : null}
        {loading ? <ActivityIndicator color={colors.primary} /> : null}
        {message ? (
          <Text style={[styles.line, { color: colors.danger }]}>{message}</Text>
        ) : (
          <Text style={[styles.line, { color: colors.textMuted }]}>
            처리 작업이 아직 생성되지 않았습니다. 업로드 상태를 확인하세요.
          </Text>
        )}
        <ActionButton label="결과 새로고침" icon="refresh-outline" variant="secondary" onPress={onRefresh} />
      </View>
    </AppScreen>
  );
}

/**
 * The track clips its content, which gives the square-edged fill the track's rounded ends at any
 * width.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: radii.md, padding: spacing.md, gap: spacing.md },
  heading: { alignItems: 'center', gap: spacing.xs },
  title: { fontSize: typography.heading, fontWeight: '700' },
  progress: { gap: spacing.xs },
  progressRow: { flexDirection: 'row', justifyContent: 'space-between' },
  track: { height: 8, borderRadius: 4, overflow: 'hidden' },
  fill: { height: 8 },
  line: { fontSize: typography.label, textAlign: 'center' },
  caption: { fontSize: typography.caption },
});
