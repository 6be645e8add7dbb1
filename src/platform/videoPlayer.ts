import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { definePort } from './registry';

/**
 * A video player view for a local file or a web address. It starts paused (playback only from
 * its own controls), buffers at most 16 MiB and 12 s ahead, starts after 2 s of buffer, never
 * goes picture-in-picture and fits the video whole into its frame.
 */
export interface VideoPlayerViewProps {
  uri: string;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
}

export type VideoPlayerViewComponent = ComponentType<VideoPlayerViewProps>;

export interface VideoPlayerLookup {
  lookup(): VideoPlayerViewComponent | null;
}

export const videoPlayerPort = definePort<VideoPlayerLookup>('videoPlayer');

/** The player, or null when the build has none, its lookup fails or no adapter is installed. */
export function findVideoPlayerView(): VideoPlayerViewComponent | null {
  if (!videoPlayerPort.isInstalled()) return null;
  try {
    return videoPlayerPort.get().lookup() ?? null;
  } catch {
    return null;
  }
}
