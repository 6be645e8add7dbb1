/**
 * GPS fallback track of a long capture: `buildGpsFallbackEvidence` over a 30-minute session with
 * GNSS at 1 Hz and ARCore poses at 30 Hz (a 4 s GNSS dropout every minute, so gaps are bridged),
 * and a 2-hour one to show that what the build keeps does not grow with the sidecars.
 *   npx tsx bench/gpsFallbackTrack.bench.ts
 *
 * The capture is written by another process (bench/fixtures/writeGpsCapture.ts), so this heap
 * holds none of the writing. Memory is what a build leaves behind: the heap after a forced full
 * collection with the build's result still held, minus the heap after one before the build.
 * The peak while a build runs is printed too; it is mostly young garbage the collector has not
 * reached yet, and says little about what the build needs. Times are medians of RUNS builds,
 * beside a baseline in the same runs: Node's readline and JSON.parse over the same sidecars.
 */
import { execFileSync } from 'node:child_process';
import { createReadStream, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';

import { buildGpsFallbackEvidence } from '@/capture/data/gpsFallbackTrack';
import { installNodePlatform } from '@/platform/node';

import type { WrittenGpsCapture } from './fixtures/writeGpsCapture';

const RUNS = 5;

function fullCollector(): () => void {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) return exposed;
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

const collect = fullCollector();

function settledHeap(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

function writeCaptureElsewhere(rootDir: string, sessionId: string, minutes: number): WrittenGpsCapture {
  const script = fileURLToPath(new URL('./fixtures/writeGpsCapture.ts', import.meta.url).href);
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', script, rootDir, sessionId, String(minutes)],
    {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  return JSON.parse(out.trim().split('\n').pop() as string) as WrittenGpsCapture;
}

/** Reads every line of the sidecars and parses it: what any reader of this evidence must do. */
async function readAndParse(capture: WrittenGpsCapture): Promise<number> {
  let parsed = 0;
  for (const uri of [capture.gnssUri, ...capture.arUris]) {
    const lines = createInterface({ input: createReadStream(fileURLToPath(uri)), crlfDelay: Infinity });
    for await (const line of lines) {
      if (line.trim() === '') continue;
      JSON.parse(line);
      parsed += 1;
    }
  }
  return parsed;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

async function measure(capture: WrittenGpsCapture) {
  const times: number[] = [];
  const baselines: number[] = [];
  const retained: number[] = [];
  const peaks: number[] = [];
  let evidence: Awaited<ReturnType<typeof buildGpsFallbackEvidence>> | null = null;
  for (let run = 0; run < RUNS; run += 1) {
    const readStart = performance.now();
    const parsed = await readAndParse(capture);
    baselines.push(performance.now() - readStart);
    if (parsed !== capture.gnssLines + capture.arLines) throw new Error('SIDECAR_LINES_DIFFER');

    evidence = null;
    const before = settledHeap();
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().heapUsed);
    }, 2);
    const started = performance.now();
    evidence = await buildGpsFallbackEvidence(capture.sessionId, capture.segments);
    times.push(performance.now() - started);
    clearInterval(sampler);
    peaks.push(Math.max(peak, process.memoryUsage().heapUsed) - before);
    retained.push(settledHeap() - before);
  }
  return { times, baselines, retained, peaks, evidence: evidence! };
}

async function main() {
  const rootDir = mkdtempSync(path.join(os.tmpdir(), 'field-client-gps-'));
  const platform = installNodePlatform({ rootDir });
  const rows: string[] = [];
  try {
    for (const minutes of [30, 120]) {
      const capture = writeCaptureElsewhere(rootDir, `session-bench-${minutes}`, minutes);
      const result = await measure(capture);
      const build = median(result.times);
      const base = median(result.baselines);
      const bridges = result.evidence.points.filter(
        (point) => point.clockSource === 'native-ar-frame-derived',
      );
      rows.push(
        [
          `${minutes} min: GNSS ${capture.gnssLines} lines (${mib(capture.gnssBytes)}), ` +
            `AR ${capture.arLines} lines in ${capture.segments.length} segments (${mib(capture.arBytes)})`,
          `  build ${build.toFixed(0)} ms; readline + JSON.parse of the same sidecars ${base.toFixed(0)} ms ` +
            `(${(build / base).toFixed(2)}x its time)`,
          `  retained after a full collection ${mib(median(result.retained))} ` +
            `(result JSON ${mib(Buffer.byteLength(JSON.stringify(result.evidence)))}); ` +
            `peak heap above start while building ${mib(median(result.peaks))}`,
          `  ${result.evidence.source}: ${result.evidence.pointCount} points, stride ${result.evidence.decimationStride},` +
            ` sampleCount ${result.evidence.sampleCount}, ${bridges.length} bridge points kept`,
        ].join('\n'),
      );
    }
    console.log(`[PERF] GPS fallback track, median of ${RUNS} runs\n${rows.join('\n')}`);
  } finally {
    platform.dispose();
  }
}

main().catch((error) => {
  console.error('[PERF] GPS fallback track benchmark failed', error);
  process.exitCode = 1;
});
