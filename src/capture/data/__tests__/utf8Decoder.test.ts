/*
 * Checks that the streaming decoder produces the same text wherever the byte stream is cut. The
 * cases go through decodeInBlocks, which feeds one fresh decoder block by block and then flushes
 * it, and the result is compared with the source text or with the platform's TextDecoder. The
 * suite runs once with the native decoder enabled and once without it, so both modes must give
 * identical output. The random cases draw from a seeded generator and therefore see the same
 * inputs on every run.
 */
import { createUtf8StreamDecoder } from '../utf8Decoder';

// The reference: the WHATWG decoder as Node ships it, BOM kept like a plain character.
const reference = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

/**
 * The cuts must be ascending offsets into the bytes. The total length is added as the last cut, so
 * the tail is always fed; a cut at 0, at the end or repeated yields an empty block, which must not
 * disturb a pending character.
 */
function decodeInBlocks(bytes: Uint8Array, cuts: number[], useNativeDecoder: boolean): string {
  const decoder = createUtf8StreamDecoder({ useNativeDecoder });
  let out = '';
  let start = 0;
  for (const cut of [...cuts, bytes.length]) {
    out += decoder.decode(bytes.subarray(start, cut));
    start = cut;
  }
  return out + decoder.flush();
}

/** A small deterministic generator, so a failure can be replayed. */
function lcg(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The unsigned shift keeps the state within 0 to 2^32 - 1, so the quotient is at least 0 and
    // below 1 and can index a pool without overrunning it.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const bytesOf = (text: string) => new TextEncoder().encode(text);

describe.each([
  ['with a strict native decoder for valid parts', true],
  ['with the state machine alone, as on a runtime without TextDecoder', false],
])('streaming UTF-8 decoder %s', (_mode, useNative) => {
  // Mixes characters of one, two, three and four bytes, 18 bytes in all, with a BOM in the middle
  // that has to survive.
  const text = 'a가\u{1F600}é\u{10FFFF}\uFEFFz';
  const bytes = bytesOf(text);

  it('completes a character split at any byte of the stream', () => {
    for (let cut = 0; cut <= bytes.length; cut += 1) {
      expect(decodeInBlocks(bytes, [cut], useNative)).toBe(text);
    }
  });

  it('completes a character fed one byte at a time', () => {
    const cuts = Array.from({ length: bytes.length - 1 }, (_, i) => i + 1);
    expect(decodeInBlocks(bytes, cuts, useNative)).toBe(text);
  });

  it.each([
    ['a lone continuation byte', [0x61, 0x80, 0x62]],
    ['an overlong two-byte form', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a sequence cut by an ASCII byte', [0xe4, 0xb8, 0x41]],
    ['a truncated sequence at the end', [0x61, 0xf0, 0x9f, 0x98]],
    ['the invalid bytes F5 to FF', [0xf5, 0xf8, 0xfe, 0xff]],
  ])('replaces %s as the WHATWG decoder does', (_label, raw) => {
    const input = Uint8Array.from(raw);
    const expected = reference.decode(input);
    // Guards the table itself: a row that happened to be valid UTF-8 would test no replacement.
    expect(expected).toContain('\uFFFD');
    for (let cut = 0; cut <= input.length; cut += 1) {
      expect(decodeInBlocks(input, [cut], useNative)).toBe(expected);
    }
  });

  it('agrees with the WHATWG decoder on random bytes cut at random places', () => {
    const random = lcg(20240611);
    // Biased toward lead and continuation bytes, where the decoding rules live.
    const pool = [
      0x0a, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5,
      0xff,
    ];
    for (let round = 0; round < 1000; round += 1) {
      const length = 1 + Math.floor(random() * 64);
      const input = new Uint8Array(length);
      for (let i = 0; i < length; i += 1) {
        input[i] = random() < 0.7 ? pool[Math.floor(random() * pool.length)] : Math.floor(random() * 256);
      }
      // The numeric comparator matters because the default sort compares as text and would put 10
      // before 9.
      const cuts = Array.from({ length: Math.floor(random() * 5) }, () =>
        Math.floor(random() * (length + 1)),
      ).sort((a, b) => a - b);
      expect(decodeInBlocks(input, cuts, useNative)).toBe(reference.decode(input));
    }
  });

  it('agrees with the WHATWG decoder on mostly valid text cut at random places', () => {
    const random = lcg(77);
    const pool = ['a', '{', '\n', 'é', 'ß', '가', '촬', '\u{1F4F7}', '\u{10FFFF}', '\uFEFF', '\u0800'];
    for (let round = 0; round < 500; round += 1) {
      let text = '';
      for (let n = Math.floor(random() * 40); n > 0; n -= 1) text += pool[Math.floor(random() * pool.length)];
      const input = bytesOf(text);
      // About three in ten non-empty inputs get one byte overwritten, which may break a character
      // in otherwise valid text.
      if (input.length > 0 && random() < 0.3)
        input[Math.floor(random() * input.length)] = Math.floor(random() * 256);
      const cuts = Array.from({ length: Math.floor(random() * 4) }, () =>
        Math.floor(random() * (input.length + 1)),
      ).sort((a, b) => a - b);
      expect(decodeInBlocks(input, cuts, useNative)).toBe(reference.decode(input));
    }
  });

  it('decodes a block larger than one string chunk', () => {
    // The syllables take 7 * 3 * 3000 = 63000 bytes and the tail 10000, so the cut leaves blocks
    // of 65536 and 7464 bytes.
    const long = '가나다라마바사'.repeat(3000) + 'x'.repeat(10000);
    expect(decodeInBlocks(bytesOf(long), [65536], useNative)).toBe(long);
  });
});
