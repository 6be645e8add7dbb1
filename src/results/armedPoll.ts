/**
 * One arming of a screen's poll: from a focus (or a change of what the poll depends on) to the
 * blur or re-arming that ends it. A run checks `ended` after each await and drops a late answer.
 */
export interface PollArming {
  readonly ended: boolean;
}

export interface ArmedPollOptions {
  intervalMs: number;
  /** One run; its own failures are its business, a rejection is only swallowed here. */
  run: (arming: PollArming) => Promise<void>;
}

/**
 * Runs once at once and then every `intervalMs`; a tick while the previous run of this arming is
 * still going does nothing. The returned function ends the arming and stops the timer.
 */
export function startArmedPoll({ intervalMs, run }: ArmedPollOptions): () => void {
  const arming = { ended: false };
  let inFlight = false;
  const tick = () => {
    if (arming.ended || inFlight) return;
    inFlight = true;
    Promise.resolve()
      .then(() => run(arming))
      .catch(() => undefined)
      .finally(() => {
        inFlight = false;
      });
  };
  tick();
  const timer = setInterval(tick, intervalMs);
  return () => {
    arming.ended = true;
    clearInterval(timer);
  };
}
