import { readAnswerText } from './apiError';
import { serverError } from './serverErrors';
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

function send(url: string, request: ServerRequest, signal: AbortSignal): Promise<Response> {
  return fetch(url, {
    method: request.method ?? 'GET',
    headers: request.headers,
    body: (request.body ?? undefined) as BodyInit | undefined,
    signal,
  });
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
 * "SERVER_REQUEST_TIMEOUT", "SERVER_UNREACHABLE", or with the caller's own cancellation error
 * unchanged; reading the body fails the same way.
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
