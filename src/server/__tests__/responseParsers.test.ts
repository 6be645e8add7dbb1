import {
  parsePolicyWarnings,
  parseRemoteCaptureSession,
  parseRemoteCaptureSessionSnapshot,
  parseSessionServerProcessing,
} from '../responseParsers';

const SESSION = {
  id: 'session_1',
  projectId: 'project_1',
  status: 'quickReady',
  createdAt: '2026-03-01T01:00:00.000Z',
  updatedAt: '2026-03-01T02:00:00.000Z',
};

describe('parseRemoteCaptureSession', () => {
  it('keeps id, site, status and nests the top-level processing members', () => {
    expect(
      parseRemoteCaptureSession({
        ...SESSION,
        acceptanceStatus: 'acceptedWithWarnings',
        completedJobType: 'quick',
      }),
    ).toEqual({
      id: 'session_1',
      projectId: 'project_1',
      status: 'quickReady',
      serverProcessing: expect.objectContaining({
        acceptanceStatus: 'acceptedWithWarnings',
        completedJobType: 'quick',
      }),
    });
  });

  it.each([
    ['not an object', null],
    ['a list', [SESSION]],
    ['no id', { ...SESSION, id: undefined }],
    ['a numeric id', { ...SESSION, id: 7 }],
    ['no site id', { ...SESSION, projectId: undefined }],
    ['an unknown status', { ...SESSION, status: 'processing' }],
    ['a status of another case', { ...SESSION, status: 'QuickReady' }],
  ])('refuses a session with %s', (_, value) => {
    expect(() => parseRemoteCaptureSession(value)).toThrow('API_SESSION_RESPONSE_INVALID');
  });
});

describe('parseRemoteCaptureSessionSnapshot', () => {
  it('fills every further field by its rule', () => {
    expect(
      parseRemoteCaptureSessionSnapshot({
        ...SESSION,
        metadata: [],
        quality: 'good',
        spatialAvailable: 'true',
      }),
    ).toEqual({
      id: 'session_1',
      projectId: 'project_1',
      status: 'quickReady',
      serverProcessing: parseSessionServerProcessing({}),
      startedAt: null,
      endedAt: null,
      durationSeconds: 0,
      metadata: {},
      quality: {},
      capabilities: {},
      errorCode: null,
      createdAt: SESSION.createdAt,
      updatedAt: SESSION.updatedAt,
      analysisState: null,
      spatialAvailable: false,
      gaussianAvailable: false,
      spatialMediaId: null,
      gaussianMediaId: null,
    });
  });

  it.each([
    [-3, 0],
    ['12', 0],
    [12.5, 12.5],
    [Number.POSITIVE_INFINITY, 0],
  ])('durationSeconds %p gives %p', (durationSeconds, expected) => {
    expect(parseRemoteCaptureSessionSnapshot({ ...SESSION, durationSeconds }).durationSeconds).toBe(expected);
  });

  it.each([
    ['   ', null],
    ['  media_7 ', 'media_7'],
    [7, null],
  ])('spatialMediaId %p gives %p', (spatialMediaId, expected) => {
    expect(parseRemoteCaptureSessionSnapshot({ ...SESSION, spatialMediaId }).spatialMediaId).toBe(expected);
  });

  it('keeps server objects and texts that are of the right type', () => {
    const snapshot = parseRemoteCaptureSessionSnapshot({
      ...SESSION,
      startedAt: '2026-03-01T01:00:00.000Z',
      metadata: { title: '북문' },
      errorCode: 'GPS_WEAK',
      analysisState: 'running',
      gaussianAvailable: true,
    });
    expect(snapshot).toMatchObject({
      startedAt: '2026-03-01T01:00:00.000Z',
      metadata: { title: '북문' },
      errorCode: 'GPS_WEAK',
      analysisState: 'running',
      gaussianAvailable: true,
    });
  });

  it.each([
    ['no createdAt', { ...SESSION, createdAt: undefined }],
    ['a numeric updatedAt', { ...SESSION, updatedAt: 1 }],
    ['an unknown status', { ...SESSION, status: 'done' }],
  ])('refuses an item with %s', (_, value) => {
    expect(() => parseRemoteCaptureSessionSnapshot(value)).toThrow('API_SESSION_RESPONSE_INVALID');
  });
});

describe('parseSessionServerProcessing', () => {
  it('gives the defaults for missing or foreign values and never fails', () => {
    expect(parseSessionServerProcessing(undefined)).toEqual({
      acceptanceStatus: 'accepted',
      qualityLevel: 'normal',
      warnings: [],
      requestedJobType: null,
      completedJobType: null,
      fallbackUsed: false,
      fallbackPath: [],
      resultStatus: null,
    });
    expect(
      parseSessionServerProcessing({
        acceptanceStatus: 'accepted_with_warnings',
        qualityLevel: 'LOW',
        requestedJobType: 'reconstruction',
        fallbackUsed: 'yes',
        fallbackPath: 'quick',
        resultStatus: 'done',
        warnings: { code: 'x', message: 'y' },
      }),
    ).toEqual(parseSessionServerProcessing({}));
  });

  it('keeps exact values, and only the job types of the fallback path in their order', () => {
    expect(
      parseSessionServerProcessing({
        acceptanceStatus: 'acceptedWithWarnings',
        qualityLevel: 'low',
        requestedJobType: 'precise',
        completedJobType: 'quick',
        fallbackUsed: true,
        fallbackPath: ['precise', 'magic', 3, 'quick', null],
        resultStatus: 'awaiting_acceptance',
      }),
    ).toMatchObject({
      acceptanceStatus: 'acceptedWithWarnings',
      qualityLevel: 'low',
      requestedJobType: 'precise',
      completedJobType: 'quick',
      fallbackUsed: true,
      fallbackPath: ['precise', 'quick'],
      resultStatus: 'awaiting_acceptance',
    });
  });

  it.each(['pending', 'complete', 'partial', 'failed', 'awaiting_acceptance', 'rejected'])(
    'keeps resultStatus %s',
    (resultStatus) => {
      expect(parseSessionServerProcessing({ resultStatus }).resultStatus).toBe(resultStatus);
    },
  );
});

describe('parsePolicyWarnings', () => {
  it('keeps well-formed warnings in order and drops the rest', () => {
    expect(
      parsePolicyWarnings([
        { code: 'LOW_LIGHT', message: '조도 낮음', stage: 'capture', severity: 'warning' },
        { code: 'NO_MESSAGE' },
        'text',
        null,
        { code: 'BLUR', message: '흔들림', severity: 'critical', stage: 5 },
        { code: 3, message: 'numeric code' },
      ]),
    ).toEqual([
      { code: 'LOW_LIGHT', message: '조도 낮음', stage: 'capture', severity: 'warning' },
      { code: 'BLUR', message: '흔들림' },
    ]);
    expect(parsePolicyWarnings({ code: 'x', message: 'y' })).toEqual([]);
  });
});
