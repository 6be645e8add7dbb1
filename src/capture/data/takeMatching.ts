import { isPlainRecord } from '@/foundation/guards';
import { isWholeCount } from '@/capture/session/nativeValues';
import type { CaptureSegment } from '@/store/types';

import { canonicalCaptureVideoFileRole } from './fileRoles';

function isSegment(value: unknown): value is CaptureSegment {
  return isPlainRecord(value);
}

/** A take's recording and chunk place, "<logical>:<physical>"; null without a recording index. */
export function placeOf(segment: CaptureSegment): string | null {
  const logical = segment.logicalSegmentIndex;
  if (!isWholeCount(logical)) return null;
  const physical = isWholeCount(segment.physicalChunkIndex) ? segment.physicalChunkIndex : 0;
  return `${logical}:${physical}`;
}

/**
 * The listed segments together with the takes only `others` holds. One take can be known by
 * several lists at once (the screen's, the draft, the session record, the recorder's journal),
 * each written at another moment; it counts as listed when a listed segment has its id, its
 * video or its recording and chunk place. Listed segments keep their indexes (their staged
 * files are named by them); the others follow in their own order under the next free indexes.
 * When nothing is added the listed array itself comes back.
 */
export function withMissingTakes(
  listed: readonly CaptureSegment[],
  others: readonly CaptureSegment[] | null | undefined,
): CaptureSegment[] {
  if (!Array.isArray(others) || others.length === 0) return listed as CaptureSegment[];
  const ids = new Set<string>();
  const videos = new Set<string>();
  const places = new Set<string>();
  let nextIndex = listed.length;
  const remember = (segment: CaptureSegment) => {
    if (typeof segment.id === 'string') ids.add(segment.id);
    if (typeof segment.videoUri === 'string' && segment.videoUri !== '') videos.add(segment.videoUri);
    const place = placeOf(segment);
    if (place !== null) places.add(place);
    if (isWholeCount(segment.index) && segment.index >= nextIndex) nextIndex = segment.index + 1;
  };
  listed.forEach((segment) => {
    if (isSegment(segment)) remember(segment);
  });
  let merged: CaptureSegment[] | null = null;
  for (const segment of others) {
    if (!isSegment(segment)) continue;
    const place = placeOf(segment);
    const known =
      (typeof segment.id === 'string' && ids.has(segment.id)) ||
      (typeof segment.videoUri === 'string' && videos.has(segment.videoUri)) ||
      (place !== null && places.has(place));
    if (known) continue;
    const index = nextIndex;
    const added: CaptureSegment = { ...segment, index, fileRole: canonicalCaptureVideoFileRole(index) };
    merged = merged ?? [...listed];
    merged.push(added);
    remember(added);
  }
  return merged ?? (listed as CaptureSegment[]);
}
