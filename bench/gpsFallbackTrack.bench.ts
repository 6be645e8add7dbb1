/**
 * GPS fallback track of a long capture: `buildGpsFallbackEvidence` over a 30-minute session with GNSS
 * at 1 Hz and ARCore poses at 30 Hz (a 4 s GNSS dropout every minute, so gaps are bridged), and a
 * 2-hour one to show that memory stays flat as the sidecars grow. Time is the median of several builds;
 * memory is sampled while a build runs, as the peak above the heap in use before it.
 * Run: node --expose-gc --import tsx bench/gpsFallbackTrack.bench.ts
 */
import { buildGpsFallbackEvidence, type GpsFallbackSegment } from '@/capture/data/gpsFallbackTrack';
import { getFileSystem } from '@/platform/fileSystem';
import { installNodePlatform } from '@/platform/node';

import { arcoreSegment, arPosesFromPath } from '@/capture/data/__tests__/fixtures/arPoses';
import { sessionRootUri } from '@/capture/data/__tests__/fixtures/capturePackageFiles';
import {
  siteLoopPath,
  syntheticWalk,
  type PathFunction,
} from '@/capture/data/__tests__/fixtures/syntheticWalk';

const RUNS = 5;
const YAW = 1.1;
const LINES_PER_WRITE = 6000;

interface Capture {
  sessionId: string;
  segments: GpsFallbackSegment[];
  gnssBytes: number;
  arBytes: number;
  gnssLines: number;
  arLines: number;
}

/** Appends NDJSON in slices so that setting up a long capture does not itself hold the whole file. */
async function writeNdjson(uri: string, lines: () => Iterable<unknown>): Promise<number> {
  const fileSystem = getFileSystem();
  await fileSystem.writeAsString(uri, '');
  let batch: string[] = [];
  let count = 0;
  for (const line of lines()) {
    batch.push(JSON.stringify(line));
    count += 1;
    if (batch.length === LINES_PER_WRITE) {
      await fileSystem.appendString(uri, `${batch.join('\n')}\n`);
      batch = [];
    }
  }
  if (batch.length > 0) await fileSystem.appendString(uri, `${batch.join('\n')}\n`);
  return count;
}

async function writeCapture(sessionId: string, minutes: number): Promise<Capture> {
  const fileSystem = getFileSystem();
  const path: PathFunction = siteLoopPath(1.1);
  const durationMs = minutes * 60_000;
  const root = sessionRootUri(sessionId);
  await fileSystem.makeDirectory(`${root}sensors/`);
  await fileSystem.makeDirectory(`${root}segments/`);

  const dropouts = Array.from({ length: minutes }, (_, i) => ({
    fromMs: i * 60_000 + 30_500,
    toMs: i * 60_000 + 34_000,
  }));
  const gnssUri = `${root}sensors/gnss.ndjson`;
  const gnssLines = await writeNdjson(
    gnssUri,
    () => syntheticWalk({ path, durationMs, accuracyMeters: 3.5, noiseMeters: 0.8, dropouts }).lines,
  );

  // One AR segment per 10 minutes, each its own recording with its own world.
  const segments: GpsFallbackSegment[] = [];
  let arLines = 0;
  let arBytes = 0;
  const segmentMs = 10 * 60_000;
  for (let index = 0; index * segmentMs < durationMs; index += 1) {
    const recordingStartMs = index * segmentMs;
    const uri = `${root}segments/chunk-${String(index).padStart(3, '0')}.ar.ndjson`;
    arLines += await writeNdjson(uri, () =>
      arPosesFromPath({
        path,
        yawRadians: YAW,
        recordingStartMs,
        durationMs: Math.min(segmentMs, durationMs + 5000 - recordingStartMs),
        worlds: [{ fromMs: 0, epoch: `epoch-${index}` }],
      }),
    );
    arBytes += (await fileSystem.getInfo(uri)).size;
    segments.push(
      arcoreSegment({ index, arDataUri: uri, recordingStartMs, durationSeconds: segmentMs / 1000 }),
    );
  }
  return {
    sessionId,
    segments,
    gnssBytes: (await fileSystem.getInfo(gnssUri)).size,
    arBytes,
    gnssLines,
    arLines,
  };
}

function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

async function measure(capture: Capture) {
  const times: number[] = [];
  let peakHeapDelta = 0;
  let peakRss = 0;
  let evidence: Awaited<ReturnType<typeof buildGpsFallbackEvidence>>;
  for (let run = 0; run < RUNS; run += 1) {
    collectGarbage();
    const baseHeap = process.memoryUsage().heapUsed;
    let runPeak = baseHeap;
    const sampler = setInterval(() => {
      const usage = process.memoryUsage();
      runPeak = Math.max(runPeak, usage.heapUsed);
      peakRss = Math.max(peakRss, usage.rss);
    }, 2);
    const started = performance.now();
    evidence = await buildGpsFallbackEvidence(capture.sessionId, capture.segments);
    times.push(performance.now() - started);
    clearInterval(sampler);
    runPeak = Math.max(runPeak, process.memoryUsage().heapUsed);
    peakHeapDelta = Math.max(peakHeapDelta, runPeak - baseHeap);
  }
  times.sort((a, b) => a - b);
  return {
    medianMs: times[Math.floor(RUNS / 2)],
    minMs: times[0],
    peakHeapDelta,
    peakRss,
    evidence: evidence!,
  };
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

async function main() {
  const platform = installNodePlatform();
  const rows: string[] = [];
  for (const minutes of [30, 120]) {
    const capture = await writeCapture(`session-bench-${minutes}`, minutes);
    const result = await measure(capture);
    const bridges = result.evidence.points.filter((point) => point.clockSource === 'native-ar-frame-derived');
    rows.push(
      [
        `${minutes} min: GNSS ${capture.gnssLines} lines (${mib(capture.gnssBytes)}),`,
        `AR ${capture.arLines} lines in ${capture.segments.length} segments (${mib(capture.arBytes)})`,
        `  build median ${result.medianMs.toFixed(0)} ms (min ${result.minMs.toFixed(0)} ms, ${RUNS} runs)`,
        `  peak heap above start ${mib(result.peakHeapDelta)}, peak RSS ${mib(result.peakRss)}`,
        `  ${result.evidence.source}: ${result.evidence.pointCount} points, stride ${result.evidence.decimationStride},` +
          ` sampleCount ${result.evidence.sampleCount}, ${bridges.length} bridge points kept`,
      ].join('\n'),
    );
  }
  console.log(
    `[PERF] GPS fallback track${(globalThis as { gc?: unknown }).gc ? '' : ' (run with --expose-gc for steadier memory)'}\n${rows.join('\n')}`,
  );
  platform.dispose();
}

void main();
