import { errorText } from '@/foundation/errorText';

/** The life of a capture session, from its first recording to completion, failure or archiving. */
export const captureSessionStatuses = [
  'draft',
  'recording',
  'paused',
  'finalizing',
  'readyToUpload',
  'uploading',
  'uploaded',
  'quickProcessing',
  'quickReady',
  'visualProcessing',
  'visualReady',
  'preciseProcessing',
  'preciseReady',
  'fusionProcessing',
  'fusionReady',
  'registrationProcessing',
  'completed',
  'failed',
  'archived',
] as const;

export type CaptureSessionStatus = (typeof captureSessionStatuses)[number];

export const captureStatusLabels: Readonly<Record<CaptureSessionStatus, string>> = Object.freeze({
  draft: '작성 중',
  recording: '촬영 중',
  paused: '일시정지',
  finalizing: '촬영 정리 중',
  readyToUpload: '업로드 대기',
  uploading: '백그라운드 업로드 중',
  uploaded: '업로드 완료',
  quickProcessing: '간략 3D 처리 중',
  quickReady: '간략 3D 완료',
  visualProcessing: '시각 모델 처리 중',
  visualReady: '시각 모델 완료',
  preciseProcessing: '정밀 3D 처리 중',
  preciseReady: '정밀 3D 완료',
  fusionProcessing: '융합 처리 중',
  fusionReady: '융합 완료',
  registrationProcessing: '좌표 정합 처리 중',
  completed: '처리 완료',
  failed: '처리 실패',
  archived: '보관됨',
});

// The groups of statuses the other rules are written in. Each is named here once, so that a rule
// never carries a list of its own that drifts from the machine.

/** Still being captured: no recording of the session is finished into a package yet. */
export const CAPTURING_STATUSES: readonly CaptureSessionStatus[] = [
  'draft',
  'recording',
  'paused',
  'finalizing',
];

/** A recording that a run left open; the next start makes it resumable or failed. */
export const UNFINISHED_RECORDING_STATUSES: readonly CaptureSessionStatus[] = [
  'recording',
  'paused',
  'finalizing',
];

/** Finished on the phone and waiting for its upload, or being uploaded. */
export const AWAITING_UPLOAD_STATUSES: readonly CaptureSessionStatus[] = ['readyToUpload', 'uploading'];

/** The statuses of a session that is still only the phone's: captured, finished or being uploaded. */
export const LOCAL_CAPTURE_STATUSES: readonly CaptureSessionStatus[] = [
  ...CAPTURING_STATUSES,
  ...AWAITING_UPLOAD_STATUSES,
];

/** The statuses an upload attempt still has work in; every later one counts as uploaded. */
export const BEFORE_UPLOAD_STATUSES: readonly CaptureSessionStatus[] = [...LOCAL_CAPTURE_STATUSES, 'failed'];

/** The server does not (or no longer) hold a verified copy of the capture video. */
export const UNVERIFIED_VIDEO_STATUSES: readonly CaptureSessionStatus[] = [
  ...BEFORE_UPLOAD_STATUSES,
  'archived',
];

/** A server session in one of these is not taken over by the phone: still the phone's, or archived. */
export const NON_RESTORABLE_STATUSES: readonly CaptureSessionStatus[] = [
  ...LOCAL_CAPTURE_STATUSES,
  'archived',
];

/** A session that may hold recorded evidence which never reached the server. */
export const RECOVERABLE_EVIDENCE_STATUSES: readonly CaptureSessionStatus[] = [
  ...AWAITING_UPLOAD_STATUSES,
  ...UNFINISHED_RECORDING_STATUSES,
  'failed',
];

/** Past the upload and not archived: the server held the session with every take it then had. */
export const SERVER_HELD_STATUSES: readonly CaptureSessionStatus[] = captureSessionStatuses.slice(
  captureSessionStatuses.indexOf('uploaded'),
  captureSessionStatuses.indexOf('completed') + 1,
);

/** The server has taken the session past its analysis gate: processing, done or archived. */
export const PAST_ANALYSIS_GATE_STATUSES: readonly CaptureSessionStatus[] = [
  ...captureSessionStatuses.slice(
    captureSessionStatuses.indexOf('quickProcessing'),
    captureSessionStatuses.indexOf('completed') + 1,
  ),
  'archived',
];

/** From "readyToUpload" to "completed" in table order, and "archived"; "failed" is not among them. */
export const POST_CAPTURE_STATUSES: readonly CaptureSessionStatus[] = [
  ...AWAITING_UPLOAD_STATUSES,
  'uploaded',
  ...PAST_ANALYSIS_GATE_STATUSES,
];

/** Whether `status` is one of `group`; any value that is not a status gives false. */
export function isCaptureStatusIn(group: readonly CaptureSessionStatus[], status: unknown): boolean {
  return typeof status === 'string' && (group as readonly string[]).includes(status);
}

// A Map, not an object literal, so inherited names such as "constructor" have no row.
const TRANSITIONS: ReadonlyMap<CaptureSessionStatus, readonly CaptureSessionStatus[]> = new Map<
  CaptureSessionStatus,
  readonly CaptureSessionStatus[]
>([
  ['draft', ['recording', 'readyToUpload', 'archived']],
  ['recording', ['paused', 'finalizing', 'failed']],
  ['paused', ['recording', 'finalizing', 'failed']],
  ['finalizing', ['paused', 'readyToUpload', 'failed']],
  ['readyToUpload', ['uploading', 'archived']],
  ['uploading', ['readyToUpload', 'uploaded', 'failed']],
  ['uploaded', ['quickProcessing', 'visualProcessing', 'preciseProcessing', 'failed']],
  ['quickProcessing', ['quickReady', 'failed']],
  ['quickReady', ['visualProcessing', 'preciseProcessing', 'registrationProcessing', 'completed', 'failed']],
  ['visualProcessing', ['visualReady', 'failed']],
  ['visualReady', ['preciseProcessing', 'registrationProcessing', 'completed', 'failed']],
  ['preciseProcessing', ['preciseReady', 'completed', 'failed']],
  ['preciseReady', ['fusionProcessing', 'registrationProcessing', 'completed', 'failed']],
  ['fusionProcessing', ['fusionReady', 'failed']],
  ['fusionReady', ['registrationProcessing', 'completed', 'failed']],
  ['registrationProcessing', ['completed', 'failed']],
  ['completed', ['archived']],
  [
    'failed',
    [
      'readyToUpload',
      'uploading',
      'quickProcessing',
      'visualProcessing',
      'preciseProcessing',
      'fusionProcessing',
      'registrationProcessing',
      'archived',
    ],
  ],
  ['archived', []],
]);

const STATUS_SET: ReadonlySet<string> = new Set(captureSessionStatuses);

const POST_CAPTURE_SET: ReadonlySet<string> = new Set(POST_CAPTURE_STATUSES);

export const INVALID_TRANSITION_PREFIX = 'INVALID_CAPTURE_STATUS_TRANSITION:';

export function isCaptureSessionStatus(value: unknown): value is CaptureSessionStatus {
  return typeof value === 'string' && STATUS_SET.has(value);
}

export function canTransitionCaptureStatus(from: string, to: string): boolean {
  if (!isCaptureSessionStatus(from)) return false;
  return (TRANSITIONS.get(from) ?? []).includes(to as CaptureSessionStatus);
}

export function isPostCaptureSessionStatus(status: unknown): boolean {
  return typeof status === 'string' && POST_CAPTURE_SET.has(status);
}

/** The error text the store refuses a status change with. */
export function invalidTransitionMessage(from: string, to: string): string {
  return `${INVALID_TRANSITION_PREFIX}${from}->${to}`;
}

/**
 * True for the store's refusal to move a session that is already past capture back to
 * "finalizing" or "paused": the finish it was asked for has already happened.
 */
export function isRedundantFinalizeTransitionError(thrown: unknown): boolean {
  const text = errorText(thrown);
  if (!text.startsWith(INVALID_TRANSITION_PREFIX)) return false;
  if (!text.includes('->finalizing') && !text.includes('->paused')) return false;
  return POST_CAPTURE_STATUSES.some((status) => text.includes(`${status}->`));
}
