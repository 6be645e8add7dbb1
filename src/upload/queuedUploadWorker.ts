/**
 * The worker the upload queue runs for each attempt: one session upload, mirrored into the
 * session's status, error code and upload record, the site's remote binding and the upload logs.
 */
import { appendFieldDebugLog } from '@/foundation/debugLog';
import { isFiniteNumber } from '@/foundation/guards';
import type { AppStoreActions } from '@/store/AppStoreProvider';
import type { CaptureSession, Project } from '@/store/types';

import { appendBackgroundUploadLog, type BackgroundUploadLogLevel } from './backgroundUploadLog';
import { backgroundUploadPhaseDetailLine } from './backgroundUploadProgress';
import type { SetQueueState } from './persistentUploadQueue';
import { failureEndsNeedingRepair, needsRepairError } from './incurableUploadFailure';
import { isUploadHeldByOpenCapture } from './openCaptures';
import { formatQueuedUploadFailureMessage } from './queuedUploadFailureText';
import type { uploadCaptureSession } from './uploadCaptureSession';
import type { CaptureUploadProgress, UploadQueueItem } from './types';
import { captureUploadFileCount } from './uploadFiles';
import { UploadQueueError } from './uploadFailure';
import { rejectedCaptureFileRole, uploadFailureErrorCode } from './uploadRoles';
import { isStatusBeforeUpload, storedUploadState, uploadState } from './uploadState';

/**
 * The least time in milliseconds between two unforced progress writes while progress is below 1.
 */
export const UPLOAD_PROGRESS_PERSIST_INTERVAL_MS = 500;

/**
 * Failures that leave the session "uploading" with no error recorded, since the upload is expected
 * to go on once the connection is back. A code added here stops showing the user an error text.
 */
export const CONNECTION_FAILURE_CODES: readonly string[] = [
  'SERVER_UNREACHABLE',
  'SERVER_REQUEST_TIMEOUT',
  'SERVER_SERVICE_ERROR',
  'SERVER_NOT_OPERATIONAL',
];

const START_LINE = '백그라운드 업로드 시작';
const CONNECTION_WAIT_LINE = '네트워크 또는 서버 연결 대기 - 연결되면 자동으로 이어서 업로드합니다.';

export type QueuedUploadStore = Pick<
  AppStoreActions,
  'getProject' | 'getSession' | 'updateProject' | 'reconcileSession'
>;

export interface QueuedCaptureUploadArgs {
  /** The live item: its session, and the incurable failures it met in a row before this attempt. */
  item: Pick<UploadQueueItem, 'sessionId'> & { incurableFailures?: unknown };
  setQueueState: SetQueueState;
  store: QueuedUploadStore;
  uploader: typeof uploadCaptureSession;
  now?: () => number;
}

/** Sessions whose queued attempt is running now; other writers of the upload record stand back. */
const runningAttempts = new Map<string, number>();

/** A new process in tests: the attempts of the one before ended with it. */
export function resetQueuedUploadAttemptsForTests(): void {
  runningAttempts.clear();
}

/**
 * Stays true until the last overlapping attempt of the session has released its hold.
 */
export function isQueuedUploadRunning(sessionId: string): boolean {
  return (runningAttempts.get(sessionId) ?? 0) > 0;
}

/**
 * Holds are counted, not flagged, so that one attempt's end does not hide another of the same
 * session: two holds make 2, the first release leaves 1, the second removes the entry. Call each
 * returned function once, or it takes away a hold that belongs to another attempt.
 */
function holdRunning(sessionId: string): () => void {
  runningAttempts.set(sessionId, (runningAttempts.get(sessionId) ?? 0) + 1);
  return () => {
    const left = (runningAttempts.get(sessionId) ?? 1) - 1;
    if (left > 0) runningAttempts.set(sessionId, left);
    else runningAttempts.delete(sessionId);
  };
}

const withoutDash = (line: string) => (line.startsWith('- ') ? line.slice(2) : line);

/** What one attempt keeps between its callbacks; the counters only ever rise. */
class Attempt {
  remoteSessionId: string | null;
  readonly epoch: number | undefined;
  progress: number;
  completedFiles: number;
  uploadedBytes: number;
  totalBytes: number;
  phase = 'uploading';
  private lastLoggedPhase: string | null = null;
  /**
   * No real count equals -1, so the first event that passes the throttle is logged even with 0
   * files completed.
   */
  private lastLoggedCompleted = -1;
  private lastWriteAtMs = 0;
  /** Progress writes reach the store one after another, in order. */
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly session: CaptureSession,
    readonly site: Project,
    readonly totalFiles: number,
    private readonly store: QueuedUploadStore,
    private readonly now: () => number,
  ) {
    // The counters start from the stored record, so a retry goes on from the progress already
    // shown instead of dropping back to 0.
    const stored = storedUploadState(session);
    this.remoteSessionId = stored?.remoteSessionId ?? null;
    this.epoch = stored?.idempotencyEpoch;
    this.progress = stored?.progress ?? 0;
    this.completedFiles = stored?.completedFiles ?? 0;
    this.uploadedBytes = isFiniteNumber(stored?.uploadedBytes) ? Math.max(0, stored.uploadedBytes) : 0;
    // Zero stands for a total that is not known; a stored total that is negative or not finite
    // becomes 0 too.
    this.totalBytes = isFiniteNumber(stored?.totalBytes) && stored.totalBytes > 0 ? stored.totalBytes : 0;
  }

  get sessionId(): string {
    return this.session.id;
  }

  /**
   * Builds the upload record from the counters as they are at the call. The caller may pass
   * another file total, as progress events bring their own.
   */
  record(lastError: string | null, atMs: number, totalFiles = this.totalFiles) {
    return uploadState({
      remoteSessionId: this.remoteSessionId,
      epoch: this.epoch,
      progress: this.progress,
      completedFiles: this.completedFiles,
      totalFiles,
      uploadedBytes: this.uploadedBytes,
      totalBytes: this.totalBytes,
      lastError,
      atMs,
    });
  }

  log(message: string, level: BackgroundUploadLogLevel, totalFiles = this.totalFiles): void {
    appendBackgroundUploadLog(this.sessionId, message, {
      level,
      phase: this.phase,
      progress: this.progress,
      completedFiles: this.completedFiles,
      totalFiles,
      atMs: this.now(),
    });
  }

  private phaseLine(totalFiles: number): string {
    return withoutDash(
      backgroundUploadPhaseDetailLine({
        progress: this.progress,
        completedFiles: this.completedFiles,
        totalFiles,
        uploadedBytes: this.uploadedBytes,
        totalBytes: this.totalBytes,
        phase: this.phase,
        nowMs: this.now(),
      }),
    );
  }

  /**
   * Remembers the phase it logged, so the next progress event does not log again on account of the
   * phase alone; a changed file count still does.
   */
  notePhaseLogged(): void {
    this.log(this.phaseLine(this.totalFiles), 'info');
    this.lastLoggedPhase = this.phase;
  }

  /**
   * Takes one progress event in: raises the counters, then decides whether it is due for writing,
   * then logs and queues the store write. Forcing skips both the throttle and the check for a
   * repeated log line.
   */
  mirror(event: CaptureUploadProgress, forced: boolean): void {
    // A value that is not finite counts as 0 and so changes nothing; with 0.6 kept from an earlier
    // attempt, an event of 0.2 leaves 0.6.
    this.progress = Math.max(this.progress, isFiniteNumber(event.progress) ? event.progress : 0);
    this.completedFiles = Math.max(
      this.completedFiles,
      isFiniteNumber(event.completedFiles) ? event.completedFiles : 0,
    );
    if (isFiniteNumber(event.uploadedBytes)) {
      this.uploadedBytes = Math.max(this.uploadedBytes, Math.max(0, event.uploadedBytes));
    }
    if (isFiniteNumber(event.totalBytes) && event.totalBytes > 0) {
      this.totalBytes = Math.max(this.totalBytes, event.totalBytes);
    }
    if (this.progress >= 1 && this.totalBytes > 0) this.uploadedBytes = this.totalBytes;

    const atMs = this.now();
    // The counters were raised above, so a skipped event is not lost: after a write at 1000 ms, an
    // event at 1300 is skipped and one at 1500 writes the values of both. From progress 1 on,
    // nothing is held back.
    if (!forced && this.progress < 1 && atMs - this.lastWriteAtMs < UPLOAD_PROGRESS_PERSIST_INTERVAL_MS)
      return;
    this.lastWriteAtMs = atMs;

    if (forced || this.phase !== this.lastLoggedPhase || this.completedFiles !== this.lastLoggedCompleted) {
      this.lastLoggedPhase = this.phase;
      this.lastLoggedCompleted = this.completedFiles;
      this.log(this.phaseLine(event.totalFiles), 'info', event.totalFiles);
    }
    // Built now rather than when its turn in the chain comes, so each queued write keeps the
    // values and time of its own event.
    const patch = { status: 'uploading' as const, upload: this.record(null, atMs, event.totalFiles) };
    // Once a write fails, the ones queued behind it are skipped and the chain stays rejected,
    // which is what settled() hands on.
    this.chain = this.chain.then(() => this.store.reconcileSession(this.sessionId, patch));
    // The attempt waits for the chain at its end; a failed write is reported there, not here.
    this.chain.catch(() => undefined);
  }

  /**
   * Covers the writes queued up to this call; events mirrored afterwards extend a newer chain.
   */
  settled(): Promise<void> {
    return this.chain;
  }
}

/**
 * One attempt of the queue for one session. Settles on success; rejects with the upload's own
 * error, after writing the outcome, so that the queue classifies it.
 */
export async function runQueuedCaptureUpload({
  item,
  setQueueState,
  store,
  uploader,
  now = () => Date.now(),
}: QueuedCaptureUploadArgs): Promise<void> {
  // Held before the session is read and released in the finally, so the hold also spans the early
  // return and the writing of the outcome.
  const release = holdRunning(item.sessionId);
  try {
    await runAttempt(item, setQueueState, store, uploader, now);
  } finally {
    release();
  }
}

/**
 * Checks the session and site, marks the queue row and the record as uploading, runs the uploader
 * with callbacks that feed the Attempt, then writes the outcome. What is thrown before the try
 * block reaches the queue without any change to the session's record.
 */
async function runAttempt(
  item: QueuedCaptureUploadArgs['item'],
  setQueueState: SetQueueState,
  store: QueuedUploadStore,
  uploader: typeof uploadCaptureSession,
  now: () => number,
): Promise<void> {
  const { sessionId } = item;
  const session = store.getSession(sessionId);
  if (!session) throw new Error('UPLOAD_QUEUE_SESSION_NOT_FOUND');
  // A session whose status is no longer one before the upload counts as success: the attempt
  // resolves without touching the queue state or the record.
  if (!isStatusBeforeUpload(session.status)) return;
  const site = store.getProject(session.projectId);
  if (!site) throw new Error('UPLOAD_QUEUE_PROJECT_NOT_FOUND');

  const attempt = new Attempt(session, site, captureUploadFileCount(session), store, now);
  await setQueueState('uploading');
  // The capture screen may have taken the session back for another take while the queue's row was
  // written; its status then stays the screen's.
  if (isUploadHeldByOpenCapture(store.getSession(sessionId), sessionId))
    throw new UploadQueueError('UPLOAD_CAPTURE_STILL_OPEN', true);
  attempt.log(START_LINE, 'info');
  await store.reconcileSession(sessionId, {
    status: 'uploading',
    errorCode: undefined,
    upload: attempt.record(null, now()),
  });

  try {
    const result = await uploader(
      site,
      session,
      (event) => attempt.mirror(event, false),
      async (remoteProjectId, remoteSessionId, authorization) => {
        // Set before the writes below, so every later record, that of a failure included, names
        // the remote session and the next attempt starts from it.
        attempt.remoteSessionId = remoteSessionId;
        attempt.log(`원격 세션 준비됨 (${remoteSessionId})`, 'info');
        await store.updateProject(site.id, {
          remoteProjectId,
          remoteServerBaseUrl: authorization.baseUrl,
          remoteAccountEmail: authorization.email,
        });
        await store.reconcileSession(sessionId, { status: 'uploading', upload: attempt.record(null, now()) });
      },
      async (phase) => {
        // Changed before the queue row is awaited, so progress events arriving meanwhile are
        // already logged under the new phase.
        attempt.phase = phase;
        await setQueueState(phase);
        attempt.notePhaseLogged();
      },
    );

    const { totalFiles } = attempt;
    // With no known total, the bytes counted so far stand as the final figure: a total of 0 and
    // 700 bytes uploaded give 700.
    const bytes = attempt.totalBytes > 0 ? attempt.totalBytes : attempt.uploadedBytes;
    attempt.mirror(
      {
        progress: 1,
        completedFiles: totalFiles,
        totalFiles,
        uploadedBytes: bytes,
        totalBytes: attempt.totalBytes,
      },
      true,
    );
    // The final "uploaded" write goes straight to the store, outside the chain, so the queued
    // "uploading" writes must finish first or one could land after it and undo the status.
    await attempt.settled();
    await store.updateProject(site.id, {
      remoteProjectId: result.remoteProjectId,
      remoteServerBaseUrl: result.remoteServerBaseUrl,
      remoteAccountEmail: result.remoteAccountEmail,
    });
    attempt.remoteSessionId = result.remoteSessionId;
    attempt.progress = 1;
    // Assigned outright because mirror() can only raise: if the stored record said 5 files and the
    // session now has 4, the maximum would stay 5, while the finished record must say 4 of 4.
    attempt.completedFiles = totalFiles;
    attempt.uploadedBytes = bytes;
    await store.reconcileSession(sessionId, {
      status: 'uploaded',
      errorCode: undefined,
      serverProcessing: result.serverProcessing,
      upload: attempt.record(null, now()),
    });
  } catch (thrown) {
    // Progress writes still queued carry the status "uploading" and no error, so they have to land
    // before the outcome below is written.
    await attempt.settled();
    // The last of the incurable failures in a row reaches the session and the queue as the end.
    const error = failureEndsNeedingRepair(item, thrown) ? needsRepairError(thrown) : thrown;
    const text = formatQueuedUploadFailureMessage(error);
    const code = uploadFailureErrorCode(error);
    appendFieldDebugLog('ERROR', 'upload.failed', {
      sessionId,
      projectId: session.projectId,
      message: text,
      errorCode: code,
      rejectedFileRole: rejectedCaptureFileRole(error),
    });
    // A code such as SERVER_REQUEST_TIMEOUT keeps the session "uploading" with a null lastError
    // and logs a warning. Any other code returns it to "readyToUpload" with the code and the text.
    // Both branches rethrow, so the queue sees a failure either way.
    if (CONNECTION_FAILURE_CODES.includes(code)) {
      attempt.log(CONNECTION_WAIT_LINE, 'warn');
      await store.reconcileSession(sessionId, {
        status: 'uploading',
        errorCode: undefined,
        upload: attempt.record(null, now()),
      });
    } else {
      attempt.log(text, 'error');
      await store.reconcileSession(sessionId, {
        status: 'readyToUpload',
        errorCode: code,
        upload: attempt.record(text, now()),
      });
    }
    throw error;
  }
}
