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
// Groups: the quote closing a quoted key, the separator, the quote opening a quoted value.
const PAIR_SEPARATOR = /(["']?)\s*([:=])\s*(["']?)/y;
const PAIR_VALUE = /[^\s"'&,;}\]]+/y;
// A quoted value runs to its closing quote, blanks and all ("correct horse").
const DOUBLE_QUOTED_VALUE = /(?:[^"\\]|\\.)+/y;
const SINGLE_QUOTED_VALUE = /(?:[^'\\]|\\.)+/y;
// "Authorization: Basic dXNlcjpwYXNz": the scheme is the value, the credential follows it.
const AUTH_SCHEME = /^(?:basic|bearer|digest|negotiate|token)$/i;
const SCHEME_CREDENTIAL = /\s+([^\s"'&,;}\]]+)/y;

// Error codes such as "TOKEN_REFRESH_FAILED:401" name a token without holding one. Upper-case
// names written as settings ("API_KEY=…", "\"PASSWORD\": …") or that are the bare word itself
// ("PASSWORD: …") do hold one.
const ERROR_CODE = /^[A-Z0-9_]+$/;
const BARE_SECRET_WORD = new RegExp(`^(?:${SECRET_WORD})$`, 'i');

// What ends the user information of an address ("https://user:pass@host").
const USERINFO_END = new Set(['/', '?', '#', '@', '"', "'", '<', '>', '\\', ' ', '\t', '\r', '\n']);

/** Whether a data member of this name holds a secret. */
export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

function isErrorCode(key: string, quotedKey: string, separator: string): boolean {
  return ERROR_CODE.test(key) && !quotedKey && separator === ':' && !BARE_SECRET_WORD.test(key);
}

function valuePattern(openingQuote: string): RegExp {
  if (openingQuote === '"') return DOUBLE_QUOTED_VALUE;
  if (openingQuote === "'") return SINGLE_QUOTED_VALUE;
  return PAIR_VALUE;
}

function maskSecretPairs(text: string): string {
  let out = '';
  let copied = 0;
  KEY_RUN.lastIndex = 0;
  for (let run = KEY_RUN.exec(text); run; run = KEY_RUN.exec(text)) {
    const key = run[0];
    if (!isSecretKey(key)) continue;
    PAIR_SEPARATOR.lastIndex = run.index + key.length;
    const separator = PAIR_SEPARATOR.exec(text);
    if (!separator) continue;
    const pattern = valuePattern(separator[3]);
    pattern.lastIndex = PAIR_SEPARATOR.lastIndex;
    const value = pattern.exec(text);
    if (!value) continue;
    KEY_RUN.lastIndex = pattern.lastIndex;
    // An error code and its detail are kept whole.
    if (isErrorCode(key, separator[1], separator[2])) continue;
    out += `${text.slice(copied, value.index)}${REDACTED}`;
    copied = pattern.lastIndex;
    if (pattern !== PAIR_VALUE || !AUTH_SCHEME.test(value[0])) continue;
    SCHEME_CREDENTIAL.lastIndex = copied;
    const credential = SCHEME_CREDENTIAL.exec(text);
    if (!credential || credential[1].startsWith(REDACTED.slice(0, -1))) continue;
    const credentialStart = SCHEME_CREDENTIAL.lastIndex - credential[1].length;
    out += `${text.slice(copied, credentialStart)}${REDACTED}`;
    copied = SCHEME_CREDENTIAL.lastIndex;
    KEY_RUN.lastIndex = copied;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/**
 * Addresses with credentials in them ("https://user:pass@host", "ntrip://user:pass@caster") keep
 * their scheme and host; the user information goes. Scanned by hand from each "://", so a long
 * run of letters is walked once rather than once per letter.
 */
function maskAddressCredentials(text: string): string {
  let out = '';
  let copied = 0;
  for (let at = text.indexOf('://'); at >= 0; at = text.indexOf('://', at + 3)) {
    const start = at + 3;
    let end = start;
    while (end < text.length && !USERINFO_END.has(text[end])) end += 1;
    if (end === start || text[end] !== '@') continue;
    out += `${text.slice(copied, start)}${REDACTED}`;
    copied = end;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** The text with bearer tokens, address credentials and secret-named values masked. */
export function redactSecrets(text: string): string {
  if (!text) return text;
  const withoutBearer = text.replace(BEARER_VALUE, (_match, word: string) => `${word} ${REDACTED}`);
  return maskSecretPairs(maskAddressCredentials(withoutBearer));
}
