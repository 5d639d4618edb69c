// The retention job: the records of anonymous users not seen for a set number of days are
// removed, through the store, so that any open subscriber hears of it.
import type { FastifyBaseLogger } from "fastify";
import { paths } from "@quarn/protocol/paths";
import type { UserActivity } from "../store/activity.ts";
import type { RecordStore } from "../store/store.ts";

const DAY_MS = 86_400_000;
const BATCH = 200;

export interface RetentionOptions {
  store: RecordStore;
  activity: UserActivity;
  days: number;
  intervalSec: number;
  log: Pick<FastifyBaseLogger, "info" | "error">;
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
    this.run().then(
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
    activity.adoptUnknown(now);
    const before = now - this.opts.days * DAY_MS;
    let removed = 0;
    for (;;) {
      const uids = activity.stale(before, BATCH);
      for (const uid of uids) {
        // seen again since the list was read: the user is back
        if ((activity.seenAt(uid) ?? 0) >= before) continue;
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
        activity.forget(uid);
        removed++;
      }
      if (uids.length < BATCH || uids.every((u) => activity.seenAt(u) !== null)) return removed;
    }
  }
}
