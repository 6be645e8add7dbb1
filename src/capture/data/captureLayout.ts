import { getFileSystem } from '@/platform/fileSystem';

/** The directory of all capture packages, inside the app's document directory. */
export const CAPTURE_DATA_DIRECTORY = 'capture-data/';
export const SEGMENTS_DIRECTORY = 'segments/';
export const SENSORS_DIRECTORY = 'sensors/';
export const STAGING_DIRECTORY = 'staging/';
export const IMPORTS_DIRECTORY = 'imports/';
export const RECOVERY_DIRECTORY = 'recovery/';

export const MANIFEST_FILE_NAME = 'manifest.json';
export const DEBUG_FILE_NAME = 'debug.json';
export const OUTBOX_FILE_NAME = 'outbox.json';
export const DRAFT_FILE_PATH = 'staging/draft.json';
export const EVIDENCE_STATS_FILE_PATH = 'sensors/evidence-stats.json';
/** The backup copy of the session list, beside the packages in "capture-data/". */
export const SESSION_INDEX_FILE_NAME = '_session-index.v1.json';

const SESSION_ID_PATTERN = /^[A-Za-z0-9_-]+$/;
/**
 * Longer ids pass the pattern but cannot name a directory (a file name holds 255 bytes at most,
 * and the package's own files add to it); the gallery's session rule allows the same 128.
 */
export const CAPTURE_SESSION_ID_MAX_LENGTH = 128;

/**
 * Session ids come from the local store but also from native journals and package manifests,
 * and they end up as directory names that a delete removes whole. Only plain names qualify:
 * anything that could climb out of "capture-data/" or name it ("", ".", "..", separators,
 * percent escapes), and anything too long to be a directory name, is refused before a path is
 * ever formed.
 */
export function isValidCaptureSessionId(sessionId: unknown): sessionId is string {
  return (
    typeof sessionId === 'string' &&
    sessionId !== '.' &&
    sessionId !== '..' &&
    sessionId.length <= CAPTURE_SESSION_ID_MAX_LENGTH &&
    SESSION_ID_PATTERN.test(sessionId)
  );
}

export function assertCaptureSessionId(sessionId: unknown): asserts sessionId is string {
  if (!isValidCaptureSessionId(sessionId)) {
    throw new Error('INVALID_CAPTURE_SESSION_ID');
  }
}

/** The document directory URI; "CAPTURE_STORAGE_UNAVAILABLE" where the platform has none. */
export function requireDocumentDirectory(): string {
  const directory = getFileSystem().documentDirectory;
  if (!directory) {
    throw new Error('CAPTURE_STORAGE_UNAVAILABLE');
  }
  return directory.endsWith('/') ? directory : `${directory}/`;
}

export function captureDataRootUri(): string {
  return `${requireDocumentDirectory()}${CAPTURE_DATA_DIRECTORY}`;
}

/** "<document directory>capture-data/<sessionId>/". */
export function captureSessionStorageRoot(sessionId: string): string {
  assertCaptureSessionId(sessionId);
  return `${captureDataRootUri()}${sessionId}/`;
}

/** Every file and directory of one session's package that the app names. */
export interface CapturePackagePaths {
  root: string;
  manifest: string;
  debugFile: string;
  outbox: string;
  draft: string;
  stagingDirectory: string;
  segmentsDirectory: string;
  sensorsDirectory: string;
  evidenceStats: string;
}

/** The package's paths, built in this one place; the id is checked first. */
export function capturePackagePaths(sessionId: string): CapturePackagePaths {
  const root = captureSessionStorageRoot(sessionId);
  return {
    root,
    manifest: `${root}${MANIFEST_FILE_NAME}`,
    debugFile: `${root}${DEBUG_FILE_NAME}`,
    outbox: `${root}${OUTBOX_FILE_NAME}`,
    draft: `${root}${DRAFT_FILE_PATH}`,
    stagingDirectory: `${root}${STAGING_DIRECTORY}`,
    segmentsDirectory: `${root}${SEGMENTS_DIRECTORY}`,
    sensorsDirectory: `${root}${SENSORS_DIRECTORY}`,
    evidenceStats: `${root}${EVIDENCE_STATS_FILE_PATH}`,
  };
}

/** "<document directory>capture-data/_session-index.v1.json". */
export function captureSessionIndexFileUri(): string {
  return `${captureDataRootUri()}${SESSION_INDEX_FILE_NAME}`;
}

export function sessionSegmentsDirectory(sessionId: string): string {
  return capturePackagePaths(sessionId).segmentsDirectory;
}

export function sessionSensorsDirectory(sessionId: string): string {
  return capturePackagePaths(sessionId).sensorsDirectory;
}

/** "chunk-" and the index padded to three digits; larger indexes keep all their digits. */
export function chunkBaseName(segmentIndex: number): string {
  return `chunk-${String(segmentIndex).padStart(3, '0')}`;
}

/** The companion that holds the content before the last completed atomic write. */
export function previousCopyUri(uri: string): string {
  return uri.endsWith('.json') ? `${uri.slice(0, -'.json'.length)}.prev.json` : `${uri}.prev.json`;
}

/** The name a write goes to before it takes the real name. */
export function temporaryUri(uri: string): string {
  return `${uri}.tmp`;
}
