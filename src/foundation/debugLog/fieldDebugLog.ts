import { enqueueLogWrite } from './appendChain';
import { FIELD_DEBUG_LOG_PLATFORM, FIELD_DEBUG_LOG_START_EVENT } from './constants';
import { formatEntryLine } from './entryFormat';
import { ensureDirectory, newDatedLogFileUri, pruneOldLogs, rotateIfNeeded, writeLogChunk } from './logFiles';
import { fieldDebugLogState } from './state';
import type { FieldDebugLogLevel, FieldDebugLogStartReason } from './types';

const ignore = (): void => undefined;

/** Writes one entry to the active file, rotating first when the file has grown too large. */
async function writeEntry(level: string, event: string, data?: unknown): Promise<void> {
  const takenUri = fieldDebugLogState.activeFileUri;
  if (!takenUri) return;
  await rotateIfNeeded(takenUri);
  const targetUri = fieldDebugLogState.activeFileUri ?? takenUri;
  // The time is taken now, at the entry's turn, not when it was queued.
  await writeLogChunk(targetUri, formatEntryLine(level, event, data));
}

/** The start itself, for a caller that already holds the chain's turn. */
async function startWithinTurn(reason: FieldDebugLogStartReason): Promise<string | null> {
  const folderUri = await ensureDirectory();
  if (!folderUri) return null;
  await pruneOldLogs(folderUri);
  if (!fieldDebugLogState.activeFileUri) {
    fieldDebugLogState.activeFileUri = newDatedLogFileUri(folderUri);
  }
  try {
    await writeEntry('INFO', FIELD_DEBUG_LOG_START_EVENT, {
      reason,
      platform: FIELD_DEBUG_LOG_PLATFORM,
      uri: fieldDebugLogState.activeFileUri,
    });
  } catch {
    // A lost start entry does not stop the log: later entries still go to the active file.
  }
  return fieldDebugLogState.activeFileUri;
}

async function appendFieldDebugLogLine(level: string, event: string, data?: unknown): Promise<void> {
  if (!fieldDebugLogState.activeFileUri) await startWithinTurn('lazy');
  await writeEntry(level, event, data);
}

/**
 * Queues one entry and returns at once. The caller never waits for the log and never learns of
 * its failures: a lost entry must not disturb the work it describes.
 */
export function appendFieldDebugLog(level: FieldDebugLogLevel, event: string, data?: unknown): void {
  try {
    enqueueLogWrite(() => appendFieldDebugLogLine(level, event, data)).catch(ignore);
  } catch {
    // Queuing itself cannot fail in practice; the log still never throws at its callers.
  }
}

/**
 * Starts the log in its turn on the chain: prunes old files, names the run's file and writes the
 * start entry. Completes with the active file's address, or null without a document directory;
 * rejects when the folder cannot be made or read.
 */
export function startFieldDebugLog(reason: FieldDebugLogStartReason = 'app-start'): Promise<string | null> {
  return enqueueLogWrite(() => startWithinTurn(reason));
}
