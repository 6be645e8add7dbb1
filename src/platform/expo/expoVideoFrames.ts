import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as Legacy from 'expo-file-system/legacy';
import * as VideoThumbnails from 'expo-video-thumbnails';

import type { VideoFrame, VideoFrames } from '../videoFrames';

/**
 * The width a frame of `width` pixels is brought down to under `maxWidth`, or null when it is to
 * keep its size: a frame already within the bound is never scaled up, and a bound that is not a
 * positive number bounds nothing. A fractional bound is rounded down, so the frame stays within it.
 */
export function scaledFrameWidth(width: number, maxWidth: number): number | null {
  if (!Number.isFinite(maxWidth) || maxWidth < 1) return null;
  const bound = Math.floor(maxWidth);
  return width > bound ? bound : null;
}

async function scaledCopy(uri: string, width: number): Promise<VideoFrame> {
  const context = ImageManipulator.manipulate(uri);
  try {
    const image = await context.resize({ width }).renderAsync();
    try {
      const saved = await image.saveAsync({ format: SaveFormat.JPEG });
      return { uri: saved.uri, width: saved.width, height: saved.height };
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

/**
 * The frame within `maxWidth`. The scaled copy is a new file, so the full-size one is deleted; a
 * frame that cannot be scaled is still a picture and is handed on at its own size.
 */
async function withinWidth(frame: VideoFrame, maxWidth: number): Promise<VideoFrame> {
  const width = scaledFrameWidth(frame.width, maxWidth);
  if (width === null) return frame;
  let scaled: VideoFrame;
  try {
    scaled = await scaledCopy(frame.uri, width);
  } catch {
    return frame;
  }
  await Legacy.deleteAsync(frame.uri, { idempotent: true }).catch(() => undefined);
  return scaled;
}

/**
 * Frames through expo-video-thumbnails. It decodes one frame per call and keeps nothing open, so
 * release has nothing to free. It decodes at the video's own size only, so each frame wider than
 * the maximum width is scaled down afterwards.
 */
export function createExpoVideoFrames(): VideoFrames {
  return {
    open(uri) {
      let released = false;
      return {
        async framesAt(timesSeconds, maxWidth) {
          const frames = [];
          for (const seconds of timesSeconds) {
            if (released) break;
            let frame: VideoFrame;
            try {
              const decoded = await VideoThumbnails.getThumbnailAsync(uri, {
                time: Math.round(seconds * 1000),
              });
              frame = { uri: decoded.uri, width: decoded.width, height: decoded.height };
            } catch {
              // A time that cannot be decoded is left out.
              continue;
            }
            frames.push(await withinWidth(frame, maxWidth));
          }
          return frames;
        },
        release() {
          released = true;
        },
      };
    },
  };
}
