// Korean texts the HUD and its ARCore detail sheet build from the latest live AR status. Pure
// functions: they are called on every render, with a status that is null until the first one
// arrives. Label functions accept only the values of their tables, so that a state added on the
// native side shows up as an error instead of a wrong label.

import { formatFixedHalfUp, shiftedHalfUp, wholeNumberText } from './halfUpRounding';
import {
  isLiveArDepthNotReady,
  isObservedArCoreDepthReady,
  type LiveArDepthState,
  type LiveArGeometrySource,
  type LiveArRenderMode,
  type LiveArRuntimeState,
  type LiveArStatus,
  type LiveArTrackingState,
  meshHideReasonKorean,
  observedArCoreDepthMeters,
  unhandledLiveArStatusVariant,
} from './liveArStatus';

/** The distance chip; it fits the HUD's status chip record under the key "ar-distance". */
export interface CaptureArDistanceChip {
  key: 'ar-distance';
  label: '';
  value: string;
  /**
   * 'good' goes with a distance. Without one the tone is 'warning' when a status has arrived and
   * 'muted' when there is none yet.
   */
  tone: 'good' | 'warning' | 'muted';
  /**
   * The unrounded distance, while value shows it to one decimal. It is null exactly when ready is
   * false.
   */
  meters: number | null;
  ready: boolean;
}

export const AR_DISTANCE_ESTIMATING_TEXT = '거리 추정중...';
export const AR_CORE_STATUS_MISSING_LINE = 'ARCore 상태 없음';

export function runtimeStateLabel(state: LiveArRuntimeState): string {
  switch (state) {
    case 'inactive':
      return '세션 대기';
    case 'initializing':
      return '세션 준비';
    case 'ready':
      return '세션 실행 중';
    case 'paused':
      return '세션 일시정지';
    case 'failed':
      return '세션 오류';
    default:
      throw unhandledLiveArStatusVariant(state);
  }
}

export function trackingStateLabel(state: LiveArTrackingState): string {
  switch (state) {
    case 'tracking':
      return '추적중';
    case 'limited':
      return '제한';
    case 'lost':
      return '끊김';
    case 'unavailable':
      return '없음';
    default:
      throw unhandledLiveArStatusVariant(state);
  }
}

/**
 * Several states share a text, so a label cannot be turned back into its state: a stale depth
 * reads the same as one still warming, and a failed one the same as an unsupported one.
 */
export function depthStateLabel(state: LiveArDepthState): string {
  switch (state) {
    case 'ready':
      return '준비됨';
    case 'limited':
      return '제한됨';
    case 'point-cloud':
      return '점군관측';
    case 'remote-capture':
      return '촬영중';
    case 'warming':
    case 'stale':
      return '준비중';
    case 'unsupported':
    case 'unavailable':
    case 'failed':
      return '없음';
    default:
      throw unhandledLiveArStatusVariant(state);
  }
}

/** What the mesh on screen is made of; only the source is a table key, the render mode picks a form. */
export function meshDisplayLabel(
  source: LiveArGeometrySource | null | undefined,
  renderMode: LiveArRenderMode | null | undefined,
): string {
  // Any mode other than TRIANGLE_WIREFRAME, null and undefined included, takes the point form. The
  // mode matters only for DEPTH and POINT_CLOUD; the other sources have one text each.
  const wireframe = renderMode === 'TRIANGLE_WIREFRAME';
  switch (source) {
    case 'DEPTH':
      return wireframe ? '깊이망' : '깊이점';
    case 'POINT_CLOUD':
      return wireframe ? '점군망' : '점군';
    case 'LAST_GOOD':
      return '이전유지';
    case 'DA3':
      return '서버모델';
    // A missing source is an expected value here and must stay ahead of the default, which would
    // throw during a render.
    case 'NONE':
    case null:
    case undefined:
      return '없음';
    default:
      throw unhandledLiveArStatusVariant(source);
  }
}

/**
 * Names the source without regard to how it is drawn, so DEPTH gives 깊이 for points and wireframe
 * alike. A new source needs a case both here and in meshDisplayLabel, or the one left out throws.
 */
export function geometrySourceLabel(source: LiveArGeometrySource | null | undefined): string {
  switch (source) {
    case 'DEPTH':
      return '깊이';
    case 'POINT_CLOUD':
      return '점군';
    case 'LAST_GOOD':
      return '이전유지';
    case 'DA3':
      return '서버모델';
    case 'NONE':
    case null:
    case undefined:
      return '없음';
    default:
      throw unhandledLiveArStatusVariant(source);
  }
}

function countText(count: number): string {
  return wholeNumberText(count);
}

/**
 * Null means not known and must stay distinct from false, hence its own test before the truth
 * check.
 */
function yesNo(value: boolean | null): string {
  if (value === null) return '--';
  return value ? '예' : '아니오';
}

/**
 * Takes a fraction, not a percentage: the shift by two places comes before the rounding, so 0.5
 * reads 50%.
 */
function ratioPercent(ratio: number | null): string {
  return ratio === null ? '--' : `${wholeNumberText(shiftedHalfUp(ratio, 2))}%`;
}

/**
 * Lets through only a finite distance above zero: 1.8 is kept, while 0, -1, NaN, null and
 * undefined all become null and leave the chip estimating.
 */
function usableLastGood(meters: number | null | undefined): number | null {
  return typeof meters === 'number' && Number.isFinite(meters) && meters > 0 ? meters : null;
}

/**
 * The distance chip: the depth ARCore observes now, else the last good one while observed depth
 * is ready, else "estimating".
 */
export function buildCaptureArDistanceChip(
  status: LiveArStatus | null | undefined,
  lastGoodDepthMeters?: number | null,
): CaptureArDistanceChip {
  const observed = observedArCoreDepthMeters(status);
  // The remembered distance counts only while depth is ready; without that condition an old value
  // would pass for a current one. With nothing observed and a last good depth of 1.84, a ready
  // status gives 1.84 and the text 거리:1.8m, and a status that is not ready gives null.
  const meters =
    observed ?? (isObservedArCoreDepthReady(status) ? usableLastGood(lastGoodDepthMeters) : null);
  if (meters === null) {
    return {
      key: 'ar-distance',
      label: '',
      value: AR_DISTANCE_ESTIMATING_TEXT,
      tone: status == null ? 'muted' : 'warning',
      meters: null,
      ready: false,
    };
  }
  // A remembered distance gets the same tone and ready flag as an observed one, so users of the
  // chip cannot tell the two apart.
  return {
    key: 'ar-distance',
    label: '',
    value: `거리:${formatFixedHalfUp(meters, 1)}m`,
    tone: 'good',
    meters,
    ready: true,
  };
}

/**
 * Unlike the label functions this accepts any string and answers null for a state without
 * guidance, so an unknown state shows no hint instead of throwing.
 */
export function remoteCaptureGuidanceKorean(
  state: LiveArDepthState | string | null | undefined,
): string | null {
  switch (state) {
    case 'remote-capture':
      return '촬영 중입니다. 안전거리를 유지하고 좌우로 천천히 이동하여 여러 시점의 영상을 확보하세요';
    case 'point-cloud':
      return '포인트 기반 관측 중입니다. 촬영 영상과 포즈를 계속 확보하세요';
    case 'limited':
      return '깊이 추정 중 · 천천히 시점을 이동하세요';
    default:
      return null;
  }
}

function depthConfidenceText(status: LiveArStatus): string {
  switch (status.depth.confidence) {
    case 'available':
      return '있음';
    case 'not-applicable':
      return '해당없음';
    default:
      return '없음';
  }
}

/**
 * A reported code wins and is shown as it stands. A null or whitespace-only code counts as no
 * error, and then AR_DEPTH_NOT_READY is derived from the depth state, so that text may appear
 * although the status carries no code.
 */
function recentErrorCode(status: LiveArStatus): string {
  const code = status.error.code;
  if (code !== null && /\S/.test(code)) return code;
  return isLiveArDepthNotReady(status) ? 'AR_DEPTH_NOT_READY' : '없음';
}

/** The diagnostic lines of the ARCore detail sheet, in the order shown. */
export function buildCaptureArCoreDetailLines(status: LiveArStatus | null | undefined): string[] {
  if (status == null) return [AR_CORE_STATUS_MISSING_LINE];
  const { tracking, depth, evidence, geometry, measurements: m, performance, error } = status;
  // Both null and 'none' mean no failure; any other reason is shown untranslated.
  const failure =
    tracking.failureReason !== null && tracking.failureReason !== 'none' ? tracking.failureReason : '없음';
  // Only the depth observed now is used, never the last good one, so this sheet can show -- while
  // the chip still shows a distance.
  const observed = observedArCoreDepthMeters(status);
  // Printed with a percent sign but without the shift ratioPercent makes, so the value is taken to
  // be on a percentage scale already: 75 reads 75%.
  const meanConfidence =
    evidence.meanConfidence === null ? '--' : `${formatFixedHalfUp(evidence.meanConfidence, 0)}%`;
  const light =
    m.lightEstimatePixelIntensity === null ? '--' : formatFixedHalfUp(m.lightEstimatePixelIntensity, 2);
  return [
    `런타임: ${runtimeStateLabel(status.runtime.state)}`,
    `추적: ${trackingStateLabel(tracking.state)} (실패: ${failure})`,
    `포즈유효: ${yesNo(m.poseValid)}`,
    `깊이준비: ${depthStateLabel(depth.state)} / 가용 ${yesNo(m.depthAvailable)} / 사용가능 ${yesNo(m.depthUsable)}`,
    observed === null ? '관측거리: --' : `관측거리: ${formatFixedHalfUp(observed, 1)}m`,
    `깊이신뢰: ${depthConfidenceText(status)} / 관측신뢰 ${meanConfidence}`,
    `카운터: 시도 ${countText(m.totalAnalyzedFrameCount)} / 가용표본 ${countText(depth.validSampleCount)} / 사용가능 ${countText(m.usableDepthFrameCount)}`,
    `비율: 깊이 ${ratioPercent(m.depthUsableRatio)} / 포즈 ${ratioPercent(m.poseTrackingValidRatio)} / 추적 ${ratioPercent(m.trackingFrameRatio)}`,
    `기하출처: ${meshDisplayLabel(geometry.source, geometry.renderMode)} (신선도 ${geometry.freshness ?? '없음'})`,
    `점군: ${countText(m.pointCloudCount)}점 / 점군사용프레임 ${countText(m.pointCloudUsableFrameCount)}`,
    `메시: 삼각 ${countText(m.triangleCount)} / 정점 ${countText(m.vertexCount)}`,
    `조명추정: ${light}`,
    `분석프레임: ${countText(m.totalAnalyzedFrameCount)} (추적 ${countText(m.trackingFrameCount)}, 포즈 ${countText(m.poseTrackingValidCount)})`,
    `최근오류: ${recentErrorCode(status)} (${error.severity})`,
    `성능: cam ${formatFixedHalfUp(performance.cameraFps, 1)}fps / analysis ${formatFixedHalfUp(performance.analysisFps, 1)}fps / mesh ${formatFixedHalfUp(performance.meshFps, 1)}fps`,
  ];
}

export interface CaptureArRuntimeStatusLineInput {
  visible: boolean;
  status: LiveArStatus | null;
  /**
   * This field and the next are read only while status is null.
   */
  modelingTrackingState?: string | null;
  modelingDepthReady?: boolean | null;
}

/**
 * Takes a free string, so an unknown state reads 없음 instead of throwing as in trackingStateLabel.
 */
function modelingTrackingLabel(state: string | null | undefined): string {
  switch (state) {
    case 'tracking':
      return '추적중';
    case 'limited':
      return '제한';
    case 'initializing':
      return '준비';
    default:
      return '없음';
  }
}

/**
 * Strict comparisons keep false, which means still preparing, apart from null and undefined, which
 * mean nothing is known.
 */
function modelingDepthLabel(ready: boolean | null | undefined): string {
  if (ready === true) return '준비됨';
  if (ready === false) return '준비중';
  return '없음';
}

/** One summary line of the AR runtime; before the first status it speaks from the modeling frame. */
export function buildCaptureArRuntimeStatusLine(input: CaptureArRuntimeStatusLineInput): string | null {
  if (!input.visible) return null;
  const { status } = input;
  // Once a status exists it decides the whole line; the modeling values are not mixed in, even
  // when its tracking is lost.
  if (status != null) {
    return (
      `ARCore: ${trackingStateLabel(status.tracking.state)}` +
      ` | 깊이: ${depthStateLabel(status.depth.state)}` +
      ` | 메시: ${meshDisplayLabel(status.geometry.source, status.geometry.renderMode)}`
    );
  }
  // The modeling input carries nothing about a mesh, so that part is fixed.
  return (
    `ARCore: ${modelingTrackingLabel(input.modelingTrackingState)}` +
    ` | 깊이: ${modelingDepthLabel(input.modelingDepthReady)}` +
    ' | 메시: 없음'
  );
}

/** A notice on the native mesh overlay when it is not plainly shown; null while it is. */
export function liveMeshOverlayStatusLine(status: LiveArStatus | null | undefined): string | null {
  if (status == null) return null;
  const overlay = status.meshOverlay;
  // All three conditions must hold for silence: a visible overlay still goes on to the texts below
  // if it has a hide reason or is the thin fallback.
  if (overlay.visible === true && overlay.hideReason === null && !overlay.thinFallback) return null;
  // The text carried by the status comes first, then the one looked up from the reason. The
  // general notice is used only when visible is exactly false; otherwise the result can still be
  // null, so callers must not read null as proof that the mesh is shown.
  return (
    overlay.hideReasonKorean ??
    meshHideReasonKorean(overlay.hideReason) ??
    (overlay.visible === false ? '격자망 미표시' : null)
  );
}
