import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AppState } from 'react-native';

import { showAlert } from '@/platform/alerts';

import {
  AppStore,
  type AppStoreOptions,
  type AppStoreSnapshot,
  type NewProjectInput,
  type ProjectChanges,
  type SessionChanges,
} from './appStore';
import type { CaptureSession, Project } from './types';

/** The store's actions and point reads; the same object for the life of the store. */
export interface AppStoreActions {
  createProject(input: NewProjectInput): Promise<Project>;
  updateProject(id: string, patch: Partial<Project>): Promise<void>;
  addSession(session: CaptureSession): Promise<void>;
  updateSession(id: string, patch: Partial<CaptureSession>): Promise<void>;
  removeSession(id: string): Promise<void>;
  reconcileSession(id: string, patch: Partial<CaptureSession>): Promise<void>;
  /** Patches of several sessions, written as one change. */
  reconcileSessions(patches: readonly { id: string; patch: Partial<CaptureSession> }[]): Promise<void>;
  /** A new site's record, not yet stored. */
  newProject(input: NewProjectInput): Project;
  /** New sites and site patches, written as one change. */
  commitProjects(changes: ProjectChanges): Promise<void>;
  /** Added sessions and session patches, written as one change. */
  commitSessions(changes: SessionChanges): Promise<void>;
  getProject(id: string): Project | undefined;
  getSession(id: string): CaptureSession | undefined;
  getProjectSessions(projectId: string): CaptureSession[];
}

interface AppStoreContextValue {
  store: AppStore;
  actions: AppStoreActions;
}

const AppStoreContext = createContext<AppStoreContextValue | null>(null);

export interface AppStoreProviderProps {
  children: ReactNode;
  /** Restore stages and clock; the app passes the capture data store's stages. */
  options?: AppStoreOptions;
}

export const UNSAVED_STORE_NOTICE_TITLE = '기기 저장소 오류';
export const UNSAVED_STORE_NOTICE_MESSAGE =
  '저장된 현장과 촬영 기록을 불러오지 못했습니다. 이번 실행에서 바꾸는 내용은 기기에 저장되지 않으니, 촬영 전에 앱을 다시 시작해 주세요.';

export function AppStoreProvider({ children, options }: AppStoreProviderProps) {
  // One store per mount: a remount restores anew, as a fresh start of the app would. Effects that
  // run again on the same mount (a development remount or refresh) get a fresh store, since a
  // torn-down one never becomes ready.
  const [store, setStore] = useState(() => new AppStore(options));
  useEffect(() => {
    if (store.isDisposed) {
      // Only on a development re-run of the effects; a normal mount never takes this path.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setStore(new AppStore(options));
      return undefined;
    }
    void store.start().then(() => {
      // A run whose changes would stay in memory only is never left to find that out later.
      if (!store.isDisposed && !store.hasRestoreCompleted) {
        showAlert(UNSAVED_STORE_NOTICE_TITLE, UNSAVED_STORE_NOTICE_MESSAGE);
      }
    });
    // Going to the background may be the last moment of the process: the journal is folded
    // into the state row then, so the next start reads one row and a short journal.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') void store.foldJournal();
    });
    return () => {
      subscription.remove();
      store.dispose();
    };
    // The options are read once per store, like the first render's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store]);
  // The provider itself never subscribes: only the components that select a part re-render.
  const value = useMemo<AppStoreContextValue>(
    () => ({
      store,
      actions: {
        createProject: store.createProject,
        updateProject: store.updateProject,
        addSession: store.addSession,
        updateSession: store.updateSession,
        removeSession: store.removeSession,
        reconcileSession: store.reconcileSession,
        reconcileSessions: store.reconcileSessions,
        newProject: store.newProject,
        commitProjects: store.commitProjects,
        commitSessions: store.commitSessions,
        getProject: store.getProject,
        getSession: store.getSession,
        getProjectSessions: store.getProjectSessions,
      },
    }),
    [store],
  );
  return <AppStoreContext.Provider value={value}>{children}</AppStoreContext.Provider>;
}

function useAppStoreContext(): AppStoreContextValue {
  const value = useContext(AppStoreContext);
  if (!value) throw new Error('APP_STORE_PROVIDER_MISSING');
  return value;
}

/** The actions; a component that only acts never re-renders on a store change. */
export function useAppStoreActions(): AppStoreActions {
  return useAppStoreContext().actions;
}

/**
 * Reads the last published state when called, not at render: work that runs after an action (a
 * seeding run queued behind another) sees what that action published.
 */
export function useAppStoreSnapshotReader(): () => AppStoreSnapshot {
  return useAppStoreContext().store.getSnapshot;
}

const sameValue = <T,>(a: T, b: T) => Object.is(a, b);

/** Lists equal item by item: a filter that picks the same records keeps its earlier array. */
function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, index) => Object.is(item, b[index]));
}

/**
 * A part of the store's state; the component re-renders only when that part changes (by `isEqual`,
 * identity unless given). The store replaces only the records an action changes, so a patch of one
 * session leaves every other selection as it was.
 */
export function useAppStoreSelector<T>(
  selector: (snapshot: AppStoreSnapshot) => T,
  isEqual: (a: T, b: T) => boolean = sameValue,
): T {
  const { store } = useAppStoreContext();
  const last = useRef<{ snapshot: AppStoreSnapshot; selector: typeof selector; value: T } | null>(null);
  const select = useCallback(() => {
    const snapshot = store.getSnapshot();
    const previous = last.current;
    if (previous && previous.snapshot === snapshot && previous.selector === selector) return previous.value;
    const next = selector(snapshot);
    const value = previous && isEqual(previous.value, next) ? previous.value : next;
    last.current = { snapshot, selector, value };
    return value;
  }, [store, selector, isEqual]);
  return useSyncExternalStore(store.subscribe, select, select);
}

export function useAppStoreReady(): boolean {
  return useAppStoreSelector(selectReady);
}

export function useProjects(): Project[] {
  return useAppStoreSelector(selectProjects);
}

export function useSessions(): CaptureSession[] {
  return useAppStoreSelector(selectSessions);
}

export function useProject(id: string | null | undefined): Project | undefined {
  const selector = useCallback(
    (snapshot: AppStoreSnapshot) => (id ? snapshot.projects.find((p) => p.id === id) : undefined),
    [id],
  );
  return useAppStoreSelector(selector);
}

export function useSession(id: string | null | undefined): CaptureSession | undefined {
  const selector = useCallback(
    (snapshot: AppStoreSnapshot) => (id ? snapshot.sessions.find((s) => s.id === id) : undefined),
    [id],
  );
  return useAppStoreSelector(selector);
}

/** A site's sessions in the store's order (newest first). */
export function useProjectSessions(projectId: string | null | undefined): CaptureSession[] {
  const selector = useCallback(
    (snapshot: AppStoreSnapshot) =>
      projectId ? snapshot.sessions.filter((s) => s.projectId === projectId) : NONE,
    [projectId],
  );
  return useAppStoreSelector(selector, sameItems);
}

const NONE: CaptureSession[] = [];
const selectReady = (snapshot: AppStoreSnapshot) => snapshot.isReady;
const selectProjects = (snapshot: AppStoreSnapshot) => snapshot.projects;
const selectSessions = (snapshot: AppStoreSnapshot) => snapshot.sessions;

/**
 * Whether this run's store holds what was stored before it, read when called. A store that is
 * ready without it (its restore failed) lacks sessions that still exist.
 */
export function useAppStoreRestoreReader(): () => boolean {
  const { store } = useAppStoreContext();
  return useCallback(() => store.hasRestoreCompleted, [store]);
}
