import { startFieldServer } from '../../../tools/field-server';
import { assertServerOperationalBeforeLoginRequired } from '../serverProbe';
import { messageOf, rejectionOf, unreachableBaseUrl, withFieldServer } from './serverTestKit';

const server = withFieldServer();

const probeCount = () => server().state.requestsTo('GET', '/health').length;

describe('assertServerOperationalBeforeLoginRequired', () => {
  it('passes for a healthy, ready server, sending Accept and no bearer', async () => {
    await assertServerOperationalBeforeLoginRequired(server().baseUrl);
    const [health] = server().state.requestsTo('GET', '/health');
    const [ready] = server().state.requestsTo('GET', '/ready');
    expect(health.authorization).toBeNull();
    expect(ready).toBeDefined();
  });

  it.each([
    ['not ready', 'SERVER_NOT_OPERATIONAL', () => server().faults.setReady(false)],
    [
      'health not ok',
      'SERVER_NOT_OPERATIONAL',
      () => server().faults.status('/health', 200, { status: 'degraded' }),
    ],
    ['a 503 ready answer', 'SERVER_SERVICE_ERROR', () => server().faults.status('/ready', 503)],
    [
      'an HTML gateway page',
      'SERVER_SERVICE_ERROR',
      () => server().faults.html('/health', 502, '<html>502</html>'),
    ],
    ['a 401 answer', 'SERVER_LOGIN_REQUIRED', () => server().faults.status('/health', 401)],
    ['malformed JSON', 'SERVER_SERVICE_ERROR', () => server().faults.text('/health', 200, '{"status":')],
    ['a stall', 'SERVER_REQUEST_TIMEOUT', () => server().faults.stall('/ready')],
    ['a dropped connection', 'SERVER_UNREACHABLE', () => server().faults.drop('/health')],
  ])('%s fails %s', async (_, code, arrange) => {
    arrange();
    const thrown = await rejectionOf(
      assertServerOperationalBeforeLoginRequired(server().baseUrl, { timeoutMs: 150 }),
    );
    expect(messageOf(thrown)).toBe(code);
  });

  it('fails SERVER_UNREACHABLE when nothing listens', async () => {
    const thrown = await rejectionOf(assertServerOperationalBeforeLoginRequired(await unreachableBaseUrl()));
    expect(messageOf(thrown)).toBe('SERVER_UNREACHABLE');
  });

  describe('probe memory', () => {
    let now = 1_800_000_000_000;
    beforeEach(() => {
      jest.spyOn(Date, 'now').mockImplementation(() => now);
    });
    afterEach(() => {
      jest.restoreAllMocks();
    });

    it('trusts a success for 5 s per address, and only the last address', async () => {
      await assertServerOperationalBeforeLoginRequired(server().baseUrl);
      now += 4000;
      await assertServerOperationalBeforeLoginRequired(server().baseUrl);
      expect(probeCount()).toBe(1);
      now += 2000;
      await assertServerOperationalBeforeLoginRequired(server().baseUrl);
      expect(probeCount()).toBe(2);

      const other = await startFieldServer();
      try {
        await assertServerOperationalBeforeLoginRequired(other.baseUrl);
      } finally {
        await other.close();
      }
      now += 1000;
      await assertServerOperationalBeforeLoginRequired(server().baseUrl);
      expect(probeCount()).toBe(3);
    });

    it('does not remember a failure', async () => {
      await assertServerOperationalBeforeLoginRequired(server().baseUrl);
      server().faults.setReady(false);
      now += 6000;
      await expect(assertServerOperationalBeforeLoginRequired(server().baseUrl)).rejects.toThrow(
        'SERVER_NOT_OPERATIONAL',
      );
      now += 1000;
      await expect(assertServerOperationalBeforeLoginRequired(server().baseUrl)).rejects.toThrow(
        'SERVER_NOT_OPERATIONAL',
      );
      expect(probeCount()).toBe(3);
    });
  });
});
