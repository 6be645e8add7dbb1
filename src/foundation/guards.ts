/** A plain JSON object: not null, not a list. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text with at least one character. */
export function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** A text with something other than white space in it. */
export function nonBlankText(value: unknown): value is string {
  return typeof value === 'string' && value.trim().length > 0;
}

/** A number that is neither NaN nor infinite; a numeric text is not a number here. */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The value when it is a finite number, else `fallback`. */
export function finiteOr<F>(value: unknown, fallback: F): number | F {
  return isFiniteNumber(value) ? value : fallback;
}

/** Whether `text` begins with any of `prefixes`. */
export function startsWithAny(text: string, prefixes: readonly string[]): boolean {
  return prefixes.some((prefix) => text.startsWith(prefix));
}

/** The plain records of a list, in order; a null or any other value in it is left out. */
export function plainRecordsOf<T extends object = Record<string, unknown>>(list: unknown): T[] {
  if (!Array.isArray(list)) return [];
  return list.every(isPlainRecord) ? (list as T[]) : (list.filter(isPlainRecord) as T[]);
}
