import type { ServerRequest } from './types';

/** JSON, sign-in and probe requests. */
export const API_REQUEST_TIMEOUT_MS = 15000;
/** Raw transfers (chunk uploads). */
export const TRANSFER_REQUEST_TIMEOUT_MS = 120000;

interface TimedCall {
  signal: AbortSignal;
  /** The error the caller receives for a failure of the HTTP client during this call. */
  failure(thrown: unknown): unknown;
  finish(): void;
}

function startTimedCall(callerSignal: AbortSignal | null | undefined, timeoutMs: number): TimedCall {
  const controller = new AbortController();
  let timedOut = false;
  // Passing the caller's reason on makes the HTTP client reject with the caller's own error.
  const onCallerAbort = () => controller.abort(callerSignal?.reason);
  if (callerSignal?.aborted) {
    onCallerAbort();
  } else {
    callerSignal?.addEventListener('abort', onCallerAbort, { once: true });
  }
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  return {
    signal: controller.signal,
    failure(thrown) {
      if (timedOut) return new Error('SERVER_REQUEST_TIMEOUT');
      if (callerSignal?.aborted) return thrown;
      return new Error('SERVER_UNREACHABLE');
    },
    finish() {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', onCallerAbort);
    },
  };
}

function send(url: string, request: ServerRequest, signal: AbortSignal): Promise<Response> {
  return fetch(url, {
    method: request.method ?? 'GET',
    headers: request.headers,
    body: (request.body ?? undefined) as BodyInit | undefined,
    signal,
  });
}

/**
 * One HTTP call under a time-out, with `consume` run on the answer inside the same time-out.
 * Failures of the HTTP client, the body read included, become "SERVER_REQUEST_TIMEOUT" or
 * "SERVER_UNREACHABLE"; a cancellation by the caller reaches it as the client raised it.
 */
export async function timedFetch<T>(
  url: string,
  request: ServerRequest,
  timeoutMs: number,
  consume: (response: Response) => Promise<T> | T,
): Promise<T> {
  const call = startTimedCall(request.signal, timeoutMs);
  try {
    const response = await send(url, request, call.signal);
    return await consume(response);
  } catch (thrown) {
    throw call.failure(thrown);
  } finally {
    call.finish();
  }
}

/**
 * One HTTP call with a time-out. Fails "SERVER_REQUEST_TIMEOUT", "SERVER_UNREACHABLE", or with the
 * caller's own cancellation error unchanged. The time-out ends when the answer's head arrives; the
 * body is the caller's to read.
 */
export function fetchWithTimeout(url: string, request: ServerRequest, timeoutMs: number): Promise<Response> {
  return timedFetch(url, request, timeoutMs, (response) => response);
}

export interface TextAnswer {
  status: number;
  body: string;
}

/**
 * Like `fetchWithTimeout`, with the body read inside the same time-out: on a weak link the head can
 * arrive and the body stall, and a JSON request must still end within its time-out.
 */
export function fetchTextWithTimeout(
  url: string,
  request: ServerRequest,
  timeoutMs: number,
): Promise<TextAnswer> {
  return timedFetch(url, request, timeoutMs, async (response) => ({
    status: response.status,
    body: await response.text(),
  }));
}
