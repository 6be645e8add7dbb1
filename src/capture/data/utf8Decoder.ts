/**
 * A streaming UTF-8 decoder of our own. Hermes does not reliably offer `TextDecoder` with
 * `{ stream: true }`, and the phone and Node must cut sidecars into the same lines, so the
 * stream is handled here on every runtime: an unfinished character at the end of a block is
 * held back and completed by the next block, and each maximal invalid subsequence becomes one
 * U+FFFD, as the WHATWG decoder does.
 *
 * Each block's complete part is decoded on its own, which gives the same text as one pass over
 * the whole stream: a byte outside 0x80..0xBF always starts fresh in the WHATWG state machine,
 * so the only state that can cross a cut is a valid, unfinished sequence, and that is held back.
 * A strict (`fatal`) native decoder is used for the complete part where the runtime has one,
 * since valid UTF-8 has exactly one decoding; anything it refuses goes through the state machine.
 */
export interface Utf8StreamDecoder {
  /** Decodes a block; an unfinished character at its end waits for the next block. */
  decode(bytes: Uint8Array): string;
  /** Ends the stream: an unfinished character becomes U+FFFD. */
  flush(): string;
}

export interface Utf8StreamDecoderOptions {
  /** False decodes every byte with the script's own state machine. */
  useNativeDecoder?: boolean;
}

const REPLACEMENT = 0xfffd;
// Small enough for `String.fromCharCode.apply` on every engine's argument limit.
const STRING_CHUNK = 4096;

interface StrictDecoder {
  decode(bytes: Uint8Array): string;
}

type TextDecoderConstructor = new (
  label: string,
  options: { fatal: boolean; ignoreBOM: boolean },
) => StrictDecoder;

let strictDecoder: StrictDecoder | null | undefined;

/** A native decoder that refuses invalid input and keeps a BOM, or null where there is none. */
function findStrictDecoder(): StrictDecoder | null {
  if (strictDecoder !== undefined) return strictDecoder;
  strictDecoder = null;
  const Ctor = (globalThis as { TextDecoder?: TextDecoderConstructor }).TextDecoder;
  if (typeof Ctor !== 'function') return null;
  try {
    const decoder = new Ctor('utf-8', { fatal: true, ignoreBOM: true });
    if (
      decoder.decode(Uint8Array.of(0xef, 0xbb, 0xbf, 0x61, 0xf0, 0x9f, 0x93, 0xb7)) !== '\uFEFFa\u{1F4F7}'
    ) {
      return null;
    }
    try {
      decoder.decode(Uint8Array.of(0x61, 0xff));
      return null;
    } catch {
      // Refusing invalid bytes is what makes it safe to use.
    }
    strictDecoder = decoder;
  } catch {
    strictDecoder = null;
  }
  return strictDecoder;
}

function unitsToString(units: Uint16Array, length: number): string {
  if (length === 0) return '';
  if (length <= STRING_CHUNK) {
    return String.fromCharCode.apply(null, units.subarray(0, length) as unknown as number[]);
  }
  const parts: string[] = [];
  for (let start = 0; start < length; start += STRING_CHUNK) {
    const end = Math.min(length, start + STRING_CHUNK);
    parts.push(String.fromCharCode.apply(null, units.subarray(start, end) as unknown as number[]));
  }
  return parts.join('');
}

/** The WHATWG UTF-8 decoder over a whole input, end of stream included. */
function decodeWithStateMachine(bytes: Uint8Array, scratch: { units: Uint16Array }): string {
  // At most one code unit per byte, plus one replacement for an unfinished sequence.
  if (scratch.units.length < bytes.length + 1) scratch.units = new Uint16Array(bytes.length + 1);
  const units = scratch.units;
  let codePoint = 0;
  let bytesNeeded = 0;
  let bytesSeen = 0;
  let lowerBoundary = 0x80;
  let upperBoundary = 0xbf;
  let out = 0;
  let i = 0;
  const length = bytes.length;
  while (i < length) {
    const byte = bytes[i];
    if (bytesNeeded === 0) {
      if (byte <= 0x7f) {
        // Sidecars are almost all ASCII: copy a whole run at once.
        let end = i + 1;
        while (end < length && bytes[end] <= 0x7f) end += 1;
        units.set(bytes.subarray(i, end), out);
        out += end - i;
        i = end;
        continue;
      }
      i += 1;
      if (byte >= 0xc2 && byte <= 0xdf) {
        bytesNeeded = 1;
        codePoint = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) lowerBoundary = 0xa0;
        if (byte === 0xed) upperBoundary = 0x9f;
        bytesNeeded = 2;
        codePoint = byte & 0x0f;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lowerBoundary = 0x90;
        if (byte === 0xf4) upperBoundary = 0x8f;
        bytesNeeded = 3;
        codePoint = byte & 0x07;
      } else {
        units[out++] = REPLACEMENT;
      }
      continue;
    }
    if (byte < lowerBoundary || byte > upperBoundary) {
      // The byte is not consumed: it may start the next character.
      codePoint = 0;
      bytesNeeded = 0;
      bytesSeen = 0;
      lowerBoundary = 0x80;
      upperBoundary = 0xbf;
      units[out++] = REPLACEMENT;
      continue;
    }
    i += 1;
    lowerBoundary = 0x80;
    upperBoundary = 0xbf;
    codePoint = (codePoint << 6) | (byte & 0x3f);
    bytesSeen += 1;
    if (bytesSeen !== bytesNeeded) continue;
    if (codePoint > 0xffff) {
      const offset = codePoint - 0x10000;
      units[out++] = 0xd800 + (offset >> 10);
      units[out++] = 0xdc00 + (offset & 0x3ff);
    } else {
      units[out++] = codePoint;
    }
    codePoint = 0;
    bytesNeeded = 0;
    bytesSeen = 0;
  }
  if (bytesNeeded !== 0) units[out++] = REPLACEMENT;
  return unitsToString(units, out);
}

/**
 * Where the held-back tail begins: the start of a valid but unfinished sequence at the very
 * end, else the length (nothing held back).
 */
export function unfinishedSequenceStart(bytes: Uint8Array): number {
  const length = bytes.length;
  for (let back = 1; back <= 3 && back <= length; back += 1) {
    const lead = bytes[length - back];
    if (lead >= 0x80 && lead <= 0xbf) continue;
    // The last byte that is no continuation byte; it starts fresh in the state machine.
    let needed = 0;
    let lower = 0x80;
    let upper = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) needed = 1;
    else if (lead >= 0xe0 && lead <= 0xef) {
      needed = 2;
      if (lead === 0xe0) lower = 0xa0;
      if (lead === 0xed) upper = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      needed = 3;
      if (lead === 0xf0) lower = 0x90;
      if (lead === 0xf4) upper = 0x8f;
    }
    const seen = back - 1;
    if (needed === 0 || seen >= needed) return length;
    if (seen >= 1) {
      const first = bytes[length - back + 1];
      if (first < lower || first > upper) return length;
    }
    return length - back;
  }
  return length;
}

export function createUtf8StreamDecoder(options: Utf8StreamDecoderOptions = {}): Utf8StreamDecoder {
  const strict = options.useNativeDecoder === false ? null : findStrictDecoder();
  const scratch = { units: new Uint16Array(0) };
  let held = new Uint8Array(0);

  const decodeComplete = (bytes: Uint8Array): string => {
    if (bytes.length === 0) return '';
    if (strict) {
      try {
        return strict.decode(bytes);
      } catch {
        // Invalid bytes: the state machine replaces them.
      }
    }
    return decodeWithStateMachine(bytes, scratch);
  };

  return {
    decode(block) {
      let bytes = block;
      if (held.length > 0) {
        bytes = new Uint8Array(held.length + block.length);
        bytes.set(held, 0);
        bytes.set(block, held.length);
      }
      const cut = unfinishedSequenceStart(bytes);
      // Copied: the caller may reuse its block.
      held = bytes.slice(cut);
      return decodeComplete(bytes.subarray(0, cut));
    },
    flush() {
      const rest = held;
      held = new Uint8Array(0);
      return decodeComplete(rest);
    },
  };
}
