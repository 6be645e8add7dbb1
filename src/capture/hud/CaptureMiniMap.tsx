/*
 * Turns the recent GNSS samples into a small tappable map and owns the state behind it. One sample
 * list is processed in two ways: projected and split into completed and active points for the
 * vector canvas, and converted to map points for the native map. The thumbnail draws with one of
 * the two, while the full route view receives both sets along with the same flags. A map error
 * reported by either view sets one shared failure flag, which changes the thumbnail's badge and is
 * passed on to the route view.
 */
import { useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Icon } from '@/foundation/kit/Icon';
import { Text } from '@/foundation/text';
import { useLayoutDimensions } from '@/foundation/theme';

import { CaptureMiniMapRouteView } from './CaptureMiniMapRouteView';
import { CaptureTrackCanvas } from './CaptureTrackCanvas';
import {
  CAPTURE_MINI_MAP_AUTH_BADGE,
  CAPTURE_MINI_MAP_COLORS,
  CAPTURE_MINI_MAP_EMPTY_TEXT,
  CAPTURE_MINI_MAP_KEY_BADGE,
  captureMapPoints,
  captureMiniMapAccessibilityLabel,
  captureMiniMapThumbnailSize,
  captureTrackCompletedCount,
  isCaptureTrackUncertain,
  splitCaptureTrack,
  type CaptureMapPoint,
} from './captureMiniMapModel';
import { isNativeNaverMapViewAvailable, NaverHybridMapView } from './nativeHybridMapView';
import { projectCaptureTrack, type CaptureTrackSample } from './trackProjection';

export interface CaptureMiniMapProps {
  /** Recent GNSS samples, oldest first. */
  samples: readonly CaptureTrackSample[];
  /**
   * Handed unchanged, null included, to whichever renderer is in use and to the route view.
   */
  headingDegrees: number | null;
  isRecording: boolean;
  needsRecapture?: boolean;
  /** How many samples, from the oldest, belong to completed recordings. */
  completedSampleCount?: number;
  size?: number;
}

/**
 * One shared array, so that without a native map `mapPoints` keeps the same identity while samples
 * keep arriving.
 */
const NO_MAP_POINTS: readonly CaptureMapPoint[] = [];

/**
 * The HUD's map thumbnail of the recent track; a tap opens the full route view. It draws on the
 * native satellite hybrid map when the build has one, else on the vector canvas.
 */
export function CaptureMiniMap({
  samples,
  headingDegrees,
  isRecording,
  needsRecapture = false,
  completedSampleCount,
  size,
}: CaptureMiniMapProps) {
  const { width } = useLayoutDimensions();
  // The function itself is passed, not its result, so React calls it only to set the initial
  // state. The choice of renderer then stays fixed while the component is mounted.
  const [nativeMap] = useState(isNativeNaverMapViewAvailable);
  const [routeOpen, setRouteOpen] = useState(false);
  // Once the map has failed it stays failed: the provider's authentication does not heal mid-capture.
  const [mapFailed, setMapFailed] = useState(false);

  // Recomputed only when the array identity changes: samples pushed into the same array would not
  // show up, so the caller must pass a new array.
  const projection = useMemo(() => projectCaptureTrack(samples), [samples]);
  const pointCount = projection.points.length;
  // Computed from the number of projected points, not of raw samples. The same number splits the
  // canvas track and is given to the native map, which keeps the two views in step.
  const completedCount = captureTrackCompletedCount(pointCount, completedSampleCount, isRecording);
  // Needed even when the thumbnail uses the native map, because the route view is given the split
  // points in either case.
  const { completedPoints, activePoints } = useMemo(
    () => splitCaptureTrack(projection.points, completedCount),
    [projection.points, completedCount],
  );
  const trackUncertain = useMemo(() => isCaptureTrackUncertain(samples), [samples]);
  const mapPoints = useMemo(
    () => (nativeMap ? captureMapPoints(samples) : NO_MAP_POINTS),
    [nativeMap, samples],
  );

  // Only ever sets the flag to true. The empty dependency list keeps one callback identity, so the
  // memoised handler does not change on each render.
  const handleMapError = useCallback(() => setMapFailed(true), []);
  const openRoute = useCallback(() => setRouteOpen(true), []);
  const closeRoute = useCallback(() => setRouteOpen(false), []);

  // Only a missing size falls back to the window width; an explicit 0 would be kept.
  const side = size ?? captureMiniMapThumbnailSize(width);
  // Three cases: no native map shows the key badge, a native map that failed shows the
  // authentication badge, and a working one shows none.
  const badge = nativeMap ? (mapFailed ? CAPTURE_MINI_MAP_AUTH_BADGE : null) : CAPTURE_MINI_MAP_KEY_BADGE;

  // The overlays come after the map so that they draw on top, and they ignore touches so that a
  // tap reaches the Pressable. The route view is its sibling, not its child, and stays in the tree
  // while closed, with `visible` switching it.
  return (
    <>
      <Pressable
        testID="capture-mini-map"
        onPress={openRoute}
        accessibilityRole="button"
        accessibilityLabel={captureMiniMapAccessibilityLabel(pointCount)}
        style={[styles.thumbnail, { width: side, height: side }]}
      >
        {nativeMap ? (
          <NaverHybridMapView
            interactive={false}
            points={mapPoints}
            completedCount={completedCount}
            headingDegrees={headingDegrees}
            needsRecapture={needsRecapture}
            trackUncertain={trackUncertain}
            onMapError={handleMapError}
          />
        ) : (
          <View style={StyleSheet.absoluteFill} pointerEvents="none">
            <CaptureTrackCanvas
              completedPoints={completedPoints}
              activePoints={activePoints}
              currentPoint={projection.currentPoint}
              headingDegrees={headingDegrees}
              needsRecapture={needsRecapture}
              trackUncertain={trackUncertain}
            />
          </View>
        )}
        {pointCount === 0 ? (
          <View style={styles.empty} pointerEvents="none">
            <Icon name="location-outline" size={18} color={MUTED_COLOR} />
            <Text style={styles.emptyText}>{CAPTURE_MINI_MAP_EMPTY_TEXT}</Text>
          </View>
        ) : null}
        {badge !== null ? (
          <View style={styles.badge} pointerEvents="none">
            <Text style={styles.badgeText} numberOfLines={1}>
              {badge}
            </Text>
          </View>
        ) : null}
        <View style={styles.expand} pointerEvents="none">
          <Icon name="expand-outline" size={13} color={TEXT_COLOR} />
        </View>
      </Pressable>
      <CaptureMiniMapRouteView
        visible={routeOpen}
        onClose={closeRoute}
        nativeMap={nativeMap}
        mapFailed={mapFailed}
        onMapError={handleMapError}
        pointCount={pointCount}
        completedCount={completedCount}
        completedPoints={completedPoints}
        activePoints={activePoints}
        currentPoint={projection.currentPoint}
        mapPoints={mapPoints}
        headingDegrees={headingDegrees}
        needsRecapture={needsRecapture}
        trackUncertain={trackUncertain}
      />
    </>
  );
}

/**
 * Declared below the component, which works because the component reads these only when it
 * renders, after the module has loaded. `MUTED_COLOR` must stay above `styles`, which reads it
 * immediately.
 */
const TEXT_COLOR = '#F5F8FA';
const MUTED_COLOR = '#B7C4CF';

/**
 * The thumbnail's hidden overflow clips the map to the rounded corners; the absolutely positioned
 * overlays are placed relative to that same box.
 */
const styles = StyleSheet.create({
  thumbnail: {
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: 'rgba(7, 17, 26, 0.72)',
    borderWidth: 1,
    borderColor: 'rgba(245, 248, 250, 0.22)',
  },
  empty: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
  },
  emptyText: { color: MUTED_COLOR, fontSize: 11 },
  badge: {
    position: 'absolute',
    left: 4,
    bottom: 4,
    right: 4,
    alignItems: 'flex-start',
  },
  badgeText: {
    color: CAPTURE_MINI_MAP_COLORS.recapture,
    fontSize: 9,
    fontWeight: '700',
    backgroundColor: 'rgba(7, 17, 26, 0.78)',
    borderRadius: 4,
    paddingHorizontal: 4,
    paddingVertical: 1,
    overflow: 'hidden',
  },
  expand: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(7, 17, 26, 0.6)',
  },
});
