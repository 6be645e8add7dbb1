/**
 * The capture video download of the result viewer against the loopback field server:
 *   npx tsx bench/captureVideoDownload.bench.ts             (a 1 GiB video)
 *   BENCH_VIDEO_MIB=256 npx tsx bench/captureVideoDownload.bench.ts
 * For RUNS runs, `resolvePlayableCaptureVideo` downloads the session's video into the cache over
 * the Node downloads adapter, beside a bare `fetch` piped to a file with Node's stream pipeline in
 * the same run. The server runs in a child process, so the memory printed is the client's own:
 * the peak of the JS heap above its level before the download (sampled every 10 ms) and the peak
 * RSS above its level before. Prints medians.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, promises as fsp } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { fileURLToPath } from 'node:url';

import { installNodePlatform } from '@/platform/node';
import { resolvePlayableCaptureVideo } from '@/results/viewer/playableCaptureVideo';
import { SERVER_TOKEN_STORAGE_KEY } from '@/server/tokenStorage';
import type { CaptureSession } from '@/store/types';

const MIB = 1024 * 1024;
const RUNS = 5;
/**
 * The size feeds three places: the server's video, the check on the downloaded file and the
 * printed throughput. A value of 256 stands for 268,435,456 bytes.
 */
const VIDEO_MIB = Number(process.env.BENCH_VIDEO_MIB ?? 1024);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Source text for `node -e`. Loading `tsx/cjs` first is what lets the child require a TypeScript
 * file. The server path is resolved against the working directory, so the benchmark has to be
 * started from the project root, and JSON.stringify turns that path into a quoted literal. The id
 * `rs1` must match the session's `remoteSessionId` and the URL of the bare fetch below.
 */
const SERVER_SCRIPT = `
require('tsx/cjs');
const { startFieldServer, viewerStateOf } = require(${JSON.stringify(path.resolve('tools/field-server/index.ts'))});
startFieldServer({}).then((server) => {
  server.state.addProject({ id: 'p1' });
  server.state.addSession({ id: 'rs1', projectId: 'p1', status: 'uploaded' });
  Object.assign(viewerStateOf(server.state).video, { sizeBytes: ${VIDEO_MIB * MIB}, chunkBytes: 256 * 1024 });
  const tokens = server.state.signIn();
  process.send({ baseUrl: server.baseUrl, accessToken: tokens.accessToken });
  process.on('message', (message) => {
    if (message === 'close') server.close().then(() => process.exit(0));
  });
});
`;

/**
 * Resolves with the child's first message, which it sends once the server is up, so the address
 * and token are ready to use. The `ipc` entry gives the child `process.send` and later carries the
 * close request; its output goes straight to this terminal.
 */
function startServerProcess(): Promise<{ child: ChildProcess; baseUrl: string; accessToken: string }> {
  const child = spawn(process.execPath, ['-e', SERVER_SCRIPT], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message: { baseUrl: string; accessToken: string }) =>
      resolve({ child, ...message }),
    );
    child.once('error', reject);
  });
}

/**
 * Both peaks are growth above the level before the run, unlike an absolute process size.
 */
interface Sample {
  seconds: number;
  heapPeakMiB: number;
  rssPeakMiB: number;
}

/**
 * The peaks start at the level before the run, so a difference is never negative, even if memory
 * shrinks. The collection takes place only under --expose-gc.
 */
async function measure(run: () => Promise<void>): Promise<Sample> {
  global.gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const rssBefore = process.memoryUsage().rss;
  let heapPeak = heapBefore;
  let rssPeak = rssBefore;
  const sampler = setInterval(() => {
    const usage = process.memoryUsage();
    heapPeak = Math.max(heapPeak, usage.heapUsed);
    rssPeak = Math.max(rssPeak, usage.rss);
  }, 10);
  const started = performance.now();
  await run();
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  return { seconds, heapPeakMiB: (heapPeak - heapBefore) / MIB, rssPeakMiB: (rssPeak - rssBefore) / MIB };
}

async function main() {
  const { child, baseUrl, accessToken } = await startServerProcess();
  const platform = installNodePlatform();
  // The resolver is handed only the session, so the server address and the signed-in token are
  // placed on the platform before the first download. The stored expiry lies one hour ahead.
  platform.build.fieldServerBaseUrl = baseUrl;
  platform.build.loginEmail = 'operator@tarnwick.test';
  platform.secureStore.values.set(
    SERVER_TOKEN_STORAGE_KEY,
    JSON.stringify({ accessToken, refreshToken: 'unused', expiresAt: Date.now() + 3600_000 }),
  );
  // It has no video URI and no segments, so nothing local is offered for playback and the video
  // has to come from the server through `remoteSessionId`. Only a few fields are filled, hence the
  // cast through `unknown`.
  const session = {
    id: 'session_bench',
    projectId: 'project_bench',
    status: 'uploaded',
    videoUri: null,
    segments: [],
    upload: { remoteSessionId: 'rs1' },
  } as unknown as CaptureSession;
  const cacheDir = path.join(platform.rootDir, 'cache', 'capture-video-cache');
  const bareFile = path.join(platform.rootDir, 'cache', 'bare.mp4');

  const client: Sample[] = [];
  const bare: Sample[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      // A copy left in the cache could be returned without a transfer, so each round starts with
      // the directory removed.
      await fsp.rm(cacheDir, { recursive: true, force: true });
      client.push(
        await measure(async () => {
          const video = await resolvePlayableCaptureVideo(session);
          // Any other source would time something that is not a download. The size check below
          // likewise rejects a truncated file, and its `stat` adds very little to the measured
          // time.
          if (video.source !== 'server') throw new Error(`expected a download, got ${video.source}`);
          const { size } = await fsp.stat(fileURLToPath(video.uri));
          if (size !== VIDEO_MIB * MIB) throw new Error(`downloaded ${size} bytes`);
        }),
      );
      // Frees the client's copy before the bare fetch writes its own, so the disk holds one video
      // at a time, 1 GiB by default.
      await fsp.rm(cacheDir, { recursive: true, force: true });
      bare.push(
        await measure(async () => {
          const response = await fetch(`${baseUrl}/api/sessions/rs1/video`, {
            headers: { Authorization: `Bearer ${accessToken}`, Accept: 'video/*' },
          });
          // The pipeline makes the network read wait for the file write, so the baseline does not
          // collect the video in memory either.
          await pipeline(Readable.fromWeb(response.body as WebReadableStream), createWriteStream(bareFile));
        }),
      );
      await fsp.rm(bareFile, { force: true });
    }
  } finally {
    // Sent on failure too: the child closes its server and exits, and the open message channel
    // would otherwise keep both processes running.
    child.send('close');
    platform.dispose();
  }

  // Throughput comes from the median time, so 1,024 MiB in 2 s prints as 512 MiB/s. Each column
  // takes its own median, so the figures in a row may belong to different runs.
  const line = (name: string, samples: Sample[]) => {
    const seconds = median(samples.map((s) => s.seconds));
    console.log(
      `${name.padEnd(34)} ${seconds.toFixed(2).padStart(6)} s  ${(VIDEO_MIB / seconds).toFixed(0).padStart(5)} MiB/s` +
        `  heap peak +${median(samples.map((s) => s.heapPeakMiB)).toFixed(1)} MiB` +
        `  RSS peak +${median(samples.map((s) => s.rssPeakMiB)).toFixed(1)} MiB`,
    );
  };
  console.log(`capture video download, ${VIDEO_MIB} MiB, medians of ${RUNS} runs`);
  line('resolvePlayableCaptureVideo', client);
  line('bare fetch piped to a file', bare);
}

main().catch((thrown) => {
  console.error(thrown);
  process.exit(1);
});
