/**
 * Capture package file primitives on real files:
 *   npx tsx bench/captureFiles.bench.ts
 * Prints the streamed line reader's rate on a 100 MB sidecar, the time and peak memory of
 * merging 10/100/500 MB of sidecars (with and without the native append), and of scanning and
 * folding a session with 100/1,000/5,000 overflow files. Everything lives in one temporary
 * directory, removed at the end.
 */
import { createWriteStream, promises as fsp } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { sessionSensorsDirectory } from '@/capture/data/captureLayout';
import { forEachTextLineStreaming, mergeJsonLinesToFile } from '@/capture/data/packageFiles';
import { foldSensorOverflowFiles, scanSensorNdjsonEvidence } from '@/capture/data/sensorSidecars';
import { nextOverflowFileName } from '@/capture/data/textAppend';
import { createUtf8StreamDecoder } from '@/capture/data/utf8Decoder';
import { installNodePlatform } from '@/platform/node';

const MB = 1024 * 1024;
const platform = installNodePlatform();
const documents = platform.fileSystem.documentDirectory as string;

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
  let written = 0;
  let lines = 0;
  let chunk = '';
  while (written < bytes) {
    const line = `${sampleLine(startIndex + lines)}\n`;
    chunk += line;
    written += Buffer.byteLength(line);
    lines += 1;
    if (chunk.length > 256 * 1024) {
      if (!stream.write(chunk)) await new Promise<void>((resolve) => stream.once('drain', () => resolve()));
      chunk = '';
    }
  }
  stream.write(chunk);
  await new Promise<void>((resolve, reject) =>
    stream.end((error?: Error | null) => (error ? reject(error) : resolve())),
  );
  return lines;
}

interface Measured<T> {
  result: T;
  seconds: number;
  peakRssMb: number;
  peakHeapMb: number;
  baseRssMb: number;
  baseHeapMb: number;
}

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
    clearInterval(timer);
  }
}

const fmt = (value: number, digits = 1) => value.toFixed(digits);

async function benchLineReader(): Promise<void> {
  const uri = `${documents}bench/reader.ndjson`;
  const lines = await writeSidecar(uri, 100 * MB);
  const size = (await fsp.stat(fileURLToPath(uri))).size;
  let count = 0;
  const m = await measure(() =>
    forEachTextLineStreaming(uri, () => {
      count += 1;
    }),
  );
  if (count !== lines) throw new Error(`line count ${count} != ${lines}`);
  console.log(
    `line reader, ${fmt(size / MB)} MB sidecar: ${count} lines in ${fmt(m.seconds, 2)} s = ` +
      `${fmt(count / m.seconds / 1000, 0)} k lines/s, ${fmt(size / MB / m.seconds)} MB/s; ` +
      `peak rss ${fmt(m.peakRssMb)} MB (start ${fmt(m.baseRssMb)}), peak heap ${fmt(m.peakHeapMb)} MB (start ${fmt(m.baseHeapMb)})`,
  );
  await fsp.rm(fileURLToPath(uri));
}

/** The decoder alone over the same kind of text, held in memory: run last, it holds 100 MB. */
async function benchDecoder(): Promise<void> {
  const uri = `${documents}bench/decoder.ndjson`;
  const lines = await writeSidecar(uri, 100 * MB);
  const bytes = await fsp.readFile(fileURLToPath(uri));
  const chars = bytes.toString('utf8').length - lines;
  for (const useNativeDecoder of [true, false]) {
    const decoder = createUtf8StreamDecoder({ useNativeDecoder });
    const start = process.hrtime.bigint();
    let decoded = 0;
    for (let at = 0; at < bytes.length; at += 65536)
      decoded += decoder.decode(bytes.subarray(at, at + 65536)).length;
    decoded += decoder.flush().length;
    const seconds = Number(process.hrtime.bigint() - start) / 1e9;
    if (decoded !== chars + lines) throw new Error('DECODED_LENGTH_DIFFERS_FROM_NODE');
    console.log(
      `UTF-8 decoding alone, ${useNativeDecoder ? 'strict native decoder for valid blocks' : 'script state machine only (a runtime without TextDecoder)'}: ` +
        `${fmt(bytes.length / MB / seconds)} MB/s`,
    );
  }
  await fsp.rm(fileURLToPath(uri));
}

function installNativeAppendStandIn(): void {
  platform.nativeModule = {
    async appendTextFile(uri: string, text: string) {
      await fsp.appendFile(fileURLToPath(uri), text, 'utf8');
    },
  };
}

async function benchMerges(): Promise<void> {
  for (const totalMb of [10, 100, 500]) {
    const sourceCount = 10;
    const sources: string[] = [];
    let lines = 0;
    for (let i = 0; i < sourceCount; i += 1) {
      const uri = `${documents}bench/merge/segment-${i}.ar.ndjson`;
      lines += await writeSidecar(uri, (totalMb * MB) / sourceCount, lines);
      sources.push(uri);
    }
    for (const native of [false, true]) {
      platform.nativeModule = null;
      if (native) installNativeAppendStandIn();
      const target = `${documents}bench/merge/merged.ndjson`;
      const m = await measure(() => mergeJsonLinesToFile(target, sources));
      const size = (await fsp.stat(fileURLToPath(target))).size;
      console.log(
        `merge ${totalMb} MB (${sourceCount} sources, ${lines} lines, ${native ? 'native append' : 'file system append'}): ` +
          `${fmt(m.seconds, 2)} s, ${fmt(size / MB / m.seconds)} MB/s; peak rss ${fmt(m.peakRssMb)} MB ` +
          `(start ${fmt(m.baseRssMb)}), peak heap ${fmt(m.peakHeapMb)} MB (start ${fmt(m.baseHeapMb)})`,
      );
      await fsp.rm(fileURLToPath(target));
    }
    platform.nativeModule = null;
    await fsp.rm(fileURLToPath(`${documents}bench/merge/`), { recursive: true, force: true });
  }
}

async function benchOverflowScans(): Promise<void> {
  for (const overflowCount of [100, 1000, 5000]) {
    const sessionId = `session_bench_${overflowCount}`;
    const dir = sessionSensorsDirectory(sessionId);
    const linesPerFile = 20;
    let index = await writeSidecar(`${dir}imu.ndjson`, 64 * 1024);
    const primaryLines = index;
    for (let i = 0; i < overflowCount; i += 1) {
      let text = '';
      for (let j = 0; j < linesPerFile; j += 1) text += `${sampleLine(index++)}\n`;
      await fsp.writeFile(fileURLToPath(`${dir}${nextOverflowFileName('imu')}`), text);
    }
    const expected = primaryLines + overflowCount * linesPerFile;

    const scan = await measure(() => scanSensorNdjsonEvidence(sessionId, 'imu'));
    if (scan.result.sampleCount !== expected)
      throw new Error(`scan ${scan.result.sampleCount} != ${expected}`);
    const fold = await measure(() => foldSensorOverflowFiles(sessionId, 'imu'));
    const after = await scanSensorNdjsonEvidence(sessionId, 'imu');
    if (after.sampleCount !== expected || after.fileNames.length !== 1) throw new Error('fold lost samples');
    console.log(
      `scan ${overflowCount} overflow files (${expected} samples, ${fmt(scan.result.sizeBytes / MB, 2)} MB): ` +
        `${fmt(scan.seconds, 2)} s, peak rss ${fmt(scan.peakRssMb)} MB (start ${fmt(scan.baseRssMb)}), ` +
        `peak heap ${fmt(scan.peakHeapMb)} MB; fold into the primary: ${fmt(fold.seconds, 2)} s, ` +
        `peak rss ${fmt(fold.peakRssMb)} MB, peak heap ${fmt(fold.peakHeapMb)} MB`,
    );
    await fsp.rm(fileURLToPath(dir), { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`node ${process.version}, temp dir ${platform.rootDir}`);
  try {
    await benchLineReader();
    await benchMerges();
    await benchOverflowScans();
    await benchDecoder();
  } finally {
    platform.dispose();
  }
}

main().catch((error) => {
  console.error('[PERF] capture files benchmark failed', error);
  process.exitCode = 1;
});
