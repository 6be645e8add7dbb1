// One camera frame of the AR capture view, as the `onArFrame` event describes it. The payload
// crosses the native bridge untyped, so every field is checked here once and the rest of the
// capture code can rely on the record's shape.

import { isDigitText } from '@/capture/data/digits';
import { finiteOr, isFiniteNumber, isPlainRecord } from '@/foundation/guards';

export type WorldPointSource = 'point-cloud' | 'depth';

/** A point as the native side sends it; further fields travel along unread. */
export interface NativeWorldPoint {
  x: number;
  y: number;
  z: number;
  confidence: number;
  source: WorldPointSource;
  [field: string]: unknown;
}

export interface WorldPoint extends NativeWorldPoint {
  provenance: 'OBSERVED';
}

export type LiveArTrackingState = 'tracking' | 'paused' | 'stopped' | 'unavailable';

export interface LiveArFrame {
  /** Nanoseconds in decimal digits as the native side sent them; "0" when it sent none. */
  frameTimestampNs: string;
  trackingState: LiveArTrackingState;
  trackingFailureReason: string | null;
  pose: Record<string, unknown> | null;
  intrinsics: Record<string, unknown> | null;
  worldPoints: WorldPoint[];
  pointCloudAvailable: boolean;
  depthAvailable: boolean;
  geometryExists: boolean;
  processingTimeMs: number;
  geometrySource: string | null;
  geometryFreshness: string | null;
  renderMode: string | null;
  triangleCount: number | null;
  vertexCount: number | null;
  surfaceCoveragePercent: number | null;
  observedSurfaceQualityPercent: number | null;
  worldEvidenceQualityPercent: number | null;
  surfaceCellCount: number | null;
  goodSurfaceCellCount: number | null;
  observedCellCount: number | null;
}

const TRACKING_STATES: readonly LiveArTrackingState[] = ['tracking', 'paused', 'stopped', 'unavailable'];

export function clampUnit(value: number): number {
  if (!(value > 0)) return 0;
  return value > 1 ? 1 : value;
}

/** A usable native point: finite coordinates and confidence (texts do not count) and a known source. */
export function validPoint(value: unknown): value is NativeWorldPoint {
  if (!isPlainRecord(value)) return false;
  return (
    isFiniteNumber(value.x) &&
    isFiniteNumber(value.y) &&
    isFiniteNumber(value.z) &&
    isFiniteNumber(value.confidence) &&
    (value.source === 'point-cloud' || value.source === 'depth')
  );
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function objectOrNull(value: unknown): Record<string, unknown> | null {
  return isPlainRecord(value) ? value : null;
}

/**
 * The first of the fields that holds a value at all decides: a later number does not stand in for
 * an earlier field that holds something unusable.
 */
function firstPresentPercent(payload: Record<string, unknown>, keys: readonly string[]): number | null {
  for (const key of keys) {
    const value = payload[key];
    if (value !== undefined && value !== null) return finiteOr(value, null);
  }
  return null;
}

const PLAIN_POINT_FIELDS: readonly string[] = ['x', 'y', 'z', 'confidence', 'source'];

/**
 * Whether a point holds exactly the five known fields, in the order a copy would give them. Such a
 * point is copied field by field, which costs a fraction of a spread at thousands of points a frame;
 * a payload off the bridge is plain data, so its keys are all enumerable strings.
 */
function isPlainPoint(point: NativeWorldPoint): boolean {
  if (Object.getPrototypeOf(point) !== Object.prototype) return false;
  let count = 0;
  for (const field in point) {
    if (field !== PLAIN_POINT_FIELDS[count]) return false;
    count += 1;
  }
  return count === PLAIN_POINT_FIELDS.length;
}

function normalizeWorldPoints(value: unknown): WorldPoint[] {
  if (!Array.isArray(value)) return [];
  const points: WorldPoint[] = [];
  for (let index = 0; index < value.length; index += 1) {
    const candidate: unknown = value[index];
    if (!validPoint(candidate)) continue;
    const confidence = clampUnit(candidate.confidence);
    points.push(
      isPlainPoint(candidate)
        ? {
            x: candidate.x,
            y: candidate.y,
            z: candidate.z,
            confidence,
            source: candidate.source,
            provenance: 'OBSERVED',
          }
        : { ...candidate, confidence, provenance: 'OBSERVED' },
    );
  }
  return points;
}

/** The frame's own coverage figures: all that the AR path reads, with no point touched. */
export type LiveArFrameSummary = Pick<
  LiveArFrame,
  | 'surfaceCoveragePercent'
  | 'observedSurfaceQualityPercent'
  | 'worldEvidenceQualityPercent'
  | 'surfaceCellCount'
  | 'goodSurfaceCellCount'
  | 'observedCellCount'
>;

export function normalizeLiveArFrameSummary(payload: unknown): LiveArFrameSummary {
  const source = isPlainRecord(payload) ? payload : {};
  return summaryOf(source);
}

function summaryOf(source: Record<string, unknown>): LiveArFrameSummary {
  return {
    surfaceCoveragePercent: firstPresentPercent(source, [
      'observedSurfaceQualityPercent',
      'worldEvidenceQualityPercent',
      'surfaceCoveragePercent',
    ]),
    observedSurfaceQualityPercent: firstPresentPercent(source, [
      'observedSurfaceQualityPercent',
      'surfaceCoveragePercent',
    ]),
    worldEvidenceQualityPercent: firstPresentPercent(source, [
      'worldEvidenceQualityPercent',
      'observedSurfaceQualityPercent',
      'surfaceCoveragePercent',
    ]),
    surfaceCellCount: finiteOr(source.surfaceCellCount, null),
    goodSurfaceCellCount: finiteOr(source.goodSurfaceCellCount, null),
    observedCellCount: finiteOr(source.observedCellCount, null),
  };
}

export function normalizeLiveArFrame(payload: unknown): LiveArFrame {
  const source = isPlainRecord(payload) ? payload : {};
  const trackingText = String(source.trackingState);
  const processingTimeMs = source.processingTimeMs;
  return {
    // Anything but plain digits cannot be read as a clock value later, so it counts as no time.
    frameTimestampNs: isDigitText(source.frameTimestampNs) ? source.frameTimestampNs : '0',
    trackingState: (TRACKING_STATES as readonly string[]).includes(trackingText)
      ? (trackingText as LiveArTrackingState)
      : 'unavailable',
    trackingFailureReason: textOrNull(source.trackingFailureReason),
    pose: objectOrNull(source.pose),
    intrinsics: objectOrNull(source.intrinsics),
    worldPoints: normalizeWorldPoints(source.worldPoints),
    pointCloudAvailable: Boolean(source.pointCloudAvailable),
    depthAvailable: Boolean(source.depthAvailable),
    geometryExists: Boolean(source.geometryExists),
    processingTimeMs: isFiniteNumber(processingTimeMs) && processingTimeMs >= 0 ? processingTimeMs : 0,
    geometrySource: textOrNull(source.geometrySource),
    geometryFreshness: textOrNull(source.geometryFreshness),
    renderMode: textOrNull(source.renderMode),
    triangleCount: finiteOr(source.triangleCount, null),
    vertexCount: finiteOr(source.vertexCount, null),
    ...summaryOf(source),
  };
}
