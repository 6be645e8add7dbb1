import { createElement, useEffect } from 'react';
import TestRenderer, { type ReactTestRenderer } from 'react-test-renderer';

import { sessionRecord } from '@testkit/captureRecoveryFixtures';
import { CAPTURE_DATA_RESTORE_STAGES } from '@/capture/data/captureDataRestoreStages';
import { fieldDebugLogIdle } from '@/foundation/debugLog/appendChain';
import { finalizeCaptureFiles } from '@/capture/data/finalizeCapture';
import { stageCaptureSegment } from '@/capture/data/segmentStaging';
import { appendImuEvidenceSamples } from '@/capture/data/sensorSidecars';
import { beforeTestPlatformDisposal, testPlatform } from '@/platform/node/testPlatform';
import { AuthProvider } from '@/server/AuthProvider';
import { restoreSignInAtStart } from '@/server/auth';
import { AppStore } from '@/store/appStore';
import {
  AppStoreProvider,
  useAppStoreActions,
  type AppStoreActions,
  type AppStoreProviderProps,
} from '@/store/AppStoreProvider';
import type { CaptureSession, Project } from '@/store/types';

import { finalizeInput } from '../../capture/data/__tests__/fixtures/capturePackageSegments';
import { closedChunkDrainsSettled } from '../closedChunkQueue';
import { uploadQueueRunsSettled } from '../persistentUploadQueue';
import {
  createUploadQueueDriver,
  type UploadQueueDriver,
  type UploadQueueDriverInputs,
} from '../uploadQueueDriver';
import { UploadQueueProvider, useUploadQueue, type UploadQueueContext } from '../UploadQueueProvider';
import { patternBytes, writeDocument } from './uploadTestKit';

// Rendered on Node (not under jest-expo) so that uploads reach the loopback server over real HTTP.
// The providers work in the background for as long as they are mounted, as in the app: renders
// are left to React's scheduler rather than wrapped in act.
const globals = globalThis as {
  IS_REACT_ACT_ENVIRONMENT?: boolean;
  IS_REACT_NATIVE_TEST_ENVIRONMENT?: boolean;
};
globals.IS_REACT_ACT_ENVIRONMENT = false;
globals.IS_REACT_NATIVE_TEST_ENVIRONMENT = true;

const STORE_OPTIONS = { stages: CAPTURE_DATA_RESTORE_STAGES };

export const APP_STATE_KEY = 'tarnwick.app-state.v1';
export const QUEUE_KEY = 'tarnwick.persistent-upload-queue.v1';

export const SITE: Project = {
  id: 'project_lz0site_1',
  name: '남한산성',
  siteName: '북문',
  description: '성곽 조사',
  createdAt: '2026-03-01T00:00:00.000Z',
  updatedAt: '2026-03-01T00:00:00.000Z',
};

export interface MountedApp {
  queue(): UploadQueueContext;
  store(): AppStoreActions;
  unmount(): Promise<void>;
}

/** The providers as the root layout nests them: sign-in, local store, upload queue. */
export async function mountApp(): Promise<MountedApp> {
  let queue: UploadQueueContext | null = null;
  let store: AppStoreActions | null = null;
  let gone = false;
  function Probe() {
    queue = useUploadQueue();
    store = useAppStoreActions();
    useEffect(
      () => () => {
        gone = true;
      },
      [],
    );
    return null;
  }
  const renderer: ReactTestRenderer = TestRenderer.create(
    createElement(
      AuthProvider,
      null,
      createElement(
        AppStoreProvider,
        { options: STORE_OPTIONS } as AppStoreProviderProps,
        createElement(UploadQueueProvider, null, createElement(Probe)),
      ),
    ),
  );
  let unmounted: Promise<void> | null = null;
  const unmount = () => {
    // Once only, whoever asks first: the test itself or the clean-up before its platform goes.
    unmounted ??= (async () => {
      renderer.unmount();
      // The tree goes in React's own time; the test's platform must outlive it, and so must what
      // the tree left running: an attempt still under way, a chunk drain, the store's writes (its
      // row and the session index under capture-data/) and the field debug log's appends.
      await until(() => gone);
      await settleBackgroundWork(store!);
    })();
    return unmounted;
  };
  beforeTestPlatformDisposal(unmount);
  await until(() => queue !== null);
  return {
    queue: () => queue!,
    store: () => store!,
    unmount,
  };
}

const SETTLE_WRITE_ID = 'session_kit_settle_0';

/**
 * Waits for the queue's running attempt and the chunk drains to end, then for every store write
 * and debug-log append issued until then: the store writes one batch after another, so a write issued now lands only
 * after them. Removing a session the store never held changes nothing but is such a write.
 */
async function settleBackgroundWork(store: AppStoreActions): Promise<void> {
  for (let round = 0; round < 2; round += 1) {
    await uploadQueueRunsSettled();
    await closedChunkDrainsSettled();
    await store.removeSession(SETTLE_WRITE_ID);
    await fieldDebugLogIdle();
  }
}

/** Lets real time pass inside act until `check` holds; fails after `limitMs`. */
export async function until(check: () => boolean, limitMs = 20_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise<void>((resolve) => setTimeout(resolve, 10));
  }
}

export async function pause(ms: number): Promise<void> {
  await new Promise<void>((resolve) => setTimeout(resolve, ms));
}

export interface FinishedSession {
  session: CaptureSession;
  /** The recorded video's bytes, as the recorder left them. */
  video: Buffer;
  imu: string;
}

/**
 * A session finished as the capture screen finishes one: its recording staged as a segment,
 * sensor samples appended, the package and its manifest written by finalize.
 */
export async function finishedSession(
  id: string,
  videoBytes: number,
  seed: number,
): Promise<FinishedSession> {
  const video = patternBytes(videoBytes, seed);
  const recorded = writeDocument(`recorder/${id}.mp4`, video);
  const staged = await stageCaptureSegment(
    id,
    { id: `${id}-segment-0`, index: 0, durationSeconds: 30, videoUri: recorded },
    {},
    [],
  );
  const samples = [0, 1, 2].map((n) => ({
    timestampMs: 1_772_326_800_000 + n * 10,
    monotonicNs: String(5_000_000_000 + n * 10_000_000),
    clockSource: 'native-sensor-monotonic',
    x: n + seed,
  }));
  await appendImuEvidenceSamples(id, samples);
  const input = finalizeInput(staged.segments, { sessionId: id, projectId: SITE.id });
  const result = await finalizeCaptureFiles(input);
  const session = sessionRecord(id, {
    projectId: SITE.id,
    title: input.title,
    status: 'readyToUpload',
    startedAt: input.startedAt,
    endedAt: input.endedAt,
    videoUri: result.videoUri,
    manifestUri: result.manifestUri,
    sensorDataUri: result.sensorDataUri,
    locationDataUri: result.locationDataUri,
    headingDataUri: result.headingDataUri,
    arDataUri: result.arDataUri,
    segments: result.segments as CaptureSession['segments'],
    device: input.device,
    quality: input.quality!,
    capabilities: input.capabilities,
    connectivity: input.connectivity,
  } as Partial<CaptureSession>);
  const imu = samples.map((sample) => JSON.stringify(sample)).join('\n');
  return { session, video, imu };
}

/** The store's row as a restarted app finds it. */
export function persistStore(sessions: CaptureSession[], projects: Project[] = [SITE]): void {
  testPlatform().keyValueStore.rows.set(APP_STATE_KEY, JSON.stringify({ projects, sessions }));
}

export interface StartedDriver extends MountedApp {
  driver: UploadQueueDriver;
  /** Tells the driver the app changed its state, as the platform does ("active", "background"). */
  appState(state: string): void;
  /** How many app-state listeners the driver holds. */
  appStateListeners(): number;
}

/**
 * The queue's driver without React: the real store restored from disk, sign-in restored as the
 * app restores it, and every store change handed to the driver as the provider hands it on.
 */
export async function startDriver(): Promise<StartedDriver> {
  const store = new AppStore(STORE_OPTIONS);
  const listeners = new Set<(state: string) => void>();
  const driver = createUploadQueueDriver(store, {
    onAppStateChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
  driver.start();
  let inputs: UploadQueueDriverInputs = {
    authReady: false,
    user: null,
    storeReady: false,
    actions: store,
    sessions: [],
    storeRestored: () => store.hasRestoreCompleted,
  };
  const follow = () => {
    const snapshot = store.getSnapshot();
    if (snapshot.isReady === inputs.storeReady && snapshot.sessions === inputs.sessions) return;
    inputs = { ...inputs, storeReady: snapshot.isReady, sessions: snapshot.sessions };
    driver.update(inputs);
  };
  const unsubscribe = store.subscribe(follow);
  void store.start();
  void restoreSignInAtStart(() => undefined).then((result) => {
    inputs = { ...inputs, authReady: true, user: result.user };
    driver.update(inputs);
  });
  let stopped: Promise<void> | null = null;
  const unmount = () => {
    stopped ??= (async () => {
      unsubscribe();
      driver.stop();
      store.dispose();
      await settleBackgroundWork(store);
    })();
    return stopped;
  };
  beforeTestPlatformDisposal(unmount);
  return {
    driver,
    queue: () => driver.context(driver.view()),
    store: () => store,
    unmount,
    appState: (state) => {
      for (const listener of [...listeners]) listener(state);
    },
    appStateListeners: () => listeners.size,
  };
}
