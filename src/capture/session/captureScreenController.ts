// The capture screen's shell without React: what runs when it mounts and unmounts, the permission
// request, the tap reticle and the small HUD actions. The hook `useCaptureSessionScreen` drives it;
// tests call it directly.

import { log } from '@/foundation/log';
import {
  loadArCorePointsOverlayPreference,
  loadLiveMeshDisplayPreference,
} from '@/capture/hud/captureDisplayPreferences';
import { ensureCapturePermissionsForEntry, requestCapturePermissions } from '@/native/capturePermissions';
import {
  getCaptureDeviceHealth,
  getFieldCaptureCapabilities,
  unavailableCaptureDeviceHealth,
} from '@/native/fieldCapture';
import type { AppStoreActions } from '@/store/AppStoreProvider';

import type { CaptureScreenContext, CaptureScreenEnvironment } from './captureScreenContext';
import {
  initialCaptureScreenState,
  type CaptureScreenParams,
  type CaptureTapPoint,
} from './captureScreenState';
import { createCaptureScreenSensors } from './captureScreenSensors';
import { createCaptureScreenStore } from './captureScreenStore';
import { createCaptureScreenWorking } from './captureScreenWorking';
import { applyCaptureVibrationRule, stopDeviceHealthMonitoring } from './captureStopRequests';
import { cancelQualityCommit, cancelQualityWatchdog } from './liveCaptureEvents';
import { stopElapsedTicker } from './recordingLifeCycle';

const captureLog = log('[capture]');

export const TAP_RETICLE_MS = 700;
export const TAP_RETICLE_SIZE = 56;

export function createCaptureScreenContext(
  params: CaptureScreenParams,
  env: CaptureScreenEnvironment,
  storeActions: AppStoreActions,
  appState: string = 'active',
): CaptureScreenContext {
  const health = unavailableCaptureDeviceHealth();
  const working = createCaptureScreenWorking(health);
  working.lastAppState = appState;
  const actions = { current: storeActions };
  const context: CaptureScreenContext = {
    sensors: createCaptureScreenSensors(() => context),
    params,
    env,
    storeActions: () => actions.current,
    bindStoreActions: (next) => {
      actions.current = next;
    },
    store: createCaptureScreenStore(initialCaptureScreenState(params, health)),
    working,
  };
  return context;
}

/** The store's actions as the screen last drew them. */
export function bindStoreActions(context: CaptureScreenContext, actions: AppStoreActions): void {
  context.bindStoreActions(actions);
}

/** The mounted recorder views; null once a view unmounts. */
export function attachRecorderHandles(
  context: CaptureScreenContext,
  handles: Partial<Pick<CaptureScreenContext['working'], 'arHandle' | 'cameraHandle'>>,
): void {
  if ('arHandle' in handles) context.working.arHandle = handles.arHandle ?? null;
  if ('cameraHandle' in handles) context.working.cameraHandle = handles.cameraHandle ?? null;
}

/**
 * The display preferences, then the permissions (asked for when any is missing). Answers that
 * arrive after the screen has gone are dropped.
 */
export async function loadPreferencesAndPermissions(context: CaptureScreenContext): Promise<void> {
  const { working, store } = context;
  try {
    const enabled = await loadArCorePointsOverlayPreference();
    if (!working.disposed) store.dispatch({ type: 'pointsOverlayChanged', enabled });
  } catch (error) {
    captureLog.warn('Points overlay preference could not be read.', error);
  }
  try {
    const preference = await loadLiveMeshDisplayPreference();
    if (!working.disposed) store.dispatch({ type: 'meshDisplayChanged', preference });
  } catch (error) {
    captureLog.warn('Live mesh preference could not be read.', error);
  }
  await checkPermissionsForEntry(context);
}

/** The entry check; a check that fails (not a refusal) lets the screen offer a retry. */
export async function checkPermissionsForEntry(context: CaptureScreenContext): Promise<void> {
  const { working, store } = context;
  try {
    const snapshot = await ensureCapturePermissionsForEntry();
    if (!working.disposed) store.dispatch({ type: 'permissionSnapshotLoaded', snapshot });
  } catch (error) {
    if (working.disposed) return;
    captureLog.warn('Capture permission check failed.', error);
    store.dispatch({ type: 'permissionCheckFailed' });
  }
}

export function retryPermissionCheck(context: CaptureScreenContext): Promise<void> {
  context.store.dispatch({ type: 'permissionCheckRetried' });
  return checkPermissionsForEntry(context);
}

/** The gate's "권한 허용": a refusal keeps the gate with the new list, a failure keeps the old one. */
export async function requestPermissionsFromGate(context: CaptureScreenContext): Promise<void> {
  const { working, store } = context;
  if (store.getState().permissionRequestBusy) return;
  store.dispatch({ type: 'permissionRequestStarted' });
  let snapshot = null;
  try {
    snapshot = await requestCapturePermissions();
  } catch (error) {
    captureLog.warn('Capture permission request failed.', error);
  }
  if (!working.disposed) store.dispatch({ type: 'permissionRequestEnded', snapshot });
}

/** Capabilities and device health, asked together once per mount. */
export async function refreshCapabilities(context: CaptureScreenContext): Promise<void> {
  const { working, store } = context;
  try {
    const [capabilities, deviceHealth] = await Promise.all([
      getFieldCaptureCapabilities(),
      getCaptureDeviceHealth(),
    ]);
    if (!working.disposed) store.dispatch({ type: 'capabilitiesLoaded', capabilities, deviceHealth });
  } catch (error) {
    captureLog.error('Capability refresh failed.', error);
    if (!working.disposed) store.dispatch({ type: 'capabilityRefreshFailed' });
  }
}

/** Vibrates for new quality warnings; follows the recording flag and the committed quality only. */
export function watchVibrationRule(context: CaptureScreenContext): () => void {
  const { store } = context;
  let recording = store.getState().recording;
  let quality = store.getState().displayedQuality;
  applyCaptureVibrationRule(context);
  return store.subscribe(() => {
    const state = store.getState();
    if (state.recording === recording && state.displayedQuality === quality) return;
    recording = state.recording;
    quality = state.displayedQuality;
    applyCaptureVibrationRule(context);
  });
}

/** Shows the reticle at the touch for 700 ms; a new touch moves it and starts the time again. */
export function handleCaptureTap(context: CaptureScreenContext, point: CaptureTapPoint): void {
  const { working, store } = context;
  if (working.disposed) return;
  if (working.tapReticleTimer !== null) clearTimeout(working.tapReticleTimer);
  store.dispatch({ type: 'tapPointChanged', point });
  working.tapReticleTimer = setTimeout(() => {
    working.tapReticleTimer = null;
    if (!working.disposed) store.dispatch({ type: 'tapPointChanged', point: null });
  }, TAP_RETICLE_MS);
}

/**
 * The unmount: every timer of the screen is cleared and late answers are dropped. A running
 * recorder is not asked to stop and the session record is left as it is: the recorder's own end
 * and crash recovery settle it.
 */
export function disposeCaptureScreen(context: CaptureScreenContext): void {
  const { working } = context;
  working.disposed = true;
  // Stops both collections and outdates an RTK start still under way; pending samples stay.
  context.sensors.stop();
  stopElapsedTicker(context);
  cancelQualityCommit(context);
  stopDeviceHealthMonitoring(context);
  cancelQualityWatchdog(context);
  if (working.tapReticleTimer !== null) clearTimeout(working.tapReticleTimer);
  working.tapReticleTimer = null;
  working.releaseResumeHold?.();
  working.releaseResumeHold = null;
}
