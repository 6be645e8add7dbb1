/*
 * Adapts expo-sensors and expo-location to the capture sensor port. Events are copied field by
 * field into the port's own shapes, so callers do not depend on Expo's types. The subscriptions
 * Expo returns are handed back as they are, and the caller ends them with remove.
 */
import * as Location from 'expo-location';
import { Accelerometer, Gyroscope, Magnetometer } from 'expo-sensors';

import type { CaptureSensors, MotionSensorKind } from '../captureSensors';

const SENSORS = {
  accelerometer: Accelerometer,
  gyroscope: Gyroscope,
  magnetometer: Magnetometer,
} as const;

function sensor(kind: MotionSensorKind) {
  return SENSORS[kind];
}

/**
 * NaN and infinities become null too, while 0 stays 0, so a heading of due north is not mistaken
 * for a missing one.
 */
function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** expo-sensors' events carry their own time in seconds (Android's sensor-event clock). */
export function createExpoCaptureSensors(): CaptureSensors {
  return {
    motion: {
      setUpdateInterval: (kind, intervalMs) => sensor(kind).setUpdateInterval(intervalMs),
      addListener: (kind, listener) =>
        sensor(kind).addListener((event) =>
          listener({ x: event.x, y: event.y, z: event.z, timestamp: event.timestamp }),
        ),
    },
    location: {
      // options.accuracy is not read, since its type admits just 'high'. A refused start rejects
      // through the returned promise.
      watchPosition: (options, listener) =>
        Location.watchPositionAsync(
          {
            accuracy: Location.Accuracy.High,
            timeInterval: options.timeIntervalMs,
            distanceInterval: options.distanceIntervalMeters,
            mayShowUserSettingsDialog: options.mayShowUserSettingsDialog,
          },
          (location) =>
            listener({
              latitude: location.coords.latitude,
              longitude: location.coords.longitude,
              altitude: numberOrNull(location.coords.altitude),
              accuracy: numberOrNull(location.coords.accuracy),
              heading: numberOrNull(location.coords.heading),
              speed: numberOrNull(location.coords.speed),
              timestampMs: location.timestamp,
            }),
        ),
      // Values pass unfiltered, so a negative trueHeading still tells the listener there is no
      // true heading.
      watchHeading: (listener) =>
        Location.watchHeadingAsync((heading) =>
          listener({
            magneticHeading: heading.magHeading,
            trueHeading: heading.trueHeading,
            accuracy: heading.accuracy,
          }),
        ),
    },
  };
}
