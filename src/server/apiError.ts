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

/** Reads the whole body and turns the answer into its JSON value or a `TarnwickApiError`. */
export async function parseResponse(response: Response): Promise<unknown> {
  const body = await response.text();
  return parseResponseText(response.status, body);
}
