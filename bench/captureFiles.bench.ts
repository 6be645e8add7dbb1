/**
 * Capture package file primitives on real files:
 *   npx tsx bench/captureFiles.bench.ts
 * Prints the streamed line reader on a 100 MB sidecar beside Node's readline over the same file;
 * merging 10/50/250 MB of sidecars (with and without the native append) beside a plain stream
 * copy of the same sources, with the growth exponent; scanning and folding a session with
 * 100/1,000/5,000 overflow files; and the UTF-8 decoder alone. Times are medians of RUNS runs,
 * each baseline measured in the same run. Everything lives in one temporary directory, removed
 * at the end.
 */
import { createReadStream, createWriteStream, promises as fsp } from 'node:fs';
import { createInterface } from 'node:readline';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';

import { sessionSensorsDirectory } from '@/capture/data/captureLayout';
import { forEachTextLineStreaming, mergeJsonLinesToFile } from '@/capture/data/packageFiles';
import { foldSensorOverflowFiles, scanSensorNdjsonEvidence } from '@/capture/data/sensorSidecars';
import { nextOverflowFileName } from '@/capture/data/textAppend';
import { createUtf8StreamDecoder } from '@/capture/data/utf8Decoder';
import { installNodePlatform } from '@/platform/node';

/**
 * Sizes are counted in units of 1,048,576 bytes, so the "100 MB" sidecar aims at 104,857,600 bytes
 * and every MB or MB/s printed uses the same unit.
 */
const MB = 1024 * 1024;
const RUNS = 5;
/**
 * Sorts a copy, so the caller's samples stay in run order. With 5 runs it returns index 2, the
 * true middle; an even count would give the upper of the two middle values, and an empty array
 * gives undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Installed while the module loads, because the directory below is read from it. All the
 * benchmarks share this one instance, and the merge benchmark swaps its `nativeModule`, so that
 * field has to be put back to null before the next benchmark runs.
 */
const platform = installNodePlatform();
const documents = platform.fileSystem.documentDirectory as string;

/**
 * Builds one line from its index alone, so equal indexes give equal text. The nanosecond count is
 * turned into a string because JSON.stringify throws on a BigInt. The clocks advance together: i =
 * 2 adds 10 ms, giving "123466789000" ns beside 123466 ms. JSON.stringify drops an undefined
 * `note`, so only every 50th line carries the Korean text, which makes the byte count differ from
 * the character count.
 */
function sampleLine(i: number): string {
  return JSON.stringify({
    timestampMs: 1_700_000_000_000 + i * 5,
    monotonicNs: String(123_456_789_000n + BigInt(i) * 5_000_000n),
    monotonicTimestampMs: 123_456 + i * 5,
    clockSource: 'native-sensor-monotonic',
    type: 'imu',
    ax: Math.sin(i) * 9.81,
    ay: Math.cos(i) * 0.2,
    az: 0.05,
    gx: 0.001 * (i % 13),
    gy: -0.002,
    gz: 0.0004,
    note: i % 50 === 0 ? '현장 기준점' : undefined,
  });
}

/** Writes about `bytes` bytes of sample lines; returns the number of lines. */
async function writeSidecar(uri: string, bytes: number, startIndex = 0): Promise<number> {
  const path = fileURLToPath(uri);
  await fsp.mkdir(path.replace(/\/[^/]*$/, ''), { recursive: true });
  const stream = createWriteStream(path);
  // Counts UTF-8 bytes, while `chunk.length` below counts UTF-16 units and only decides when to
  // write. The loop stops after the line that reaches the target, so the file ends on a whole line
  // and may exceed `bytes` by part of one line.
  let written = 0;
  let lines = 0;
  let chunk = '';
  while (written < bytes) {
    const line = `${sampleLine(startIndex + lines)}\n`;
    chunk += line;
    written += Buffer.byteLength(line);
    lines += 1;
    if (chunk.length > 256 * 1024) {
      // A false return means the stream's buffer is full. Waiting for the drain keeps a 100 MB
      // file from piling up in memory, which would also raise the memory level that the next
      // measurement starts from.
      if (!stream.write(chunk)) await new Promise<void>((resolve) => stream.once('drain', () => resolve()));
      chunk = '';
    }
  }
  // The loop leaves up to 256 Ki characters unwritten; without this write the returned line count
  // would be higher than the file's.
  stream.write(chunk);
  // The end callback runs once the data has been handed to the file, so callers can stat or read
  // it as soon as this function returns.
  await new Promise<void>((resolve, reject) =>
    stream.end((error?: Error | null) => (error ? reject(error) : resolve())),
  );
  return lines;
}

/**
 * The peaks are absolute process levels, not growth; the base fields hold the levels just before
 * the run, for a caller that wants the difference.
 */
interface Measured<T> {
  result: T;
  seconds: number;
  peakRssMb: number;
  peakHeapMb: number;
  baseRssMb: number;
  baseHeapMb: number;
}

/**
 * Runs `run` once and times it while a timer samples memory. The collection happens only when node
 * was started with --expose-gc; otherwise the base heap still contains garbage from earlier steps.
 * The timer cannot fire during a long synchronous stretch, so a short spike inside one can be
 * missed.
 */
async function measure<T>(run: () => Promise<T>): Promise<Measured<T>> {
  global.gc?.();
  const base = process.memoryUsage();
  let peakRss = base.rss;
  let peakHeap = base.heapUsed;
  const sample = () => {
    const now = process.memoryUsage();
    peakRss = Math.max(peakRss, now.rss);
    peakHeap = Math.max(peakHeap, now.heapUsed);
  };
  const timer = setInterval(sample, 10);
  const start = process.hrtime.bigint();
  try {
    const result = await run();
    const seconds = Number(process.hrtime.bigint() - start) / 1e9;
    // Taken after the clock is read, so it costs no measured time. It gives a run shorter than the
    // 10 ms interval at least one sample besides the base.
    sample();
    return {
      result,
      seconds,
      peakRssMb: peakRss / MB,
      peakHeapMb: peakHeap / MB,
      baseRssMb: base.rss / MB,
      baseHeapMb: base.heapUsed / MB,
    };
  } finally {
    // Runs on failure too, since a live interval would keep the process from exiting after an
    // error.
    clearInterval(timer);
  }
}

const fmt = (value: number, digits = 1) => value.toFixed(digits);

/** Node's own line reader over the same file: the baseline of the streamed reader. */
async function readlineCount(uri: string): Promise<number> {
  // An infinite `crlfDelay` makes a CR followed by LF count as one line break, even when the two
  // arrive in different chunks.
  const lines = createInterface({ input: createReadStream(fileURLToPath(uri)), crlfDelay: Infinity });
  let count = 0;
  for await (const line of lines) if (line.trim() !== '') count += 1;
  return count;
}

/**
 * Times both readers over one file, alternating them within each round so that a slow spell of the
 * machine touches both sets of samples.
 */
async function benchLineReader(): Promise<void> {
  const uri = `${documents}bench/reader.ndjson`;
  const lines = await writeSidecar(uri, 100 * MB);
  const size = (await fsp.stat(fileURLToPath(uri))).size;
  const ours: Measured<number>[] = [];
  const theirs: Measured<number>[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    theirs.push(await measure(() => readlineCount(uri)));
    ours.push(
      await measure(async () => {
        let count = 0;
        await forEachTextLineStreaming(uri, () => {
          count += 1;
        });
        return count;
      }),
    );
  }
  // Checked for every run of both readers before anything is printed, so a reader that drops or
  // splits lines cannot show up as a fast one.
  for (const m of [...ours, ...theirs]) {
    if (m.result !== lines) throw new Error(`line count ${m.result} != ${lines}`);
  }
  const ourSeconds = median(ours.map((m) => m.seconds));
  const theirSeconds = median(theirs.map((m) => m.seconds));
  console.log(
    `line reader, ${fmt(size / MB)} MB sidecar, ${lines} lines: ${fmt(ourSeconds, 2)} s = ` +
      `${fmt(lines / ourSeconds / 1000, 0)} k lines/s, ${fmt(size / MB / ourSeconds)} MB/s; ` +
      `Node readline ${fmt(theirSeconds, 2)} s (${fmt(ourSeconds / theirSeconds, 2)}x its time); ` +
      `peak rss ${fmt(median(ours.map((m) => m.peakRssMb)))} MB (readline ${fmt(median(theirs.map((m) => m.peakRssMb)))} MB), ` +
      `peak heap ${fmt(median(ours.map((m) => m.peakHeapMb)))} MB (readline ${fmt(median(theirs.map((m) => m.peakHeapMb)))} MB)`,
  );
  await fsp.rm(fileURLToPath(uri));
}

/** The decoder alone over the same kind of text, held in memory: run last, it holds 100 MB. */
async function benchDecoder(): Promise<void> {
  const uri = `${documents}bench/decoder.ndjson`;
  const lines = await writeSidecar(uri, 100 * MB);
  const bytes = await fsp.readFile(fileURLToPath(uri));
  // Node's own decoding sets the expected length in UTF-16 units. One newline per line is taken
  // off here, and the check in `decodeOnce` adds `lines` back, so the comparison covers the whole
  // text.
  const chars = bytes.toString('utf8').length - lines;
  // Feeds the whole buffer through one decoder and returns the seconds taken. Only lengths are
  // added up, so the decoded text is not kept and its storage does not weigh on the timing.
  const decodeOnce = (decode: (block: Uint8Array) => string, flush: () => string): number => {
    const start = process.hrtime.bigint();
    let decoded = 0;
    // Blocks are cut at fixed 65,536-byte offsets, so a three-byte Hangul character can be split
    // between two of them. The decoder has to carry the incomplete bytes over to the next block.
    // `subarray` copies nothing and stops at the end of the buffer, so the last block may be
    // shorter.
    for (let at = 0; at < bytes.length; at += 65536) decoded += decode(bytes.subarray(at, at + 65536)).length;
    decoded += flush().length;
    if (decoded !== chars + lines) throw new Error('DECODED_LENGTH_DIFFERS_FROM_NODE');
    return Number(process.hrtime.bigint() - start) / 1e9;
  };
  const baseline: number[] = [];
  const results = new Map<boolean, number[]>([
    [true, []],
    [false, []],
  ]);
  for (let run = 0; run < RUNS; run += 1) {
    // With `stream: true` the decoder keeps a partial character between calls; the final call
    // without arguments ends the stream and returns whatever is left.
    const node = new TextDecoder('utf-8');
    baseline.push(
      decodeOnce(
        (block) => node.decode(block, { stream: true }),
        () => node.decode(),
      ),
    );
    for (const useNativeDecoder of [true, false]) {
      // A new decoder for each run and mode, so no carried bytes pass from one timing into the
      // next.
      const decoder = createUtf8StreamDecoder({ useNativeDecoder });
      results.get(useNativeDecoder)!.push(
        decodeOnce(
          (block) => decoder.decode(block),
          () => decoder.flush(),
        ),
      );
    }
  }
  const base = median(baseline);
  for (const [useNativeDecoder, seconds] of results) {
    console.log(
      `UTF-8 decoding alone, ${useNativeDecoder ? 'strict native decoder for valid blocks' : 'script state machine only (a runtime without TextDecoder)'}: ` +
        `${fmt(bytes.length / MB / median(seconds))} MB/s (TextDecoder streaming alone ${fmt(bytes.length / MB / base)} MB/s, ` +
        `${fmt(median(seconds) / base, 2)}x its time)`,
    );
  }
  await fsp.rm(fileURLToPath(uri));
}

/**
 * Supplies just the append call, backed by Node's `appendFile`. The "native append" figures
 * therefore show the merge using that call on this machine, not the cost of a device's native
 * bridge.
 */
function installNativeAppendStandIn(): void {
  platform.nativeModule = {
    async appendTextFile(uri: string, text: string) {
      await fsp.appendFile(fileURLToPath(uri), text, 'utf8');
    },
  };
}

/** A plain copy of the sources one after another into the target: the merge's baseline. */
async function streamCopy(target: string, sources: readonly string[]): Promise<void> {
  const path = fileURLToPath(target);
  // Creates or empties the target first, because each source is then opened in append mode and old
  // content would otherwise stay at the front. Awaiting each pipeline in turn keeps the sources in
  // order.
  await fsp.writeFile(path, '');
  for (const source of sources) {
    await pipeline(createReadStream(fileURLToPath(source)), createWriteStream(path, { flags: 'a' }));
  }
}

async function benchMerges(): Promise<void> {
  const sizes = [10, 50, 250];
  const medians = new Map<string, number[]>();
  // Appends under a label in the order of `sizes`. `growth` relies on that order when it takes the
  // first and last values as the smallest and largest merge.
  const note = (label: string, seconds: number) =>
    medians.set(label, [...(medians.get(label) ?? []), seconds]);
  for (const totalMb of sizes) {
    const sourceCount = 10;
    const sources: string[] = [];
    let lines = 0;
    for (let i = 0; i < sourceCount; i += 1) {
      const uri = `${documents}bench/merge/segment-${i}.ar.ndjson`;
      // The running total is passed as the start index, so sample numbers and timestamps continue
      // from one source to the next instead of restarting.
      lines += await writeSidecar(uri, (totalMb * MB) / sourceCount, lines);
      sources.push(uri);
    }
    const target = `${documents}bench/merge/merged.ndjson`;
    const copies: Measured<void>[] = [];
    const merges = new Map<boolean, Measured<unknown>[]>([
      [false, []],
      [true, []],
    ]);
    for (let run = 0; run < RUNS; run += 1) {
      copies.push(await measure(() => streamCopy(target, sources)));
      // The plain copy's size is what each merge must produce. Every source ends with a newline,
      // so joining them needs no extra byte.
      const copied = (await fsp.stat(fileURLToPath(target))).size;
      // Each merge starts without a target, so neither the copy nor the previous merge can add to
      // its result.
      await fsp.rm(fileURLToPath(target));
      for (const native of [false, true]) {
        // Cleared before each mode, or the append installed for the previous round would still
        // serve the file system run.
        platform.nativeModule = null;
        if (native) installNativeAppendStandIn();
        merges.get(native)!.push(await measure(() => mergeJsonLinesToFile(target, sources)));
        if ((await fsp.stat(fileURLToPath(target))).size !== copied) throw new Error('MERGE_SIZE_DIFFERS');
        await fsp.rm(fileURLToPath(target));
      }
    }
    const copySeconds = median(copies.map((m) => m.seconds));
    note('copy', copySeconds);
    const parts = [
      `stream copy ${fmt(copySeconds, 2)} s (peak rss ${fmt(median(copies.map((m) => m.peakRssMb)))} MB)`,
    ];
    for (const [native, runs] of merges) {
      const seconds = median(runs.map((m) => m.seconds));
      note(native ? 'native' : 'fs', seconds);
      parts.push(
        `${native ? 'native append' : 'file system append'} ${fmt(seconds, 2)} s = ${fmt(totalMb / seconds)} MB/s, ` +
          `${fmt(seconds / copySeconds, 2)}x the copy, peak rss ${fmt(median(runs.map((m) => m.peakRssMb)))} MB, ` +
          `peak heap ${fmt(median(runs.map((m) => m.peakHeapMb)))} MB`,
      );
    }
    console.log(`merge ${totalMb} MB (${sourceCount} sources, ${lines} lines): ${parts.join('; ')}`);
    platform.nativeModule = null;
    await fsp.rm(fileURLToPath(`${documents}bench/merge/`), { recursive: true, force: true });
  }
  // The factor is 250 / 10 = 25. A time going from 0.1 s to 5 s grows 50 times, and log(50) /
  // log(25) prints as 1.22, a little worse than linear.
  const factor = sizes[sizes.length - 1] / sizes[0];
  const growth = (label: string) => {
    const values = medians.get(label)!;
    return fmt(Math.log(values[values.length - 1] / values[0]) / Math.log(factor), 2);
  };
  console.log(
    `merge growth exponent ${sizes[0]} -> ${sizes[sizes.length - 1]} MB: file system append ${growth('fs')}, ` +
      `native append ${growth('native')}, stream copy ${growth('copy')} (1.00 is linear)`,
  );
}

async function benchOverflowScans(): Promise<void> {
  for (const overflowCount of [100, 1000, 5000]) {
    const sessionId = `session_bench_${overflowCount}`;
    const dir = sessionSensorsDirectory(sessionId);
    const linesPerFile = 20;
    const scans: Measured<Awaited<ReturnType<typeof scanSensorNdjsonEvidence>>>[] = [];
    const folds: Measured<unknown>[] = [];
    let expected = 0;
    let bytes = 0;
    // The fold changes the files, so every run starts from a freshly written session.
    for (let run = 0; run < RUNS; run += 1) {
      await fsp.rm(fileURLToPath(dir), { recursive: true, force: true });
      // `index` runs on through the primary and all overflow files, so every sample in the session
      // is distinct. `primaryLines` keeps the primary's share before the overflow loop advances
      // it.
      let index = await writeSidecar(`${dir}imu.ndjson`, 64 * 1024);
      const primaryLines = index;
      for (let i = 0; i < overflowCount; i += 1) {
        let text = '';
        for (let j = 0; j < linesPerFile; j += 1) text += `${sampleLine(index++)}\n`;
        // The name is requested anew for each file. A repeated name would overwrite an earlier
        // file and the scan's sample count would fall short of `expected`.
        await fsp.writeFile(fileURLToPath(`${dir}${nextOverflowFileName('imu')}`), text);
      }
      // With 100 overflow files this is the primary's lines plus 2,000.
      expected = primaryLines + overflowCount * linesPerFile;
      const scan = await measure(() => scanSensorNdjsonEvidence(sessionId, 'imu'));
      if (scan.result.sampleCount !== expected)
        throw new Error(`scan ${scan.result.sampleCount} != ${expected}`);
      bytes = scan.result.sizeBytes;
      scans.push(scan);
      // Must come after the timed scan, which needs the overflow files still separate. The scan
      // after it is not measured; it proves that the fold kept every sample and left a single
      // file.
      folds.push(await measure(() => foldSensorOverflowFiles(sessionId, 'imu')));
      const after = await scanSensorNdjsonEvidence(sessionId, 'imu');
      if (after.sampleCount !== expected || after.fileNames.length !== 1)
        throw new Error('fold lost samples');
    }
    console.log(
      `scan ${overflowCount} overflow files (${expected} samples, ${fmt(bytes / MB, 2)} MB): ` +
        `${fmt(median(scans.map((m) => m.seconds)), 2)} s, peak rss ${fmt(median(scans.map((m) => m.peakRssMb)))} MB, ` +
        `peak heap ${fmt(median(scans.map((m) => m.peakHeapMb)))} MB; fold into the primary: ` +
        `${fmt(median(folds.map((m) => m.seconds)), 2)} s, peak rss ${fmt(median(folds.map((m) => m.peakRssMb)))} MB, ` +
        `peak heap ${fmt(median(folds.map((m) => m.peakHeapMb)))} MB`,
    );
    await fsp.rm(fileURLToPath(dir), { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `node ${process.version}, temp dir ${platform.rootDir}; every time is the median of all ${RUNS} timed runs (no run left out, none untimed), each baseline taken in the same run`,
  );
  try {
    await benchLineReader();
    await benchMerges();
    await benchOverflowScans();
    await benchDecoder();
  } finally {
    // Reached when a benchmark throws as well, so a failed run does not leave its large files
    // behind.
    platform.dispose();
  }
}

main().catch((error) => {
  console.error('[PERF] capture files benchmark failed', error);
  // Sets the code without forcing an exit, so pending output can still be written.
  process.exitCode = 1;
});
