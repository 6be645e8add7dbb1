// How well on-device shape tracking covers the camera picture, on an 8 × 6 grid of the analysed
// image: the record, its reading from native fields, the depth-freshness rule, the placement of
// image points on the camera view and the guidance and label derived from a frame.

import { isDigitText } from '@/capture/data/digits';
import { isPlainRecord } from '@/foundation/guards';

import { roundHalfUp } from './halfUpRounding';

/**
 * Rows run 0 to 5 and columns 0 to 7. normalizeCell drops any cell outside that range and also
 * divides by these two sizes to find a cell's centre.
 */
export const LIVE_MODELING_COLS = 8;
export const LIVE_MODELING_ROWS = 6;
/**
 * The limit itself already counts as expired: an age of 1499 leaves 1 ms, an age of 1500 leaves
 * none.
 */
export const LIVE_MODELING_DEPTH_MAXIMUM_AGE_MS = 1500;

export type LiveModelingTrackingState = 'initializing' | 'tracking' | 'limited' | 'unavailable';
export type LiveModelingCellState = 'good' | 'warning' | 'critical';
export type ModelingRotationDegrees = 0 | 90 | 180 | 270;

/**
 * After normalizeCell the scores lie in 0 to 100, while featureX and featureY are fractions of the
 * analysed image from 0 to 1.
 */
export interface LiveModelingCell {
  /**
   * Built from row and col, as in "r2c3". Repeated positions in the native list are all kept, so
   * the id is unique only when the list names each position once.
   */
  id: string;
  row: number;
  col: number;
  state: LiveModelingCellState;
  confidence: number;
  featureScore: number;
  exposureScore: number;
  /**
   * Null means no motion value was reported, which differs from a score of 0.
   */
  motionScore: number | null;
  featureX: number;
  featureY: number;
}

export interface LiveModelingFrame {
  trackingState: LiveModelingTrackingState;
  confidence: number;
  trackedSurfacePercent: number;
  imageWidth: number;
  imageHeight: number;
  rotationDegrees: ModelingRotationDegrees;
  /**
   * Takes the value of rotationDegrees when the native side reports no applied rotation.
   */
  appliedRotationDegrees: ModelingRotationDegrees;
  viewportWidth: number | null;
  viewportHeight: number | null;
  displayGeometryUpdateCount: number | null;
  /**
   * Kept as text because a long nanosecond count can exceed what a number holds exactly.
   */
  cameraTimestampNs: string | null;
  /**
   * Null means the native side said nothing about depth. modelingStateLabel shows the depth label
   * for false but not for null.
   */
  depthReady: boolean | null;
  depthValidSampleCount: number;
  depthAgeMs: number | null;
  cells: LiveModelingCell[];
}

/**
 * The image size is 1 by 1 rather than 0 so that projectModelingPoint, which divides by it, still
 * gives finite results for this frame.
 */
export function createUnavailableLiveModelingFrame(): LiveModelingFrame {
  return {
    trackingState: 'unavailable',
    confidence: 0,
    trackedSurfacePercent: 0,
    imageWidth: 1,
    imageHeight: 1,
    rotationDegrees: 0,
    appliedRotationDegrees: 0,
    viewportWidth: null,
    viewportHeight: null,
    displayGeometryUpdateCount: null,
    cameraTimestampNs: null,
    depthReady: null,
    depthValidSampleCount: 0,
    depthAgeMs: null,
    cells: [],
  };
}

// ---------------------------------------------------------------------------------------------
// Reading native fields

const TRACKING_STATES: readonly string[] = ['initializing', 'tracking', 'limited', 'unavailable'];
/**
 * Narrower than Number(): "12.", ".5" and "-1e3" pass, while "0x10" and "Infinity" do not.
 */
const NUMERIC_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The number form of a native value: numbers as they are, numeric texts read, null and the empty
 * text 0, truth values 1 and 0; anything else is not a number.
 */
function numberForm(value: unknown): number {
  // NaN and the infinities pass through here, so each caller has to filter them with finiteOr,
  // isFinite or isInteger.
  if (typeof value === 'number') return value;
  if (value === null || value === '') return 0;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') {
    // A text of blanks alone trims to nothing, fails the pattern and becomes NaN, unlike the empty
    // text, which was read as 0 above.
    const text = value.trim();
    return NUMERIC_TEXT.test(text) ? Number(text) : Number.NaN;
  }
  return Number.NaN;
}

/**
 * NaN fails both comparisons and would come back unchanged, so callers run finiteOr first.
 */
function clamp(value: number, low: number, high: number): number {
  return value < low ? low : value > high ? high : value;
}

function finiteOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}

function percentOf(value: unknown): number {
  // The finite check comes before the clamp, so Infinity gives 0 and not 100; 140 gives 100 and -5
  // gives 0.
  return clamp(finiteOr(numberForm(value), 0), 0, 100);
}

function positiveOrNull(value: unknown): number | null {
  const number = numberForm(value);
  return Number.isFinite(number) && number > 0 ? number : null;
}

/**
 * A null counts as 0 because numberForm reads it so, whereas a missing field becomes NaN and gives
 * null. Fractions such as 2.5 and negative values give null too.
 */
function wholeCountOrNull(value: unknown): number | null {
  const number = numberForm(value);
  return Number.isInteger(number) && number >= 0 ? number : null;
}

function rotationOf(value: unknown): ModelingRotationDegrees {
  // Angles are not wrapped: after rounding only 90, 180 and 270 are kept, so 450 and -90 both end
  // as 0.
  const degrees = roundHalfUp(finiteOr(numberForm(value), 0));
  return degrees === 90 || degrees === 180 || degrees === 270 ? degrees : 0;
}

/**
 * Only the position decides whether a cell survives; every other field is repaired with a default,
 * so one bad score does not cost the cell.
 */
function normalizeCell(value: unknown): LiveModelingCell | null {
  if (!isPlainRecord(value)) return null;
  const row = numberForm(value.row);
  const col = numberForm(value.col);
  // A missing row or col is NaN here and drops the cell, but a null one has already been read as
  // 0.
  if (!Number.isInteger(row) || !Number.isInteger(col)) return null;
  if (row < 0 || row >= LIVE_MODELING_ROWS || col < 0 || col >= LIVE_MODELING_COLS) return null;
  // A state outside the three known names becomes 'critical', so an unreadable cell shows as a
  // problem and is counted by modelingGuidance.
  const state = value.state;
  const motion = value.motionScore;
  // Feature positions that cannot be read fall back to the cell's centre: col 3 gives 3.5 / 8 =
  // 0.4375 and row 2 gives 2.5 / 6, about 0.417. A null position is read as 0, so it lands on the
  // edge instead.
  return {
    id: `r${row}c${col}`,
    row,
    col,
    state: state === 'good' || state === 'warning' || state === 'critical' ? state : 'critical',
    confidence: percentOf(value.confidence),
    featureScore: percentOf(value.featureScore),
    exposureScore: percentOf(value.exposureScore),
    motionScore: motion === undefined || motion === null ? null : percentOf(motion),
    featureX: clamp(finiteOr(numberForm(value.featureX), (col + 0.5) / LIVE_MODELING_COLS), 0, 1),
    featureY: clamp(finiteOr(numberForm(value.featureY), (row + 0.5) / LIVE_MODELING_ROWS), 0, 1),
  };
}

/**
 * Returns null when the record cannot be drawn at all, and otherwise a frame whose fields are
 * within their ranges. Cells keep the order of the native list.
 */
export function normalizeLiveModelingFrame(fields: unknown): LiveModelingFrame | null {
  if (!isPlainRecord(fields)) return null;
  const imageWidth = positiveOrNull(fields.modelingImageWidth);
  const imageHeight = positiveOrNull(fields.modelingImageHeight);
  const cells: LiveModelingCell[] = [];
  if (Array.isArray(fields.modelingSurfaceCells)) {
    for (const candidate of fields.modelingSurfaceCells) {
      const cell = normalizeCell(candidate);
      if (cell) cells.push(cell);
    }
  }
  // An image size is needed for projection and at least one valid cell for coverage, so lacking
  // either rejects the whole record, even if its tracking state is readable.
  if (imageWidth === null || imageHeight === null || cells.length === 0) return null;
  const trackingState = fields.modelingTrackingState;
  const applied = fields.modelingAppliedRotationDegrees;
  // Unlike the other numeric fields, the age must arrive as a real number: the text "200" gives
  // null, and reportsDepth then treats the frame as having no depth.
  const depthAgeMs = fields.modelingDepthAgeMs;
  return {
    trackingState:
      typeof trackingState === 'string' && TRACKING_STATES.includes(trackingState)
        ? (trackingState as LiveModelingTrackingState)
        : 'unavailable',
    confidence: percentOf(fields.modelingConfidence),
    trackedSurfacePercent: percentOf(fields.trackedSurfacePercent),
    imageWidth,
    imageHeight,
    rotationDegrees: rotationOf(fields.modelingRotationDegrees),
    appliedRotationDegrees: rotationOf(
      applied === undefined || applied === null ? fields.modelingRotationDegrees : applied,
    ),
    viewportWidth: positiveOrNull(fields.modelingViewportWidth),
    viewportHeight: positiveOrNull(fields.modelingViewportHeight),
    displayGeometryUpdateCount: wholeCountOrNull(fields.modelingDisplayGeometryUpdateCount),
    // A clock value is kept only as plain digits, the form every later reading of it expects.
    cameraTimestampNs: isDigitText(fields.cameraTimestampNs) ? fields.cameraTimestampNs : null,
    depthReady: typeof fields.modelingDepthReady === 'boolean' ? fields.modelingDepthReady : null,
    depthValidSampleCount: wholeCountOrNull(fields.modelingDepthValidSampleCount) ?? 0,
    depthAgeMs:
      typeof depthAgeMs === 'number' && Number.isFinite(depthAgeMs) && depthAgeMs >= 0 ? depthAgeMs : null,
    cells,
  };
}

// ---------------------------------------------------------------------------------------------
// Depth freshness

type MaybeFrame = LiveModelingFrame | null | undefined;

/**
 * As a type guard it lets both freshness functions subtract depthAgeMs without a null check. Ready
 * flag, at least one valid sample and a known age are all required.
 */
function reportsDepth(frame: MaybeFrame): frame is LiveModelingFrame & { depthAgeMs: number } {
  return !!frame && frame.depthReady === true && frame.depthValidSampleCount > 0 && frame.depthAgeMs !== null;
}

/** Depth counts only while it is younger than the maximum age. */
export function isDepthReadyForRecording(frame: MaybeFrame): boolean {
  return reportsDepth(frame) && LIVE_MODELING_DEPTH_MAXIMUM_AGE_MS - frame.depthAgeMs > 0;
}

export function depthFreshnessRemainingMs(frame: MaybeFrame): number | null {
  if (!reportsDepth(frame)) return null;
  // Null means no depth is reported, 0 means it is reported but expired. An age of 400 leaves
  // 1100, and an age of 2000 is held at 0.
  return Math.max(0, LIVE_MODELING_DEPTH_MAXIMUM_AGE_MS - frame.depthAgeMs);
}

/**
 * This overload promises a frame for a frame, so callers holding one need no null check.
 */
export function invalidateLiveModelingDepth(frame: LiveModelingFrame): LiveModelingFrame;
export function invalidateLiveModelingDepth(frame: LiveModelingFrame | null): LiveModelingFrame | null;
export function invalidateLiveModelingDepth(frame: LiveModelingFrame | null): LiveModelingFrame | null {
  // Frames without ready depth come back as the same object, so a repeated call creates nothing
  // new.
  if (!frame || frame.depthReady !== true) return frame;
  // Works on a copy, leaving the caller's frame as it was. The age is raised to the limit at
  // least, so flag and age agree that depth is gone: 200 becomes 1500, while 2000 stays 2000.
  return {
    ...frame,
    depthReady: false,
    depthAgeMs: Math.max(frame.depthAgeMs ?? 0, LIVE_MODELING_DEPTH_MAXIMUM_AGE_MS),
  };
}

/**
 * A 'limited' or 'initializing' frame still counts as usable here; only a missing frame or an
 * 'unavailable' one asks for the fallback.
 */
export function usesFallbackCoverageOverlay(frame: MaybeFrame): boolean {
  return !frame || frame.trackingState === 'unavailable';
}

// ---------------------------------------------------------------------------------------------
// Projection onto the camera view

export interface ProjectedModelingPoint {
  x: number;
  y: number;
  visible: boolean;
}

/**
 * Places a point of the analysed image on the camera view, which shows the image rotated and
 * scaled to fill the view with the overflow cropped equally on both sides. Points in the cropped
 * margins come back outside the view, marked not visible.
 */
export function projectModelingPoint(
  x: number,
  y: number,
  frame: Pick<LiveModelingFrame, 'imageWidth' | 'imageHeight' | 'rotationDegrees'>,
  viewWidth: number,
  viewHeight: number,
): ProjectedModelingPoint {
  // Input coordinates are fractions of the unrotated image. Non-finite ones become 0, so they land
  // on the image's left or top edge.
  const u = clamp(finiteOr(x, 0), 0, 1);
  const v = clamp(finiteOr(y, 0), 0, 1);
  let rotatedX = u;
  let rotatedY = v;
  let rotatedWidth = frame.imageWidth;
  let rotatedHeight = frame.imageHeight;
  if (frame.rotationDegrees === 90) {
    // A quarter turn clockwise: the image's top-left corner (0, 0) moves to the top right, (1, 0).
    // Width and height swap with it, and the scale below depends on that swap.
    rotatedX = 1 - v;
    rotatedY = u;
    rotatedWidth = frame.imageHeight;
    rotatedHeight = frame.imageWidth;
  } else if (frame.rotationDegrees === 180) {
    rotatedX = 1 - u;
    rotatedY = 1 - v;
  } else if (frame.rotationDegrees === 270) {
    // The opposite quarter turn: the top-left corner (0, 0) moves to the bottom left, (0, 1).
    rotatedX = v;
    rotatedY = 1 - u;
    rotatedWidth = frame.imageHeight;
    rotatedHeight = frame.imageWidth;
  }
  // A view not yet laid out may report 0 or NaN; a floor of 1 keeps the scale positive.
  const width = Math.max(1, finiteOr(viewWidth, 1));
  const height = Math.max(1, finiteOr(viewHeight, 1));
  // The larger ratio fills the view. A 640 × 480 image turned by 90 is 480 × 640; in a 400 × 800
  // view the ratios are 0.83 and 1.25, so it is drawn at 600 × 800.
  const scale = Math.max(width / rotatedWidth, height / rotatedHeight);
  const scaledWidth = rotatedWidth * scale;
  const scaledHeight = rotatedHeight * scale;
  // Half the overflow is cut from each side. In that 600 wide picture the cut is 100, so a point
  // with y = 0.9 has rotatedX 0.1 and lands at 60 - 100 = -40, outside the view.
  const projectedX = rotatedX * scaledWidth - (scaledWidth - width) / 2;
  const projectedY = rotatedY * scaledHeight - (scaledHeight - height) / 2;
  return {
    x: projectedX,
    y: projectedY,
    visible: projectedX >= 0 && projectedX <= width && projectedY >= 0 && projectedY <= height,
  };
}

// ---------------------------------------------------------------------------------------------
// Guidance and label

const TRACKED_SURFACE_WIDEN_BELOW = 55;
const LOW_FEATURE_SCORE_BELOW = 30;
const LOW_EXPOSURE_SCORE_BELOW = 45;

/**
 * The checks run from most to least urgent and the first match wins. Null means there is nothing
 * to tell the operator.
 */
export function modelingGuidance(
  frame: MaybeFrame,
  recording: boolean,
  depthRequired = false,
): string | null {
  const depthFresh = isDepthReadyForRecording(frame);
  // The only hint given before recording starts, and it also covers a missing frame, so it must
  // precede the null return below.
  if (depthRequired && !recording && !depthFresh) {
    return '깊이 준비 중입니다. 카메라를 천천히 좌우로 움직이세요';
  }
  if (!recording || !frame) return null;
  if (depthRequired && !depthFresh) {
    return '깊이 추적이 끊겼습니다. 천천히 이동하며 현재 구간을 다시 확인하세요';
  }
  if (frame.trackingState === 'initializing') return '형상 분석 준비 중입니다. 피사체를 천천히 비추세요';
  if (frame.trackingState === 'unavailable')
    return '형상 추적을 사용할 수 없습니다. 원본 촬영은 계속할 수 있습니다';
  // Only a tracking frame gets this far. A tracked surface of 54.9 asks for wider movement, and
  // exactly 55 asks for nothing.
  if (frame.trackingState !== 'limited') {
    return frame.trackedSurfacePercent < TRACKED_SURFACE_WIDEN_BELOW
      ? '형상 추적 영역을 넓히도록 천천히 이동하세요'
      : null;
  }
  // For limited tracking, the critical cells vote on the cause. One cell can count for both, and
  // the limits are strict: a feature score of 30 is not low, 29 is.
  let lowFeature = 0;
  let lowExposure = 0;
  for (const cell of frame.cells) {
    if (cell.state !== 'critical') continue;
    if (cell.featureScore < LOW_FEATURE_SCORE_BELOW) lowFeature += 1;
    if (cell.exposureScore < LOW_EXPOSURE_SCORE_BELOW) lowExposure += 1;
  }
  // Exposure must win outright; a tie, including no votes at all, gives the feature hint.
  return lowExposure > lowFeature
    ? '표시된 영역의 노출이 부족합니다. 조명이나 촬영 각도를 조정하세요'
    : '표시된 영역의 형상 특징이 부족합니다. 각도를 바꿔 다시 비추세요';
}

const TRACKING_STATE_LABELS: Readonly<Record<LiveModelingTrackingState, string>> = {
  initializing: '준비',
  tracking: '추적 중',
  limited: '보완 필요',
  unavailable: '사용 불가',
};

export function modelingStateLabel(frame: MaybeFrame): string {
  if (!frame) return '대기';
  // Depth outranks the tracking state, so a frame that is tracking well still shows the depth
  // label once its depth expires.
  if (frame.depthReady === false || (frame.depthReady === true && !isDepthReadyForRecording(frame))) {
    return '깊이 준비';
  }
  const state: string = frame.trackingState;
  // An own-property check, so an inherited name such as "toString" is rejected rather than looked
  // up on the prototype.
  if (!Object.prototype.hasOwnProperty.call(TRACKING_STATE_LABELS, state)) {
    throw new Error(`Unhandled live-modeling-tracking-state variant: ${state}`);
  }
  return TRACKING_STATE_LABELS[state as LiveModelingTrackingState];
}

export type CaptureOverlayMode = 'native-world-evidence' | 'screen-diagnostic-fallback' | 'none';

export function selectCaptureOverlayMode(input: {
  nativeWorldOverlayActive: boolean;
  screenFallbackAvailable: boolean;
}): CaptureOverlayMode {
  // The native overlay wins when both are possible, so the two are not drawn together. Only a
  // literal true counts for either flag.
  if (input.nativeWorldOverlayActive === true) return 'native-world-evidence';
  return input.screenFallbackAvailable === true ? 'screen-diagnostic-fallback' : 'none';
}
