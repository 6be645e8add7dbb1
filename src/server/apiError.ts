/** Shown for a successful answer whose body the app cannot read. */
export const API_RESPONSE_UNREADABLE_TEXT = '서버 응답을 해석할 수 없습니다.';
/** Followed by " (<status>)" for a failed answer that gives no message of its own. */
export const API_REQUEST_FAILED_TEXT = '서버 요청에 실패했습니다.';

const BODY_EXCERPT_LENGTH = 300;

/** A failed or unreadable answer of the field server. */
export class TarnwickApiError extends Error {
  readonly status: number;
  readonly code: string;
  /** The server's `detail` as sent; absent when it sent none. */
  readonly detail?: unknown;

  constructor(status: number, code: string, message: string, detail?: unknown) {
    super(message);
    // Transpiled subclasses of Error lose their prototype on some engines; instanceof must hold.
    Object.setPrototypeOf(this, TarnwickApiError.prototype);
    this.name = 'TarnwickApiError';
    this.status = status;
    this.code = code;
    if (detail !== undefined) this.detail = detail;
  }
}

export function isTarnwickApiError(thrown: unknown): thrown is TarnwickApiError {
  return thrown instanceof TarnwickApiError;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The parsed JSON of a successful answer, or the `TarnwickApiError` that the answer means. */
export function parseResponseText(status: number, body: string): unknown {
  let parsed: unknown;
  if (body === '') {
    parsed = {};
  } else {
    try {
      parsed = JSON.parse(body);
    } catch {
      if (isSuccess(status)) {
        throw new TarnwickApiError(status, 'API_RESPONSE_INVALID', API_RESPONSE_UNREADABLE_TEXT);
      }
      const excerpt = body.trim().slice(0, BODY_EXCERPT_LENGTH);
      throw new TarnwickApiError(
        status,
        'API_RESPONSE_NOT_JSON',
        excerpt || `${API_REQUEST_FAILED_TEXT} (${status})`,
      );
    }
  }
  if (isSuccess(status)) return parsed;
  const error =
    parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as { error?: unknown }).error
      : undefined;
  const fields = error && typeof error === 'object' ? (error as Record<string, unknown>) : {};
  const code = fields.code == null ? 'API_REQUEST_FAILED' : String(fields.code);
  const message = fields.message == null ? `${API_REQUEST_FAILED_TEXT} (${status})` : String(fields.message);
  throw new TarnwickApiError(status, code, message, fields.detail);
}

/** A JSON answer larger than this is refused unread: read whole, it would cost the phone twice its size. */
export const JSON_ANSWER_MAX_BYTES = 8 * 1024 * 1024;

/** Shown for an answer refused for its size. */
export const API_RESPONSE_TOO_LARGE_TEXT = '서버 응답이 너무 큽니다.';

function tooLarge(status: number): TarnwickApiError {
  return new TarnwickApiError(status, 'API_RESPONSE_TOO_LARGE', API_RESPONSE_TOO_LARGE_TEXT);
}

async function cancelBody(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // The answer is refused either way.
  }
}

/**
 * The answer's body as text, refused with "API_RESPONSE_TOO_LARGE" once it passes `maxBytes`. A
 * declared length over the cap is refused before anything is read; a streamed body is counted
 * as it arrives and dropped at the first chunk past the cap.
 */
export async function readAnswerText(
  response: Response,
  maxBytes: number = JSON_ANSWER_MAX_BYTES,
): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await cancelBody(response);
    throw tooLarge(response.status);
  }
  const body = response.body;
  if (!body || typeof body.getReader !== 'function' || typeof TextDecoder !== 'function') {
    const text = await response.text();
    // A text has at most as many UTF-16 units as its UTF-8 form has bytes.
    if (text.length > maxBytes) throw tooLarge(response.status);
    return text;
  }
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let received = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > maxBytes) {
      try {
        await reader.cancel();
      } catch {
        // The answer is refused either way.
      }
      throw tooLarge(response.status);
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/** Reads the whole body and turns the answer into its JSON value or a `TarnwickApiError`. */
export async function parseResponse(response: Response): Promise<unknown> {
  const body = await readAnswerText(response);
  return parseResponseText(response.status, body);
}
