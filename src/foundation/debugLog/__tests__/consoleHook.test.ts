import { fieldDebugLogIdle } from '@/foundation/debugLog/appendChain';
import { consoleArgText, uncaughtErrorData } from '@/foundation/debugLog/consoleHook';
import { installFieldDebugConsoleHook, startFieldDebugLog } from '@/foundation/debugLog';
import { createSimulatedFieldCapture } from '@/native/simulatedFieldCapture';
import { fileSystemPort } from '@/platform/fileSystem';
import { createFaultyFileSystem } from '@/platform/node/faultyFileSystem';
import { testPlatform } from '@/platform/node/testPlatform';

import { endRun, ISO_TIME, linesOf, readLogFolder } from './logTestKit';

type Handler = (error: unknown, isFatal?: boolean) => void;

const originalConsole = {
  warn: console.warn,
  error: console.error,
  info: console.info,
  log: console.log,
  debug: console.debug,
};

/** Entries of the log after the start entry, as "LEVEL rest". */
async function loggedEntries(): Promise<string[]> {
  await fieldDebugLogIdle();
  const files = await readLogFolder();
  return files
    .flatMap((file) => linesOf(file.text))
    .filter((line) => !line.includes(' field-debug-log-start '))
    .map((line) => {
      expect(line).toMatch(new RegExp(`^${ISO_TIME} `));
      return line.slice(25);
    });
}

function fakeErrorUtils(initial?: Handler) {
  const host = {
    handler: initial as Handler | undefined,
    getGlobalHandler: () => host.handler,
    setGlobalHandler: (next: Handler) => {
      host.handler = next;
    },
  };
  (globalThis as unknown as { ErrorUtils?: unknown }).ErrorUtils = host;
  return host;
}

describe('field debug console hook', () => {
  let keptWarn: jest.Mock;
  let keptError: jest.Mock;

  beforeEach(() => {
    keptWarn = jest.fn();
    keptError = jest.fn();
    console.warn = keptWarn;
    console.error = keptError;
    console.info = jest.fn();
    console.log = jest.fn();
    console.debug = jest.fn();
    testPlatform().nativeModule = createSimulatedFieldCapture();
  });

  afterEach(async () => {
    Object.assign(console, originalConsole);
    delete (globalThis as unknown as { ErrorUtils?: unknown }).ErrorUtils;
    await endRun();
  });

  it('mirrors a warning of a text and an error as one WARN entry, after the console has it', async () => {
    installFieldDebugConsoleHook();
    await startFieldDebugLog('root-layout');
    const error = new TypeError('bad value');

    console.warn('[app-store] persist failed', error);

    expect(keptWarn).toHaveBeenCalledTimes(1);
    expect(keptWarn).toHaveBeenCalledWith('[app-store] persist failed', error);
    expect(await loggedEntries()).toEqual(['WARN [app-store] persist failed TypeError: bad value']);
  });

  it('mirrors errors and warnings but not information, plain or debug output', async () => {
    installFieldDebugConsoleHook();
    console.info('[capture] info');
    console.log('[capture] log');
    console.debug('[capture] debug');
    console.error('[capture-files] write failed', 3, { token: 'secret' });
    console.warn('[PERF] slow frame');

    expect(keptError).toHaveBeenCalledWith('[capture-files] write failed', 3, { token: 'secret' });
    expect(await loggedEntries()).toEqual([
      'ERROR [capture-files] write failed 3 [object]',
      'WARN [PERF] slow frame',
    ]);
  });

  it('installs once: a second call neither wraps again nor doubles entries', async () => {
    installFieldDebugConsoleHook();
    const wrapped = console.warn;
    installFieldDebugConsoleHook();
    expect(console.warn).toBe(wrapped);

    console.warn('[app-update] once');

    expect(keptWarn).toHaveBeenCalledTimes(1);
    expect(await loggedEntries()).toEqual(['WARN [app-update] once']);
  });

  it('passes the console its message and never throws when the log cannot be written', async () => {
    const faulty = createFaultyFileSystem(testPlatform().fileSystem);
    for (const operation of ['makeDirectory', 'getInfo', 'writeAsString'] as const) {
      faulty.inject({ operation, times: Infinity });
    }
    fileSystemPort.set(faulty);
    installFieldDebugConsoleHook();

    expect(() => console.error('[field-capture] lost')).not.toThrow();
    await fieldDebugLogIdle();

    expect(keptError).toHaveBeenCalledTimes(1);
    expect(keptError).toHaveBeenCalledWith('[field-capture] lost');
    expect(keptWarn).not.toHaveBeenCalled();
  });

  it('does not feed itself when building an entry writes to the console', async () => {
    installFieldDebugConsoleHook();
    const error = new Error('outer');
    Object.defineProperty(error, 'message', {
      get() {
        console.warn('[capture] from a getter');
        return 'outer';
      },
    });

    console.warn(error);

    // Read the log before comparing the calls: comparing errors reads their message again.
    expect(await loggedEntries()).toEqual(['WARN Error: outer']);
    expect(keptWarn).toHaveBeenCalledTimes(2);
    expect(keptWarn.mock.calls[0][0]).toBe(error);
    expect(keptWarn.mock.calls[1]).toEqual(['[capture] from a getter']);
  });

  it('logs an error nothing caught, then hands it to the kept handler with its flag', async () => {
    const calls: string[] = [];
    const kept = jest.fn(() => calls.push('kept'));
    const host = fakeErrorUtils(kept);
    installFieldDebugConsoleHook();
    await startFieldDebugLog('root-layout');
    const error = new RangeError('out of range');
    error.stack = 'RangeError: out of range\n    at f (a.js:1:1)';

    host.handler!(error, true);
    host.handler!('thrown text');

    expect(kept.mock.calls).toEqual([
      [error, true],
      ['thrown text', undefined],
    ]);
    expect(await loggedEntries()).toEqual([
      `ERROR uncaught-error ${JSON.stringify({ message: 'out of range', stack: error.stack, isFatal: true })}`,
      'ERROR uncaught-error {"message":"thrown text","stack":null,"isFatal":false}',
    ]);
  });

  it('hooks a runtime that has no handler yet, and one that has no error utilities at all', async () => {
    const host = fakeErrorUtils(undefined);
    installFieldDebugConsoleHook();
    expect(() => host.handler!(new Error('x'), false)).not.toThrow();
    expect(await loggedEntries()).toEqual([expect.stringMatching(/^ERROR uncaught-error \{"message":"x",/)]);

    await endRun();
    Object.assign(console, { warn: keptWarn, error: keptError });
    delete (globalThis as unknown as { ErrorUtils?: unknown }).ErrorUtils;
    expect(() => installFieldDebugConsoleHook()).not.toThrow();
  });

  it('keeps a kept handler’s own throw, so a fatal error still ends the app as before', async () => {
    const host = fakeErrorUtils(() => {
      throw new Error('FATAL');
    });
    installFieldDebugConsoleHook();

    expect(() => host.handler!(new Error('boom'), true)).toThrow('FATAL');
    expect(await loggedEntries()).toEqual([
      expect.stringMatching(/^ERROR uncaught-error \{"message":"boom","stack":".*","isFatal":true\}$/),
    ]);
  });
});

describe('console argument text', () => {
  it.each<[string, unknown, string]>([
    ['a text', '[capture] 현장', '[capture] 현장'],
    ['a number', 4.5, '4.5'],
    ['an error', new SyntaxError('bad'), 'SyntaxError: bad'],
    ['an error without a message', new Error(), 'Error: '],
    ['an object', { password: 'pw' }, '[object]'],
    ['an array', [1, 2], '[array]'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
    ['a boolean', false, 'false'],
    ['a symbol', Symbol('s'), 'Symbol(s)'],
    ['a function', () => 1, '[function]'],
  ])('writes %s as its plain text', (_name, value, expected) => {
    expect(consoleArgText(value)).toBe(expected);
  });

  it.each<[string, unknown, unknown, object]>([
    ['an error', new Error('m'), 1, { message: 'm', isFatal: true }],
    ['an error without a message', new TypeError(''), undefined, { message: 'TypeError: ', isFatal: false }],
    ['a thrown object', { code: 1 }, false, { message: '[object]', stack: null, isFatal: false }],
  ])('describes %s that nothing caught', (_name, error, isFatal, expected) => {
    expect(uncaughtErrorData(error, isFatal)).toMatchObject(expected);
  });
});
