/*
 * Exercises the coalescer's timing contract: push either returns a status to show now or holds it
 * and returns null, and flush releases the held one once the interval since the last emission has
 * passed. Times are passed in as millisecond arguments, so the order of calls and their time
 * values decide each result. Only the last group reads Date.now(), and it does so under fake
 * timers.
 */
import { type LiveArStatus, normalizeLiveArStatus } from '../liveArStatus';
import {
  createLiveArStatusCoalescer,
  LIVE_AR_STATUS_MAX_INTERVAL_MS,
  LIVE_AR_STATUS_MIN_INTERVAL_MS,
} from '../liveArStatusCoalescer';

function statusNumber(n: number): LiveArStatus {
  return normalizeLiveArStatus({ sequence: String(n) });
}

describe('createLiveArStatusCoalescer', () => {
  it('bounds intervals to 200..500 ms', () => {
    expect([LIVE_AR_STATUS_MIN_INTERVAL_MS, LIVE_AR_STATUS_MAX_INTERVAL_MS]).toEqual([200, 500]);
  });

  // NaN needs its own handling: a plain Math.min/Math.max clamp would return NaN, while the last
  // row expects 500.
  it.each<[number, number]>([
    [50, 200],
    [200, 200],
    [400, 400],
    [500, 500],
    [1000, 500],
    [-5, 200],
    [Number.POSITIVE_INFINITY, 500],
    [Number.NaN, 500],
  ])('clamps an interval of %p ms to %p ms', (given, clamped) => {
    const coalescer = createLiveArStatusCoalescer(given);
    expect(coalescer.intervalMs).toBe(clamped);
    // The clamped interval is the one that holds statuses back.
    expect(coalescer.push(statusNumber(1), 0)).not.toBeNull();
    // One millisecond short is still held, while a push at exactly the interval goes out, so the
    // boundary is inclusive.
    expect(coalescer.push(statusNumber(2), clamped - 1)).toBeNull();
    expect(coalescer.push(statusNumber(3), clamped)?.sequence).toBe('3');
  });

  it('lets the first status through, keeps only the newest within an interval, and flushes it when due', () => {
    const coalescer = createLiveArStatusCoalescer(400);
    // The objects are kept in variables because toBe checks that the very same instance comes
    // back, not a copy.
    const [s1, s2, s3, s4, s5] = [1, 2, 3, 4, 5].map(statusNumber);

    expect(coalescer.push(s1, 0)).toBe(s1);
    expect(coalescer.push(s2, 100)).toBeNull();
    expect(coalescer.push(s3, 300)).toBeNull();
    expect(coalescer.push(s4, 400)).toBe(s4);
    expect(coalescer.flush(450)).toBeNull();

    expect(coalescer.push(s5, 500)).toBeNull();
    expect(coalescer.flush(799)).toBeNull();
    // s4 went out at 400, so s5 falls due at 400 + 400 = 800 and 799 is too early.
    expect(coalescer.flush(800)).toBe(s5);
    expect(coalescer.flush(2000)).toBeNull();
  });

  it('has nothing to flush before the first push', () => {
    expect(createLiveArStatusCoalescer(400).flush(0)).toBeNull();
  });

  it('counts the interval from the last emission, including one made by flush', () => {
    const coalescer = createLiveArStatusCoalescer(200);
    coalescer.push(statusNumber(1), 0);
    coalescer.push(statusNumber(2), 50);
    expect(coalescer.flush(250)?.sequence).toBe('2');
    // The flush at 250 restarts the interval, making 450 the next due time; counting from the push
    // at 0 would wrongly let 449 through.
    expect(coalescer.push(statusNumber(3), 449)).toBeNull();
    expect(coalescer.push(statusNumber(4), 450)?.sequence).toBe('4');
  });

  it('emits a held status only once', () => {
    const coalescer = createLiveArStatusCoalescer(200);
    coalescer.push(statusNumber(1), 0);
    coalescer.push(statusNumber(2), 10);
    expect(coalescer.flush(200)?.sequence).toBe('2');
    // 800 ms have passed since the last emission, so null here means nothing is held.
    expect(coalescer.flush(1000)).toBeNull();
  });

  it('keeps coalescers of different screens apart', () => {
    const a = createLiveArStatusCoalescer(400);
    const b = createLiveArStatusCoalescer(400);
    expect(a.push(statusNumber(1), 0)).not.toBeNull();
    // With shared state, this push would be held, being only 10 ms after the other coalescer's
    // emission.
    expect(b.push(statusNumber(2), 10)?.sequence).toBe('2');
  });

  describe('with the wall clock the capture screen passes', () => {
    beforeEach(() => {
      jest.useFakeTimers();
      jest.setSystemTime(new Date('2026-04-01T09:00:00.000Z'));
    });
    afterEach(() => {
      jest.useRealTimers();
    });

    it('updates the HUD at most every 400 ms from a view that reports every 50 ms', () => {
      const coalescer = createLiveArStatusCoalescer(400);
      const shown: string[] = [];
      for (let n = 1; n <= 20; n += 1) {
        // Status n arrives at (n - 1) * 50 ms, so 9 lands on 400 and 17 on 800.
        const out = coalescer.push(statusNumber(n), Date.now());
        if (out !== null) shown.push(out.sequence);
        jest.advanceTimersByTime(50);
      }
      // 20 events over 1 s: the first, then the newest at 400 ms and at 800 ms.
      expect(shown).toEqual(['1', '9', '17']);
    });

    it('does not freeze when the wall clock is set back', () => {
      const coalescer = createLiveArStatusCoalescer(400);
      expect(coalescer.push(statusNumber(1), Date.now())).not.toBeNull();
      jest.setSystemTime(new Date('2026-04-01T08:00:00.000Z'));
      // Elapsed time is now minus one hour; a bare "elapsed >= 400" check would hold statuses
      // until the clock caught up.
      expect(coalescer.push(statusNumber(2), Date.now())?.sequence).toBe('2');
      // From the new clock reading on, the interval holds again.
      jest.advanceTimersByTime(100);
      expect(coalescer.push(statusNumber(3), Date.now())).toBeNull();
      jest.advanceTimersByTime(300);
      expect(coalescer.flush(Date.now())?.sequence).toBe('3');
    });
  });
});
