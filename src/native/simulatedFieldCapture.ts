import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import {
  fieldCaptureModulePort,
  type NativeSubscription,
  type TarnwickFieldCaptureModule,
} from '@/platform/fieldCaptureModule';
import { getFileSystem } from '@/platform/fileSystem';

/**
 * A stand-in for the native module `TarnwickFieldCapture`, for tests and for builds without the
 * native side. It keeps the module's contract: methods answer asynchronously and fail by
 * rejecting, events reach listeners through real subscriptions, files are real files of the
 * file-system port. Each method lives in a table, so a test (or later simulation work: capture
 * journals, recording, background upload, RTK) can replace, remove or fail any one of them.
 */

type Module = TarnwickFieldCaptureModule;
type KnownKey = keyof {
  [K in keyof Module as string extends K ? never : number extends K ? never : K]: true;
};

/** Every method of the contract, events aside. */
export type SimulatedMethodName = Exclude<KnownKey, 'addListener'>;

export type SimulatedMethods = { [K in SimulatedMethodName]-?: NonNullable<Module[K]> };

export interface SimulatedCall {
  method: SimulatedMethodName | 'addListener';
  args: unknown[];
}

/** What the simulated phone reports; tests change it freely. */
export interface SimulatedFieldCaptureState {
  capabilities: Record<string, unknown>;
  deviceHealth: Record<string, unknown>;
  rtkCapabilities: Record<string, unknown>;
  ntripTestResult: Record<string, unknown>;
  videoQuality: Record<string, unknown>;
  /** Inspection answers by video address; other videos are inspected from their file. */
  videoInspections: Map<string, Record<string, unknown>>;
  /** The recorder's journal entries not yet marked done. */
  pendingJournals: Record<string, unknown>[];
  speechTranscript: string;
  sensorCollectionRunning: boolean;
  captureSensorBatchRunning: boolean;
  rtkReceiverConnected: boolean;
  rtkSessionRunning: boolean;
  captureIdle: boolean;
  /** Content addresses handed to the package installer. */
  openedInstallers: string[];
}

export interface SimulatedFieldCaptureOptions {
  /** Methods to leave out, as an older native build would. */
  omit?: readonly SimulatedMethodName[];
  /** Implementations that replace the defaults. */
  methods?: Partial<SimulatedMethods>;
  /** Leaves out `addListener`: a module without events. */
  withoutEvents?: boolean;
  /** Block size of the streaming hash. */
  hashBlockBytes?: number;
}

export interface SimulatedFieldCapture extends Module {
  readonly state: SimulatedFieldCaptureState;
  /** Every call in order, events' `addListener` included. */
  readonly calls: SimulatedCall[];
  /** The argument lists of the calls of one method. */
  callsOf(method: SimulatedMethodName | 'addListener'): unknown[][];
  /** Installs `implementation` as the method (adding it when it was left out). */
  implement<K extends SimulatedMethodName>(method: K, implementation: SimulatedMethods[K]): void;
  /** Takes the method away, so that `typeof module[method]` is "undefined". */
  removeMethod(method: SimulatedMethodName | 'addListener'): void;
  /** Puts back the default implementation of a method. */
  restoreMethod(method: SimulatedMethodName | 'addListener'): void;
  /**
   * Makes the next `times` calls of `method` reject with `error` (`addListener` throws instead).
   * `times` of Infinity fails until `clearFaults`.
   */
  failNext(method: SimulatedMethodName | 'addListener', options?: { error?: Error; times?: number }): void;
  clearFaults(): void;
  /** Delivers an event to its current listeners, synchronously as the bridge does. */
  emit(eventName: string, payload: unknown): void;
  /** Listeners currently subscribed, to one event or to all. */
  listenerCount(eventName?: string): number;
  /** Queues tokens that the background uploader "refreshed"; a later queue replaces them. */
  queueBackgroundUploadAuthUpdate(tokens: unknown): void;
}

export const SIMULATED_HASH_BLOCK_BYTES = 1024 * 1024;

export function defaultSimulatedState(): SimulatedFieldCaptureState {
  return {
    // A phone without ARCore: the AR capture view has no simulation.
    capabilities: {
      cameraAvailable: true,
      imuAvailable: true,
      gnssAvailable: true,
      arCoreAvailable: false,
      poseCaptureAvailable: false,
      depthAvailable: false,
      depthCaptureAvailable: false,
      quickGeometryProvider: 'tracking-only',
      quickGeometryVersion: '1.0',
      quickGeometryProvenance: 'tracking-only',
      quickGeometryAvailable: false,
      morvelModelAvailable: false,
      morvelModelVersion: null,
      rawGnssAvailable: false,
      rtkSupported: true,
      platform: 'android',
    },
    deviceHealth: {
      freeStorageBytes: 32 * 1024 * 1024 * 1024,
      batteryLevelPercent: 80,
      charging: false,
      thermalState: 'nominal',
      lowPowerModeEnabled: false,
    },
    rtkCapabilities: {
      externalReceiverSupported: true,
      tcpSupported: true,
      bleSupported: false,
      usbSerialSupported: false,
      internalSolverState: 'unavailable',
      rawMeasurementsAvailable: false,
      navigationMessagesAvailable: false,
      accumulatedDeltaRangeAvailable: false,
      dualFrequencyAvailable: null,
    },
    ntripTestResult: {
      ok: true,
      stage: 'complete',
      bytesReceived: 1024,
      httpStatus: 200,
      errorCode: null,
      durationMs: 120,
    },
    videoQuality: {
      focusScore: 0.8,
      exposureScore: 0.75,
      featureCoverageScore: 0.6,
      overlapScore: 0.7,
      imageSimilarityScore: 0.5,
      analyzedFrameCount: 30,
      videoAnalysisMethod: 'native-camerax-frames',
    },
    videoInspections: new Map(),
    pendingJournals: [],
    speechTranscript: '',
    sensorCollectionRunning: false,
    captureSensorBatchRunning: false,
    rtkReceiverConnected: false,
    rtkSessionRunning: false,
    captureIdle: true,
    openedInstallers: [],
  };
}

/** SHA-256 of a file's bytes, read block by block so no file is ever held whole in memory. */
export async function sha256FileStreaming(
  fileUri: string,
  blockBytes = SIMULATED_HASH_BLOCK_BYTES,
): Promise<string> {
  const fs = getFileSystem();
  const hash = sha256.create();
  let position = 0;
  for (;;) {
    const block = await fs.readBytes(fileUri, position, blockBytes);
    if (block.length === 0) break;
    hash.update(block);
    position += block.length;
  }
  return bytesToHex(hash.digest());
}

function journalIndex(entry: Record<string, unknown>, primary: string, secondary: string): unknown {
  return entry[primary] ?? entry[secondary];
}

function defaultMethods(
  state: SimulatedFieldCaptureState,
  authUpdates: { queued: unknown },
  hashBlockBytes: number,
): Omit<SimulatedMethods, 'runBackgroundUpload' | 'cancelBackgroundUpload'> {
  const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
  return {
    async getCapabilities() {
      return copy(state.capabilities);
    },
    async getDeviceHealth() {
      return { ...copy(state.deviceHealth), measuredAt: new Date().toISOString() };
    },
    async startSensorCollection() {
      state.sensorCollectionRunning = true;
      return true;
    },
    async stopSensorCollection() {
      state.sensorCollectionRunning = false;
    },
    async startCaptureSensorBatch() {
      state.captureSensorBatchRunning = true;
    },
    async stopCaptureSensorBatch() {
      state.captureSensorBatchRunning = false;
    },
    async getRtkCapabilities() {
      return copy(state.rtkCapabilities);
    },
    async connectRtkReceiver() {
      state.rtkReceiverConnected = true;
    },
    async startRtkSession() {
      if (!state.rtkReceiverConnected) throw new Error('RTK_RECEIVER_NOT_CONNECTED');
      state.rtkSessionRunning = true;
    },
    async stopRtkSession() {
      state.rtkSessionRunning = false;
    },
    async disconnectRtkReceiver() {
      state.rtkSessionRunning = false;
      state.rtkReceiverConnected = false;
    },
    async testNtripConnection() {
      return copy(state.ntripTestResult);
    },
    sha256File: (fileUri) => sha256FileStreaming(fileUri, hashBlockBytes),
    async openApkInstaller(contentUri) {
      state.openedInstallers.push(contentUri);
    },
    async inspectVideoEvidence(videoUri) {
      const given = state.videoInspections.get(videoUri);
      if (given) return copy(given);
      const info = await getFileSystem().getInfo(videoUri);
      if (!info.exists || info.isDirectory)
        return { ok: false, errorCode: 'VIDEO_FILE_MISSING', sampleCount: '0' };
      if (info.size === 0)
        return { ok: false, errorCode: 'VIDEO_FILE_EMPTY', sizeBytes: 0, sampleCount: '0' };
      return {
        ok: true,
        errorCode: null,
        sizeBytes: info.size,
        width: null,
        height: null,
        durationUs: null,
        videoTrackMime: 'video/avc',
        firstPtsUs: null,
        lastPtsUs: null,
        midCaptureCorrupt: false,
      };
    },
    async analyzeVideo() {
      return copy(state.videoQuality);
    },
    async analyzeImage() {
      return copy(state.videoQuality);
    },
    async reconcilePendingCaptureJournals() {
      return copy(state.pendingJournals);
    },
    async markCaptureJournalDone(sessionId, logicalSegmentIndex, physicalChunkIndex) {
      state.pendingJournals = state.pendingJournals.filter(
        (entry) =>
          !(
            entry.sessionId === sessionId &&
            journalIndex(entry, 'logicalSegmentIndex', 'segmentIndex') === logicalSegmentIndex &&
            (journalIndex(entry, 'physicalChunkIndex', 'chunkIndex') ?? 0) === physicalChunkIndex
          ),
      );
    },
    async markCaptureIdle() {
      state.captureIdle = true;
    },
    async recognizeSpeech() {
      return { transcript: state.speechTranscript };
    },
    async consumeBackgroundUploadAuthUpdate() {
      const tokens = authUpdates.queued;
      authUpdates.queued = null;
      return tokens;
    },
    async appendTextFile(fileUri, text) {
      await getFileSystem().appendString(fileUri, text);
    },
  };
}

/**
 * A new simulated module. The native background uploader is not simulated: without
 * `runBackgroundUpload` and `cancelBackgroundUpload` callers take the script upload path, as on
 * a phone whose native build lacks it; `implement` adds them.
 */
export function createSimulatedFieldCapture(
  options: SimulatedFieldCaptureOptions = {},
): SimulatedFieldCapture {
  const state = defaultSimulatedState();
  const authUpdates: { queued: unknown } = { queued: null };
  const defaults: Partial<SimulatedMethods> = defaultMethods(
    state,
    authUpdates,
    options.hashBlockBytes ?? SIMULATED_HASH_BLOCK_BYTES,
  );
  const table: Partial<SimulatedMethods> = { ...defaults, ...options.methods };
  for (const method of options.omit ?? []) delete table[method];

  const listeners = new Map<string, Set<(event: unknown) => void>>();
  const faults: { method: SimulatedCall['method']; remaining: number; error: Error }[] = [];
  const calls: SimulatedCall[] = [];

  function takeFault(method: SimulatedCall['method']): Error | null {
    const index = faults.findIndex((f) => f.method === method && f.remaining > 0);
    if (index < 0) return null;
    const fault = faults[index];
    fault.remaining -= 1;
    if (fault.remaining <= 0) faults.splice(index, 1);
    return fault.error;
  }

  function addListener(eventName: string, listener: (event: unknown) => void): NativeSubscription {
    calls.push({ method: 'addListener', args: [eventName] });
    const fault = takeFault('addListener');
    if (fault) throw fault;
    let set = listeners.get(eventName);
    if (!set) {
      set = new Set();
      listeners.set(eventName, set);
    }
    // Each subscription is its own entry, even for the same listener twice.
    const entry = (event: unknown) => listener(event);
    set.add(entry);
    return {
      remove() {
        listeners.get(eventName)?.delete(entry);
      },
    };
  }

  const sim = {} as SimulatedFieldCapture;

  function dispatcher<K extends SimulatedMethodName>(method: K) {
    return async (...args: unknown[]): Promise<unknown> => {
      calls.push({ method, args });
      // Like the bridge, answer on a later turn, so callers' other work can interleave.
      await Promise.resolve();
      const fault = takeFault(method);
      if (fault) throw fault;
      const implementation = table[method] as ((...a: unknown[]) => Promise<unknown>) | undefined;
      if (!implementation) throw new Error(`SIMULATED_METHOD_MISSING:${method}`);
      return implementation(...args);
    };
  }

  function mount(method: SimulatedMethodName | 'addListener'): void {
    if (method === 'addListener') {
      sim.addListener = addListener;
      return;
    }
    (sim as Record<string, unknown>)[method] = dispatcher(method);
  }

  function unmount(method: SimulatedMethodName | 'addListener'): void {
    delete (sim as Record<string, unknown>)[method];
  }

  Object.assign(sim, {
    state,
    calls,
    callsOf(method: SimulatedCall['method']) {
      return calls.filter((call) => call.method === method).map((call) => call.args);
    },
    implement<K extends SimulatedMethodName>(method: K, implementation: SimulatedMethods[K]) {
      table[method] = implementation;
      mount(method);
    },
    removeMethod(method: SimulatedCall['method']) {
      if (method !== 'addListener') delete table[method];
      unmount(method);
    },
    restoreMethod(method: SimulatedCall['method']) {
      if (method !== 'addListener') {
        const original = defaults[method];
        if (!original) {
          delete table[method];
          unmount(method);
          return;
        }
        (table as Record<string, unknown>)[method] = original;
      }
      mount(method);
    },
    failNext(method: SimulatedCall['method'], failOptions?: { error?: Error; times?: number }) {
      faults.push({
        method,
        remaining: failOptions?.times ?? 1,
        error: failOptions?.error ?? new Error(`SIMULATED_${method.toUpperCase()}_FAILED`),
      });
    },
    clearFaults() {
      faults.length = 0;
    },
    emit(eventName: string, payload: unknown) {
      for (const listener of [...(listeners.get(eventName) ?? [])]) listener(payload);
    },
    listenerCount(eventName?: string) {
      if (eventName !== undefined) return listeners.get(eventName)?.size ?? 0;
      let count = 0;
      for (const set of listeners.values()) count += set.size;
      return count;
    },
    queueBackgroundUploadAuthUpdate(tokens: unknown) {
      authUpdates.queued = tokens;
    },
  });

  if (!options.withoutEvents) mount('addListener');
  for (const method of Object.keys(table) as SimulatedMethodName[]) mount(method);
  return sim;
}

/** Makes `module` the app's native module, for a build that runs without the native side. */
export function installSimulatedFieldCapture(
  module: SimulatedFieldCapture = createSimulatedFieldCapture(),
): SimulatedFieldCapture {
  fieldCaptureModulePort.set({ lookup: () => module });
  return module;
}
