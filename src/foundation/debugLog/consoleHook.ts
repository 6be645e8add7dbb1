import { FIELD_DEBUG_LOG_UNCAUGHT_ERROR_EVENT } from './constants';
import { appendFieldDebugLog } from './fieldDebugLog';
import { fieldDebugLogState } from './state';
import type { FieldDebugLogLevel } from './types';

type ConsoleWriter = (...args: unknown[]) => void;
type UncaughtErrorHandler = (error: unknown, isFatal?: boolean) => void;

interface UncaughtErrorHost {
  getGlobalHandler(): UncaughtErrorHandler | undefined | null;
  setGlobalHandler(handler: UncaughtErrorHandler): void;
}

// A console call made while an entry is being built (an error's getter that warns, say) goes to
// the console only, so the hook can never feed itself.
let buildingEntry = false;

function readText(read: () => unknown): string | null {
  try {
    const value = read();
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

/**
 * A console argument as plain text: texts and numbers as they are, an error as its name and
 * message, a structured value as a placeholder. Objects are never spelled out, since they may
 * carry request headers or credentials and have no bound on their size.
 */
export function consoleArgText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
    case 'undefined':
      return String(value);
    case 'symbol':
      return value.toString();
    case 'function':
      return '[function]';
    default:
      break;
  }
  if (value === null) return 'null';
  if (value instanceof Error) {
    const name = readText(() => value.name) || 'Error';
    const message = readText(() => value.message) ?? '';
    return `${name}: ${message}`;
  }
  return Array.isArray(value) ? '[array]' : '[object]';
}

function mirror(level: FieldDebugLogLevel, args: unknown[]): void {
  if (buildingEntry) return;
  buildingEntry = true;
  try {
    appendFieldDebugLog(level, args.map(consoleArgText).join(' '));
  } catch {
    // The console goes on whatever happens to the log.
  } finally {
    buildingEntry = false;
  }
}

function wrapConsoleWriter(method: 'warn' | 'error', level: FieldDebugLogLevel): void {
  const target = console as unknown as Record<'warn' | 'error', ConsoleWriter | undefined>;
  const kept = target[method];
  target[method] = function fieldDebugLogConsoleWriter(...args: unknown[]): void {
    try {
      if (typeof kept === 'function') kept.apply(console, args);
    } finally {
      mirror(level, args);
    }
  };
}

function findUncaughtErrorHost(): UncaughtErrorHost | null {
  const host = (globalThis as unknown as { ErrorUtils?: unknown }).ErrorUtils;
  if (!host || typeof host !== 'object') return null;
  const candidate = host as Partial<UncaughtErrorHost>;
  if (typeof candidate.getGlobalHandler !== 'function' || typeof candidate.setGlobalHandler !== 'function') {
    return null;
  }
  return candidate as UncaughtErrorHost;
}

export function uncaughtErrorData(
  error: unknown,
  isFatal: unknown,
): { message: string; stack: string | null; isFatal: boolean } {
  const isObject = typeof error === 'object' && error !== null;
  const message = isObject ? readText(() => (error as { message?: unknown }).message) : null;
  const stack = isObject ? readText(() => (error as { stack?: unknown }).stack) : null;
  return {
    message: message || consoleArgText(error),
    stack,
    isFatal: Boolean(isFatal),
  };
}

function hookUncaughtErrors(): void {
  const host = findUncaughtErrorHost();
  if (!host) return;
  let kept: UncaughtErrorHandler | undefined | null;
  try {
    kept = host.getGlobalHandler();
  } catch {
    return;
  }
  host.setGlobalHandler((error: unknown, isFatal?: boolean) => {
    try {
      appendFieldDebugLog('ERROR', FIELD_DEBUG_LOG_UNCAUGHT_ERROR_EVENT, uncaughtErrorData(error, isFatal));
    } catch {
      // The kept handler still decides what happens to the app.
    }
    // Queued, not awaited: a fatal error ends the app as the kept handler decides.
    if (typeof kept === 'function') kept(error, isFatal);
  });
}

/**
 * Mirrors every console warning and error, and every error that nothing caught, into the log.
 * Only the first call has an effect. The console is always written first, so the log can
 * neither stop nor delay console output.
 */
export function installFieldDebugConsoleHook(): void {
  if (fieldDebugLogState.consoleHookInstalled) return;
  fieldDebugLogState.consoleHookInstalled = true;
  try {
    wrapConsoleWriter('warn', 'WARN');
    wrapConsoleWriter('error', 'ERROR');
  } catch {
    // A console whose writers cannot be replaced keeps its own.
  }
  try {
    hookUncaughtErrors();
  } catch {
    // A runtime that refuses the handler keeps its own.
  }
}
