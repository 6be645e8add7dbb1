/**
 * The log is plain text on the phone's storage that anyone holding the phone can read, and it
 * mirrors every console warning and error of the app, including ones other parts write about
 * requests. Tokens and passwords are masked before they reach it.
 */

export const REDACTED = '[redacted]';
const MASKED_START = REDACTED.slice(0, -1);

const SECRET_WORD = 'token|password|passwd|secret|authorization|cookie|credential|api[-_]?key';

const SECRET_KEY = new RegExp(SECRET_WORD, 'i');
// Short names ("pass=", "pwd=", "ntripPass") count only as a whole word of the key, so "bypass"
// and "compass" stay readable.
const SHORT_SECRET_KEY = /(?:^|[^A-Za-z])(?:pass|pwd)$/i;
const CAMEL_SHORT_SECRET_KEY = /[a-z](?:Pass|Pwd|PASS|PWD)$/;

const BEARER_VALUE = /\b(bearer)\s+[A-Za-z0-9\-._~+/]+=*/gi;
// "token ghp_x1…", "Basic dXNl…": the words are also plain English ("token bucket"), so only a
// value that looks like a credential (digits or symbols in it, or long) is masked.
const SCHEME_VALUE = /\b(token|basic)\s+([A-Za-z0-9\-._~+/]+=*)/gi;

// `key: value`, `key=value` and `"key":"value"`, as headers, query strings and JSON texts show them.
// The text is walked run by run of key characters rather than matched with one pattern: a pattern
// that searches for the secret word inside a run backtracks over the whole run at every position,
// which takes seconds on one long unbroken message and would stall the script thread.
const KEY_RUN = /[\w.-]+/g;
// Groups: the quote closing a quoted key, the separator, the quote opening a quoted value.
// A page that dumps headers as a table or list ("<td>X-Debug-Token</td><td>…") separates the
// name from its value by markup instead of ":" or "=".
const PAIR_SEPARATOR = /(["']?)\s*(?:<[^<>]{0,40}>\s*)*([:=])?\s*(?:<[^<>]{0,40}>\s*)*(["']?)/y;
const PAIR_VALUE = /[^\s"'&,;}\]<]+/y;
// A quoted value runs to its closing quote, blanks and all ("correct horse").
const DOUBLE_QUOTED_VALUE = /(?:[^"\\]|\\.)+/y;
const SINGLE_QUOTED_VALUE = /(?:[^'\\]|\\.)+/y;
// "Authorization: Basic dXNlcjpwYXNz": the scheme is the value, the credential follows it.
const AUTH_SCHEME = /^(?:basic|bearer|digest|negotiate|token)$/i;
const SCHEME_CREDENTIAL = /\s+([^\s"'&,;}\]<]+)/y;

// Error codes such as "TOKEN_REFRESH_FAILED:401" name a token without holding one. Upper-case
// names written as settings ("API_KEY=…", "\"PASSWORD\": …") or that are the bare word itself
// ("PASSWORD: …") do hold one.
const ERROR_CODE = /^[A-Z0-9_]+$/;
const BARE_SECRET_WORD = new RegExp(`^(?:${SECRET_WORD}|pass|pwd)$`, 'i');

// A path segment is taken for a token when it is a JWT, when it follows a path word that leads
// to one ("/handoff/<token>"), or when it is long and mixes cases and digits as random base64url
// does; ids the app and the server make (lower case, hex, uuids) stay readable.
const PATH_SEGMENT = /\/([A-Za-z0-9_~.%-]+)/g;
const JWT_SEGMENT = /^eyJ[\w-]+\.[\w-]+\.[\w-]+$/;
const RANDOM_SEGMENT = /^[A-Za-z0-9_-]{20,}$/;
const WEB_ADDRESS = /\bhttps?:\/\/[^\s"'<>]+/gi;
const TOKEN_PATH_WORD = /^(?:handoff|tokens?|reset|invite|verify|magic)$/i;

// What ends the user information of an address ("https://user:pass@host").
const USERINFO_END = new Set(['/', '?', '#', '@', '"', "'", '<', '>', '\\', ' ', '\t', '\r', '\n']);

/** Whether a data member of this name holds a secret. */
export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key) || SHORT_SECRET_KEY.test(key) || CAMEL_SHORT_SECRET_KEY.test(key);
}

function looksLikeCredential(word: string, value: string): boolean {
  if (value.length >= 20 || (value.length >= 6 && /[0-9\-._~+/=]/.test(value))) return true;
  // "user:pass" in base64 is often letters only, but in whole groups of four and of mixed case.
  return (
    word.toLowerCase() === 'basic' &&
    value.length >= 8 &&
    value.length % 4 === 0 &&
    /[a-z]/.test(value) &&
    /[A-Z]/.test(value)
  );
}

function looksRandom(segment: string): boolean {
  return (
    RANDOM_SEGMENT.test(segment) && /[a-z]/.test(segment) && /[A-Z]/.test(segment) && /[0-9]/.test(segment)
  );
}

function maskSegments(text: string, inWebAddress: boolean): string {
  let previous = '';
  let previousEnd = -1;
  return text.replace(PATH_SEGMENT, (whole, segment: string, offset: number) => {
    const follows = previousEnd === offset ? previous : '';
    previous = segment;
    previousEnd = offset + whole.length;
    const token =
      JWT_SEGMENT.test(segment) ||
      (inWebAddress && looksRandom(segment)) ||
      (TOKEN_PATH_WORD.test(follows) && segment.length >= 8);
    return token ? `/${REDACTED}` : whole;
  });
}

/**
 * Tokens in the paths of web addresses, and after a token path word in any path. File paths
 * keep their random-looking names (temporary folders), which hold no secret.
 */
function maskPathTokens(text: string): string {
  if (!text.includes('/')) return text;
  let out = '';
  let copied = 0;
  WEB_ADDRESS.lastIndex = 0;
  for (let match = WEB_ADDRESS.exec(text); match; match = WEB_ADDRESS.exec(text)) {
    out += maskSegments(text.slice(copied, match.index), false);
    const schemeEnd = match[0].indexOf('://') + 3;
    out += match[0].slice(0, schemeEnd) + maskSegments(match[0].slice(schemeEnd), true);
    copied = match.index + match[0].length;
  }
  return out + maskSegments(text.slice(copied), false);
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
    if (!separator || (!separator[2] && !separator[0].includes('<'))) continue;
    const pattern = valuePattern(separator[3]);
    pattern.lastIndex = PAIR_SEPARATOR.lastIndex;
    const value = pattern.exec(text);
    if (!value) continue;
    KEY_RUN.lastIndex = pattern.lastIndex;
    // Masked once already: a text may pass here more than once on its way to being stored.
    if (value[0].startsWith(MASKED_START)) continue;
    // An error code and its detail are kept whole.
    if (isErrorCode(key, separator[1], separator[2] ?? '')) continue;
    out += `${text.slice(copied, value.index)}${REDACTED}`;
    copied = pattern.lastIndex;
    if (pattern !== PAIR_VALUE || !AUTH_SCHEME.test(value[0])) continue;
    SCHEME_CREDENTIAL.lastIndex = copied;
    const credential = SCHEME_CREDENTIAL.exec(text);
    if (!credential || credential[1].startsWith(MASKED_START)) continue;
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

/**
 * The text with bearer and other scheme tokens, address credentials, tokens in paths and
 * secret-named values masked. Also used for server and native error texts before they are
 * stored or shown, since those may echo a request's headers or credentials back.
 */
export function redactSecrets(text: string): string {
  if (!text) return text;
  const withoutBearer = text
    .replace(BEARER_VALUE, (_match, word: string) => `${word} ${REDACTED}`)
    .replace(SCHEME_VALUE, (whole, word: string, value: string) =>
      looksLikeCredential(word, value) ? `${word} ${REDACTED}` : whole,
    );
  return maskSecretPairs(maskPathTokens(maskAddressCredentials(withoutBearer)));
}
