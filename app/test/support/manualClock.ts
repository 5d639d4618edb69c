// A clock that moves only when the test says so, with timers on it: what is due runs, in order,
// as the test moves the clock past it.

export interface ManualClock {
  readonly now: () => number;
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(handle: unknown): void;
  /** Moves the clock on by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void;
  /** Timers waiting to run. */
  pending(): number;
}

export function manualClock(start = Date.now()): ManualClock {
  let t = start;
  let nextId = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  return {
    now: () => t,
    setTimeout(run, ms) {
      const id = nextId++;
      timers.set(id, { at: t + Math.max(0, ms), run });
      return id;
    },
    clearTimeout(handle) {
      if (typeof handle === "number") timers.delete(handle);
    },
    advance(ms) {
      const end = t + ms;
      for (;;) {
        let due: [number, { at: number; run: () => void }] | undefined;
        for (const entry of timers) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
        if (!due) break;
        timers.delete(due[0]);
        t = due[1].at;
        due[1].run();
      }
      t = end;
    },
    pending: () => timers.size,
  };
}
