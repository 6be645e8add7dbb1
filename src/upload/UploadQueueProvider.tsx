import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AppState } from 'react-native';

import { useAuth } from '@/server/AuthProvider';
import {
  useAppStoreActions,
  useAppStoreReady,
  useAppStoreRestoreReader,
  useSessions,
} from '@/store/AppStoreProvider';

import {
  createUploadQueueDriver,
  type UploadQueueContext,
  type UploadQueueDriverEnvironment,
} from './uploadQueueDriver';

export {
  currentUploadItem,
  UPLOAD_QUEUE_WATCHDOG_INTERVAL_MS,
  type UploadQueueContext,
} from './uploadQueueDriver';

const UploadQueueReactContext = createContext<UploadQueueContext | null>(null);

const APP_STATE: UploadQueueDriverEnvironment = {
  onAppStateChange(listener) {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
};

/**
 * Owns the app's one upload queue and keeps it fed: restores and resumes it once the store and
 * sign-in are ready, enqueues what needs uploading at every change of the stored sessions,
 * recovers uploads that failed only for a missing login, revives stuck work, and hands the
 * screens the queue's items and actions. The work itself is the driver's.
 */
export function UploadQueueProvider({ children }: { children?: ReactNode }) {
  const { isReady: authReady, user } = useAuth();
  const storeReady = useAppStoreReady();
  const sessions = useSessions();
  const actions = useAppStoreActions();
  const storeRestored = useAppStoreRestoreReader();
  const [driver] = useState(() => createUploadQueueDriver(actions, APP_STATE));

  useEffect(() => {
    driver.start();
    return () => driver.stop();
  }, [driver]);
  useEffect(() => {
    driver.update({ authReady, user, storeReady, actions, sessions, storeRestored });
  }, [driver, authReady, user, storeReady, actions, sessions, storeRestored]);

  const view = useSyncExternalStore(driver.subscribe, driver.view, driver.view);
  const value = useMemo(() => driver.context(view), [driver, view]);
  return <UploadQueueReactContext.Provider value={value}>{children}</UploadQueueReactContext.Provider>;
}

/** The upload queue of the app; only inside `UploadQueueProvider`. */
export function useUploadQueue(): UploadQueueContext {
  const value = useContext(UploadQueueReactContext);
  if (!value) throw new Error('useUploadQueue must be used inside UploadQueueProvider');
  return value;
}
