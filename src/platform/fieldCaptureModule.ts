import { definePort } from './registry';

/** A listener subscription of the native module; `remove` ends it. */
export interface NativeSubscription {
  remove(): void;
}

/** The events the native module emits, by the names it emits them under. */
export const FIELD_CAPTURE_EVENT_NAMES = [
  'onSensorBatch',
  'onCaptureSensorBatch',
  'onRtkStatusChanged',
  'onRtkPosition',
  'onBackgroundUploadProgress',
] as const;

export type FieldCaptureEventName = (typeof FIELD_CAPTURE_EVENT_NAMES)[number];

/**
 * The app's native module `TarnwickFieldCapture` as the script side sees it. Every member is
 * optional: a plain Expo build has no module at all and an older native build may lack any
 * method, so callers must degrade. Answers are typed `unknown` on purpose: they cross a process
 * boundary untyped, and the facade (`@/native/fieldCapture`) normalises them into the app's
 * records. Methods answer asynchronously and fail by rejecting.
 */
export interface TarnwickFieldCaptureModule {
  /** Adds a listener of one of the module's events; the answer's `remove` ends it. */
  addListener?(eventName: string, listener: (event: unknown) => void): NativeSubscription;

  /** The phone's capture features (a `FieldCaptureCapabilities` without the facade's completions). */
  getCapabilities?(): Promise<unknown>;
  /** Free storage, battery and thermal state (a `CaptureDeviceHealth` without `measurementSource`). */
  getDeviceHealth?(): Promise<unknown>;

  /** Starts IMU batching; answers true once batches flow as `onSensorBatch` {samples}. */
  startSensorCollection?(): Promise<unknown>;
  stopSensorCollection?(): Promise<unknown>;
  /** Batching of the capture sensors, delivered as `onCaptureSensorBatch`. */
  startCaptureSensorBatch?(options: {
    samplingPeriodUs: number;
    batchIntervalMs: number;
    maximumReportLatencyUs: number;
  }): Promise<unknown>;
  stopCaptureSensorBatch?(): Promise<unknown>;

  getRtkCapabilities?(): Promise<unknown>;
  /** Rejects with an error code as its message when the receiver cannot be reached. */
  connectRtkReceiver?(options: { transport: 'tcp'; host: string; port: number }): Promise<unknown>;
  /** Status (`onRtkStatusChanged`) and positions (`onRtkPosition`) follow until a fix or "error". */
  startRtkSession?(options: {
    correctionMode: 'app' | 'receiver';
    staleAfterSeconds: number;
    ntrip: object | null;
  }): Promise<unknown>;
  stopRtkSession?(): Promise<unknown>;
  disconnectRtkReceiver?(): Promise<unknown>;
  testNtripConnection?(connection: object): Promise<unknown>;

  /** Lower-case hexadecimal SHA-256 of the file's bytes. */
  sha256File?(fileUri: string): Promise<string>;
  /** Opens the system package installer on a content:// address. */
  openApkInstaller?(contentUri: string): Promise<unknown>;

  inspectVideoEvidence?(videoUri: string): Promise<unknown>;
  analyzeVideo?(videoUri: string): Promise<unknown>;
  analyzeImage?(first: unknown, second: unknown): Promise<unknown>;

  /** The recorder's journal entries that the app has not marked done yet. */
  reconcilePendingCaptureJournals?(): Promise<unknown>;
  markCaptureJournalDone?(
    sessionId: string,
    logicalSegmentIndex: number,
    physicalChunkIndex: number,
  ): Promise<unknown>;
  /** Tells the recorder the recording attempt has ended. */
  markCaptureIdle?(): Promise<unknown>;

  /** Speech to text in the given language; answers {transcript}. */
  recognizeSpeech?(languageTag: string): Promise<unknown>;

  /** Runs a whole session upload natively; progress arrives as `onBackgroundUploadProgress`. */
  runBackgroundUpload?(config: object): Promise<unknown>;
  cancelBackgroundUpload?(localSessionId: string): Promise<unknown>;
  /** Tokens the background uploader refreshed on its own, handed back once, else null. */
  consumeBackgroundUploadAuthUpdate?(): Promise<unknown>;

  /** Appends text to the end of an existing file. */
  appendTextFile?(fileUri: string, text: string): Promise<void>;

  [method: string]: unknown;
}

/**
 * The module is optional (a plain Expo build has none), so the slot holds a lookup that may
 * answer null or throw; callers treat both as "no module".
 */
export interface FieldCaptureModuleLookup {
  lookup(): TarnwickFieldCaptureModule | null;
}

export const fieldCaptureModulePort = definePort<FieldCaptureModuleLookup>('fieldCaptureModule');

/** The native module, or null when it is absent or its lookup fails. */
export function findFieldCaptureModule(): TarnwickFieldCaptureModule | null {
  if (!fieldCaptureModulePort.isInstalled()) return null;
  try {
    return fieldCaptureModulePort.get().lookup() ?? null;
  } catch {
    return null;
  }
}
