import { definePort } from './registry';

export interface RandomSource {
  /** `count` cryptographically random unsigned 32-bit words, or null when the platform has none. */
  getRandomWords(count: number): Uint32Array | null;
}

export const randomSourcePort = definePort<RandomSource>('randomSource');

export function getRandomSource(): RandomSource {
  return randomSourcePort.isInstalled() ? randomSourcePort.get() : NO_RANDOM_SOURCE;
}

export const NO_RANDOM_SOURCE: RandomSource = { getRandomWords: () => null };
