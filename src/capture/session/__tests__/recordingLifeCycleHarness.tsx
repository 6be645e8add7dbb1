/*
 * Assembles what a recording test drives: an app store and capture context joined to simulated
 * native modules and one rendered recorder view. recordingRig puts the simulations in place,
 * renders the view, starts the store, and only then builds the context, swaps in scripted sensors
 * and attaches the view's handle. The rig hands back the same objects the context works with, so a
 * test can change sensor counts or read alerts while the code runs. recorderRunning waits on such
 * a rig, and the file helpers measure what a recording left on disk.
 */
import { render, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';

import { CAPTURE_DATA_RESTORE_STAGES } from '@/capture/data/captureDataRestoreStages';
import { getFieldCaptureCapabilities, getCaptureDeviceHealth } from '@/native/fieldCapture';
import {
  createSimulatedArCaptureView,
  installSimulatedArCaptureView,
  type SimulatedArCaptureSettings,
  type SimulatedArCaptureView,
} from '@/native/simulatedArCaptureView';
import { installSimulatedFieldCapture, type SimulatedFieldCapture } from '@/native/simulatedFieldCapture';
import {
  createSimulatedPlatformCameraView,
  installSimulatedPlatformCameraView,
  type SimulatedPlatformCameraView,
} from '@/native/simulatedPlatformCameraView';
import { getFileSystem } from '@/platform/fileSystem';
import { AppStore } from '@/store/appStore';

import { ArCaptureView, type ArCaptureViewHandle } from '../ArCaptureView';
import type { CaptureScreenContext } from '../captureScreenContext';
import { attachRecorderHandles, createCaptureScreenContext } from '../captureScreenController';
import { PlatformCameraView, type PlatformCameraViewHandle } from '../PlatformCameraView';
import type { CaptureSampleCounts, CaptureSensorController } from '../captureSensorController';

export const PROJECT_ID = 'project_site_1';

export interface Alerted {
  title: string;
  message: string | undefined;
}

/** A sensor collection whose counts the test sets; its calls are recorded. */
export interface ScriptedSensors extends CaptureSensorController {
  counts: CaptureSampleCounts;
  calls: string[];
  /**
   * Awaited inside start, so a test can hold the start open with a pending promise or make it fail
   * by throwing.
   */
  onStart?: (firstRecording: boolean) => void | Promise<void>;
}

export function scriptedSensors(): ScriptedSensors {
  // The methods read this variable instead of `this`, so they work when passed around detached and
  // notice when a test replaces the whole counts object.
  const sensors: ScriptedSensors = {
    counts: { imuSampleCount: 0, gnssSampleCount: 0, headingSampleCount: 0, rtkSampleCount: 0 },
    calls: [],
    async start(firstRecording) {
      // Logged before the hook runs, so a start that hangs or fails still leaves its `start:true`
      // or `start:false` entry.
      sensors.calls.push(`start:${firstRecording}`);
      await sensors.onStart?.(firstRecording);
    },
    stop() {
      sensors.calls.push('stop');
    },
    async flushPendingImuSamples() {
      sensors.calls.push('flush-imu');
    },
    async flushPendingSensorSidecars() {
      sensors.calls.push('flush-sidecars');
    },
    // The single IMU sample takes the current count as its timestamp: with imuSampleCount at 12,
    // its timestampMs is 12. The sample is present even when the count is 0.
    tails: () => ({
      sensorSamples: [
        { timestampMs: sensors.counts.imuSampleCount, clockSource: 'native-sensor-monotonic' as const },
      ],
      locationSamples: [],
      headingSamples: [],
      rtkSamples: [],
    }),
    // A copy, so counts a caller keeps from earlier do not move when the test later edits
    // sensors.counts.
    sampleCounts: () => ({ ...sensors.counts }),
    dropCounters: () => ({
      imuDroppedSamples: 0,
      gnssDroppedSamples: 0,
      headingDroppedSamples: 0,
      rtkDroppedSamples: 0,
    }),
    liveRtkState: () => 'disconnected',
    rtkSummary: () => ({
      source: null,
      latestFixState: 'disconnected',
      sampleCount: 0,
      fixedSampleCount: 0,
      maxCorrectionAgeSeconds: null,
    }),
    restore: () => undefined,
    lastChannelStateLine: () => '',
  };
  return sensors;
}

export interface RecordingRig {
  module: SimulatedFieldCapture;
  store: AppStore;
  context: CaptureScreenContext;
  alerts: Alerted[];
  sensors: ScriptedSensors;
  /**
   * At most one of ar and camera is set. Both are null on the AR path with withoutNativeView.
   */
  ar: SimulatedArCaptureView | null;
  camera: SimulatedPlatformCameraView | null;
  unmount(): void;
}

export interface RigOptions {
  path?: 'ar' | 'camera';
  ar?: Partial<SimulatedArCaptureSettings>;
  /** Leaves the AR view uninstalled, as a build without the native view. */
  withoutNativeView?: boolean;
  /**
   * Pass an earlier rig's module or store to carry its state into a new rig. A module given here
   * is used as it is, so the caller must already have installed it.
   */
  module?: SimulatedFieldCapture;
  store?: AppStore;
}

/** A capture screen without its drawing: the real store, simulated phone and recorder views. */
export async function recordingRig(options: RigOptions = {}): Promise<RecordingRig> {
  const path = options.path ?? 'ar';
  const module = options.module ?? installSimulatedFieldCapture();
  // Both AR flags follow the chosen path while the other capabilities keep their values. This has
  // to come before the capabilities are loaded into the store further down.
  module.state.capabilities = {
    ...module.state.capabilities,
    arCoreAvailable: path === 'ar',
    poseCaptureAvailable: path === 'ar',
  };
  let ar: SimulatedArCaptureView | null = null;
  let camera: SimulatedPlatformCameraView | null = null;
  const arRef = createRef<ArCaptureViewHandle>();
  const cameraRef = createRef<PlatformCameraViewHandle>();
  let view: ReturnType<typeof render>;
  if (path === 'ar') {
    if (!options.withoutNativeView) {
      // Installed ahead of the render so the simulation is there when the component mounts. The
      // test's own settings are spread last and override the null event interval.
      ar = installSimulatedArCaptureView(
        createSimulatedArCaptureView({ eventIntervalMs: null, ...options.ar }),
      );
    }
    view = render(
      <ArCaptureView
        ref={arRef}
        captureSessionId={null}
        analysisEnabled
        analysisRateScale={1}
        showArCorePoints={false}
        showLiveMesh={false}
        showLiveMeshNodes={false}
        liveMeshLineWidth={1}
        liveMeshGuideMode="camera"
      />,
    );
  } else {
    camera = installSimulatedPlatformCameraView(createSimulatedPlatformCameraView());
    view = render(
      <PlatformCameraView
        ref={cameraRef}
        torchEnabled={false}
        qualityAnalysisEnabled
        qualityAnalysisIntervalMs={750}
      />,
    );
  }
  const store = options.store ?? new AppStore({ stages: CAPTURE_DATA_RESTORE_STAGES });
  await store.start();
  const alerts: Alerted[] = [];
  const context = createCaptureScreenContext(
    { projectId: PROJECT_ID, resumeSessionId: null },
    {
      now: () => Date.now(),
      // Alerts collect in the array the rig returns, in the order they were raised.
      alert: (title, message) => alerts.push({ title, message }),
      vibrate: () => undefined,
    },
    store,
  );
  const sensors = scriptedSensors();
  // The screen's own collection reads the phone's sensors; these counts are the test's to set.
  (context as { sensors: CaptureSensorController }).sensors = sensors;
  context.store.dispatch({
    type: 'capabilitiesLoaded',
    capabilities: await getFieldCaptureCapabilities(),
    deviceHealth: await getCaptureDeviceHealth(),
  });
  // The refs are filled by the render above, so this cannot move before it. The handle of the view
  // that was not rendered is null.
  attachRecorderHandles(context, { arHandle: arRef.current, cameraHandle: cameraRef.current });
  return { module, store, context, alerts, sensors, ar, camera, unmount: () => view.unmount() };
}

/** Waits until the recorder runs. */
export async function recorderRunning(rig: RecordingRig): Promise<void> {
  // The context's flag and the simulated view's own state must agree in the same attempt. A rig
  // with neither view throws on every attempt, so the wait ends in a timeout.
  await waitFor(() => {
    expect(rig.context.working.recorderStarted).toBe(true);
    expect((rig.ar ?? rig.camera)!.isRecording()).toBe(true);
  });
}

/**
 * Gives -1 for a missing uri or file, which keeps an existing but empty file (0) distinct.
 */
export async function sizeOf(uri: string | null | undefined): Promise<number> {
  if (!uri) return -1;
  const info = await getFileSystem().getInfo(uri);
  return info.exists ? info.size : -1;
}

/**
 * No separator is added, so the path is written relative to the document directory, without a
 * leading slash.
 */
export function documentUri(path: string): string {
  return `${getFileSystem().documentDirectory}${path}`;
}
