import { FIELD_DEBUG_LOG_DATA_MAX_CHARS } from './constants';
import { isSecretKey, REDACTED, redactSecrets } from './redactSecrets';

/** Data without a JSON form, as the JSON string it is written as. */
export const UNSERIALIZABLE_DATA_TEXT = '"[unserializable]"';

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function redactingReplacer(key: string, value: unknown): unknown {
  if (key && isSecretKey(key) && value !== null && value !== undefined) return REDACTED;
  return typeof value === 'string' ? redactSecrets(value) : value;
}

/**
 * The data part of an entry: compact JSON, cut to 4096 units with a note of how many were cut,
 * or "" when there is no data. The cut never splits a surrogate pair, so the file stays valid
 * UTF-8.
 */
export function serializeData(data?: unknown): string {
  if (data === undefined) return '';
  let json: string | undefined;
  try {
    json = JSON.stringify(data, redactingReplacer);
  } catch {
    json = undefined;
  }
  if (typeof json !== 'string') return UNSERIALIZABLE_DATA_TEXT;
  if (json.length <= FIELD_DEBUG_LOG_DATA_MAX_CHARS) return json;
  let keep = FIELD_DEBUG_LOG_DATA_MAX_CHARS;
  if (isHighSurrogate(json.charCodeAt(keep - 1))) keep -= 1;
  return `${json.slice(0, keep)}…[+${json.length - keep} chars]`;
}

/** Line breaks in an event would split the entry and let a message forge entries of its own. */
function oneLine(text: string): string {
  return text.replace(/\r/g, '\\r').replace(/\n/g, '\\n');
}

/** Now in UTC, ISO-8601 with milliseconds. */
export function logTimestamp(nowMs: number = Date.now()): string {
  return new Date(nowMs).toISOString();
}

/** One entry: time, level, event and, when there is data, the data text; then a line feed. */
export function formatEntryLine(level: string, event: string, data?: unknown, nowMs?: number): string {
  const dataText = serializeData(data);
  const head = `${logTimestamp(nowMs)} ${oneLine(level)} ${oneLine(redactSecrets(event))}`;
  return dataText ? `${head} ${dataText}\n` : `${head}\n`;
}

/** The first line of a file begun by rotation, naming the file left behind. */
export function formatRotationLine(previousUri: string, nowMs?: number): string {
  return `${logTimestamp(nowMs)} INFO rotated previous=${previousUri}\n`;
}

/** A time as it appears in file names: ISO-8601 with every ":" and "." turned into "-". */
export function fileStamp(ms: number): string {
  return new Date(ms).toISOString().replace(/[:.]/g, '-');
}
