/*
 * Runs an HTTP server that passes requests through one pipeline: read the body, append a log
 * entry, apply a pending fault, match a route, check the bearer token, run the handler and send
 * its answer. The state object created at startup is shared by the handlers, the fault switches
 * and the caller, so what a test changes there is what later requests see. Faults act between
 * logging and routing, so a request that is stalled or dropped still appears in the log. Open
 * sockets and running delay timers are tracked so that shutdown does not wait for answers that
 * will never come.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { FaultSwitches } from './faults';
import { ROUTES, matchRoute } from './routes';
import { HttpError, type Route } from './routeTypes';
import { UPLOAD_ROUTES, UPLOAD_TRAILING_ROUTES } from './uploadRoutes';
import { disposeUploadState } from './uploadState';
import {
  FieldServerState,
  type FieldServerStateOptions,
  type FieldUser,
  type RequestLogEntry,
} from './state';

export interface FieldServerOptions extends FieldServerStateOptions {
  /** 127.0.0.1 by default. */
  host?: string;
  /** 0 (an ephemeral port) by default. */
  port?: number;
  /** Extra routes, matched before the built-in ones. */
  routes?: Route[];
  /** Writes one line per request to the console. */
  log?: boolean;
}

export interface FieldServer {
  /** "http://127.0.0.1:<port>". */
  baseUrl: string;
  /**
   * The live object the handlers read and write, not a snapshot, so a test can seed or inspect it
   * while the server runs.
   */
  state: FieldServerState;
  faults: FaultSwitches;
  /** Closes every open connection without an answer, stalled ones included; the server stays up. */
  dropConnections(): void;
  /**
   * Destroys the open connections first and resolves once the listener has closed and the upload
   * state is disposed of.
   */
  close(): Promise<void>;
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept, Idempotency-Key',
  'Access-Control-Max-Age': '600',
};

/**
 * Collects the whole body in memory and joins the chunks only at the end, so a multi-byte
 * character split over two chunks is decoded intact later. A request without a body gives an empty
 * buffer; a stream error rejects, which the catch in createServer handles.
 */
function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** Raw bytes (chunk uploads) are neither decoded nor kept in the request log. */
function isBinaryBody(contentType: string | undefined): boolean {
  // Matching the lower-cased prefix also accepts a header with parameters after the type. A
  // missing header counts as not binary, so such a body is decoded as UTF-8.
  return (contentType ?? '').toLowerCase().startsWith('application/octet-stream');
}

function sendJson(response: ServerResponse, status: number, json: unknown): void {
  // JSON.stringify(undefined) returns undefined rather than a string, so an answer without JSON
  // becomes an empty body of length 0. Content-Length counts bytes, not characters: "é" has length
  // 1 but takes 2 bytes.
  const text = json === undefined ? '' : JSON.stringify(json);
  response.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  response.end(text);
}

function sendText(response: ServerResponse, status: number, text: string, contentType: string): void {
  response.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(text),
  });
  response.end(text);
}

function sendError(
  response: ServerResponse,
  status: number,
  code: string,
  message: string,
  detail?: unknown,
) {
  const error: Record<string, unknown> = { code, message };
  if (detail !== undefined) error.detail = detail;
  sendJson(response, status, { error });
}

/**
 * Resolves the token in steps: header form, known and unrevoked grant, expiry, existing user,
 * enabled account. The first four fail with 401 and the last with 403, so a client can tell a
 * token problem from a blocked account.
 */
function bearerUser(state: FieldServerState, authorization: string | undefined): FieldUser {
  const match = /^Bearer (.+)$/.exec(authorization ?? '');
  if (!match) throw new HttpError(401, 'AUTH_REQUIRED', 'bearer token required');
  const grant = state.accessTokens.get(match[1]);
  if (!grant || grant.revoked) throw new HttpError(401, 'AUTH_TOKEN_INVALID', 'access token is invalid');
  // The expiry instant itself is already too late: with expiresAt 1000, a request at 999 passes
  // and one at 1000 is refused.
  if (grant.expiresAt <= state.now())
    throw new HttpError(401, 'AUTH_TOKEN_EXPIRED', 'access token has expired');
  const user = state.users.find((candidate) => candidate.id === grant.userId);
  if (!user) throw new HttpError(401, 'AUTH_TOKEN_INVALID', 'access token is invalid');
  if (user.disabled) throw new HttpError(403, 'ACCOUNT_DISABLED', 'account is disabled');
  return user;
}

/**
 * An empty text gives undefined, which is also what handlers get for binary bodies, since those
 * are passed on only as rawBody. Text without a JSON content type reaches the handler as a plain
 * string.
 */
function parseJsonBody(text: string, contentType: string | undefined): unknown {
  if (text === '') return undefined;
  if (!(contentType ?? '').includes('json')) return text;
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'INVALID_JSON', 'request body is not JSON');
  }
}

/** Starts the loopback field server; tests use an ephemeral port on 127.0.0.1. */
export function startFieldServer(options: FieldServerOptions = {}): Promise<FieldServer> {
  const state = new FieldServerState(options);
  const faults = new FaultSwitches(state);
  // The upload rows go first: the general "/api/sessions/:id/:jobPath" would take their paths.
  const routes = [...(options.routes ?? []), ...UPLOAD_ROUTES, ...ROUTES, ...UPLOAD_TRAILING_ROUTES];
  const sockets = new Set<Socket>();
  // Timers of delay faults still running; each removes itself when it fires, so what is left at
  // shutdown is what needs cancelling.
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const method = request.method ?? 'GET';
    const url = request.url ?? '/';
    const pathname = url.split('?')[0];
    // The body is read before any fault applies, so even a stalled or dropped request has been
    // received in full and logged with its size.
    const bytes = await readBody(request);
    const binary = isBinaryBody(request.headers['content-type']);
    const rawBody = binary ? '' : bytes.toString('utf8');
    const header = (name: string) => {
      const value = request.headers[name];
      // Node gives an array for some repeated headers and undefined for absent ones; the log
      // records both as null.
      return typeof value === 'string' ? value : null;
    };
    let loggedBody: unknown = null;
    if (rawBody !== '') {
      // Separate from parseJsonBody because logging must not refuse a request: it ignores the
      // content type and keeps text that does not parse as it came.
      try {
        loggedBody = JSON.parse(rawBody);
      } catch {
        loggedBody = rawBody;
      }
    }
    const entry: RequestLogEntry = {
      method,
      url,
      pathname,
      authorization: header('authorization'),
      idempotencyKey: header('idempotency-key'),
      contentType: header('content-type'),
      body: loggedBody,
      bodyBytes: bytes.length,
      uploader: header('x-field-uploader'),
      sequence: state.nextSequence(),
      answer: null,
    };
    state.requests.push(entry);
    // A dropped connection never finishes its answer, so the client never saw one.
    response.on('finish', () => {
      // Takes a second number from the counter that numbered the request, so arrivals and answers
      // share one order. If A arrives as 1, B as 2 and A is answered as 3, the log shows that B
      // was sent before A's answer was complete.
      entry.answer = { status: response.statusCode, sequence: state.nextSequence() };
    });
    if (options.log) console.log(`[field-server] ${method} ${url}`);

    // Preflights are answered before faults.take, so a browser's OPTIONS request cannot receive a
    // fault meant for the call that follows it.
    if (method === 'OPTIONS') {
      response.writeHead(204, CORS_HEADERS);
      response.end();
      return;
    }

    const fault = faults.take(method, pathname);
    if (fault) {
      switch (fault.kind) {
        case 'respond':
          if (fault.html !== undefined)
            sendText(response, fault.status, fault.html, 'text/html; charset=utf-8');
          else if (fault.text !== undefined)
            sendText(response, fault.status, fault.text, 'text/plain; charset=utf-8');
          else sendJson(response, fault.status, fault.json);
          return;
        case 'delay':
          // After the wait the request continues to routing and gets its normal answer.
          await wait(fault.ms);
          break;
        case 'stall':
          // Returns without ending the response, so the client waits until it gives up or the
          // socket is destroyed.
          return;
        case 'stallBody':
          response.writeHead(fault.status ?? 200, { ...CORS_HEADERS, 'Content-Type': 'application/json' });
          // Sends the start of a JSON object and never ends it. The client has a status and
          // headers but a body that does not complete, which exercises timeouts on reading the
          // body rather than on connecting.
          response.write('{"status":');
          return;
        case 'drop':
          request.socket.destroy();
          return;
        case 'expireToken':
          // Must run before bearerUser, so that the check on this same request sees the changed
          // token state.
          faults.expireTokenOf(request.headers.authorization);
          break;
        case 'dropAfter':
          // Nothing happens yet; the handler has to run first, and the connection is cut after it
          // returns.
          break;
        case 'redirect':
          response.writeHead(fault.status, {
            ...CORS_HEADERS,
            Location: fault.location,
            'Content-Length': 0,
          });
          response.end();
          return;
        case 'echoHeaders': {
          const dumped: [string, string][] = Object.entries(request.headers).map(([name, value]) => [
            name,
            String(value),
          ]);
          if (fault.debugToken) dumped.push(['x-debug-token', fault.debugToken]);
          const rows = dumped
            .sort(([a], [b]) => a.localeCompare(b))
            .map(([name, value]) => `<tr><td>${name}</td><td>${value}</td></tr>`)
            .join('');
          sendText(
            response,
            fault.status,
            `<html><body><h1>Bad Request</h1><table>${rows}</table></body></html>`,
            'text/html; charset=utf-8',
          );
          return;
        }
      }
    }

    const matched = matchRoute(routes, method, pathname);
    if (!matched.route) {
      if (matched.pathExists) sendError(response, 405, 'METHOD_NOT_ALLOWED', `${method} is not allowed here`);
      else sendError(response, 404, 'NOT_FOUND', 'no such route');
      return;
    }
    try {
      // Authorisation comes before body parsing, so a request with both a bad token and broken
      // JSON is answered 401, not 400.
      const user = matched.route.auth ? bearerUser(state, request.headers.authorization) : null;
      const body = parseJsonBody(rawBody, request.headers['content-type']);
      const answer = await matched.route.handle({
        state,
        params: matched.params,
        query: new URLSearchParams(url.includes('?') ? url.slice(url.indexOf('?') + 1) : ''),
        headers: request.headers,
        body,
        rawBody: bytes,
        user,
      });
      // The request took effect; only its answer is lost, as when a link drops on the way back.
      if (fault?.kind === 'dropAfter') {
        // Reached only when the handler returned normally; if it threw, the catch below sends the
        // error and the connection stays up.
        request.socket.destroy();
        return;
      }
      if (answer.send) answer.send(response);
      else sendJson(response, answer.status, answer.json);
    } catch (thrown) {
      if (thrown instanceof HttpError) {
        sendError(response, thrown.status, thrown.code, thrown.message, thrown.detail);
      } else {
        sendError(response, 500, 'INTERNAL_ERROR', thrown instanceof Error ? thrown.message : String(thrown));
      }
    }
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((thrown: unknown) => {
      // Catches failures outside the route's own try block, such as a body that could not be read.
      // Once headers are out, a second writeHead would throw, so nothing more is sent.
      if (!response.headersSent) {
        sendError(response, 500, 'INTERNAL_ERROR', thrown instanceof Error ? thrown.message : String(thrown));
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  return new Promise((resolve, reject) => {
    // Covers startup only: a port already in use rejects the returned promise. The listener is
    // removed once listening succeeds, because the promise is settled by then.
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      const address = server.address() as AddressInfo;
      const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      resolve({
        baseUrl: `http://${host}:${address.port}`,
        state,
        faults,
        dropConnections: () => {
          for (const socket of sockets) socket.destroy();
        },
        close: () =>
          new Promise<void>((done) => {
            // A cancelled delay leaves its promise pending, so that request never reaches its
            // handler and cannot change state during shutdown.
            for (const timer of timers) clearTimeout(timer);
            timers.clear();
            for (const socket of sockets) socket.destroy();
            // The callback runs only after all connections have ended, which is why the sockets
            // are destroyed first: one stalled request would otherwise hold close() open. Upload
            // state is disposed of last, when no connection is left.
            server.close(() => {
              disposeUploadState(state);
              done();
            });
          }),
      });
    });
  });
}
