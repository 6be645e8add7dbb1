import { bareFailureCode } from '@/server/serverErrors';

import { errorMessage } from './sessionDetailErrors';

const CODE_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  RECAPTURE_REQUIRED: '조금 더 촬영이 필요합니다. 같은 대상을 더 촬영한 뒤 다시 올리세요.',
  UPLOAD_INTERRUPTED: '업로드가 중단되었습니다. 다시 시도하세요.',
});

const UNNAMED_FAILURE_TEXT = '처리하지 못했습니다. 다시 시도하거나 관리자에게 문의하세요.';

/**
 * A stored failure as the operator reads it. Stored failures are sometimes the server's or the
 * worker's bare code; a code is never shown as it stands.
 */
export function shownFailureText(text: string): string {
  const code = bareFailureCode(text);
  if (code === null) return text;
  if (Object.prototype.hasOwnProperty.call(CODE_TEXTS, code)) return CODE_TEXTS[code];
  const known = errorMessage(new Error(text));
  return known !== text ? known : UNNAMED_FAILURE_TEXT;
}

/** The stored upload record's failure as the operator reads it; null when it holds none. */
export function shownUploadFailure(upload: { lastError?: string | null } | null | undefined): string | null {
  return typeof upload?.lastError === 'string' ? shownFailureText(upload.lastError) : null;
}
