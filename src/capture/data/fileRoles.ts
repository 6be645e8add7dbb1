/** The place of a chunk's key per recording: a recording holds fewer chunks than this. */
export const CHUNK_ORDERING_STRIDE = 1_000_000;

function isPackageIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

function requirePackageIndex(index: number): number {
  if (!isPackageIndex(index)) {
    throw new Error(`INVALID_CAPTURE_SEGMENT_INDEX:${String(index)}`);
  }
  return index;
}

function padded(index: number): string {
  return String(index).padStart(3, '0');
}

export function canonicalCaptureVideoFileRole(packageIndex: number): string {
  const index = requirePackageIndex(packageIndex);
  return index === 0 ? 'video' : `video_segment_${padded(index)}`;
}

export function canonicalCaptureArFileRole(packageIndex: number): string {
  const index = requirePackageIndex(packageIndex);
  return index === 0 ? 'ar' : `ar_segment_${padded(index)}`;
}

export function canonicalCaptureVideoFileName(packageIndex: number): string {
  const index = requirePackageIndex(packageIndex);
  return index === 0 ? 'source.mp4' : `segment-${padded(index)}.mp4`;
}

/** A provisional role of a chunk uploaded while the capture still runs. */
export function isDraftCaptureChunkFileRole(role: unknown): boolean {
  return typeof role === 'string' && role.includes('_chunk_');
}

const EXACT_DRAFT_VIDEO_CHUNK = /^video_segment_\d{3}_chunk_\d{3}$/;
const EXACT_VIDEO_SEGMENT = /^video_segment_\d{3}$/;

export function isDraftVideoChunkFileRole(role: unknown): boolean {
  if (typeof role !== 'string') return false;
  return EXACT_DRAFT_VIDEO_CHUNK.test(role) || (role.startsWith('video') && role.includes('_chunk_'));
}

/** Roles whose failed upload loses the recording itself, not just supporting evidence. */
export function isVideoLikeCaptureFileRole(role: unknown): boolean {
  if (typeof role !== 'string') return false;
  return role === 'video' || EXACT_VIDEO_SEGMENT.test(role) || isDraftVideoChunkFileRole(role);
}

/** A segment or a remembered chunk; a missing index counts as 0. */
export interface ChunkIdentityEntry {
  logicalSegmentIndex?: number | null;
  physicalChunkIndex?: number | null;
  [field: string]: unknown;
}

function orderingKey(logical: number, physical: number): number {
  return logical * CHUNK_ORDERING_STRIDE + physical;
}

function indexOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The chunk's place in package order: how many entries sort before it. */
export function packageOrdinalFromChunkIdentity(
  logicalSegmentIndex: number,
  physicalChunkIndex: number,
  entries: readonly ChunkIdentityEntry[],
): number {
  if (!isPackageIndex(logicalSegmentIndex) || !isPackageIndex(physicalChunkIndex)) {
    throw new Error(`INVALID_CHUNK_IDENTITY:${String(logicalSegmentIndex)}:${String(physicalChunkIndex)}`);
  }
  const key = orderingKey(logicalSegmentIndex, physicalChunkIndex);
  let ordinal = 0;
  for (const entry of entries) {
    const entryKey = orderingKey(
      indexOrZero(entry?.logicalSegmentIndex),
      indexOrZero(entry?.physicalChunkIndex),
    );
    if (entryKey < key) ordinal += 1;
  }
  return ordinal;
}
