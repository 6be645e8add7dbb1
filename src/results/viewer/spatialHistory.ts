import { isPlainRecord } from '@/foundation/guards';
import { apiRequest } from '@/server/apiClient';

/** One revision of a session's panorama or 3D video. */
export interface SpatialVideoHistoryItem {
  spatialMediaId: string;
  sessionId?: string;
  sourceUploadId?: string | null;
  isActive?: boolean;
  /** "gaussian" for a 3D video; anything else is a panorama. */
  viewerKind?: string;
  title?: string;
  name?: string;
  revision?: number;
  usedEngineVersion?: string;
  createdAt?: string;
  state?: string;
  jobStatus?: string;
}

export interface SpatialVideoHistory {
  sessionId?: string;
  sourceUploadId?: string | null;
  activeSpatialMediaId?: string | null;
  items?: SpatialVideoHistoryItem[];
}

export interface LoadedSpatialHistory {
  items: SpatialVideoHistoryItem[];
  activeSpatialMediaId: string | null;
}

export const EMPTY_SPATIAL_HISTORY: LoadedSpatialHistory = Object.freeze({
  items: [],
  activeSpatialMediaId: null,
}) as LoadedSpatialHistory;

function missing(value: unknown): boolean {
  return value === undefined || value === null;
}

/**
 * The items that belong to this session and to the upload the answer names; an item that names
 * neither is kept.
 */
export function keptHistoryItems(
  history: SpatialVideoHistory,
  remoteSessionId: string,
): SpatialVideoHistoryItem[] {
  const items = Array.isArray(history.items) ? history.items : [];
  return items.filter((item) => {
    if (!isPlainRecord(item) || typeof item.spatialMediaId !== 'string') return false;
    if (!missing(item.sessionId) && item.sessionId !== remoteSessionId) return false;
    return (
      missing(history.sourceUploadId) ||
      missing(item.sourceUploadId) ||
      item.sourceUploadId === history.sourceUploadId
    );
  });
}

/** The session's spatial history; fails with "SPATIAL_HISTORY_SESSION_MISMATCH" for another session's. */
export async function loadSpatialVideoHistory(
  remoteSessionId: string,
  spatialMediaId: string | null,
): Promise<LoadedSpatialHistory> {
  const wanted = (spatialMediaId ?? '').trim();
  const query = wanted ? `?spatialMediaId=${encodeURIComponent(wanted)}` : '';
  const answer = await apiRequest<unknown>(
    `/api/sessions/${encodeURIComponent(remoteSessionId)}/spatial-video/history${query}`,
  );
  const history = (isPlainRecord(answer) ? answer : {}) as SpatialVideoHistory;
  if (!missing(history.sessionId) && history.sessionId !== remoteSessionId) {
    throw new Error('SPATIAL_HISTORY_SESSION_MISMATCH');
  }
  const active = history.activeSpatialMediaId;
  return {
    items: keptHistoryItems(history, remoteSessionId),
    activeSpatialMediaId: typeof active === 'string' ? active : null,
  };
}

/** The item the viewer shows: the one of the current id, else the first active one. */
export function currentHistoryItem(
  items: readonly SpatialVideoHistoryItem[],
  currentSpatialMediaId: string | null,
): SpatialVideoHistoryItem | undefined {
  const byId =
    currentSpatialMediaId !== null
      ? items.find((item) => item.spatialMediaId === currentSpatialMediaId)
      : undefined;
  return byId ?? items.find((item) => item.isActive === true);
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The item's title, else its name; undefined when both are empty. */
export function historyItemTitle(item: SpatialVideoHistoryItem | undefined): string | undefined {
  if (!item) return undefined;
  return trimmedText(item.title) || trimmedText(item.name) || undefined;
}
