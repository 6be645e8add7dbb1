import type {
  CaptureSensors,
  HeadingReading,
  LocationFix,
  MotionSensorKind,
  MotionSensorReading,
  PositionWatchOptions,
  SensorSubscription,
} from '../captureSensors';

export type NodeCaptureSensorChannel = MotionSensorKind | 'position' | 'heading';

/**
 * Capture sensors that tests drive: `emit…` delivers a reading to the current listeners, as the
 * platform's event bridge does; a channel set in `failures` refuses its start with that error.
 */
export interface NodeCaptureSensors extends CaptureSensors {
  /** Channels whose next starts fail (until deleted). */
  failures: Map<NodeCaptureSensorChannel, Error>;
  /** Update interval last set per motion sensor, in ms. */
  readonly updateIntervals: Map<MotionSensorKind, number>;
  /** Options of every position watch started, in order. */
  readonly positionWatches: PositionWatchOptions[];
  emitMotion(kind: MotionSensorKind, reading: MotionSensorReading): void;
  emitPosition(fix: LocationFix): void;
  emitHeading(reading: HeadingReading): void;
  /** Listeners and watches currently open, of one channel or of all. */
  activeCount(channel?: NodeCaptureSensorChannel): number;
}

export function createNodeCaptureSensors(): NodeCaptureSensors {
  const listeners = new Map<NodeCaptureSensorChannel, Set<(value: never) => void>>();
  const failures = new Map<NodeCaptureSensorChannel, Error>();
  const updateIntervals = new Map<MotionSensorKind, number>();
  const positionWatches: PositionWatchOptions[] = [];

  function open<T>(channel: NodeCaptureSensorChannel, listener: (value: T) => void): SensorSubscription {
    const failure = failures.get(channel);
    if (failure) throw failure;
    let set = listeners.get(channel);
    if (!set) {
      set = new Set();
      listeners.set(channel, set);
    }
    const entry = (value: T) => listener(value);
    set.add(entry as (value: never) => void);
    return {
      remove() {
        listeners.get(channel)?.delete(entry as (value: never) => void);
      },
    };
  }

  function emit<T>(channel: NodeCaptureSensorChannel, value: T): void {
    for (const listener of [...(listeners.get(channel) ?? [])]) (listener as (value: T) => void)(value);
  }

  const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

  return {
    failures,
    updateIntervals,
    positionWatches,
    motion: {
      setUpdateInterval(kind, intervalMs) {
        updateIntervals.set(kind, intervalMs);
      },
      addListener: (kind, listener) => open(kind, listener),
    },
    location: {
      async watchPosition(options, listener) {
        await tick();
        positionWatches.push({ ...options });
        return open('position', listener);
      },
      async watchHeading(listener) {
        await tick();
        return open('heading', listener);
      },
    },
    emitMotion: (kind, reading) => emit(kind, reading),
    emitPosition: (fix) => emit('position', fix),
    emitHeading: (reading) => emit('heading', reading),
    activeCount(channel) {
      if (channel) return listeners.get(channel)?.size ?? 0;
      let count = 0;
      for (const set of listeners.values()) count += set.size;
      return count;
    },
  };
}
