/*
 * Draws one labelled score as a vertical bar over the camera picture. The value is first held to
 * 0–100, then goes two ways: rounded into the text, which also names the bar for screen readers,
 * and unrounded into the height of the fill. The tone comes from the caller and is not checked
 * against the value.
 */
import { StyleSheet, View } from 'react-native';

import { roundHalfUp } from '@/capture/hud/halfUpRounding';
import { Text } from '@/foundation/text/Text';
import { typography } from '@/foundation/theme/tokens';

export type CaptureMetricTone = 'unknown' | 'good' | 'warning' | 'bad';

export const CAPTURE_METRIC_TONE_COLORS: Readonly<Record<CaptureMetricTone, string>> = {
  unknown: 'rgba(255, 255, 255, 0.35)',
  good: '#61D6C8',
  warning: '#FFD166',
  bad: '#FF6B5E',
};

const TRACK_HEIGHT = 112;
const TRACK_WIDTH = 10;
/** A stub of fill, so a bar without a measurement still reads as a bar. */
const NO_MEASUREMENT_FILL = 8;

/**
 * NaN and the infinities give 0, as null does; 140 is held to 100 and -5 to 0.
 */
function heldPercent(value: number | null): number {
  if (value === null || !Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

/** A vertical score bar of the capture HUD, filled from the bottom. */
export function CaptureMetricBar({
  label,
  value,
  tone,
}: {
  label: string;
  value: number | null;
  tone: CaptureMetricTone;
}) {
  const shown = heldPercent(value);
  // Text and fill test the value itself, since null has already become 0 in the held number and
  // would read as a measured zero. A value of 47.5 reads 48점 over a 47.5% fill.
  const text = value === null ? '측정 대기' : `${roundHalfUp(shown)}점`;
  const fill = value === null ? NO_MEASUREMENT_FILL : shown;
  const color = CAPTURE_METRIC_TONE_COLORS[tone];
  return (
    <View accessible accessibilityLabel={`${label} ${text}`} style={styles.bar}>
      <Text style={styles.value}>{text}</Text>
      <View testID="capture-metric-track" style={styles.track}>
        <View
          testID="capture-metric-fill"
          style={[styles.fill, { height: `${fill}%`, backgroundColor: color }]}
        />
      </View>
      <Text style={[styles.label, { color }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { alignItems: 'center', gap: 6 },
  track: {
    width: TRACK_WIDTH,
    height: TRACK_HEIGHT,
    borderRadius: TRACK_WIDTH / 2,
    overflow: 'hidden',
    justifyContent: 'flex-end',
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
  },
  fill: { width: '100%', borderRadius: TRACK_WIDTH / 2 },
  value: { color: '#FFFFFF', fontSize: typography.caption, fontWeight: '700' },
  label: { fontSize: typography.caption, fontWeight: '700' },
});
