/*
 * Exercises the field capture wrappers against a simulated native module and a test platform, from
 * capability queries through sensor batches and RTK to background upload. A test usually installs
 * the simulation, sets its state or replaces a method, calls the wrapper, then compares the
 * result, the recorded native calls, the remaining listeners and the console warnings. The
 * simulation and the warning spy are the shared state, and tests that install nothing depend on
 * starting without a module. Together the cases separate three reactions to trouble: a silent
 * fallback, a fallback with a warning, and a failure passed to the caller.
 */
import {
  analyzeImageQuality,
  analyzeVideoQuality,
  cancelNativeBackgroundUpload,
  checkPlatformCameraAvailable,
  connectRtkReceiver,
  consumeBackgroundUploadAuthUpdate,
  disconnectRtkReceiver,
  FALLBACK_CAPABILITY_DETECTION_SOURCE,
  getCaptureDeviceHealth,
  getFieldCaptureCapabilities,
  getRtkCapabilities,
  inspectVideoEvidence,
  isNativeBackgroundUploadAvailable,
  markCaptureIdle,
  markCaptureJournalDone,
  normalizeNtripTestResult,
  normalizeVideoEvidenceInspection,
  openApkInstaller,
  reconcilePendingCaptureJournals,
  recognizeSessionTitleSpeech,
  runNativeBackgroundUpload,
  sha256File,
  startNativeCaptureSensorBatch,
  startNativeSensorBatchCollection,
  startRtkSession,
  stopRtkSession,
  subscribeRtkPosition,
  subscribeRtkStatus,
  testNtripConnection,
  unavailableCaptureDeviceHealth,
  unavailableRtkCapabilities,
  unavailableVideoQuality,
  type BackgroundUploadProgressEvent,
  type NativeSensorSample,
  type RtkStatusEvent,
} from '@/native/fieldCapture';
import {
  createSimulatedFieldCapture,
  type SimulatedFieldCapture,
  type SimulatedFieldCaptureOptions,
  type SimulatedMethodName,
} from '@/native/simulatedFieldCapture';
import { fieldCaptureModulePort } from '@/platform/fieldCaptureModule';
import { testPlatform } from '@/platform/node/testPlatform';

/**
 * Has to run before the wrapper under test is called, since the wrapper finds its module through
 * the test platform. The returned object is the installed one, so later changes to its state or
 * methods affect the wrapper's next native call.
 */
function install(options?: SimulatedFieldCaptureOptions): SimulatedFieldCapture {
  const sim = createSimulatedFieldCapture(options);
  testPlatform().nativeModule = sim;
  return sim;
}

/**
 * Replaced for each test, which keeps expected warnings out of the output and starts the count at
 * zero. Restoring it afterwards gives the real console back.
 */
let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
});

/**
 * Keeps just the first argument of each warning, so tests compare the fixed text and ignore
 * whatever is logged after it, such as an error object.
 */
const warnedTexts = () => warn.mock.calls.map((call) => call[0]);

/**
 * Handed to the simulation, so no caster is contacted. The same values are later expected in the
 * recorded call, which shows the wrapper forwards the configuration unaltered.
 */
const NTRIP = {
  host: 'caster.example',
  port: 2101,
  mountpoint: 'RTCM3',
  username: 'u',
  password: 'p',
  tls: false,
};

/**
 * Holds the part of the fallback record that does not depend on the device. The camera, IMU and
 * GNSS flags are left out because they come from platform checks, so each test adds the three
 * values it expects.
 */
const FALLBACK_FIXED = {
  nativeModuleAvailable: false,
  arCoreAvailable: false,
  poseCaptureAvailable: false,
  depthAvailable: false,
  depthCaptureAvailable: false,
  poseSupport: 'unsupported',
  depthSupport: 'unsupported',
  poseRuntimeState: 'unsupported',
  depthRuntimeState: 'unsupported',
  preferredDepthMode: 'disabled',
  quickGeometryProvider: 'tracking-only',
  quickGeometryVersion: '1.0',
  quickGeometryProvenance: 'tracking-only',
  quickGeometryAvailable: false,
  morvelModelAvailable: false,
  morvelModelVersion: null,
  rawGnssAvailable: false,
  rtkSupported: false,
  platform: 'android',
  detectionSource: FALLBACK_CAPABILITY_DETECTION_SOURCE,
};

/**
 * The key that is present selects the kind of expectation, not its value: an entry with resolves
 * set to undefined still demands a promise that resolves to undefined. The check form serves
 * results that cannot be written down beforehand.
 */
type Outcome = { resolves: unknown } | { rejects: string } | { check: (value: unknown) => void };

/**
 * Every export with its fallback, first without any module, then with a module lacking only
 * the method the export calls.
 */
const FALLBACKS: [string, SimulatedMethodName, () => Promise<unknown>, Outcome][] = [
  [
    'getFieldCaptureCapabilities',
    'getCapabilities',
    getFieldCaptureCapabilities,
    {
      resolves: { ...FALLBACK_FIXED, cameraAvailable: true, imuAvailable: true, gnssAvailable: true },
    },
  ],
  [
    'getCaptureDeviceHealth',
    'getDeviceHealth',
    getCaptureDeviceHealth,
    {
      // The record carries the time at which it was made, so two records built moments apart can
      // differ. Any string is accepted for that field, while the others must equal the unavailable
      // record.
      check: (value) =>
        expect(value).toEqual({ ...unavailableCaptureDeviceHealth(), measuredAt: expect.any(String) }),
    },
  ],
  [
    'getRtkCapabilities',
    'getRtkCapabilities',
    getRtkCapabilities,
    { resolves: unavailableRtkCapabilities() },
  ],
  [
    'connectRtkReceiver',
    'connectRtkReceiver',
    () => connectRtkReceiver({ transport: 'tcp', host: '10.0.0.2', port: 5000 }),
    { rejects: 'RTK_NATIVE_MODULE_UNAVAILABLE' },
  ],
  [
    'startRtkSession',
    'startRtkSession',
    () => startRtkSession({ correctionMode: 'app', staleAfterSeconds: 5, ntrip: null }),
    { rejects: 'RTK_NATIVE_MODULE_UNAVAILABLE' },
  ],
  ['stopRtkSession', 'stopRtkSession', stopRtkSession, { resolves: undefined }],
  ['disconnectRtkReceiver', 'disconnectRtkReceiver', disconnectRtkReceiver, { resolves: undefined }],
  [
    'testNtripConnection',
    'testNtripConnection',
    () => testNtripConnection(NTRIP),
    { rejects: 'RTK_NATIVE_MODULE_UNAVAILABLE' },
  ],
  ['sha256File', 'sha256File', () => sha256File('file:///x.bin'), { rejects: 'NATIVE_SHA256_UNAVAILABLE' }],
  [
    'openApkInstaller',
    'openApkInstaller',
    () => openApkInstaller('content://x.apk'),
    { rejects: 'APK_INSTALLER_UNAVAILABLE' },
  ],
  ['markCaptureIdle', 'markCaptureIdle', markCaptureIdle, { resolves: undefined }],
  [
    'markCaptureJournalDone',
    'markCaptureJournalDone',
    () => markCaptureJournalDone('s', 0),
    { resolves: undefined },
  ],
  [
    'reconcilePendingCaptureJournals',
    'reconcilePendingCaptureJournals',
    reconcilePendingCaptureJournals,
    { resolves: [] },
  ],
  [
    'analyzeVideoQuality',
    'analyzeVideo',
    () => analyzeVideoQuality('file:///v.mp4'),
    { resolves: unavailableVideoQuality() },
  ],
  [
    'analyzeImageQuality',
    'analyzeImage',
    () => analyzeImageQuality('a', 'b'),
    { resolves: unavailableVideoQuality() },
  ],
  [
    'inspectVideoEvidence',
    'inspectVideoEvidence',
    () => inspectVideoEvidence('file:///v.mp4'),
    {
      resolves: {
        ok: false,
        errorCode: 'VIDEO_INSPECT_UNAVAILABLE',
        sampleCount: '0',
        width: null,
        height: null,
        durationUs: null,
        videoTrackMime: null,
        firstPtsUs: null,
        lastPtsUs: null,
        midCaptureCorrupt: false,
      },
    },
  ],
  [
    'recognizeSessionTitleSpeech',
    'recognizeSpeech',
    recognizeSessionTitleSpeech,
    { rejects: 'SPEECH_RECOGNITION_UNAVAILABLE' },
  ],
  [
    'runNativeBackgroundUpload',
    'runBackgroundUpload',
    () => runNativeBackgroundUpload({ localSessionId: 's1' }, () => {}),
    { rejects: 'NATIVE_BACKGROUND_UPLOAD_UNAVAILABLE' },
  ],
  [
    'cancelNativeBackgroundUpload',
    'cancelBackgroundUpload',
    () => cancelNativeBackgroundUpload('s1'),
    { resolves: false },
  ],
  [
    'consumeBackgroundUploadAuthUpdate',
    'consumeBackgroundUploadAuthUpdate',
    consumeBackgroundUploadAuthUpdate,
    { resolves: null },
  ],
  [
    'startNativeSensorBatchCollection',
    'startSensorCollection',
    () => startNativeSensorBatchCollection(() => {}),
    { resolves: null },
  ],
  [
    'startNativeSensorBatchCollection without stop',
    'stopSensorCollection',
    () => startNativeSensorBatchCollection(() => {}),
    { resolves: null },
  ],
  [
    'startNativeCaptureSensorBatch',
    'startCaptureSensorBatch',
    () => startNativeCaptureSensorBatch(() => {}),
    { resolves: null },
  ],
  [
    'startNativeCaptureSensorBatch without stop',
    'stopCaptureSensorBatch',
    () => startNativeCaptureSensorBatch(() => {}),
    { resolves: null },
  ],
];

/**
 * Tests for the key with "in" because stopRtkSession and similar rows expect undefined, which a
 * truthiness test would mistake for a row without an expectation.
 */
async function expectOutcome(promise: Promise<unknown>, outcome: Outcome): Promise<void> {
  if ('rejects' in outcome) {
    // An Error object makes Jest compare the whole message. A plain string would also accept a
    // longer message that merely contains the code.
    await expect(promise).rejects.toThrow(new Error(outcome.rejects));
  } else if ('resolves' in outcome) {
    await expect(promise).resolves.toEqual(outcome.resolves);
  } else {
    outcome.check(await promise);
  }
}

describe('fallbacks', () => {
  // Runs with nothing installed. The absence of a warning is part of the rule: a device without
  // the module is a normal situation, unlike a module that fails.
  it.each(FALLBACKS)('%s without the module', async (_name, _method, run, outcome) => {
    await expectOutcome(run(), outcome);
    expect(warn).not.toHaveBeenCalled();
  });

  // The rows named "without stop" matter here: a module that can start a batch but not stop it
  // must be treated as unable to batch at all, otherwise a collection could begin that nothing can
  // end.
  it.each(FALLBACKS)('%s when the module lacks %s', async (_name, method, run, outcome) => {
    const sim = install({ omit: [method] });
    // Both upload methods are put in place so that the module lacks only the one under test.
    // Implementing them also brings back a method that omit had just left out, hence the removal
    // on the following step; swapping the two steps would leave the method present and test the
    // wrong case.
    sim.implement('runBackgroundUpload', async () => ({}));
    sim.implement('cancelBackgroundUpload', async () => true);
    if (method === 'runBackgroundUpload' || method === 'cancelBackgroundUpload') sim.removeMethod(method);
    await expectOutcome(run(), outcome);
    expect(sim.callsOf(method)).toHaveLength(0);
    // A subscription made before the wrapper noticed the gap would remain here, so zero listeners
    // shows that falling back leaves nothing attached.
    expect(sim.listenerCount()).toBe(0);
    expect(warn).not.toHaveBeenCalled();
  });

  // A module alone is not enough. The answer stays false after install and turns true once
  // runBackgroundUpload exists, so it depends on the method and is worked out afresh at each call.
  it('tells whether the native background upload exists', () => {
    expect(isNativeBackgroundUploadAvailable()).toBe(false);
    const sim = install();
    expect(isNativeBackgroundUploadAvailable()).toBe(false);
    sim.implement('runBackgroundUpload', async () => ({}));
    expect(isNativeBackgroundUploadAvailable()).toBe(true);
  });

  // Replaces the port itself, because the failure has to come from the lookup and not from a
  // method of a module already found. One wrapper that rejects and one that resolves are tried,
  // since both must take their ordinary path for an absent module.
  it('treats a module lookup that throws as no module', async () => {
    fieldCaptureModulePort.set({
      lookup() {
        throw new Error('boom');
      },
    });
    await expect(sha256File('file:///x')).rejects.toThrow('NATIVE_SHA256_UNAVAILABLE');
    expect((await getFieldCaptureCapabilities()).detectionSource).toBe(FALLBACK_CAPABILITY_DETECTION_SOURCE);
  });
});

describe('capabilities', () => {
  // The rows show that a failing check is not read the same way everywhere. A camera check that
  // rejects counts as a camera being present, while a rejecting accelerometer or location check
  // counts as absent. A plain false means absent in each case.
  it.each([
    ['camera check rejects', { backCameraAvailable: new Error('x') }, {}, { cameraAvailable: true }],
    ['no back camera', { backCameraAvailable: false }, {}, { cameraAvailable: false }],
    ['accelerometer check rejects', { accelerometerAvailable: new Error('x') }, {}, { imuAvailable: false }],
    ['no accelerometer', { accelerometerAvailable: false }, {}, { imuAvailable: false }],
    [
      'location services check rejects',
      {},
      { locationServicesEnabled: new Error('x') },
      { gnssAvailable: false },
    ],
    ['location services off', {}, { locationServicesEnabled: false }, { gnssAvailable: false }],
  ])('platform fallback: %s', async (_name, hardware, permissions, expected) => {
    // Overwrites only the named answers of the test platform. An Error as a value makes that check
    // reject, while the answers not named keep their defaults, which the expected record takes to
    // be true.
    Object.assign(testPlatform().captureHardware, hardware);
    Object.assign(testPlatform().permissions, permissions);
    expect(await getFieldCaptureCapabilities()).toEqual({
      ...FALLBACK_FIXED,
      cameraAvailable: true,
      imuAvailable: true,
      gnssAvailable: true,
      ...expected,
    });
  });

  // Uses the exported check directly and changes the answer between calls, so it also shows that
  // an earlier result is not remembered: the first call gives true from an error, the second gives
  // false.
  it('exports the camera check of the fallback', async () => {
    testPlatform().captureHardware.backCameraAvailable = new Error('unavailable');
    await expect(checkPlatformCameraAvailable()).resolves.toBe(true);
    testPlatform().captureHardware.backCameraAvailable = false;
    await expect(checkPlatformCameraAvailable()).resolves.toBe(false);
  });

  // Rows give the native answer and the fields expected after completion. With arCoreAvailable
  // true and no pose fields, support becomes "supported" and the runtime state
  // "session-not-active"; with false they become "unknown" and "unsupported". Depth follows
  // depthAvailable by the same rule. A valid value given by the module wins even when it
  // contradicts the flag, as with ARCore true and pose support "unsupported". The text "true" does
  // not count as the boolean.
  it.each([
    [
      'ARCore without pose support: supported, session not active; no depth: unknown, unsupported',
      { arCoreAvailable: true, depthAvailable: false },
      {
        poseSupport: 'supported',
        poseRuntimeState: 'session-not-active',
        depthSupport: 'unknown',
        depthRuntimeState: 'unsupported',
        preferredDepthMode: 'disabled',
      },
    ],
    [
      'depth available without its support: supported, session not active',
      { arCoreAvailable: false, depthAvailable: true, preferredDepthMode: 'automatic' },
      {
        poseSupport: 'unknown',
        poseRuntimeState: 'unsupported',
        depthSupport: 'supported',
        depthRuntimeState: 'session-not-active',
        preferredDepthMode: 'automatic',
      },
    ],
    [
      'given values are kept',
      {
        arCoreAvailable: true,
        poseSupport: 'unsupported',
        poseRuntimeState: 'tracking-failure',
        depthSupport: 'supported',
        depthRuntimeState: 'ready',
      },
      {
        poseSupport: 'unsupported',
        poseRuntimeState: 'tracking-failure',
        depthSupport: 'supported',
        depthRuntimeState: 'ready',
      },
    ],
    [
      'values of the wrong type or outside their set are completed',
      {
        arCoreAvailable: 'true',
        poseSupport: 'maybe',
        poseRuntimeState: 3,
        depthAvailable: true,
        depthSupport: null,
        preferredDepthMode: 7,
      },
      {
        poseSupport: 'unknown',
        poseRuntimeState: 'unsupported',
        depthSupport: 'supported',
        depthRuntimeState: 'session-not-active',
        preferredDepthMode: 'disabled',
      },
    ],
  ])('native answer: %s', async (_name, answer, expected) => {
    const sim = install();
    sim.state.capabilities = answer;
    // Compares only the listed fields, so a row can leave out those it does not concern.
    expect(await getFieldCaptureCapabilities()).toMatchObject(expected);
  });

  // The module's own claims about availability, platform and source are overridden, because a
  // module that answered is plainly there. Other fields pass through without a type check, which
  // is why cameraAvailable stays the text "yes", and the five pose and depth fields are filled in.
  it('sets source, platform and availability itself and passes every other field unchanged', async () => {
    const sim = install();
    sim.state.capabilities = {
      nativeModuleAvailable: false,
      platform: 'ios',
      detectionSource: 'guess',
      cameraAvailable: 'yes',
      vendorExtra: { lens: 'wide' },
    };
    expect(await getFieldCaptureCapabilities()).toEqual({
      nativeModuleAvailable: true,
      platform: 'android',
      detectionSource: 'native',
      cameraAvailable: 'yes',
      vendorExtra: { lens: 'wide' },
      poseSupport: 'unknown',
      poseRuntimeState: 'unsupported',
      depthSupport: 'unknown',
      depthRuntimeState: 'unsupported',
      preferredDepthMode: 'disabled',
    });
  });

  // An empty list is an object in JavaScript, so its row makes sure the wrapper does not take it
  // for a record and complete it as if it were one.
  it.each([
    ['rejects', (sim: SimulatedFieldCapture) => sim.failNext('getCapabilities')],
    ['answers null', (sim: SimulatedFieldCapture) => sim.implement('getCapabilities', async () => null)],
    ['answers a list', (sim: SimulatedFieldCapture) => sim.implement('getCapabilities', async () => [])],
  ])('a native query that %s gives the fallback record with a warning', async (_name, arrange) => {
    const sim = install();
    arrange(sim);
    // Set to differ from the default so that imuAvailable false in the result proves the platform
    // was really asked after the native query failed, and that no fixed record was returned.
    testPlatform().captureHardware.accelerometerAvailable = false;
    expect(await getFieldCaptureCapabilities()).toEqual({
      ...FALLBACK_FIXED,
      cameraAvailable: true,
      imuAvailable: false,
      gnssAvailable: true,
    });
    expect(warnedTexts()).toEqual(['[field-capture] Native capability query failed.']);
  });
});

describe('device health and RTK capabilities', () => {
  // The source label is the wrapper's to set, so "guess" turns into "native". Fields it does not
  // know, such as cpuTemperature, are kept.
  it('marks the native health record native and keeps its fields', async () => {
    const sim = install();
    sim.implement('getDeviceHealth', async () => ({
      freeStorageBytes: 10,
      batteryLevelPercent: 55,
      charging: true,
      thermalState: 'serious',
      lowPowerModeEnabled: false,
      measuredAt: '2025-01-02T03:04:05.000Z',
      measurementSource: 'guess',
      cpuTemperature: 41,
    }));
    expect(await getCaptureDeviceHealth()).toEqual({
      freeStorageBytes: 10,
      batteryLevelPercent: 55,
      charging: true,
      thermalState: 'serious',
      lowPowerModeEnabled: false,
      measuredAt: '2025-01-02T03:04:05.000Z',
      measurementSource: 'native',
      cpuTemperature: 41,
    });
  });

  it.each([
    ['rejects', (sim: SimulatedFieldCapture) => sim.failNext('getDeviceHealth')],
    [
      'answers nothing',
      (sim: SimulatedFieldCapture) => sim.implement('getDeviceHealth', async () => undefined),
    ],
  ])('a health query that %s gives the unavailable record with a warning', async (_name, arrange) => {
    const sim = install();
    arrange(sim);
    // Taken before the query so that the time in the record can be shown to come from this call
    // and not from a record prepared earlier. The comparison below leaves one millisecond of
    // slack.
    const before = Date.now();
    const health = await getCaptureDeviceHealth();
    expect(health).toMatchObject({
      measurementSource: 'unavailable',
      thermalState: 'unknown',
      charging: null,
    });
    expect(Date.parse(health.measuredAt)).toBeGreaterThanOrEqual(before - 1);
    expect(warnedTexts()).toEqual(['[field-capture] Device health query failed.']);
  });

  // Nothing is completed here, unlike the capability record: a partial answer of three fields
  // comes back as exactly those three.
  it('passes RTK capabilities as received, extra fields included', async () => {
    const sim = install();
    sim.state.rtkCapabilities = { tcpSupported: true, internalSolverState: 'idle', firmware: '2.1' };
    expect(await getRtkCapabilities()).toEqual({
      tcpSupported: true,
      internalSolverState: 'idle',
      firmware: '2.1',
    });
  });

  // Only the query itself is soft. The session calls in the native failures group pass their
  // errors on, because a caller must learn that a connection was not made, while unknown
  // capabilities can be reported as unavailable.
  it('gives the unavailable RTK record with a warning when the query fails', async () => {
    const sim = install();
    sim.failNext('getRtkCapabilities');
    expect(await getRtkCapabilities()).toEqual(unavailableRtkCapabilities());
    expect(warnedTexts()).toEqual(['[field-capture] RTK capability query failed.']);
  });
});

describe('normalising answers', () => {
  // Flags are judged by truthiness, so ok 1 and midCaptureCorrupt "yes" both become true. Other
  // fields must have the right type: width "1920" and durationUs 5000000 become null because a
  // number and a text are expected there. The size, the sample count and the regression count are
  // dropped instead of set to null.
  it.each([
    [
      'a full answer, extra fields dropped',
      {
        ok: true,
        errorCode: null,
        sizeBytes: 1234,
        width: 1920,
        height: 1080,
        durationUs: '5000000',
        sampleCount: '150',
        videoTrackMime: 'video/avc',
        firstPtsUs: '0',
        lastPtsUs: '4966666',
        ptsRegressionCount: '0',
        midCaptureCorrupt: false,
        codecProfile: 'high',
      },
      {
        ok: true,
        errorCode: null,
        sizeBytes: 1234,
        width: 1920,
        height: 1080,
        durationUs: '5000000',
        sampleCount: '150',
        videoTrackMime: 'video/avc',
        firstPtsUs: '0',
        lastPtsUs: '4966666',
        ptsRegressionCount: '0',
        midCaptureCorrupt: false,
      },
    ],
    [
      'wrong types',
      {
        ok: 1,
        errorCode: 42,
        sizeBytes: Number.NaN,
        width: '1920',
        height: null,
        durationUs: 5000000,
        sampleCount: 150,
        videoTrackMime: ['video/avc'],
        firstPtsUs: 0,
        lastPtsUs: false,
        ptsRegressionCount: 2,
        midCaptureCorrupt: 'yes',
      },
      {
        ok: true,
        errorCode: null,
        width: null,
        height: null,
        durationUs: null,
        videoTrackMime: null,
        firstPtsUs: null,
        lastPtsUs: null,
        midCaptureCorrupt: true,
      },
    ],
    [
      'nothing at all',
      null,
      {
        ok: false,
        errorCode: null,
        width: null,
        height: null,
        durationUs: null,
        videoTrackMime: null,
        firstPtsUs: null,
        lastPtsUs: null,
        midCaptureCorrupt: false,
      },
    ],
  ])('video inspection: %s', async (_name, answer, expected) => {
    // The strict comparison tells a key that is absent from one set to undefined, which matters
    // for the three optional fields. Each answer goes through the normaliser alone and then
    // through the wrapper, so a wrapper that skipped the normaliser would fail.
    expect(normalizeVideoEvidenceInspection(answer)).toStrictEqual(expected);
    const sim = install();
    sim.implement('inspectVideoEvidence', async () => answer);
    expect(await inspectVideoEvidence('file:///v.mp4')).toStrictEqual(expected);
    expect(sim.callsOf('inspectVideoEvidence')).toEqual([['file:///v.mp4']]);
  });

  // An unknown stage falls back to "connect", and a bad count or duration to 0. The status becomes
  // null instead, since 0 would look like a status that was received. Infinity and NaN are numbers
  // to typeof, so their row requires a test for finite values: Infinity bytes give 0 and a NaN
  // status gives null.
  it.each([
    [
      'a stage outside the six, bytes as text, no status',
      { ok: 0, stage: 'handshake', bytesReceived: '12', durationMs: 33, extra: true },
      { ok: false, stage: 'connect', bytesReceived: 0, httpStatus: null, errorCode: null, durationMs: 33 },
    ],
    [
      'a failed authentication',
      {
        ok: false,
        stage: 'auth',
        bytesReceived: 0,
        httpStatus: 401,
        errorCode: 'NTRIP_AUTH_FAILED',
        durationMs: 80,
      },
      {
        ok: false,
        stage: 'auth',
        bytesReceived: 0,
        httpStatus: 401,
        errorCode: 'NTRIP_AUTH_FAILED',
        durationMs: 80,
      },
    ],
    [
      'numbers that are not finite',
      { ok: true, stage: 'complete', bytesReceived: Infinity, httpStatus: Number.NaN, durationMs: -Infinity },
      { ok: true, stage: 'complete', bytesReceived: 0, httpStatus: null, errorCode: null, durationMs: 0 },
    ],
    [
      'not a record',
      'ok',
      { ok: false, stage: 'connect', bytesReceived: 0, httpStatus: null, errorCode: null, durationMs: 0 },
    ],
  ])('NTRIP test: %s', async (_name, answer, expected) => {
    expect(normalizeNtripTestResult(answer)).toStrictEqual(expected);
    const sim = install();
    sim.implement('testNtripConnection', async () => answer);
    expect(await testNtripConnection(NTRIP)).toStrictEqual(expected);
    // The outer list holds the calls and the inner one the arguments, so this demands a single
    // call with the configuration as its sole argument.
    expect(sim.callsOf('testNtripConnection')).toEqual([[NTRIP]]);
  });

  // Both analyses answer with the same simulated state here, so the recorded arguments are what
  // shows that the image call reached its own method. The pair "first" and 2 arrives as given,
  // with no conversion of the number to text.
  it('passes video quality as received and replaces an answer that is no record', async () => {
    const sim = install();
    sim.state.videoQuality = {
      focusScore: 0.4,
      analyzedFrameCount: 12,
      videoAnalysisMethod: 'native-arcore-frames',
    };
    expect(await analyzeVideoQuality('file:///v.mp4')).toEqual(sim.state.videoQuality);
    expect(await analyzeImageQuality('first', 2)).toEqual(sim.state.videoQuality);
    expect(sim.callsOf('analyzeImage')).toEqual([['first', 2]]);
    sim.implement('analyzeVideo', async () => null);
    expect(await analyzeVideoQuality('file:///v.mp4')).toEqual(unavailableVideoQuality());
  });

  // Entries are not inspected, so the odd field survives. Only the outer shape is checked: an
  // object that wraps a list under "entries" is still no list and gives an empty result.
  it('passes journals as received and counts an answer that is no list as none', async () => {
    const sim = install();
    sim.state.pendingJournals = [{ sessionId: 's1', state: 'DURABLE', logicalSegmentIndex: 0, odd: 1 }];
    expect(await reconcilePendingCaptureJournals()).toEqual(sim.state.pendingJournals);
    sim.implement('reconcilePendingCaptureJournals', async () => ({ entries: [] }));
    expect(await reconcilePendingCaptureJournals()).toEqual([]);
  });

  // The two entries share session and segment and differ in chunk, and they also name their index
  // fields differently. The call without a chunk must send 0 explicitly, which removes the first
  // entry and leaves the one with chunk 1 until that chunk is named.
  it('marks a journal entry done with the physical chunk 0 by default', async () => {
    const sim = install();
    sim.state.pendingJournals = [
      { sessionId: 's1', logicalSegmentIndex: 1, physicalChunkIndex: 0 },
      { sessionId: 's1', segmentIndex: 1, chunkIndex: 1 },
    ];
    await markCaptureJournalDone('s1', 1);
    expect(sim.callsOf('markCaptureJournalDone')).toEqual([['s1', 1, 0]]);
    expect(sim.state.pendingJournals).toEqual([{ sessionId: 's1', segmentIndex: 1, chunkIndex: 1 }]);
    await markCaptureJournalDone('s1', 1, 1);
    expect(sim.state.pendingJournals).toEqual([]);
  });

  // The second column serves as both result and error code. Surrounding spaces are trimmed, so a
  // transcript of three spaces becomes empty and is rejected just like one that is undefined or a
  // number.
  it.each([
    ['  현장 북측 벽  ', '현장 북측 벽'],
    ['   ', 'SPEECH_RECOGNITION_EMPTY'],
    [undefined, 'SPEECH_RECOGNITION_EMPTY'],
    [17, 'SPEECH_RECOGNITION_EMPTY'],
  ])('speech transcript %j', async (transcript, expected) => {
    const sim = install();
    sim.implement('recognizeSpeech', async () => ({ transcript }));
    const run = recognizeSessionTitleSpeech();
    // The prefix decides which way the row is checked, so an expected transcript in this table
    // must not begin with it.
    if (expected.startsWith('SPEECH_')) await expect(run).rejects.toThrow(new Error(expected));
    else await expect(run).resolves.toBe(expected);
    expect(sim.callsOf('recognizeSpeech')).toEqual([['ko-KR']]);
  });

  // Only the boolean true counts as cancelled. The text "true" gives false, so a caller is not
  // told that an upload ended on the strength of a loosely typed answer.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
  ])('cancel answer %j gives %j', async (answer, expected) => {
    const sim = install({ methods: { cancelBackgroundUpload: async () => answer } });
    expect(await cancelNativeBackgroundUpload('s1')).toBe(expected);
    expect(sim.callsOf('cancelBackgroundUpload')).toEqual([['s1']]);
  });
});

describe('native failures', () => {
  // Lists the wrappers whose caller must see the native error. Several of them fall back quietly
  // when the method is absent, stopRtkSession for instance, yet a method that exists and fails is
  // a different matter and rejects.
  it.each<[SimulatedMethodName, () => Promise<unknown>]>([
    ['connectRtkReceiver', () => connectRtkReceiver({ transport: 'tcp', host: 'h', port: 1 })],
    [
      'startRtkSession',
      () => startRtkSession({ correctionMode: 'receiver', staleAfterSeconds: 5, ntrip: null }),
    ],
    ['stopRtkSession', stopRtkSession],
    ['disconnectRtkReceiver', disconnectRtkReceiver],
    ['testNtripConnection', () => testNtripConnection(NTRIP)],
    ['sha256File', () => sha256File('file:///x')],
    ['openApkInstaller', () => openApkInstaller('content://x')],
    ['markCaptureIdle', markCaptureIdle],
    ['markCaptureJournalDone', () => markCaptureJournalDone('s', 1, 2)],
    ['reconcilePendingCaptureJournals', reconcilePendingCaptureJournals],
    ['analyzeVideo', () => analyzeVideoQuality('file:///v')],
    ['analyzeImage', () => analyzeImageQuality(1, 2)],
    ['inspectVideoEvidence', () => inspectVideoEvidence('file:///v')],
    ['recognizeSpeech', recognizeSessionTitleSpeech],
  ])('a failure of %s passes out unchanged', async (method, run) => {
    const sim = install();
    const error = new Error('RTK_RECEIVER_UNREACHABLE');
    sim.failNext(method, { error });
    // Compares identity, so wrapping the error or making a new one with the same message would
    // fail, and callers can rely on its code and any extra properties.
    await expect(run()).rejects.toBe(error);
    expect(warn).not.toHaveBeenCalled();
  });

  // These two keep going after a failure, with the same value they give when the method is absent.
  // The warning is the only thing that tells the two situations apart.
  it.each<[SimulatedMethodName, () => Promise<unknown>, unknown, string]>([
    [
      'cancelBackgroundUpload',
      () => cancelNativeBackgroundUpload('s1'),
      false,
      '[field-capture] Background upload cancel failed.',
    ],
    [
      'consumeBackgroundUploadAuthUpdate',
      consumeBackgroundUploadAuthUpdate,
      null,
      '[field-capture] Background auth reconciliation failed.',
    ],
  ])('a failure of %s is warned and gives its fallback', async (method, run, fallback, text) => {
    // Supplies the cancel method so that the call reaches the prepared failure. With the method
    // absent the result would also be false, but without the warning expected below.
    const sim = install({ methods: { cancelBackgroundUpload: async () => true } });
    sim.failNext(method);
    await expect(run()).resolves.toBe(fallback);
    expect(warnedTexts()).toEqual([text]);
  });

  // Reading the update also uses it up: the second call gives null, so the caller has to store the
  // tokens it receives the first time.
  it('hands back refreshed background tokens once', async () => {
    const sim = install();
    const tokens = { accessToken: 'a', refreshToken: 'r', expiresAt: 1_900_000_000_000 };
    sim.queueBackgroundUploadAuthUpdate(tokens);
    await expect(consumeBackgroundUploadAuthUpdate()).resolves.toEqual(tokens);
    await expect(consumeBackgroundUploadAuthUpdate()).resolves.toBeNull();
  });
});

describe('native sensor batching', () => {
  // Samples sent from inside the native start arrive only if the listener is attached beforehand,
  // so subscribing after the start had answered would lose the first batch. The clock source is
  // overwritten even when a sample names its own, as "js" shows.
  it('forwards samples, also those before the start answers, with their time and clock source', async () => {
    const sim = install();
    const seen: NativeSensorSample[] = [];
    sim.implement('startSensorCollection', async () => {
      sim.emit('onSensorBatch', {
        samples: [
          { sensor: 'accelerometer', timestampMs: 1_700_000_000_000, x: 1, y: 2, z: 3, clockSource: 'js' },
        ],
      });
      return true;
    });
    const stop = await startNativeSensorBatchCollection((sample) => seen.push(sample));
    expect(stop).toEqual(expect.any(Function));
    // One batch mixes good and bad entries, and a bad one must not cost the others. The given UTC
    // text is kept, and an entry that is no record is dropped. A time of "later" or 1e16 cannot be
    // turned into a date, since JavaScript dates end at 8.64e15 milliseconds and toISOString
    // throws beyond that, so those samples pass on without a UTC time.
    sim.emit('onSensorBatch', {
      samples: [
        {
          sensor: 'gyroscope',
          timestampMs: 1_700_000_000_020,
          utcTimestamp: '2023-11-14T22:13:20.020Z',
          monotonicNs: '5',
        },
        'garbage',
        { sensor: 'gyroscope', timestampMs: 'later' },
        { sensor: 'gyroscope', timestampMs: 1e16 },
      ],
    });
    // A batch whose samples are no list, or that is null altogether, has to be ignored without
    // throwing into the module's event delivery.
    sim.emit('onSensorBatch', { samples: 'none' });
    sim.emit('onSensorBatch', null);
    expect(seen).toEqual([
      {
        sensor: 'accelerometer',
        timestampMs: 1_700_000_000_000,
        x: 1,
        y: 2,
        z: 3,
        utcTimestamp: new Date(1_700_000_000_000).toISOString(),
        clockSource: 'native-sensor-monotonic',
      },
      {
        sensor: 'gyroscope',
        timestampMs: 1_700_000_000_020,
        utcTimestamp: '2023-11-14T22:13:20.020Z',
        monotonicNs: '5',
        clockSource: 'native-sensor-monotonic',
      },
      { sensor: 'gyroscope', timestampMs: 'later', clockSource: 'native-sensor-monotonic' },
      { sensor: 'gyroscope', timestampMs: 1e16, clockSource: 'native-sensor-monotonic' },
    ]);
    expect(sim.callsOf('addListener')).toEqual([['onSensorBatch']]);
  });

  // Two stops at the same moment and a third one later must lead to one native call. A flag set
  // only after the native stop had answered would let the second of the simultaneous calls
  // through.
  it('stops the native batching once however often stop is called', async () => {
    const sim = install();
    const seen: unknown[] = [];
    const stop = (await startNativeSensorBatchCollection((sample) => seen.push(sample)))!;
    expect(sim.state.sensorCollectionRunning).toBe(true);
    await Promise.all([stop(), stop()]);
    await stop();
    expect(sim.callsOf('stopSensorCollection')).toHaveLength(1);
    expect(sim.state.sensorCollectionRunning).toBe(false);
    expect(sim.listenerCount('onSensorBatch')).toBe(0);
    // Emitted after the stop to show that the sample callback is cut off as well, beyond the
    // listener count being zero.
    sim.emit('onSensorBatch', { samples: [{ timestampMs: 1 }] });
    expect(seen).toEqual([]);
  });

  // Stopping is cleanup, so its failure is reported and not thrown. The listener has to go
  // regardless, otherwise samples would still reach a caller that believes it has stopped.
  it('warns a failed stop and still ends the subscription', async () => {
    const sim = install();
    const stop = (await startNativeSensorBatchCollection(() => {}))!;
    sim.failNext('stopSensorCollection');
    await expect(stop()).resolves.toBeUndefined();
    expect(warnedTexts()).toEqual(['[PERF] Native sensor batching failed to stop.']);
    expect(sim.listenerCount()).toBe(0);
  });

  // Only the boolean true counts as started. A refusal is an ordinary answer and stays silent,
  // while a rejection is warned. In each case the listener attached ahead of the start has to be
  // taken off again.
  it.each([
    [
      'rejects',
      (sim: SimulatedFieldCapture) => sim.failNext('startSensorCollection'),
      ['[PERF] Native sensor batching failed to start.'],
    ],
    [
      'answers false',
      (sim: SimulatedFieldCapture) => sim.implement('startSensorCollection', async () => false),
      [],
    ],
    [
      'answers "true"',
      (sim: SimulatedFieldCapture) => sim.implement('startSensorCollection', async () => 'true'),
      [],
    ],
  ])('a start that %s gives null and removes the listener', async (_name, arrange, warnings) => {
    const sim = install();
    arrange(sim);
    await expect(startNativeSensorBatchCollection(() => {})).resolves.toBeNull();
    expect(sim.listenerCount()).toBe(0);
    // Nothing was started, so there is nothing to stop: undoing a failed start is limited to the
    // subscription.
    expect(sim.callsOf('stopSensorCollection')).toHaveLength(0);
    expect(warnedTexts()).toEqual(warnings);
  });

  // Subscribing comes first, and without it the native start is not attempted, because sensors
  // would then run with no one receiving their samples.
  it.each([
    ['has no events', { withoutEvents: true }],
    ['cannot subscribe', { withoutEvents: false }],
  ])('gives null without starting when the module %s', async (_name, options) => {
    const sim = install(options);
    if (!options.withoutEvents) sim.failNext('addListener');
    await expect(startNativeSensorBatchCollection(() => {})).resolves.toBeNull();
    expect(sim.callsOf('startSensorCollection')).toHaveLength(0);
  });

  it('starts the capture sensor batch at 20 ms and passes its events unchanged', async () => {
    const sim = install();
    const events: unknown[] = [];
    const handle = (await startNativeCaptureSensorBatch((event) => events.push(event)))!;
    // The units differ by field: 20000 microseconds is the 20 ms of the title, and 200000
    // microseconds equals the 200 ms batch interval. At that rate one interval spans about ten
    // sampling periods.
    expect(sim.callsOf('startCaptureSensorBatch')).toEqual([
      [{ samplingPeriodUs: 20000, batchIntervalMs: 200, maximumReportLatencyUs: 200000 }],
    ]);
    sim.emit('onCaptureSensorBatch', { accelerometer: [1], odd: 'kept' });
    expect(events).toEqual([{ accelerometer: [1], odd: 'kept' }]);
    // Batches flushed while the native stop runs still arrive; the listener goes once it settles.
    sim.implement('stopCaptureSensorBatch', async () => {
      sim.emit('onCaptureSensorBatch', { last: true });
      throw new Error('stop failed');
    });
    // Both calls share one native stop. Its rejection is turned into a single warning, so neither
    // promise rejects, and the batch emitted during the stop is still delivered before the
    // listener is removed.
    await Promise.all([handle.stop(), handle.stop()]);
    expect(events).toEqual([{ accelerometer: [1], odd: 'kept' }, { last: true }]);
    expect(sim.callsOf('stopCaptureSensorBatch')).toHaveLength(1);
    expect(sim.listenerCount()).toBe(0);
    expect(warnedTexts()).toEqual(['[field-capture] Native sensor batch stop failed.']);
  });

  // A null result means the caller receives no handle, so the wrapper itself must remove the
  // listener it attached; nobody else could.
  it('removes the capture batch listener and warns when the start fails', async () => {
    const sim = install();
    sim.failNext('startCaptureSensorBatch');
    await expect(startNativeCaptureSensorBatch(() => {})).resolves.toBeNull();
    expect(sim.listenerCount()).toBe(0);
    expect(warnedTexts()).toEqual(['[field-capture] Native sensor batching unavailable.']);
  });
});

describe('RTK subscriptions', () => {
  // The status listener is called before subscribeRtkStatus returns, so a listener must not count
  // on having the subscription yet. A position subscription has no state to report and stays
  // silent. Both still return an object that can be removed, which spares callers a check for
  // null.
  it('tells the listener at once that RTK is unsupported without the module', () => {
    const events: RtkStatusEvent[] = [];
    const subscription = subscribeRtkStatus((event) => events.push(event));
    expect(events).toEqual([{ state: 'unsupported', errorCode: 'RTK_NATIVE_MODULE_UNAVAILABLE' }]);
    expect(() => subscription.remove()).not.toThrow();
    const positions: unknown[] = [];
    subscribeRtkPosition((sample) => positions.push(sample)).remove();
    expect(positions).toEqual([]);
  });

  it('delivers status and positions until removed', () => {
    const sim = install();
    const events: unknown[] = [];
    const status = subscribeRtkStatus((event) => events.push(event));
    const position = subscribeRtkPosition((sample) => events.push(sample));
    // With a module present nothing is reported on subscribing; the first status comes from the
    // first native event. This is the opposite of the case without a module.
    expect(events).toEqual([]);
    sim.emit('onRtkStatusChanged', { state: 'float' });
    sim.emit('onRtkPosition', { latitude: 37.5, longitude: 127, fixQuality: 'float' });
    // The position subscription is removed twice to show that a repeat does no harm. The events
    // sent afterwards must not appear in the list.
    status.remove();
    position.remove();
    position.remove();
    sim.emit('onRtkStatusChanged', { state: 'fixed' });
    sim.emit('onRtkPosition', { latitude: 0 });
    expect(events).toEqual([{ state: 'float' }, { latitude: 37.5, longitude: 127, fixQuality: 'float' }]);
    expect(sim.listenerCount()).toBe(0);
  });
});

describe('native background upload', () => {
  // Only the session and the fraction vary, as these are what the tests use to tell whose event
  // arrived and which one it was.
  function progress(localSessionId: string, fraction: number): BackgroundUploadProgressEvent {
    return {
      localSessionId,
      phase: 'chunks',
      progress: fraction,
      completedFiles: 0,
      totalFiles: 2,
      uploadedBytes: 10,
      totalBytes: 100,
    };
  }

  it('hands on only its own session progress and ends its subscription with the run', async () => {
    const sim = install();
    const result = {
      remoteProjectId: 'p',
      remoteSessionId: 'r',
      remoteServerBaseUrl: 'https://x',
      remoteAccountEmail: 'e',
      integrity: {},
    };
    // Emits from within the run, so the progress listener must be attached before the native
    // upload starts. The module sends events for any session over one channel, and the wrapper has
    // to filter them by localSessionId: 0.9 for "other" is dropped and 0.5 for "s1" is passed on.
    sim.implement('runBackgroundUpload', async () => {
      sim.emit('onBackgroundUploadProgress', progress('other', 0.9));
      sim.emit('onBackgroundUploadProgress', progress('s1', 0.5));
      return result;
    });
    const seen: BackgroundUploadProgressEvent[] = [];
    const config = { localSessionId: 's1', files: ['a'] };
    // The very object the module returned must come back, so the wrapper neither copies nor
    // completes the result.
    await expect(runNativeBackgroundUpload(config, (event) => seen.push(event))).resolves.toBe(result);
    expect(seen).toEqual([progress('s1', 0.5)]);
    expect(sim.callsOf('runBackgroundUpload')).toEqual([[config]]);
    expect(sim.listenerCount()).toBe(0);
  });

  // The listener has to be removed on failure as well as on success, or each failed attempt would
  // leave one behind. The original error still reaches the caller.
  it('ends its subscription when the native run fails, and passes the failure out', async () => {
    const sim = install({ methods: { runBackgroundUpload: async () => ({}) } });
    const error = new Error('UPLOAD_HTTP_500');
    sim.failNext('runBackgroundUpload', { error });
    await expect(runNativeBackgroundUpload({ localSessionId: 's1' }, () => {})).rejects.toBe(error);
    expect(sim.listenerCount()).toBe(0);
  });

  it('keeps concurrent uploads of different sessions apart', async () => {
    const sim = install();
    const releases: (() => void)[] = [];
    // Each run stays open until its release function is called, which lets the test decide the
    // order in which uploads finish. Releases are stored in the order the native runs begin, so
    // index 0 belongs to "a".
    sim.implement(
      'runBackgroundUpload',
      (config) => new Promise((resolve) => releases.push(() => resolve(config))),
    );
    const seenA: number[] = [];
    const seenB: number[] = [];
    const a = runNativeBackgroundUpload({ localSessionId: 'a' }, (event) => seenA.push(event.progress));
    const b = runNativeBackgroundUpload({ localSessionId: 'b' }, (event) => seenB.push(event.progress));
    // Lets pending promise callbacks run first, so both uploads have subscribed and entered the
    // native method before events are sent and releases are used.
    await new Promise((resolve) => setImmediate(resolve));
    expect(sim.listenerCount('onBackgroundUploadProgress')).toBe(2);
    sim.emit('onBackgroundUploadProgress', progress('a', 0.1));
    sim.emit('onBackgroundUploadProgress', progress('b', 0.2));
    releases[0]();
    await a;
    // Finishing "a" must take away its own listener only. The count drops from 2 to 1 and "b"
    // still receives 0.3, giving it 0.2 and 0.3 in total while "a" keeps just 0.1.
    expect(sim.listenerCount('onBackgroundUploadProgress')).toBe(1);
    sim.emit('onBackgroundUploadProgress', progress('b', 0.3));
    releases[1]();
    await b;
    expect(seenA).toEqual([0.1]);
    expect(seenB).toEqual([0.2, 0.3]);
    expect(sim.listenerCount()).toBe(0);
  });

  it('keeps the run result when removing its subscription fails', async () => {
    const sim = install({ methods: { runBackgroundUpload: async () => ({ remoteSessionId: 'r' }) } });
    // Kept so that the replacement can still register the listener for real. It is then called
    // without its object, so the simulated method has to work without relying on this.
    const real = sim.addListener!;
    sim.addListener = (name, listener) => {
      real(name, listener);
      return {
        remove() {
          throw new Error('bridge gone');
        },
      };
    };
    // The upload has already succeeded when the removal throws. If that error escaped, it would
    // replace the result and make a finished upload look failed, so it is reduced to a warning.
    await expect(runNativeBackgroundUpload({ localSessionId: 's1' }, () => {})).resolves.toEqual({
      remoteSessionId: 'r',
    });
    expect(warnedTexts()).toEqual(['[field-capture] Native event subscription could not be removed.']);
  });
});
