// Opens the capture's three sensor channels (IMU, GNSS, heading) and reports each sample. A
// channel that cannot start is recorded as failed and the others go on: missing sensors degrade
// a capture, they never stop its video.

import { finiteOr } from '@/foundation/guards';
import { log } from '@/foundation/log';
import { startNativeSensorBatchCollection, type NativeSensorSample } from '@/native/fieldCapture';
import {
  getCaptureSensors,
  type HeadingReading,
  type LocationFix,
  type MotionSensorKind,
  type SensorSubscription,
} from '@/platform/captureSensors';

import {
  callbackSensorClock,
  DEFAULT_SENSOR_CLOCKS,
  sensorClock,
  type SensorClockReaders,
  type SensorClockSource,
} from './sensorClock';

const sensorLog = log('[TARNWICK_SENSOR]');

export type SensorChannelStatus = 'NOT_STARTED' | 'ACTIVE' | 'FAILED';

export interface SensorChannelState {
  imu: SensorChannelStatus;
  gnss: SensorChannelStatus;
  heading: SensorChannelStatus;
  /** RTK has its own life cycle; it stays "NOT_STARTED" here. */
  rtk: SensorChannelStatus;
}

export interface SensorChannelFailureReasons {
  imu: string | null;
  gnss: string | null;
  heading: string | null;
  rtk: string | null;
}

export function emptySensorChannelState(): SensorChannelState {
  return { imu: 'NOT_STARTED', gnss: 'NOT_STARTED', heading: 'NOT_STARTED', rtk: 'NOT_STARTED' };
}

export function emptySensorChannelFailureReasons(): SensorChannelFailureReasons {
  return { imu: null, gnss: null, heading: null, rtk: null };
}

/**
 * An IMU line of the platform's motion sensors; native batches pass their own records. The sample
 * records are type aliases so that they pass as the sidecars' open records.
 */
export type PlatformImuSample = {
  timestampMs: number;
  monotonicTimestampMs: number;
  monotonicNs: string;
  utcTimestamp: string;
  clockSource: SensorClockSource;
  sensor: MotionSensorKind;
  x: number;
  y: number;
  z: number;
};

export type ImuSample = PlatformImuSample | NativeSensorSample;

export type GnssSample = {
  timestampMs: number;
  monotonicTimestampMs: number;
  monotonicNs: string;
  utcTimestamp: string;
  clockSource: SensorClockSource;
  latitude: number;
  longitude: number;
  altitude: number | null;
  accuracy: number | null;
  heading: number | null;
  speed: number | null;
};

export type HeadingSample = {
  timestampMs: number;
  monotonicTimestampMs: number;
  monotonicNs: string;
  utcTimestamp: string;
  clockSource: SensorClockSource;
  magneticHeading: number;
  trueHeading: number;
  accuracy: number;
};

export interface CaptureSensorCollection {
  /** "active" only when IMU, GNSS and heading all started. */
  status: 'active' | 'degraded';
  channels: SensorChannelState;
  failureReasons: SensorChannelFailureReasons;
  /** Ends every channel; a second call does nothing. */
  stop(): void;
}

export interface CaptureSensorCollectionOptions {
  onSensor(sample: ImuSample): void;
  onLocation(sample: GnssSample): void;
  onHeading(sample: HeadingSample): void;
  onChannelState?(channels: SensorChannelState, failureReasons: SensorChannelFailureReasons): void;
  /** The clocks samples are stamped with; the app's own by default. */
  clocks?: SensorClockReaders;
}

export const MOTION_SENSOR_UPDATE_INTERVAL_MS = 20;
export const GNSS_MIN_INTERVAL_MS = 1000;
export const GNSS_MIN_DISTANCE_METERS = 1;

const MOTION_SENSORS: readonly MotionSensorKind[] = ['accelerometer', 'gyroscope', 'magnetometer'];

/** The failure's message; a thrown value that is no error (or says nothing) gives `fallback`. */
function failureReason(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

function isoOrNull(epochMs: number): string | null {
  const time = new Date(epochMs);
  return Number.isNaN(time.getTime()) ? null : time.toISOString();
}

export function gnssSampleFromFix(fix: LocationFix, clocks: SensorClockReaders): GnssSample {
  const clock = callbackSensorClock(clocks);
  return {
    timestampMs: fix.timestampMs,
    monotonicTimestampMs: clock.monotonicTimestampMs,
    monotonicNs: clock.monotonicNs,
    // The fix's own time; a platform value no date can hold falls back to the callback's.
    utcTimestamp: isoOrNull(fix.timestampMs) ?? clock.utcTimestamp,
    clockSource: clock.clockSource,
    latitude: fix.latitude,
    longitude: fix.longitude,
    altitude: finiteOr(fix.altitude, null),
    accuracy: finiteOr(fix.accuracy, null),
    heading: finiteOr(fix.heading, null),
    speed: finiteOr(fix.speed, null),
  };
}

export function headingSampleFromReading(reading: HeadingReading, clocks: SensorClockReaders): HeadingSample {
  const clock = callbackSensorClock(clocks);
  return {
    timestampMs: clocks.wallNowMs(),
    monotonicTimestampMs: clock.monotonicTimestampMs,
    monotonicNs: clock.monotonicNs,
    utcTimestamp: clock.utcTimestamp,
    clockSource: clock.clockSource,
    magneticHeading: reading.magneticHeading,
    trueHeading: reading.trueHeading,
    accuracy: reading.accuracy,
  };
}

function removeQuietly(subscription: SensorSubscription): void {
  try {
    subscription.remove();
  } catch (error) {
    sensorLog.warn('A sensor listener could not be removed.', error);
  }
}

/**
 * Starts IMU (native batches, else the platform's motion sensors), GNSS and heading, in that
 * order. Resolves when at least one channel runs; otherwise stops what it opened and rejects with
 * the first failure reason.
 */
export async function startCaptureSensorCollection(
  options: CaptureSensorCollectionOptions,
): Promise<CaptureSensorCollection> {
  const clocks = options.clocks ?? DEFAULT_SENSOR_CLOCKS;
  const sensors = getCaptureSensors();
  const subscriptions: SensorSubscription[] = [];
  let nativeStop: (() => Promise<void>) | null = null;

  for (const kind of MOTION_SENSORS) {
    try {
      sensors.motion.setUpdateInterval(kind, MOTION_SENSOR_UPDATE_INTERVAL_MS);
    } catch (error) {
      // A sensor the phone lacks shows up again when its listener is added.
      sensorLog.warn(`${kind} update interval not set.`, error);
    }
  }

  const channels = emptySensorChannelState();
  const reasons = emptySensorChannelFailureReasons();

  try {
    nativeStop = await startNativeSensorBatchCollection((sample) => options.onSensor(sample));
    if (!nativeStop) {
      const added: SensorSubscription[] = [];
      try {
        for (const kind of MOTION_SENSORS) {
          added.push(
            sensors.motion.addListener(kind, (reading) => {
              const clock = sensorClock(reading.timestamp, clocks);
              options.onSensor({
                timestampMs: clocks.wallNowMs(),
                ...clock,
                sensor: kind,
                x: reading.x,
                y: reading.y,
                z: reading.z,
              });
            }),
          );
        }
      } catch (error) {
        // A failed channel delivers nothing: the sensors that did start are taken back.
        added.forEach(removeQuietly);
        throw error;
      }
      subscriptions.push(...added);
    }
    channels.imu = 'ACTIVE';
  } catch (error) {
    channels.imu = 'FAILED';
    reasons.imu = failureReason(error, 'IMU_START_FAILED');
    sensorLog.warn('imu=FAILED', reasons.imu);
  }

  try {
    subscriptions.push(
      await sensors.location.watchPosition(
        {
          accuracy: 'high',
          timeIntervalMs: GNSS_MIN_INTERVAL_MS,
          distanceIntervalMeters: GNSS_MIN_DISTANCE_METERS,
          mayShowUserSettingsDialog: false,
        },
        (fix) => options.onLocation(gnssSampleFromFix(fix, clocks)),
      ),
    );
    channels.gnss = 'ACTIVE';
  } catch (error) {
    channels.gnss = 'FAILED';
    reasons.gnss = failureReason(error, 'GNSS_START_FAILED');
    sensorLog.warn(`gnss=FAILED imu=${channels.imu}`, reasons.gnss);
  }

  try {
    subscriptions.push(
      await sensors.location.watchHeading((reading) =>
        options.onHeading(headingSampleFromReading(reading, clocks)),
      ),
    );
    channels.heading = 'ACTIVE';
  } catch (error) {
    channels.heading = 'FAILED';
    reasons.heading = failureReason(error, 'HEADING_START_FAILED');
    sensorLog.warn(`heading=FAILED imu=${channels.imu} gnss=${channels.gnss}`, reasons.heading);
  }

  options.onChannelState?.({ ...channels }, { ...reasons });

  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    subscriptions.splice(0).forEach(removeQuietly);
    const native = nativeStop;
    nativeStop = null;
    // The native stop logs its own failure and never rejects.
    if (native) void native();
  };

  const active = [channels.imu, channels.gnss, channels.heading].includes('ACTIVE');
  if (!active) {
    stop();
    throw new Error(reasons.imu ?? reasons.gnss ?? reasons.heading ?? 'SENSOR_CHANNELS_UNAVAILABLE');
  }
  const allActive = channels.imu === 'ACTIVE' && channels.gnss === 'ACTIVE' && channels.heading === 'ACTIVE';
  return {
    status: allActive ? 'active' : 'degraded',
    channels: { ...channels },
    failureReasons: { ...reasons },
    stop,
  };
}
