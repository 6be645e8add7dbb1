import type { ClosedChunkJobRunner } from './closedChunkHandOff';

/**
 * The uploader the capture screen drains the pre-upload queue with. None is built yet, so durable
 * chunks wait in the queue (persisted with their identities) for the upload side's own drain.
 */
export const closedChunkJobRunner: ClosedChunkJobRunner | null = null;
