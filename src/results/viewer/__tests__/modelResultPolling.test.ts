/*
 * Checks the loop that polls for model results and the refresh that one poll performs. The loop
 * tests run on fake timers with a task the test ends by hand, so the 4 s gap is measured to the
 * millisecond without real waiting. The refresh tests run on real timers against a test field
 * server and pass a mock in place of the store write, so they show what would be written and under
 * which id.
 */
import { testPlatform } from '@/platform/node/testPlatform';
import { rejectionOf, signInClient, withFieldServer } from '@/server/__tests__/serverTestKit';
import type { CaptureSession } from '@/store/types';

import { refreshModelResults, startModelResultPolling } from '../modelResultPolling';

describe('startModelResultPolling', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  /** A task whose runs end only when the test ends them. */
  function controlledTask() {
    // Open runs wait here, oldest first. Ending or failing takes one off the front, so each such
    // call needs a run under way; with none it throws.
    const runs: { resolve: () => void; reject: (error: Error) => void }[] = [];
    const task = jest.fn(() => new Promise<void>((resolve, reject) => runs.push({ resolve, reject })));
    return {
      task,
      end: () => runs.shift()!.resolve(),
      fail: () => runs.shift()!.reject(new Error('REFRESH_FAILED')),
    };
  }

  // Advancing by zero lets the pending promise callbacks run, so the loop has noticed the end of a
  // run and set its next timer before the clock moves on.
  const settle = () => jest.advanceTimersByTimeAsync(0);

  it('runs at once and again 4 s after each run ends, never overlapping', async () => {
    const { task, end, fail } = controlledTask();
    const stop = startModelResultPolling(task);
    expect(task).toHaveBeenCalledTimes(1);

    // A long run: nothing more starts while it lasts.
    await jest.advanceTimersByTimeAsync(10000);
    expect(task).toHaveBeenCalledTimes(1);
    end();
    await settle();
    // The gap counts from the end of the run, not its start: the 10 s the run lasted do not
    // shorten it. At 3999 ms the count is still 1, and one more millisecond makes it 2.
    await jest.advanceTimersByTimeAsync(3999);
    expect(task).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(task).toHaveBeenCalledTimes(2);

    // A failed run schedules the next one the same way.
    await jest.advanceTimersByTimeAsync(1500);
    fail();
    await settle();
    await jest.advanceTimersByTimeAsync(3999);
    expect(task).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(task).toHaveBeenCalledTimes(3);
    stop();
  });

  it('cancels a scheduled run on stop, and a run under way schedules nothing after it', async () => {
    const { task, end } = controlledTask();
    const stop = startModelResultPolling(task);
    // This run ends before the stop, so the next one is already on a timer, which the stop has to
    // clear.
    end();
    await settle();
    stop();
    await jest.advanceTimersByTimeAsync(20000);
    expect(task).toHaveBeenCalledTimes(1);

    const second = controlledTask();
    const stopSecond = startModelResultPolling(second.task);
    // Here the stop comes while the run is open and there is no timer to clear. The loop has to
    // remember the stop when the run ends later.
    stopSecond();
    second.end();
    await settle();
    await jest.advanceTimersByTimeAsync(20000);
    expect(second.task).toHaveBeenCalledTimes(1);
  });
});

describe('refreshModelResults', () => {
  const server = withFieldServer();

  beforeEach(() => {
    signInClient(server());
    testPlatform().build.loginEmail = 'operator@tarnwick.test';
    const state = server().state;
    state.addProject({ id: 'p' });
    state.addSession({ id: 'rs1', projectId: 'p' });
    state.addJob({ id: 'j1', sessionId: 'rs1', jobType: 'quick', status: 'succeeded' });
    state.addModel({ id: 'm1', sessionId: 'rs1', jobId: 'j1' });
  });

  it('writes the answered jobs and models into the local session whole', async () => {
    const reconcile = jest.fn(async () => undefined);
    await refreshModelResults({ id: 'local_1' } as CaptureSession, 'rs1', reconcile);
    // The lists are requested under the remote id rs1 but written under the local id local_1.
    expect(reconcile).toHaveBeenCalledWith('local_1', {
      jobs: [expect.objectContaining({ id: 'j1', jobType: 'quick' })],
      models: [expect.objectContaining({ id: 'm1', jobId: 'j1' })],
    });
  });

  it('writes nothing when either list fails or is not a list', async () => {
    const reconcile = jest.fn(async () => undefined);
    // The fault serves one request only, so the second refresh gets its models normally and can
    // fail only on the jobs answer, which is a 200 whose body is an object instead of an array.
    server().faults.status('/api/sessions/rs1/models', 500, undefined, { times: 1 });
    await rejectionOf(refreshModelResults({ id: 'local_1' } as CaptureSession, 'rs1', reconcile));
    server().faults.status('/api/sessions/rs1/jobs', 200, { jobs: [] }, { times: 1 });
    await rejectionOf(refreshModelResults({ id: 'local_1' } as CaptureSession, 'rs1', reconcile));
    expect(reconcile).not.toHaveBeenCalled();
  });
});
