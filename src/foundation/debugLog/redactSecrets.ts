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
// The text is walked run by run of key characters rather than matched with one pattern: a pattern
// that searches for the secret word inside a run backtracks over the whole run at every position,
// which takes seconds on one long unbroken message and would stall the script thread.
const KEY_RUN = /[\w.-]+/g;
const PAIR_SEPARATOR = /["']?\s*[:=]\s*["']?/y;
const PAIR_VALUE = /[^\s"'&,;}\]]+/y;

// Error codes such as "TOKEN_REFRESH_FAILED:401" name a token without holding one.
const ERROR_CODE = /^[A-Z0-9_]+$/;

/** Whether a data member of this name holds a secret. */
export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

function maskSecretPairs(text: string): string {
  let out = '';
  let copied = 0;
  KEY_RUN.lastIndex = 0;
  for (let run = KEY_RUN.exec(text); run; run = KEY_RUN.exec(text)) {
    const key = run[0];
    if (!isSecretKey(key)) continue;
    PAIR_SEPARATOR.lastIndex = run.index + key.length;
    if (!PAIR_SEPARATOR.exec(text)) continue;
    PAIR_VALUE.lastIndex = PAIR_SEPARATOR.lastIndex;
    const value = PAIR_VALUE.exec(text);
    if (!value) continue;
    KEY_RUN.lastIndex = PAIR_VALUE.lastIndex;
    // An error code and its detail are kept whole.
    if (ERROR_CODE.test(key)) continue;
    out += `${text.slice(copied, value.index)}${REDACTED}`;
    copied = PAIR_VALUE.lastIndex;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** The text with bearer tokens and secret-named values masked. */
export function redactSecrets(text: string): string {
  if (!text) return text;
  return maskSecretPairs(text.replace(BEARER_VALUE, (_match, word: string) => `${word} ${REDACTED}`));
}
