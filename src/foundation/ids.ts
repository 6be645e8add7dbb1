import { getRandomSource } from '@/platform/randomSource';

export type IdPrefix = 'project' | 'session' | 'segment';

// Knuth's multiplicative hashing constant.
const KNUTH_MULTIPLIER = 2654435761;
// An odd multiplier is a bijection on 32-bit words, so distinct counters give distinct words.
const COUNTER_SPREAD = 0x9e3779b1;

let fallbackCounter = 0;

function low32(epochMs: number): number {
  return (epochMs % 0x1_0000_0000) >>> 0;
}

function fallbackWords(epochMs: number): [number, number] {
  fallbackCounter = (fallbackCounter + 1) >>> 0;
  // Without a cryptographic source the clock alone would repeat within one millisecond, and ids
  // name session directories: mix in a per-process counter so every call differs.
  const first = (low32(epochMs) ^ Math.imul(fallbackCounter, COUNTER_SPREAD)) >>> 0;
  const second = (Math.imul(first, KNUTH_MULTIPLIER) ^ Math.floor(Math.random() * 0x1_0000_0000)) >>> 0;
  return [first, second];
}

/** "<prefix>_<epoch ms in base 36>_<two 32-bit random words in base 36>". */
export function createId(prefix: string, now: number = Date.now()): string {
  const words = getRandomSource().getRandomWords(2);
  const [first, second] = words && words.length >= 2 ? [words[0], words[1]] : fallbackWords(now);
  return `${prefix}_${now.toString(36)}_${(first >>> 0).toString(36)}${(second >>> 0).toString(36)}`;
}

/** True for a text `createId(prefix)` could have made; ids from elsewhere are checked against it. */
export function isCreatedIdOf(prefix: string, value: unknown): boolean {
  if (typeof value !== 'string' || !value.startsWith(`${prefix}_`)) return false;
  return /^[0-9a-z]{1,11}_[0-9a-z]{1,14}$/.test(value.slice(prefix.length + 1));
}
