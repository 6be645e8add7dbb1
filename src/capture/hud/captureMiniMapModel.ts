import { finiteCoordinates, type CaptureTrackPoint, type CaptureTrackSample } from './trackProjection';

/** A newest position whose accuracy radius exceeds this many metres marks the track uncertain. */
export const CAPTURE_TRACK_UNCERTAIN_ACCURACY_METERS = 20;

export const CAPTURE_MINI_MAP_COLORS = {
  completed: '#27C77D',
  active: '#38A9FF',
  uncertain: '#9AA9B6',
  recapture: '#F7C948',
  streets: '#8CA0AE',
  halo: 'rgba(56,169,255,0.2)',
  markerFill: '#F5F8FA',
  markerStroke: '#07111A',
} as const;

export const CAPTURE_MINI_MAP_LABEL_EMPTY = '현재 위치 없음, 전체 이동 경로 열기';
export const CAPTURE_MINI_MAP_LABEL = '촬영 이동 경로 미니맵, 전체 지도 열기';
export const CAPTURE_MINI_MAP_EMPTY_TEXT = '위치 없음';
export const CAPTURE_MINI_MAP_AUTH_BADGE = '지도 인증 실패';
export const CAPTURE_MINI_MAP_KEY_BADGE = '지도 키 없음';
export const CAPTURE_ROUTE_TITLE = '촬영 이동 경로';
export const CAPTURE_ROUTE_CLOSE_LABEL = '전체 이동 경로 닫기';
export const CAPTURE_ROUTE_EMPTY_TEXT = '현재 위치를 확인할 수 없습니다';
export const CAPTURE_ROUTE_HINT = '핀치로 확대·축소, 드래그로 이동';
export const CAPTURE_ROUTE_MAP_MAX_HEIGHT = 520;

/**
 * How many of the N projected points belong to completed recordings: the given count clamped to
 * 0..N, else everything while idle and nothing while a recording runs.
 */
export function captureTrackCompletedCount(
  pointCount: number,
  completedSampleCount: number | null | undefined,
  isRecording: boolean,
): number {
  if (typeof completedSampleCount !== 'number' || Number.isNaN(completedSampleCount)) {
    return isRecording ? 0 : pointCount;
  }
  return Math.floor(Math.min(pointCount, Math.max(0, completedSampleCount)));
}

/** The completed and active parts; the active part starts on the last completed point so both join. */
export function splitCaptureTrack(
  points: readonly CaptureTrackPoint[],
  completedCount: number,
): { completedPoints: CaptureTrackPoint[]; activePoints: CaptureTrackPoint[] } {
  return {
    completedPoints: points.slice(0, completedCount),
    activePoints: points.slice(Math.max(0, completedCount - 1)),
  };
}

/** Judged on the newest sample as it came, whether or not its coordinates could be drawn. */
export function isCaptureTrackUncertain(samples: readonly CaptureTrackSample[]): boolean {
  const newest = samples[samples.length - 1];
  if (!newest) return false;
  const { accuracy } = newest;
  return typeof accuracy === 'number' && accuracy > CAPTURE_TRACK_UNCERTAIN_ACCURACY_METERS;
}

export interface CaptureMapPoint {
  latitude: number;
  longitude: number;
}

export function captureMapPoints(samples: readonly CaptureTrackSample[]): CaptureMapPoint[] {
  const points: CaptureMapPoint[] = [];
  for (const sample of samples) {
    const coordinates = finiteCoordinates(sample);
    if (coordinates) points.push(coordinates);
  }
  return points;
}

/** The thumbnail's side for a layout width: smaller on narrow phones, larger on wide ones. */
export function captureMiniMapThumbnailSize(layoutWidth: number): number {
  if (layoutWidth < 380) return 92;
  if (layoutWidth > 430) return 116;
  return 104;
}

export function captureMiniMapAccessibilityLabel(pointCount: number): string {
  return pointCount === 0 ? CAPTURE_MINI_MAP_LABEL_EMPTY : CAPTURE_MINI_MAP_LABEL;
}

export function captureRouteSubtitle(pointCount: number, nativeMap: boolean): string {
  if (pointCount === 0) return 'GNSS 위치를 기다리는 중';
  return nativeMap ? `최근 위치 ${pointCount}개 · 위성 하이브리드` : `최근 위치 ${pointCount}개`;
}
