/**
 * Late location evidence: the GNSS, heading and RTK samples left in a session's package are
 * rebuilt into one clean file per kind under "recovery/" and sent to the session's existing
 * remote session.
 */
import {
  captureSessionStorageRoot,
  RECOVERY_DIRECTORY,
  SENSORS_DIRECTORY,
  temporaryUri,
} from '@/capture/data/captureLayout';
import { forEachTextLineStreaming } from '@/capture/data/streamedLines';
import { CodedError } from '@/foundation/codedError';
import { isPlainRecord } from '@/foundation/guards';
import { getFileSystem } from '@/platform/fileSystem';
import { remoteSessionIdOf } from '@/results/sessionUpload';
import type { CaptureSession } from '@/store/types';

import { GeoRowLineWriter } from './geoRecoveryRows';
import { uploadIdempotencyEpoch } from './idempotencyKeys';
import { uploadCaptureFile, type FileUploadOptions } from './remoteFileUpload';
import { TextFingerprintSet } from './textFingerprintSet';
import type {
  CaptureFileIntegrity,
  CaptureGeoRecoveryCandidate,
  CaptureGeoRecoveryProbe,
  CaptureGeoRecoveryProgress,
  CaptureGeoRecoveryResult,
  CaptureGeoRecoveryRole,
  CaptureGeoRecoverySessionPatch,
} from './types';
import { storedUploadState } from './uploadState';

export const GEO_RECOVERY_ROLES: readonly CaptureGeoRecoveryRole[] = ['gnss', 'heading', 'rtk'];
const NDJSON_CONTENT_TYPE = 'application/x-ndjson';
/** Rebuilt lines go to the file in blocks of about this many UTF-16 units. */
const WRITE_BLOCK_UNITS = 1 << 20;

const SESSION_FIELD: Readonly<Record<CaptureGeoRecoveryRole, keyof CaptureGeoRecoverySessionPatch>> = {
  gnss: 'locationDataUri',
  heading: 'headingDataUri',
  rtk: 'rtkDataUri',
};

type Row = Record<string, unknown>;

/**
 * A path of the package from its root and plain names. Listed names come from the file system
 * and are checked as well, so nothing read or written ever lies outside "capture-data/<id>/".
 */
function underRoot(root: string, ...names: string[]): string {
  for (const name of names) {
    if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name) || name.includes('%')) {
      throw new CodedError('GEO_RECOVERY_PATH_OUTSIDE_PACKAGE');
    }
  }
  return `${root}${names.join('/')}`;
}

async function isNonEmptyFile(uri: string): Promise<boolean> {
  try {
    const info = await getFileSystem().getInfo(uri);
    return info.exists && !info.isDirectory && info.size !== 0;
  } catch {
    return false;
  }
}

async function sensorsFolderSources(root: string, role: CaptureGeoRecoveryRole): Promise<string[]> {
  const fs = getFileSystem();
  const sensors = `${root}${SENSORS_DIRECTORY}`;
  try {
    const info = await fs.getInfo(sensors);
    if (!info.exists || !info.isDirectory) return [];
    const names = await fs.readDirectory(sensors);
    const own = `${role}.ndjson`;
    const overflow = names
      .filter((name) => name.startsWith(`${role}-chunk-`) && name.endsWith('.ndjson'))
      .sort((a, b) => a.localeCompare(b));
    return [...(names.includes(own) ? [own] : []), ...overflow].map((name) =>
      underRoot(root, SENSORS_DIRECTORY.slice(0, -1), name),
    );
  } catch (error) {
    if (error instanceof CodedError) throw error;
    return [];
  }
}

/** The files a role's samples may lie in, in the order they are read; "recovery/" never. */
export async function geoRecoverySourceUris(root: string, role: CaptureGeoRecoveryRole): Promise<string[]> {
  const sources = await sensorsFolderSources(root, role);
  const sensors = SENSORS_DIRECTORY.slice(0, -1);
  const fallbacks: string[][] = [[sensors, `${role}.json`], [`${role}.ndjson`], [`${role}.json`]];
  if (role === 'gnss') {
    fallbacks.push(
      [sensors, 'location.ndjson'],
      [sensors, 'location.json'],
      ['location.ndjson'],
      ['location.json'],
      ['locations.ndjson'],
      ['locations.json'],
    );
  }
  for (const names of fallbacks) {
    const uri = underRoot(root, ...names);
    if (!sources.includes(uri) && (await isNonEmptyFile(uri))) sources.push(uri);
  }
  return sources;
}

function jsonRows(text: string): Row[] {
  if (text.trim() === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (Array.isArray(value)) return value.filter(isPlainRecord);
  if (!isPlainRecord(value)) return [];
  const list = value.samples === undefined || value.samples === null ? value.points : value.samples;
  if (Array.isArray(list)) return list.filter(isPlainRecord);
  return [value];
}

/** A row with the text of its line where it was read from one (NDJSON). */
type RowHandler = (row: Row, line?: string) => void | Promise<void>;
/**
 * An NDJSON line before it is parsed: false when the line is left to parsing and `onRow`, true
 * when it was handled, or the write it waits for.
 */
type LineHandler = (line: string) => boolean | Promise<void>;

/**
 * Every object row of a source, in file order; what cannot be read or parsed is passed over.
 * A failure of `onRow` itself (a write) ends the source and is raised: it is kept from the line
 * reader, which would take it for a failed read and read the whole file again.
 */
async function forEachSourceRow(uri: string, onRow: RowHandler, onLine?: LineHandler): Promise<void> {
  let failure: { error: unknown } | null = null;
  const fail = (error: unknown) => {
    failure = { error };
  };
  // Most rows are handled without waiting; only a row whose write goes to disk is awaited.
  const deliver = (row: Row, line?: string): void | Promise<void> => {
    if (failure) return undefined;
    try {
      const pending = onRow(row, line);
      return pending ? pending.catch(fail) : undefined;
    } catch (error) {
      fail(error);
      return undefined;
    }
  };
  if (uri.toLowerCase().endsWith('.json')) {
    // A ".json" source is one JSON value and cannot be read line by line.
    let text = '';
    try {
      text = await getFileSystem().readAsString(uri);
    } catch {
      text = '';
    }
    for (const row of jsonRows(text)) await deliver(row);
  } else {
    try {
      await forEachTextLineStreaming(uri, (line) => {
        if (failure) return undefined;
        if (onLine) {
          try {
            const taken = onLine(line);
            if (taken === true) return undefined;
            if (taken !== false) return taken.catch(fail);
          } catch (error) {
            fail(error);
            return undefined;
          }
        }
        let value: unknown;
        try {
          value = JSON.parse(line);
        } catch {
          return undefined;
        }
        return isPlainRecord(value) ? deliver(value, line) : undefined;
      });
    } catch {
      // An unreadable file counts as empty; rows already read stay.
    }
  }
  if (failure) throw (failure as { error: unknown }).error;
}

/**
 * Appends lines to a working file in blocks, so the rebuilt file never sits in memory whole. The
 * folder and the working file are made at the first line: a role without rows leaves nothing.
 * One block is written while the next is gathered; only a block that finds the one before it
 * still on its way waits for it.
 */
function blockWriter(directory: string, uri: string) {
  const fs = getFileSystem();
  let pending: string[] = [];
  let pendingUnits = 0;
  let started: Promise<void> | null = null;
  let inFlight: Promise<void> | null = null;
  const start = () => {
    started ??= (async () => {
      await fs.makeDirectory(directory);
      await fs.delete(uri);
    })();
    return started;
  };
  const send = (text: string): Promise<void> => {
    const write = (async () => {
      await start();
      await fs.appendString(uri, text);
    })();
    // Seen by the next block or by `flush`; not left unhandled in between.
    write.catch(() => undefined);
    return write;
  };
  const flush = async () => {
    if (inFlight) {
      const previous = inFlight;
      inFlight = null;
      await previous;
    }
    if (pending.length === 0) {
      await start();
      return;
    }
    const text = pending.join('');
    pending = [];
    pendingUnits = 0;
    await send(text);
  };
  return {
    get started() {
      return started !== null;
    },
    write(line: string): void | Promise<void> {
      pending.push(line);
      pendingUnits += line.length;
      if (started && pendingUnits < WRITE_BLOCK_UNITS) return undefined;
      const text = pending.join('');
      pending = [];
      pendingUnits = 0;
      const previous = inFlight;
      if (!previous) {
        inFlight = send(text);
        return undefined;
      }
      inFlight = null;
      return previous.then(() => {
        inFlight = send(text);
      });
    },
    /** Writes what is gathered and waits for every write; a failed one fails here. */
    async finish(): Promise<void> {
      await flush();
    },
    /** Waits for a write under way without raising its failure (before the file is removed). */
    async settle(): Promise<void> {
      await inFlight?.catch(() => undefined);
    },
  };
}

async function prepareRole(
  root: string,
  role: CaptureGeoRecoveryRole,
): Promise<CaptureGeoRecoveryCandidate | null> {
  const sourceUris = await geoRecoverySourceUris(root, role);
  if (sourceUris.length === 0) return null;
  const fs = getFileSystem();
  const uri = underRoot(root, RECOVERY_DIRECTORY.slice(0, -1), `${role}.ndjson`);
  const working = temporaryUri(uri);
  const writer = blockWriter(`${root}${RECOVERY_DIRECTORY}`, working);
  const seen = new TextFingerprintSet();
  let sampleCount = 0;
  let routeSampleCount = 0;
  const rows = new GeoRowLineWriter(role);
  /** Writes a normalised row unless its key was seen. */
  const keep = (text: string, routeCapable: boolean, fresh: boolean): void | Promise<void> => {
    if (!fresh) return undefined;
    sampleCount += 1;
    if (routeCapable) routeSampleCount += 1;
    return writer.write(`${text}\n`);
  };
  const onRow = (input: Row, line?: string): void | Promise<void> => {
    // Each row is parsed for this pass alone, so it becomes the output row itself.
    const normalized = rows.normalize(input, line);
    if (!normalized) return undefined;
    return keep(normalized.text, normalized.routeCapable, seen.addJoined(rows.keyParts));
  };
  // A line whose output the text alone decides is not parsed at all.
  const onLine = (line: string): boolean | Promise<void> => {
    const text = rows.lineText(line);
    if (text === null) return false;
    return keep(text, false, seen.addJoinedRanges(line, rows.lineKeyStart, rows.lineKeyEnd)) ?? true;
  };
  try {
    for (const source of sourceUris) await forEachSourceRow(source, onRow, onLine);
    if (sampleCount === 0) {
      await writer.settle();
      return null;
    }
    await writer.finish();
    // The earlier recovery file stays whole until the new one is complete.
    await fs.delete(uri);
    await fs.move(working, uri);
  } catch (error) {
    await writer.settle();
    if (writer.started) await fs.delete(working).catch(() => undefined);
    throw error;
  }
  const info = await fs.getInfo(uri);
  return {
    role,
    uri,
    fileName: `${role}.ndjson`,
    contentType: NDJSON_CONTENT_TYPE,
    sampleCount,
    routeSampleCount,
    sizeBytes: info.exists && Number.isFinite(info.size) ? info.size : 0,
    sourceUris,
  };
}

/** Rebuilds the recovery files of a session from what its package still holds; uploads nothing. */
export async function prepareCaptureGeoRecovery(sessionId: string): Promise<CaptureGeoRecoveryProbe> {
  const root = captureSessionStorageRoot(sessionId);
  const settled = await Promise.allSettled(GEO_RECOVERY_ROLES.map((role) => prepareRole(root, role)));
  const candidates: CaptureGeoRecoveryCandidate[] = [];
  const missingRoles: CaptureGeoRecoveryRole[] = [];
  for (const [index, outcome] of settled.entries()) {
    if (outcome.status === 'rejected') throw outcome.reason;
    if (outcome.value) candidates.push(outcome.value);
    else missingRoles.push(GEO_RECOVERY_ROLES[index]);
  }
  return {
    sessionId,
    available: candidates.length > 0,
    routeRecoverable: candidates.some((candidate) => candidate.routeSampleCount > 0),
    candidates,
    missingRoles,
  };
}

export interface GeoRecoveryUploadOptions extends FileUploadOptions {
  onProgress?: (progress: CaptureGeoRecoveryProgress) => void;
}

/**
 * Rebuilds the session's location evidence and uploads each file to its remote session, one
 * after the other. A file counts as uploaded only once the server's digest matched the rebuilt
 * file's; the first failure ends the call. The session is not changed: the caller stores the patch.
 */
export async function recoverAndUploadCaptureGeoEvidence(
  session: CaptureSession,
  onProgressOrOptions?: GeoRecoveryUploadOptions['onProgress'] | GeoRecoveryUploadOptions,
): Promise<CaptureGeoRecoveryResult> {
  const options: GeoRecoveryUploadOptions =
    typeof onProgressOrOptions === 'function'
      ? { onProgress: onProgressOrOptions }
      : (onProgressOrOptions ?? {});
  const remoteSessionId = remoteSessionIdOf(session);
  if (remoteSessionId === null) throw new CodedError('GEO_RECOVERY_REMOTE_SESSION_REQUIRED');
  const probe = await prepareCaptureGeoRecovery(session.id);
  const epoch = uploadIdempotencyEpoch(storedUploadState(session));
  const uploadedRoles: CaptureGeoRecoveryRole[] = [];
  const integrity: Partial<Record<CaptureGeoRecoveryRole, CaptureFileIntegrity>> = {};
  const sessionPatch: CaptureGeoRecoverySessionPatch = {};
  let uploadedRouteEvidence = false;
  for (const candidate of probe.candidates) {
    const { role } = candidate;
    const receipt = await uploadCaptureFile(
      remoteSessionId,
      session.id,
      {
        key: role,
        uri: candidate.uri,
        fileName: candidate.fileName,
        contentType: candidate.contentType,
        keyedByContent: true,
      },
      epoch,
      (phase, bytesDone) => options.onProgress?.({ role, phase, bytesDone }),
      undefined,
      { connection: options.connection, sha256: options.sha256 },
    );
    if (receipt.serverVerified !== true) throw new CodedError(`GEO_RECOVERY_UPLOAD_UNVERIFIED:${role}`);
    integrity[role] = receipt;
    uploadedRoles.push(role);
    sessionPatch[SESSION_FIELD[role]] = candidate.uri;
    if (candidate.routeSampleCount > 0) uploadedRouteEvidence = true;
  }
  return { probe, uploadedRoles, uploadedRouteEvidence, integrity, sessionPatch };
}
