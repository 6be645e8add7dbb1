import { withMissingTakes } from '@/capture/data/takeMatching';
import type { CaptureSegment } from '@/store/types';

/**
 * The screen's segments together with those only the stored session holds. A chunk recovered
 * from the recorder's journal after a crash (the journal entry was written, the draft was not)
 * reaches the session record and never the draft; resuming or finishing from the draft alone
 * would drop that take. The match is the one the restore uses (`withMissingTakes`).
 */
export function withStoredOnlySegments(
  segments: readonly CaptureSegment[],
  stored: readonly CaptureSegment[] | null | undefined,
): CaptureSegment[] {
  return [...withMissingTakes(segments, stored)];
}
