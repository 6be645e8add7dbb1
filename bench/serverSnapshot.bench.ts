/**
 * Folding the server's lists into the local store at field scale:
 *   npx tsx bench/serverSnapshot.bench.ts
 *
 * 1. 2,000 server sites into a store of 2,000 sessions that holds none of them (each is created
 *    and bound): the fold as the site list runs it (one store write for the run), beside a
 *    baseline of one persist of the same end state (the store's own write of the sites it ends
 *    with), both medians of RUNS runs. Once, for scale, on a quarter of the list (their cost grows
 *    with its square): the same writes one at a time, a create and a patch per site, as the fold
 *    was first written.
 * 2. 1,000 server session shells for one site: the fold as the site detail runs it (one write),
 *    beside one persist of the same end state; once, on a quarter, one write per shell.
 *
 * Per fold: wall time, state writes and bytes persisted (the state row, in UTF-8).
 */
import { installNodePlatform } from '@/platform/node';
import { applyServerProjectSnapshot } from '@/results/projectSnapshot';
import { applyServerSessionSnapshot } from '@/results/sessionSnapshot';
import { parseRemoteCaptureSessionSnapshot } from '@/server/responseParsers';
import { AppStore } from '@/store/appStore';
import { isAppStateKey } from '@/store/stateJournal';
import { APP_STATE_STORAGE_KEY, type CaptureSession } from '@/store/types';

const RUNS = 5;
const SITES = 2000;
const SHELLS = 1000;
/** The write-per-item folds grow with the square of the list; they run once, on a quarter of it. */
const ONE_BY_ONE_SHARE = 4;
const PROFILE = { baseUrl: 'https://field.tarnwick.example', email: 'operator@tarnwick.test' };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface Figures {
  ms: number;
  writes: number;
  bytes: number;
}

function storedSession(i: number): CaptureSession {
  return {
    id: `session_local_${i}`,
    projectId: `project_other_${i % 8}`,
    title: `촬영 ${i}`,
    status: 'uploaded',
    startedAt: '2026-02-01T00:00:00.000Z',
    endedAt: '2026-02-01T00:03:00.000Z',
    durationSeconds: 180,
    videoUri: null,
    segments: [],
    jobs: [],
    models: [],
  } as unknown as CaptureSession;
}

const serverSites = Array.from({ length: SITES }, (_, i) => ({
  id: `srv_project_${i}`,
  name: `현장 ${i}`,
  siteName: `위치 ${i}`,
  description: '',
  archived: false,
}));

const serverSessions = Array.from({ length: SHELLS }, (_, i) =>
  parseRemoteCaptureSessionSnapshot({
    id: `srv_session_${i}`,
    projectId: 'srv_project_0',
    status: i % 3 === 0 ? 'completed' : 'uploaded',
    metadata: { title: `서버 촬영 ${i}` },
    startedAt: '2026-03-01T01:00:00.000Z',
    endedAt: '2026-03-01T01:05:00.000Z',
    durationSeconds: 300,
    errorCode: null,
    createdAt: '2026-03-01T01:00:00.000Z',
    updatedAt: '2026-03-01T02:00:00.000Z',
    analysisState: null,
  }),
);

async function main(): Promise<void> {
  const platform = installNodePlatform();
  let bytes = 0;
  let writes = 0;
  const setItem = platform.keyValueStore.setItem.bind(platform.keyValueStore);
  platform.keyValueStore.setItem = async (key: string, value: string) => {
    // The state row, or an entry of its journal beside it.
    if (isAppStateKey(key)) {
      bytes += Buffer.byteLength(value, 'utf8');
      writes += 1;
    }
    await setItem(key, value);
    // The Node store logs every call with its value; thousands of whole-state rows would fill the heap.
    platform.keyValueStore.calls.length = 0;
  };
  const row = JSON.stringify({
    projects: [],
    sessions: Array.from({ length: 2000 }, (_, i) => storedSession(i)),
  });

  async function restored(): Promise<AppStore> {
    await setItem(APP_STATE_STORAGE_KEY, row);
    const store = new AppStore();
    await store.start();
    return store;
  }

  async function measure(step: () => Promise<void>): Promise<Figures> {
    bytes = 0;
    writes = 0;
    const start = process.hrtime.bigint();
    await step();
    return { ms: Number(process.hrtime.bigint() - start) / 1e6, writes, bytes };
  }

  /** One persist of a one-session patch on the state as it stands: the least write a fold can end with. */
  async function persistOnce(store: AppStore): Promise<Figures> {
    const [first] = store.getSnapshot().sessions;
    return measure(() => store.reconcileSessions([{ id: first.id, patch: {} }]));
  }

  const sites = { fold: [] as Figures[], baseline: [] as Figures[], oneByOne: null as Figures | null };
  const shells = { fold: [] as Figures[], baseline: [] as Figures[], oneByOne: null as Figures | null };
  for (let run = 0; run < RUNS; run += 1) {
    const store = await restored();
    sites.fold.push(
      await measure(async () => {
        await applyServerProjectSnapshot(serverSites, PROFILE, {
          projects: store.getSnapshot().projects,
          newProject: store.newProject,
          commitProjects: store.commitProjects,
        });
      }),
    );
    if (store.getSnapshot().projects.length !== SITES) throw new Error('sites missing after the fold');
    sites.baseline.push(await persistOnce(store));

    const site = store.getSnapshot().projects[0].id;
    shells.fold.push(
      await measure(async () => {
        await applyServerSessionSnapshot(serverSessions, site, {
          sessions: store.getSnapshot().sessions,
          addSession: store.addSession,
          reconcileSession: store.reconcileSession,
          getSession: store.getSession,
          commitSessions: store.commitSessions,
        });
      }),
    );
    if (store.getProjectSessions(site).length !== SHELLS) throw new Error('shells missing after the fold');
    shells.baseline.push(await persistOnce(store));
  }

  {
    const store = await restored();
    sites.oneByOne = await measure(async () => {
      for (const server of serverSites.slice(0, SITES / ONE_BY_ONE_SHARE)) {
        const created = await store.createProject(server);
        await store.updateProject(created.id, {
          remoteProjectId: server.id,
          remoteServerBaseUrl: PROFILE.baseUrl,
          remoteAccountEmail: PROFILE.email,
        });
      }
    });
    const site = store.getSnapshot().projects[0].id;
    shells.oneByOne = await measure(async () => {
      await applyServerSessionSnapshot(serverSessions.slice(0, SHELLS / ONE_BY_ONE_SHARE), site, {
        sessions: store.getSnapshot().sessions,
        addSession: store.addSession,
        reconcileSession: store.reconcileSession,
        getSession: store.getSession,
      });
    });
  }

  const mib = (value: number) => `${(value / 1024 / 1024).toFixed(2)} MiB`;
  const line = (label: string, list: Figures[]) =>
    `${label.padEnd(34)} ${median(list.map((f) => f.ms))
      .toFixed(1)
      .padStart(9)} ms, ` +
    `${median(list.map((f) => f.writes))} state writes, ${mib(median(list.map((f) => f.bytes)))} persisted`;
  console.log(`Server snapshot folds into a store of 2,000 sessions (medians of ${RUNS} runs)`);
  console.log(line(`${SITES.toLocaleString('en')} sites, fold`, sites.fold));
  console.log(line('  baseline: one persist of the end', sites.baseline));
  console.log(line(`  once, ${SITES / ONE_BY_ONE_SHARE} sites: a write per step`, [sites.oneByOne]));
  console.log(line(`${SHELLS.toLocaleString('en')} session shells, fold`, shells.fold));
  console.log(line('  baseline: one persist of the end', shells.baseline));
  console.log(line(`  once, ${SHELLS / ONE_BY_ONE_SHARE} shells: a write per shell`, [shells.oneByOne]));
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
