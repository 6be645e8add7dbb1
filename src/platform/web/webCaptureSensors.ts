import type { CaptureSensors } from '../captureSensors';

const UNAVAILABLE = 'CAPTURE_SENSORS_UNAVAILABLE';

/** The browser build records nothing, so it offers no capture sensors: each start fails. */
export function createWebCaptureSensors(): CaptureSensors {
  return {
    motion: {
      setUpdateInterval: () => {},
      addListener: () => {
        throw new Error(UNAVAILABLE);
      },
    },
    location: {
      watchPosition: async () => {
        throw new Error(UNAVAILABLE);
      },
      watchHeading: async () => {
        throw new Error(UNAVAILABLE);
      },
    },
  };
}
