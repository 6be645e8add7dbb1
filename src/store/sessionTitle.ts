/**
 * Settles the title a session carries: whitespace runs collapse to one space and the length is
 * capped, and a value left empty gives way to a title built from the start time, or from the
 * current time when that cannot be read.
 */
export const captureSessionTitleMaxLength = 80;

const AUTO_TITLE_PREFIX = '현장촬영_';

// Unicode White_Space, which JavaScript's \s misses in part (U+0085).
const WHITE_SPACE_RUN =
  /[\t\n\u000B\f\r \u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+/g;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Cuts text to at most `max` UTF-16 code units without splitting a surrogate pair. */
export function truncateCodeUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  // A high surrogate in the last kept place would lose its partner: with max 80 and a pair at 79
  // and 80, the result is 79 units long.
  const end = isHighSurrogate(text.charCodeAt(max - 1)) ? max - 1 : max;
  return text.slice(0, end);
}

export function normalizeCaptureSessionTitle(value: unknown): string {
  if (typeof value !== 'string') return '';
  // Trimming before the cut keeps outer whitespace from using up the limit.
  const collapsed = value.replace(WHITE_SPACE_RUN, ' ').replace(/^ /, '').replace(/ $/, '');
  return truncateCodeUnits(collapsed, captureSessionTitleMaxLength);
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "현장촬영_YYYYMMDD_HHMMSS" in the phone's local time. */
export function generateFieldCaptureAutoTitle(time: Date | number = new Date()): string {
  const date = time instanceof Date ? time : new Date(time);
  // Months count from 0, so January needs the + 1 to give "01".
  const day = `${pad(date.getFullYear(), 4)}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
  const clock = `${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`;
  return `${AUTO_TITLE_PREFIX}${day}_${clock}`;
}

function readTime(value: unknown): Date | null {
  let epochMs: number;
  if (value instanceof Date) epochMs = value.getTime();
  else if (typeof value === 'number') epochMs = value;
  else if (typeof value === 'string' && value.trim() !== '') epochMs = Date.parse(value);
  else return null;
  const date = new Date(epochMs);
  // Unparsable text and out-of-range numbers both make an invalid Date, which would put "NaN" in
  // the title.
  return Number.isFinite(date.getTime()) ? date : null;
}

export function captureSessionTitleOrFallback(title: unknown, startTime: unknown): string {
  const normalized = normalizeCaptureSessionTitle(title);
  if (normalized !== '') return normalized;
  return generateFieldCaptureAutoTitle(readTime(startTime) ?? new Date());
}
