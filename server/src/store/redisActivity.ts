// When each anonymous user was last seen, kept in Redis for the retention job when the records
// live there: sorted sets of uids scored by the time (ms), spread over a few buckets by uid so
// that on a cluster no one node holds every user. Written through the record store's connection
// and time limit; each process writes a user at most once an hour.
import type { Cluster } from "ioredis";
import { ROOTS } from "@quarn/protocol/paths";
import { PER_USER_ROOTS, SeenRecently, type ActivityLog } from "./activity.ts";
import type { RedisRecordStore } from "./redis.ts";
import type { RedisClient } from "./redisClient.ts";
import { slotOf } from "./slots.ts";

const BUCKETS = 16;

/** Removes the uid only while its time is still before ARGV[2]: seen meanwhile, it stays. */
const FORGET_SCRIPT = `
local s = redis.call("ZSCORE", KEYS[1], ARGV[1])
if s and tonumber(s) < tonumber(ARGV[2]) then redis.call("ZREM", KEYS[1], ARGV[1]) end
return 0
`;

/** Groups that hold shared records, not a user's. */
const SHARED_GROUPS = new Set([ROOTS.config, "all", "d"]);

export class RedisActivity implements ActivityLog {
  private readonly recently = new SeenRecently();
  private readonly prefix: string;

  constructor(
    private readonly store: RedisRecordStore,
    private readonly log?: { warn(obj: object, msg: string): void },
  ) {
    this.prefix = store.namespace;
  }

  private bucket(uid: string): string {
    return `${this.prefix}seen{b${slotOf(uid) % BUCKETS}}`;
  }

  private get buckets(): string[] {
    return Array.from({ length: BUCKETS }, (_, b) => `${this.prefix}seen{b${b}}`);
  }

  seen(uid: string, now = Date.now()): Promise<void> {
    if (!this.recently.due(uid, now)) return Promise.resolve();
    // GT: a later time only, so two processes writing at once keep the newer
    return this.store
      .run((r) => r.zadd(this.bucket(uid), "GT", now, uid))
      .then(
        () => undefined,
        (e: unknown) => {
          // noted again within the hour by any process it reaches
          this.recently.forget(uid);
          this.log?.warn({ err: String(e) }, "cannot note the user as seen");
        },
      );
  }

  async adoptUnknown(now = Date.now()): Promise<void> {
    // once per data set: users from before last-seen times were kept; later ones are noted
    const done = `${this.prefix}seen:adopted`;
    if ((await this.store.run((r) => r.exists(done), "read")) === 1) return;
    const nodes = clusterOf(this.store.redis)?.nodes("master") ?? [this.store.redis];
    for (const node of nodes) {
      let cursor = "0";
      do {
        const [next, keys] = await this.store.run(
          () => node.scan(cursor, "MATCH", `${this.prefix}{*}`, "COUNT", 1000),
          "read",
        );
        cursor = next;
        for (const key of keys) {
          const group = key.slice(this.prefix.length + 1, -1);
          if (SHARED_GROUPS.has(group) || group.includes("}")) continue;
          const fields = await this.store.run((r) => r.hkeys(key), "read");
          if (!fields.some((f) => PER_USER_ROOTS.some((root) => f.startsWith(`${root}/${group}`)))) continue;
          await this.store.run((r) => r.zadd(this.bucket(group), "NX", now, group));
        }
      } while (cursor !== "0");
    }
    await this.store.run((r) => r.set(done, String(now)));
  }

  async stale(before: number, limit: number): Promise<string[]> {
    const lists = await Promise.all(
      this.buckets.map((b) =>
        this.store.run(
          (r) => r.zrangebyscore(b, "-inf", `(${before}`, "WITHSCORES", "LIMIT", 0, limit),
          "read",
        ),
      ),
    );
    const all: [string, number][] = [];
    for (const flat of lists)
      for (let i = 0; i < flat.length; i += 2) all.push([flat[i]!, Number(flat[i + 1])]);
    return all
      .sort((a, b) => a[1] - b[1])
      .slice(0, limit)
      .map(([uid]) => uid);
  }

  async seenAt(uid: string): Promise<number | null> {
    const s = await this.store.run((r) => r.zscore(this.bucket(uid), uid), "read");
    return s === null ? null : Number(s);
  }

  async forget(uid: string, before: number): Promise<void> {
    await this.store.run((r) => r.eval(FORGET_SCRIPT, 1, this.bucket(uid), uid, before));
    this.recently.forget(uid);
  }

  close(): void {
    // the store's connection is the store's to close
  }
}

const clusterOf = (r: RedisClient): Cluster | undefined =>
  "nodes" in r && typeof r.nodes === "function" ? r : undefined;
