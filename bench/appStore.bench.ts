/**
 * Local store at field scale, on real capture packages written by the app's own writers:
 *   npx tsx bench/appStore.bench.ts
 *
 * 1. Restore through the restore stages the root layout mounts, for 50, 250, 500 and 1,000 sessions
 *    of 10 segments, with an open evidence-delivery intent each and 50 pending recorder journals
 *    (of 50 captures cut short, which wait for a resume): the restore with a readable row, and the restore with nothing stored (as after a
 *    purge: every session comes back from its package), each beside a baseline of one read and
 *    one JSON.parse of the same row, with the growth exponent from 250 to 1,000.
 * 2. Persist (one store action: its journal entry), beside one JSON.stringify and one write of
 *    the same state; the session index write on its own is printed beside it.
 * 3. 2,000 sessions of 20 segments: the row's size per session and per segment, persist, and a
 *    restore that must bring back every session and segment.
 * 4. Persist after one patch at 100, 1,000 and 5,000 sessions (`--persist-only` runs this alone;
 *    `--restore-only` runs the first part alone).
 *
 * Figures are medians of RUNS runs; every baseline is measured in the same run as its figure,
 * and every timed step starts after a full collection.
 */
import { promises as fsp } from 'node:fs';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';

import { mapWithConcurrency } from '@/capture/data/boundedConcurrency';
import { captureDataRootUri } from '@/capture/data/captureLayout';
import { CAPTURE_DATA_RESTORE_STAGES } from '@/capture/data/captureDataRestoreStages';
import { EVIDENCE_DELIVERY_INTENTS_KEY } from '@/capture/data/evidenceDeliveryIntents';
import { writeCaptureSessionIndex } from '@/capture/data/sessionIndex';
import { createSimulatedFieldCapture, type SimulatedFieldCapture } from '@/native/simulatedFieldCapture';
import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { AppStore } from '@/store/appStore';
import { slimPersistedSession } from '@/store/sessionRecords';
import { APP_STATE_STORAGE_KEY, type CaptureSession, type Project } from '@/store/types';

import { pendingJournal, writeFinishedCapture } from './fixtures/capturePackages';

const RUNS = 5;
const PENDING_JOURNALS = 50;
let warnings = 0;
const SIZES = [50, 250, 500, 1000];
/** The growth exponent is taken from here to the largest size. */
const EXPONENT_FROM = 250;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;
const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}x`;
const exponent = (small: number, large: number, factor: number) => Math.log(large / small) / Math.log(factor);

function fullCollector(): () => void {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) return exposed;
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

const collect = fullCollector();

/** Each timed step starts from a collected heap, so no step pays for the garbage of the one before. */
async function time(fn: () => Promise<unknown>): Promise<number> {
  collect();
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const sessionId = (i: number) => `session_m8k2p1_${String(i).padStart(5, '0')}`;

function projects(): Project[] {
  return Array.from({ length: 7 }, (_, i) => ({
    id: `project_m8k2p1_${i}`,
    name: `현장 ${i}`,
    siteName: '서울 종로구',
    description: '',
    createdAt: '2026-02-01T00:00:00.000Z',
    updatedAt: '2026-02-01T00:00:00.000Z',
  }));
}

interface Field {
  platform: NodePlatform;
  module: SimulatedFieldCapture;
  projects: Project[];
  sessions: CaptureSession[];
}

async function writeField(count: number, segments: number): Promise<Field> {
  const platform = installNodePlatform();
  const module = createSimulatedFieldCapture();
  platform.nativeModule = module;
  const sites = projects();
  const quiet = console.warn;
  console.warn = () => undefined;
  try {
    const sessions = await mapWithConcurrency(
      Array.from({ length: count }, (_, i) => i),
      8,
      (i) => writeFinishedCapture(sessionId(i), sites[i % sites.length].id, segments),
    );
    return { platform, module, projects: sites, sessions };
  } finally {
    console.warn = quiet;
  }
}

function persistedRow(field: Field, sessions: CaptureSession[]): string {
  return JSON.stringify({ projects: field.projects, sessions: sessions.map(slimPersistedSession) });
}

/** Keeps only the first `count` package directories (and their intents) where the restore looks. */
async function holdBack(field: Field, count: number): Promise<void> {
  const root = fileURLToPath(captureDataRootUri());
  const aside = `${root.replace(/\/$/, '')}-held-back/`;
  await fsp.mkdir(aside, { recursive: true });
  await mapWithConcurrency(field.sessions, 32, async (session, i) => {
    const here = `${root}${session.id}`;
    const there = `${aside}${session.id}`;
    const wanted = i < count;
    const present = await fsp.stat(here).then(
      () => true,
      () => false,
    );
    if (wanted && !present) await fsp.rename(there, here);
    if (!wanted && present) await fsp.rename(here, there);
  });
}

interface RestoreRun {
  baseline: number[];
  readable: number[];
  nothingStored: number[];
  persist: number[];
  persistBaseline: number[];
  index: number[];
}

async function restoreRuns(
  field: Field,
  count: number,
  allIntents: Record<string, unknown>,
): Promise<RestoreRun> {
  await holdBack(field, count);
  const kv = field.platform.keyValueStore;
  // The recorder keeps journals for captures cut short, so their sessions wait for a resume.
  const interrupted = new Set(
    Array.from(
      { length: PENDING_JOURNALS },
      (_, k) => field.sessions[Math.floor((k * count) / PENDING_JOURNALS)].id,
    ),
  );
  const sessions = field.sessions
    .slice(0, count)
    .map((session) =>
      interrupted.has(session.id)
        ? { ...session, status: 'paused', stopReason: 'interrupted', errorCode: 'CAPTURE_RESUME_AVAILABLE' }
        : session,
    ) as CaptureSession[];
  const row = persistedRow(field, sessions);
  const intents = JSON.stringify(
    Object.fromEntries(sessions.map((session) => [session.id, allIntents[session.id]])),
  );
  const journals = await Promise.all([...interrupted].map((id) => pendingJournal(id, 10)));
  const reset = (withRow: boolean) => {
    kv.rows.clear();
    if (withRow) kv.rows.set(APP_STATE_STORAGE_KEY, row);
    kv.rows.set(EVIDENCE_DELIVERY_INTENTS_KEY, intents);
    kv.calls.length = 0;
    field.module.state.pendingJournals = journals.map((journal) => ({ ...journal }));
  };
  const out: RestoreRun = {
    baseline: [],
    readable: [],
    nothingStored: [],
    persist: [],
    persistBaseline: [],
    index: [],
  };
  const info = console.info;
  const warn = console.warn;
  console.info = () => undefined;
  // Journal chunks of sessions rebuilt as finished packages are logged one by one; counted here.
  console.warn = () => {
    warnings += 1;
  };
  try {
    // One untimed round first, so the smallest size does not pay for warming up the runtime.
    reset(true);
    await new AppStore({ stages: CAPTURE_DATA_RESTORE_STAGES }).start();
    for (let run = 0; run < RUNS; run += 1) {
      reset(true);
      out.baseline.push(
        await time(async () => JSON.parse((await kv.getItem(APP_STATE_STORAGE_KEY)) as string)),
      );

      reset(true);
      const store = new AppStore({ stages: CAPTURE_DATA_RESTORE_STAGES });
      out.readable.push(await time(() => store.start()));
      checkRestored(store, count, 10, PENDING_JOURNALS);

      const state = { projects: store.getSnapshot().projects, sessions: store.getSnapshot().sessions };
      out.persistBaseline.push(
        await time(() => kv.setItem('tarnwick.bench.baseline', JSON.stringify(state))),
      );
      out.persist.push(await time(() => store.updateSession(sessions[0].id, { title: `run ${run}` })));
      out.index.push(await time(() => writeCaptureSessionIndex(store.getSnapshot().sessions)));

      reset(false);
      const rebuilt = new AppStore({ stages: CAPTURE_DATA_RESTORE_STAGES });
      out.nothingStored.push(await time(() => rebuilt.start()));
      checkRestored(rebuilt, count, 10, PENDING_JOURNALS);
    }
  } finally {
    console.info = info;
    console.warn = warn;
  }
  return out;
}

/** Every session back, none lost or doubled, the journals' chunks merged, no video reference cleared. */
function checkRestored(store: AppStore, count: number, segments: number, journals: number): void {
  const { sessions, isReady } = store.getSnapshot();
  if (!isReady || sessions.length !== count || new Set(sessions.map((s) => s.id)).size !== count) {
    throw new Error(`RESTORE_INCOMPLETE: ${sessions.length} of ${count}`);
  }
  const total = sessions.reduce((sum, s) => sum + s.segments.length, 0);
  if (total !== count * segments + journals) throw new Error(`SEGMENTS_LOST: ${total}`);
  const cleared = sessions.some((s) => !s.videoUri || s.segments.some((segment) => !segment.videoUri));
  if (cleared) throw new Error('VIDEO_REFERENCE_CLEARED');
}

async function restoreAtScale(): Promise<void> {
  const largest = SIZES[SIZES.length - 1];
  console.log(`writing ${largest} capture packages of 10 segments with the app's writers …`);
  const field = await writeField(largest, 10);
  const allIntents = JSON.parse(field.platform.keyValueStore.rows.get(EVIDENCE_DELIVERY_INTENTS_KEY) ?? '{}');
  const results = new Map<number, RestoreRun>();
  for (const count of SIZES) results.set(count, await restoreRuns(field, count, allIntents));

  console.log(
    `\n1. Restore through the app's restore stages (${PENDING_JOURNALS} pending journals, one open intent per session)`,
  );
  console.log(
    'sessions  row read+parse   restore (readable row)      restore (nothing stored, from packages)',
  );
  for (const [count, r] of results) {
    const base = median(r.baseline);
    console.log(
      `${String(count).padStart(8)}  ${ms(base).padStart(14)}   ${ms(median(r.readable)).padStart(10)} ` +
        `(${ratio(median(r.readable), base)})`.padEnd(14) +
        `   ${ms(median(r.nothingStored)).padStart(10)} (${ratio(median(r.nothingStored), base)})`,
    );
  }
  const small = results.get(EXPONENT_FROM)!;
  const large = results.get(largest)!;
  const factor = largest / EXPONENT_FROM;
  console.log(
    `growth exponent ${EXPONENT_FROM} -> ${largest}: readable ${exponent(median(small.readable), median(large.readable), factor).toFixed(2)}, ` +
      `nothing stored ${exponent(median(small.nothingStored), median(large.nothingStored), factor).toFixed(2)}, ` +
      `baseline ${exponent(median(small.baseline), median(large.baseline), factor).toFixed(2)} (1.00 is linear)`,
  );

  console.log(
    '\n2. Persist: one store action (its journal entry; the session index follows in the background, timed alone) beside JSON.stringify + one write',
  );
  for (const [count, r] of results) {
    console.log(
      `${String(count).padStart(8)} sessions: persist ${ms(median(r.persist))}, ` +
        `baseline ${ms(median(r.persistBaseline))}, ${ratio(median(r.persist), median(r.persistBaseline))} ` +
        `(the session index alone ${ms(median(r.index))})`,
    );
  }
  console.log(`(${warnings} warnings logged by the restores, not printed)`);
  field.platform.dispose();
}

async function rowAtFieldScale(): Promise<void> {
  const count = 2000;
  const segments = 20;
  console.log(`\nwriting ${count} capture packages of ${segments} segments with the app's writers …`);
  const field = await writeField(count, segments);
  const kv = field.platform.keyValueStore;
  const row = persistedRow(field, field.sessions);
  const bytes = Buffer.byteLength(row, 'utf8');
  const intents = kv.rows.get(EVIDENCE_DELIVERY_INTENTS_KEY) ?? '{}';
  const restore: number[] = [];
  const baseline: number[] = [];
  const persist: number[] = [];
  const persistBaseline: number[] = [];
  const index: number[] = [];
  const info = console.info;
  console.info = () => undefined;
  try {
    for (let run = 0; run < RUNS; run += 1) {
      kv.rows.clear();
      kv.rows.set(APP_STATE_STORAGE_KEY, row);
      kv.rows.set(EVIDENCE_DELIVERY_INTENTS_KEY, intents);
      field.module.state.pendingJournals = [];
      baseline.push(await time(async () => JSON.parse((await kv.getItem(APP_STATE_STORAGE_KEY)) as string)));
      const store = new AppStore({ stages: CAPTURE_DATA_RESTORE_STAGES });
      restore.push(await time(() => store.start()));
      checkRestored(store, count, segments, 0);
      const state = { projects: store.getSnapshot().projects, sessions: store.getSnapshot().sessions };
      persistBaseline.push(await time(() => kv.setItem('tarnwick.bench.baseline', JSON.stringify(state))));
      persist.push(await time(() => store.updateSession(field.sessions[7].id, { title: `run ${run}` })));
      index.push(await time(() => writeCaptureSessionIndex(store.getSnapshot().sessions)));
    }
  } finally {
    console.info = info;
  }
  const rewritten = Buffer.byteLength(kv.rows.get(APP_STATE_STORAGE_KEY) ?? '', 'utf8');
  console.log(`\n3. ${count} sessions of ${segments} segments`);
  console.log(
    `row ${(bytes / 1024 / 1024).toFixed(1)} MiB: ${(bytes / count / 1024).toFixed(1)} KiB a session, ` +
      `${(bytes / (count * segments) / 1024).toFixed(2)} KiB a segment (rewritten by the store: ${(rewritten / 1024 / 1024).toFixed(1)} MiB)`,
  );
  console.log(
    `restore (readable row, every session and segment back): ${ms(median(restore))}, ` +
      `row read+parse ${ms(median(baseline))}, ${ratio(median(restore), median(baseline))}`,
  );
  console.log(
    `persist (its journal entry): ${ms(median(persist))}, JSON.stringify + one write ` +
      `${ms(median(persistBaseline))}, ${ratio(median(persist), median(persistBaseline))} ` +
      `(the session index alone ${ms(median(index))})`,
  );
  field.platform.dispose();
}

/**
 * Persist after one patch at 100, 1,000 and 5,000 sessions: sessions shaped as the app writes
 * them (a finished package of 10 segments each, copied under new ids), one `updateSession` timed
 * per run, beside JSON.stringify + one write of the same state, with the growth exponent.
 */
async function persistAtScale(): Promise<void> {
  const counts = [100, 1000, 5000];
  const template = await writeField(1, 10);
  const model = template.sessions[0];
  template.platform.dispose();
  const rows: { count: number; persist: number; baseline: number; index: number; rowMiB: number }[] = [];
  const info = console.info;
  console.info = () => undefined;
  try {
    for (const count of counts) {
      const platform = installNodePlatform();
      const kv = platform.keyValueStore;
      const sessions = Array.from({ length: count }, (_, i) => ({ ...model, id: sessionId(i) }));
      const row = JSON.stringify({ projects: projects(), sessions: sessions.map(slimPersistedSession) });
      kv.rows.set(APP_STATE_STORAGE_KEY, row);
      const store = new AppStore({ stages: { writeCaptureSessionIndex } });
      await store.start();
      // One untimed action first: the first index write of a run writes every entry.
      await store.updateSession(sessions[1].id, { title: 'warm-up' });
      await store.whenSessionIndexWritten();
      const persist: number[] = [];
      const baseline: number[] = [];
      const index: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        const state = { projects: store.getSnapshot().projects, sessions: store.getSnapshot().sessions };
        baseline.push(await time(() => kv.setItem('tarnwick.bench.baseline', JSON.stringify(state))));
        persist.push(await time(() => store.updateSession(sessions[0].id, { title: `run ${run}` })));
        // The index follows the action in the background; timed apart, before the next run.
        index.push(await time(() => store.whenSessionIndexWritten()));
      }
      rows.push({
        count,
        persist: median(persist),
        baseline: median(baseline),
        index: median(index),
        rowMiB: Buffer.byteLength(row, 'utf8') / 1024 / 1024,
      });
      await store.foldJournal();
      platform.dispose();
    }
  } finally {
    console.info = info;
  }
  console.log(
    `\n4. Persist after one patch (one updateSession: its journal entry; the session index follows in the background), medians of ${RUNS} timed runs after one untimed action`,
  );
  for (const r of rows) {
    console.log(
      `${String(r.count).padStart(8)} sessions (row ${r.rowMiB.toFixed(1)} MiB): persist ${ms(r.persist)}, ` +
        `JSON.stringify + one write of the state ${ms(r.baseline)} (the session index after it, in the background, ${ms(r.index)})`,
    );
  }
  const first = rows[0];
  const last = rows[rows.length - 1];
  console.log(
    `persist ${first.count} -> ${last.count}: ${ratio(last.persist, first.persist)}, growth exponent ` +
      `${exponent(first.persist, last.persist, last.count / first.count).toFixed(2)} (baseline ` +
      `${exponent(first.baseline, last.baseline, last.count / first.count).toFixed(2)}; 0.00 is flat)`,
  );
}

async function main(): Promise<void> {
  console.log(
    `[PERF] local store, node ${process.version}; every figure is the median of ${RUNS} timed runs, each after a full collection`,
  );
  if (process.argv.includes('--persist-only')) {
    await persistAtScale();
    return;
  }
  await restoreAtScale();
  if (process.argv.includes('--restore-only')) return;
  await rowAtFieldScale();
  await persistAtScale();
}

main().catch((error) => {
  console.error('[PERF] store benchmark failed', error);
  process.exitCode = 1;
});
