// The capture screen's sensor and RTK collection for the recordings of one session: it starts and
// stops the collections with each recording, keeps the bounded tails, the pending batches, the
// sample counts and the drop counters, keeps the live quality's stability, GPS accuracy and path
// distance current, and flushes the pending samples into the session's sidecars.
//
// Everything runs on the one script thread. Tails and counts change synchronously inside the
// callbacks, so they never lag behind the sidecars; flushes started from callbacks are not
// awaited, and appends to one sidecar are queued per file by the data store.

import { linesLandedBeforeFailure } from '@/capture/data/textAppend';
import { log } from '@/foundation/log';
import {
  appendGnssEvidenceSamples,
  appendHeadingEvidenceSamples,
  appendImuEvidenceSamples,
  appendRtkEvidenceSamples,
  type SensorDropCounters,
  type SensorSampleAppender,
} from '@/capture/data/sensorSidecars';
import type { RtkFixState, RtkPositionSample } from '@/native/fieldCaptureContract';
import type { CaptureQuality, CaptureStability } from '@/store/types';

import { advanceCapturePathDistance } from './capturePathDistance';
import {
  startConfiguredRtkCollection,
  rtkFailureCode,
  summarizeRtkSession,
  type RtkCollection,
  type RtkCollectionOptions,
  type RtkSessionSummary,
} from './rtkCollection';
import {
  startCaptureSensorCollection,
  type CaptureSensorCollection,
  type CaptureSensorCollectionOptions,
  type GnssSample,
  type HeadingSample,
  type ImuSample,
  type SensorChannelFailureReasons,
  type SensorChannelState,
} from './sensorCollection';

const sensorLog = log('[TARNWICK_SENSOR]');
const captureLog = log('[capture]');

export const IMU_FLUSH_BATCH = 100;
export const SIDECAR_FLUSH_BATCH = 50;
/** After a failed IMU append: the newest 100 of the batch go back, at most 200 stay pending. */
export const IMU_REQUEUE_FROM_BATCH = 100;
export const IMU_PENDING_LIMIT = 200;
/** After a failed GNSS, heading or RTK append: at most 100 stay pending per kind. */
export const SIDECAR_PENDING_LIMIT = 100;
export const IMU_TAIL_LIMIT = 250;
export const SAMPLE_TAIL_LIMIT = 500;
export const RECENT_LOCATION_LIMIT = 32;

const ACCELERATION_WARNING_G = 0.14;
const ACCELERATION_BAD_G = 0.28;
const ROTATION_WARNING_RAD_PER_S = 0.6;
const ROTATION_BAD_RAD_PER_S = 1.2;

/** What the controller needs of the screen around it. */
export interface CaptureSensorHost {
  /** The current capture session id; each flush reads it once, when it starts. */
  currentSessionId(): string | null;
  /** The recording-active flag. */
  isRecordingActive(): boolean;
  /** The quality buffer as it stands. */
  readQuality(): CaptureQuality;
  /** Writes fields into the quality buffer and schedules the quality commit. */
  writeQuality(fields: Partial<CaptureQuality>): void;
  /** The newest GNSS fixes for the HUD (a new list each time). */
  showLocationSamples(samples: GnssSample[]): void;
  showHeading(degrees: number | null): void;
  showRtkState(state: RtkFixState): void;
}

export interface CaptureSensorControllerOptions {
  startSensors?: (options: CaptureSensorCollectionOptions) => Promise<CaptureSensorCollection>;
  startRtk?: (options: RtkCollectionOptions) => Promise<RtkCollection>;
  appendImu?: SensorSampleAppender;
  appendGnss?: SensorSampleAppender;
  appendHeading?: SensorSampleAppender;
  appendRtk?: SensorSampleAppender;
}

export interface CaptureSampleCounts {
  imuSampleCount: number;
  gnssSampleCount: number;
  headingSampleCount: number;
  rtkSampleCount: number;
}

export interface CaptureSampleTails {
  sensorSamples: ImuSample[];
  locationSamples: GnssSample[];
  headingSamples: HeadingSample[];
  rtkSamples: RtkPositionSample[];
}

export interface CaptureSensorController {
  /**
   * Starts sensors (and, once they run, RTK in the background) for a recording. The first
   * recording of a session starts from empty tails and zero counts; later ones carry on. Rejects
   * when no sensor channel starts; RTK is then not started.
   */
  start(firstRecording: boolean): Promise<void>;
  /** Ends both collections; flushes nothing (the caller awaits the two flushes). */
  stop(): void;
  flushPendingImuSamples(): Promise<void>;
  flushPendingSensorSidecars(): Promise<void>;
  /** Copies of the tails, for staging, the draft and the package. */
  tails(): CaptureSampleTails;
  sampleCounts(): CaptureSampleCounts;
  dropCounters(): SensorDropCounters;
  liveRtkState(): RtkFixState;
  rtkSummary(): RtkSessionSummary;
  /** A resumed session's counts and tails, read back from its draft and sidecars. */
  restore(counts: Partial<CaptureSampleCounts>, tails: Partial<CaptureSampleTails>): void;
  /** The line last written for the channel states ("" before any). */
  lastChannelStateLine(): string;
}

function pushBounded<T>(list: T[], item: T, limit: number): void {
  list.push(item);
  if (list.length > limit) list.splice(0, list.length - limit);
}

function newest<T>(list: readonly T[], limit: number): T[] {
  return list.length > limit ? list.slice(list.length - limit) : [...list];
}

function magnitude(sample: ImuSample): number | null {
  const { x, y, z } = sample;
  if (typeof x !== 'number' || typeof y !== 'number' || typeof z !== 'number') return null;
  const value = Math.sqrt(x * x + y * y + z * z);
  return Number.isFinite(value) ? value : null;
}

const STABILITY_RANK: Readonly<Record<CaptureStability, number>> = {
  unknown: 0,
  good: 0,
  warning: 1,
  bad: 2,
};

function worseStability(current: CaptureStability, next: CaptureStability): CaptureStability {
  const rank = STABILITY_RANK[current] ?? 0;
  if (rank >= STABILITY_RANK[next]) return current === 'unknown' ? 'good' : current;
  return next;
}

function wholeCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

/** The channel line of the console: the IMU reason is left out, the others when present. */
export function sensorChannelStateLine(
  channels: SensorChannelState,
  reasons: SensorChannelFailureReasons,
): string {
  let line = `imu=${channels.imu} gnss=${channels.gnss} heading=${channels.heading} rtk=${channels.rtk}`;
  if (reasons.gnss) line += ` gnssReason=${reasons.gnss}`;
  if (reasons.heading) line += ` headingReason=${reasons.heading}`;
  return line;
}

type SidecarKind = 'gnss' | 'heading' | 'rtk';

export function createCaptureSensorController(
  host: CaptureSensorHost,
  options: CaptureSensorControllerOptions = {},
): CaptureSensorController {
  const startSensors = options.startSensors ?? startCaptureSensorCollection;
  const startRtk = options.startRtk ?? startConfiguredRtkCollection;
  const appendImu = options.appendImu ?? appendImuEvidenceSamples;
  const appenders: Record<SidecarKind, SensorSampleAppender> = {
    gnss: options.appendGnss ?? appendGnssEvidenceSamples,
    heading: options.appendHeading ?? appendHeadingEvidenceSamples,
    rtk: options.appendRtk ?? appendRtkEvidenceSamples,
  };

  let pendingImu: ImuSample[] = [];
  const pending: Record<SidecarKind, unknown[]> = { gnss: [], heading: [], rtk: [] };
  let imuTail: ImuSample[] = [];
  let gnssTail: GnssSample[] = [];
  let headingTail: HeadingSample[] = [];
  let rtkTail: RtkPositionSample[] = [];
  let recentLocations: GnssSample[] = [];
  let counts: CaptureSampleCounts = {
    imuSampleCount: 0,
    gnssSampleCount: 0,
    headingSampleCount: 0,
    rtkSampleCount: 0,
  };
  let drops: SensorDropCounters = {
    imuDroppedSamples: 0,
    gnssDroppedSamples: 0,
    headingDroppedSamples: 0,
    rtkDroppedSamples: 0,
  };
  const dropKey: Record<SidecarKind, keyof SensorDropCounters> = {
    gnss: 'gnssDroppedSamples',
    heading: 'headingDroppedSamples',
    rtk: 'rtkDroppedSamples',
  };
  let pathAnchor: GnssSample | null = null;
  let sensorHandle: CaptureSensorCollection | null = null;
  let rtkHandle: RtkCollection | null = null;
  let generation = 0;
  let liveRtk: RtkFixState = 'disconnected';
  let channelLine = '';

  function setRtkState(state: RtkFixState): void {
    liveRtk = state;
    host.showRtkState(state);
  }

  function reset(): void {
    pendingImu = [];
    pending.gnss = [];
    pending.heading = [];
    pending.rtk = [];
    imuTail = [];
    gnssTail = [];
    headingTail = [];
    rtkTail = [];
    recentLocations = [];
    pathAnchor = null;
    counts = { imuSampleCount: 0, gnssSampleCount: 0, headingSampleCount: 0, rtkSampleCount: 0 };
    drops = { imuDroppedSamples: 0, gnssDroppedSamples: 0, headingDroppedSamples: 0, rtkDroppedSamples: 0 };
    host.showLocationSamples([]);
    host.showHeading(null);
    setRtkState('disconnected');
  }

  function onSensor(sample: ImuSample): void {
    counts.imuSampleCount += 1;
    pushBounded(imuTail, sample, IMU_TAIL_LIMIT);
    pendingImu.push(sample);
    if (pendingImu.length >= IMU_FLUSH_BATCH) void controller.flushPendingImuSamples();

    if (sample.sensor === 'accelerometer') {
      const m = magnitude(sample);
      if (m === null) return;
      const deviation = Math.abs(m - 1);
      const level: CaptureStability =
        deviation > ACCELERATION_BAD_G ? 'bad' : deviation > ACCELERATION_WARNING_G ? 'warning' : 'good';
      host.writeQuality({ stability: level, accelerationMagnitude: m });
    } else if (sample.sensor === 'gyroscope') {
      const w = magnitude(sample);
      if (w === null) return;
      const level: CaptureStability =
        w > ROTATION_BAD_RAD_PER_S ? 'bad' : w > ROTATION_WARNING_RAD_PER_S ? 'warning' : 'good';
      host.writeQuality({
        angularVelocityRadPerSecond: w,
        stability: worseStability(host.readQuality().stability, level),
      });
    }
  }

  function onLocation(fix: GnssSample): void {
    const previous = gnssTail.length > 0 ? gnssTail[gnssTail.length - 1] : null;
    counts.gnssSampleCount += 1;
    pushBounded(gnssTail, fix, SAMPLE_TAIL_LIMIT);
    pending.gnss.push(fix);
    if (pending.gnss.length >= SIDECAR_FLUSH_BATCH) void controller.flushPendingSensorSidecars();
    pushBounded(recentLocations, fix, RECENT_LOCATION_LIMIT);
    host.showLocationSamples([...recentLocations]);
    const next = advanceCapturePathDistance(
      { anchor: pathAnchor ?? previous, distanceMeters: host.readQuality().pathDistanceMeters ?? 0 },
      fix,
    );
    pathAnchor = next.anchor;
    host.writeQuality({ gpsAccuracyMeters: fix.accuracy, pathDistanceMeters: next.distanceMeters });
  }

  function onHeading(sample: HeadingSample): void {
    counts.headingSampleCount += 1;
    pushBounded(headingTail, sample, SAMPLE_TAIL_LIMIT);
    pending.heading.push(sample);
    host.showHeading(sample.trueHeading >= 0 ? sample.trueHeading : sample.magneticHeading);
    if (pending.heading.length >= SIDECAR_FLUSH_BATCH) void controller.flushPendingSensorSidecars();
  }

  function onChannelState(channels: SensorChannelState, reasons: SensorChannelFailureReasons): void {
    const line = sensorChannelStateLine(channels, reasons);
    if (line === channelLine) return;
    channelLine = line;
    sensorLog.info(line);
  }

  function startRtkCollection(rtkGeneration: number): void {
    // A report of a start that a stop or a newer start has overtaken must not change the state
    // the finished recording leaves behind.
    const current = () => generation === rtkGeneration && host.isRecordingActive();
    startRtk({
      onStatus(state, errorCode) {
        if (!current()) return;
        setRtkState(state);
        if (errorCode) captureLog.warn('RTK state error.', rtkFailureCode(errorCode));
      },
      onPosition(sample) {
        if (!current()) return;
        counts.rtkSampleCount += 1;
        pushBounded(rtkTail, sample, SAMPLE_TAIL_LIMIT);
        pending.rtk.push(sample);
        if (pending.rtk.length >= SIDECAR_FLUSH_BATCH) void controller.flushPendingSensorSidecars();
        const accuracy = sample.horizontalAccuracyMeters;
        if (typeof accuracy === 'number' && Number.isFinite(accuracy)) {
          host.writeQuality({ gpsAccuracyMeters: accuracy });
        }
      },
    }).then(
      (collection) => {
        if (!current()) {
          void collection.stop();
          return;
        }
        rtkHandle = collection;
      },
      (error: unknown) => {
        captureLog.warn('RTK collection unavailable.', rtkFailureCode(error));
      },
    );
  }

  function stopHandles(): void {
    const sensors = sensorHandle;
    sensorHandle = null;
    sensors?.stop();
    const rtk = rtkHandle;
    rtkHandle = null;
    if (rtk) void rtk.stop();
  }

  const controller: CaptureSensorController = {
    async start(firstRecording) {
      if (firstRecording) reset();
      const sensors = sensorHandle;
      sensorHandle = null;
      sensors?.stop();
      const startedAt = generation;
      const collection = await startSensors({ onSensor, onLocation, onHeading, onChannelState });
      if (generation !== startedAt) {
        // Stopped (or the screen left) while the channels were opening: nothing may keep running.
        collection.stop();
        return;
      }
      sensorHandle = collection;
      generation += 1;
      startRtkCollection(generation);
    },

    stop() {
      stopHandles();
      generation += 1;
    },

    async flushPendingImuSamples() {
      if (pendingImu.length === 0) return;
      // Without a session the samples wait for the next flush instead of being taken and lost.
      const sessionId = host.currentSessionId();
      if (!sessionId) return;
      const batch = pendingImu;
      pendingImu = [];
      try {
        await appendImu(sessionId, batch);
      } catch (error) {
        sensorLog.warn('imu evidence append failed', error);
        const unwritten = batch.slice(linesLandedBeforeFailure(error));
        const requeue = [...newest(unwritten, IMU_REQUEUE_FROM_BATCH), ...pendingImu];
        if (requeue.length > IMU_PENDING_LIMIT) drops.imuDroppedSamples += requeue.length - IMU_PENDING_LIMIT;
        pendingImu = newest(requeue, IMU_PENDING_LIMIT);
      }
    },

    async flushPendingSensorSidecars() {
      const sessionId = host.currentSessionId();
      if (!sessionId) return;
      const batches: Record<SidecarKind, unknown[]> = {
        gnss: pending.gnss,
        heading: pending.heading,
        rtk: pending.rtk,
      };
      pending.gnss = [];
      pending.heading = [];
      pending.rtk = [];
      for (const kind of ['gnss', 'heading', 'rtk'] as const) {
        const batch = batches[kind];
        if (batch.length === 0) continue;
        try {
          await appenders[kind](sessionId, batch);
        } catch (error) {
          sensorLog.warn(`${kind} evidence append failed`, error);
          // Lines that landed before the failure stay written; only the rest is tried again.
          const requeue = [...batch.slice(linesLandedBeforeFailure(error)), ...pending[kind]];
          if (requeue.length > SIDECAR_PENDING_LIMIT) {
            drops[dropKey[kind]] += requeue.length - SIDECAR_PENDING_LIMIT;
          }
          pending[kind] = newest(requeue, SIDECAR_PENDING_LIMIT);
        }
      }
    },

    tails: () => ({
      sensorSamples: [...imuTail],
      locationSamples: [...gnssTail],
      headingSamples: [...headingTail],
      rtkSamples: [...rtkTail],
    }),
    sampleCounts: () => ({ ...counts }),
    dropCounters: () => ({ ...drops }),
    liveRtkState: () => liveRtk,
    rtkSummary: () => summarizeRtkSession(rtkTail, liveRtk),
    lastChannelStateLine: () => channelLine,

    restore(restoredCounts, restoredTails) {
      counts = {
        imuSampleCount: wholeCount(restoredCounts.imuSampleCount),
        gnssSampleCount: wholeCount(restoredCounts.gnssSampleCount),
        headingSampleCount: wholeCount(restoredCounts.headingSampleCount),
        rtkSampleCount: wholeCount(restoredCounts.rtkSampleCount),
      };
      imuTail = newest(restoredTails.sensorSamples ?? [], IMU_TAIL_LIMIT);
      gnssTail = newest(restoredTails.locationSamples ?? [], SAMPLE_TAIL_LIMIT);
      headingTail = newest(restoredTails.headingSamples ?? [], SAMPLE_TAIL_LIMIT);
      rtkTail = newest(restoredTails.rtkSamples ?? [], SAMPLE_TAIL_LIMIT);
    },
  };
  return controller;
}
