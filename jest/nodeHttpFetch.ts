import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';

/**
 * A fetch over Node's own HTTP client, for component tests that talk to the loopback field server:
 * the jest-expo preset puts Expo's fetch in the global place, and that one returns no body from a
 * real server under Node. Plain bodies only (text and bytes), which is what the app's JSON calls send.
 */
export function nodeHttpFetch(input: string | URL, init: RequestInit = {}): Promise<Response> {
  const url = new URL(String(input));
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries((init.headers ?? {}) as Record<string, string>)) {
    headers[name] = String(value);
  }
  let body: Buffer | null = null;
  if (typeof init.body === 'string') body = Buffer.from(init.body, 'utf8');
  else if (init.body instanceof Uint8Array) body = Buffer.from(init.body);
  else if (init.body instanceof ArrayBuffer) body = Buffer.from(new Uint8Array(init.body));
  else if (init.body !== undefined && init.body !== null) throw new Error('nodeHttpFetch: unsupported body');
  if (body) headers['Content-Length'] = String(body.byteLength);

  return new Promise<Response>((resolve, reject) => {
    const signal = init.signal ?? null;
    if (signal?.aborted) {
      reject(signal.reason ?? new Error('aborted'));
      return;
    }
    const call = httpRequest(url.toString(), { method: init.method ?? 'GET', headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('error', reject);
      answer.on('end', () => {
        signal?.removeEventListener('abort', onAbort);
        resolve(
          responseOf(
            url.toString(),
            answer.statusCode ?? 0,
            answer.statusMessage ?? '',
            answer.headers,
            Buffer.concat(chunks),
          ),
        );
      });
    });
    const onAbort = () => {
      call.destroy();
      reject(signal?.reason ?? new Error('aborted'));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    call.on('error', (error) => {
      signal?.removeEventListener('abort', onAbort);
      reject(error);
    });
    call.end(body ?? undefined);
  });
}

function responseOf(
  url: string,
  status: number,
  statusText: string,
  raw: IncomingHttpHeaders,
  bytes: Buffer,
): Response {
  let used = false;
  const take = () => {
    used = true;
    return bytes;
  };
  const headers = {
    get(name: string): string | null {
      const value = raw[name.toLowerCase()];
      if (value === undefined) return null;
      return Array.isArray(value) ? value.join(', ') : String(value);
    },
  };
  return {
    status,
    ok: status >= 200 && status <= 299,
    statusText,
    url,
    headers,
    body: null,
    get bodyUsed() {
      return used;
    },
    text: async () => take().toString('utf8'),
    json: async () => JSON.parse(take().toString('utf8')),
    arrayBuffer: async () => {
      const copy = take();
      return copy.buffer.slice(copy.byteOffset, copy.byteOffset + copy.byteLength);
    },
  } as unknown as Response;
}

/** Puts the Node fetch in the global place for the tests of one file. */
export function installNodeHttpFetch(): void {
  let previous: typeof fetch;
  beforeAll(() => {
    previous = global.fetch;
    global.fetch = nodeHttpFetch as typeof fetch;
  });
  afterAll(() => {
    global.fetch = previous;
  });
}
