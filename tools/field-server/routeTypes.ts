import type { IncomingHttpHeaders, ServerResponse } from 'node:http';

import type { FieldServerState, FieldUser } from './state';

export interface RouteContext {
  state: FieldServerState;
  /** Path parameters, percent-decoded. */
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body, or undefined without one. */
  body: unknown;
  /** The body's bytes as received (chunk uploads). */
  rawBody: Buffer;
  /** The signed-in user of an authorised route. */
  user: FieldUser | null;
}

export interface RouteAnswer {
  status: number;
  json?: unknown;
  /** Writes the whole answer itself (binary bodies); `status` and `json` then go unused. */
  send?: (response: ServerResponse) => void;
}

export interface Route {
  method: string;
  /** Segments; ":name" takes one segment as a parameter. */
  pattern: string;
  /** Needs a valid bearer token. */
  auth: boolean;
  handle(context: RouteContext): RouteAnswer | Promise<RouteAnswer>;
}

/** A refusal in the server's error shape. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly detail?: unknown,
  ) {
    super(message);
  }
}
