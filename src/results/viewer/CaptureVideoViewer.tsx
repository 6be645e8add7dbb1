/*
 * Obtains a playable address for a session's capture video and hands it to the player, showing
 * progress or an error until then. An effect starts the lookup for the session it is given and
 * writes address, progress and error into local state, which decides what is drawn. Once there is
 * an address, a second effect holds that file in the cache for as long as it is shown.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppScreen } from '@/foundation/kit/AppScreen';
import { Icon } from '@/foundation/kit/Icon';
import { Text } from '@/foundation/text/Text';
import { useTheme } from '@/foundation/theme';
import { spacing, typography } from '@/foundation/theme/tokens';
import type { CaptureSession } from '@/store/types';

import { holdCaptureVideoFile } from './captureVideoCache';
import { resolvePlayableCaptureVideo } from './playableCaptureVideo';
import { RawVideoViewer } from './RawVideoViewer';
import { ViewerHeader } from './ViewerHeader';

export const CAPTURE_VIDEO_NOT_READY_TEXT =
  '이 기기에 원본이 없습니다. 서버 업로드와 무결성 검증이 끝난 뒤 내려받을 수 있습니다.';
export const CAPTURE_VIDEO_FAILED_TEXT =
  '촬영 영상을 불러오지 못했습니다. 서버 연결과 로그인 상태를 확인하세요.';

export interface CaptureVideoViewerProps {
  /**
   * Compared by identity: a new object restarts the lookup even when its fields are equal.
   */
  session: CaptureSession;
  onHistoryPress?: () => void;
}

/** Finds a playable copy of the session's video and plays it; a newer record starts over. */
export function CaptureVideoViewer({ session, onHistoryPress }: CaptureVideoViewerProps) {
  const { colors } = useTheme();
  const [address, setAddress] = useState<string | null>(null);
  const [progress, setProgress] = useState(0);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to one run of the effect. Cleanup turns it off, so a slow answer or progress report
    // for an earlier session can no longer change the state.
    let current = true;
    resolvePlayableCaptureVideo(session, (fraction) => {
      if (current) setProgress(fraction);
    }).then(
      (video) => {
        if (!current) return;
        setAddress(video.uri);
        setProgress(1);
      },
      (thrown: unknown) => {
        if (!current) return;
        // The lookup reports its reason in the error's message. One code gets the text about an
        // unfinished upload; anything else, including a thrown value that is not an Error, gets
        // the general one.
        const code = thrown instanceof Error ? thrown.message : '';
        setError(
          code === 'CAPTURE_VIDEO_SERVER_NOT_READY'
            ? CAPTURE_VIDEO_NOT_READY_TEXT
            : CAPTURE_VIDEO_FAILED_TEXT,
        );
      },
    );
    return () => {
      current = false;
    };
  }, [session]);

  // The cache's trim leaves a file alone while a viewer shows it.
  useEffect(() => (address ? holdCaptureVideoFile(address) : undefined), [address]);

  if (address) return <RawVideoViewer uri={address} onHistoryPress={onHistoryPress} />;

  // An error outranks progress. Progress 0 means no download has been reported yet, so the
  // checking text shows; 0.426 reads as 43%.
  const title =
    error ??
    (progress > 0
      ? `서버 원본 다운로드 중 ${Math.round(progress * 100)}%`
      : '촬영 영상을 확인하고 있습니다.');
  return (
    <AppScreen header={<ViewerHeader title="촬영 영상" onHistoryPress={onHistoryPress} />} scroll={false}>
      <View style={styles.center}>
        {error ? (
          <Icon name="videocam-off-outline" size={40} color={colors.textMuted} />
        ) : (
          <ActivityIndicator color={colors.primary} />
        )}
        <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
        {error ? null : (
          <Text style={[styles.detail, { color: colors.textMuted }]}>
            이 기기에 원본이 있으면 바로 열고, 없으면 서버 검증 원본을 내려받아 재생합니다.
          </Text>
        )}
      </View>
    </AppScreen>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm, padding: spacing.lg },
  title: { fontSize: typography.body, fontWeight: '600', textAlign: 'center' },
  detail: { fontSize: typography.label, textAlign: 'center' },
});
