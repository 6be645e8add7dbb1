/**
 * The log is plain text on the phone's storage that anyone holding the phone can read, and it
 * mirrors every console warning and error of the app, including ones other parts write about
 * requests. Tokens and passwords are masked before they reach it.
 */

export const REDACTED = '[redacted]';

const SECRET_WORD = 'token|password|passwd|secret|authorization|cookie|credential|api[-_]?key';

const SECRET_KEY = new RegExp(SECRET_WORD, 'i');

const BEARER_VALUE = /\b(bearer)\s+[A-Za-z0-9\-._~+/]+=*/gi;

// `key: value`, `key=value` and `"key":"value"`, as headers, query strings and JSON texts show them.
const SECRET_PAIR = new RegExp(
  `([\\w.-]*(?:${SECRET_WORD})[\\w.-]*)(["']?\\s*[:=]\\s*["']?)([^\\s"'&,;}\\]]+)`,
  'gi',
);

// Error codes such as "TOKEN_REFRESH_FAILED:401" name a token without holding one.
const ERROR_CODE = /^[A-Z0-9_]+$/;

/** Whether a data member of this name holds a secret. */
export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

/** The text with bearer tokens and secret-named values masked. */
export function redactSecrets(text: string): string {
  if (!text) return text;
  return text
    .replace(BEARER_VALUE, (_match, word: string) => `${word} ${REDACTED}`)
    .replace(SECRET_PAIR, (match, key: string, separator: string) =>
      ERROR_CODE.test(key) ? match : `${key}${separator}${REDACTED}`,
    );
}
