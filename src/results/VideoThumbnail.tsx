import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { Icon } from '@/foundation/kit/Icon';
import { useTheme } from '@/foundation/theme';
import type { VideoFrameGrabber } from '@/platform/videoFrames';

import { useServerThumbnail } from './serverThumbnail';
import { grabLocalThumbnail, type LocalThumbnail } from './videoThumbnailSources';

export interface VideoThumbnailProps {
  /** The local video file, or null. */
  uri: string | null;
  /** The server session of the uploaded video, or null. */
  remoteSessionId: string | null;
  /** Changes with the session's server state; a change asks for the server thumbnail again. */
  previewRevision?: string;
  /** Nominal width in points. */
  size?: number;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  onPress?: () => void;
}

const DEFAULT_SIZE = 72;

function useLocalThumbnail(uri: string | null, size: number): LocalThumbnail | null {
  const [local, setLocal] = useState<LocalThumbnail | null>(null);
  useEffect(() => {
    let current = true;
    let grabber: VideoFrameGrabber | null = null;
    grabLocalThumbnail(uri, size, {
      isCurrent: () => current,
      onOpen: (opened) => {
        grabber = opened;
      },
    }).then((made) => {
      if (current && made) setLocal(made);
    });
    return () => {
      current = false;
      grabber?.release();
    };
  }, [uri, size]);
  // A frame of the previous file no longer counts once the file changes.
  return local && local.uri === uri ? local : null;
}

/** A capture video's picture: a frame of the local file, else the server's thumbnail, else an icon. */
export function VideoThumbnail({
  uri,
  remoteSessionId,
  previewRevision = '',
  size = DEFAULT_SIZE,
  accessibilityLabel,
  accessibilityHint,
  onPress,
}: VideoThumbnailProps) {
  const { colors } = useTheme();
  const local = useLocalThumbnail(uri, size);
  const { server, onError } = useServerThumbnail(remoteSessionId, previewRevision);
  const width = local ? local.frameWidth : size;
  const height = local ? local.frameHeight : size;

  let content;
  if (local) {
    const quarter = local.cssRotation === 90 || local.cssRotation === 270;
    const laidOut = quarter ? { width: height, height: width } : { width, height };
    content = (
      <Image
        testID="video-thumbnail-frame"
        source={{ uri: local.thumbnail.uri }}
        resizeMode="cover"
        style={[laidOut, local.cssRotation !== 0 && { transform: [{ rotate: `${local.cssRotation}deg` }] }]}
      />
    );
  } else if (server) {
    content = (
      <Image
        testID="video-thumbnail-server"
        // A new revision is a new image element, so the same address is loaded again.
        key={`${server.sessionId}:${previewRevision}`}
        source={{ uri: server.uri, headers: server.headers }}
        resizeMode="cover"
        onError={onError}
        style={StyleSheet.absoluteFill}
      />
    );
  } else {
    content = <Icon name="videocam-outline" size={Math.round(size * 0.36)} color={colors.accent} />;
  }

  const frameStyle = [styles.frame, { width, height, backgroundColor: colors.accentSoft }];
  if (!onPress) {
    return (
      <View style={frameStyle} accessibilityLabel={accessibilityLabel} accessibilityHint={accessibilityHint}>
        {content}
      </View>
    );
  }
  const press = (event: GestureResponderEvent) => {
    // The thumbnail sits inside a pressable row; its own press must not open the row as well.
    event?.stopPropagation?.();
    onPress();
  };
  return (
    <Pressable
      style={frameStyle}
      onPress={press}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
    >
      {content}
      <View style={styles.veil} pointerEvents="none" testID="video-thumbnail-veil">
        <Icon name="play-circle" size={Math.round(size * 0.42)} color="#FFFFFF" />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: {
    borderRadius: 10,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  veil: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.22)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
