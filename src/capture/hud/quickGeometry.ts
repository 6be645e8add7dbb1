// Quick geometry: what a live frame says about the surface in front of the camera, reduced to
// observed world points for the surface fusion. Only the AR point and depth provider produces
// anything on the phone; the others name geometry sources that exist only on the server side or
// not at all, so that a choice of source can be shown and logged under a stable id.

import { clampUnit, type LiveArFrame, type WorldPoint } from './liveArFrame';

export interface QuickGeometryObservation {
  frameTimestampNs: string;
  worldPoints: WorldPoint[];
  /**
   * A value from 0 to 1, the mean over the observed points.
   */
  confidence: number;
  provenance: 'OBSERVED';
  providerId: string;
  processingTimeMs: number;
}

/**
 * A reason may accompany an available provider too: the tracking-only one is available and still
 * explains why it yields no surface.
 */
export interface QuickGeometryProviderStatus {
  available: boolean;
  providerId: string;
  reason: string | null;
}

export interface QuickGeometryProvider {
  readonly status: QuickGeometryProviderStatus;
  /**
   * Null means this frame adds nothing; it is not an error.
   */
  observe(frame: LiveArFrame): QuickGeometryObservation | null;
}

export const ARCORE_GEOMETRY_PROVIDER_ID = 'arcore-point-depth';
export const TRACKING_ONLY_GEOMETRY_PROVIDER_ID = 'tracking-only';
export const DA3_GEOMETRY_PROVIDER_ID = 'da3';
/**
 * Entries must be lower case, because normalizeDa3GeometryProviderId lowers its input before
 * comparing.
 */
export const DA3_GEOMETRY_PROVIDER_ALIASES: readonly string[] = ['da3', 'morvel-da3', 'morvel-model'];

export class ArCoreQuickGeometryProvider implements QuickGeometryProvider {
  readonly status: QuickGeometryProviderStatus = {
    available: true,
    providerId: ARCORE_GEOMETRY_PROVIDER_ID,
    reason: null,
  };

  observe(frame: LiveArFrame): QuickGeometryObservation | null {
    const points = frame.worldPoints;
    // The empty check also protects the mean below from dividing 0 by 0.
    if (frame.trackingState !== 'tracking' || points.length === 0) return null;
    let sum = 0;
    for (const point of points) sum += point.confidence;
    // The frame's own point array is passed on, not a copy, so changing it in the observation
    // changes the frame. Confidences of 0.4 and 0.8 give 0.6.
    return {
      frameTimestampNs: frame.frameTimestampNs,
      worldPoints: points,
      confidence: clampUnit(sum / points.length),
      provenance: 'OBSERVED',
      providerId: ARCORE_GEOMETRY_PROVIDER_ID,
      processingTimeMs: frame.processingTimeMs,
    };
  }
}

export class TrackingOnlyGeometryProvider implements QuickGeometryProvider {
  readonly status: QuickGeometryProviderStatus = {
    available: true,
    providerId: TRACKING_ONLY_GEOMETRY_PROVIDER_ID,
    reason: 'AR tracking만 사용하며 표면 형상을 생성하지 않습니다.',
  };

  observe(): QuickGeometryObservation | null {
    return null;
  }
}

export class Da3QuickGeometryProvider implements QuickGeometryProvider {
  /**
   * Not part of the provider interface, so it is visible only through this class or one derived
   * from it.
   */
  readonly executionLocation = 'server' as const;
  readonly status: QuickGeometryProviderStatus = {
    available: false,
    providerId: DA3_GEOMETRY_PROVIDER_ID,
    reason: '간략 3D는 서버 처리 후 확인합니다.',
  };

  observe(): QuickGeometryObservation | null {
    return null;
  }
}

/** The older name of the same server-side source. */
export class MorvelQuickGeometryProvider extends Da3QuickGeometryProvider {}

export function normalizeDa3GeometryProviderId(value: string | null): typeof DA3_GEOMETRY_PROVIDER_ID | null {
  // " DA3 " is trimmed and lowered to "da3" and matches. Null becomes empty text, which is no
  // alias, and gives null.
  const text = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return DA3_GEOMETRY_PROVIDER_ALIASES.includes(text) ? DA3_GEOMETRY_PROVIDER_ID : null;
}

export interface GeometrySourceFlags {
  fatal: boolean;
  tracking: boolean;
  depthUsable: boolean;
  pointCloudUsable: boolean;
  geometryExists: boolean;
}

export type GeometrySource = 'DEPTH' | 'POINT_CLOUD' | 'LAST_GOOD' | 'NONE';
export type GeometryFreshness = 'FRESH' | 'STALE' | 'TRACKING_LIMITED' | 'INPUT_UNAVAILABLE' | 'FATAL';

export interface GeometrySourceSelection {
  source: GeometrySource;
  freshness: GeometryFreshness;
  geometryExists: boolean;
}

/**
 * The checks form a ranking: a fatal state hides everything else, and lost tracking rules out
 * depth and points even when their flags are set.
 */
export function selectGeometrySource(flags: GeometrySourceFlags): GeometrySourceSelection {
  const { geometryExists } = flags;
  // What remains to show when no live input can be used.
  const kept: GeometrySource = geometryExists ? 'LAST_GOOD' : 'NONE';
  if (flags.fatal) return { source: kept, freshness: 'FATAL', geometryExists };
  if (!flags.tracking) {
    return {
      source: kept,
      freshness: geometryExists ? 'TRACKING_LIMITED' : 'INPUT_UNAVAILABLE',
      geometryExists,
    };
  }
  // Depth is preferred over the point cloud. Both report geometryExists as true even if the flag
  // was false, since the fresh input itself supplies geometry.
  if (flags.depthUsable) return { source: 'DEPTH', freshness: 'FRESH', geometryExists: true };
  if (flags.pointCloudUsable) return { source: 'POINT_CLOUD', freshness: 'FRESH', geometryExists: true };
  // Tracking works but neither input is usable: earlier geometry is kept as STALE, and without any
  // the result is NONE with INPUT_UNAVAILABLE.
  return { source: kept, freshness: geometryExists ? 'STALE' : 'INPUT_UNAVAILABLE', geometryExists };
}
