import * as VideoThumbnails from 'expo-video-thumbnails';

import type { VideoFrames } from '../videoFrames';

/**
 * Frames through expo-video-thumbnails. It decodes one frame per call and keeps nothing open, so
 * release has nothing to free; it cannot scale, so frames come at the video's own size.
 */
export function createExpoVideoFrames(): VideoFrames {
  return {
    open(uri) {
      let released = false;
      return {
        async framesAt(timesSeconds) {
          const frames = [];
          for (const seconds of timesSeconds) {
            if (released) break;
            try {
              const frame = await VideoThumbnails.getThumbnailAsync(uri, {
                time: Math.round(seconds * 1000),
              });
              frames.push({ uri: frame.uri, width: frame.width, height: frame.height });
            } catch {
              // A time that cannot be decoded is left out.
            }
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
