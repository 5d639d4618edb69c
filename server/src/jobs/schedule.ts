// Runs a job at start and then every interval; a run never overlaps the previous one, and a
// failed run is logged and retried at the next tick. Timers do not keep the process alive.
// With a lease (several processes), a tick runs the job only where the lease was taken.
import type { FastifyBaseLogger } from "fastify";
import type { Lease } from "./lease.ts";

export interface PeriodicJob {
  name: string;
  intervalSec: number;
  run(): Promise<void>;
}

export interface Scheduler {
  /** Runs every job once (waiting for them) and starts the timers. */
  start(): Promise<void>;
  /** Stops the timers and waits for runs under way. */
  stop(): Promise<void>;
}

/** A job that runs only at start holds its lease this long, so the other processes skip it. */
const ONCE_LEASE_MS = 60_000;

/** How long a run holds its lease: nearly the interval, so the next tick anywhere may take it. */
const leaseMs = (job: PeriodicJob) =>
  job.intervalSec > 0 ? Math.max(1000, job.intervalSec * 1000 - 2000) : ONCE_LEASE_MS;

export function schedule(jobs: readonly PeriodicJob[], log: FastifyBaseLogger, lease?: Lease): Scheduler {
  const timers: NodeJS.Timeout[] = [];
  const running = new Map<string, Promise<void>>();
  let stopped = false;

  const runOnce = (job: PeriodicJob): Promise<void> => {
    const current = running.get(job.name);
    if (current) return current;
    const p = (lease ? lease(job.name, leaseMs(job)) : Promise.resolve(true))
      .then((mine) => {
        if (mine) return job.run();
        log.debug({ job: job.name }, "job skipped: another server process holds its lease");
      })
      .catch((e: unknown) => log.warn({ job: job.name, err: e }, "job failed"))
      .finally(() => running.delete(job.name));
    running.set(job.name, p);
    return p;
  };

  return {
    async start() {
      stopped = false;
      await Promise.all(jobs.map(runOnce));
      if (stopped) return;
      for (const job of jobs) {
        if (job.intervalSec <= 0) continue;
        const t = setInterval(() => void runOnce(job), job.intervalSec * 1000);
        t.unref();
        timers.push(t);
      }
    },
    async stop() {
      stopped = true;
      for (const t of timers.splice(0)) clearInterval(t);
      await Promise.all(running.values());
    },
  };
}
