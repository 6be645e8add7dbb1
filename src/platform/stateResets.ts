/**
 * The resets of the module-level state a run of the app holds in memory (token and probe memory,
 * the closed-chunk queue, open captures, upload time-outs, the debug log's run state). Each holder
 * registers its reset where it keeps the state; a fresh process starts with all of them empty, and
 * `resetRegisteredState` puts every loaded holder back to that start (the jest setups do so before
 * every test, and a test that plays a process restart calls it itself).
 */
const resets = new Map<string, () => void>();

/** Registers the reset of one holder under its name; a second registration of a name replaces it. */
export function registerStateReset(name: string, reset: () => void): void {
  resets.set(name, reset);
}

/** Puts every registered holder back to the state of a fresh process, in registration order. */
export function resetRegisteredState(): void {
  for (const reset of resets.values()) reset();
}
