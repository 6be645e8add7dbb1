import { readAnswerText } from './apiError';
import { isServerError, serverError } from './serverErrors';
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
  // A body nobody reads keeps its call open until the time-out; that alone must not keep a
  // Node process (a tool, a test run) alive.
  (timer as { unref?: () => void }).unref?.();
  return {
    signal: controller.signal,
    failure(thrown) {
      if (isServerError(thrown, 'SERVER_REDIRECT_REFUSED')) return thrown;
      if (timedOut) return serverError('SERVER_REQUEST_TIMEOUT');
      if (callerSignal?.aborted) return thrown;
      return serverError('SERVER_UNREACHABLE');
    },
    finish() {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', onCallerAbort);
    },
  };
}

/** Same-origin hops followed before a chain of redirects counts as a loop. */
const MAX_SAME_ORIGIN_REDIRECTS = 5;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

async function letGo(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // The answer is refused whatever its body holds.
  }
}

/**
 * Requests carry the sign-in password, refresh tokens and bearer tokens, and a 307/308 re-sends
 * the body, so a redirect is followed only within the origin the request was addressed to; one
 * to another host, another port or plain http is refused with "SERVER_REDIRECT_REFUSED" before
 * anything is sent there. Clients that follow redirects on their own (the phone's) are held to
 * the same origin afterwards: the answer of another origin is never handed to the caller.
 */
async function send(url: string, request: ServerRequest, signal: AbortSignal): Promise<Response> {
  const origin = originOf(url);
  let target = url;
  let method = request.method ?? 'GET';
  let body = request.body ?? undefined;
  for (let hop = 0; ; hop += 1) {
    const response = await fetch(target, {
      method,
      headers: request.headers,
      body: body as BodyInit | undefined,
      signal,
      redirect: 'manual',
    });
    // A browser hides a manual redirect's target; it cannot be checked, so it is not followed.
    if (response.type === 'opaqueredirect') throw serverError('SERVER_REDIRECT_REFUSED');
    if (response.url && originOf(response.url) !== origin) {
      await letGo(response);
      throw serverError('SERVER_REDIRECT_REFUSED');
    }
    const location = REDIRECT_STATUSES.has(response.status) ? response.headers.get('location') : null;
    if (location === null) return response;
    await letGo(response);
    let next: string | null;
    try {
      next = new URL(location, target).toString();
    } catch {
      next = null;
    }
    if (next === null || originOf(next) !== origin || hop >= MAX_SAME_ORIGIN_REDIRECTS) {
      throw serverError('SERVER_REDIRECT_REFUSED');
    }
    if (
      response.status === 303 ||
      ((response.status === 301 || response.status === 302) && method === 'POST')
    ) {
      method = 'GET';
      body = undefined;
    }
    target = next;
  }
}

/**
 * The answer with its body read under the call: the timer and the caller's signal keep running
 * until the body has been read to its end, cancelled or failed, so a body that stalls after the
 * head cannot hang a download. A failure while the body is read becomes the call's failure.
 */
function bodyUnderCall(response: Response, call: TimedCall): Response {
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    call.finish();
  };
  const source = response.body;
  if (source === null) {
    end();
    return response;
  }
  if (source && typeof source.getReader === 'function') {
    const reader = source.getReader();
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        try {
          const { done, value } = await reader.read();
          if (done) {
            end();
            controller.close();
            return;
          }
          controller.enqueue(value);
        } catch (thrown) {
          const failure = call.failure(thrown);
          end();
          controller.error(failure);
        }
      },
      cancel(reason) {
        end();
        return reader.cancel(reason);
      },
    });
    return new Response(stream, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  }
  // An HTTP client without body streams: each way of reading the body runs under the call.
  const timed =
    <T>(read: () => Promise<T>) =>
    async (): Promise<T> => {
      try {
        return await read();
      } catch (thrown) {
        throw call.failure(thrown);
      } finally {
        end();
      }
    };
  return {
    get status() {
      return response.status;
    },
    get ok() {
      return response.ok;
    },
    get statusText() {
      return response.statusText;
    },
    get headers() {
      return response.headers;
    },
    get url() {
      return response.url;
    },
    get bodyUsed() {
      return response.bodyUsed;
    },
    body: source ?? null,
    text: timed(() => response.text()),
    json: timed(() => response.json()),
    arrayBuffer: timed(() => response.arrayBuffer()),
    blob: timed(() => response.blob()),
  } as unknown as Response;
}

/**
 * One HTTP call with a time-out that covers the head and the body alike. Fails
 * "SERVER_REQUEST_TIMEOUT", "SERVER_UNREACHABLE", "SERVER_REDIRECT_REFUSED", or with the caller's
 * own cancellation error unchanged; reading the body fails the same way.
 */
export async function fetchWithTimeout(
  url: string,
  request: ServerRequest,
  timeoutMs: number,
): Promise<Response> {
  const call = startTimedCall(request.signal, timeoutMs);
  let response: Response;
  try {
    response = await send(url, request, call.signal);
  } catch (thrown) {
    call.finish();
    throw call.failure(thrown);
  }
  return bodyUnderCall(response, call);
}

export interface TextAnswer {
  status: number;
  body: string;
}

/**
 * Like `fetchWithTimeout`, with the body read at once: a JSON request ends within its time-out,
 * and an answer over the size cap is refused with "API_RESPONSE_TOO_LARGE".
 */
export async function fetchTextWithTimeout(
  url: string,
  request: ServerRequest,
  timeoutMs: number,
): Promise<TextAnswer> {
  const response = await fetchWithTimeout(url, request, timeoutMs);
  return { status: response.status, body: await readAnswerText(response) };
}
