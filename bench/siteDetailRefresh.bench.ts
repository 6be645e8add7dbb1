/**
 * The site detail's results refresh at field scale:
 *   npx tsx bench/siteDetailRefresh.bench.ts
 *
 * 1,000 stored sessions; 200 of them in one site are linked to server sessions: 100 still being
 * processed on the server, 60 completed with every job finished, 40 still paused or uploading on
 * the phone. One refresh tick as first written (every linked session at once, four requests
 * each, one store write each, the server's status written over every session) beside the tick
 * the screen runs now (four sessions at a time, every linked session asked at the first tick of
 * a focus and final results that came back unchanged not asked again in that focus, only changed
 * fields written, no status over a capture or upload still on the phone).
 *
 * Per tick: requests to the loopback field server, bytes written to the key-value store (the
 * persisted state row, in UTF-8), wall time. The first tick after opening the site and a steady
 * tick (nothing changed on the server since the one before) are reported apart. Figures are
 * medians of RUNS runs, both variants measured in the same run on stores restored from one row.
 * The server runs in this process, so the times include its handling of the requests.
 */
import { installNodePlatform } from '@/platform/node';
import type { PollArming } from '@/results/armedPoll';
import { runResultsRefresh } from '@/results/sessionResultsRefresh';
import { remoteSessionIdOf } from '@/results/sessionUpload';
import { getRemoteSession, listModelAssets, listProcessingJobs } from '@/server/endpoints';
import { SERVER_TOKEN_STORAGE_KEY } from '@/server/tokenStorage';
import { AppStore } from '@/store/appStore';
import { APP_STATE_STORAGE_KEY, type CaptureSession, type Project } from '@/store/types';
import { APP_STATE_JOURNAL_KEY_PREFIX, isAppStateKey } from '@/store/stateJournal';
import { getRemoteAnalysisStatus } from '@/upload/remoteSessionActions';

import { startFieldServer } from '../tools/field-server';

const RUNS = 5;
const STEADY_TICKS = 3;
const SITE = 'project_bench';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function site(id: string): Project {
  const at = '2026-01-01T00:00:00.000Z';
  return { id, name: id, siteName: '', description: '', createdAt: at, updatedAt: at };
}

function session(id: string, projectId: string, fields: Record<string, unknown> = {}): CaptureSession {
  const segments = [0, 1, 2].map((index) => ({
    id: `${id}_segment_${index}`,
    index,
    role: 'overview',
    videoUri: null,
    durationSeconds: 60,
    logicalSegmentIndex: index,
    physicalChunkIndex: 0,
    durability: 'DURABLE',
  }));
  return {
    id,
    projectId,
    title: `촬영 ${id}`,
    status: 'uploaded',
    startedAt: '2026-02-01T00:00:00.000Z',
    endedAt: '2026-02-01T00:03:00.000Z',
    durationSeconds: 180,
    videoUri: null,
    segments,
    jobs: [],
    models: [],
    ...fields,
  } as unknown as CaptureSession;
}

/** A tick as first written: all linked sessions at once, every answer written whole. */
async function firstWrittenTick(store: AppStore): Promise<void> {
  const targets = store.getProjectSessions(SITE).filter((s) => remoteSessionIdOf(s) !== null);
  await Promise.all(
    targets.map(async (target) => {
      const remoteId = remoteSessionIdOf(target) as string;
      try {
        const remote = await getRemoteSession(remoteId);
        if (remote.status === 'archived') {
          await store.reconcileSession(target.id, { status: 'archived' });
          return;
        }
        const [jobs, models, analysis] = await Promise.all([
          listProcessingJobs(remoteId),
          listModelAssets(remoteId),
          getRemoteAnalysisStatus(remoteId).catch(() => null),
        ]);
        const patch: Record<string, unknown> = {
          status: remote.status,
          serverProcessing: remote.serverProcessing,
          jobs,
          models,
        };
        if (analysis && typeof analysis.analysisState === 'string' && analysis.analysisState !== '') {
          patch.analysisState = analysis.analysisState;
        }
        await store.reconcileSession(target.id, patch as Partial<CaptureSession>);
      } catch {
        // As the screen: one session's failure ends only its part.
      }
    }),
  );
}

/** One focus of the screen per restored store: its ticks share one arming. */
const armings = new WeakMap<AppStore, PollArming>();

async function currentTick(store: AppStore): Promise<void> {
  let arming = armings.get(store);
  if (!arming) {
    arming = { ended: false };
    armings.set(store, arming);
  }
  await runResultsRefresh(arming, {
    siteSessions: () => store.getProjectSessions(SITE),
    getSession: store.getSession,
    reconcileSessions: store.reconcileSessions,
    getRemoteSession,
    listProcessingJobs,
    listModelAssets,
    getRemoteAnalysisStatus,
  });
}

interface TickFigures {
  requests: number;
  writes: number;
  bytes: number;
  ms: number;
}

async function main(): Promise<void> {
  const platform = installNodePlatform();
  const server = await startFieldServer({});
  platform.build.fieldServerBaseUrl = server.baseUrl;
  platform.build.loginEmail = 'operator@tarnwick.test';
  const answer = server.state.signIn();
  platform.secureStore.values.set(
    SERVER_TOKEN_STORAGE_KEY,
    JSON.stringify({
      accessToken: answer.accessToken,
      refreshToken: answer.refreshToken,
      expiresAt: Date.now() + 3600_000,
    }),
  );

  const remoteProject = server.state.addProject({ name: SITE });
  const sessions: CaptureSession[] = [];
  for (let i = 0; i < 200; i += 1) {
    const kind = i < 100 ? 'processing' : i < 160 ? 'completed' : 'local';
    const remote = server.state.addSession({
      projectId: remoteProject.id,
      status: kind === 'processing' ? 'quickProcessing' : kind === 'completed' ? 'completed' : 'uploaded',
      seededAnalysisStatus: { analysisState: kind === 'processing' ? 'running' : 'completed' },
    });
    const job = server.state.addJob({
      sessionId: remote.id,
      jobType: 'quick',
      status: kind === 'processing' ? 'running' : 'succeeded',
      progress: kind === 'processing' ? 0.4 : 1,
    });
    server.state.addModel({ sessionId: remote.id, jobId: job.id, fileName: 'quick.glb', sizeBytes: 1024 });
    const localStatus =
      kind === 'processing'
        ? 'uploaded'
        : kind === 'completed'
          ? 'completed'
          : i % 2
            ? 'paused'
            : 'uploading';
    sessions.push(
      session(`linked_${i}`, SITE, {
        status: localStatus,
        jobs: kind === 'completed' ? [{ id: job.id, jobType: 'quick', status: 'succeeded' }] : [],
        upload: {
          remoteSessionId: remote.id,
          progress: 1,
          completedFiles: 5,
          totalFiles: 5,
          lastError: null,
          updatedAt: null,
        },
      }),
    );
  }
  for (let i = 0; i < 800; i += 1) {
    sessions.push(session(`other_${i}`, i < 50 ? SITE : `project_other_${i % 4}`));
  }
  const row = JSON.stringify({
    projects: [site(SITE), ...[0, 1, 2, 3].map((n) => site(`project_other_${n}`))],
    sessions,
  });

  let bytes = 0;
  let writes = 0;
  const setItem = platform.keyValueStore.setItem.bind(platform.keyValueStore);
  platform.keyValueStore.setItem = async (key: string, value: string) => {
    // The state row, or an entry of its journal beside it.
    if (isAppStateKey(key)) {
      bytes += Buffer.byteLength(value, 'utf8');
      writes += 1;
    }
    return setItem(key, value);
  };

  async function measure(tick: (store: AppStore) => Promise<void>, store: AppStore): Promise<TickFigures> {
    bytes = 0;
    writes = 0;
    const requestsBefore = server.state.requests.length;
    const start = process.hrtime.bigint();
    await tick(store);
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    return { requests: server.state.requests.length - requestsBefore, writes, bytes, ms };
  }

  async function restored(): Promise<AppStore> {
    // Each store starts from the same row, without the journal an earlier one left.
    for (const key of [...platform.keyValueStore.rows.keys()]) {
      if (key.startsWith(APP_STATE_JOURNAL_KEY_PREFIX)) platform.keyValueStore.rows.delete(key);
    }
    await platform.keyValueStore.setItem(APP_STATE_STORAGE_KEY, row);
    const store = new AppStore();
    await store.start();
    return store;
  }

  const figures = {
    before: { first: [] as TickFigures[], steady: [] as TickFigures[], paused: 0 },
    after: { first: [] as TickFigures[], steady: [] as TickFigures[], paused: 0 },
  };
  for (let run = 0; run < RUNS; run += 1) {
    for (const [name, tick] of [
      ['before', firstWrittenTick],
      ['after', currentTick],
    ] as const) {
      const store = await restored();
      figures[name].first.push(await measure(tick, store));
      for (let t = 0; t < STEADY_TICKS; t += 1) figures[name].steady.push(await measure(tick, store));
      figures[name].paused = store
        .getProjectSessions(SITE)
        .filter(
          (s) => s.id.startsWith('linked_') && (s.status === 'paused' || s.status === 'uploading'),
        ).length;
    }
  }

  const line = (label: string, list: TickFigures[]) => {
    const requests = median(list.map((f) => f.requests));
    const count = median(list.map((f) => f.writes));
    const mib = (median(list.map((f) => f.bytes)) / 1048576).toFixed(2);
    const ms = median(list.map((f) => f.ms)).toFixed(1);
    return `${label.padEnd(14)} ${requests} requests, ${count} state writes, ${mib} MiB persisted, ${ms} ms`;
  };
  console.log(
    `Site detail results refresh: 1,000 stored sessions, 200 linked in the site (medians of all ${RUNS} timed runs, none left out)`,
  );
  console.log(`state row ${(Buffer.byteLength(row) / 1048576).toFixed(2)} MiB`);
  console.log(line('before, first', figures.before.first));
  console.log(line('before, steady', figures.before.steady));
  console.log(line('after, first', figures.after.first));
  console.log(line('after, steady', figures.after.steady));
  console.log(
    `paused or uploading captures still so after the ticks: before ${figures.before.paused} of 40, after ${figures.after.paused} of 40`,
  );
  await server.close();
  platform.dispose();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
