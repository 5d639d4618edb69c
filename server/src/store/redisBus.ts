// The change bus of the Redis record store: how each process hears the writes of all of them.
//
// One Redis: every change goes out on one channel (PUBLISH), and one connection per process
// listens to it. A Redis Cluster: each change goes out on a sharded channel in its record's own
// slot (SPUBLISH from the write script, so it travels with the write), one channel per slot, and
// each process keeps one listening connection per master, subscribed to the channels of that
// master's slots. No node carries every change; each carries the changes of its own records.
//
// Pub/sub keeps nothing for a listener that was away. The bus says which slots it stopped
// hearing (`deaf`) and which it hears again (`listening`, also the first time), and the store
// reads what it serves in those slots again.
import { Redis, type Cluster, type RedisOptions } from "ioredis";
import { quickRetry } from "./redisClient.ts";
import { SLOTS, slotOf, slotTag } from "./slots.ts";
import type { StoreLog } from "./storeHealth.ts";

/** A set of slots, or null for all of them. */
export type Slots = ReadonlySet<number> | null;

export interface BusEvents {
  /** A change as the write script published it: "<number>\n<path>\n<text>". */
  message(text: string): void;
  /** Changes of these slots reach this process (again): anything published meanwhile is lost. */
  listening(slots: Slots): void;
  /** Changes of these slots no longer reach this process. */
  deaf(slots: Slots): void;
}

export interface ChangeBus {
  /** The publishing command the write script uses. */
  readonly publish: "PUBLISH" | "SPUBLISH";
  /** The channel of the group (its hash key). */
  channel(groupKey: string): string;
  /** Do changes of this slot reach this process now? */
  hears(slot: number): boolean;
  close(): Promise<void>;
}

/** One channel on one Redis. */
export class SingleBus implements ChangeBus {
  readonly publish = "PUBLISH";
  private readonly redis: Redis;
  private readonly name: string;
  private connected = false;
  private closed = false;

  constructor(url: string, namespace: string, events: BusEvents, log: StoreLog | undefined) {
    this.name = `${namespace}changes`;
    this.redis = new Redis(url, { autoResubscribe: false, retryStrategy: quickRetry });
    this.redis.on("error", () => undefined);
    this.redis.on("message", (channel: string, message: string) => {
      if (channel === this.name) events.message(message);
    });
    this.redis.on("close", () => {
      if (!this.connected || this.closed) return;
      this.connected = false;
      log?.warn({}, "redis bus disconnected: reconnecting");
      events.deaf(null);
    });
    this.redis.on("ready", () => {
      this.redis.subscribe(this.name).then(
        () => {
          this.connected = true;
          events.listening(null);
        },
        (e: unknown) => log?.warn({ err: String(e) }, "redis bus could not subscribe"),
      );
    });
  }

  channel(): string {
    return this.name;
  }

  hears(): boolean {
    return this.connected;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.redis.quit().catch(() => this.redis.disconnect());
  }
}

interface Shard {
  redis: Redis;
  slots: number[];
  listening: boolean;
}

/** How long a shard's subscriptions may take before the shard is opened anew. */
const SUBSCRIBE_WAIT_MS = 10_000;

/** One sharded channel per slot on a Redis Cluster, heard through one connection per master. */
export class ShardedBus implements ChangeBus {
  readonly publish = "SPUBLISH";
  private readonly shards = new Map<string, Shard>();
  /** Slot → 1 while a listening shard holds it. */
  private readonly heard = new Uint8Array(SLOTS);
  private readonly timer: NodeJS.Timeout;
  private closed = false;

  constructor(
    private readonly cluster: Cluster,
    private readonly namespace: string,
    private readonly events: BusEvents,
    private readonly log: StoreLog | undefined,
    private readonly nodeOptions: RedisOptions,
  ) {
    cluster.on("refresh", () => this.plan());
    cluster.on("ready", () => this.plan());
    // the cluster's own refresh runs every second; this catches a shard that went quiet
    this.timer = setInterval(() => this.plan(), 1000);
    this.timer.unref();
  }

  channel(groupKey: string): string {
    return this.slotChannel(slotOf(groupKey));
  }

  hears(slot: number): boolean {
    return this.heard[slot] === 1;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    await Promise.all([...this.shards.values()].map((s) => s.redis.quit().catch(() => s.redis.disconnect())));
    this.shards.clear();
  }

  private slotChannel(slot: number): string {
    return `${this.namespace}changes{${slotTag(slot)}}`;
  }

  /** Matches the shards to the masters the cluster knows now. */
  private plan(): void {
    if (this.closed) return;
    const owners = this.cluster.slots;
    if (owners.length === 0) return;
    const want = new Map<string, number[]>();
    for (let s = 0; s < SLOTS; s++) {
      const key = owners[s]?.[0];
      if (!key) continue;
      let list = want.get(key);
      if (!list) want.set(key, (list = []));
      list.push(s);
    }
    for (const [key, shard] of this.shards) {
      const slots = want.get(key);
      if (slots && sameList(slots, shard.slots)) continue;
      this.drop(key, shard);
    }
    for (const [key, slots] of want) if (!this.shards.has(key)) this.open(key, slots);
  }

  private drop(key: string, shard: Shard): void {
    this.shards.delete(key);
    shard.redis.removeAllListeners();
    shard.redis.on("error", () => undefined);
    shard.redis.disconnect();
    this.unhear(shard);
  }

  private unhear(shard: Shard): void {
    if (!shard.listening) return;
    shard.listening = false;
    for (const s of shard.slots) this.heard[s] = 0;
    this.events.deaf(new Set(shard.slots));
  }

  private open(key: string, slots: number[]): void {
    const colon = key.lastIndexOf(":");
    const redis = new Redis({
      ...this.nodeOptions,
      host: key.slice(0, colon),
      port: Number(key.slice(colon + 1)),
      autoResubscribe: false,
      retryStrategy: quickRetry,
    });
    const shard: Shard = { redis, slots, listening: false };
    this.shards.set(key, shard);
    redis.on("error", () => undefined);
    redis.on("smessage", (_channel: string, message: string) => this.events.message(message));
    // a slot moved since the plan: the cluster's next refresh tells where
    redis.on("moved", () => {
      if (this.shards.get(key) === shard) this.drop(key, shard);
    });
    redis.on("close", () => {
      if (this.shards.get(key) === shard && shard.listening) {
        this.log?.warn({ node: key }, "redis bus lost a cluster node: reconnecting");
        this.unhear(shard);
      }
    });
    redis.on("ready", () => {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error("subscriptions not confirmed in time")), SUBSCRIBE_WAIT_MS);
      });
      Promise.race([Promise.all(slots.map((s) => redis.ssubscribe(this.slotChannel(s)))), late])
        .then(() => {
          if (this.shards.get(key) !== shard) return;
          shard.listening = true;
          for (const s of slots) this.heard[s] = 1;
          this.events.listening(new Set(slots));
        })
        .catch((e: unknown) => {
          this.log?.warn({ node: key, err: String(e) }, "redis bus could not subscribe on a cluster node");
          if (this.shards.get(key) === shard) this.drop(key, shard);
        })
        .finally(() => clearTimeout(timer));
    });
  }
}

const sameList = (a: number[], b: number[]) => a.length === b.length && a.every((x, i) => x === b[i]);
