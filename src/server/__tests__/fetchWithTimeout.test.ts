import { readAnswerText, TarnwickApiError } from '../apiError';
import { fetchTextWithTimeout, fetchWithTimeout } from '../fetchWithTimeout';
import { messageOf, rejectionOf, unreachableBaseUrl, withFieldServer } from './serverTestKit';

const server = withFieldServer();

describe('fetchWithTimeout', () => {
  it('returns the answer of a reachable server', async () => {
    const response = await fetchWithTimeout(`${server().baseUrl}/health`, {}, 1000);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'ok' });
  });

  it.each([
    ['a stalled answer', 'SERVER_REQUEST_TIMEOUT', (path: string) => server().faults.stall(path)],
    ['a dropped connection', 'SERVER_UNREACHABLE', (path: string) => server().faults.drop(path)],
  ])('%s fails %s', async (_, code, arrange) => {
    arrange('/health');
    expect(messageOf(await rejectionOf(fetchWithTimeout(`${server().baseUrl}/health`, {}, 150)))).toBe(code);
  });

  it('fails SERVER_UNREACHABLE when nothing listens', async () => {
    const thrown = await rejectionOf(fetchWithTimeout(`${await unreachableBaseUrl()}/health`, {}, 1000));
    expect(messageOf(thrown)).toBe('SERVER_UNREACHABLE');
  });

  it("hands the caller's own cancellation back unchanged, before and during the request", async () => {
    server().faults.stall('/health');
    const reason = new Error('operator left the screen');
    const during = new AbortController();
    const pending = rejectionOf(
      fetchWithTimeout(`${server().baseUrl}/health`, { signal: during.signal }, 5000),
    );
    setTimeout(() => during.abort(reason), 30);
    expect(await pending).toBe(reason);

    const before = new AbortController();
    before.abort();
    const thrown = await rejectionOf(
      fetchWithTimeout(`${server().baseUrl}/health`, { signal: before.signal }, 5000),
    );
    expect(thrown).toBe(before.signal.reason);
    expect((thrown as Error).name).toBe('AbortError');
  });

  it('stops its timer and listener once the body has been read, not when the head arrives', async () => {
    const caller = new AbortController();
    const removed = jest.spyOn(caller.signal, 'removeEventListener');
    const response = await fetchWithTimeout(`${server().baseUrl}/health`, { signal: caller.signal }, 50);
    expect(removed).not.toHaveBeenCalled();
    expect(await response.json()).toEqual({ status: 'ok' });
    expect(removed).toHaveBeenCalledWith('abort', expect.any(Function));
    // A later abort or an elapsed time-out no longer touches the finished call.
    await new Promise((resolve) => setTimeout(resolve, 80));
    caller.abort();
  });

  it.each<[string, (response: Response) => Promise<unknown>]>([
    ['text', (response) => response.text()],
    ['json', (response) => response.json()],
    ['arrayBuffer', (response) => response.arrayBuffer()],
  ])('times out a successful body that stalls, read as %s', async (_name, read) => {
    server().faults.stallBody('/health');
    const started = Date.now();
    const response = await fetchWithTimeout(`${server().baseUrl}/health`, {}, 200);
    expect(response.status).toBe(200);
    expect(messageOf(await rejectionOf(read(response)))).toBe('SERVER_REQUEST_TIMEOUT');
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('hands back a cancellation that arrives while a raw body is read', async () => {
    server().faults.stallBody('/health');
    const caller = new AbortController();
    const reason = new Error('download cancelled');
    const response = await fetchWithTimeout(`${server().baseUrl}/health`, { signal: caller.signal }, 5000);
    const pending = rejectionOf(response.text());
    setTimeout(() => caller.abort(reason), 50);
    expect(await pending).toBe(reason);
  });
});

describe('fetchTextWithTimeout', () => {
  it('times out a body that stalls after the head arrived', async () => {
    server().faults.stallBody('/ready');
    const started = Date.now();
    const thrown = await rejectionOf(fetchTextWithTimeout(`${server().baseUrl}/ready`, {}, 200));
    expect(messageOf(thrown)).toBe('SERVER_REQUEST_TIMEOUT');
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('hands back a cancellation that arrives while the body is read', async () => {
    server().faults.stallBody('/ready');
    const caller = new AbortController();
    const reason = new Error('cancelled mid-body');
    const pending = rejectionOf(
      fetchTextWithTimeout(`${server().baseUrl}/ready`, { signal: caller.signal }, 5000),
    );
    setTimeout(() => caller.abort(reason), 50);
    expect(await pending).toBe(reason);
  });

  it('refuses an answer over 8 MiB with API_RESPONSE_TOO_LARGE', async () => {
    server().faults.text('/health', 200, 'x'.repeat(8 * 1024 * 1024 + 1), { times: 1 });
    const thrown = await rejectionOf(fetchTextWithTimeout(`${server().baseUrl}/health`, {}, 5000));
    expect(thrown).toBeInstanceOf(TarnwickApiError);
    expect(thrown).toMatchObject({ status: 200, code: 'API_RESPONSE_TOO_LARGE' });
  });

  it('reads an answer of exactly 8 MiB', async () => {
    server().faults.text('/health', 200, 'x'.repeat(8 * 1024 * 1024), { times: 1 });
    const answer = await fetchTextWithTimeout(`${server().baseUrl}/health`, {}, 5000);
    expect(answer.body).toHaveLength(8 * 1024 * 1024);
  });

  it('gives status and body text', async () => {
    server().faults.html('/health', 502, '<html>bad gateway</html>', { times: 1 });
    expect(await fetchTextWithTimeout(`${server().baseUrl}/health`, {}, 1000)).toEqual({
      status: 502,
      body: '<html>bad gateway</html>',
    });
  });
});

describe('readAnswerText', () => {
  function streamed(chunks: string[], headers: Record<string, string> = {}) {
    const encoder = new TextEncoder();
    let pulled = 0;
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (pulled === chunks.length) controller.close();
        else controller.enqueue(encoder.encode(chunks[pulled++]));
      },
      cancel() {
        cancelled = true;
      },
    });
    return {
      response: new Response(body, { status: 200, headers }),
      pulled: () => pulled,
      cancelled: () => cancelled,
    };
  }

  it('stops a streamed body at the first chunk past the cap and lets go of the rest', async () => {
    const answer = streamed(['aaaa', 'bbbb', 'cccc', 'dddd', 'eeee', 'ffff', 'gggg', 'hhhh']);
    const thrown = await rejectionOf(readAnswerText(answer.response, 10));
    expect(thrown).toMatchObject({ status: 200, code: 'API_RESPONSE_TOO_LARGE' });
    expect(answer.pulled()).toBeLessThan(6);
    expect(answer.cancelled()).toBe(true);
  });

  it('refuses a declared length over the cap before reading anything', async () => {
    const answer = streamed(['{}'], { 'Content-Length': '11' });
    await expect(readAnswerText(answer.response, 10)).rejects.toMatchObject({
      code: 'API_RESPONSE_TOO_LARGE',
    });
    expect(answer.pulled()).toBe(0);
  });

  it('decodes text split inside a character', async () => {
    const bytes = new TextEncoder().encode('가나');
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes.slice(0, 2));
        controller.enqueue(bytes.slice(2));
        controller.close();
      },
    });
    expect(await readAnswerText(new Response(body), 10)).toBe('가나');
  });
});
