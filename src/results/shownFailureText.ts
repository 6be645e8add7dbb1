import { errorMessage } from './sessionDetailErrors';

/** An upper-case code, alone or with a detail after a colon: what the server or a worker stores. */
const BARE_CODE = /^[A-Z][A-Z0-9_]*(?::\S*)?$/;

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
  if (!BARE_CODE.test(text)) return text;
  const code = text.split(':')[0];
  if (Object.prototype.hasOwnProperty.call(CODE_TEXTS, code)) return CODE_TEXTS[code];
  const known = errorMessage(new Error(text));
  return known !== text ? known : UNNAMED_FAILURE_TEXT;
}
