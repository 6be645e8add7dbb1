// Values from the native side are read where they arrive, by the same few rules everywhere, so a
// value that is wrong in one record cannot slip through in another.

/** A whole number of 0 or more: an index or a count as the native side should send it. */
export function isWholeCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/** A count: the value when it is a whole number of 0 or more, 0 for any other number, else null. */
export function countOrZeroWhenNumber(value: unknown): number | null {
  if (typeof value !== 'number') return null;
  return isWholeCount(value) ? value : 0;
}

/** An index: the value when it is a whole number of 0 or more, else null. */
export function indexOrNull(value: unknown): number | null {
  return isWholeCount(value) ? value : null;
}

export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Non-empty text, else null. */
export function presentTextOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/** A fraction: a finite number clamped into 0..1, else null. */
export function ratioOrNull(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.min(1, Math.max(0, value));
}
