import { setImmediate as realSetImmediate } from 'timers';

/**
 * While a file runs, jest's runner holds the process's only rejection listener and fails whichever
 * test is current when a rejection surfaces, or the file when none is. Left alone, a rejection that
 * a test's promise chains leave behind surfaces one turn later: in the next test, in a later file of
 * the same worker, or after the file's teardown, where it is lost or ends the worker.
 *
 * So every test and every file ends with one real macrotask turn (the `timers` module is out of
 * reach of fake timers), and what the test left behind fails that test.
 */
export function installUnhandledRejectionGuard(): void {
  const settle = () => new Promise<void>((resolve) => realSetImmediate(resolve));
  afterEach(settle);
  afterAll(settle);
}
