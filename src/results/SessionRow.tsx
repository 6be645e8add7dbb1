/*
 * Draws one capture session as a row in a site's list. The session and its upload queue item are
 * turned into a state, a tone and a line of detail, and presses are handed to the callbacks in the
 * actions object with the session or its id. The row keeps no state and does no navigation itself.
 * It is memoized on its props, so the list must pass a new session object when something changes
 * and keep unchanged props identical.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { formatDateTime, formatDuration } from '@/foundation/format';
import { Icon } from '@/foundation/kit';
import { Text } from '@/foundation/text';
import { radii, spacing, typography, useTheme } from '@/foundation/theme';
import type { CaptureSession } from '@/store/types';
import type { UploadQueueItem } from '@/upload/types';

import { CaptureResultBadges } from './CaptureResultBadges';
import { StatusPill } from './components';
import {
  isSessionUploadActive,
  sessionPreviewRevision,
  sessionRowTone,
  sessionUploadText,
  spatialEntries,
  type SpatialEntry,
} from './projectDetailRows';
import { overviewCaptureBadgeSlots } from './resultRules';
import { remoteSessionIdOf } from './sessionUpload';
import { StoredUploadProgress } from './StoredUploadProgress';
import type { OverviewCaptureBadgeSlot } from './types';
import { userSessionState, userSessionStateLabel } from './userSessionState';
import { VideoThumbnail } from './VideoThumbnail';

/**
 * The callbacks take the session or id as an argument instead of closing over it, so one object
 * can serve a whole list of rows.
 */
export interface SessionRowActions {
  openSession: (sessionId: string) => void;
  openVideo: (sessionId: string) => void;
  openSlot: (session: CaptureSession, slot: OverviewCaptureBadgeSlot) => void;
  openSpatial: (session: CaptureSession, entry: SpatialEntry) => void;
}

/** One capture of the site: its state, upload and result buttons. Drawn again only when its own inputs change. */
export const SessionRow = memo(function SessionRow({
  session,
  queueItem,
  actions,
}: {
  /**
   * Compared by reference in memo: a session mutated in place would leave the row showing old
   * values.
   */
  session: CaptureSession;
  /**
   * Undefined when the upload queue holds nothing for this session; the row then goes by the
   * stored record alone.
   */
  queueItem: UploadQueueItem | undefined;
  /**
   * Needs a stable identity across renders of the list. A fresh object literal each time would
   * defeat the memo and redraw the rows on every change.
   */
  actions: SessionRowActions;
}) {
  const { colors } = useTheme();
  // The one state value feeds the label, the marker colour and the pill tone, which keeps the
  // three in step.
  const state = userSessionState(session);
  const stateLabel = userSessionStateLabel(state);
  const tone = sessionRowTone(state);
  // Used twice: for the upload wording in the detail line and, together with the status, for the
  // progress box. A session with status 'uploaded' shows no box even when its queue item still
  // counts as active.
  const uploadActive = isSessionUploadActive(session, queueItem);
  // Stored records are not trusted to match their type here. A start time that is not a string is
  // passed on as null.
  const startedAt = formatDateTime(typeof session.startedAt === 'string' ? session.startedAt : null);
  // A missing title becomes '' so that the labels built from it don't read "undefined" or "null".
  const title = String(session.title ?? '');
  // Number(...) || 0 covers a missing or malformed duration: undefined gives NaN and then 0, while
  // '75' gives 75.
  const detailLine = `${startedAt} · ${formatDuration(Number(session.durationSeconds) || 0)} · ${sessionUploadText(session, uploadActive)}`;

  // A missing, empty or non-string video path reaches the thumbnail as null, leaving it the server
  // picture or the icon. The progress box gets the queue's state as its phase, and the badges pass
  // the pressed slot or spatial entry back along with this row's session.
  return (
    <View
      testID={`session-row-${session.id}`}
      style={[styles.row, { borderColor: colors.border, backgroundColor: colors.surface }]}
    >
      {/* The thumbnail is a button of its own, so it sits beside the row's button, not inside it. */}
      <View style={styles.main}>
        <View
          testID="session-marker"
          style={[styles.marker, { backgroundColor: colors.status[tone.marker] }]}
        />
        <VideoThumbnail
          uri={typeof session.videoUri === 'string' && session.videoUri !== '' ? session.videoUri : null}
          remoteSessionId={remoteSessionIdOf(session)}
          previewRevision={sessionPreviewRevision(session)}
          size={72}
          accessibilityLabel={`${title} 촬영 원본 재생`}
          accessibilityHint="두 번 탭하여 촬영 원본 영상을 재생합니다."
          onPress={() => actions.openVideo(session.id)}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${title}, ${startedAt}, ${stateLabel}`}
          accessibilityHint="두 번 탭하여 촬영 결과 상세를 엽니다."
          onPress={() => actions.openSession(session.id)}
          style={styles.open}
        >
          <View style={styles.texts}>
            <Text numberOfLines={2} ellipsizeMode="middle" style={[styles.title, { color: colors.text }]}>
              {title}
            </Text>
            <Text style={[styles.detail, { color: colors.textMuted }]}>{detailLine}</Text>
            <StatusPill label={stateLabel} tone={tone.pill} />
          </View>
          <Icon name="chevron-forward" size={18} color={colors.disabled} />
        </Pressable>
      </View>
      {uploadActive && session.status !== 'uploaded' ? (
        <StoredUploadProgress compact session={session} phase={queueItem?.state} />
      ) : null}
      <CaptureResultBadges
        slots={overviewCaptureBadgeSlots(session)}
        spatial={spatialEntries(session)}
        onOpen={(slot) => actions.openSlot(session, slot)}
        onSpatial={(entry) => actions.openSpatial(session, entry)}
      />
    </View>
  );
});

/**
 * The marker has a fixed width and the text button takes the remaining space. Inside it the texts
 * have flex 1, which pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
  row: { borderWidth: 1, borderRadius: radii.md, padding: spacing.sm, gap: spacing.sm },
  main: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', gap: spacing.sm },
  marker: { width: 4, alignSelf: 'stretch', borderRadius: 2 },
  texts: { flex: 1, gap: spacing.xxs },
  title: { fontSize: typography.body, fontWeight: '800' },
  detail: { fontSize: typography.caption },
});
