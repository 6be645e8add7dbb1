import { log } from '@/foundation/log';
import { getFileSystem } from '@/platform/fileSystem';

import { sessionSensorsDirectory, capturePackagePaths } from './captureLayout';
import { mergeJsonLinesUnchained } from './jsonLinesMerge';
import { readAtomicJson, writeAtomicJson } from './packageFiles';
import { forEachTextLineStreaming } from './streamedLines';
import { appendNdjsonChunk, runInFileChain } from './textAppend';

const captureFilesLog = log('[capture-files]');

export type SensorKind = 'imu' | 'gnss' | 'heading' | 'rtk';

export const SENSOR_KINDS: readonly SensorKind[] = ['imu', 'gnss', 'heading', 'rtk'];

/** The `clockSource` of samples stamped by the sensor's own monotonic clock. */
export const NATIVE_SENSOR_CLOCK_SOURCE = 'native-sensor-monotonic';

/** One line of a sensor sidecar as the capture session built it; stored unchanged. */
export interface SensorEvidenceSample {
  timestampMs?: number | null;
  monotonicNs?: string | null;
  monotonicTimestampMs?: number | null;
  clockSource?: string | null;
  [field: string]: unknown;
}

export interface SensorEvidenceStats {
  kind: SensorKind;
  sampleCount: number;
  firstTimestampMs: number | null;
  lastTimestampMs: number | null;
  firstMonotonicNs: string | null;
  lastMonotonicNs: string | null;
  nativeMonotonicSampleCount: number;
  hasMonotonicRegression: boolean;
  sizeBytes: number;
  sha256: null;
  primaryUri: string | null;
  fileNames: string[];
}

export interface SensorDropCounters {
  imuDroppedSamples: number;
  gnssDroppedSamples: number;
  headingDroppedSamples: number;
  rtkDroppedSamples: number;
}

export interface SensorEvidenceStatsFile {
  schemaVersion: '1.0';
  canonicalFormat: 'ndjson';
  imu: SensorEvidenceStats;
  gnss: SensorEvidenceStats;
  heading: SensorEvidenceStats;
  rtk: SensorEvidenceStats;
  dropCounters: SensorDropCounters;
}

export type SensorEvidenceScans = Record<SensorKind, SensorEvidenceStats>;

export type SensorSampleAppender = (sessionId: string, samples: readonly unknown[]) => Promise<void>;

export function sensorNdjsonPrimaryName(kind: SensorKind): string {
  return `${kind}.ndjson`;
}

/** Overflow files of a kind are every name that begins with this. */
export function sensorOverflowFilePrefix(kind: SensorKind): string {
  return `${kind}-chunk-`;
}

export function sensorEvidenceNdjsonUri(sessionId: string, kind: SensorKind): string {
  return `${sessionSensorsDirectory(sessionId)}${sensorNdjsonPrimaryName(kind)}`;
}

export const imuEvidenceNdjsonUri = (sessionId: string) => sensorEvidenceNdjsonUri(sessionId, 'imu');
export const gnssEvidenceNdjsonUri = (sessionId: string) => sensorEvidenceNdjsonUri(sessionId, 'gnss');
export const headingEvidenceNdjsonUri = (sessionId: string) => sensorEvidenceNdjsonUri(sessionId, 'heading');
export const rtkEvidenceNdjsonUri = (sessionId: string) => sensorEvidenceNdjsonUri(sessionId, 'rtk');

/**
 * A kind's files in the order they were written: the primary file, then the overflow files by
 * name in plain code-unit order (their names carry the time and a rising counter).
 */
export function orderSensorKindFileNames(kind: SensorKind, names: readonly string[]): string[] {
  const primary = sensorNdjsonPrimaryName(kind);
  const prefix = sensorOverflowFilePrefix(kind);
  const overflow = names
    .filter((name) => name.startsWith(prefix))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return names.includes(primary) ? [primary, ...overflow] : overflow;
}

export interface SensorKindFiles {
  directoryUri: string;
  /** In reading order; empty when the directory does not exist. */
  fileNames: string[];
}

/** The files of one kind in a session's "sensors/" directory, in reading order. */
export async function listSensorKindFiles(sessionId: string, kind: SensorKind): Promise<SensorKindFiles> {
  const directoryUri = sessionSensorsDirectory(sessionId);
  const fs = getFileSystem();
  const info = await fs.getInfo(directoryUri);
  if (!info.exists || !info.isDirectory) return { directoryUri, fileNames: [] };
  return { directoryUri, fileNames: orderSensorKindFileNames(kind, await fs.readDirectory(directoryUri)) };
}

/** One batch: each sample as a compact JSON line, a line feed after every line. */
export function serializeSensorBatch(samples: readonly unknown[]): string {
  let text = '';
  for (const sample of samples) {
    const line = JSON.stringify(sample);
    // `undefined` and functions have no JSON text; writing "undefined" would corrupt the line.
    if (typeof line === 'string') text += `${line}\n`;
  }
  return text;
}

export async function appendSensorEvidenceSamples(
  sessionId: string,
  kind: SensorKind,
  samples: readonly unknown[],
): Promise<void> {
  if (!samples || samples.length === 0) return;
  const text = serializeSensorBatch(samples);
  if (!text) return;
  await appendNdjsonChunk(
    sessionSensorsDirectory(sessionId),
    sensorEvidenceNdjsonUri(sessionId, kind),
    kind,
    text,
  );
}

export const appendImuEvidenceSamples: SensorSampleAppender = (sessionId, samples) =>
  appendSensorEvidenceSamples(sessionId, 'imu', samples);
export const appendGnssEvidenceSamples: SensorSampleAppender = (sessionId, samples) =>
  appendSensorEvidenceSamples(sessionId, 'gnss', samples);
export const appendHeadingEvidenceSamples: SensorSampleAppender = (sessionId, samples) =>
  appendSensorEvidenceSamples(sessionId, 'heading', samples);
export const appendRtkEvidenceSamples: SensorSampleAppender = (sessionId, samples) =>
  appendSensorEvidenceSamples(sessionId, 'rtk', samples);

export function emptySensorEvidenceStats(kind: SensorKind): SensorEvidenceStats {
  return {
    kind,
    sampleCount: 0,
    firstTimestampMs: null,
    lastTimestampMs: null,
    firstMonotonicNs: null,
    lastMonotonicNs: null,
    nativeMonotonicSampleCount: 0,
    hasMonotonicRegression: false,
    sizeBytes: 0,
    sha256: null,
    primaryUri: null,
    fileNames: [],
  };
}

const INTEGER_TEXT = /^-?\d+$/;

/** Counts and dates a kind's samples over all its files, streaming every file. */
export async function scanSensorNdjsonEvidence(
  sessionId: string,
  kind: SensorKind,
): Promise<SensorEvidenceStats> {
  const { directoryUri, fileNames } = await listSensorKindFiles(sessionId, kind);
  const stats = emptySensorEvidenceStats(kind);
  if (fileNames.length === 0) return stats;
  const fs = getFileSystem();
  let lastNativeNs: bigint | null = null;

  const onLine = (line: string) => {
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      return;
    }
    stats.sampleCount += 1;
    if (value === null || typeof value !== 'object') return;
    const sample = value as SensorEvidenceSample;
    if (typeof sample.timestampMs === 'number') {
      if (stats.firstTimestampMs === null) stats.firstTimestampMs = sample.timestampMs;
      stats.lastTimestampMs = sample.timestampMs;
    }
    const ns = sample.monotonicNs;
    if (typeof ns !== 'string' || ns.length === 0) return;
    if (stats.firstMonotonicNs === null) stats.firstMonotonicNs = ns;
    stats.lastMonotonicNs = ns;
    if (sample.clockSource !== NATIVE_SENSOR_CLOCK_SOURCE) return;
    stats.nativeMonotonicSampleCount += 1;
    if (!INTEGER_TEXT.test(ns)) {
      stats.hasMonotonicRegression = true;
      return;
    }
    const current = BigInt(ns);
    if (lastNativeNs !== null && current < lastNativeNs) stats.hasMonotonicRegression = true;
    lastNativeNs = current;
  };

  for (const name of fileNames) {
    const uri = `${directoryUri}${name}`;
    const info = await fs.getInfo(uri);
    if (typeof info.size === 'number' && Number.isFinite(info.size)) stats.sizeBytes += info.size;
    await forEachTextLineStreaming(uri, onLine);
  }
  stats.primaryUri = `${directoryUri}${fileNames[0]}`;
  stats.fileNames = fileNames;
  return stats;
}

/**
 * The scan finalize uses: a kind whose sidecar never received a line gets the capture
 * session's bounded in-memory tail written first. Never fails beyond the first scan.
 */
export async function scanSensorEvidenceWithFallback(
  sessionId: string,
  kind: SensorKind,
  tail: readonly unknown[] | null | undefined,
  append: SensorSampleAppender,
): Promise<SensorEvidenceStats> {
  const first = await scanSensorNdjsonEvidence(sessionId, kind);
  if (first.sampleCount > 0 || !tail || tail.length === 0) return first;
  try {
    await append(sessionId, tail);
    const second = await scanSensorNdjsonEvidence(sessionId, kind);
    if (second.sampleCount > 0) {
      captureFilesLog.warn(
        `Recovered missing ${kind} evidence from bounded capture tail samples=${second.sampleCount}`,
      );
      return second;
    }
  } catch (error) {
    captureFilesLog.warn(`Unable to recover missing ${kind} evidence`, error);
  }
  return first;
}

/** Every parsed line of a kind, in reading order. Reads files whole: meant for a resume. */
export async function loadSensorEvidenceSamples<T = unknown>(
  sessionId: string,
  kind: SensorKind,
): Promise<T[]> {
  const { directoryUri, fileNames } = await listSensorKindFiles(sessionId, kind);
  const fs = getFileSystem();
  const samples: T[] = [];
  for (const name of fileNames) {
    const text = await fs.readAsString(`${directoryUri}${name}`);
    for (const piece of text.split('\n')) {
      const line = piece.trim();
      if (!line) continue;
      try {
        samples.push(JSON.parse(line) as T);
      } catch {
        // A torn or foreign line is no sample.
      }
    }
  }
  return samples;
}

export const loadImuEvidenceSamples = <T = SensorEvidenceSample>(sessionId: string) =>
  loadSensorEvidenceSamples<T>(sessionId, 'imu');
export const loadGnssEvidenceSamples = <T = SensorEvidenceSample>(sessionId: string) =>
  loadSensorEvidenceSamples<T>(sessionId, 'gnss');
export const loadHeadingEvidenceSamples = <T = SensorEvidenceSample>(sessionId: string) =>
  loadSensorEvidenceSamples<T>(sessionId, 'heading');
export const loadRtkEvidenceSamples = <T = SensorEvidenceSample>(sessionId: string) =>
  loadSensorEvidenceSamples<T>(sessionId, 'rtk');

function counter(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The capture session's drop counters as recorded: a missing counter is 0. */
export function normalizeSensorDropCounters(
  input: Partial<SensorDropCounters> | null | undefined,
): SensorDropCounters {
  return {
    imuDroppedSamples: counter(input?.imuDroppedSamples),
    gnssDroppedSamples: counter(input?.gnssDroppedSamples),
    headingDroppedSamples: counter(input?.headingDroppedSamples),
    rtkDroppedSamples: counter(input?.rtkDroppedSamples),
  };
}

export function buildSensorEvidenceStatsFile(
  scans: SensorEvidenceScans,
  dropCounters: Partial<SensorDropCounters> | null | undefined,
): SensorEvidenceStatsFile {
  return {
    schemaVersion: '1.0',
    canonicalFormat: 'ndjson',
    imu: scans.imu,
    gnss: scans.gnss,
    heading: scans.heading,
    rtk: scans.rtk,
    dropCounters: normalizeSensorDropCounters(dropCounters),
  };
}

/** Writes "sensors/evidence-stats.json" atomically and returns its URI. */
export async function writeSensorEvidenceStatsFile(
  sessionId: string,
  scans: SensorEvidenceScans,
  dropCounters: Partial<SensorDropCounters> | null | undefined,
): Promise<string> {
  const uri = capturePackagePaths(sessionId).evidenceStats;
  await writeAtomicJson(uri, buildSensorEvidenceStatsFile(scans, dropCounters));
  return uri;
}

interface OverflowFoldJournal {
  kind: SensorKind;
  overflowFileNames: string[];
}

function isFoldJournal(value: unknown, kind: SensorKind): value is OverflowFoldJournal {
  const journal = value as OverflowFoldJournal | null;
  return (
    journal !== null &&
    typeof journal === 'object' &&
    journal.kind === kind &&
    Array.isArray(journal.overflowFileNames) &&
    journal.overflowFileNames.every(
      (name) =>
        typeof name === 'string' && name.startsWith(sensorOverflowFilePrefix(kind)) && !name.includes('/'),
    )
  );
}

/**
 * Folds a kind's overflow files into its primary file, so that the one file handed on for
 * upload holds every sample. The primary and the overflow files are merged, streamed and in
 * reading order, into a temporary file that then replaces the primary by a rename; the overflow
 * files go only after that. A journal names the folded files, so a fold cut short by a crash
 * is finished (or started again) by the next call and never folds a file twice.
 * Returns the names of the overflow files folded.
 */
export async function foldSensorOverflowFiles(sessionId: string, kind: SensorKind): Promise<string[]> {
  const primaryUri = sensorEvidenceNdjsonUri(sessionId, kind);
  const directoryUri = sessionSensorsDirectory(sessionId);
  const journalUri = `${directoryUri}${kind}.fold.json`;
  const foldedUri = `${primaryUri}.fold.tmp`;
  const fs = getFileSystem();

  // A file that is already gone is deleted: only a delete that leaves the file behind fails.
  const deleteIfPresent = async (uri: string) => {
    try {
      await fs.delete(uri);
    } catch (error) {
      if ((await fs.getInfo(uri)).exists) throw error;
    }
  };
  const dropJournal = async () => {
    await deleteIfPresent(journalUri);
    await deleteIfPresent(`${directoryUri}${kind}.fold.prev.json`);
    await deleteIfPresent(`${journalUri}.tmp`);
  };
  const removeFolded = async (names: readonly string[]) => {
    for (const name of names) await deleteIfPresent(`${directoryUri}${name}`);
    await dropJournal();
  };

  return runInFileChain(primaryUri, async () => {
    const directory = await fs.getInfo(directoryUri);
    if (!directory.exists || !directory.isDirectory) return [];

    let finished: string[] = [];
    const journal = await readAtomicJson(journalUri);
    if (isFoldJournal(journal, kind) && !(await fs.getInfo(foldedUri)).exists) {
      // The rename happened: the primary holds these files' lines already. Overflow files
      // written since then still have to be folded below.
      await removeFolded(journal.overflowFileNames);
      finished = journal.overflowFileNames;
    }
    // No fold under way, or one that stopped before its rename: the files are as they were.
    // The journal goes first: a journal without its temporary file means "renamed".
    await dropJournal();
    await deleteIfPresent(foldedUri);

    const fileNames = orderSensorKindFileNames(kind, await fs.readDirectory(directoryUri));
    const primaryName = sensorNdjsonPrimaryName(kind);
    const overflowFileNames = fileNames.filter((name) => name !== primaryName);
    if (overflowFileNames.length === 0) return finished;

    await mergeJsonLinesUnchained(
      foldedUri,
      fileNames.map((name) => `${directoryUri}${name}`),
    );
    await writeAtomicJson(journalUri, { kind, overflowFileNames } satisfies OverflowFoldJournal);
    try {
      await fs.move(foldedUri, primaryUri);
    } catch (error) {
      captureFilesLog.warn(
        `Folding ${kind} overflow files failed; they stay beside the primary file.`,
        error,
      );
      try {
        await dropJournal();
        await fs.delete(foldedUri);
      } catch {
        // Left for the next fold, which starts again while the temporary file exists.
      }
      throw error;
    }
    await removeFolded(overflowFileNames);
    return [...finished, ...overflowFileNames];
  });
}
