import { requireOptionalNativeModule } from 'expo';

import type { VideoPlayerLookup, VideoPlayerViewComponent, VideoPlayerViewProps } from '../videoPlayer';

type ExpoVideo = typeof import('expo-video');

const BUFFER_OPTIONS = {
  preferredForwardBufferDuration: 12,
  minBufferForPlayback: 2,
  maxBufferBytes: 16 * 1024 * 1024,
  // The byte limit wins over the time targets.
  prioritizeTimeOverSizeThreshold: false,
} as const;

function makePlayerView(video: ExpoVideo): VideoPlayerViewComponent {
  return function ExpoVideoPlayerView({ uri, accessibilityLabel, style }: VideoPlayerViewProps) {
    const player = video.useVideoPlayer(uri, (created) => {
      created.bufferOptions = BUFFER_OPTIONS;
      created.pause();
    });
    return (
      <video.VideoView
        player={player}
        nativeControls
        allowsPictureInPicture={false}
        startsPictureInPictureAutomatically={false}
        contentFit="contain"
        accessibilityLabel={accessibilityLabel}
        style={style}
      />
    );
  };
}

/**
 * expo-video needs its native module as soon as it is imported, so it is loaded only once the
 * build is known to have it; a build without it gets no player and shows a text instead.
 */
export function createExpoVideoPlayerLookup(): VideoPlayerLookup {
  let view: VideoPlayerViewComponent | null | undefined;
  return {
    lookup() {
      if (view === undefined) {
        try {
          if (!requireOptionalNativeModule('ExpoVideo')) view = null;
          else {
            // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only when the module exists
            view = makePlayerView(require('expo-video') as ExpoVideo);
          }
        } catch {
          view = null;
        }
      }
      return view;
    },
  };
}
