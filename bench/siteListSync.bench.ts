/**
 * The site list's first server sync at 100 and 200 sites, in the test renderer the screen tests use:
 *   npx tsx bench/siteListSync.bench.ts
 *
 * From the first render of the home route, with an empty store and the loopback field server
 * holding the sites, until every site is listed, bound and persisted; beside a baseline measured
 * in the same run: the same sites already stored, listed signed out (no sync). Also the requests
 * the sync made (the site list and the summaries). The figures come from
 * bench/render/siteListSync.render.tsx, run under the suite's components jest project.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

interface JestProject {
  displayName?: string;
  [option: string]: unknown;
}

const root = path.resolve(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const suite = require('../jest.config.js') as { projects: JestProject[] };
const components = suite.projects.find((project) => project.displayName === 'components');
if (!components) throw new Error('no components project in jest.config.js');
const config = {
  rootDir: root,
  testTimeout: 900_000,
  projects: [
    {
      ...components,
      rootDir: root,
      displayName: 'bench',
      roots: ['<rootDir>/bench/render'],
      testMatch: ['**/*.render.tsx'],
    },
  ],
};

const run = spawnSync(
  'npx',
  ['jest', '--config', JSON.stringify(config), '--runInBand', '--silent', 'siteListSync'],
  { cwd: root, stdio: ['ignore', 'inherit', 'pipe'], env: { ...process.env, TZ: 'Asia/Seoul' } },
);
if (run.status !== 0) {
  process.stderr.write(run.stderr);
  process.exit(run.status ?? 1);
}
