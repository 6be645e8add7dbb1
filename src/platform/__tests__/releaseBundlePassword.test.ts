/*
 * Exports the real web build with a probe password and e-mail in its environment, then searches
 * every exported file for both. The e-mail must turn up and the password must not. The export goes
 * to a temporary directory that is removed afterwards.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '../../..');
const PASSWORD = 'release-bundle-pw-5d1c7a';
const EMAIL = 'release-bundle-probe@tarnwick.test';

async function filesUnder(directory: string): Promise<string[]> {
  const entries = await readdir(directory, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(directory, entry.name);
      return entry.isDirectory() ? filesUnder(path) : Promise.resolve([path]);
    }),
  );
  return nested.flat();
}

function exportWebBuild(outputDir: string): Promise<void> {
  return new Promise((done, fail) => {
    // The probe values come after the inherited environment, so they replace any set on the
    // machine running the test.
    execFile(
      join(ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          CI: 'true',
          EXPO_NO_TELEMETRY: '1',
          EXPO_PUBLIC_LOGIN_PASSWORD: PASSWORD,
          EXPO_PUBLIC_LOGIN_EMAIL: EMAIL,
        },
        maxBuffer: 64 * 1024 * 1024,
      },
      (error, _stdout, stderr) => (error ? fail(new Error(`expo export failed: ${stderr}`)) : done()),
    );
  });
}

describe('a release web build', () => {
  let outputDir = '';

  beforeAll(async () => {
    outputDir = await mkdtemp(join(tmpdir(), 'release-bundle-'));
  });

  afterAll(async () => {
    // The name stays empty if creating the directory failed, and then there is nothing to remove.
    if (outputDir) await rm(outputDir, { recursive: true, force: true });
  });

  // The ten-minute limit leaves room for a full export with a cleared cache.
  it('carries no sign-in password, even when the build sets one', async () => {
    await exportWebBuild(outputDir);
    const files = await filesUnder(outputDir);
    const bundles = files.filter((path) => path.endsWith('.js'));
    expect(bundles.length).toBeGreaterThan(0);
    // Latin-1 maps every byte to one character, so binary files can be searched as well and ASCII
    // text stays intact.
    const texts = await Promise.all(files.map((path) => readFile(path, 'latin1')));
    // The e-mail set beside it is in the bundle: this export did read the build's settings.
    expect(texts.some((text) => text.includes(EMAIL))).toBe(true);
    // `Promise.all` keeps the order of `files`, so the same index finds each file's text.
    const holding = files.filter((_, index) => texts[index].includes(PASSWORD));
    expect(holding).toEqual([]);
  }, 600_000);
});
