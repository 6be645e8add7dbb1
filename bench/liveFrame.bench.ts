/**
 * The capture screen's live-frame path, as the AR view's frame and status events drive it:
 *   npx tsx bench/liveFrame.bench.ts
 * For 200, 2,000 and 5,000 points a frame over a fusion grid already holding its full 4,000
 * cells, each frame runs the screen's own handlers: the frame normaliser, the geometry provider,
 * surface fusion with its snapshot, the coverage mesh and the quality buffer, then the status
 * normaliser and coalescer. Prints the median of RUNS runs of the per-frame p50 and p95, beside a
 * baseline measured in the same run (one pass over the frame's points checking each, the least
 * any reader of the points does). The pose-capture path, which reads only the frame's own
 * figures, is timed the same way.
 */
import { createCaptureScreenContext } from '@/capture/session/captureScreenController';
import type { CaptureScreenContext } from '@/capture/session/captureScreenContext';
import { handleArFrame, handleArStatus } from '@/capture/session/liveCaptureEvents';
import type { FieldCaptureCapabilities } from '@/native/fieldCaptureContract';
import { unavailableCaptureDeviceHealth } from '@/native/fieldCapture';
import { installNodePlatform } from '@/platform/node';
import type { AppStoreActions } from '@/store/AppStoreProvider';

const RUNS = 5;
const FRAMES = 200;
const WARMUP = 30;
const POINT_COUNTS = [200, 2_000, 5_000];
const VOXEL = 0.12;
const GRID_CELLS = 4_000;

installNodePlatform();

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

/** Points spread over the 4,000 voxels of a 20 × 20 × 10 block, so the grid stays full. */
function framePayload(points: number, frame: number): Record<string, unknown> {
  const worldPoints = new Array(points);
  for (let i = 0; i < points; i += 1) {
    const cell = (i * 7 + frame * 131) % GRID_CELLS;
    worldPoints[i] = {
      x: (cell % 20) * VOXEL + 0.01,
      y: (Math.floor(cell / 20) % 20) * VOXEL + 0.01,
      z: Math.floor(cell / 400) * VOXEL + 0.01,
      confidence: 0.5 + (i % 10) / 20,
      source: i % 3 === 0 ? 'depth' : 'point-cloud',
    };
  }
  return {
    frameTimestampNs: String(1_000_000_000n + BigInt(frame) * 33_333_333n),
    trackingState: 'tracking',
    pointCloudAvailable: true,
    depthAvailable: true,
    geometryExists: true,
    worldPoints,
    observedSurfaceQualityPercent: 40 + (frame % 30),
    observedCellCount: 30,
    goodSurfaceCellCount: 12,
  };
}

function statusEvent(frame: number): Record<string, unknown> {
  return {
    sequence: String(frame),
    runtimeState: 'ready',
    trackingState: 'tracking',
    depthState: 'ready',
    recordingState: 'recording',
    poseValid: true,
    depthAvailable: true,
    geometrySource: 'DEPTH',
    errorSeverity: 'none',
  };
}

function recordingContext(poseCapture: boolean): CaptureScreenContext {
  let now = 1_800_000_000_000;
  const context = createCaptureScreenContext(
    { projectId: 'project_bench', resumeSessionId: null },
    { now: () => (now += 33), alert: () => undefined, vibrate: () => undefined },
    {} as AppStoreActions,
  );
  context.store.dispatch({
    type: 'capabilitiesLoaded',
    capabilities: { cameraAvailable: true, poseCaptureAvailable: poseCapture } as FieldCaptureCapabilities,
    deviceHealth: unavailableCaptureDeviceHealth(),
  });
  context.working.recordingActive = true;
  return context;
}

function timeFrames(run: (frame: number) => void, frames: Record<string, unknown>[][]): number[] {
  const times: number[] = [];
  for (let frame = 0; frame < frames.length; frame += 1) {
    const start = performance.now();
    run(frame);
    times.push(performance.now() - start);
  }
  return times.slice(WARMUP);
}

function baselinePass(payload: Record<string, unknown>): number {
  let kept = 0;
  for (const point of payload.worldPoints as Record<string, unknown>[]) {
    if (
      typeof point.x === 'number' &&
      typeof point.y === 'number' &&
      typeof point.z === 'number' &&
      typeof point.confidence === 'number'
    ) {
      kept += 1;
    }
  }
  return kept;
}

function measure(points: number, poseCapture: boolean) {
  const payloads = Array.from({ length: FRAMES + WARMUP }, (_, frame) => framePayload(points, frame));
  const statuses = payloads.map((_, frame) => statusEvent(frame));
  const p50: number[] = [];
  const p95: number[] = [];
  const base95: number[] = [];
  let cells = 0;
  for (let run = 0; run < RUNS; run += 1) {
    const context = recordingContext(poseCapture);
    // Fill the grid first: the cost that matters is a long recording's, with every cell held.
    if (!poseCapture) {
      for (let frame = 0; frame < 20; frame += 1) handleArFrame(context, framePayload(5_000, frame + 1_000));
    }
    const times = timeFrames(
      (frame) => {
        handleArFrame(context, payloads[frame]);
        handleArStatus(context, statuses[frame]);
      },
      payloads.map(() => []),
    );
    let sink = 0;
    const baseline = timeFrames(
      (frame) => {
        sink += baselinePass(payloads[frame]);
      },
      payloads.map(() => []),
    );
    if (sink < 0) console.log(sink);
    p50.push(percentile(times, 50));
    p95.push(percentile(times, 95));
    base95.push(percentile(baseline, 95));
    cells = context.working.fusionEngine.snapshot().cells.length;
    if (context.working.qualityCommitTimer) clearTimeout(context.working.qualityCommitTimer);
  }
  return { p50: median(p50), p95: median(p95), base95: median(base95), cells };
}

console.log(`live-frame path, ${FRAMES} frames a run, median of ${RUNS} runs (ms a frame)`);
for (const poseCapture of [false, true]) {
  console.log(
    poseCapture ? '\npose capture (frame figures only):' : '\nfusion path (points fused on the phone):',
  );
  for (const points of POINT_COUNTS) {
    const { p50, p95, base95, cells } = measure(points, poseCapture);
    console.log(
      `  ${String(points).padStart(5)} points  p50 ${p50.toFixed(3)}  p95 ${p95.toFixed(3)}` +
        `  | baseline point pass p95 ${base95.toFixed(3)}  | grid cells ${cells}`,
    );
  }
}
process.exit(0);
