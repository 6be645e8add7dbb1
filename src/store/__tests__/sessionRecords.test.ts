/*
 * Checks how stored session records are repaired on loading and cut down for storage. Normalising
 * fills in missing or badly shaped fields of records of any age and keeps the fields it does not
 * know. Slimming then reduces the models and jobs of a normalised session to a fixed set of keys,
 * and `isPersistedSessionSlim` tells whether that would change the session's JSON text. The last
 * table covers the recognition of the storage error for a row that is too big.
 */
import {
  isStorageRowTooBigError,
  normalizePersistedSession,
  slimPersistedJob,
  slimPersistedModel,
  slimPersistedSession,
  isPersistedSessionSlim,
} from '@/store/sessionRecords';
import { ROW_TOO_BIG_MESSAGE } from '@/platform/node/nodeKeyValueStore';
import type { CaptureSession } from '@/store/types';

describe('normalizePersistedSession', () => {
  it('fills an old session that lacks newer fields, keeping unknown ones', () => {
    const loaded = normalizePersistedSession({
      id: 'session_1',
      title: '  동측\n외벽 ',
      startedAt: '2025-03-03T00:05:07Z',
      segments: [{ id: 'a' }, { id: 'b' }, { id: 'c' }],
      upload: { remoteSessionId: 'r1' },
      futureField: { nested: [1, 2] },
    });
    // A partial match, so fields not named here are left unchecked. The title's whitespace is
    // collapsed, and `segmentCount` 3 comes from the three stored segments.
    expect(loaded).toMatchObject({
      id: 'session_1',
      title: '동측 외벽',
      headingDataUri: null,
      arDataUri: null,
      connectivity: {
        status: 'disconnected',
        segmentCount: 3,
        connectedSegmentCount: 0,
        needsBridgeSegmentIds: [],
        minimumBridgeSeconds: 5,
      },
      jobs: [],
      upload: { remoteSessionId: 'r1' },
      futureField: { nested: [1, 2] },
    });
    // A full match this time: a session without a device gets exactly these keys, with no field
    // left undefined for later readers.
    expect(loaded.device).toEqual({
      brand: null,
      manufacturer: null,
      modelName: null,
      osName: null,
      osVersion: null,
      supportedCpuArchitectures: [],
      totalMemoryBytes: null,
      appVersion: 'unknown',
      appVersionCode: null,
      gitSha: 'unknown',
      buildTime: 'unknown',
    });
    expect(loaded.quality).toMatchObject({
      stability: 'unknown',
      directionCoveragePercent: 0,
      analyzedFrameCount: 0,
    });
    // Absent models stay absent rather than becoming an empty list, unlike jobs.
    expect('models' in loaded).toBe(false);
  });

  it('lets stored fields win over defaults, none included', () => {
    // A stored null is a value and beats the default, so `appVersion` stays null while the missing
    // `gitSha` becomes `unknown`.
    const loaded = normalizePersistedSession({
      id: 's',
      title: 't',
      device: { brand: 'samsung', appVersion: null, extra: 1 },
      quality: { directionCoveragePercent: null, stability: 'good', liveOnly: true },
      connectivity: { status: 'connected', segmentCount: 9, needsBridgeSegmentIds: 'x' },
      headingDataUri: 'file:///h.ndjson',
      arDataUri: null,
    });
    expect(loaded.device).toMatchObject({ brand: 'samsung', appVersion: null, gitSha: 'unknown', extra: 1 });
    expect(loaded.quality).toMatchObject({
      directionCoveragePercent: null,
      stability: 'good',
      liveOnly: true,
    });
    // Connectivity is not merged with its defaults the way device and quality are:
    // `connectedSegmentCount` and `minimumBridgeSeconds` are not added to a stored record. Just
    // the list is repaired, from the text `x` to empty, and the stored count 9 stands although
    // there are no segments.
    expect(loaded.connectivity).toEqual({ status: 'connected', segmentCount: 9, needsBridgeSegmentIds: [] });
    expect(loaded.headingDataUri).toBe('file:///h.ndjson');
  });

  // Each row spoils one field and leaves the others out, so every case runs through the defaults
  // for missing fields as well as the repair of the bad one.
  it.each<[string, unknown]>([
    ['segments as a record', { segments: { 0: { id: 'a' } } }],
    ['device as a list', { device: ['samsung'] }],
    ['quality as text', { quality: 'good' }],
    ['connectivity as null', { connectivity: null }],
    ['jobs as a record', { jobs: { id: 'j' } }],
  ])('survives hostile shapes: %s', (_name, fields) => {
    const loaded = normalizePersistedSession({ id: 's', title: '', ...(fields as object) });
    expect(Array.isArray(loaded.segments)).toBe(true);
    expect(Array.isArray(loaded.jobs)).toBe(true);
    expect(loaded.device.appVersion).toBe('unknown');
    expect(loaded.quality.videoAnalysisMethod).toBe('unavailable');
    expect(loaded.connectivity.needsBridgeSegmentIds).toEqual([]);
    // The empty title and the missing start time lead to an automatic title from the current time,
    // so its shape is all that can be checked.
    expect(loaded.title).toMatch(/^현장촬영_\d{8}_\d{6}$/);
  });

  it('does not let a stored "__proto__" key reach the prototype', () => {
    const loaded = normalizePersistedSession(
      JSON.parse('{"id":"s","__proto__":{"polluted":true},"device":{"__proto__":{"x":1}}}'),
    );
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(loaded)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(loaded.device)).toBe(Object.prototype);
  });

  it('gives jobs a parameters record and keeps models as stored', () => {
    const models = [{ id: 'm', huge: 'x'.repeat(10) }];
    // Parameters that are missing or not a record become an empty record, so later code can read
    // keys from them without a check.
    const loaded = normalizePersistedSession({
      id: 's',
      jobs: [{ id: 'j1', parameters: 'text' }, { id: 'j2', parameters: { a: 1 } }, { id: 'j3' }],
      models,
    });
    expect(loaded.jobs).toEqual([
      { id: 'j1', parameters: {} },
      { id: 'j2', parameters: { a: 1 } },
      { id: 'j3', parameters: {} },
    ]);
    // Identity shows that loading neither copies nor trims models; that is left to slimming.
    expect(loaded.models).toBe(models);
  });
});

describe('slimming', () => {
  // Null and false survive because a key is kept by its name, not by whether its value is truthy.
  // The download URL and the point cloud are not on the lists and are dropped.
  it('keeps only the persisted model keys and metadata keys, none included', () => {
    expect(
      slimPersistedModel({
        id: 'm',
        sha256: null,
        downloadUrl: 'https://x/secret-token',
        metadata: { resultType: 'mesh', viewerDisabled: false, pointCloud: [1, 2, 3] },
      }),
    ).toEqual({ id: 'm', sha256: null, metadata: { resultType: 'mesh', viewerDisabled: false } });
  });

  // Metadata with nothing left in it is removed altogether, not stored as an empty record. The
  // slim check below relies on this and treats `metadata: {}` as not slim.
  it.each<[string, unknown]>([
    ['no metadata key it keeps', { id: 'm', metadata: { other: 1 } }],
    ['no metadata', { id: 'm' }],
    ['metadata as text', { id: 'm', metadata: 'x' }],
  ])('drops metadata with %s', (_name, model) => {
    expect(slimPersistedModel(model)).toEqual({ id: 'm' });
  });

  it('reduces a job to its keys with empty parameters, timestamps dropped', () => {
    // `progress: null` stays while the timestamps go, and parameters are emptied rather than
    // removed, so a stored job still has the record that normalising would give it.
    expect(
      slimPersistedJob({
        id: 'j',
        status: 'running',
        progress: null,
        createdAt: '2025-01-01T00:00:00Z',
        completedAt: null,
        parameters: { preset: 'fast' },
        log: 'x',
      }),
    ).toEqual({ id: 'j', status: 'running', progress: null, parameters: {} });
  });

  it('leaves every field outside models and jobs as normalised', () => {
    const normalized = normalizePersistedSession({
      id: 's',
      title: 'a',
      segments: [{ id: 'x', index: 0 }],
      upload: { state: 'done' },
      jobs: [{ id: 'j', noise: 1 }],
      models: [{ id: 'm', noise: 1 }],
    });
    const slim = slimPersistedSession(normalized);
    const { jobs, models, ...rest } = slim;
    // Takes the two slimmed lists out of both sides, so any other field that slimming touched
    // would show up as a difference.
    const { jobs: _j, models: _m, ...normalizedRest } = normalized;
    expect(rest).toEqual(normalizedRest);
    expect(jobs).toEqual([{ id: 'j', parameters: {} }]);
    expect(models).toEqual([{ id: 'm' }]);
  });

  it('leaves non-list models and jobs unchanged', () => {
    const session = { id: 's', models: 'x', jobs: null } as unknown as Parameters<
      typeof slimPersistedSession
    >[0];
    // Slimming does not repair shapes; a value that is no list passes through as it is.
    expect(slimPersistedSession(session)).toEqual({ id: 's', models: 'x', jobs: null });
  });
});

describe('isPersistedSessionSlim', () => {
  // The key order in these two samples is deliberate. The check has to agree with the JSON text,
  // in which order counts, so metadata comes last in a model and parameters come first in a job.
  const slimModel = {
    id: 'm',
    fileName: 'a.glb',
    resultStatus: 'ok',
    metadata: { resultType: 'mesh', renderMode: 'x' },
  };
  const slimJob = { parameters: {}, id: 'j', status: 'completed', resultStatus: 'ok' };
  // False covers two kinds of change: something slimming would drop, such as `pointCount`, and
  // something it would add or move. A job of just `{ id: 'j' }` is not slim because slimming gives
  // it empty parameters, and one with parameters after its id is not slim because the keys would
  // be written in another order.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['no models or jobs', { id: 's' }, true],
    ['empty lists', { id: 's', models: [], jobs: [] }, true],
    ['lists that are not lists', { id: 's', models: 'x', jobs: { a: 1 } }, true],
    ['stored models and jobs', { id: 's', models: [slimModel, { id: 'n' }], jobs: [slimJob] }, true],
    ['a model with a key that is not stored', { id: 's', models: [{ id: 'm', pointCount: 3 }] }, false],
    ['a model with its keys out of order', { id: 's', models: [{ fileName: 'a', id: 'm' }] }, false],
    [
      'a model whose metadata holds a key that is not stored',
      { id: 's', models: [{ id: 'm', metadata: { x: 1 } }] },
      false,
    ],
    ['a model with empty metadata', { id: 's', models: [{ id: 'm', metadata: {} }] }, false],
    ['a model whose metadata is not a record', { id: 's', models: [{ id: 'm', metadata: 'x' }] }, false],
    [
      'a model with metadata before its other keys',
      { id: 's', models: [{ metadata: { resultType: 'm' }, id: 'm' }] },
      false,
    ],
    ['a model that is not a record', { id: 's', models: [null] }, false],
    ['a job with parameters', { id: 's', jobs: [{ parameters: { a: 1 }, id: 'j' }] }, false],
    ['a job without parameters', { id: 's', jobs: [{ id: 'j' }] }, false],
    ['a job with parameters after its id', { id: 's', jobs: [{ id: 'j', parameters: {} }] }, false],
    ['a job with a timestamp', { id: 's', jobs: [{ parameters: {}, id: 'j', createdAt: 'x' }] }, false],
  ])('%s: %p', (_label, session, expected) => {
    const record = session as unknown as CaptureSession;
    expect(isPersistedSessionSlim(record)).toBe(expected);
    // Exactly when slimming gives the session's own text back.
    expect(JSON.stringify(slimPersistedSession(record)) === JSON.stringify(record)).toBe(expected);
  });

  // The parsed key is an own property and appears in the JSON text, so a check that skipped it
  // would call the record slim although its text shrinks to the id.
  it('is false for a session that holds a "__proto__" field, which slimming drops', () => {
    const record = JSON.parse('{"id":"s","__proto__":{"x":1}}') as CaptureSession;
    expect(isPersistedSessionSlim(record)).toBe(false);
    expect(JSON.stringify(slimPersistedSession(record))).toBe('{"id":"s"}');
  });
});

describe('isStorageRowTooBigError', () => {
  // The text is matched anywhere in the message and regardless of case, and a bare string works
  // like an Error. The first row ties the check to the message the node key-value store exports,
  // so the two can't drift apart.
  it.each<[unknown, boolean]>([
    [new Error(ROW_TOO_BIG_MESSAGE), true],
    [new Error(`AsyncStorage: row too big to fit into cursorwindow requiredPos=0`), true],
    ['Row Too Big To Fit Into CursorWindow', true],
    [new Error('database is locked'), false],
    [undefined, false],
    [null, false],
  ])('%p gives %p', (thrown, expected) => {
    expect(isStorageRowTooBigError(thrown)).toBe(expected);
  });
});
