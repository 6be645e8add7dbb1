/*
 * Draws one site's capture sessions from the store and offers two ways to add more: a gallery
 * video import and the capture preparation route. Server work never feeds the view directly: the
 * session pull and the results refresh are handed store actions, and the list redraws when the
 * store hooks return new data. The pull is tied to focus by an arming object whose `ended` flag is
 * raised on cleanup, and the refresh takes an arming from the focused poll. The hooks run before
 * the two early returns for a missing site, so callbacks and effects check for the site
 * themselves.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { PRODUCT_TERMS } from '@/foundation/format/productTerms';
import { ActionButton, AppHeader, AppScreen, Icon } from '@/foundation/kit';
import { useHeaderNavigation } from '@/foundation/startup/headerNavigation';
import { useBusyAction } from '@/foundation/useBusyAction';
import { Text } from '@/foundation/text';
import { spacing, typography, useTheme } from '@/foundation/theme';
import {
  getRemoteSession,
  listModelAssets,
  listProcessingJobs,
  listServerProjectSessions,
} from '@/server/endpoints';
import { showAlert } from '@/platform/alerts';
import {
  useAppStoreActions,
  useAppStoreReady,
  useProject,
  useProjectSessions,
} from '@/store/AppStoreProvider';
import type { CaptureSession } from '@/store/types';
import { getRemoteAnalysisStatus } from '@/upload/remoteSessionActions';
import { useUploadQueue } from '@/upload/UploadQueueProvider';

import type { PollArming } from './armedPoll';
import { LocalDataLoading } from './LocalDataLoading';
import { runGalleryImport } from './galleryImport';
import { sessionPriority, type SpatialEntry } from './projectDetailRows';
import { runServerSessionPull } from './serverSessionPull';
import { RESULTS_REFRESH_INTERVAL_MS, runResultsRefresh } from './sessionResultsRefresh';
import { SessionRow, type SessionRowActions } from './SessionRow';
import { remoteSessionIdOf } from './sessionUpload';
import type { OverviewCaptureBadgeSlot } from './types';
import { useFocusedPoll } from './useFocusedPoll';

/**
 * Shared by the header's add action and the footer button, which both lead to `openPrepare`, so
 * the two read the same.
 */
const PREPARE_LABEL = `새 ${PRODUCT_TERMS.site} 촬영 준비`;

/**
 * Reached only when the store has been restored and still holds no site under the id. It takes
 * both ways out as callbacks, so it needs no router of its own.
 */
function UnknownProject({ onBack, onList }: { onBack: () => void; onList: () => void }) {
  const { colors } = useTheme();
  return (
    <AppScreen header={<AppHeader title={PRODUCT_TERMS.site} onBack={onBack} />}>
      <View style={styles.notFound}>
        <Icon name="alert-circle-outline" size={40} color={colors.warning} />
        <Text
          style={[styles.blockTitle, { color: colors.text }]}
        >{`${PRODUCT_TERMS.site}을 찾을 수 없습니다.`}</Text>
        <ActionButton label={PRODUCT_TERMS.siteList} variant="secondary" onPress={onList} />
      </View>
    </AppScreen>
  );
}

/** Until the store has restored, a site that exists is not yet known: say so rather than "not found". */
function LoadingProject({ onBack }: { onBack: () => void }) {
  return (
    <AppScreen header={<AppHeader title={PRODUCT_TERMS.site} onBack={onBack} />}>
      <LocalDataLoading />
    </AppScreen>
  );
}

/** A site's captures, most urgent first, kept in step with the server while the screen has focus. */
export function ProjectDetailScreen({ projectId }: { projectId: string }) {
  const router = useRouter();
  const { colors } = useTheme();
  const { goBack } = useHeaderNavigation();
  // Undefined both for an unknown id and before the store has restored; `storeReady` is what tells
  // the two apart further down.
  const project = useProject(projectId);
  const storeReady = useAppStoreReady();
  const siteSessions = useProjectSessions(projectId);
  const store = useAppStoreActions();
  const { getUploadItem, enqueueUpload } = useUploadQueue();
  // Sorted on a copy, because `Array.prototype.sort` reorders in place and would change the array
  // the store hook handed out.
  const sessions = useMemo(() => [...siteSessions].sort(sessionPriority), [siteSessions]);

  // `busy` is for drawing, while `isBusy()` and `isMounted()` are asked at the moment a callback
  // runs, when the rendered value may be out of date.
  const { busy, isBusy, run, isMounted } = useBusyAction();
  const [importStatus, setImportStatus] = useState<string | null>(null);

  // Once per focus, and again when the site record itself changes.
  useFocusEffect(
    useCallback(() => {
      const remoteProjectId = project?.remoteProjectId;
      // A site without a non-empty remote id has no server counterpart to pull from, so nothing is
      // armed and no cleanup is needed. The `typeof` test also narrows the id to a string for the
      // call below.
      if (!project || typeof remoteProjectId !== 'string' || remoteProjectId === '') return undefined;
      // A fresh object for each run of the effect. If focus is lost and regained while a pull is
      // still waiting, the old pull keeps its own flag at true and the new one starts with false,
      // so a shared flag cannot bring the old one back to life.
      const arming = { ended: false };
      // Not awaited, since an effect has to return its cleanup synchronously.
      void runServerSessionPull(arming, {
        remoteProjectId,
        projectId: project.id,
        // Passed as a function so that the pull reads the sessions when it asks, not as they stood
        // when the screen gained focus.
        sessions: () => store.getProjectSessions(project.id),
        getSession: store.getSession,
        addSession: store.addSession,
        reconcileSession: store.reconcileSession,
        commitSessions: store.commitSessions,
        listServerProjectSessions,
      });
      // Runs on blur, on unmount and before a re-run for a changed site. It cancels no request; it
      // only raises the flag that the pull was given.
      return () => {
        arming.ended = true;
      };
    }, [project, store]),
  );

  // Depends on the site id and the store actions, not on the sessions. The sessions are read
  // through store getters, so the refresh's own writes do not by themselves produce a new
  // callback.
  const refreshRun = useCallback(
    (arming: PollArming) =>
      runResultsRefresh(arming, {
        siteSessions: () => store.getProjectSessions(projectId),
        getSession: store.getSession,
        reconcileSessions: store.reconcileSessions,
        getRemoteSession,
        listProcessingJobs,
        listModelAssets,
        getRemoteAnalysisStatus,
      }),
    [projectId, store],
  );
  // A session that gains a remote id (a shell pulled from the server, a finished upload) is asked
  // about at once, not at the next tick.
  const linkedSessionIds = useMemo(
    () =>
      siteSessions
        .filter((session) => remoteSessionIdOf(session) !== null)
        .map((session) => session.id)
        .join('\n'),
    [siteSessions],
  );
  // The last argument is a plain string, so it compares by value between renders. With linked
  // sessions `a` and `b` it is `a` and `b` joined by a line break; editing other fields of `a`
  // leaves it equal, while a third session gaining a remote id changes it.
  useFocusedPoll(project !== undefined, RESULTS_REFRESH_INTERVAL_MS, refreshRun, linkedSessionIds);

  // Memoised on the router alone, so the rows receive the same object across renders. Callbacks
  // take the session as an argument instead of closing over the list, which would tie this object
  // to every store change.
  const rowActions = useMemo<SessionRowActions>(
    () => ({
      openSession: (sessionId) => router.push({ pathname: '/sessions/[sessionId]', params: { sessionId } }),
      openVideo: (sessionId) =>
        router.push({ pathname: '/sessions/[sessionId]/viewer', params: { sessionId, kind: 'video' } }),
      // `modelId` is added only when the slot has one, so the route never gets that key with an
      // undefined value.
      openSlot: (session: CaptureSession, slot: OverviewCaptureBadgeSlot) =>
        router.push({
          pathname: '/sessions/[sessionId]/viewer',
          params: {
            sessionId: session.id,
            kind: slot.resultKind,
            ...(slot.modelId !== undefined ? { modelId: slot.modelId } : {}),
          },
        }),
      openSpatial: (session: CaptureSession, entry: SpatialEntry) => {
        // The spatial viewer is opened with a remote session id, so an entry of a session that has
        // none does nothing when pressed.
        const remoteSessionId = remoteSessionIdOf(session);
        if (!remoteSessionId) return;
        // The same test picks the media id here and the viewer kind below, and the two must stay
        // paired. Entry `gaussian` with `gaussianMediaId` "m1" opens `spatial-gaussian` with
        // `spatialMediaId` "m1"; any other entry id uses `spatialMediaId` and opens
        // `spatial-panorama`. A missing or empty media id leaves the parameter out.
        const mediaId = entry.id === 'gaussian' ? session.gaussianMediaId : session.spatialMediaId;
        router.push({
          pathname: '/sessions/[sessionId]/viewer',
          params: {
            sessionId: session.id,
            kind: entry.id === 'gaussian' ? 'spatial-gaussian' : 'spatial-panorama',
            remoteSessionId,
            ...(typeof mediaId === 'string' && mediaId !== '' ? { spatialMediaId: mediaId } : {}),
          },
        });
      },
    }),
    [router],
  );

  const openPrepare = useCallback(
    () => router.push({ pathname: '/capture/prepare', params: { projectId } }),
    [router, projectId],
  );

  const handleGalleryImport = useCallback(async () => {
    // Asked again here although the button is disabled while busy, because a second press can
    // arrive before the render that disables it.
    if (!project || isBusy()) return;
    // Checked before `run`, so on the web the user gets the explanation without the screen turning
    // busy.
    if (Platform.OS === 'web') {
      showAlert(
        '동영상 가져오기 미지원',
        '웹 빌드에서는 갤러리 영상을 가져올 수 없습니다. Android 앱에서 동영상만 올리기를 사용하세요.',
      );
      return;
    }
    await run(() =>
      runGalleryImport({
        projectId: project.id,
        setStatus: (status) => {
          // The import can outlast the screen, so status texts that arrive after unmounting are
          // dropped.
          if (isMounted()) setImportStatus(status);
        },
        addSession: store.addSession,
        reconcileSession: store.reconcileSession,
        getSession: store.getSession,
        enqueueUpload,
        alert: (title, message) => showAlert(title, message),
      }),
    );
  }, [project, store, enqueueUpload, isBusy, run, isMounted]);

  // The order of these two returns matters: testing for a missing site first would show "not
  // found" for an existing site during the restore.
  if (!project && !storeReady) return <LoadingProject onBack={goBack} />;
  // Replaces the route instead of pushing, so going back from the list does not return to an id
  // that matches nothing.
  if (!project) return <UnknownProject onBack={goBack} onList={() => router.replace('/')} />;

  // Either condition is enough: while busy without a message the line falls back to a general
  // text, and a message that is still set keeps the line up after the work has ended.
  const showStatus = busy || importStatus !== null;
  const footer = (
    <View style={[styles.footer, { borderTopColor: colors.border, backgroundColor: colors.background }]}>
      {showStatus ? (
        <View accessibilityLiveRegion="polite" style={styles.statusLine}>
          <ActivityIndicator size="small" color={colors.primary} />
          <Text style={[styles.statusText, { color: colors.textMuted }]}>
            {importStatus ?? '동영상만 올리는 중…'}
          </Text>
        </View>
      ) : null}
      <ActionButton
        label="동영상만 올리기"
        icon="cloud-upload-outline"
        variant="secondary"
        large
        disabled={busy}
        onPress={() => void handleGalleryImport()}
      />
      <ActionButton label={PREPARE_LABEL} icon="camera" large disabled={busy} onPress={openPrepare} />
    </View>
  );

  return (
    <AppScreen
      header={
        <AppHeader
          title="촬영 기록"
          subtitle={project.name}
          onBack={goBack}
          secondaryActionIcon="add"
          secondaryActionLabel={PREPARE_LABEL}
          onSecondaryAction={openPrepare}
        />
      }
      footer={footer}
    >
      <View style={styles.heading}>
        <Text accessibilityRole="header" style={[styles.headingTitle, { color: colors.text }]}>
          촬영 기록
        </Text>
        <Text style={[styles.count, { color: colors.textMuted }]}>{`${sessions.length}건`}</Text>
      </View>
      {sessions.length === 0 ? (
        <View
          accessible
          accessibilityLabel="아직 촬영 기록이 없습니다. 하단에서 동영상만 올리거나 촬영 준비를 하세요."
          style={[styles.empty, { borderColor: colors.border, backgroundColor: colors.surfaceRaised }]}
        >
          <Icon name="videocam-outline" size={32} color={colors.disabled} />
          <Text style={[styles.blockTitle, { color: colors.text }]}>아직 촬영 기록이 없습니다.</Text>
          <Text style={[styles.count, { color: colors.textMuted }]}>
            {`「동영상만 올리기」로 갤러리 영상을 올리거나, 촬영 준비에서 ${PRODUCT_TERMS.site} 촬영을 시작하세요.`}
          </Text>
        </View>
      ) : (
        <View style={styles.rows}>
          {sessions.map((session) => (
            <SessionRow
              key={session.id}
              session={session}
              queueItem={getUploadItem(session.id)}
              actions={rowActions}
            />
          ))}
        </View>
      )}
    </AppScreen>
  );
}

const styles = StyleSheet.create({
  heading: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    marginBottom: spacing.sm,
  },
  headingTitle: { fontSize: typography.heading, fontWeight: '800' },
  count: { fontSize: typography.label },
  rows: { gap: spacing.sm },
  empty: {
    alignItems: 'center',
    gap: spacing.xs,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderRadius: 8,
    padding: spacing.lg,
  },
  blockTitle: { fontSize: typography.body, fontWeight: '800' },
  notFound: { alignItems: 'center', gap: spacing.md, paddingVertical: spacing.xl },
  footer: { gap: spacing.xs, padding: spacing.md, borderTopWidth: 1 },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  statusText: { fontSize: typography.label },
});
