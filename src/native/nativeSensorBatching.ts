import { isFiniteNumber, isPlainRecord } from '@/foundation/guards';
import { log } from '@/foundation/log';
import { findFieldCaptureModule } from '@/platform/fieldCaptureModule';

import {
  CAPTURE_SENSOR_BATCH_OPTIONS,
  NATIVE_SENSOR_CLOCK_SOURCE,
  type CaptureSensorBatchHandle,
  type NativeSensorSample,
} from './fieldCaptureContract';
import { endSubscription, listen } from './nativeModuleAccess';

const fieldCaptureLog = log('[field-capture]');
const perfLog = log('[PERF]');

/** Stops the native sensor batching; only the first call has an effect. */
export type NativeSensorBatchStop = () => Promise<void>;

function toNativeSensorSample(sample: unknown): NativeSensorSample | null {
  if (!isPlainRecord(sample)) return null;
  const out: Record<string, unknown> = { ...sample };
  if (typeof sample.utcTimestamp !== 'string' || sample.utcTimestamp === '') {
    // A sample without a usable time keeps no invented one. A finite number can still lie outside
    // the dates `toISOString` accepts, and a throw here would end the native event delivery.
    const time = isFiniteNumber(sample.timestampMs) ? new Date(sample.timestampMs) : null;
    if (time && !Number.isNaN(time.getTime())) out.utcTimestamp = time.toISOString();
    else delete out.utcTimestamp;
  }
  out.clockSource = NATIVE_SENSOR_CLOCK_SOURCE;
  return out as NativeSensorSample;
}

/**
 * Starts the native IMU batching and hands every sample to `onSample`. Null when the module
 * cannot batch (then the caller uses the platform's motion sensors).
 */
export async function startNativeSensorBatchCollection(
  onSample: (sample: NativeSensorSample) => void,
): Promise<NativeSensorBatchStop | null> {
  const module = findFieldCaptureModule();
  if (
    !module ||
    typeof module.startSensorCollection !== 'function' ||
    typeof module.stopSensorCollection !== 'function'
  ) {
    return null;
  }
  // Subscribed before the start, so that samples sent before the start answers are kept.
  const subscription = listen(module, 'onSensorBatch', (event) => {
    const samples = isPlainRecord(event) && Array.isArray(event.samples) ? event.samples : [];
    for (const raw of samples) {
      const sample = toNativeSensorSample(raw);
      if (sample) onSample(sample);
    }
  });
  if (!subscription) return null;
  let started = false;
  try {
    started = (await module.startSensorCollection()) === true;
  } catch (error) {
    perfLog.warn('Native sensor batching failed to start.', error);
  }
  if (!started) {
    endSubscription(subscription);
    return null;
  }
  let stopped = false;
  return async () => {
    if (stopped) return;
    stopped = true;
    endSubscription(subscription);
    try {
      await module.stopSensorCollection!();
    } catch (error) {
      perfLog.warn('Native sensor batching failed to stop.', error);
    }
  };
}

/** Batching of the capture sensors at 20 ms; events pass unchanged. Null without it. */
export async function startNativeCaptureSensorBatch(
  onEvent: (event: unknown) => void,
): Promise<CaptureSensorBatchHandle | null> {
  const module = findFieldCaptureModule();
  if (
    !module ||
    typeof module.startCaptureSensorBatch !== 'function' ||
    typeof module.stopCaptureSensorBatch !== 'function'
  ) {
    return null;
  }
  const subscription = listen(module, 'onCaptureSensorBatch', onEvent);
  if (!subscription) return null;
  try {
    await module.startCaptureSensorBatch({ ...CAPTURE_SENSOR_BATCH_OPTIONS });
  } catch (error) {
    endSubscription(subscription);
    fieldCaptureLog.warn('Native sensor batching unavailable.', error);
    return null;
  }
  let stopped = false;
  return {
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        await module.stopCaptureSensorBatch!();
      } catch (error) {
        fieldCaptureLog.warn('Native sensor batch stop failed.', error);
      } finally {
        // Batches still in flight until the stop settles are delivered.
        endSubscription(subscription);
      }
    },
  };
}
