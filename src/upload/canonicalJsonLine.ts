/**
 * Whether a line of JSON text is already exactly what `JSON.stringify` makes of its parsed value:
 * then a row that normalising leaves alone can be written as its own line, and a row that only
 * gains fields as its line with those fields added, without stringifying the row again (the
 * larger part of a rebuild's time). The check is strict and errs only one way: a line it refuses
 * may still be canonical, and is then stringified as before.
 *
 * Refused: any white space outside strings; any escape in a string (only the plain form is
 * checked); control characters and UTF-16 surrogates in strings; keys that begin with a digit
 * (an index-like key moves to the front of a parsed object); a key twice in one object; numbers
 * with an exponent, a leading zero, a fraction ending in 0, "-0", or a magnitude that prints in
 * exponent form; more than 15 significant digits unless the number prints back as the same text;
 * nesting deeper than 64.
 */

const MAX_DEPTH = 64;
/** Up to this many significant digits a decimal text is the shortest that reads as its double. */
const EXACT_DIGITS = 15;
/** Integer parts of more digits print in exponent form. */
const MAX_INTEGER_DIGITS = 21;
/** A fraction below 10^-6 prints in exponent form: at most five zeros after "0.". */
const MAX_FRACTION_LEADING_ZEROS = 5;

export const QUOTE = 34;
const COMMA = 44;
const COLON = 58;
export const MINUS = 45;
const POINT = 46;
const ZERO = 48;
const NINE = 57;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;

/** Escapes, control characters and surrogates: lines with any of them take the full path. */
const REFUSED_CHARACTERS = /[\\\u0000-\u001f\ud800-\udfff]/;

const REFUSED = 0;
const CANONICAL = 1;
/** Well formed, but only printing the parsed number tells whether it is its shortest form. */
const UNCHECKED = 2;
type NumberShape = typeof REFUSED | typeof CANONICAL | typeof UNCHECKED;

export function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
}

/** Whether a number's text is what printing its parsed value gives. */
function printsAsItStands(token: string): boolean {
  return String(Number(token)) === token;
}

/**
 * Scans one line at a time; after a `scan` that returned true, `count` top-level members of the
 * object are described by the ranges of their key (inside the quotes) and of their value text.
 */
export class CanonicalJsonLine {
  count = 0;
  /**
   * Top-level members whose number has more digits than are surely its shortest form: the caller
   * checks them against their parsed values (`String(value)` must give the same text).
   */
  uncheckedCount = 0;
  unchecked = new Int32Array(16);
  keyStart = new Int32Array(16);
  keyEnd = new Int32Array(16);
  valueStart = new Int32Array(16);
  valueEnd = new Int32Array(16);

  private text = '';
  private at = 0;
  // Keys of the objects open at the moment, innermost last, for the check of repeated keys.
  private openKeyStart = new Int32Array(64);
  private openKeyEnd = new Int32Array(64);
  private openKeys = 0;

  /** True when the line is one JSON object in the exact form `JSON.stringify` gives it. */
  scan(line: string): boolean {
    this.text = line;
    this.at = 0;
    this.count = 0;
    this.uncheckedCount = 0;
    this.openKeys = 0;
    if (line.charCodeAt(0) !== OPEN_BRACE || REFUSED_CHARACTERS.test(line)) return false;
    return this.object(1, true) && this.at === line.length;
  }

  /** Index of the top-level member with this key, or -1. */
  indexOf(key: string): number {
    const length = key.length;
    for (let i = 0; i < this.count; i += 1) {
      const start = this.keyStart[i];
      if (this.keyEnd[i] - start === length && this.text.startsWith(key, start)) return i;
    }
    return -1;
  }

  /** The value text of the top-level member at `index`. */
  valueText(index: number): string {
    return this.text.slice(this.valueStart[index], this.valueEnd[index]);
  }

  /**
   * Whether every top-level number the scan left unchecked prints back as its own text, for a
   * caller that has no parsed values to check them against.
   */
  uncheckedPrintAsTheyStand(): boolean {
    for (let i = 0; i < this.uncheckedCount; i += 1) {
      if (!printsAsItStands(this.valueText(this.unchecked[i]))) return false;
    }
    return true;
  }

  private value(depth: number, top: boolean): boolean {
    const code = this.text.charCodeAt(this.at);
    if (code === QUOTE) return this.string();
    if (code === OPEN_BRACE) return this.object(depth + 1, false);
    if (code === OPEN_BRACKET) return this.array(depth + 1);
    if (code === MINUS || isDigit(code)) {
      const start = this.at;
      const shape = this.number();
      if (shape !== UNCHECKED) return shape === CANONICAL;
      if (top) {
        this.markUnchecked();
        return true;
      }
      return printsAsItStands(this.text.slice(start, this.at));
    }
    return this.word('true') || this.word('false') || this.word('null');
  }

  private word(word: string): boolean {
    if (!this.text.startsWith(word, this.at)) return false;
    this.at += word.length;
    return true;
  }

  private string(): boolean {
    // The line holds no escape, control character or surrogate: the next quote ends the string.
    const end = this.text.indexOf('"', this.at + 1);
    if (end < 0) return false;
    this.at = end + 1;
    return true;
  }

  private markUnchecked(): void {
    if (this.uncheckedCount === this.unchecked.length) this.unchecked = grown(this.unchecked);
    this.unchecked[this.uncheckedCount] = this.count;
    this.uncheckedCount += 1;
  }

  private number(): NumberShape {
    const text = this.text;
    const start = this.at;
    let at = start;
    const negative = text.charCodeAt(at) === MINUS;
    if (negative) at += 1;
    const integerStart = at;
    if (text.charCodeAt(at) === ZERO) at += 1;
    else if (isDigit(text.charCodeAt(at))) {
      while (isDigit(text.charCodeAt(at))) at += 1;
    } else return REFUSED;
    const integerEnd = at;
    let fractionStart = at;
    let fractionEnd = at;
    if (text.charCodeAt(at) === POINT) {
      at += 1;
      fractionStart = at;
      while (isDigit(text.charCodeAt(at))) at += 1;
      fractionEnd = at;
      if (fractionEnd === fractionStart || text.charCodeAt(fractionEnd - 1) === ZERO) return REFUSED;
    }
    const next = text.charCodeAt(at);
    // An exponent or a digit run that goes on in some other way is left to the full path.
    if (next === 101 || next === 69 || next === POINT) return REFUSED;
    this.at = at;
    const integerDigits = integerEnd - integerStart;
    if (integerDigits > MAX_INTEGER_DIGITS) return REFUSED;
    const zeroInteger = text.charCodeAt(integerStart) === ZERO;
    let significant: number;
    if (zeroInteger) {
      if (fractionEnd === fractionStart) return negative ? REFUSED : CANONICAL;
      let firstNonZero = fractionStart;
      while (text.charCodeAt(firstNonZero) === ZERO) firstNonZero += 1;
      if (firstNonZero - fractionStart > MAX_FRACTION_LEADING_ZEROS) return REFUSED;
      significant = fractionEnd - firstNonZero;
    } else if (fractionEnd > fractionStart) {
      significant = integerDigits + (fractionEnd - fractionStart);
    } else {
      let lastNonZero = integerEnd - 1;
      while (text.charCodeAt(lastNonZero) === ZERO) lastNonZero -= 1;
      significant = lastNonZero - integerStart + 1;
    }
    return significant <= EXACT_DIGITS ? CANONICAL : UNCHECKED;
  }

  private array(depth: number): boolean {
    if (depth > MAX_DEPTH) return false;
    this.at += 1;
    if (this.text.charCodeAt(this.at) === CLOSE_BRACKET) {
      this.at += 1;
      return true;
    }
    for (;;) {
      if (!this.value(depth, false)) return false;
      const code = this.text.charCodeAt(this.at);
      this.at += 1;
      if (code === CLOSE_BRACKET) return true;
      if (code !== COMMA) return false;
    }
  }

  private object(depth: number, top: boolean): boolean {
    if (depth > MAX_DEPTH) return false;
    const text = this.text;
    this.at += 1;
    if (text.charCodeAt(this.at) === CLOSE_BRACE) {
      this.at += 1;
      return true;
    }
    const firstKey = this.openKeys;
    for (;;) {
      if (text.charCodeAt(this.at) !== QUOTE) return false;
      const keyStart = this.at + 1;
      if (!this.string()) return false;
      const keyEnd = this.at - 1;
      if (keyEnd > keyStart && isDigit(text.charCodeAt(keyStart))) return false;
      if (!this.addKey(firstKey, keyStart, keyEnd)) return false;
      if (text.charCodeAt(this.at) !== COLON) return false;
      this.at += 1;
      const valueStart = this.at;
      if (!this.value(depth, top)) return false;
      if (top) this.addMember(keyStart, keyEnd, valueStart, this.at);
      const code = text.charCodeAt(this.at);
      this.at += 1;
      if (code === CLOSE_BRACE) {
        this.openKeys = firstKey;
        return true;
      }
      if (code !== COMMA) return false;
    }
  }

  /** Records a key of the innermost open object; false when that object has it already. */
  private addKey(firstKey: number, start: number, end: number): boolean {
    const text = this.text;
    const length = end - start;
    for (let i = firstKey; i < this.openKeys; i += 1) {
      const otherStart = this.openKeyStart[i];
      if (this.openKeyEnd[i] - otherStart !== length) continue;
      let same = true;
      for (let k = 0; k < length; k += 1) {
        if (text.charCodeAt(start + k) !== text.charCodeAt(otherStart + k)) {
          same = false;
          break;
        }
      }
      if (same) return false;
    }
    if (this.openKeys === this.openKeyStart.length) {
      this.openKeyStart = grown(this.openKeyStart);
      this.openKeyEnd = grown(this.openKeyEnd);
    }
    this.openKeyStart[this.openKeys] = start;
    this.openKeyEnd[this.openKeys] = end;
    this.openKeys += 1;
    return true;
  }

  private addMember(keyStart: number, keyEnd: number, valueStart: number, valueEnd: number): void {
    if (this.count === this.keyStart.length) {
      this.keyStart = grown(this.keyStart);
      this.keyEnd = grown(this.keyEnd);
      this.valueStart = grown(this.valueStart);
      this.valueEnd = grown(this.valueEnd);
    }
    this.keyStart[this.count] = keyStart;
    this.keyEnd[this.count] = keyEnd;
    this.valueStart[this.count] = valueStart;
    this.valueEnd[this.count] = valueEnd;
    this.count += 1;
  }
}

function grown(array: Int32Array<ArrayBuffer>): Int32Array<ArrayBuffer> {
  const larger = new Int32Array(array.length * 2);
  larger.set(array);
  return larger;
}
