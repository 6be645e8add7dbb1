/*
 * Checks the pure rules the result viewer decides by, with plain values and no server, store or
 * rendering. Route parameters are reduced to a known kind and single texts; from these follow the
 * remote session, a possible move to the latest session, and the model and job to show. Sessions
 * are built with only the fields these rules read, so a rule that starts to read another field
 * needs it added here.
 */
import type { CaptureSession } from '@/store/types';

import {
  autoReplaceSessionId,
  readViewerParams,
  sessionsNewestFirst,
  shownJobOf,
  shownModelOf,
  spatialMediaOfKind,
  viewerRemoteSessionId,
} from '../viewerRules';

function session(fields: Partial<CaptureSession>): CaptureSession {
  return {
    id: 's',
    projectId: 'p',
    status: 'uploaded',
    jobs: [],
    models: [],
    ...fields,
  } as unknown as CaptureSession;
}

describe('route parameters', () => {
  // Kinds match exactly, including case. Anything unknown, missing or given as a list falls back
  // to "video" instead of failing.
  it.each([
    [{ kind: 'quick-model' }, 'quick-model'],
    [{ kind: 'spatial-video' }, 'spatial-video'],
    [{ kind: 'Quick-model' }, 'video'],
    [{ kind: 'model' }, 'video'],
    [{ kind: ['quick-model'] }, 'video'],
    [{}, 'video'],
  ])('reads the kind of %j as %s', (raw, kind) => {
    expect(readViewerParams(raw).kind).toBe(kind);
  });

  it('counts only single texts, and history only as the text "1"', () => {
    // The list given as model id becomes null and the history text "true" becomes false, while the
    // valid values beside them are kept: one bad parameter does not spoil the rest.
    expect(
      readViewerParams({ sessionId: 's1', modelId: ['m1'], history: 'true', spatialMediaId: 'sm' }),
    ).toEqual({
      sessionId: 's1',
      kind: 'video',
      modelId: null,
      history: false,
      spatialMediaId: 'sm',
      remoteSessionId: null,
    });
    expect(readViewerParams({ history: '1' }).history).toBe(true);
  });

  it('takes a non-blank remote session parameter trimmed, else the session own', () => {
    const own = session({ upload: { remoteSessionId: 'rs-own' } } as Partial<CaptureSession>);
    expect(viewerRemoteSessionId(' rs-param ', own)).toBe('rs-param');
    // Blanks count as no parameter, so the session's own remote id is used; with neither, the
    // result is null.
    expect(viewerRemoteSessionId('   ', own)).toBe('rs-own');
    expect(viewerRemoteSessionId(null, session({}))).toBeNull();
    expect(viewerRemoteSessionId(null, undefined)).toBeNull();
  });

  it('maps the spatial kinds to their media', () => {
    expect(
      ['video', 'spatial-panorama', 'spatial-gaussian', 'spatial-video', 'quick-model'].map((kind) =>
        spatialMediaOfKind(kind as never),
      ),
    ).toEqual([null, 'panorama', 'gaussian', 'gaussian', null]);
  });
});

describe('auto-replace', () => {
  // This input leads to a move. Most rows below change just what their title names, so a null
  // result can be traced to that change.
  const base = {
    kind: 'video' as const,
    history: false,
    modelId: null,
    routeSessionId: 's-old',
    latestSessionId: 's-new',
  };
  // A move needs a different latest session and no explicit choice: history, a named model or a
  // spatial kind keeps the viewer where it is. A model kind alone is no such choice, so it still
  // moves.
  it.each([
    ['a viewer opened without a choice', base, 's-new'],
    ['the latest session already shown', { ...base, latestSessionId: 's-old' }, null],
    ['no latest session', { ...base, latestSessionId: null }, null],
    ['a choice from a picker', { ...base, history: true }, null],
    ['a named model', { ...base, kind: 'quick-model' as const, modelId: 'm1' }, null],
    ['a model kind without a named model', { ...base, kind: 'precise-model' as const }, 's-new'],
    ['a spatial kind', { ...base, kind: 'spatial-panorama' as const }, null],
  ])('for %s moves to %s', (_, input, expected) => {
    expect(autoReplaceSessionId(input)).toBe(expected);
  });
});

describe('the shown model and job', () => {
  const jobs = [
    { id: 'j-quick', jobType: 'quick', status: 'succeeded' },
    { id: 'j-quick-2', jobType: 'quick', status: 'running' },
    { id: 'j-precise', jobType: 'precise', status: 'running', progress: 0.3 },
  ];
  const models = [
    { id: 'm-ply', jobId: 'j-quick', fileName: 'a.ply' },
    { id: 'm-glb', jobId: 'j-quick', fileName: 'a.glb' },
  ];
  const s = session({ jobs, models });

  it('shows the named model, else the best of the kind, and its job', () => {
    expect(shownModelOf(s, 'quick-model', 'm-ply')?.id).toBe('m-ply');
    // An unknown model id falls back to the best model of the kind. That is the glb file, although
    // the ply file comes first in the list.
    expect(shownModelOf(s, 'quick-model', 'm-missing')?.id).toBe('m-glb');
    expect(shownModelOf(s, 'quick-model', null)?.id).toBe('m-glb');
    // The job is the one the model names, j-quick, and not the other quick job that is still
    // running.
    expect(shownJobOf(s, 'quick-model', shownModelOf(s, 'quick-model', null))?.id).toBe('j-quick');
  });

  it('without a model shows the first job of the kind own type', () => {
    expect(shownModelOf(s, 'precise-model', null)).toBeUndefined();
    // A job can be shown before it has a model, here the precise one at progress 0.3. A kind
    // without a job of its own type gives undefined.
    expect(shownJobOf(s, 'precise-model', undefined)?.id).toBe('j-precise');
    expect(shownJobOf(s, 'visual-model', undefined)).toBeUndefined();
    // The video kind has no model, even when the id names one that exists.
    expect(shownModelOf(s, 'video', 'm-glb')).toBeUndefined();
  });
});

it('orders sessions newest start first and keeps store order on equal times', () => {
  const sessions = [
    session({ id: 'a', startedAt: '2026-03-01T00:00:00Z' }),
    session({ id: 'b', startedAt: '2026-03-03T00:00:00Z' }),
    session({ id: 'c', startedAt: null }),
    session({ id: 'd', startedAt: '2026-03-03T00:00:00Z' }),
  ];
  // b and d start at the same time and keep their given order. The session without a start time,
  // c, comes last.
  expect(sessionsNewestFirst(sessions).map((s) => s.id)).toEqual(['b', 'd', 'a', 'c']);
});
