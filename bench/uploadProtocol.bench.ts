/**
 * The upload protocol client against the loopback field server:
 *   npx tsx bench/uploadProtocol.bench.ts            (64 MiB, 256 MiB and 1 GiB packages)
 *   BENCH_SIZES_MIB=64 npx tsx bench/uploadProtocol.bench.ts
 * For each package size, RUNS runs of `uploadCaptureSession` (video and IMU sidecar; hashing left
 * out: the simulated module answers the digest computed beforehand) beside bare sequential 1 MiB
 * `fetch` PUTs of the same bytes to the same server's chunk route, in the same run. The server
 * runs in a child process, so the RSS printed is the client's own: idle (right before each client
 * upload, the lowest of the runs), peak (during the uploads, the highest) and what the upload
 * adds to the idle figure. The goal: under 64 MiB added at 1 GiB, and flat from 64 MiB to 1 GiB.
 * Prints medians.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { createSimulatedFieldCapture } from '@/native/simulatedFieldCapture';
import { installNodePlatform } from '@/platform/node';
import type { CaptureSession, Project } from '@/store/types';
import { uploadCaptureSession } from '@/upload/uploadCaptureSession';

const MIB = 1024 * 1024;
const RUNS = 5;
/**
 * Unset, this gives [64, 256, 1024]; BENCH_SIZES_MIB=64 gives [64]. The sizes run in the order
 * given, each with its own package file and output row.
 */
const SIZES_MIB = (process.env.BENCH_SIZES_MIB ?? '64,256,1024').split(',').map(Number);
/**
 * Sorts a copy, so the caller's array keeps its run order. With five runs it picks index 2, the
 * middle value; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Evaluated by plain node with -e, so tsx/cjs has to be registered before the TypeScript server
 * can be required. The server path resolves against the working directory, which means the bench
 * must be started from the repository root. The first message sent is the base URL; after that the
 * child only answers 'purge', and 'close' ends it without a reply.
 */
const SERVER_SCRIPT = `
require('tsx/cjs');
const { startFieldServer, uploadStateOf } = require(${JSON.stringify(path.resolve('tools/field-server/index.ts'))});
startFieldServer({}).then((server) => {
  process.send({ baseUrl: server.baseUrl });
  process.on('message', (message) => {
    if (message === 'purge') {
      const uploads = uploadStateOf(server.state);
      uploads.uploads.clear();
      uploads.dispose();
      process.send({ purged: true });
    } else if (message === 'close') {
      server.close().then(() => process.exit(0));
    }
  });
});
`;

function startServerProcess(): Promise<{ child: ChildProcess; baseUrl: string }> {
  const child = spawn(process.execPath, ['-e', SERVER_SCRIPT], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message: { baseUrl: string }) => resolve({ child, baseUrl: message.baseUrl }));
    child.once('error', reject);
  });
}

/**
 * Replies carry no id, so the next message of any kind settles this promise. Only one purge may be
 * outstanding at a time, and the base URL message must already have been consumed.
 */
function purge(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('message', () => resolve());
    child.send('purge');
  });
}

const platform = installNodePlatform();
const native = createSimulatedFieldCapture();
platform.nativeModule = native;
const digests = new Map<string, string>();
// Looks digests up by the exact URI string, so writePackage has to register a file under the same
// URI that the session later carries.
native.implement('sha256File', async (uri: string) => digests.get(uri) ?? '');

async function writePackage(sizeMib: number): Promise<{ video: string; imu: string }> {
  const dir = `${platform.fileSystem.documentDirectory}capture-data/bench/`;
  await fsp.mkdir(fileURLToPath(dir), { recursive: true });
  const video = `${dir}source-${sizeMib}.mp4`;
  const imu = `${dir}imu.ndjson`;
  const handle = await fsp.open(fileURLToPath(video), 'w');
  const hash = createHash('sha256');
  // One block is refilled for every MiB, so even the 1 GiB package never sits in memory whole and
  // does not inflate the client's RSS. Each write must be awaited before the next refill, or the
  // bytes on disk would no longer match the hash.
  const block = Buffer.alloc(MIB);
  for (let i = 0; i < sizeMib; i += 1) {
    // Mixes the block number and offset so that blocks differ from one another. The shift by zero
    // wraps the sum into the unsigned 32-bit range, outside which writeUInt32LE throws: for i = 2,
    // j = 0 the sum 5308871522 becomes 1013904226.
    for (let j = 0; j < block.length; j += 4) block.writeUInt32LE((i * 2654435761 + j * 40503) >>> 0, j);
    hash.update(block);
    await handle.write(block);
  }
  await handle.close();
  digests.set(video, hash.digest('hex'));
  // 1,000 lines of 8 bytes make an 8,000-byte sidecar, the same for every package size, so only
  // the video grows between rows.
  const imuText = '{"t":1}\n'.repeat(1000);
  await fsp.writeFile(fileURLToPath(imu), imuText);
  digests.set(imu, createHash('sha256').update(imuText).digest('hex'));
  return { video, imu };
}

/**
 * The video hangs on the single segment while the session's own videoUri stays null. The cast
 * through unknown turns off type checking, so a change to CaptureSession will not be reported
 * here.
 */
function sessionOf(id: string, video: string, imu: string): CaptureSession {
  return {
    id,
    projectId: 'project_bench',
    title: '벤치',
    status: 'readyToUpload',
    startedAt: '2025-03-03T00:00:00.000Z',
    endedAt: '2025-03-03T00:10:00.000Z',
    durationSeconds: 600,
    videoUri: null,
    manifestUri: null,
    sensorDataUri: imu,
    locationDataUri: null,
    headingDataUri: null,
    arDataUri: null,
    segments: [{ id: `${id}-s0`, index: 0, videoUri: video, logicalSegmentIndex: 0, physicalChunkIndex: 0 }],
    jobs: [],
    models: [],
  } as unknown as CaptureSession;
}

const site: Project = {
  id: 'project_bench',
  name: '벤치 현장',
  siteName: '',
  description: '',
  createdAt: '2025-03-03T00:00:00.000Z',
  updatedAt: '2025-03-03T00:00:00.000Z',
};

/** Peak RSS while `work` runs, sampled every 20 ms. */
async function withPeakRss<T>(work: () => Promise<T>): Promise<{ value: T; peak: number }> {
  // A reading before and another after the work means that even work shorter than one 20 ms
  // interval gets a figure. The timer fires only when the event loop is free, so a spike inside a
  // synchronous stretch can go unseen.
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  try {
    const value = await work();
    return { value, peak: Math.max(peak, process.memoryUsage().rss) };
  } finally {
    clearInterval(timer);
  }
}

async function bareFetchPuts(baseUrl: string, token: string, video: string, size: number, run: string) {
  const created = await fetch(`${baseUrl}/api/sessions/${run}/uploads`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Idempotency-Key': run },
    body: JSON.stringify({
      fileRole: 'video',
      sizeBytes: size,
      sha256: digests.get(video),
      chunkSizeBytes: MIB,
    }),
  });
  const upload = (await created.json()) as { id: string; totalChunks: number };
  const handle = await fsp.open(fileURLToPath(video), 'r');
  try {
    for (let index = 0; index < upload.totalChunks; index += 1) {
      // Clamps the last chunk to what remains. Whole-MiB sizes never need it: at 64 MiB, index 63
      // leaves exactly 1048576 bytes.
      const length = Math.min(MIB, size - index * MIB);
      const bytes = Buffer.alloc(length);
      await handle.read(bytes, 0, length, index * MIB);
      const response = await fetch(`${baseUrl}/api/uploads/${upload.id}/chunks/${index}`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/octet-stream' },
        body: bytes,
      });
      // Reads the body to its end so the connection can be reused for the next PUT.
      await response.arrayBuffer();
    }
  } finally {
    await handle.close();
  }
}

async function main() {
  const { child, baseUrl } = await startServerProcess();
  platform.build.fieldServerBaseUrl = baseUrl;
  platform.build.loginEmail = 'operator@tarnwick.test';
  platform.build.loginPassword = 'field-pass-1';
  const login = await fetch(`${baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'operator@tarnwick.test', password: 'field-pass-1' }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };

  console.log(`client RSS before the first upload: ${(process.memoryUsage().rss / MIB).toFixed(0)} MiB`);
  console.log('size      client MB/s  bare fetch MB/s  ratio  idle RSS  peak RSS  added');
  let sequence = 0;
  for (const sizeMib of SIZES_MIB) {
    const { video, imu } = await writePackage(sizeMib);
    const size = sizeMib * MIB;
    const client: number[] = [];
    const bare: number[] = [];
    let peakRss = 0;
    let idleRss = Number.POSITIVE_INFINITY;
    for (let run = 0; run < RUNS; run += 1) {
      // Counts on across sizes, 1 to 15 with the defaults, so no idempotency key or local session
      // id repeats within a server's lifetime.
      sequence += 1;
      // The bare baseline needs a session to put its upload under; the client makes its own.
      const project = await fetch(`${baseUrl}/api/projects`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${accessToken}`,
          'Content-Type': 'application/json',
          'Idempotency-Key': `bench-project-${sequence}`,
        },
        body: JSON.stringify({ name: 'bench' }),
      }).then((response) => response.json() as Promise<{ id: string }>);
      const remote = await fetch(`${baseUrl}/api/projects/${project.id}/sessions`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${accessToken}`,
          'Content-Type': 'application/json',
          'Idempotency-Key': `bench-session-${sequence}`,
        },
        body: '{}',
      }).then((response) => response.json() as Promise<{ id: string }>);

      let started = performance.now();
      await bareFetchPuts(baseUrl, accessToken, video, size, remote.id);
      // MiB per second: 64 MiB in 0.5 s gives 128. The time includes creating the upload and
      // reading the file, but not creating the project and session above.
      bare.push(size / MIB / ((performance.now() - started) / 1000));
      await purge(child);

      const local = sessionOf(`session_bench_${sequence}`, video, imu);
      // Taken after the purge and just before the upload. Keeping the lowest reading limits the
      // effect of buffers left over from the bare PUTs.
      idleRss = Math.min(idleRss, process.memoryUsage().rss);
      started = performance.now();
      const { peak } = await withPeakRss(() => uploadCaptureSession(site, local, () => undefined));
      client.push(size / MIB / ((performance.now() - started) / 1000));
      peakRss = Math.max(peakRss, peak);
      await purge(child);
    }
    const clientMedian = median(client);
    const bareMedian = median(bare);
    // The added column subtracts the lowest idle from the highest peak, which may come from
    // different runs, so it is never below a single run's growth. Idles of 120 and 140 with peaks
    // of 170 and 175 print 55, though the runs added 50 and 35.
    const mib = (bytes: number, width: number) => `${(bytes / MIB).toFixed(0).padStart(width)} MiB`;
    console.log(
      `${String(sizeMib).padStart(5)} MiB ${clientMedian.toFixed(0).padStart(10)} ${bareMedian
        .toFixed(0)
        .padStart(16)} ${(clientMedian / bareMedian).toFixed(2).padStart(6)} ${mib(idleRss, 5)} ${mib(
        peakRss,
        5,
      )} ${mib(peakRss - idleRss, 3)}`,
    );
    // Frees the disk before the next, larger package is written. The sidecar stays, since every
    // size rewrites the same path.
    await fsp.rm(fileURLToPath(video), { force: true });
  }
  child.send('close');
  platform.dispose();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
