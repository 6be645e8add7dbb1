// The capture screen's side of sensor and RTK collection: the controller reads the screen's
// working values and writes what the HUD shows through the screen's reducer.

import { log } from '@/foundation/log';

import {
  createCaptureSensorController,
  type CaptureSensorController,
  type CaptureSensorControllerOptions,
} from './captureSensorController';
import type { CaptureScreenContext } from './captureScreenContext';
import { writeQuality } from './liveCaptureEvents';

/** `context` is read at each call, so the controller can be made while the context is built. */
export function createCaptureScreenSensors(
  context: () => CaptureScreenContext,
  options?: CaptureSensorControllerOptions,
): CaptureSensorController {
  const dispatchUnlessGone = (action: Parameters<CaptureScreenContext['store']['dispatch']>[0]) => {
    const { working, store } = context();
    if (!working.disposed) store.dispatch(action);
  };
  return createCaptureSensorController(
    {
      currentSessionId: () => context().working.currentSessionId,
      isRecordingActive: () => context().working.recordingActive,
      readQuality: () => context().working.qualityBuffer,
      writeQuality: (fields) => writeQuality(context(), fields),
      showLocationSamples: (samples) => dispatchUnlessGone({ type: 'locationSamplesChanged', samples }),
      showHeading: (headingDegrees) => dispatchUnlessGone({ type: 'headingChanged', headingDegrees }),
      showRtkState: (rtkState) => dispatchUnlessGone({ type: 'rtkStateChanged', rtkState }),
    },
    options,
  );
}

const recordingLog = log('[CAPTURE]');

/**
 * Starts sensor and RTK collection for the recording that has just become active. Sensors never
 * hold up the video: a failed start is logged and the recording goes on without them.
 */
export async function startRecordingSensors(
  context: CaptureScreenContext,
  firstRecording = context.working.segments.length === 0,
): Promise<void> {
  try {
    await context.sensors.start(firstRecording);
  } catch (error) {
    recordingLog.warn('Sensor collection unavailable; original video continues.', error);
  }
}

/** The recording's pending samples into the sidecars, IMU first; never fails. */
export async function flushRecordingSensors(context: CaptureScreenContext): Promise<void> {
  await context.sensors.flushPendingImuSamples();
  await context.sensors.flushPendingSensorSidecars();
}
