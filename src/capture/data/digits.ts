// Clock and counter values travel as decimal text so that nanosecond times and large counts keep
// every digit. `BigInt` alone is too lenient to read them: it turns "" into 0 and "0x10" into 16,
// and accepts blanks and signs. These helpers accept ASCII digits and nothing else.

const DIGITS = /^[0-9]+$/;
const SIGNED_DIGITS = /^-?[0-9]+$/;

/** One or more ASCII decimal digits, nothing else (leading zeros allowed). */
export function isDigitText(value: unknown): value is string {
  return typeof value === 'string' && DIGITS.test(value);
}

/** An optional "-" followed by one or more ASCII decimal digits. */
export function isSignedDigitText(value: unknown): value is string {
  return typeof value === 'string' && SIGNED_DIGITS.test(value);
}

/** The value of a digit text as an exact integer, or null when the value is not a digit text. */
export function digitTextToBigInt(value: unknown): bigint | null {
  return isDigitText(value) ? BigInt(value) : null;
}

/** The value of a signed digit text as an exact integer, or null when it is not one. */
export function signedDigitTextToBigInt(value: unknown): bigint | null {
  return isSignedDigitText(value) ? BigInt(value) : null;
}

/** Whether a record holds a value under `key`; JSON has no undefined, so undefined counts as absent. */
export function hasField(record: Readonly<Record<string, unknown>>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key) && record[key] !== undefined;
}
