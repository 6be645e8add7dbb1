/*
 * Lists the sites in the local store and, while the screen has focus, runs two polls: one syncs
 * the sites for a signed-in user, the other asks for operational summaries once some site is
 * bound. Rows come from the store's sites joined with sessions grouped per site, so a poll reaches
 * the list by writing to the store. Deletion goes from a confirmation to one guarded async run and
 * moves a counter that the sync can read. Refs stand beside the state wherever async work needs
 * the present value and not the one its closure captured.
 */
import { useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { PRODUCT_DISPLAY_NAME, PRODUCT_TERMS } from '@/foundation/format/productTerms';
import { AppHeader, AppScreen, Icon } from '@/foundation/kit';
import { log } from '@/foundation/log';
import { Text } from '@/foundation/text';
import { spacing, typography, useTheme } from '@/foundation/theme';
import { showAlert } from '@/platform/alerts';
import { useAuth } from '@/server/AuthProvider';
import {
  archiveServerProject,
  listProjectOperationalSummaries,
  listServerProjects,
} from '@/server/endpoints';
import { useAppStoreActions, useAppStoreReady, useProjects, useSessions } from '@/store/AppStoreProvider';
import type { CaptureSession, Project } from '@/store/types';

import type { PollArming } from './armedPoll';
import { LocalDataLoading } from './LocalDataLoading';

import { deleteProject, deleteProjectConfirmMessage, deleteProjectErrorMessage } from './projectDeletion';
import { ProjectDataRow } from './ProjectDataRow';
import {
  anyProjectBound,
  NO_SUMMARIES,
  PROJECT_SUMMARY_INTERVAL_MS,
  PROJECT_SYNC_INTERVAL_MS,
  runProjectSync,
  runSummaryPoll,
  type ProjectSummaries,
} from './projectListPolls';
import { cachedProjectRowValues, createSessionGrouper, listedProjects } from './projectListRows';
import { useFocusedPoll } from './useFocusedPoll';

const projectsLog = log('[projects]');

/** The home route: the local sites, kept in step with the field server while it has focus. */
export function ProjectListScreen() {
  const router = useRouter();
  const { colors } = useTheme();
  const isReady = useAppStoreReady();
  const projects = useProjects();
  const sessions = useSessions();
  const { newProject, commitProjects, updateProject } = useAppStoreActions();
  const { user, profile } = useAuth();

  // Async work reads the sites through this ref, so after an await it sees the newest committed
  // list and not the one from the render that started it.
  const latestProjects = useRef<readonly Project[]>(projects);
  // Has no dependency list, so it runs after each commit. Writing the ref during render instead
  // could expose a list from a render React then throws away.
  useEffect(() => {
    latestProjects.current = projects;
  });

  const [deletingId, setDeletingId] = useState<string | null>(null);
  // The guard behind `deletingId`. State set in a handler is not visible until the next render, so
  // two quick confirmations would both pass a check on the state; the ref changes at once.
  const deletingRef = useRef<string | null>(null);
  // Goes up when a deletion starts and again when it ends. A sync that noted 0 before its request
  // and reads 1 or 2 afterwards can tell that a deletion began or finished meanwhile, which a
  // simple "deleting now" flag would miss once it had been reset.
  const deletionMark = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on setup because React's Strict Mode runs setup, cleanup and setup in development;
    // the initial `true` alone would leave the ref false after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Held, never shown: a change of state only when the server's answer changed.
  const [summaries, setSummaries] = useState<ProjectSummaries>(NO_SUMMARIES);
  const heldSummaries = useRef(summaries);
  // Writes the ref before the state, so the poll's next `held()` sees the new answer without
  // waiting for a render. Its identity is stable, so holding an answer does not rebuild
  // `summaryRun`.
  const holdSummaries = useCallback((next: ProjectSummaries) => {
    heldSummaries.current = next;
    setSummaries(next);
  }, []);

  // Passed uncalled as a lazy initialiser: React calls it on mount and keeps the grouper it
  // returns, so this screen uses one grouper throughout its life.
  const [groupSessions] = useState(createSessionGrouper);
  const groups = useMemo(() => groupSessions(sessions), [groupSessions, sessions]);
  const rows = useMemo(() => listedProjects(projects, groups), [projects, groups]);

  // A user alone is not enough: the profile must also carry a server address and an email, and the
  // store must have restored, before the sync may run.
  const signedIn = isReady && user !== null && profile.baseUrl !== '' && profile.email !== '';
  const syncRun = useCallback(
    (arming: PollArming) => {
      // Repeats part of the poll's own condition, so a call made without a ready store or a user
      // resolves without contacting the server.
      if (!isReady || user === null) return Promise.resolve();
      return runProjectSync(arming, {
        profile,
        // Getters here and for the mark below, because the sync needs the values at the time it
        // asks; passing the values would freeze them at its start.
        latestProjects: () => latestProjects.current,
        newProject,
        commitProjects,
        listServerProjects,
        deletionMark: () => deletionMark.current,
      });
    },
    [isReady, user, profile, newProject, commitProjects],
  );
  useFocusedPoll(signedIn, PROJECT_SYNC_INTERVAL_MS, syncRun);

  const bound = anyProjectBound(projects);
  // Drops summaries left over once the last bound site is gone. It waits for the store, since
  // before the restore an empty list does not mean that no site is bound, and the size test avoids
  // setting state when there is nothing to drop.
  useEffect(() => {
    if (isReady && !bound && heldSummaries.current.size > 0) holdSummaries(NO_SUMMARIES);
  }, [isReady, bound, holdSummaries]);
  // Every write to the sites is a new arming, which asks once more at once.
  const summaryRun = useCallback(
    (arming: PollArming) => {
      // Uses `projects` from the closure, not the ref: having it as a dependency is what gives
      // this callback a new identity on each write to the sites.
      if (!isReady || !anyProjectBound(projects)) return Promise.resolve();
      return runSummaryPoll(arming, {
        listProjectOperationalSummaries,
        held: () => heldSummaries.current,
        hold: holdSummaries,
      });
    },
    [isReady, projects, holdSummaries],
  );
  useFocusedPoll(isReady && bound, PROJECT_SUMMARY_INTERVAL_MS, summaryRun);
  void summaries;

  // Deletes one site at a time: the guard, the mark and the row's state are set before the first
  // await, and `finally` undoes or advances them whether the deletion succeeds or throws. Because
  // errors are caught here, the caller can discard the promise without an unhandled rejection.
  const confirmDelete = useCallback(
    async (project: Project) => {
      if (deletingRef.current !== null) return;
      deletingRef.current = project.id;
      deletionMark.current += 1;
      setDeletingId(project.id);
      try {
        // The list is read from the ref at confirmation time, as the sites may have changed while
        // the dialog stood open.
        await deleteProject({
          project,
          archiveRemoteProject: archiveServerProject,
          updateProject,
          projects: latestProjects.current,
        });
      } catch (error) {
        projectsLog.warn('Project delete failed.', error);
        showAlert('삭제 실패', deleteProjectErrorMessage(error));
      } finally {
        // The guard is released even after unmounting; only the state update depends on the screen
        // still being there.
        deletingRef.current = null;
        deletionMark.current += 1;
        if (mounted.current) setDeletingId(null);
      }
    },
    [updateProject],
  );

  // Changes nothing by itself. The deletion starts only from the destructive button, so cancelling
  // leaves the guard and the mark untouched.
  const handleDeleteProject = useCallback(
    (project: Project) => {
      showAlert(PRODUCT_TERMS.siteDelete, deleteProjectConfirmMessage(project), [
        { text: '취소', style: 'cancel' },
        { text: '삭제', style: 'destructive', onPress: () => void confirmDelete(project) },
      ]);
    },
    [confirmDelete],
  );

  const openProject = useCallback(
    (projectId: string) => router.push({ pathname: '/projects/[projectId]', params: { projectId } }),
    [router],
  );

  let body;
  // Readiness is tested before the row count; otherwise a store still restoring would be announced
  // as having no sites.
  if (!isReady) {
    body = <LocalDataLoading />;
  } else if (rows.length === 0) {
    body = (
      <View
        accessible
        accessibilityLabel={`${PRODUCT_TERMS.site}이 없습니다. ${PRODUCT_TERMS.siteRegister} 후 ${PRODUCT_TERMS.site} 촬영을 준비하세요.`}
        style={[styles.empty, { borderColor: colors.border, backgroundColor: colors.surfaceRaised }]}
      >
        <Icon name="folder-open-outline" size={32} color={colors.disabled} />
        <Text
          style={[styles.emptyTitle, { color: colors.text }]}
        >{`등록된 ${PRODUCT_TERMS.site}이 없습니다.`}</Text>
        <Text style={[styles.muted, { color: colors.textMuted }]}>
          {`${PRODUCT_TERMS.siteRegister} 후 ${PRODUCT_TERMS.site} 촬영을 준비하세요.`}
        </Text>
      </View>
    );
  } else {
    // Each row gets a boolean and not the deleting id itself, so starting a deletion changes that
    // prop for one row and the memoised others can skip rendering.
    body = (
      <View style={styles.rows}>
        {rows.map(({ project, sessions: siteSessions }) => (
          <ProjectRow
            key={project.id}
            project={project}
            sessions={siteSessions}
            deleting={deletingId === project.id}
            onOpen={openProject}
            onDelete={handleDeleteProject}
          />
        ))}
      </View>
    );
  }

  return (
    <AppScreen
      header={
        <AppHeader
          title={PRODUCT_DISPLAY_NAME}
          titleSingleLine
          secondaryActionIcon="add"
          secondaryActionLabel={PRODUCT_TERMS.siteRegister}
          onSecondaryAction={() => router.push('/projects/new')}
          actionIcon="settings-outline"
          actionLabel="설정"
          onAction={() => router.push('/settings')}
        />
      }
    >
      <View style={styles.heading}>
        <Text accessibilityRole="header" style={[styles.headingTitle, { color: colors.text }]}>
          {PRODUCT_TERMS.site}
        </Text>
        {isReady ? (
          <Text
            style={[styles.muted, { color: colors.textMuted }]}
          >{`${rows.length} / ${rows.length}건`}</Text>
        ) : null}
      </View>
      {body}
    </AppScreen>
  );
}

/**
 * A row bound to its site; its counts and thumbnail are kept while the site's sessions stay the
 * same, and its callbacks while the site does, so a store change re-renders only the rows whose
 * site or sessions it touched.
 */
const ProjectRow = memo(function ProjectRow({
  project,
  sessions,
  deleting,
  onOpen,
  onDelete,
}: {
  project: Project;
  /**
   * Compared by reference in `memo`, so the grouping has to hand back the same array for an
   * untouched site for its row to be skipped.
   */
  sessions: readonly CaptureSession[];
  deleting: boolean;
  onOpen: (projectId: string) => void;
  onDelete: (project: Project) => void;
}) {
  const values = cachedProjectRowValues(sessions);
  const open = useCallback(() => onOpen(project.id), [onOpen, project.id]);
  // Depends on the whole site, unlike `open`, because the confirmation text and the deletion are
  // both built from the record and must not use an outdated one.
  const remove = useCallback(() => onDelete(project), [onDelete, project]);
  return (
    <ProjectDataRow
      name={project.name}
      siteName={project.siteName}
      {...values}
      onPress={open}
      onDelete={remove}
      deleting={deleting}
    />
  );
});

const styles = StyleSheet.create({
  heading: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    marginBottom: spacing.sm,
  },
  headingTitle: { fontSize: typography.heading, fontWeight: '800' },
  muted: { fontSize: typography.label },
  empty: {
    alignItems: 'center',
    gap: spacing.xs,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderRadius: 8,
    padding: spacing.lg,
  },
  emptyTitle: { fontSize: typography.body, fontWeight: '800' },
  rows: { gap: spacing.sm },
});
