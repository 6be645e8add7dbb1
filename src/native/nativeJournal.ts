/*
 * Forwards capture journal calls to the native module. Without the needed method the two marks do
 * nothing and the pending list is empty, but a native rejection reaches the caller, as nothing
 * here catches it.
 */
import type { PendingCaptureJournalEntry } from './fieldCaptureContract';
import { withMethod } from './nativeModuleAccess';

export async function markCaptureIdle(): Promise<void> {
  const module = withMethod('markCaptureIdle');
  if (module) await module.markCaptureIdle!();
}

/**
 * Leaving out the chunk index means chunk 0: ('s', 2) reaches the module as ('s', 2, 0).
 */
export async function markCaptureJournalDone(
  sessionId: string,
  logicalSegmentIndex: number,
  physicalChunkIndex = 0,
): Promise<void> {
  const module = withMethod('markCaptureJournalDone');
  if (module) await module.markCaptureJournalDone!(sessionId, logicalSegmentIndex, physicalChunkIndex);
}

/** The pending entries as received; an answer that is not a list counts as none. */
export async function reconcilePendingCaptureJournals(): Promise<PendingCaptureJournalEntry[]> {
  const module = withMethod('reconcilePendingCaptureJournals');
  if (!module) return [];
  const answer = await module.reconcilePendingCaptureJournals!();
  return Array.isArray(answer) ? (answer as PendingCaptureJournalEntry[]) : [];
}
