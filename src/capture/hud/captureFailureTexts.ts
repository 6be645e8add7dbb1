// A failed recording or finish is reduced to one upper-case code, which the session keeps as its
// error code, and the operator sees the Korean alert of that code. The code must come out of any
// thrown value without failing: the native side rejects with errors that carry a `code`, the
// capture code throws "CODE" or "CODE:detail" messages, and third-party failures carry prose.

import {
  WEB_VIDEO_RECORDING_UNSUPPORTED,
  webVideoRecordingUnsupportedMessage,
} from './captureSafetyPolicies';

export const CAPTURE_RECORDING_OR_FINALIZE_FAILED = 'CAPTURE_RECORDING_OR_FINALIZE_FAILED';
/** A recording that handed back no video: the code every recorder path stores for it. */
export const VIDEO_RESULT_EMPTY = 'VIDEO_RESULT_EMPTY';

/** An upper-case letter and 2 to 80 more upper-case letters, digits or "_". */
const CODE_PATTERN = /^[A-Z][A-Z0-9_]{2,80}$/;
/** A word is bounded by anything else, Korean letters included. */
const WORD_PATTERN = /[A-Za-z0-9_]+/g;

export interface CaptureFailureCopy {
  title: string;
  message: string;
}

export interface CaptureRecordingFailureOptions {
  /** The session already holds at least one saved segment. */
  hasSegments: boolean;
}

function isCode(text: string): boolean {
  return CODE_PATTERN.test(text);
}

function isErrorObject(value: unknown): value is Error {
  // Errors from another realm (a test VM, a native bridge) are not instances of this realm's Error.
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

function codeInMessage(message: string): string | null {
  if (isCode(message)) return message;
  for (const word of message.match(WORD_PATTERN) ?? []) {
    if (isCode(word)) return word;
  }
  return null;
}

function extractCode(failure: unknown): string | null {
  if (typeof failure === 'object' && failure !== null) {
    const code = (failure as { code?: unknown }).code;
    if (typeof code === 'string' && isCode(code)) return code;
  }
  if (isErrorObject(failure)) {
    const message: unknown = failure.message;
    if (typeof message === 'string') return codeInMessage(message);
  }
  return null;
}

export function captureFailureCode(failure: unknown): string {
  try {
    return extractCode(failure) ?? CAPTURE_RECORDING_OR_FINALIZE_FAILED;
  } catch {
    // A failure object whose getters throw must not turn the failure handling into a second failure.
    return CAPTURE_RECORDING_OR_FINALIZE_FAILED;
  }
}

const SEGMENT_FAILED_TITLE = '구간 촬영 실패';
const CAPTURE_SAVE_FAILED_TITLE = '촬영 저장 실패';

const VIDEO_RESULT_EMPTY_MESSAGE =
  '영상 파일을 앱 내부 저장소에 만들지 못했습니다. 여유 저장공간을 확인한 뒤 다시 시도하세요. 공유 저장소 권한은 필요하지 않습니다.';
const VIDEO_NOT_CLOSED_MESSAGE =
  '일시정지·종료 때 영상 파일을 완전히 닫지 못했습니다. 권한 문제가 아닙니다. 여유 저장공간을 확인하고 같은 구간을 다시 열어 보세요.';
const SEGMENT_FAILED_MESSAGE =
  '이전 구간은 유지했습니다. 카메라 상태를 확인하고 연결 구간부터 다시 촬영하세요.';
const CAPTURE_SAVE_FAILED_MESSAGE =
  '영상 또는 센서자료를 완전하게 저장하지 못했습니다. 여유 저장공간을 확인하세요. 공유 저장소 권한은 필요하지 않습니다.';

/** Failures of the AR recording, the closing of its chunks and their durable staging. */
const VIDEO_NOT_CLOSED_CODES: readonly string[] = [
  'AR_RECORDING_FINALIZE_FAILED',
  'VIDEO_OUTPUT_INCOMPLETE',
  'CAPTURE_FILES_INCOMPLETE',
  'CAPTURE_FILE_INCOMPLETE',
  'CAPTURE_DURABLE_COPY_FAILED',
  'CAPTURE_DURABLE_ZERO_BYTE_SOURCE',
  'CAPTURE_DURABLE_DESTINATION_CONFLICT',
  'AR_RECORDING_START_FAILED',
];

/** The depth and web codes keep their titles whether or not segments exist. */
const FIXED_COPIES: Readonly<Record<string, CaptureFailureCopy>> = {
  [WEB_VIDEO_RECORDING_UNSUPPORTED]: { title: '웹 촬영 불가', message: webVideoRecordingUnsupportedMessage },
  AR_DEPTH_NOT_READY: {
    title: '3D 품질 기능 확인 필요',
    message:
      '깊이 준비 상태가 촬영 영상 기록을 막았습니다. 최신 앱에서는 원본을 우선 저장해야 합니다. 앱을 다시 실행한 뒤 촬영하고 문제가 반복되면 오류 코드를 전달하세요.',
  },
  AR_DEPTH_CAPTURE_EMPTY: {
    title: '3D 품질 자료 없음',
    message:
      '깊이 자료를 만들지 못했습니다. 최신 앱에서는 촬영 영상을 우선 보존하고 3D 품질 부족만 경고해야 합니다. 앱을 다시 실행한 뒤 문제가 반복되면 오류 코드를 전달하세요.',
  },
};

export function captureRecordingFailureCopy(
  code: string,
  options: CaptureRecordingFailureOptions = { hasSegments: false },
): CaptureFailureCopy {
  const hasSegments = options.hasSegments === true;
  const savedTitle = hasSegments ? SEGMENT_FAILED_TITLE : CAPTURE_SAVE_FAILED_TITLE;
  if (Object.prototype.hasOwnProperty.call(FIXED_COPIES, code)) return { ...FIXED_COPIES[code] };
  if (code === VIDEO_RESULT_EMPTY) return { title: savedTitle, message: VIDEO_RESULT_EMPTY_MESSAGE };
  if (VIDEO_NOT_CLOSED_CODES.includes(code)) return { title: savedTitle, message: VIDEO_NOT_CLOSED_MESSAGE };
  return hasSegments
    ? { title: SEGMENT_FAILED_TITLE, message: SEGMENT_FAILED_MESSAGE }
    : { title: CAPTURE_SAVE_FAILED_TITLE, message: CAPTURE_SAVE_FAILED_MESSAGE };
}
