/*
 * Turns a file's place in the list and the bytes done in it into a fraction and a byte count for
 * the whole upload. Files before the index count as finished, and nothing is remembered between
 * calls. The fraction weighs hashing against sending, while the byte count treats both alike, so a
 * fully hashed file already counts all its bytes but only 0.15 of its fraction.
 */
import type { CaptureFilePhase } from './types';

/** Share of one file's progress spent on hashing it. */
export const UPLOAD_FILE_HASH_WEIGHT = 0.15;
/** Share of one file's progress spent on sending it. */
export const UPLOAD_FILE_TRANSFER_WEIGHT = 0.85;

/**
 * NaN, infinite, zero and negative sizes weigh nothing, which keeps them from spoiling the sums.
 */
function counting(size: number): number {
  return Number.isFinite(size) && size > 0 ? size : 0;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * An index out of range moves to the nearest end. The list must not be empty: the result would be
 * -1.
 */
function indexWithin(sizes: readonly number[], index: number): number {
  const whole = Number.isFinite(index) ? Math.trunc(index) : 0;
  return clamp(whole, 0, sizes.length - 1);
}

function sumBefore(sizes: readonly number[], index: number): number {
  let sum = 0;
  for (let i = 0; i < index; i += 1) sum += counting(sizes[i]);
  return sum;
}

/** Sum of the sizes that count: finite and above 0. */
export function totalUploadBytes(sizes: readonly number[]): number {
  return sumBefore(sizes, sizes.length);
}

function fileFraction(size: number, phase: CaptureFilePhase | string, bytesDone: number): number {
  if (phase === 'completed') return 1;
  // Without a usable size the ratio stays 0, so such a file moves only when its phase changes.
  const ratio =
    Number.isFinite(size) && size > 0 && Number.isFinite(bytesDone) && bytesDone > 0
      ? clamp(bytesDone / size, 0, 1)
      : 0;
  // Any phase but hashing and completed counts as sending: half sent gives 0.15 + 0.85 × 0.5 =
  // 0.575.
  return phase === 'hashing'
    ? UPLOAD_FILE_HASH_WEIGHT * ratio
    : UPLOAD_FILE_HASH_WEIGHT + UPLOAD_FILE_TRANSFER_WEIGHT * ratio;
}

/** The session's overall fraction with the file at `index` this far through its phase. */
export function overallUploadProgressFraction(
  sizes: readonly number[],
  index: number,
  phase: CaptureFilePhase | string,
  bytesDone: number,
): number {
  if (sizes.length === 0) return 0;
  const at = indexWithin(sizes, index);
  const fraction = clamp(fileFraction(sizes[at], phase, bytesDone), 0, 1);
  const total = totalUploadBytes(sizes);
  // With no usable size, files weigh equally: the second of four, completed, gives (1 + 1) / 4 =
  // 0.5.
  if (total === 0) return (at + fraction) / sizes.length;
  return clamp((sumBefore(sizes, at) + counting(sizes[at]) * fraction) / total, 0, 1);
}

/** Bytes done: the files before `index` whole, and this one's bytes (the bytes hashed while hashing). */
export function uploadedBytesFromFileProgress(
  sizes: readonly number[],
  index: number,
  phase: CaptureFilePhase | string,
  bytesDone: number,
): number {
  if (sizes.length === 0) return 0;
  const at = indexWithin(sizes, index);
  const before = sumBefore(sizes, at);
  const size = counting(sizes[at]);
  let done: number;
  if (phase === 'completed') {
    done = before + size;
  } else {
    const own = Number.isFinite(bytesDone) ? Math.max(0, bytesDone) : 0;
    // A file without a usable size has no cap of its own here.
    done = before + (size > 0 ? Math.min(own, size) : own);
  }
  const total = totalUploadBytes(sizes);
  // For sizes [100, 0] and 40 bytes into the second file, 140 is cut to 100; with a total of 0 the
  // raw count passes through.
  return total > 0 ? Math.min(done, total) : done;
}

export function uploadProgressFromFileBytes(
  sizes: readonly number[],
  index: number,
  phase: CaptureFilePhase | string,
  bytesDone: number,
): number {
  return overallUploadProgressFraction(sizes, index, phase, bytesDone);
}

export function uploadByteProgressFromFileBytes(
  sizes: readonly number[],
  index: number,
  phase: CaptureFilePhase | string,
  bytesDone: number,
): { uploadedBytes: number; totalBytes: number } {
  return {
    uploadedBytes: uploadedBytesFromFileProgress(sizes, index, phase, bytesDone),
    totalBytes: totalUploadBytes(sizes),
  };
}
