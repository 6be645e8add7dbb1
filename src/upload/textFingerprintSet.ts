/**
 * A set of texts that keeps a 95-bit fingerprint of each instead of the text: the recovery's
 * duplicate check over hundreds of thousands of sidecar rows then holds 12 bytes a slot rather
 * than every row's key. Two different texts share a fingerprint with a chance of about n²/2^96
 * (below 10^-17 for a million rows), which would drop one genuine row as a duplicate.
 */

const LANES = 3;
const INITIAL_SLOTS = 1024;
/** Slots in use over slots; linear probing stays short below it. */
const MAX_LOAD = 0.75;

const SEPARATOR = '|'.charCodeAt(0);

/** The last mixing of the four lanes into a slot's three words. */
function finishFingerprint(h1: number, h2: number, h3: number, h4: number, out: Uint32Array): void {
  h1 = Math.imul(h3 ^ (h1 >>> 18), 597399067);
  h2 = Math.imul(h4 ^ (h2 >>> 22), 2869860233);
  h3 = Math.imul(h1 ^ (h3 >>> 17), 951274213);
  h4 = Math.imul(h2 ^ (h4 >>> 19), 2716044179);
  h1 ^= h2 ^ h3 ^ h4;
  h2 ^= h1;
  h3 ^= h1;
  out[0] = h1 >>> 0;
  out[1] = h2 >>> 0;
  // The low bit marks a slot as taken, so an all-zero slot is always free.
  out[2] = (h3 | 1) >>> 0;
}

/**
 * Three 32-bit words of a 128-bit multiply-xor hash over the UTF-16 code units of the texts
 * joined by `separator` (a code unit; none when negative): the same words as for the joined text,
 * without making it.
 */
function fingerprintJoined(texts: readonly string[], separator: number, out: Uint32Array): void {
  let h1 = 1779033703;
  let h2 = 3144134277;
  let h3 = 1013904242;
  let h4 = 2773480762;
  for (let part = 0; part < texts.length; part += 1) {
    const text = texts[part];
    const length = part > 0 && separator >= 0 ? -1 : 0;
    for (let i = length; i < text.length; i += 1) {
      const k = i < 0 ? separator : text.charCodeAt(i);
      h1 = h2 ^ Math.imul(h1 ^ k, 597399067);
      h2 = h3 ^ Math.imul(h2 ^ k, 2869860233);
      h3 = h4 ^ Math.imul(h3 ^ k, 951274213);
      h4 = h1 ^ Math.imul(h4 ^ k, 2716044179);
    }
  }
  finishFingerprint(h1, h2, h3, h4, out);
}

/** `fingerprintJoined` of the ranges `starts[i]`..`ends[i]` of one text, without cutting them. */
function fingerprintRanges(
  text: string,
  starts: Int32Array,
  ends: Int32Array,
  separator: number,
  out: Uint32Array,
): void {
  let h1 = 1779033703;
  let h2 = 3144134277;
  let h3 = 1013904242;
  let h4 = 2773480762;
  for (let part = 0; part < starts.length; part += 1) {
    const start = starts[part];
    const from = part > 0 && separator >= 0 ? start - 1 : start;
    const end = ends[part];
    for (let i = from; i < end; i += 1) {
      const k = i < start ? separator : text.charCodeAt(i);
      h1 = h2 ^ Math.imul(h1 ^ k, 597399067);
      h2 = h3 ^ Math.imul(h2 ^ k, 2869860233);
      h3 = h4 ^ Math.imul(h3 ^ k, 951274213);
      h4 = h1 ^ Math.imul(h4 ^ k, 2716044179);
    }
  }
  finishFingerprint(h1, h2, h3, h4, out);
}

export class TextFingerprintSet {
  private slots = new Uint32Array(INITIAL_SLOTS * LANES);
  private capacity = INITIAL_SLOTS;
  private used = 0;
  private readonly scratch = new Uint32Array(LANES);

  get size(): number {
    return this.used;
  }

  /** Adds the text; false when it (or a text of the same fingerprint) was there already. */
  add(text: string): boolean {
    return this.addPrint([text], -1);
  }

  /** Adds the texts joined by "|", as `add` of the joined text would, without joining them. */
  addJoined(texts: readonly string[]): boolean {
    return this.addPrint(texts, SEPARATOR);
  }

  /**
   * Adds the ranges `starts[i]`..`ends[i]` of `text` joined by "|", as `addJoined` of the cut
   * texts would, without cutting them.
   */
  addJoinedRanges(text: string, starts: Int32Array, ends: Int32Array): boolean {
    fingerprintRanges(text, starts, ends, SEPARATOR, this.scratch);
    return this.addScratch();
  }

  private addPrint(texts: readonly string[], separator: number): boolean {
    fingerprintJoined(texts, separator, this.scratch);
    return this.addScratch();
  }

  private addScratch(): boolean {
    if (!this.insert(this.scratch, this.slots, this.capacity)) return false;
    this.used += 1;
    if (this.used > this.capacity * MAX_LOAD) this.grow();
    return true;
  }

  private insert(print: Uint32Array, slots: Uint32Array, capacity: number): boolean {
    const mask = capacity - 1;
    for (let slot = print[0] & mask; ; slot = (slot + 1) & mask) {
      const at = slot * LANES;
      if (slots[at + 2] === 0) {
        slots[at] = print[0];
        slots[at + 1] = print[1];
        slots[at + 2] = print[2];
        return true;
      }
      if (slots[at] === print[0] && slots[at + 1] === print[1] && slots[at + 2] === print[2]) return false;
    }
  }

  private grow(): void {
    const capacity = this.capacity * 2;
    const slots = new Uint32Array(capacity * LANES);
    const print = new Uint32Array(LANES);
    for (let at = 0; at < this.slots.length; at += LANES) {
      if (this.slots[at + 2] === 0) continue;
      print[0] = this.slots[at];
      print[1] = this.slots[at + 1];
      print[2] = this.slots[at + 2];
      this.insert(print, slots, capacity);
    }
    this.slots = slots;
    this.capacity = capacity;
  }
}
