/*
 * Runs the update prompt against a test field server and a simulated native module, and checks
 * which alerts it shows, which progress it reports and what it logs. A test publishes a release or
 * none, then awaits run(); where an install is wanted, it presses a button of the recorded alert
 * and waits for the outcome. The prompt reports through callbacks that fill plain arrays, so a
 * test reads them after the awaited step. The native module, the installed version code and the
 * warning spy are set before each test, so changes made inside one do not carry over.
 */
import { randomBytes } from 'node:crypto';

import { createSimulatedFieldCapture, type SimulatedFieldCapture } from '@/native/simulatedFieldCapture';
import { testPlatform } from '@/platform/node/testPlatform';
import {
  APP_UPDATE_FAILED_MESSAGE,
  runAppUpdatePrompt,
  type AppUpdateAlertButton,
  type AppUpdatePromptOptions,
} from '@/server/appUpdatePrompt';

import { publishAppUpdate, type AppUpdateReleaseInput } from '../../../tools/field-server';
import { withFieldServer } from './serverTestKit';

const server = withFieldServer();

interface ShownAlert {
  title: string;
  message: string;
  buttons: AppUpdateAlertButton[];
  cancelable: boolean;
}

let sim: SimulatedFieldCapture;
let warn: jest.SpyInstance;
beforeEach(() => {
  sim = createSimulatedFieldCapture();
  testPlatform().nativeModule = sim;
  // publish() defaults to version code 42, so a plain publish() is one step newer than this build.
  testPlatform().build.nativeVersionCode = '41';
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

/**
 * Overrides are spread last, so a test that passes its own setProgress replaces the recording one
 * and the returned progress array then stays empty.
 */
function prompt(overrides: Partial<AppUpdatePromptOptions> = {}) {
  const alerts: ShownAlert[] = [];
  const progress: (number | null)[] = [];
  const options: AppUpdatePromptOptions = {
    isDropped: () => false,
    setProgress: (value) => progress.push(value),
    alert: (title, message, buttons, { cancelable }) => alerts.push({ title, message, buttons, cancelable }),
    ...overrides,
  };
  return { alerts, progress, run: () => runAppUpdatePrompt(server().baseUrl, options) };
}

function publish(input: Partial<AppUpdateReleaseInput> = {}) {
  return publishAppUpdate(server().state, {
    versionCode: 42,
    versionName: '1.5.0',
    bytes: new Uint8Array(randomBytes(64 * 1024)),
    ...input,
  });
}

/**
 * Does not await onPress but polls every 5 ms until settled() holds. After 10 s it returns without
 * throwing, so a stuck install shows up in the expectations that follow.
 */
async function press(alert: ShownAlert, text: string, settled: () => boolean): Promise<void> {
  const button = alert.buttons.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`no button ${text}`);
  button.onPress?.();
  for (const deadline = Date.now() + 10_000; !settled() && Date.now() < deadline;)
    await new Promise((resolve) => setTimeout(resolve, 5));
}

it('offers a newer build with its notes, a later choice and a dismissible alert', async () => {
  publish({ releaseNotes: '측량 정확도 개선' });
  const { alerts, run } = prompt();
  await run();
  expect(alerts).toHaveLength(1);
  const [alert] = alerts;
  expect(alert.title).toBe('새 버전 1.5.0');
  expect(alert.message).toBe('앱 업데이트가 있습니다.\n\n측량 정확도 개선');
  expect(alert.buttons.map((button) => [button.text, button.style])).toEqual([
    ['나중에', 'cancel'],
    ['다운로드 및 설치', undefined],
  ]);
  expect(alert.cancelable).toBe(true);
});

it('offers a mandatory update with the install choice only, not dismissible', async () => {
  publish({ mandatory: true });
  const { alerts, run } = prompt();
  await run();
  expect(alerts[0].message).toBe('앱 업데이트가 있습니다.');
  expect(alerts[0].buttons.map((button) => button.text)).toEqual(['다운로드 및 설치']);
  expect(alerts[0].cancelable).toBe(false);
});

it.each<[string, () => void]>([
  ['the installed build is as new', () => publish({ versionCode: 41 })],
  [
    'the installed version code is unknown',
    () => {
      // Both version codes are cleared, so neither can stand in for the other in a comparison with
      // 42.
      testPlatform().build.nativeVersionCode = null;
      testPlatform().build.androidVersionCode = null;
      publish();
    },
  ],
  ['no update is published', () => undefined],
])('shows nothing when %s', async (_label, arrange) => {
  arrange();
  const { alerts, run } = prompt();
  await run();
  expect(alerts).toEqual([]);
  expect(warn).not.toHaveBeenCalled();
});

it('shows nothing when the prompt was dropped while the check ran', async () => {
  publish();
  let dropped = false;
  server().faults.delay('/api/app-update/latest', 50, { times: 1 });
  const { alerts, run } = prompt({ isDropped: () => dropped });
  const running = run();
  // run() has started the check and its answer is held for 50 ms, so this flips while the check is
  // pending. The prompt has to ask isDropped again after the answer.
  dropped = true;
  await running;
  expect(alerts).toEqual([]);
});

it('logs a failed check as a warning and shows nothing', async () => {
  server().faults.status('/api/app-update/latest', 500);
  const { alerts, run } = prompt();
  await run();
  expect(alerts).toEqual([]);
  expect(warn).toHaveBeenCalledTimes(1);
  expect(warn.mock.calls[0][0]).toBe('[app-update] update check failed');
  expect((warn.mock.calls[0][1] as Error).message).toBe('APP_UPDATE_CHECK_FAILED:500');
});

it('shows the download progress from 0 until the installer opens, then closes it', async () => {
  // Only a placeholder for the type checker: a Promise executor runs synchronously, so the real
  // resolve is in place before publish() is called.
  let partShown: () => void = () => undefined;
  const shown = new Promise<void>((resolve) => {
    partShown = resolve;
  });
  // Of 64 KiB the server sends 16 and waits, which is 16/64 = 0.25. Reporting that fraction
  // releases the rest, so the partial value is seen however fast the transfer is.
  publish({ bytes: new Uint8Array(randomBytes(64 * 1024)), hold: { afterBytes: 16 * 1024, until: shown } });
  const progress: (number | null)[] = [];
  const { alerts, run } = prompt({
    setProgress: (value) => {
      progress.push(value);
      if (value === 0.25) partShown();
    },
  });
  await run();
  await press(alerts[0], '다운로드 및 설치', () => progress.includes(null));
  expect(sim.state.openedInstallers).toHaveLength(1);
  expect(progress[0]).toBe(0);
  expect(progress).toContain(0.25);
  expect(progress.slice(-2)).toEqual([1, null]);
  const fractions = progress.slice(0, -1) as number[];
  // Sorting a copy and comparing it with the original shows that progress never went backwards.
  // The comparator is needed because the default sort compares numbers as text.
  expect([...fractions].sort((a, b) => a - b)).toEqual(fractions);
  expect(alerts).toHaveLength(1);
});

it('tells a failed download once, closes the progress and logs the failure', async () => {
  // A digest that does not belong to the random bytes, so the install fails at the checksum and no
  // installer may open.
  publish({ manifest: { sha256: 'f'.repeat(64) } });
  const { alerts, progress, run } = prompt();
  await run();
  await press(alerts[0], '다운로드 및 설치', () => alerts.length > 1);
  expect(progress[0]).toBe(0);
  expect(progress[progress.length - 1]).toBeNull();
  expect(sim.state.openedInstallers).toEqual([]);
  expect(warn.mock.calls.map((call) => [call[0], (call[1] as Error).message])).toEqual([
    ['[app-update] install failed', 'APP_UPDATE_SHA256_MISMATCH'],
  ]);
  expect(alerts[1]).toMatchObject({ title: '업데이트 실패', message: APP_UPDATE_FAILED_MESSAGE });
  expect(alerts[1].buttons).toHaveLength(1);
});
