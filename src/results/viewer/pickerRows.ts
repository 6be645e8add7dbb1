/*
 * Turns capture sessions, model results and spatial items into the rows of the viewer's pickers.
 * Each builder keeps the order of its input and gives every row its visible text, its spoken label
 * and the route parameters that select it, so a picker needs no knowledge of the records behind a
 * row. Fields that may be missing or of another type pass through small guards first, and a fixed
 * text stands in for a missing time, revision or state.
 */
import { formatDateTime, formatElapsedSince } from '@/foundation/format';
import type { CaptureSession } from '@/store/types';

import { jobsOf, modelsOf, resultAnalysisCompletedAt } from '../resultRules';
import type { SelectableModelResult, ViewerResultKind } from '../types';
import type { SpatialMedia } from './viewerRules';
import type { SpatialVideoHistoryItem } from './spatialHistory';

/** One row of a picker: what it shows, how it is announced and the route it replaces. */
export interface PickerRow {
  /**
   * Must be unique within one list. The builders use the session id, the job and model ids
   * together, or the spatial id with its position.
   */
  key: string;
  title: string;
  /** Lines under the title. */
  lines: string[];
  /** How many lines the title may take. */
  titleLines: number;
  accessibilityLabel: string;
  current: boolean;
  /** The viewer route's parameters of the row. */
  params: Record<string, string>;
}

function when(prefix: string, time: string): string {
  return `${prefix} ${formatDateTime(time)} (${formatElapsedSince(time)})`;
}

/**
 * Takes unknown because a record's field may hold something other than its declared type. A string
 * of spaces passes here, whereas trimmed() reduces it to nothing.
 */
function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function captureHistoryRows(
  sessions: readonly CaptureSession[],
  currentSessionId: string,
  kind: ViewerResultKind,
): PickerRow[] {
  return sessions.map((session) => {
    let line: string;
    // A video row is dated by when the recording started; the other kinds are dated by when their
    // analysis completed, which may be unknown.
    if (kind === 'video') {
      line = `기록 ${formatDateTime(session.startedAt)} (${formatElapsedSince(session.startedAt)})`;
    } else {
      const at = resultAnalysisCompletedAt(jobsOf(session), modelsOf(session), kind);
      line = at ? when('분석 완료', at) : '분석 완료 시각 없음';
    }
    const current = session.id === currentSessionId;
    return {
      key: session.id,
      title: session.title,
      lines: [line],
      titleLines: 1,
      accessibilityLabel: `${session.title}, ${line}${current ? ', 현재 기록' : ''}`,
      current,
      params: { sessionId: session.id, kind, history: '1' },
    };
  });
}

export function analysisResultRows(
  results: readonly SelectableModelResult[],
  sessionId: string,
  currentModelId: string | null,
): PickerRow[] {
  return results.map((result) => {
    const { job, model } = result;
    // The first usable time wins, in this order; an empty string counts as missing.
    const time = [job.completedAt, job.updatedAt, job.createdAt].find(nonEmpty);
    // Filtering before joining avoids a stray space: "x" and "2" give "x 2", and "x" alone stays
    // "x". With neither, the title is the bare label.
    const engine = [model.engineId, model.engineVersion].filter(nonEmpty).join(' ');
    const completed = time ? when('분석 완료', time) : '분석 완료 시각 없음';
    const current = model.id === currentModelId;
    const fileName = typeof model.fileName === 'string' ? model.fileName : '';
    return {
      key: `${job.id}:${model.id}`,
      title: engine ? `${result.label} · ${engine}` : result.label,
      lines: [completed, fileName],
      titleLines: 1,
      accessibilityLabel: `${result.label}${engine ? `, ${engine}` : ''}, ${completed}${current ? ', 현재 결과' : ''}`,
      current,
      params: { sessionId, kind: result.kind, modelId: model.id },
    };
  });
}

/**
 * Gives an empty string for blank text and for anything that is no string, so a title made only of
 * spaces falls through to the name and then to the revision.
 */
function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The items a sheet of the media shows: 3D videos for "gaussian", every other item for a panorama. */
export function spatialItemsOfMedia(
  items: readonly SpatialVideoHistoryItem[],
  media: SpatialMedia,
): SpatialVideoHistoryItem[] {
  return items.filter((item) =>
    media === 'gaussian' ? item.viewerKind === 'gaussian' : item.viewerKind !== 'gaussian',
  );
}

export function spatialHistoryRows(
  items: readonly SpatialVideoHistoryItem[],
  input: {
    currentSessionId: string;
    kind: ViewerResultKind;
    media: SpatialMedia;
    currentSpatialMediaId: string | null;
  },
): PickerRow[] {
  // The index counts positions after the media filter. It keeps keys distinct when two items carry
  // the same spatial id.
  return spatialItemsOfMedia(items, input.media).map((item, index) => {
    // Revision 3 reads "rev3" and 0 reads "rev0"; only a missing or non-finite number takes the
    // fallback text.
    const revision =
      typeof item.revision === 'number' && Number.isFinite(item.revision)
        ? `rev${item.revision}`
        : 'revision 미기록';
    const engine = nonEmpty(item.usedEngineVersion) ? ` · ${item.usedEngineVersion}` : '';
    const created = nonEmpty(item.createdAt) ? when('생성', item.createdAt) : '생성 시각 없음';
    const stateText = [item.state, item.jobStatus].find(nonEmpty) ?? '상태 미기록';
    // An id from the route decides alone, even if it matches no item and leaves every row
    // unmarked. The active flag counts only when that id is null.
    const current =
      input.currentSpatialMediaId !== null
        ? item.spatialMediaId === input.currentSpatialMediaId
        : item.isActive === true;
    return {
      key: `${item.spatialMediaId}:${index}`,
      title: trimmed(item.title) || trimmed(item.name) || `${revision}${engine}`,
      lines: [`${revision}${engine} · ${created} · ${stateText}`],
      titleLines: 2,
      accessibilityLabel: `${revision}, ${stateText}, ${created}${current ? ', 현재 결과' : ''}`,
      current,
      params: {
        sessionId: input.currentSessionId,
        kind: input.kind,
        history: '1',
        spatialMediaId: item.spatialMediaId,
      },
    };
  });
}
