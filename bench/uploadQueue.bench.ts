/**
 * Upload queue: one active item receiving 20 phase reports a second for 60 s (simulated clock)
 * beside a number of completed items, with every report written (as before the coalescing) and
 * with repeated reports written at most every 500 ms. Storage writes per second and CPU time per
 * report (and the time of one report that is not written), medians of several runs.
 * Run: npx tsx bench/uploadQueue.bench.ts
 */
import { PERSISTENT_UPLOAD_QUEUE_STORAGE_KEY, PersistentUploadQueue } from '@/upload/persistentUploadQueue';
import type { UploadQueueItem } from '@/upload/types';

const RUNS = 7;
const REPORTS_PER_SECOND = 20;
const SECONDS = 60;
const REPORTS = REPORTS_PER_SECOND * SECONDS;
const T0 = 1_767_225_600_000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function completedItem(i: number): UploadQueueItem {
  const sessionId = `session_m4x1a2b3_${String(i).padStart(6, '0')}`;
  return {
    id: `${sessionId}:${T0 - 86_400_000 + i}`,
    sessionId,
    state: 'completed',
    attempts: 1 + (i % 3),
    updatedAtMs: T0 - 3_600_000 + i,
    error: null,
    nextAttemptAtMs: null,
    terminal: false,
    waitingReason: null,
  };
}

interface RunResult {
  writes: number;
  cpuUsPerReport: number;
  wallMs: number;
  /** Median time of one report that did not write. */
  unwrittenUs: number;
}

async function run(completed: number, progressWriteIntervalMs: number): Promise<RunResult> {
  // A plain row map that yields one turn per call, as the phone's store does; no call log.
  const rows = new Map<string, string>([
    [
      PERSISTENT_UPLOAD_QUEUE_STORAGE_KEY,
      JSON.stringify(Array.from({ length: completed }, (_, i) => completedItem(i))),
    ],
  ]);
  const tick = () => new Promise<void>((resolve) => setImmediate(resolve));
  const clock = { now: T0 };
  let writes = 0;
  let cpuUs = 0;
  let wallMs = 0;
  const unwrittenNs: number[] = [];
  const queue = new PersistentUploadQueue(
    {
      getItem: async (key) => {
        await tick();
        return rows.get(key) ?? null;
      },
      setItem: async (key, value) => {
        writes += 1;
        await tick();
        rows.set(key, value);
      },
    },
    async (_item, setQueueState) => {
      await setQueueState('uploading');
      const startWrites = writes;
      const cpuStart = process.cpuUsage();
      const wallStart = process.hrtime.bigint();
      for (let report = 0; report < REPORTS; report += 1) {
        clock.now += 1000 / REPORTS_PER_SECOND;
        const before = writes;
        const callStart = process.hrtime.bigint();
        await setQueueState('uploading');
        if (writes === before) unwrittenNs.push(Number(process.hrtime.bigint() - callStart));
      }
      const cpu = process.cpuUsage(cpuStart);
      wallMs = Number(process.hrtime.bigint() - wallStart) / 1e6;
      cpuUs = cpu.user + cpu.system;
      writes = writes - startWrites;
    },
    undefined,
    { now: () => clock.now, progressWriteIntervalMs },
  );
  // The provider keeps every snapshot it hears.
  let latest: UploadQueueItem[] = [];
  queue.subscribe((items) => {
    latest = items;
  });
  await queue.hydrate();
  await queue.setProcessingEnabled(false);
  await queue.enqueue('session_active', { reviveTerminal: true });
  await queue.setProcessingEnabled(true);
  if (latest.length !== completed + 1) throw new Error(`unexpected list of ${latest.length}`);
  return {
    writes,
    cpuUsPerReport: cpuUs / REPORTS,
    wallMs,
    unwrittenUs: unwrittenNs.length ? median(unwrittenNs) / 1000 : Number.NaN,
  };
}

async function main() {
  console.log(
    `${REPORTS_PER_SECOND} phase reports/s for ${SECONDS} s on one active item; medians of ${RUNS} runs`,
  );
  console.log('completed  mode         writes/s  cpu/report(us)  wall(ms)  unwritten report(us)');
  for (const completed of (process.argv[2] ?? '0,100,1000,5000').split(',').map(Number)) {
    for (const [mode, interval] of [
      ['every-report', 0],
      ['coalesced', 500],
    ] as const) {
      const results: RunResult[] = [];
      for (let i = 0; i < RUNS; i += 1) results.push(await run(completed, interval));
      const writesPerSecond = median(results.map((r) => r.writes)) / SECONDS;
      console.log(
        `${String(completed).padStart(9)}  ${mode.padEnd(12)} ${writesPerSecond.toFixed(2).padStart(8)}  ${median(
          results.map((r) => r.cpuUsPerReport),
        )
          .toFixed(1)
          .padStart(14)}  ${median(results.map((r) => r.wallMs))
          .toFixed(1)
          .padStart(8)}  ${median(results.map((r) => r.unwrittenUs))
          .toFixed(1)
          .padStart(20)}`,
      );
    }
  }
}

void main();
