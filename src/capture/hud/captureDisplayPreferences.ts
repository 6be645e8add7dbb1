// The two display choices of the live camera, kept across restarts: the ARCore points overlay and
// how the live coverage mesh is drawn. A display preference must never stand in the way of a
// capture, so loading falls back to the defaults on any failure and saving never reports one.

import { isPlainRecord } from '@/foundation/guards';
import { getKeyValueStore } from '@/platform/keyValueStore';

import { roundHalfUp } from './halfUpRounding';

export const ARCORE_POINTS_OVERLAY_STORAGE_KEY = '@tarnwick/arcore-points-overlay-v2';
export const LIVE_MESH_DISPLAY_STORAGE_KEY = '@tarnwick/live-mesh-display-v8';
/** Rows of earlier builds; read while no newer row exists, and left as they are. */
export const LEGACY_LIVE_MESH_DISPLAY_STORAGE_KEY = '@tarnwick/live-mesh-display-v7';

export const ARCORE_POINTS_OVERLAY_DEFAULT = true;

export const LIVE_MESH_GUIDE_MODES = ['completed', 'grid-and-completed', 'grid-on-camera', 'camera'] as const;
export type LiveMeshGuideMode = (typeof LIVE_MESH_GUIDE_MODES)[number];

export const LIVE_MESH_GUIDE_MODE_LABELS: Readonly<Record<LiveMeshGuideMode, string>> = {
  completed: '완료영역',
  'grid-and-completed': '격자+완료영역',
  'grid-on-camera': '격자+원본',
  camera: '원본',
};

export const LIVE_MESH_LINE_THICKNESS_MIN = 1;
export const LIVE_MESH_LINE_THICKNESS_MAX = 24;
export const LIVE_MESH_LINE_THICKNESS_DEFAULT = 5;
export const LIVE_MESH_GUIDE_MODE_DEFAULT: LiveMeshGuideMode = 'completed';

export interface LiveMeshDisplayPreference {
  /** Exactly when `guideMode` is not "camera", once normalised. */
  showMesh: boolean;
  /** Always false in the "camera" mode, once normalised. */
  showNodes: boolean;
  /** Whole number, 1 to 24. */
  lineThickness: number;
  guideMode: LiveMeshGuideMode;
}

export const LIVE_MESH_DISPLAY_DEFAULTS: Readonly<LiveMeshDisplayPreference> = Object.freeze({
  showMesh: true,
  showNodes: false,
  lineThickness: LIVE_MESH_LINE_THICKNESS_DEFAULT,
  guideMode: LIVE_MESH_GUIDE_MODE_DEFAULT,
});

/** Spellings that earlier builds stored; every text not listed here reads as "completed". */
const GUIDE_MODE_ON_READ: Readonly<Record<string, LiveMeshGuideMode>> = {
  completed: 'completed',
  'grid-and-completed': 'grid-and-completed',
  grid_and_completed: 'grid-and-completed',
  'grid-on-camera': 'grid-on-camera',
  grid_on_camera: 'grid-on-camera',
  'wire-grid': 'grid-on-camera',
  camera: 'camera',
  'camera-only': 'camera',
  original: 'camera',
};

/** Plain decimal notation only: "0x10" or "Infinity" are no thickness. */
const DECIMAL_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Stores answer null for a missing row; some adapters answer undefined. */
function isMissingRow(stored: string | null | undefined): stored is null | undefined {
  return stored === null || stored === undefined;
}

function defaults(): LiveMeshDisplayPreference {
  return { ...LIVE_MESH_DISPLAY_DEFAULTS };
}

function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    if (value.trim() === '') return 0;
    return DECIMAL_TEXT.test(value) ? Number(value) : null;
  }
  if (value === true) return 1;
  if (value === false || value === null) return 0;
  return null;
}

export function normalizeLiveMeshLineThickness(value: unknown): number {
  const number = asNumber(value);
  if (number === null || !Number.isFinite(number)) return LIVE_MESH_LINE_THICKNESS_DEFAULT;
  // 7.5 gives 8.
  const whole = roundHalfUp(number);
  return Math.min(LIVE_MESH_LINE_THICKNESS_MAX, Math.max(LIVE_MESH_LINE_THICKNESS_MIN, whole));
}

export function normalizeLiveMeshGuideMode(value: unknown): LiveMeshGuideMode {
  if (typeof value === 'string' && Object.prototype.hasOwnProperty.call(GUIDE_MODE_ON_READ, value)) {
    return GUIDE_MODE_ON_READ[value];
  }
  return LIVE_MESH_GUIDE_MODE_DEFAULT;
}

export function normalizeLiveMeshDisplayPreference(value?: unknown): LiveMeshDisplayPreference {
  const fields: Record<string, unknown> = isPlainRecord(value) ? value : {};
  const guideMode = normalizeLiveMeshGuideMode(fields.guideMode);
  const cameraOnly = guideMode === 'camera';
  const storedThickness = fields.lineThickness;
  return {
    showMesh: !cameraOnly,
    showNodes: !cameraOnly && fields.showNodes === true,
    // A record without a thickness keeps the default thickness, not the minimum a bare null gives.
    lineThickness:
      storedThickness === undefined || storedThickness === null
        ? LIVE_MESH_LINE_THICKNESS_DEFAULT
        : normalizeLiveMeshLineThickness(storedThickness),
    guideMode,
  };
}

export function stepLiveMeshLineThickness(current: number, step: number): number {
  return normalizeLiveMeshLineThickness(current + step);
}

export async function loadArCorePointsOverlayPreference(): Promise<boolean> {
  try {
    const stored = await getKeyValueStore().getItem(ARCORE_POINTS_OVERLAY_STORAGE_KEY);
    if (stored === '1' || stored === 'true') return true;
    if (stored === '0' || stored === 'false') return false;
    return ARCORE_POINTS_OVERLAY_DEFAULT;
  } catch {
    return ARCORE_POINTS_OVERLAY_DEFAULT;
  }
}

export async function saveArCorePointsOverlayPreference(enabled: boolean): Promise<void> {
  try {
    await getKeyValueStore().setItem(ARCORE_POINTS_OVERLAY_STORAGE_KEY, enabled === true ? '1' : '0');
  } catch {
    // The switch stays as the operator set it in memory; the previous row stays in the store.
  }
}

export async function loadLiveMeshDisplayPreference(): Promise<LiveMeshDisplayPreference> {
  try {
    const store = getKeyValueStore();
    let stored = await store.getItem(LIVE_MESH_DISPLAY_STORAGE_KEY);
    // Only a missing row falls back to the older one: an empty or broken newer row was written by
    // this build and wins over whatever an earlier build left behind.
    if (isMissingRow(stored)) stored = await store.getItem(LEGACY_LIVE_MESH_DISPLAY_STORAGE_KEY);
    if (isMissingRow(stored) || stored === '') return defaults();
    return normalizeLiveMeshDisplayPreference(JSON.parse(stored));
  } catch {
    return defaults();
  }
}

export async function saveLiveMeshDisplayPreference(preference: LiveMeshDisplayPreference): Promise<void> {
  try {
    const normalized = normalizeLiveMeshDisplayPreference(preference);
    // The whole record in one row, keys in a fixed order.
    const text = JSON.stringify({
      showMesh: normalized.showMesh,
      showNodes: normalized.showNodes,
      lineThickness: normalized.lineThickness,
      guideMode: normalized.guideMode,
    });
    await getKeyValueStore().setItem(LIVE_MESH_DISPLAY_STORAGE_KEY, text);
  } catch {
    // The display stays as the operator set it in memory; the previous row stays in the store.
  }
}
