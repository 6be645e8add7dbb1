import { getFileSystem } from '@/platform/fileSystem';
import { getVideoFrames, type VideoFrame, type VideoFrameGrabber } from '@/platform/videoFrames';
import { loadDownloadAuthorization } from '@/server/auth';
import { normalizeBaseUrl } from '@/server/serverAddress';

import {
  displaySizeAfterRotation,
  probeMp4RotationDegrees,
  resolveFieldCaptureVideoRotation,
  thumbnailCssRotationDegrees,
  thumbnailFrameSize,
  type QuarterTurn,
} from './mp4Rotation';

/** Where in the video the frame is taken, in seconds: past the first, often dark, frames. */
export const THUMBNAIL_FRAME_TIME_SECONDS = 0.2;

export interface LocalThumbnail {
  /** The video file it was made from. */
  uri: string;
  thumbnail: VideoFrame;
  cssRotation: QuarterTurn;
  frameWidth: number;
  frameHeight: number;
}

export interface ServerThumbnail {
  sessionId: string;
  uri: string;
  headers: Record<string, string>;
}

export interface LocalThumbnailRun {
  /** False once the inputs changed or the component went; a run that is no longer current keeps nothing. */
  isCurrent(): boolean;
  /** Hands over the opened grabber, so the caller can release it at once when the run is dropped. */
  onOpen?(grabber: VideoFrameGrabber): void;
}

async function hasVideoBytes(uri: string): Promise<boolean> {
  try {
    const info = await getFileSystem().getInfo(uri);
    return info.exists && !info.isDirectory && info.size > 0;
  } catch {
    return false;
  }
}

/**
 * A frame of a local video, turned and framed as the video is meant to stand. Null for anything
 * that is not a readable local file, or when no frame comes out; never fails.
 */
export async function grabLocalThumbnail(
  uri: string | null | undefined,
  size: number,
  run: LocalThumbnailRun = { isCurrent: () => true },
): Promise<LocalThumbnail | null> {
  if (!uri || !uri.startsWith('file://')) return null;
  if (!(await hasVideoBytes(uri)) || !run.isCurrent()) return null;
  let grabber: VideoFrameGrabber | null = null;
  try {
    grabber = getVideoFrames().open(uri);
    if (!grabber) return null;
    run.onOpen?.(grabber);
    const [frame] = await grabber.framesAt([THUMBNAIL_FRAME_TIME_SECONDS], 2 * size);
    if (!frame || !run.isCurrent()) return null;
    const probed = await probeMp4RotationDegrees(uri);
    if (!run.isCurrent()) return null;
    const rotation = resolveFieldCaptureVideoRotation(frame.width, frame.height, probed);
    const turn = thumbnailCssRotationDegrees(frame.width, frame.height, rotation);
    const shown = displaySizeAfterRotation(frame.width, frame.height, turn);
    const framed = thumbnailFrameSize(size, shown.width, shown.height);
    return { uri, thumbnail: frame, cssRotation: turn, frameWidth: framed.width, frameHeight: framed.height };
  } catch {
    return null;
  } finally {
    grabber?.release();
  }
}

/**
 * The server's thumbnail of a session, with the bearer token it needs. The token goes only to the
 * field server's own origin, and only where the client would send it anything (https, or plain
 * http where the client allows it); otherwise there is no server thumbnail.
 */
export async function serverThumbnailSource(remoteSessionId: string): Promise<ServerThumbnail> {
  const authorization = await loadDownloadAuthorization();
  const origin = normalizeBaseUrl(authorization.baseUrl);
  return {
    sessionId: remoteSessionId,
    uri: `${origin}/api/sessions/${encodeURIComponent(remoteSessionId)}/thumbnail`,
    headers: { Authorization: `Bearer ${authorization.accessToken}` },
  };
}
