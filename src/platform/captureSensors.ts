import { definePort } from './registry';

/** A listener or watch of a platform sensor; `remove` ends it. */
export interface SensorSubscription {
  remove(): void;
}

export type MotionSensorKind = 'accelerometer' | 'gyroscope' | 'magnetometer';

/**
 * One motion-sensor event, in the platform's units: acceleration in g, rotation rate in rad/s,
 * the magnetic field as the platform reports it.
 */
export interface MotionSensorReading {
  x: number;
  y: number;
  z: number;
  /** The event's own time in seconds on the sensor's monotonic clock, when the platform gives one. */
  timestamp?: number;
}

/** The phone's accelerometer, gyroscope and magnetometer listeners. */
export interface MotionSensors {
  setUpdateInterval(kind: MotionSensorKind, intervalMs: number): void;
  /** May throw where the sensor is missing. */
  addListener(kind: MotionSensorKind, listener: (reading: MotionSensorReading) => void): SensorSubscription;
}

export interface LocationFix {
  latitude: number;
  longitude: number;
  altitude: number | null;
  /** Horizontal accuracy in metres. */
  accuracy: number | null;
  heading: number | null;
  speed: number | null;
  /** The fix's own time, epoch milliseconds. */
  timestampMs: number;
}

export interface HeadingReading {
  magneticHeading: number;
  /** Negative when the platform has no true heading. */
  trueHeading: number;
  /** The platform's calibration level. */
  accuracy: number;
}

export interface PositionWatchOptions {
  /** Always the platform's high accuracy for capture. */
  accuracy: 'high';
  timeIntervalMs: number;
  distanceIntervalMeters: number;
  /** False: a capture never opens the system's location-settings dialog. */
  mayShowUserSettingsDialog: boolean;
}

/** Position and compass watches; each start rejects when the platform refuses it. */
export interface LocationWatches {
  watchPosition(
    options: PositionWatchOptions,
    listener: (fix: LocationFix) => void,
  ): Promise<SensorSubscription>;
  watchHeading(listener: (reading: HeadingReading) => void): Promise<SensorSubscription>;
}

export interface CaptureSensors {
  motion: MotionSensors;
  location: LocationWatches;
}

export const captureSensorsPort = definePort<CaptureSensors>('captureSensors');

export function getCaptureSensors(): CaptureSensors {
  return captureSensorsPort.get();
}
