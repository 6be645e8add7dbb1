/*
 * Checks the one-at-a-time gate by holding a first action open, pressing again, and then letting
 * an action fail.
 */
import { createBusyAction } from '../busyAction';

it('runs one action at a time, tells its listeners, and clears the flag when the action fails', async () => {
  const gate = createBusyAction();
  const seen: boolean[] = [];
  gate.subscribe(() => seen.push(gate.isBusy()));
  let finish: () => void = () => undefined;
  // The steps run synchronously up to their first wait, so finish is already assigned and the flag
  // already set when run returns.
  const first = gate.run(() => new Promise<void>((resolve) => (finish = resolve)));
  expect(gate.isBusy()).toBe(true);
  const steps = jest.fn(async () => undefined);
  await expect(gate.run(steps)).resolves.toBe(false);
  expect(steps).not.toHaveBeenCalled();
  finish();
  await expect(first).resolves.toBe(true);
  expect(gate.isBusy()).toBe(false);

  await expect(gate.run(async () => Promise.reject(new Error('SAVE_FAILED')))).rejects.toThrow('SAVE_FAILED');
  expect(gate.isBusy()).toBe(false);
  // Two pairs for three calls: the refused one changes nothing and so notifies nobody.
  expect(seen).toEqual([true, false, true, false]);
});
