// The AR view may report its status far more often than the HUD should redraw. The coalescer lets
// through at most one status per interval and, within an interval, keeps only the newest one. It
// runs no timer of its own: the caller gives the current time with every push or flush.

import type { LiveArStatus } from './liveArStatus';

export const LIVE_AR_STATUS_MIN_INTERVAL_MS = 200;
export const LIVE_AR_STATUS_MAX_INTERVAL_MS = 500;

export interface LiveArStatusCoalescer {
  /** The interval in milliseconds, clamped into the bounds. */
  readonly intervalMs: number;
  /** Takes the newest status; gives the status to show now, or null while it is held back. */
  push(status: LiveArStatus, nowMs: number): LiveArStatus | null;
  /** Gives the held status once its interval has passed, else null. */
  flush(nowMs: number): LiveArStatus | null;
}

function clampInterval(intervalMs: number): number {
  // An interval that is no number would disable the limit altogether; the strictest bound keeps it.
  if (Number.isNaN(intervalMs)) return LIVE_AR_STATUS_MAX_INTERVAL_MS;
  return Math.min(Math.max(intervalMs, LIVE_AR_STATUS_MIN_INTERVAL_MS), LIVE_AR_STATUS_MAX_INTERVAL_MS);
}

export function createLiveArStatusCoalescer(intervalMs: number): LiveArStatusCoalescer {
  const interval = clampInterval(intervalMs);
  let lastEmittedAtMs: number | null = null;
  let pending: LiveArStatus | null = null;

  // The caller passes wall-clock time, which can be set back. A time before the last emission then
  // counts as a new interval; otherwise the HUD would freeze until the clock caught up again.
  function isHeldBack(nowMs: number): boolean {
    if (lastEmittedAtMs === null) return false;
    const elapsed = nowMs - lastEmittedAtMs;
    return elapsed >= 0 && elapsed < interval;
  }

  function emit(nowMs: number): LiveArStatus | null {
    const status = pending;
    pending = null;
    lastEmittedAtMs = nowMs;
    return status;
  }

  return {
    intervalMs: interval,
    push(status, nowMs) {
      pending = status;
      return isHeldBack(nowMs) ? null : emit(nowMs);
    },
    flush(nowMs) {
      if (pending === null || isHeldBack(nowMs)) return null;
      return emit(nowMs);
    },
  };
}
