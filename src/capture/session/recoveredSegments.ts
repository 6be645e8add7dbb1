import { canonicalCaptureVideoFileRole } from '@/capture/data/fileRoles';
import type { CaptureSegment } from '@/store/types';

import { isWholeCount } from './nativeValues';

function placeOf(segment: CaptureSegment): string | null {
  const logical = segment.logicalSegmentIndex;
  if (!isWholeCount(logical)) return null;
  const physical = isWholeCount(segment.physicalChunkIndex) ? segment.physicalChunkIndex : 0;
  return `${logical}:${physical}`;
}

/**
 * The screen's segments together with those only the stored session holds. A chunk recovered
 * from the recorder's journal after a crash (the journal entry was written, the draft was not)
 * reaches the session record and never the draft; resuming or finishing from the draft alone
 * would drop that take. A stored segment counts as known when it has the id, the video or the
 * recording and chunk place of one already listed. Listed segments keep their indexes (their
 * staged files are named by them); the others follow in stored order under the next free ones.
 */
export function withStoredOnlySegments(
  segments: readonly CaptureSegment[],
  stored: readonly CaptureSegment[] | null | undefined,
): CaptureSegment[] {
  if (!Array.isArray(stored) || stored.length === 0) return [...segments];
  const ids = new Set<string>();
  const videos = new Set<string>();
  const places = new Set<string>();
  let nextIndex = segments.length;
  const remember = (segment: CaptureSegment) => {
    if (typeof segment.id === 'string') ids.add(segment.id);
    if (typeof segment.videoUri === 'string' && segment.videoUri !== '') videos.add(segment.videoUri);
    const place = placeOf(segment);
    if (place !== null) places.add(place);
    if (isWholeCount(segment.index) && segment.index >= nextIndex) nextIndex = segment.index + 1;
  };
  segments.forEach(remember);
  const merged = [...segments];
  for (const segment of stored) {
    if (typeof segment !== 'object' || segment === null || Array.isArray(segment)) continue;
    const place = placeOf(segment);
    const known =
      (typeof segment.id === 'string' && ids.has(segment.id)) ||
      (typeof segment.videoUri === 'string' && videos.has(segment.videoUri)) ||
      (place !== null && places.has(place));
    if (known) continue;
    const index = nextIndex;
    const added: CaptureSegment = { ...segment, index, fileRole: canonicalCaptureVideoFileRole(index) };
    merged.push(added);
    remember(added);
  }
  return merged;
}
