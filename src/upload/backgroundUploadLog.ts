/**
 * A short per-session log of upload events, in memory for the app run only: what the upload-log
 * screen shows while an upload goes on in the background.
 */
import { isFiniteNumber } from '@/foundation/guards';

export type BackgroundUploadLogLevel = 'info' | 'warn' | 'error';

export interface BackgroundUploadLogEntry {
  /** "<epoch milliseconds at append>-<sequence>", one sequence for all sessions. */
  id: string;
  sessionId: string;
  atMs: number;
  level: BackgroundUploadLogLevel;
  message: string;
  phase: string | null;
  progressPercent: number | null;
  completedFiles: number | null;
  totalFiles: number | null;
}

export interface BackgroundUploadLogInput {
  level?: BackgroundUploadLogLevel;
  phase?: string | null;
  progress?: number | null;
  completedFiles?: number | null;
  totalFiles?: number | null;
  atMs?: number | null;
}

export type BackgroundUploadLogListener = (sessionId: string) => void;

export const BACKGROUND_UPLOAD_LOG_MAX_ENTRIES = 120;
const EMPTY_MESSAGE = '업로드 이벤트';

const logs = new Map<string, BackgroundUploadLogEntry[]>();
const listeners = new Set<BackgroundUploadLogListener>();
let sequence = 0;

function count(value: unknown): number | null {
  return isFiniteNumber(value) ? Math.max(0, Math.floor(value)) : null;
}

export function appendBackgroundUploadLog(
  sessionId: string,
  message: string,
  input: BackgroundUploadLogInput = {},
): BackgroundUploadLogEntry {
  const id = sessionId.trim();
  const appendedAtMs = Date.now();
  sequence += 1;
  const trimmed = typeof message === 'string' ? message.trim() : '';
  const entry: BackgroundUploadLogEntry = {
    id: `${appendedAtMs}-${sequence}`,
    sessionId: id,
    atMs: isFiniteNumber(input.atMs) ? input.atMs : appendedAtMs,
    level: input.level ?? 'info',
    message: trimmed === '' ? EMPTY_MESSAGE : trimmed,
    phase: typeof input.phase === 'string' ? input.phase : null,
    progressPercent: isFiniteNumber(input.progress)
      ? Math.round(Math.min(1, Math.max(0, input.progress)) * 100)
      : null,
    completedFiles: count(input.completedFiles),
    totalFiles: count(input.totalFiles),
  };
  const entries = logs.get(id) ?? [];
  entries.push(entry);
  if (entries.length > BACKGROUND_UPLOAD_LOG_MAX_ENTRIES) {
    entries.splice(0, entries.length - BACKGROUND_UPLOAD_LOG_MAX_ENTRIES);
  }
  logs.set(id, entries);
  for (const listener of [...listeners]) listener(id);
  return { ...entry };
}

export function listBackgroundUploadLogs(sessionId: string): BackgroundUploadLogEntry[] {
  return (logs.get(sessionId.trim()) ?? []).map((entry) => ({ ...entry }));
}

export function subscribeBackgroundUploadLogs(listener: BackgroundUploadLogListener): () => void {
  // Each subscription is its own entry: a function subscribed twice hears twice, each remover drops one.
  const wrapped: BackgroundUploadLogListener = (sessionId) => listener(sessionId);
  listeners.add(wrapped);
  return () => {
    listeners.delete(wrapped);
  };
}

/** "HH:MM:SS" of the phone's local time; "--:--:--" for a value that is no time. */
export function formatBackgroundUploadLogTime(atMs: number): string {
  const date = new Date(atMs);
  if (!isFiniteNumber(atMs) || Number.isNaN(date.getTime())) return '--:--:--';
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}
