import type { ChunkIdentityInput } from './types';

function isWholeAtLeast(value: unknown, minimum: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= minimum;
}

/**
 * The key of one physical chunk, e.g. "g1:l0:p2". The server matches a chunk's uploads by it, so
 * an identity that cannot be one is refused here rather than sent.
 */
export function captureChunkKey(identity: ChunkIdentityInput): string {
  const generation = identity.captureGeneration ?? 1;
  const { logicalSegmentIndex, physicalChunkIndex } = identity;
  if (
    !isWholeAtLeast(generation, 1) ||
    !isWholeAtLeast(logicalSegmentIndex, 0) ||
    !isWholeAtLeast(physicalChunkIndex, 0)
  ) {
    throw new Error(
      `INVALID_CHUNK_IDENTITY:${String(generation)}:${String(logicalSegmentIndex)}:${String(physicalChunkIndex)}`,
    );
  }
  return `g${generation}:l${logicalSegmentIndex}:p${physicalChunkIndex}`;
}
