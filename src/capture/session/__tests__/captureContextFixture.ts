/*
 * Builds a capture screen context for tests, with the real controller and store but a fake clock,
 * fake alerts and fake recorders. Alerts and vibrations are collected in arrays that a test can
 * inspect afterwards. The context returned already has its capabilities loaded and both recorder
 * handles set, and startRecording then moves it into a running recording.
 */
import type { FieldCaptureCapabilities } from '@/native/fieldCaptureContract';
import { unavailableCaptureDeviceHealth } from '@/native/fieldCapture';
import type { AppStoreActions } from '@/store/AppStoreProvider';

import type { ArCaptureViewHandle } from '../ArCaptureView';
import type { CaptureAlertButton, CaptureAlertOptions, CaptureScreenContext } from '../captureScreenContext';
import { createCaptureScreenContext } from '../captureScreenController';
import type { PlatformCameraViewHandle } from '../PlatformCameraView';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons?: CaptureAlertButton[];
  options?: CaptureAlertOptions;
}

export interface TestCaptureContext {
  context: CaptureScreenContext;
  alerts: ShownAlert[];
  vibrations: number[];
  /**
   * A mutable object, so a test moves time by assigning to now; copying the number out would not
   * affect the context.
   */
  clock: { now: number };
  arStops: jest.Mock;
  cameraStops: jest.Mock;
  /** Puts the screen into a running recording whose recorder has been asked to record. */
  startRecording(options?: { recorderStarted?: boolean }): void;
}

export function testCaptureContext(
  options: { poseCapture?: boolean; projectId?: string } = {},
): TestCaptureContext {
  const alerts: ShownAlert[] = [];
  const vibrations: number[] = [];
  const clock = { now: 1_800_000_000_000 };
  // The cast hides that just three actions exist. Code under test that calls another one fails
  // with a type error, and lookups find no session or project.
  const actions = {
    getSession: () => undefined,
    getProject: () => undefined,
    updateSession: async () => undefined,
  } as unknown as AppStoreActions;
  const context = createCaptureScreenContext(
    { projectId: options.projectId ?? 'project_1', resumeSessionId: null },
    {
      now: () => clock.now,
      alert: (title, message, buttons, alertOptions) =>
        alerts.push({ title, message, buttons, options: alertOptions }),
      vibrate: (ms) => vibrations.push(ms),
    },
    actions,
  );
  // Pose capture is off unless a test asks for it. The cast leaves the other capabilities
  // undefined.
  context.store.dispatch({
    type: 'capabilitiesLoaded',
    capabilities: {
      cameraAvailable: true,
      poseCaptureAvailable: options.poseCapture === true,
    } as FieldCaptureCapabilities,
    deviceHealth: unavailableCaptureDeviceHealth(),
  });
  const arStops = jest.fn(async () => undefined);
  const cameraStops = jest.fn(async () => undefined);
  // Both handles are present whatever the pose setting, so a test can check which recorder was
  // stopped and that the other was left alone.
  context.working.arHandle = {
    stopRecording: arStops,
    recordAsync: jest.fn(),
  } as unknown as ArCaptureViewHandle;
  context.working.cameraHandle = {
    stopRecording: cameraStops,
    recordAsync: jest.fn(),
  } as unknown as PlatformCameraViewHandle;
  return {
    context,
    alerts,
    vibrations,
    clock,
    arStops,
    cameraStops,
    // The recording state lives in two places, the mutable working object and the store flag, and
    // both must be set to agree. Passing recorderStarted as false gives a recording whose recorder
    // has not been asked to record yet.
    startRecording({ recorderStarted = true } = {}) {
      context.working.recordingActive = true;
      context.working.recorderStarted = recorderStarted;
      context.working.currentSessionId = 'session_live_1';
      context.store.dispatch({ type: 'flagsChanged', flags: { recording: true } });
    },
  };
}
