import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { AppStore, type AppStoreOptions, type NewProjectInput } from './appStore';
import type { CaptureSession, Project } from './types';

export interface AppStoreContextValue {
  isReady: boolean;
  projects: Project[];
  sessions: CaptureSession[];
  createProject(input: NewProjectInput): Promise<Project>;
  updateProject(id: string, patch: Partial<Project>): Promise<void>;
  addSession(session: CaptureSession): Promise<void>;
  updateSession(id: string, patch: Partial<CaptureSession>): Promise<void>;
  removeSession(id: string): Promise<void>;
  reconcileSession(id: string, patch: Partial<CaptureSession>): Promise<void>;
  getProject(id: string): Project | undefined;
  getSession(id: string): CaptureSession | undefined;
  getProjectSessions(projectId: string): CaptureSession[];
}

const AppStoreContext = createContext<AppStoreContextValue | null>(null);

export interface AppStoreProviderProps {
  children: ReactNode;
  /** Restore stages and clock; the app passes the capture data store's stages. */
  options?: AppStoreOptions;
}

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
    void store.start();
    return () => store.dispose();
    // The options are read once per store, like the first render's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store]);
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const value = useMemo<AppStoreContextValue>(
    () => ({
      isReady: snapshot.isReady,
      projects: snapshot.projects,
      sessions: snapshot.sessions,
      createProject: store.createProject,
      updateProject: store.updateProject,
      addSession: store.addSession,
      updateSession: store.updateSession,
      removeSession: store.removeSession,
      reconcileSession: store.reconcileSession,
      getProject: store.getProject,
      getSession: store.getSession,
      getProjectSessions: store.getProjectSessions,
    }),
    [snapshot, store],
  );
  return <AppStoreContext.Provider value={value}>{children}</AppStoreContext.Provider>;
}

export function useAppStore(): AppStoreContextValue {
  const value = useContext(AppStoreContext);
  if (!value) throw new Error('APP_STORE_PROVIDER_MISSING');
  return value;
}
