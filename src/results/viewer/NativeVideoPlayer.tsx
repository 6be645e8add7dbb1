import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppScreen } from '@/foundation/kit/AppScreen';
import { findVideoPlayerView } from '@/platform/videoPlayer';

import { ViewerHeader } from './ViewerHeader';

export interface NativeVideoPlayerProps {
  uri: string;
  onHistoryPress?: () => void;
}

/** The platform player edge to edge in a black frame, paused until the operator plays it. */
export function NativeVideoPlayer({ uri, onHistoryPress }: NativeVideoPlayerProps) {
  // Looked up once per mount, so the same component type is drawn on every render.
  const [Player] = useState(findVideoPlayerView);
  return (
    <AppScreen
      header={<ViewerHeader title="촬영 영상" onHistoryPress={onHistoryPress} />}
      fullBleed
      scroll={false}
    >
      <View testID="capture-video-frame" style={styles.frame}>
        {Player ? <Player uri={uri} accessibilityLabel="원본 촬영 영상" style={styles.fill} /> : null}
      </View>
    </AppScreen>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#000000' },
  fill: { flex: 1 },
});
