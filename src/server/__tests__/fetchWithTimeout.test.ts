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

  it('stops its timer and listener once the answer is there', async () => {
    const caller = new AbortController();
    const removed = jest.spyOn(caller.signal, 'removeEventListener');
    await fetchWithTimeout(`${server().baseUrl}/health`, { signal: caller.signal }, 50);
    expect(removed).toHaveBeenCalledWith('abort', expect.any(Function));
    // A later abort or an elapsed time-out no longer touches the finished call.
    await new Promise((resolve) => setTimeout(resolve, 80));
    caller.abort();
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

  it('gives status and body text', async () => {
    server().faults.html('/health', 502, '<html>bad gateway</html>', { times: 1 });
    expect(await fetchTextWithTimeout(`${server().baseUrl}/health`, {}, 1000)).toEqual({
      status: 502,
      body: '<html>bad gateway</html>',
    });
  });
});
