// The scale-out record store: records in Redis (one server, or a Redis Cluster), changes on a
// bus that every server process listens to, so a write through any process reaches the
// subscribers of all of them.
//
// Keys: all records of a group share one hash "<ns>{<group>}", the group being a path's second
// segment (the uid of players_v5/{uid}, compare_v5/{uid}/vs/{tag}, …) or the root itself
// (config_v5). The braces are a Redis Cluster hash tag: a user's records sit in one slot, so the
// player record and its setup, or a whole compare prefix, change in one script.
//
// Writes: redisWrites.ts (group commit, WAIT, order against reads). Listeners: redisListeners.ts
// (numbered changes, given in order and never twice). The bus: redisBus.ts. Every request is
// bounded by `timeoutMs` (redisBounds.ts).
//
// Gaps: the bus keeps nothing for a process that was away, so whenever it hears a slot again the
// store reads every path it serves there again. A data set that comes back emptier or older is
// noticed two ways — a generation mark gone or replaced (redisGeneration.ts), or a group's
// numbers running backwards (redisListeners.ts) — and every affected listener is given the
// current value, null for a lost record, and takes the new numbers from then on.
import type { Cluster } from "ioredis";
import type { Json } from "@quarn/protocol/json";
import { Bounds, NOT_ANSWERING, type Kind } from "./redisBounds.ts";
import { ShardedBus, SingleBus, type ChangeBus, type Slots } from "./redisBus.ts";
import { connectRedis, nodeOptions, parseRedisStore, type RedisClient } from "./redisClient.ts";
import { GenerationMarks } from "./redisGeneration.ts";
import { Listeners, textOf, type Entry } from "./redisListeners.ts";
import { WRITE_SCRIPT } from "./redisScripts.ts";
import { Writes } from "./redisWrites.ts";
import { slotOf } from "./slots.ts";
import { StoreHealth, type StoreLog } from "./storeHealth.ts";
import {
  StoreUnavailableError,
  subscribeBy,
  type RecordListener,
  type RecordStore,
  type RecordSubscriber,
} from "./store.ts";

export interface RedisStoreOptions {
  /** redis://… or redis-cluster://host:port[,host:port…] */
  url: string;
  /** Key and channel prefix, so that several deployments (or tests) can share one Redis. */
  namespace?: string;
  /** Connection trouble and data-set changes are reported here. */
  log?: StoreLog;
  /** Longest wait on Redis for one request, in ms (5000). */
  timeoutMs?: number;
  /** Replicas that must have a write before it is acknowledged: 1 on a cluster, 0 otherwise. */
  waitReplicas?: number;
  /** Milliseconds between looks at the generation marks besides every reconnect (5000). */
  markCheckMs?: number;
}

const noop = () => undefined;

/** The hash that holds a path's records (see the head of this file). */
export function groupKey(namespace: string, path: string): string {
  const parts = path.split("/");
  return `${namespace}{${parts[1] ?? parts[0]}}`;
}

export class RedisRecordStore implements RecordStore {
  readonly namespace: string;
  /** Commands (reads, marks; other modules' shared state); the bus has connections of its own. */
  readonly redis: RedisClient;
  /** Writes: a connection of their own when WAIT may block it, so reads never queue behind. */
  private readonly writer: RedisClient;
  private readonly bus: ChangeBus;
  private readonly marks: GenerationMarks;
  private readonly health: StoreHealth;
  private readonly bounds: Bounds;
  private readonly writes: Writes;
  private readonly listeners: Listeners;
  private readonly cluster: boolean;
  private readonly log: StoreLog | undefined;
  private readonly markTimer: NodeJS.Timeout;
  private closed = false;
  /** Slots the bus has heard at least once (a cluster's). */
  private readonly heardOnce = new Set<number>();
  /** Slots heard again this turn, looked at in the next (null: all); undefined: none. */
  private lookPending: Set<number> | null | undefined;

  constructor(opts: RedisStoreOptions) {
    const target = parseRedisStore(opts.url);
    this.cluster = target.cluster;
    this.namespace = opts.namespace ?? "quarn:";
    this.log = opts.log;
    const timeoutMs = opts.timeoutMs ?? 5000;
    const waitReplicas = opts.waitReplicas ?? (target.cluster ? 1 : 0);
    const connect = () =>
      connectRedis(target, { commandTimeoutMs: timeoutMs, redis: { enableAutoPipelining: true } });
    this.redis = connect();
    this.writer = waitReplicas > 0 ? connect() : this.redis;
    for (const c of new Set([this.redis, this.writer])) {
      c.defineCommand("quarnWrite", { numberOfKeys: 1, lua: WRITE_SCRIPT });
      c.on("error", noop);
    }
    this.health = new StoreHealth(this.log, () => this.pingAll(true));
    this.bounds = new Bounds(timeoutMs, this.health);
    this.listeners = new Listeners(this.log);
    this.marks = new GenerationMarks(this.redis, this.namespace, this.cluster);
    const events = {
      message: (m: string) => this.onChange(m),
      listening: (slots: Slots) => this.onListening(slots),
      deaf: (slots: Slots) => this.writes.deaf(slots),
    };
    this.bus = target.cluster
      ? new ShardedBus(this.redis as Cluster, this.namespace, events, this.log, nodeOptions(target))
      : new SingleBus(target.url, this.namespace, events, this.log);
    this.writes = new Writes({
      writer: this.writer,
      bus: this.bus,
      bounds: this.bounds,
      cluster: this.cluster,
      waitReplicas,
      groupKey: (path) => groupKey(this.namespace, path),
    });
    this.markTimer = setInterval(() => this.lookAtMarks(), opts.markCheckMs ?? 5000);
    this.markTimer.unref();
  }

  get(path: string): Promise<Json> {
    return this.readRaw(path).then(([rec]) => (rec === null ? null : (JSON.parse(textOf(rec)) as Json)));
  }

  set(path: string, value: Json): Promise<void> {
    let text: string;
    try {
      text = value === null ? "" : JSON.stringify(value);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    return this.enqueue(path, "s", path, text);
  }

  removePrefix(prefix: string): Promise<void> {
    return this.enqueue(prefix, "p", prefix, "");
  }

  subscribe(path: string, listener: RecordListener, failed?: (e: StoreUnavailableError) => void): () => void {
    return subscribeBy(this, path, listener, failed);
  }

  listen(path: string, sub: RecordSubscriber): void {
    this.readFirst(path, this.listeners.add(path, sub));
  }

  unlisten(path: string, sub: RecordSubscriber): void {
    const entry = this.listeners.find(path, sub);
    if (entry) this.listeners.remove(path, entry);
  }

  private readFirst(path: string, entry: Entry): void {
    const mark = this.listeners.markOf(entry);
    this.readRaw(path, true).then(
      ([rec, seq]) => {
        if (this.listeners.has(path, entry)) this.listeners.reconcile(entry, rec, seq, mark, false);
      },
      (e: unknown) => {
        if (entry.delivered || !this.listeners.remove(path, entry)) return;
        entry.sub.failed?.(e instanceof StoreUnavailableError ? e : new StoreUnavailableError(NOT_ANSWERING));
      },
    );
  }

  check(): Promise<void> {
    if (this.closed) return Promise.reject(new StoreUnavailableError("the record store is closed"));
    if (!this.health.answering) return Promise.reject(new StoreUnavailableError(NOT_ANSWERING));
    return this.pingAll();
  }

  /**
   * Runs commands of another module on the store's connection under the store's time limit: it
   * fails with StoreUnavailableError past the limit, and at once while Redis does not answer.
   * (The connection batches commands, so one left unanswered would hold every later one.)
   */
  run<T>(work: (redis: RedisClient) => Promise<T>, kind: Kind = "write"): Promise<T> {
    return this.bounds.run(kind, async (op) => {
      await this.bounds.ready(this.redis, op);
      op.sent = true;
      return work(this.redis);
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    const last = this.writes.flush();
    this.closed = true;
    this.listeners.close();
    clearInterval(this.markTimer);
    this.health.close();
    await last.catch(noop);
    this.bounds.closed = true;
    await this.bus.close();
    await Promise.all(
      [...new Set([this.redis, this.writer])].map((c) => c.quit().catch(() => c.disconnect())),
    );
  }

  private enqueue(path: string, kind: "s" | "p", target: string, text: string): Promise<void> {
    if (this.closed) return Promise.reject(new StoreUnavailableError("the record store is closed"));
    return this.writes.enqueue(path, kind, target, text);
  }

  /** Every master answers (the one Redis, or each master of the cluster). */
  private pingAll(probe = false): Promise<void> {
    return this.bounds.run(
      "read",
      async (op) => {
        await this.bounds.ready(this.redis, op);
        if (this.cluster) await Promise.all((this.redis as Cluster).nodes("master").map((n) => n.ping()));
        else await this.redis.ping();
      },
      probe,
    );
  }

  /** [stored field or null, the group's change number]; `first`: a new listener's first value. */
  private readRaw(path: string, first = false): Promise<[string | null, number]> {
    const key = groupKey(this.namespace, path);
    // a read issued after a write sees it
    const writes = this.writes.before(key);
    const read = this.bounds.run("read", async (op) => {
      if (first) {
        // read once the bus hears the slot, so that every change after it reaches the listener
        const slot = slotOf(key);
        this.bus.want(slot);
        await Promise.all([this.bounds.until(() => this.bus.hears(slot), op), this.marks.learn(slot)]);
      }
      await writes;
      await this.bounds.ready(this.redis, op);
      const [rec, seq] = await this.redis.hmget(key, path, "#");
      return [rec ?? null, seq ? Number(seq) : 0] as [string | null, number];
    });
    // the first value is the one at the moment of subscribing: writes issued after it wait
    if (first) this.writes.firstRead(key, read);
    return read;
  }

  private onChange(message: string): void {
    const a = message.indexOf("\n");
    const b = message.indexOf("\n", a + 1);
    const path = message.slice(a + 1, b);
    const seq = Number(message.slice(0, a));
    this.writes.heard(path, seq);
    this.listeners.changed(path, seq, message.slice(b + 1));
  }

  // --- gaps and data-set changes ------------------------------------------------------------

  /**
   * The bus hears slots (all: null). A slot heard for the first time needs no second look: no
   * listener there has had a value yet, and each first read waits for it and learns its mark. The
   * slots heard again within one turn (a cluster confirms its slots one by one) are looked at
   * together, since each look goes over every served path.
   */
  private onListening(slots: Slots): void {
    if (this.closed) return;
    if (slots !== null) {
      const again = new Set<number>();
      for (const s of slots) if (this.heardOnce.has(s)) again.add(s);
      for (const s of slots) this.heardOnce.add(s);
      if (again.size === 0) return;
      slots = again;
    }
    if (this.lookPending === undefined) {
      this.lookPending = slots === null ? null : new Set(slots);
      setImmediate(() => {
        const pending = this.lookPending!;
        this.lookPending = undefined;
        this.lookAgain(pending);
      });
    } else if (this.lookPending !== null) {
      if (slots === null) this.lookPending = null;
      else for (const s of slots) this.lookPending.add(s);
    }
  }

  private lookAgain(slots: Slots): void {
    if (this.closed) return;
    this.marks.check(slots).then(
      (changed) => {
        if (changed === null || changed.size > 0) this.dataSetChanged(changed);
        this.reread(slots, changed);
      },
      (e: unknown) => {
        this.log?.warn({ err: String(e) }, "redis generation marks could not be read");
        this.reread(slots, new Set());
      },
    );
  }

  private lookAtMarks(): void {
    if (this.closed || !this.health.answering) return;
    this.marks.check(this.marks.sample()).then((changed) => {
      if (changed !== null && changed.size === 0) return;
      this.dataSetChanged(changed);
      this.reread(changed, changed);
    }, noop);
  }

  private dataSetChanged(slots: Slots): void {
    this.log?.error(
      { slots: slots ? slots.size : "all" },
      "the Redis data set changed under the server (its generation mark is gone or replaced: restarted empty, flushed or restored): every subscriber is given the current value, null for a lost record",
    );
  }

  /** Reads every served path in the slots again; those in `forced` get the value whatever they had. */
  private reread(slots: Slots, forced: Slots): void {
    const slotOfPath = (p: string) => slotOf(groupKey(this.namespace, p));
    const paths = [...this.listeners.paths()].filter((p) => !slots || slots.has(slotOfPath(p)));
    if (paths.length === 0) return;
    this.log?.info({ paths: paths.length }, "redis bus listening: reading the served paths again");
    const failed: string[] = [];
    void Promise.all(
      paths.map((path) => {
        const entries = this.listeners.of(path);
        // one that still waits for its first value has its own read
        const marks = new Map(entries.filter((e) => e.delivered).map((e) => [e, this.listeners.markOf(e)]));
        return this.readRaw(path).then(
          ([rec, seq]) => {
            const force = forced === null || forced.has(slotOfPath(path));
            for (const [entry, mark] of marks)
              if (this.listeners.has(path, entry)) this.listeners.reconcile(entry, rec, seq, mark, force);
          },
          () => failed.push(path),
        );
      }),
    ).then(() => {
      if (failed.length === 0 || this.closed) return;
      // Redis went away again: try once more soon, while the paths are still served
      setTimeout(() => this.reread(new Set(failed.map(slotOfPath)), forced), 1000).unref();
    });
  }
}
