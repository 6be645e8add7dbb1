/*
 * Shows one session's stored upload state above the list of events logged for it. The session id
 * takes two separate paths: the store and the upload queue supply the summary, while the log is
 * read and subscribed to by the id itself, so events appear even when the store holds no such
 * session. A log notification re-reads the entries into local state, which redraws the rows. The
 * screen reads and never changes the upload, and it has to be drawn inside the upload queue
 * provider, whose hook throws elsewhere.
 */
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { isFiniteNumber } from '@/foundation/guards';
import { AppHeader } from '@/foundation/kit/AppHeader';
import { AppScreen } from '@/foundation/kit/AppScreen';
import { Icon } from '@/foundation/kit/Icon';
import { useHeaderNavigation } from '@/foundation/startup/headerNavigation';
import { Text } from '@/foundation/text/Text';
import { useTheme } from '@/foundation/theme/ThemeProvider';
import { radii, spacing, typography } from '@/foundation/theme/tokens';
import { useSession } from '@/store/AppStoreProvider';

import {
  formatBackgroundUploadLogTime,
  listBackgroundUploadLogs,
  subscribeBackgroundUploadLogs,
  type BackgroundUploadLogEntry,
} from './backgroundUploadLog';
import { backgroundUploadPhaseDetailLine, isBackgroundUploadUiActive } from './backgroundUploadProgress';
import { useUploadQueue } from './UploadQueueProvider';
import { storedUploadState } from './uploadState';

/** The session's upload log, kept fresh by the log's own notifications for this session only. */
function useSessionUploadLog(sessionId: string): BackgroundUploadLogEntry[] {
  const [entries, setEntries] = useState(() => listBackgroundUploadLogs(sessionId));
  useEffect(() => {
    // Notifications are compared with the trimmed id, so an id passed with surrounding spaces
    // still matches its own events.
    const target = sessionId.trim();
    // The id may have changed since the first render; the list must be the new session's.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setEntries(listBackgroundUploadLogs(sessionId));
    // The returned unsubscribe function is the effect's cleanup, so a change of id or leaving the
    // screen ends the old subscription before another one starts.
    return subscribeBackgroundUploadLogs((changed) => {
      if (changed === target) setEntries(listBackgroundUploadLogs(sessionId));
    });
  }, [sessionId]);
  return entries;
}

/**
 * Joins the parts an entry has: phase "hashing", 40 percent and 5 files with no completed count
 * give "hashing · 40% · 0/5파일". An entry with none of them gives an empty string, and the row then
 * leaves the meta line out.
 */
function entryMeta(entry: BackgroundUploadLogEntry): string {
  const parts: string[] = [];
  if (entry.phase) parts.push(entry.phase);
  // The test is against null, not truthiness, so a real 0 still prints as "0%".
  if (entry.progressPercent !== null) parts.push(`${entry.progressPercent}%`);
  if (entry.totalFiles !== null) parts.push(`${entry.completedFiles ?? 0}/${entry.totalFiles}파일`);
  return parts.join(' · ');
}

function LogRow({ entry }: { entry: BackgroundUploadLogEntry }) {
  const { colors } = useTheme();
  // Levels other than "error" and "warn" fall through to the normal text colour.
  const tone =
    entry.level === 'error' ? colors.danger : entry.level === 'warn' ? colors.warning : colors.text;
  const meta = entryMeta(entry);
  return (
    <View testID="upload-log-row" style={[styles.row, { borderColor: colors.border }]}>
      <Text style={[styles.time, { color: colors.textMuted }]}>
        {formatBackgroundUploadLogTime(entry.atMs)}
      </Text>
      <View style={styles.rowBody}>
        <Text style={[styles.message, { color: tone }]}>{entry.message}</Text>
        {meta ? <Text style={[styles.meta, { color: colors.textMuted }]}>{meta}</Text> : null}
      </View>
    </View>
  );
}

/** One session's upload summary and its background upload log, newest event first. */
export function BackgroundUploadLogScreen({ sessionId }: { sessionId: string }) {
  const { colors } = useTheme();
  const navigation = useHeaderNavigation();
  const session = useSession(sessionId);
  const { getUploadItem } = useUploadQueue();
  // Without a stored session the queue is not asked, so the summary then carries no state word.
  const item = session ? getUploadItem(session.id) : undefined;
  const entries = useSessionUploadLog(sessionId);
  const upload = session ? storedUploadState(session) : null;

  // The heading follows the queue item's state alone. A stored record with partial progress but no
  // active item gets the plain title.
  const title = isBackgroundUploadUiActive({ queueState: item?.state })
    ? '백그라운드 업로드 진행 중'
    : '업로드 상태';
  // Stored progress is a fraction, so 0.25 shows as 25%. A missing or non-finite value counts as
  // 0, which keeps "NaN%" off the screen.
  const percent = Math.round((isFiniteNumber(upload?.progress) ? upload.progress : 0) * 100);
  let meta = `${percent}%`;
  // A total of 0 or no total leaves the file part out. With a total but no completed count, the
  // count reads as 0, as in "25% · 0/4파일".
  if (isFiniteNumber(upload?.totalFiles) && upload.totalFiles !== 0)
    meta += ` · ${isFiniteNumber(upload.completedFiles) ? upload.completedFiles : 0}/${upload.totalFiles}파일`;
  if (item) meta += ` · ${item.state}`;
  // Progress is made finite here, while the other stored fields go to the formatter as they are.
  // The phase is the queue's state and is undefined when no item exists.
  const phaseDetail = backgroundUploadPhaseDetailLine({
    progress: isFiniteNumber(upload?.progress) ? upload.progress : 0,
    completedFiles: upload?.completedFiles,
    totalFiles: upload?.totalFiles,
    lastError: upload?.lastError,
    updatedAt: upload?.updatedAt,
    phase: item?.state,
  });
  // Entries arrive oldest first. The copy matters because reverse works in place and would
  // otherwise reorder the array held in state.
  const newestFirst = [...entries].reverse();

  return (
    <AppScreen scroll={false} header={<AppHeader title="업로드 상세 로그" onBack={navigation.goBack} />}>
      <View
        testID="upload-log-summary"
        style={[styles.summary, { backgroundColor: colors.surface, borderColor: colors.border }]}
      >
        <Text style={[styles.summaryTitle, { color: colors.text }]}>{title}</Text>
        <Text style={[styles.summaryMeta, { color: colors.textMuted }]}>{meta}</Text>
        <Text style={[styles.summaryMeta, { color: colors.textMuted }]}>{phaseDetail}</Text>
      </View>
      {newestFirst.length === 0 ? (
        <View testID="upload-log-empty" style={styles.empty}>
          <Icon name="document-text-outline" size={40} color={colors.disabled} />
          <Text style={[styles.emptyTitle, { color: colors.text }]}>
            아직 기록된 업로드 이벤트가 없습니다
          </Text>
          <Text style={[styles.emptyBody, { color: colors.textMuted }]}>
            업로드가 진행되면 해시·전송·검증 단계가 여기에 쌓입니다.
          </Text>
        </View>
      ) : (
        <FlatList
          testID="upload-log-list"
          style={styles.list}
          data={newestFirst}
          keyExtractor={(entry) => entry.id}
          renderItem={({ item: entry }) => <LogRow entry={entry} />}
          initialNumToRender={120}
        />
      )}
    </AppScreen>
  );
}

/**
 * The fixed time width together with tabular digits keeps the message column aligned from row to
 * row.
 */
const styles = StyleSheet.create({
  summary: {
    borderWidth: 1,
    borderRadius: radii.md,
    padding: spacing.sm,
    gap: spacing.xxs,
    marginTop: spacing.md,
  },
  summaryTitle: { fontSize: typography.body, fontWeight: '700' },
  summaryMeta: { fontSize: typography.caption },
  empty: { alignItems: 'center', gap: spacing.xs, paddingVertical: spacing.xl },
  emptyTitle: { fontSize: typography.body, fontWeight: '600', textAlign: 'center' },
  emptyBody: { fontSize: typography.label, textAlign: 'center' },
  list: { flex: 1, marginTop: spacing.md },
  row: {
    flexDirection: 'row',
    gap: spacing.sm,
    paddingVertical: spacing.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  time: { width: 72, fontSize: typography.caption, fontVariant: ['tabular-nums'] },
  rowBody: { flex: 1, gap: 2 },
  message: { fontSize: typography.label },
  meta: { fontSize: typography.caption },
});
