/**
 * Geo-evidence recovery on real files:
 *   npx tsx bench/geoRecovery.bench.ts
 * Rebuilds a heading sidecar of 50,000, 100,000 and 500,000 rows (every twentieth a duplicate)
 * with `prepareCaptureGeoRecovery`, beside two baselines of the same run over the same file: a
 * plain stream copy (the floor of reading and writing the bytes) and a whole-file rebuild (read
 * the text, parse every line, keep the rows and their keys, write the text). Prints the median
 * time and memory (heap and typed-array stores) above a collected start: the peak with garbage,
 * and the peak that survives a full collection; then the live memory's growth exponent.
 */
import { createReadStream, createWriteStream, promises as fsp } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';

import { installNodePlatform } from '@/platform/node';
import { prepareCaptureGeoRecovery } from '@/upload/geoEvidenceRecovery';
import { geoRowDuplicateKey, normalizeGeoRow } from '@/upload/geoRecoveryRows';

const MB = 1024 * 1024;
const RUNS = 5;
const ROW_COUNTS = [50_000, 100_000, 500_000];
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function fullCollector(): () => void {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) return exposed;
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

const collect = fullCollector();
const platform = installNodePlatform();
const documents = platform.fileSystem.documentDirectory as string;

function headingLine(i: number): string {
  const sample = i % 20 === 19 ? i - 1 : i;
  return JSON.stringify({
    monotonicNs: String(9_007_199_254_740_993n + BigInt(sample) * 20_000_000n),
    timestampMs: 1_700_000_000_000 + sample * 20,
    magneticHeading: (sample * 0.37) % 360,
    accuracyDegrees: 3,
    source: 'rotation-vector',
  });
}

async function writeHeadingSidecar(sessionId: string, rows: number): Promise<string> {
  const uri = `${documents}capture-data/${sessionId}/sensors/heading.ndjson`;
  const path = fileURLToPath(uri);
  await fsp.mkdir(path.replace(/\/[^/]*$/, ''), { recursive: true });
  const stream = createWriteStream(path);
  let chunk = '';
  for (let i = 0; i < rows; i += 1) {
    chunk += `${headingLine(i)}\n`;
    if (chunk.length > 256 * 1024) {
      if (!stream.write(chunk)) await new Promise<void>((resolve) => stream.once('drain', () => resolve()));
      chunk = '';
    }
  }
  stream.write(chunk);
  await new Promise<void>((resolve, reject) =>
    stream.end((error?: Error | null) => (error ? reject(error) : resolve())),
  );
  return uri;
}

interface Measured {
  ms: number;
  /** Peak heap above the start, garbage included (no forced collections during the run). */
  peakHeapMb: number;
  /** Peak of what survives a full collection, sampled every 50 ms in a second run. */
  liveHeapMb: number;
}

/** The JavaScript heap and the typed-array stores outside it (the duplicate check's table). */
function scriptMemory(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

async function measureOnce(
  run: () => Promise<unknown>,
  live: boolean,
): Promise<{ ms: number; heapMb: number }> {
  collect();
  const base = scriptMemory();
  let peak = base;
  const sample = () => {
    if (live) collect();
    peak = Math.max(peak, scriptMemory());
  };
  const timer = setInterval(sample, live ? 50 : 5);
  const start = process.hrtime.bigint();
  try {
    await run();
    sample();
    return { ms: Number(process.hrtime.bigint() - start) / 1e6, heapMb: (peak - base) / MB };
  } finally {
    clearInterval(timer);
  }
}

async function measure(run: () => Promise<unknown>): Promise<Measured> {
  const timed = await measureOnce(run, false);
  const live = await measureOnce(run, true);
  return { ms: timed.ms, peakHeapMb: timed.heapMb, liveHeapMb: live.heapMb };
}

async function streamCopy(source: string, target: string): Promise<void> {
  await pipeline(createReadStream(fileURLToPath(source)), createWriteStream(fileURLToPath(target)));
}

/** What reading the sidecar whole costs: the text, every row and every key at once. */
async function wholeFileRebuild(source: string, target: string): Promise<number> {
  const text = await platform.fileSystem.readAsString(source);
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    const normalized = normalizeGeoRow('heading', JSON.parse(line) as Record<string, unknown>);
    if (!normalized) continue;
    const key = geoRowDuplicateKey(normalized.row);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(JSON.stringify(normalized.row));
  }
  await platform.fileSystem.writeAsString(target, `${kept.join('\n')}\n`);
  return kept.length;
}

async function main(): Promise<void> {
  const results: { rows: number; sizeMb: number; ours: Measured; copy: Measured; whole: Measured }[] = [];
  for (const rows of ROW_COUNTS) {
    const sessionId = `bench_${rows}`;
    const source = await writeHeadingSidecar(sessionId, rows);
    const sizeMb = (await fsp.stat(fileURLToPath(source))).size / MB;
    const copyTarget = `${documents}capture-data/${sessionId}/copy.ndjson`;
    const wholeTarget = `${documents}capture-data/${sessionId}/whole.ndjson`;
    const ours: Measured[] = [];
    const copy: Measured[] = [];
    const whole: Measured[] = [];
    let expected = 0;
    for (let run = 0; run < RUNS; run += 1) {
      copy.push(await measure(() => streamCopy(source, copyTarget)));
      whole.push(
        await measure(async () => {
          expected = await wholeFileRebuild(source, wholeTarget);
        }),
      );
      ours.push(
        await measure(async () => {
          const probe = await prepareCaptureGeoRecovery(sessionId);
          if (probe.candidates[0]?.sampleCount !== expected) {
            throw new Error(`rows ${probe.candidates[0]?.sampleCount} != ${expected}`);
          }
        }),
      );
    }
    const ourText = await platform.fileSystem.readAsString(
      `${documents}capture-data/${sessionId}/recovery/heading.ndjson`,
    );
    const wholeText = await platform.fileSystem.readAsString(wholeTarget);
    if (ourText !== wholeText) throw new Error('the rebuilt files differ');
    const pick = (list: Measured[]): Measured => ({
      ms: median(list.map((m) => m.ms)),
      peakHeapMb: median(list.map((m) => m.peakHeapMb)),
      liveHeapMb: median(list.map((m) => m.liveHeapMb)),
    });
    results.push({ rows, sizeMb, ours: pick(ours), copy: pick(copy), whole: pick(whole) });
  }

  console.log(
    `heading sidecar rebuild, medians of all ${RUNS} timed runs of each (none left out; the live memory from a second, sampled run after each timed one); heap and typed arrays above a collected start:`,
  );
  console.log('peak = highest with garbage, live = highest after a full collection (every 50 ms), in MB');
  const cell = (m: Measured) =>
    `${m.ms.toFixed(0).padStart(7)} ms ${m.peakHeapMb.toFixed(1).padStart(6)} peak ${m.liveHeapMb
      .toFixed(1)
      .padStart(6)} live`;
  console.log(
    '   rows  file MB | recovery                       | stream copy                    | whole-file rebuild',
  );
  for (const { rows, sizeMb, ours, copy, whole } of results) {
    console.log(
      `${String(rows).padStart(7)} ${sizeMb.toFixed(1).padStart(8)} | ${cell(ours)} | ${cell(copy)} | ${cell(whole)}`,
    );
  }
  const first = results[0];
  const last = results[results.length - 1];
  const factor = last.rows / first.rows;
  const growth = (small: number, large: number) => (Math.log(large / small) / Math.log(factor)).toFixed(2);
  console.log(
    `recovery at ${last.rows} rows: ${(last.ours.ms / last.copy.ms).toFixed(1)}x the stream copy, ` +
      `${(last.ours.ms / last.whole.ms).toFixed(2)}x the whole-file rebuild`,
  );
  console.log(
    `live heap growth exponent ${first.rows}->${last.rows} rows: recovery ${growth(first.ours.liveHeapMb, last.ours.liveHeapMb)}, whole-file ${growth(first.whole.liveHeapMb, last.whole.liveHeapMb)}`,
  );
  platform.dispose();
}

void main();
