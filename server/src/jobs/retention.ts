// The retention job: the records of anonymous users not seen for a set number of days are
// removed, through the store, so that any open subscriber hears of it. With several processes
// (Redis) one of them runs each round, under a lease.
import type { FastifyBaseLogger } from "fastify";
import { paths } from "@quarn/protocol/paths";
import type { ActivityLog } from "../store/activity.ts";
import type { RecordStore } from "../store/store.ts";
import type { Lease } from "./lease.ts";

const DAY_MS = 86_400_000;
const BATCH = 200;

export interface RetentionOptions {
  store: RecordStore;
  activity: ActivityLog;
  days: number;
  intervalSec: number;
  log: Pick<FastifyBaseLogger, "info" | "error">;
  /** Taken for each scheduled round, so that one process of many runs it. */
  lease?: Lease | undefined;
}

export class RetentionJob {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<number> | undefined;

  constructor(private readonly opts: RetentionOptions) {}

  start(): void {
    // first run soon after start, then at every interval
    this.timer = setTimeout(() => this.tick(), 60_000);
    this.timer.unref();
  }

  /** Removes the records of users not seen since `days` before `now`; gives how many users. */
  run(now = Date.now()): Promise<number> {
    this.running ??= this.sweep(now).finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  async stop(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    await this.running?.catch(() => undefined);
  }

  private tick(): void {
    const { lease, intervalSec } = this.opts;
    // held for nearly the interval, so the next round anywhere may take it
    const mine = lease
      ? lease("retention", Math.max(1000, intervalSec * 1000 - 2000))
      : Promise.resolve(true);
    mine
      .then((yes) => (yes ? this.run() : 0))
      .then(
        (n) => {
          if (n > 0) this.opts.log.info({ users: n }, "retention removed the records of users gone too long");
        },
        (e: unknown) => this.opts.log.error({ err: e }, "retention failed"),
      );
    this.timer = setTimeout(() => this.tick(), this.opts.intervalSec * 1000);
    this.timer.unref();
  }

  private async sweep(now: number): Promise<number> {
    const { store, activity } = this.opts;
    await activity.adoptUnknown(now);
    const before = now - this.opts.days * DAY_MS;
    let removed = 0;
    const handled = new Set<string>();
    for (;;) {
      // a user whose time could not be cleared is not taken again, so the sweep always ends
      const uids = (await activity.stale(before, BATCH)).filter((u) => !handled.has(u));
      for (const uid of uids) {
        handled.add(uid);
        // seen again since the list was read: the user is back
        if (((await activity.seenAt(uid)) ?? 0) >= before) continue;
        // the player record first: the rules remove its setup record with it
        await Promise.all([
          store.set(paths.player(uid), null),
          store.set(paths.opponents(uid), null),
          store.set(paths.clan(uid), null),
          store.set(paths.ranking(uid), null),
          store.set(paths.setup(uid), null),
          store.set(paths.history(uid), null),
          store.removePrefix(paths.compareAll(uid)),
        ]);
        await activity.forget(uid, before);
        removed++;
      }
      if (uids.length === 0) return removed;
    }
  }
}
