/**
 * Run by bench/siteListSync.bench.ts under the components jest project (the test renderer, as the
 * screen tests use it); it prints its figures and asserts nothing.
 */
import { screen } from '@testing-library/react-native';

import { testPlatform } from '@/platform/node/testPlatform';
import { renderScreen, resetScreenKit, waitUntil } from '@/results/__tests__/screenKit';
import { ProjectListScreen } from '@/results/ProjectListScreen';
import { signInClient, withFieldServer } from '@/server/__tests__/serverTestKit';
import { resetServerTokenState } from '@/server/serverTokens';
import { SERVER_TOKEN_STORAGE_KEY } from '@/server/tokenStorage';
import { APP_STATE_STORAGE_KEY } from '@/store/types';
import { installNodeHttpFetch } from '@testkit/nodeHttpFetch';
import { storedAppStateText } from '@testkit/storedAppState';

jest.mock('expo-router', () => jest.requireActual('@/results/__tests__/screenKit').expoRouterDouble);

const RUNS = 5;
const SIZES = [100, 200];
const EMAIL = 'operator@tarnwick.test';

installNodeHttpFetch();
const server = withFieldServer();

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function boundSites(): number {
  // The row with the journal's entries over it: an action's write lands in the journal.
  const text = storedAppStateText();
  if (!text) return 0;
  const { projects } = JSON.parse(text) as { projects: { remoteProjectId?: string }[] };
  return projects.filter((project) => project.remoteProjectId).length;
}

const requestsTo = (pathname: string) =>
  server().state.requests.filter((entry) => entry.pathname === pathname).length;

/** From the first render until every site is listed (and, for a sync, bound and persisted). */
async function timeToRows(count: number, synced: boolean): Promise<number> {
  resetScreenKit();
  const start = performance.now();
  const view = renderScreen(<ProjectListScreen />);
  await waitUntil(() => {
    expect(screen.queryAllByTestId('project-data-row')).toHaveLength(count);
    if (synced) expect(boundSites()).toBe(count);
  }, 600_000);
  const ms = performance.now() - start;
  // Long enough for the requests the sync's write brings at once (the summary poll re-arms).
  await new Promise((resolve) => setTimeout(resolve, 300));
  view.unmount();
  return ms;
}

it('prints the site list first sync figures', async () => {
  testPlatform().build.loginEmail = EMAIL;
  const lines: string[] = [];
  for (const size of SIZES) {
    for (let i = 0; i < size; i += 1) {
      server().state.addProject({ id: `srv_${size}_${i}`, name: `현장 ${size}-${i}`, siteName: `위치 ${i}` });
    }
    const first: number[] = [];
    const plain: number[] = [];
    let summaries = 0;
    let lists = 0;
    for (let run = 0; run < RUNS; run += 1) {
      // The first sync: the store holds no site, the server holds `size` of them.
      testPlatform().keyValueStore.rows.set(
        APP_STATE_STORAGE_KEY,
        JSON.stringify({ projects: [], sessions: [] }),
      );
      resetServerTokenState();
      signInClient(server());
      const summariesBefore = requestsTo('/api/projects/summary');
      const listsBefore = requestsTo('/api/projects');
      first.push(await timeToRows(size, true));
      summaries = requestsTo('/api/projects/summary') - summariesBefore;
      lists = requestsTo('/api/projects') - listsBefore;

      // Baseline: the same sites already stored and bound, signed out, so nothing is synced.
      testPlatform().secureStore.values.delete(SERVER_TOKEN_STORAGE_KEY);
      resetServerTokenState();
      plain.push(await timeToRows(size, false));
    }
    server().state.projects.clear();
    lines.push(
      `${String(size).padStart(4)} sites: first sync ${median(first).toFixed(0).padStart(6)} ms ` +
        `(${lists} list, ${summaries} summary requests), baseline listed from the store ` +
        `${median(plain).toFixed(0).padStart(6)} ms`,
    );
  }
  process.stdout.write(
    `Site list, first sync in the test renderer (medians of ${RUNS} runs)\n${lines.join('\n')}\n`,
  );
});
