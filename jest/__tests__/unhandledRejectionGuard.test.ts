/*
 * Runs a second jest over the fixture files and checks in its JSON report that a leaked rejection
 * fails the test that leaked it. The child process keeps those expected failures out of this
 * suite's own result. Its config travels inline on the command line, and the per-file results are
 * flattened into one list whose order the test compares.
 */
import { execFile } from 'child_process';
import path from 'path';

const repoRoot = path.resolve(__dirname, '..', '..');

interface ChildAssertion {
  title: string;
  status: string;
  failureMessages: string[];
}

function runFixtureJest(): Promise<ChildAssertion[]> {
  const config = {
    rootDir: repoRoot,
    roots: ['<rootDir>/jest/__fixtures__'],
    testMatch: ['**/*.fixture.ts'],
    testEnvironment: 'node',
    transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    setupFilesAfterEnv: ['<rootDir>/jest/__fixtures__/guardSetup.ts'],
  };
  const jestBin = require.resolve('jest/bin/jest');
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [jestBin, '--config', JSON.stringify(config), '--json', '--runInBand', '--ci'],
      { cwd: repoRoot, env: { ...process.env, TZ: 'Asia/Seoul' } },
      (error, stdout) => {
        // Failing tests make the child exit non-zero, so `error` is set on the expected path too;
        // only output that does not parse rejects.
        try {
          const report = JSON.parse(stdout) as { testResults: { assertionResults: ChildAssertion[] }[] };
          resolve(report.testResults.flatMap((file) => file.assertionResults));
        } catch {
          reject(error ?? new Error(`child jest printed no report: ${stdout}`));
        }
      },
    );
  });
}

test('a rejection left behind fails the test that left it, also the last test of a file', async () => {
  const results = await runFixtureJest();
  expect(results.map((r) => [r.title, r.status])).toEqual([
    ['leaves a rejection behind', 'failed'],
    ['runs clean after it', 'passed'],
    ['leaves one behind as the last test', 'failed'],
  ]);
  expect(results[0].failureMessages.join('\n')).toContain('left-behind');
  expect(results[2].failureMessages.join('\n')).toContain('after-last');
}, 60000);
