// What the camera HUD would be given in a preview state: a quality record, a coverage mesh, a live
// modeling frame and a live AR status. The preview route builds them and shows none.

import {
  createEmptyLiveCoverageMesh,
  updateLiveCoverageMesh,
  type LiveCoverageMesh,
} from '@/capture/hud/liveCoverageMesh';
import { normalizeLiveArStatus, type LiveArStatus } from '@/capture/hud/liveArStatus';
import type { SurfaceCell, SurfaceFusionSnapshot } from '@/capture/hud/surfaceFusion';
import type { CaptureQuality } from '@/store/types';

import type { CapturePreviewFixture, CapturePreviewQuality } from './previewFixtures';

/**
 * "derived" stands for no explicit choice: cameraHudPreviewArStatus then works the depth out from
 * the fixture's quality.
 */
export type CameraHudPreviewDepth = 'warming' | 'ready' | 'lost' | 'derived';

/**
 * A route parameter given more than once arrives as an array, and its first value decides:
 * ['lost', 'ready'] gives "lost". An absent parameter, an empty array or unknown text gives
 * "derived".
 */
export function cameraHudPreviewDepth(param: string | string[] | undefined | null): CameraHudPreviewDepth {
  const value = Array.isArray(param) ? param[0] : param;
  return value === 'warming' || value === 'ready' || value === 'lost' ? value : 'derived';
}

/**
 * The tuples are read by position in cameraHudPreviewQuality: focus, exposure, feature, overlap,
 * stability, frame count, method. The first four share one type, so swapping two of them would
 * still compile. Null scores mean nothing was measured, which matches the frame count of 0 in
 * "ready".
 */
const SCORES: Record<
  CapturePreviewQuality,
  [number | null, number | null, number | null, number | null, CaptureQuality['stability'], number, string]
> = {
  ready: [null, null, null, null, 'unknown', 0, 'unavailable'],
  good: [78, 82, 74, 68, 'good', 24, 'native-camerax-frames'],
  warning: [48, 61, 46, 34, 'warning', 24, 'native-camerax-frames'],
  critical: [24, 38, 28, 16, 'bad', 24, 'native-camerax-frames'],
};

export function cameraHudPreviewQuality(fixture: CapturePreviewFixture): CaptureQuality {
  const [focus, exposure, feature, overlap, stability, frames, method] = SCORES[fixture.quality];
  // One coverage figure fills both the direction and the surface percentage, and the overlap score
  // doubles as image similarity. The "warning" fixture at 51 percent therefore shows 51 twice and
  // 34 twice.
  return {
    stability,
    accelerationMagnitude: null,
    angularVelocityRadPerSecond: null,
    gpsAccuracyMeters: fixture.quality === 'critical' ? 24 : 3.2,
    directionCoveragePercent: fixture.coveragePercent,
    surfaceCoveragePercent: fixture.coveragePercent,
    pathDistanceMeters: 18.4,
    focusScore: focus,
    exposureScore: exposure,
    featureCoverageScore: feature,
    overlapScore: overlap,
    imageSimilarityScore: overlap,
    analyzedFrameCount: frames,
    videoAnalysisMethod: method,
  };
}

/** The coveragePercent share of 18 observed cells (at least 1): the first and every third "GOOD". */
export function cameraHudPreviewMesh(fixture: CapturePreviewFixture): LiveCoverageMesh {
  // Coverage 72 gives 12.96, rounded to 13 cells, and 34 gives 6.12, so 6. The idle fixture's 0 is
  // raised to 1, so the mesh update receives a cell even there.
  const count = Math.max(1, Math.round((fixture.coveragePercent / 100) * 18));
  // The cells form a straight row, 0.2 apart along x at a fixed depth. With 13 of them, indexes 0,
  // 3, 6, 9 and 12 are "GOOD", so goodCellCount below becomes 5.
  const cells: SurfaceCell[] = Array.from({ length: count }, (_, index) => ({
    id: `preview-cell-${index}`,
    center: { x: index * 0.2, y: 0, z: -1.5 },
    observationCount: 3,
    confidence: 0.8,
    firstObservedTimestampNs: '0',
    lastObservedTimestampNs: '0',
    state: index % 3 === 0 ? 'GOOD' : 'CURRENT',
    provenance: 'OBSERVED',
    sources: ['point-cloud'],
  }));
  // The percentage is copied from the fixture and not recomputed from the cells, so idle reports 0
  // percent beside one observed cell.
  const snapshot: SurfaceFusionSnapshot = {
    cells,
    surfaceCoveragePercent: fixture.coveragePercent,
    coverageMeaning: 'tracked-surface-confidence',
    observedCellCount: count,
    goodCellCount: cells.filter((cell) => cell.state === 'GOOD').length,
    frameCount: 1,
  };
  // Starting from a new empty mesh on each call keeps cells of a previously previewed state out of
  // this one.
  return updateLiveCoverageMesh(createEmptyLiveCoverageMesh(), snapshot);
}

const EVIDENCE: Record<CapturePreviewQuality, string> = {
  ready: 'unobserved',
  good: 'good',
  warning: 'warning',
  critical: 'critical',
};

export function cameraHudPreviewArStatus(
  fixture: CapturePreviewFixture,
  depth: CameraHudPreviewDepth,
): LiveArStatus {
  // An explicit "warming" or "ready" passes through, and "lost" becomes "stale". For "derived", a
  // fixture of quality "ready" is still warming up, while the other qualities have depth.
  const depthState =
    depth === 'derived'
      ? fixture.quality === 'ready'
        ? 'warming'
        : 'ready'
      : depth === 'lost'
        ? 'stale'
        : depth;
  // Tracking and depth vary separately: a critical fixture with derived depth is "limited" yet
  // still "ready" with "DEPTH" geometry, while "lost" on a good fixture gives "limited", "stale"
  // and "POINT_CLOUD".
  return normalizeLiveArStatus({
    sequence: '1',
    runtimeState: fixture.quality === 'ready' ? 'initializing' : 'ready',
    trackingState: depth === 'lost' || fixture.quality === 'critical' ? 'limited' : 'tracking',
    depthState,
    evidenceState: EVIDENCE[fixture.quality],
    geometrySource: depthState === 'ready' ? 'DEPTH' : 'POINT_CLOUD',
  });
}

export interface CameraHudPreviewInputs {
  quality: CaptureQuality;
  mesh: LiveCoverageMesh;
  /** Stands for the live modeling frame: the observed cells and a phone-sized image. */
  modelingFrame: { imageWidth: number; imageHeight: number; observedCellCount: number };
  arStatus: LiveArStatus;
}

export function cameraHudPreviewInputs(
  fixture: CapturePreviewFixture,
  depth: CameraHudPreviewDepth,
): CameraHudPreviewInputs {
  // Built before the record because the modeling frame counts its non-empty cells, which keeps
  // that count in step with the mesh returned beside it.
  const mesh = cameraHudPreviewMesh(fixture);
  return {
    quality: cameraHudPreviewQuality(fixture),
    mesh,
    modelingFrame: {
      imageWidth: 1080,
      imageHeight: 1920,
      observedCellCount: mesh.cells.filter((cell) => cell.state !== 'empty').length,
    },
    arStatus: cameraHudPreviewArStatus(fixture, depth),
  };
}
