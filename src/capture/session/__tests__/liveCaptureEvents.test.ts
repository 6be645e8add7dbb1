/*
 * Feeds hand-made native events to the live capture handlers and checks what reaches the quality
 * buffer, the store, the debug log and the queue of closed chunks. Quality is written to the
 * working buffer at once and copied to the displayed quality later, so many tests compare the two
 * at exact times. Frame tests start a recording first because frames outside one are ignored,
 * while status and chunk events are also handled without one. The watchdog shares the same buffer
 * and overwrites it when no accepted analysis arrives in time.
 */
import { normalizeLiveArStatus } from '@/capture/hud/liveArStatus';
import { appendFieldDebugLog } from '@/foundation/debugLog';
import { testPlatform } from '@/platform/node/testPlatform';

import type { PhysicalChunkClosedEvent } from '../arRecordStopResult';
import {
  handleArFrame,
  handleArStatus,
  handleCameraXQuality,
  handlePhysicalChunkClosed,
  startQualityWatchdog,
  updateQuality,
} from '../liveCaptureEvents';
import { initialCaptureQuality } from '../captureRecords';
import { normalizeCameraQualityAnalysisEvent } from '../cameraQualityAnalysis';
import { testCaptureContext } from './captureContextFixture';

// Keeps the rest of the module real and replaces only the append call, so log entries can be
// counted without being written.
jest.mock('@/foundation/debugLog', () => ({
  ...jest.requireActual('@/foundation/debugLog'),
  appendFieldDebugLog: jest.fn(),
}));

/**
 * Must equal the key the queue is stored under. With a different key queued() would return an
 * empty list, and the tests for dropped chunks would pass without proving anything.
 */
const QUEUE_KEY = '@tarnwick/closed-chunk-preupload-v1';

// The log mock is created once for the whole file, so its calls would otherwise add up from test
// to test.
beforeEach(() => {
  jest.mocked(appendFieldDebugLog).mockClear();
});
// Tests switch to fake timers without switching back themselves, so this is what returns the real
// clock, even after a failure.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function fakeTimers() {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
}

describe('AR frames on the AR path', () => {
  it('updates the buffer with every frame and the shown quality once, 200 ms after the first', () => {
    fakeTimers();
    const t = testCaptureContext({ poseCapture: true });
    t.startRecording();
    // Holds the object itself: the toBe checks below prove that the displayed quality was not even
    // replaced by an equal copy before the delay ran out.
    const shown = t.context.store.getState().displayedQuality;
    for (const percent of [10, 20, 30]) {
      handleArFrame(t.context, { observedSurfaceQualityPercent: percent });
      jest.advanceTimersByTime(20);
      expect(t.context.working.qualityBuffer.surfaceCoveragePercent).toBe(percent);
    }
    expect(t.context.store.getState().displayedQuality).toBe(shown);
    // The three frames took 3 * 20 = 60 ms, so this reaches 199 ms after the first one. One more
    // millisecond shows 30, the latest value, and proves that later frames neither restart the
    // delay nor get lost.
    jest.advanceTimersByTime(139);
    expect(t.context.store.getState().displayedQuality).toBe(shown);
    jest.advanceTimersByTime(1);
    expect(t.context.store.getState().displayedQuality.surfaceCoveragePercent).toBe(30);
    // The delayed update is a single timer, not an interval, so nothing is left running after it.
    expect(jest.getTimerCount()).toBe(0);
  });

  // The observed percentage wins over plain coverage (40, not 70), world evidence is used when it
  // stands alone, and a frame with none of them gives null.
  it.each([
    ['observed before coverage', { observedSurfaceQualityPercent: 40, surfaceCoveragePercent: 70 }, 40],
    ['world evidence alone', { worldEvidenceQualityPercent: 55 }, 55],
    ['none of the three', {}, null],
  ])('sets all three percent fields from %s', (_name, payload, percent) => {
    const t = testCaptureContext({ poseCapture: true });
    t.startRecording();
    // Seeds an old value so that the empty payload shows its effect: 12 must become null and not
    // linger as if it were still measured.
    t.context.working.qualityBuffer = { ...t.context.working.qualityBuffer, surfaceCoveragePercent: 12 };
    handleArFrame(t.context, payload);
    expect(t.context.working.qualityBuffer).toMatchObject({
      surfaceCoveragePercent: percent,
      observedSurfaceQualityPercent: percent,
      worldEvidenceQualityPercent: percent,
    });
  });

  it('fills the mesh from the surface cell count when the observed count is absent', () => {
    const t = testCaptureContext({ poseCapture: true });
    t.startRecording();
    handleArFrame(t.context, { surfaceCellCount: 12, goodSurfaceCellCount: 5, surfaceCoveragePercent: 30 });
    const cells = t.context.store.getState().coverageMesh.cells;
    expect(cells.filter((cell) => cell.state === 'good')).toHaveLength(5);
    // Twelve cells are filled, of which 5 are good, so the other 7 must be in some state that is
    // neither good nor empty.
    expect(cells.filter((cell) => cell.state !== 'empty')).toHaveLength(12);
    expect(t.context.store.getState().coverageMesh.frameIndex).toBe(1);
  });

  it('never reads the frame points', () => {
    const t = testCaptureContext({ poseCapture: true });
    t.startRecording();
    let reads = 0;
    const payload = { observedSurfaceQualityPercent: 20 };
    // The getter counts each access. Because the property is enumerable, copying the payload with
    // a spread would count as a read too, so the handler must pick its fields by name.
    Object.defineProperty(payload, 'worldPoints', {
      enumerable: true,
      get() {
        reads += 1;
        return [{ x: 0, y: 0, z: 1, confidence: 1, source: 'depth' }];
      },
    });
    handleArFrame(t.context, payload);
    expect(reads).toBe(0);
    expect(t.context.working.qualityBuffer.surfaceCoveragePercent).toBe(20);
  });

  it('changes nothing before a recording or once a stop is pending', () => {
    const t = testCaptureContext({ poseCapture: true });
    // Both references are kept for identity checks, so a handler that rebuilt an equal buffer or
    // mesh would fail as well.
    const before = t.context.working.qualityBuffer;
    const mesh = t.context.store.getState().coverageMesh;
    handleArFrame(t.context, { observedSurfaceQualityPercent: 40, observedCellCount: 10 });
    t.startRecording();
    t.context.working.stopPending = true;
    handleArFrame(t.context, { observedSurfaceQualityPercent: 40, observedCellCount: 10 });
    expect(t.context.working.qualityBuffer).toBe(before);
    expect(t.context.store.getState().coverageMesh).toBe(mesh);
    // Ignored frames must not advance the counter either, neither before the recording nor while
    // the stop is pending.
    expect(t.context.working.arFrameCounter).toBe(0);
  });
});

it('fuses the points of frames that come without pose capture', () => {
  const t = testCaptureContext({ poseCapture: false });
  t.startRecording();
  // A flat grid of 6 by 5 points, 0.3 apart, with x from 0 to 1.5, y from 0 to 1.2 and a constant
  // z of 2.
  const worldPoints = Array.from({ length: 30 }, (_, i) => ({
    x: (i % 6) * 0.3,
    y: Math.floor(i / 6) * 0.3,
    z: 2,
    confidence: 0.9,
    source: 'depth',
  }));
  // The same points arrive three times under different timestamps, 1000 to 1002, so that each
  // counts as a new frame.
  for (let frame = 0; frame < 3; frame += 1) {
    handleArFrame(t.context, {
      trackingState: 'tracking',
      frameTimestampNs: String(1000 + frame),
      worldPoints,
    });
  }
  const mesh = t.context.store.getState().coverageMesh;
  expect(mesh.frameIndex).toBe(3);
  expect(mesh.cells.some((cell) => cell.state !== 'empty')).toBe(true);
  // Here the payload carries no percentage, so the buffer takes its coverage from the fused mesh
  // and the two must agree.
  expect(t.context.working.qualityBuffer.surfaceCoveragePercent).toBe(mesh.surfaceCoveragePercent);
  expect(t.context.working.qualityBuffer.surfaceCoveragePercent).toBeGreaterThan(0);
});

describe('AR status', () => {
  it('shows at most one status per 400 ms and logs at most one entry per 5 s', () => {
    const t = testCaptureContext({ poseCapture: true });
    const shown: unknown[] = [];
    t.context.store.subscribe(() => shown.push(t.context.store.getState().liveArStatus));
    // Events come at 0, 100, 200, 300 and 400 ms. The first is shown, the next three fall inside
    // the 400 ms window, and the fifth lands exactly on its end and is let through.
    for (let i = 0; i < 5; i += 1) {
      handleArStatus(t.context, { sequence: String(i + 1), trackingState: 'tracking', depthState: 'ready' });
      t.clock.now += 100;
    }
    // The subscriber records the status on every store change, so the same object may appear
    // repeatedly. The set reduces these to distinct objects.
    const distinct = [...new Set(shown)] as { sequence: string }[];
    expect(distinct.map((status) => status.sequence)).toEqual(['1', '5']);
    expect(appendFieldDebugLog).toHaveBeenCalledTimes(1);
    // The loop left the clock at 500 ms, so this makes 4,900 ms since the first log entry, 100 ms
    // too early for another.
    t.clock.now += 4_400;
    handleArStatus(t.context, { sequence: '6' });
    expect(appendFieldDebugLog).toHaveBeenCalledTimes(1);
    // 5 s after the first entry, and 400 ms after the last status let through.
    t.clock.now += 400;
    handleArStatus(t.context, { sequence: '7', trackingState: 'limited' });
    expect(appendFieldDebugLog).toHaveBeenCalledTimes(2);
    // The expected log fields come from the same normalizer the status passes through, so this
    // checks which field goes where. The last assertion makes sure that "limited" really survives
    // normalization.
    const expected = normalizeLiveArStatus({ sequence: '7', trackingState: 'limited' });
    expect(jest.mocked(appendFieldDebugLog).mock.calls[1]).toEqual([
      'DEBUG',
      'arcore.status',
      {
        tracking: expected.tracking.state,
        trackingFailureReason: expected.tracking.failureReason,
        depth: expected.depth.state,
        geometrySource: expected.geometry.source,
        depthUsable: expected.measurements.depthUsable,
        poseValid: expected.measurements.poseValid,
        medianDepthMeters: expected.measurements.medianDepthMeters,
      },
    ]);
    expect(expected.tracking.state).toBe('limited');
  });
});

describe('closed chunks', () => {
  // The defaults describe a chunk that is accepted: durable, not empty and stored below the
  // document directory. A test overrides only the fields it is about.
  function chunk(fields: Partial<PhysicalChunkClosedEvent> = {}): PhysicalChunkClosedEvent {
    const documents = testPlatform().fileSystem.documentDirectory!;
    return {
      sessionId: 'session_live_1',
      uri: `${documents}tarnwick-pending/session_live_1/segment-0/chunk-000.mp4`,
      durable: true,
      chunkIndex: 0,
      logicalSegmentIndex: 0,
      sizeBytes: 4096,
      arDataUri: null,
      ...fields,
    };
  }
  async function queued(): Promise<unknown[]> {
    // The handler hands back nothing to wait for, so two turns of the event loop give the queue's
    // asynchronous storage work time to finish before the row is read.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    const row = testPlatform().keyValueStore.rows.get(QUEUE_KEY);
    return row ? JSON.parse(row).queue : [];
  }

  it('queues a durable chunk once with its identity, however often it is reported', async () => {
    const t = testCaptureContext({ projectId: 'project_7' });
    handlePhysicalChunkClosed(t.context, chunk({ chunkIndex: 2, logicalSegmentIndex: 1 }));
    // An identical report must not add a second entry. The queue keeps the chunk's identity, file
    // and size, but not the durable flag or the AR data path.
    handlePhysicalChunkClosed(t.context, chunk({ chunkIndex: 2, logicalSegmentIndex: 1 }));
    expect(await queued()).toEqual([
      {
        sessionId: 'session_live_1',
        projectId: 'project_7',
        uri: chunk().uri,
        chunkIndex: 2,
        logicalSegmentIndex: 1,
        sizeBytes: 4096,
      },
    ]);
  });

  // Each row spoils one property of an otherwise acceptable chunk, so that property alone explains
  // why it is dropped.
  it.each([
    ['not durable', { durable: false }],
    ['in the recorder cache', { uri: 'file:///data/user/0/app/cache/tarnwick-ar/chunk-000.mp4' }],
    ['empty', { sizeBytes: 0 }],
    ['without a file', { uri: null }],
  ])('drops a chunk that is %s', async (_name, fields) => {
    const t = testCaptureContext();
    handlePhysicalChunkClosed(t.context, chunk(fields));
    expect(await queued()).toEqual([]);
  });

  it('takes the current session for a chunk without one, and drops it before any session exists', async () => {
    const t = testCaptureContext();
    // No recording has started, so there is no current session to fall back on, and a chunk
    // without an owner cannot be queued.
    handlePhysicalChunkClosed(t.context, chunk({ sessionId: null }));
    expect(await queued()).toEqual([]);
    t.startRecording();
    // Now the session comes from the running recording, and both missing indexes are stored as 0.
    handlePhysicalChunkClosed(
      t.context,
      chunk({ sessionId: null, chunkIndex: null, logicalSegmentIndex: null }),
    );
    expect(await queued()).toMatchObject([
      { sessionId: 'session_live_1', chunkIndex: 0, logicalSegmentIndex: 0 },
    ]);
  });
});

describe('frame-quality analyses', () => {
  // Goes through the real normalizer, so fields left out of an analysis take the form the handler
  // would receive in use.
  const analysis = (fields: Record<string, unknown>) =>
    normalizeCameraQualityAnalysisEvent({
      nativeEvent: { videoAnalysisMethod: 'native-camerax-frames', ...fields },
    });

  it('adds up analysed frames within a recording and keeps the overlap when an event has none', () => {
    const t = testCaptureContext();
    t.startRecording();
    const counts: (number | null)[] = [];
    handleCameraXQuality(t.context, analysis({ analyzedFrameCount: 5, focusScore: 70, overlapScore: 60 }));
    counts.push(t.context.working.qualityBuffer.analyzedFrameCount);
    // This event has no frame count and still adds one, so the running total goes 5, 6 and, after
    // the next event with 3, 9. Its missing focus score clears the earlier 70, while the overlap
    // of 60 is kept and also fills the similarity score.
    handleCameraXQuality(t.context, analysis({ exposureScore: 80 }));
    counts.push(t.context.working.qualityBuffer.analyzedFrameCount);
    expect(t.context.working.qualityBuffer).toMatchObject({
      focusScore: null,
      exposureScore: 80,
      overlapScore: 60,
      imageSimilarityScore: 60,
      videoAnalysisMethod: 'native-camerax-frames',
    });
    handleCameraXQuality(t.context, analysis({ analyzedFrameCount: 3 }));
    counts.push(t.context.working.qualityBuffer.analyzedFrameCount);
    expect(counts).toEqual([5, 6, 9]);
  });

  it.each(['unavailable', 'native-other-frames', null])('ignores an analysis with method %p', (method) => {
    const t = testCaptureContext();
    t.startRecording();
    const before = t.context.working.qualityBuffer;
    // The method is replaced after normalization, so the handler itself has to reject it. The
    // buffer must stay the same object, and the event must not count as received.
    handleCameraXQuality(t.context, { ...analysis({ analyzedFrameCount: 4 }), videoAnalysisMethod: method });
    expect(t.context.working.qualityBuffer).toBe(before);
    expect(t.context.working.qualityEventReceived).toBe(false);
  });
});

describe('the quality watchdog', () => {
  it('marks the quality unavailable 5 s into an AR recording without analyses', () => {
    fakeTimers();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = testCaptureContext({ poseCapture: true });
    t.startRecording();
    // Seeds plausible values first, so that the expiry visibly wipes them: 30 frames become 0 and
    // the method becomes unavailable.
    updateQuality(t.context, {
      ...initialCaptureQuality(),
      analyzedFrameCount: 30,
      videoAnalysisMethod: 'native-arcore-frames',
    });
    startQualityWatchdog(t.context);
    // Stops one millisecond short of the 5 s limit to show that the buffer is untouched until
    // then.
    jest.advanceTimersByTime(4_999);
    expect(t.context.working.qualityBuffer.videoAnalysisMethod).toBe('native-arcore-frames');
    jest.advanceTimersByTime(1);
    expect(warn).toHaveBeenCalledWith('[capture] CAMERAX_QUALITY_WATCHDOG_EXPIRED');
    expect(t.context.working.qualityBuffer).toMatchObject({
      analyzedFrameCount: 0,
      videoAnalysisMethod: 'unavailable',
    });
    expect(t.context.store.getState().modelingFrame?.trackingState).toBe('unavailable');
    // The watchdog changes the buffer at once, but its result reaches the screen through the same
    // 200 ms delay as any other quality update.
    jest.advanceTimersByTime(200);
    expect(t.context.store.getState().displayedQuality.videoAnalysisMethod).toBe('unavailable');
  });

  it('is cancelled by an accepted analysis', () => {
    fakeTimers();
    const t = testCaptureContext({ poseCapture: true });
    t.startRecording();
    startQualityWatchdog(t.context);
    // This event has no nativeEvent wrapper, unlike those above, and the normalizer takes both
    // shapes. Its method is one the handler accepts, which is what cancels the timer.
    handleCameraXQuality(
      t.context,
      normalizeCameraQualityAnalysisEvent({ videoAnalysisMethod: 'native-arcore-frames' }),
    );
    // Waits for twice the limit. An expired watchdog would have set a modeling frame, so null
    // confirms that it never fired.
    jest.advanceTimersByTime(10_000);
    expect(t.context.working.qualityBuffer.videoAnalysisMethod).toBe('native-arcore-frames');
    expect(t.context.store.getState().modelingFrame).toBeNull();
  });
});
