/**
 * Failures that waiting cannot cure: the server refused the request itself, or the package does
 * not fit what the server answered. The queue retries them a few times, in case the refusal was
 * the server's passing state, and then ends the item as needing repair instead of retrying for
 * as long as the app runs.
 */
import { finiteStatus, isPermanentUploadError, UploadQueueError } from './uploadFailure';
import { uploadFailureErrorCode } from './uploadRoles';

/** Failed attempts in a row, each incurable, after which the item ends as needing repair. */
export const INCURABLE_UPLOAD_FAILURE_LIMIT = 3;

export const PRESERVED_NEEDS_REPAIR_PREFIX = 'PRESERVED_NEEDS_REPAIR';

/** Statuses a later attempt may well pass: sign-in renewed, a time-out, a full or failing server. */
function isPassingStatus(status: number): boolean {
  return status === 401 || status === 408 || status === 429 || status >= 500;
}

/**
 * What the client itself finds wrong with the server's answers for this package; each comes back
 * the same on every attempt until someone repairs the package or the server.
 */
const INCURABLE_CODE_PREFIXES: readonly string[] = [
  'SERVER_CHUNK_GEOMETRY_INVALID',
  'SERVER_FILE_ROLE_MISMATCH',
  'SERVER_SHA256_MISMATCH',
  'SERVER_SESSION_PROJECT_MISMATCH',
  'API_UPLOAD_RESPONSE_INVALID',
  'API_SESSION_RESPONSE_INVALID',
];

/**
 * A refusal of the server other than 401, 408, 429 and 5xx (a conflict on the same key and bytes
 * comes back the same however long one waits), or a fault the client finds in the server's
 * answers for this package. Failures of the link, of the sign-in and of the app itself are not.
 */
export function isIncurableUploadFailure(error: unknown): boolean {
  // The queue's own failures (a cancel, a capture still open) say nothing of the package.
  if (error instanceof UploadQueueError) return false;
  const status = finiteStatus(error);
  if (status !== null) return status >= 400 && !isPassingStatus(status);
  const code = uploadFailureErrorCode(error);
  return INCURABLE_CODE_PREFIXES.some((prefix) => code.startsWith(prefix));
}

/** Incurable failures in a row that an item has met so far. */
export function incurableFailuresOf(item: object): number {
  const count = (item as { incurableFailures?: unknown }).incurableFailures;
  return typeof count === 'number' && Number.isInteger(count) && count > 0 ? count : 0;
}

/**
 * Whether this failure, after the item's earlier ones, ends it as needing repair. A failure that
 * ends the item on its own (an archived session) keeps its own end.
 */
export function failureEndsNeedingRepair(item: object, error: unknown): boolean {
  return isIncurableUploadFailure(error) && incurableFailureEndsItem(item, isPermanentUploadError(error));
}

/**
 * Whether an incurable failure, after the item's earlier ones, ends it as needing repair, for a
 * caller that has judged the failure already (`permanent`: it ends the item on its own).
 */
export function incurableFailureEndsItem(item: object, permanent: boolean): boolean {
  return !permanent && incurableFailuresOf(item) + 1 >= INCURABLE_UPLOAD_FAILURE_LIMIT;
}

/** "PRESERVED_NEEDS_REPAIR:<text>", or the text itself when it says so already. */
export function needsRepairText(text: string): string {
  return text.startsWith(PRESERVED_NEEDS_REPAIR_PREFIX) ? text : `${PRESERVED_NEEDS_REPAIR_PREFIX}:${text}`;
}

/** The failure that ends an item as needing repair: "PRESERVED_NEEDS_REPAIR:<code>". */
export function needsRepairError(error: unknown): Error {
  return new Error(needsRepairText(uploadFailureErrorCode(error)), { cause: error });
}
