import { definePort } from './registry';

/** One still image taken from a video: an image address and its pixel size. */
export interface VideoFrame {
  uri: string;
  width: number;
  height: number;
}

/** An opened video file that gives still frames until it is released. */
export interface VideoFrameGrabber {
  /**
   * Frames at the given times in seconds, in order; a time the platform cannot decode is left
   * out. `maxWidth` bounds the width where the platform can scale frames.
   */
  framesAt(timesSeconds: number[], maxWidth: number): Promise<VideoFrame[]>;
  /** Lets go of the decoder; a second call does nothing. */
  release(): void;
}

export interface VideoFrames {
  /** A grabber for a local video file; null where the platform cannot decode video. */
  open(uri: string): VideoFrameGrabber | null;
}

export const videoFramesPort = definePort<VideoFrames>('videoFrames');

/** Without an installed grabber (the browser build) there are no frames, and callers show a stand-in. */
export const NO_VIDEO_FRAMES: VideoFrames = { open: () => null };

export function getVideoFrames(): VideoFrames {
  return videoFramesPort.isInstalled() ? videoFramesPort.get() : NO_VIDEO_FRAMES;
}
