// The change bus of the Redis record store: how each process hears the writes of all of them.
//
// One Redis: every change goes out on one channel (PUBLISH), and one connection per process
// listens to it. A Redis Cluster: each change goes out on a sharded channel in its record's own
// slot (SPUBLISH from the write script, so it travels with the write), one channel per slot, and
// each process keeps one listening connection per master, subscribed to the channels of the
// slots it serves records of. No node carries every change; each carries those of its own slots,
// and a process hears only the slots it serves.
//
// Pub/sub keeps nothing for a listener that was away. The bus says which slots it stopped
// hearing (`deaf`) and which it hears again (`listening`, also the first time), and the store
// reads what it serves in those slots again.
import { Redis, type Cluster, type RedisOptions } from "ioredis";
import { quickRetry } from "./redisClient.ts";
import { slotOf, slotTag } from "./slots.ts";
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
  /** The process serves records of this slot: bring its changes from now on. */
  want(slot: number): void;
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

  want(): void {
    // every change comes on the one channel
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
  /** Wanted slots this node owns. */
  slots: Set<number>;
  /** Those whose subscription the node confirmed on the current connection. */
  heard: Set<number>;
}

/** How long a shard's subscriptions may take before the shard is opened anew. */
const SUBSCRIBE_WAIT_MS = 10_000;

/** One sharded channel per slot on a Redis Cluster, heard through one connection per master. */
export class ShardedBus implements ChangeBus {
  readonly publish = "SPUBLISH";
  /** Master node key ("host:port") → its listening connection. */
  private readonly shards = new Map<string, Shard>();
  private readonly wanted = new Set<number>();
  /** Slot → the shard it is placed in. */
  private readonly placed = new Map<number, Shard>();
  private readonly timer: NodeJS.Timeout;
  private closed = false;
  /** Masters by slot as last planned, to tell a topology that changed from one refreshed alike. */
  private planned = "";

  constructor(
    private readonly cluster: Cluster,
    private readonly namespace: string,
    private readonly events: BusEvents,
    private readonly log: StoreLog | undefined,
    private readonly nodeOptions: RedisOptions,
  ) {
    cluster.on("refresh", () => this.plan());
    cluster.on("ready", () => this.plan());
    // a wanted slot not heard (its shard failed to subscribe, or was dropped) is placed again
    this.timer = setInterval(() => {
      for (const slot of this.wanted)
        if (!this.hears(slot)) {
          this.plan(true);
          return;
        }
    }, 1000);
    this.timer.unref();
  }

  channel(groupKey: string): string {
    return this.slotChannel(slotOf(groupKey));
  }

  want(slot: number): void {
    if (this.wanted.has(slot)) return;
    this.wanted.add(slot);
    this.place(slot, this.cluster.slots[slot]?.[0]);
  }

  hears(slot: number): boolean {
    return this.placed.get(slot)?.heard.has(slot) ?? false;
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

  /** Moves every wanted slot to the master the cluster names for it now (when that changed). */
  private plan(again = false): void {
    if (this.closed || this.cluster.slots.length === 0) return;
    const masters = new Set<string>();
    // the cluster refreshes its map every few seconds: most refreshes change nothing
    let signature = "";
    let last: string | undefined;
    this.cluster.slots.forEach((owners, slot) => {
      const key = owners?.[0];
      if (key) masters.add(key);
      if (key !== last) signature += `${slot}:${key};`;
      last = key;
    });
    if (!again && signature === this.planned) return;
    this.planned = signature;
    // a connection to every master, ready before the first slot there is wanted
    for (const key of masters) if (!this.shards.has(key)) this.open(key);
    for (const slot of this.wanted) this.place(slot, this.cluster.slots[slot]?.[0]);
    // a node that is no master any more (failed over)
    for (const [key, shard] of this.shards) if (!masters.has(key)) this.drop(key, shard);
  }

  private place(slot: number, owner: string | undefined): void {
    if (this.closed || owner === undefined) return;
    const current = this.placed.get(slot);
    const shard = this.shards.get(owner) ?? this.open(owner);
    if (current === shard) return;
    if (current) {
      current.slots.delete(slot);
      if (current.heard.delete(slot)) {
        this.events.deaf(new Set([slot]));
        current.redis.sunsubscribe(this.slotChannel(slot)).catch(() => undefined);
      }
    }
    this.placed.set(slot, shard);
    shard.slots.add(slot);
    if (shard.redis.status === "ready") this.subscribe(shard, [slot]);
  }

  private drop(key: string, shard: Shard): void {
    this.shards.delete(key);
    shard.redis.removeAllListeners();
    shard.redis.on("error", () => undefined);
    shard.redis.disconnect();
    this.unhear(shard);
    for (const slot of shard.slots) if (this.placed.get(slot) === shard) this.placed.delete(slot);
    // the slots find their master at the next plan
  }

  private unhear(shard: Shard): void {
    if (shard.heard.size === 0) return;
    const lost = new Set(shard.heard);
    shard.heard.clear();
    this.events.deaf(lost);
  }

  private subscribe(shard: Shard, slots: number[]): void {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error("subscriptions not confirmed in time")), SUBSCRIBE_WAIT_MS);
    });
    const redis = shard.redis;
    Promise.race([Promise.all(slots.map((s) => redis.ssubscribe(this.slotChannel(s)))), late])
      .then(() => {
        if (shard.redis !== redis || redis.status !== "ready") return;
        const now = slots.filter((s) => shard.slots.has(s) && !shard.heard.has(s));
        for (const s of now) shard.heard.add(s);
        if (now.length > 0) this.events.listening(new Set(now));
      })
      .catch((e: unknown) => {
        this.log?.warn({ err: String(e) }, "redis bus could not subscribe on a cluster node");
        const key = [...this.shards].find(([, s]) => s === shard)?.[0];
        if (key) this.drop(key, shard);
      })
      .finally(() => clearTimeout(timer));
  }

  private open(key: string): Shard {
    const colon = key.lastIndexOf(":");
    const redis = new Redis({
      ...this.nodeOptions,
      host: key.slice(0, colon),
      port: Number(key.slice(colon + 1)),
      autoResubscribe: false,
      retryStrategy: quickRetry,
    });
    const shard: Shard = { redis, slots: new Set(), heard: new Set() };
    this.shards.set(key, shard);
    redis.on("error", () => undefined);
    redis.on("smessage", (_channel: string, message: string) => this.events.message(message));
    // a slot moved since the plan: the cluster's next refresh tells where
    redis.on("moved", () => {
      if (this.shards.get(key) === shard) this.drop(key, shard);
    });
    redis.on("close", () => {
      if (this.closed || this.shards.get(key) !== shard || shard.heard.size === 0) return;
      this.log?.warn({ node: key }, "redis bus lost a cluster node: reconnecting");
      this.unhear(shard);
    });
    redis.on("ready", () => {
      if (shard.slots.size > 0) this.subscribe(shard, [...shard.slots]);
    });
    return shard;
  }
}
