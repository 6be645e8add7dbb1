/*
 * Connects one mounted capture screen to the functions that do its work. A single context, made on
 * the first render, carries the store and the working values. Effects bind navigation and store
 * actions into it, then load preferences, try the resume and attach the platform listeners, in the
 * order they are written. Input from the elements goes through the handlers, which either dispatch
 * to the store or call a function with the context, and a store change comes back as a new render.
 * Unmounting removes the listeners and then disposes the context.
 */
import { log } from '@/foundation/log';
import { useKeepAwake } from 'expo-keep-awake';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { AppState, BackHandler, Vibration } from 'react-native';

import type { LiveMeshDisplayPreference } from '@/capture/hud/captureDisplayPreferences';
import type { LiveArStatusEvent } from '@/capture/hud/liveArStatus';
import type { OperatorTargetState } from '@/capture/data/operatorTarget';
import { showAlert } from '@/platform/alerts';
import { useAppStoreActions, useSessions } from '@/store/AppStoreProvider';
import { markCaptureOpen } from '@/upload/openCaptures';

import type { ArCaptureViewHandle } from './ArCaptureView';
import type { ArMountError, PhysicalChunkClosedEvent } from './arRecordStopResult';
import type { CaptureScreenContext, CaptureScreenEnvironment } from './captureScreenContext';
import {
  attachRecorderHandles,
  bindStoreActions,
  createCaptureScreenContext,
  disposeCaptureScreen,
  handleCaptureTap,
  loadPreferencesAndPermissions,
  refreshCapabilities,
  requestPermissionsFromGate,
  retryPermissionCheck,
  watchVibrationRule,
} from './captureScreenController';
import type { CaptureScreenParams, CaptureScreenState, CaptureTapPoint } from './captureScreenState';
import {
  handleCaptureAppStateChange,
  handleCaptureBackPress,
  handleStopRecording,
} from './captureStopRequests';
import {
  handleArFrame,
  handleArStatus,
  handleCameraXQuality,
  handlePhysicalChunkClosed,
} from './liveCaptureEvents';
import type { CameraQualityAnalysisEvent } from './cameraQualityAnalysis';
import { handleSaveOperatorTarget, openOperatorTargetDialog } from './operatorTargetActions';
import type { PlatformCameraViewHandle } from './PlatformCameraView';
import { handleStartRecording } from './recordingLifeCycle';
import { bindFinishNavigation, handleFinalizeSession } from './sessionFinish';
import { runCaptureResume } from './sessionResume';
import { handleConfirmTitle, handleVoiceTitleInput } from './sessionTitleActions';

const arLog = log('[AR]');
const captureLog = log('[capture]');

const KEEP_AWAKE_TAG = 'capture-session';

/**
 * The default when the caller passes no environment. It has no replaceRoute, so the hook binds the
 * router's own replace for the finish. Being a module constant, it also keeps the same identity
 * between renders, which the navigation effect depends on.
 */
const PLATFORM_ENVIRONMENT: CaptureScreenEnvironment = {
  now: () => Date.now(),
  alert: (title, message, buttons, options) => showAlert(title, message, buttons, options),
  vibrate: (durationMs) => Vibration.vibrate(durationMs),
};

/** Everything the capture screen's elements call; the same functions for the life of the screen. */
export interface CaptureSessionScreenHandlers {
  onClose(): void;
  onStartRecording(): void;
  onPauseRecording(): void;
  onFinish(): void;
  /** The acceptance dialog's "계속 촬영" and system back: the pending acceptance stays. */
  onContinueCapture(): void;
  /** The acceptance dialog's "이대로 올리기": the finish with the acceptance already confirmed. */
  onConfirmAcceptance(): void;
  onCycleSegmentRole(): void;
  onToggleTorch(): void;
  onEditTitle(): void;
  onEditOperatorTarget(): void;
  onTitleDraftChange(draft: string): void;
  onCloseTitleDialog(): void;
  onConfirmTitle(): void;
  /** Called by the title dialog once the microphone is allowed. */
  onVoiceTitleInput(): void;
  onCloseTargetDialog(): void;
  onSaveOperatorTarget(target: OperatorTargetState | null): void;
  onShowArCorePointsChange(enabled: boolean): void;
  onLiveMeshDisplayChange(preference: LiveMeshDisplayPreference): void;
  onRequestPermissions(): void;
  onRetryPermissionCheck(): void;
  onTap(point: CaptureTapPoint): void;
  onCameraReady(): void;
  onArMountError(error: ArMountError): void;
  onCameraMountError(error: { message: string }): void;
  onArFrame(payload: unknown): void;
  onArStatus(event: LiveArStatusEvent): void;
  onPhysicalChunkClosed(event: PhysicalChunkClosedEvent): void;
  onQualityAnalysis(event: CameraQualityAnalysisEvent): void;
  onArViewHandle(handle: ArCaptureViewHandle | null): void;
  onCameraViewHandle(handle: PlatformCameraViewHandle | null): void;
  context: CaptureScreenContext;
}

export interface CaptureSessionScreenModel {
  state: CaptureScreenState;
  handlers: CaptureSessionScreenHandlers;
}

/**
 * Drives the capture screen: makes its state and working values once per mount, runs the mount
 * steps, registers the back button and the foreground listener, and clears every timer when the
 * screen goes.
 */
export function useCaptureSessionScreen(
  params: CaptureScreenParams,
  environment: CaptureScreenEnvironment = PLATFORM_ENVIRONMENT,
): CaptureSessionScreenModel {
  // Holds the screen on while this hook is mounted; the tag keeps this request apart from other
  // keep-awake requests in the app.
  useKeepAwake(KEEP_AWAKE_TAG);
  const router = useRouter();
  const actions = useAppStoreActions();
  // The first draw's app state is where the foreground rule starts from. The environment is this
  // screen's own copy: the navigation is bound into it below.
  const [context] = useState(() =>
    createCaptureScreenContext(params, { ...environment }, actions, AppState.currentState ?? 'active'),
  );
  // A caller that brings its own replaceRoute keeps it. The test reads the environment passed in,
  // not the context's copy, so binding into the copy cannot switch this off when the router
  // changes and the effect runs again.
  useEffect(() => {
    if (!environment.replaceRoute) bindFinishNavigation(context, (href) => router.replace(href as never));
  }, [context, environment, router]);
  // The context is built once with the first render's actions. If the provider later hands out a
  // different object, this passes it on without rebuilding the context, which would lose the
  // working values.
  useEffect(() => {
    bindStoreActions(context, actions);
  }, [context, actions]);
  // Renders follow the store through this subscription. React compares snapshots by identity, so
  // getState has to return the same object until something changes, or the screen would render
  // without end.
  const state = useSyncExternalStore(context.store.subscribe, context.store.getState, context.store.getState);
  const sessions = useSessions();

  useEffect(() => {
    void loadPreferencesAndPermissions(context);
  }, [context]);

  // The upload queue leaves the shown capture alone until it is finished or the screen goes.
  const shownSessionId = state.displayedSessionId;
  // What markCaptureOpen returns serves as the effect's cleanup. When the shown id changes from
  // one session to another, the old mark's cleanup runs before the new session is marked; with no
  // id there is nothing to undo.
  useEffect(() => (shownSessionId ? markCaptureOpen(shownSessionId) : undefined), [shownSessionId]);

  // The body does not read sessions; the list is a dependency so that the resume is tried again
  // whenever it changes, for example once stored sessions arrive after mounting. runCaptureResume
  // therefore has to cope with being called many times on one context.
  useEffect(() => {
    void runCaptureResume(context).catch((error: unknown) => {
      captureLog.warn('Resume failed.', error);
    });
  }, [context, sessions]);

  // Depends on the context alone, so the listeners are attached once per mount and are not torn
  // down by state changes. The back handler's return value goes to React Native, where true means
  // the press was handled here.
  useEffect(() => {
    const stopVibrationRule = watchVibrationRule(context);
    const back = BackHandler.addEventListener('hardwareBackPress', () => handleCaptureBackPress(context));
    const appState = AppState.addEventListener('change', (next) =>
      handleCaptureAppStateChange(context, next),
    );
    void refreshCapabilities(context);
    // The listeners go first and the disposal last, so no back press or app state change is
    // delivered to a context that has already been disposed.
    return () => {
      stopVibrationRule();
      back.remove();
      appState.remove();
      disposeCaptureScreen(context);
    };
  }, [context]);

  // A screen opened without history, such as from a direct route, has nothing to go back to, so it
  // is replaced by the root route.
  const goBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);

  // The context never changes, so the handlers are rebuilt only if a new router object gives a new
  // goBack. Nothing here may capture rendered state, which would go stale; current values are read
  // through the context at the time of the call.
  const handlers = useMemo<CaptureSessionScreenHandlers>(
    () => ({
      context,
      onClose: goBack,
      // The elements expect no promise, so a rejected start is caught and logged here; otherwise
      // it would surface as an unhandled rejection.
      onStartRecording: () => {
        void handleStartRecording(context).catch((error: unknown) => {
          captureLog.error('Recording failed.', error);
        });
      },
      onPauseRecording: () => handleStopRecording(context),
      onFinish: () => {
        void handleFinalizeSession(context).catch((error: unknown) => {
          captureLog.error('Finish failed.', error);
        });
      },
      onContinueCapture: () => context.store.dispatch({ type: 'acceptanceDialogClosed' }),
      onConfirmAcceptance: () => {
        void handleFinalizeSession(context, { acceptanceConfirmed: true }).catch((error: unknown) => {
          console.error('[capture] Finish failed.', error);
        });
      },
      onCycleSegmentRole: () => context.store.dispatch({ type: 'segmentRoleCycled' }),
      onToggleTorch: () => context.store.dispatch({ type: 'torchToggled' }),
      // The draft starts from the title in force, so text typed earlier and then abandoned is not
      // what gets passed in.
      onEditTitle: () =>
        context.store.dispatch({
          type: 'titleDialogOpened',
          mode: 'edit',
          draft: context.working.sessionTitle,
        }),
      onEditOperatorTarget: () => openOperatorTargetDialog(context),
      onTitleDraftChange: (draft) => context.store.dispatch({ type: 'titleDraftChanged', draft }),
      onCloseTitleDialog: () => context.store.dispatch({ type: 'titleDialogClosed' }),
      // The dialog's mode picks the follow-up: start calls startRecording, finish calls
      // finishSession, and edit calls neither. The saved title is handed over as an argument. No
      // catch is needed here because handleConfirmTitle awaits the follow-up inside its own try
      // and reports the failure itself.
      onConfirmTitle: () => {
        void handleConfirmTitle(context, {
          startRecording: (title) => handleStartRecording(context, title),
          finishSession: (title) => handleFinalizeSession(context, { title }),
        });
      },
      // Pressing again while a recognition runs does nothing, and a failed recognition is logged
      // and shown by handleVoiceTitleInput, so the promise can be dropped.
      onVoiceTitleInput: () => void handleVoiceTitleInput(context),
      onCloseTargetDialog: () => context.store.dispatch({ type: 'targetDialogClosed' }),
      onSaveOperatorTarget: (target) => void handleSaveOperatorTarget(context, target),
      onShowArCorePointsChange: (enabled) =>
        context.store.dispatch({ type: 'pointsOverlayChanged', enabled }),
      onLiveMeshDisplayChange: (preference) =>
        context.store.dispatch({ type: 'meshDisplayChanged', preference }),
      onRequestPermissions: () => void requestPermissionsFromGate(context),
      onRetryPermissionCheck: () => void retryPermissionCheck(context),
      onTap: (point) => handleCaptureTap(context, point),
      onCameraReady: () => context.store.dispatch({ type: 'cameraReadyChanged', ready: true }),
      // A preview that failed to mount takes back the ready flag, which an earlier onCameraReady
      // may have set.
      onArMountError: (error) => {
        context.store.dispatch({ type: 'cameraReadyChanged', ready: false });
        arLog.error('Camera preview failed.', error.message, error.errorCode);
      },
      onCameraMountError: (error) => {
        context.store.dispatch({ type: 'cameraReadyChanged', ready: false });
        captureLog.error('Camera preview failed.', error.message);
      },
      onArFrame: (payload) => handleArFrame(context, payload),
      onArStatus: (event) => handleArStatus(context, event),
      onPhysicalChunkClosed: (event) => handlePhysicalChunkClosed(context, event),
      onQualityAnalysis: (event) => handleCameraXQuality(context, event),
      // A null handle is forwarded too, so the context hears when the view has gone and not just
      // when it arrives.
      onArViewHandle: (handle) => attachRecorderHandles(context, { arHandle: handle }),
      onCameraViewHandle: (handle) => attachRecorderHandles(context, { cameraHandle: handle }),
    }),
    [context, goBack],
  );

  return { state, handlers };
}
