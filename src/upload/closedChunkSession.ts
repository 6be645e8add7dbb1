import type { CaptureSegment, CaptureSession } from '@/store/types';

import { resolveCaptureVideoUri } from './transportStatus';
import type { ClosedCaptureChunkJob } from './types';

function isChunkSegment(segment: CaptureSegment, job: ClosedCaptureChunkJob): boolean {
  if (segment.videoUri === job.uri) return true;
  return (
    (segment.logicalSegmentIndex ?? 0) === (job.logicalSegmentIndex ?? 0) &&
    segment.physicalChunkIndex === job.chunkIndex
  );
}

/**
 * The session as the chunk's upload should see it: holding the chunk as a durable segment, so its
 * package position and role match those of the session's final upload. The stored session is not
 * changed.
 */
export function sessionForClosedChunkUpload(
  session: CaptureSession,
  job: ClosedCaptureChunkJob,
): CaptureSession {
  const videoUri = resolveCaptureVideoUri(session) ?? job.uri;
  const stored = Array.isArray(session.segments) ? session.segments : [];
  const segments = [...stored];
  const found = segments.findIndex((segment) => isChunkSegment(segment, job));
  if (found >= 0) {
    const segment = segments[found];
    segments[found] = {
      ...segment,
      videoUri: job.uri,
      durability: 'DURABLE',
      arDataUri: job.arDataUri ? job.arDataUri : segment.arDataUri,
    };
  } else if (segments.length > 0) {
    const first = segments[0];
    segments.push({
      ...first,
      id: `${job.sessionId}-chunk-${job.chunkIndex}`,
      index: segments.length,
      videoUri: job.uri,
      logicalSegmentIndex: job.logicalSegmentIndex ?? first.logicalSegmentIndex ?? 0,
      physicalChunkIndex: job.chunkIndex,
      arDataUri: job.arDataUri ?? null,
      durability: 'DURABLE',
    });
  }
  return { ...session, videoUri, segments: segments.length > 0 ? segments : stored };
}
