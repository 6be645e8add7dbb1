/*
 * Draws the full route view as a sheet at the bottom of a dimmed modal, with a header, a map area,
 * a legend and sometimes a hint. It holds no state of its own: visibility, the track and the map
 * failure come in as props, and closing or a map error goes back out through callbacks. The
 * nativeMap flag chooses what fills the map area. The native map takes the whole list of map
 * points with a completed count, while the canvas takes a track already split into completed and
 * active parts. Notices lie over whichever map is shown.
 */
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, type IconName } from '@/foundation/kit/Icon';
import { Text } from '@/foundation/text';
import { useLayoutDimensions } from '@/foundation/theme';

import { CaptureTrackCanvas } from './CaptureTrackCanvas';
import {
  CAPTURE_MINI_MAP_COLORS,
  CAPTURE_ROUTE_CLOSE_LABEL,
  CAPTURE_ROUTE_EMPTY_TEXT,
  CAPTURE_ROUTE_HINT,
  CAPTURE_ROUTE_MAP_MAX_HEIGHT,
  CAPTURE_ROUTE_TITLE,
  captureRouteSubtitle,
  type CaptureMapPoint,
} from './captureMiniMapModel';
import { NaverHybridMapView } from './nativeHybridMapView';
import {
  NAVER_MAP_CLIENT_ID_MISSING_MESSAGE_KO,
  NAVER_MAP_SDK_AUTH_FAILED_MESSAGE_KO,
} from './naverMapConfig';
import type { CaptureTrackPoint } from './trackProjection';

// The browser build has no map view at all, whatever the build's map setting.
const WEB_MAP_UNAVAILABLE_TEXT = '웹 빌드에서는 지도를 표시할 수 없어 촬영 경로만 그립니다.';

/**
 * Share of the layout height the sheet may take: on a layout 800 high it stops at 704. The sheet
 * does not scroll and hides its overflow, so content beyond that limit is cut off rather than
 * pushed up the screen.
 */
const SHEET_MAX_HEIGHT_RATIO = 0.88;
const TEXT_COLOR = '#F5F8FA';
const MUTED_TEXT_COLOR = '#B7C4CF';

/**
 * Carries the same track in two forms, and one render uses only one of them. completedPoints,
 * activePoints and currentPoint feed the canvas; mapPoints and completedCount feed the native map.
 * The caller fills both, so the two must describe the same samples.
 */
export interface CaptureMiniMapRouteViewProps {
  visible: boolean;
  onClose: () => void;
  nativeMap: boolean;
  /**
   * Matters only while nativeMap is true; the canvas branch never reads it.
   */
  mapFailed: boolean;
  onMapError: () => void;
  /**
   * Feeds the subtitle in both branches. A value of 0 also brings up the empty notice, but only
   * over the native map.
   */
  pointCount: number;
  completedCount: number;
  completedPoints: readonly CaptureTrackPoint[];
  activePoints: readonly CaptureTrackPoint[];
  currentPoint: CaptureTrackPoint | null;
  mapPoints: readonly CaptureMapPoint[];
  /**
   * Null is passed on as it is to either map, so no default direction is made up here.
   */
  headingDegrees: number | null;
  needsRecapture: boolean;
  trackUncertain: boolean;
}

/** One legend entry: a short sample of the line as the map draws it, and its label. */
export function LegendItem({
  color,
  label,
  dashed = false,
}: {
  color: string;
  label: string;
  /**
   * A dashed sample is an outline without a fill. Its style comes later in the array, so it
   * overrides the plain line's height of 4 with 6; the two borders of 1.5 then leave 3 open in the
   * middle, which makes the dashes readable.
   */
  dashed?: boolean;
}) {
  return (
    <View style={styles.legendItem}>
      <View
        testID={`legend-line-${label}`}
        style={
          dashed
            ? [styles.legendLine, styles.legendDashed, { borderColor: color }]
            : [styles.legendLine, { backgroundColor: color }]
        }
      />
      <Text style={styles.legendLabel}>{label}</Text>
    </View>
  );
}

/**
 * Covers the whole map area, so it has to come after the map among its siblings to be seen. It
 * takes no touches, which lets a pinch or drag reach an interactive map underneath. The shaded
 * form dims the map and uses the recapture colour for its icon; the plain form leaves the map
 * fully visible.
 */
function MapNotice({ icon, text, shaded }: { icon: IconName; text: string; shaded: boolean }) {
  return (
    <View style={[styles.notice, shaded && styles.noticeShaded]} pointerEvents="none">
      <Icon name={icon} size={26} color={shaded ? CAPTURE_MINI_MAP_COLORS.recapture : MUTED_TEXT_COLOR} />
      <Text style={styles.noticeText}>{text}</Text>
    </View>
  );
}

/** The full route view over the screen: a larger map of the same track, its legend and a hint. */
export function CaptureMiniMapRouteView({
  visible,
  onClose,
  nativeMap,
  mapFailed,
  onMapError,
  pointCount,
  completedCount,
  completedPoints,
  activePoints,
  currentPoint,
  mapPoints,
  headingDegrees,
  needsRecapture,
  trackUncertain,
}: CaptureMiniMapRouteViewProps) {
  const { width, height } = useLayoutDimensions();
  // The bottom inset is added to a fixed 16, so an inset of 34 gives 50 of padding and keeps the
  // last row clear of the system's bottom area.
  const insets = useSafeAreaInsets();
  // Keeps the map area square until the limit is reached: with a limit of 520, a width of 411
  // gives a height of 411 and a width of 800 gives 520.
  const mapHeight = Math.min(width, CAPTURE_ROUTE_MAP_MAX_HEIGHT);
  // The system back action and the close button both call onClose, and the view stays open until
  // the parent sets visible to false. The backdrop is a plain View, so a tap on it closes nothing.
  // After a map failure the native view stays mounted beneath its notice and still receives the
  // track.
  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View
          style={[
            styles.sheet,
            { maxHeight: height * SHEET_MAX_HEIGHT_RATIO, paddingBottom: insets.bottom + 16 },
          ]}
        >
          <View style={styles.header}>
            <View style={styles.headerTexts}>
              <Text style={styles.title} accessibilityRole="header">
                {CAPTURE_ROUTE_TITLE}
              </Text>
              <Text style={styles.subtitle}>{captureRouteSubtitle(pointCount, nativeMap)}</Text>
            </View>
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel={CAPTURE_ROUTE_CLOSE_LABEL}
              hitSlop={8}
              style={styles.closeButton}
            >
              <Icon name="close" size={20} color={TEXT_COLOR} />
            </Pressable>
          </View>
          <View testID="capture-route-map" style={[styles.mapArea, { height: mapHeight }]}>
            {nativeMap ? (
              <>
                <NaverHybridMapView
                  interactive
                  points={mapPoints}
                  completedCount={completedCount}
                  headingDegrees={headingDegrees}
                  needsRecapture={needsRecapture}
                  trackUncertain={trackUncertain}
                  onMapError={onMapError}
                />
                {mapFailed ? (
                  <MapNotice icon="warning-outline" text={NAVER_MAP_SDK_AUTH_FAILED_MESSAGE_KO} shaded />
                ) : null}
                {pointCount === 0 ? (
                  <MapNotice icon="navigate-outline" text={CAPTURE_ROUTE_EMPTY_TEXT} shaded={false} />
                ) : null}
              </>
            ) : (
              <>
                <View style={StyleSheet.absoluteFill} pointerEvents="none">
                  <CaptureTrackCanvas
                    completedPoints={completedPoints}
                    activePoints={activePoints}
                    currentPoint={currentPoint}
                    headingDegrees={headingDegrees}
                    needsRecapture={needsRecapture}
                    trackUncertain={trackUncertain}
                  />
                </View>
                <MapNotice
                  icon="key-outline"
                  text={
                    Platform.OS === 'web' ? WEB_MAP_UNAVAILABLE_TEXT : NAVER_MAP_CLIENT_ID_MISSING_MESSAGE_KO
                  }
                  shaded
                />
              </>
            )}
          </View>
          <View style={styles.legend}>
            <LegendItem color={CAPTURE_MINI_MAP_COLORS.completed} label="완료" />
            <LegendItem color={CAPTURE_MINI_MAP_COLORS.active} label="촬영 중" />
            <LegendItem color={CAPTURE_MINI_MAP_COLORS.recapture} label="보완 필요" dashed />
            <LegendItem color={CAPTURE_MINI_MAP_COLORS.uncertain} label="위치 불확실" />
          </View>
          {nativeMap ? <Text style={styles.hint}>{CAPTURE_ROUTE_HINT}</Text> : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop's flex-end holds the sheet at the bottom edge, which is why only its top corners
 * are rounded. The map area hides its overflow so that the map and its notices stay inside the
 * chosen height.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(2, 8, 14, 0.62)' },
  sheet: {
    backgroundColor: '#0B1620',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 12,
    gap: 12,
  },
  headerTexts: { flex: 1, gap: 2 },
  title: { color: TEXT_COLOR, fontSize: 17, fontWeight: '700' },
  subtitle: { color: MUTED_TEXT_COLOR, fontSize: 13 },
  closeButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
  },
  mapArea: { width: '100%', backgroundColor: '#101D28', overflow: 'hidden' },
  notice: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    gap: 8,
  },
  noticeShaded: { backgroundColor: 'rgba(7, 17, 26, 0.72)' },
  noticeText: { color: TEXT_COLOR, fontSize: 13, lineHeight: 19, textAlign: 'center' },
  legend: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 12,
    rowGap: 8,
  },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  legendLine: { width: 18, height: 4, borderRadius: 2 },
  legendDashed: { height: 6, borderWidth: 1.5, borderStyle: 'dashed', borderRadius: 3 },
  legendLabel: { color: TEXT_COLOR, fontSize: 12 },
  hint: { color: MUTED_TEXT_COLOR, fontSize: 12, paddingHorizontal: 16, paddingTop: 10 },
});
