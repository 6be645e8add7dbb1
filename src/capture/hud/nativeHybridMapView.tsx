import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { findNaverMapView } from '@/platform/naverMapView';

import type { CaptureMapPoint } from './captureMiniMapModel';

/** True when the build has the native hybrid map view; the platform adapter settles it once per run. */
export function isNativeNaverMapViewAvailable(): boolean {
  return findNaverMapView() !== null;
}

export interface NaverHybridMapViewProps {
  interactive: boolean;
  points: readonly CaptureMapPoint[];
  completedCount: number;
  headingDegrees: number | null;
  needsRecapture: boolean;
  trackUncertain: boolean;
  onMapReady?: () => void;
  onMapError?: () => void;
}

/**
 * The JSON the native view parses: {latitude, longitude} in that order. Non-finite coordinates
 * would turn into JSON null, which the native parser cannot place, so they are left out here too.
 */
export function naverMapPointsJson(points: readonly CaptureMapPoint[]): string {
  const clean: CaptureMapPoint[] = [];
  for (const { latitude, longitude } of points) {
    if (Number.isFinite(latitude) && Number.isFinite(longitude)) clean.push({ latitude, longitude });
  }
  return JSON.stringify(clean);
}

/** The native satellite hybrid map filling its parent; nothing when the build has no such view. */
export function NaverHybridMapView({
  interactive,
  points,
  completedCount,
  headingDegrees,
  needsRecapture,
  trackUncertain,
  onMapReady,
  onMapError,
}: NaverHybridMapViewProps) {
  // Held for the wrapper's life: the adapter settles the lookup once, and a host component must not
  // change identity between renders or the native map would be torn down and rebuilt.
  const [NativeView] = useState(findNaverMapView);
  // A new heading or flag must not rebuild the text of a long track.
  const pointsJson = useMemo(() => naverMapPointsJson(points), [points]);
  const handleReady = useCallback(() => onMapReady?.(), [onMapReady]);
  const handleError = useCallback(() => onMapError?.(), [onMapError]);
  if (!NativeView) return null;
  return (
    <View testID="naver-hybrid-map" style={styles.fill} pointerEvents={interactive ? 'auto' : 'none'}>
      <NativeView
        style={styles.fill}
        pointsJson={pointsJson}
        completedCount={completedCount}
        headingDegrees={headingDegrees}
        interactive={interactive}
        needsRecapture={needsRecapture}
        trackUncertain={trackUncertain}
        onMapReady={handleReady}
        onMapError={handleError}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
});
