// The scale-out record store: records in Redis (one server, or a Redis Cluster), changes on a
// bus that every server process listens to, so a write through any process reaches the
// subscribers of all of them.
//
// Keys: all records of a group share one hash "<ns>{<group>}", the group being a path's second
// segment (the uid of players_v5/{uid}, compare_v5/{uid}/vs/{tag}, …) or the root itself
// (config_v5). The braces are a Redis Cluster hash tag: a user's records sit in one slot, so the
// player record and its setup, or a whole compare prefix, change in one script.
//
// Writes issued in the same turn of the event loop go out as one script per group (applied
// atomically, each changed path published once with its final value), in one pipeline per Redis
// node, like the SQLite engine's group commit. A write is acknowledged once Redis has answered
// its script and, with `waitReplicas`, once that many replicas have it (WAIT); then it survives
// a failover. Every wait is bounded by `timeoutMs`: past it a write that was never sent is
// refused, one that was sent is answered as unconfirmed (it may land), a read as unanswered.
//
// Ordering and gaps: each group numbers its changes. A listener remembers the newest change it
// reflects and drops anything not newer, so nothing is given twice. The bus keeps nothing for a
// process that was away: whenever it hears a slot again, the store reads every path it serves
// there again. A data set that comes back emptier or older is noticed two ways — a generation
// mark gone or replaced (redisGeneration.ts), or a group's number running backwards — and every
// affected listener is given the current value, null for a lost record, and takes the new
// numbers from then on.
import type { Json } from "@quarn/protocol/json";
import { ShardedBus, SingleBus, type ChangeBus, type Slots } from "./redisBus.ts";
import { connectRedis, nodeOptions, parseRedisStore, type RedisClient } from "./redisClient.ts";
import { GenerationMarks } from "./redisGeneration.ts";
import { WRITE_SCRIPT } from "./redisScripts.ts";
import { slotOf } from "./slots.ts";
import { StoreHealth, type StoreLog } from "./storeHealth.ts";
import { StoreUnavailableError, type RecordListener, type RecordStore } from "./store.ts";
import type { Cluster } from "ioredis";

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

interface Entry {
  listener: RecordListener;
  failed: ((e: StoreUnavailableError) => void) | undefined;
  /** Number of the newest change this listener's value reflects; -1 before the first value. */
  seq: number;
  /** Number of the newest change of this path the bus brought; -1 before any. */
  heard: number;
  delivered: boolean;
  lastNull: boolean;
  /** The store's change count when the bus last gave this listener a value. */
  changedAt: number;
}

/** What a listener reflected when a read for it was sent. */
interface ReadMark {
  seq: number;
  changes: number;
}

interface Batch {
  /** group key → flat ARGV triples */
  groups: Map<string, string[]>;
  waiters: Map<string, { resolve: () => void; reject: (e: unknown) => void }[]>;
  /** Resolves once the batch has gone out, so a read issued meanwhile can follow it. */
  sent: Promise<void>;
  markSent: () => void;
}

interface Flight {
  count: number;
  /** Newest change number the bus brought for the group. */
  seen: number;
  waiters: { seq: number; done: () => void }[];
  /** Settles once Redis has answered the group's latest write. */
  applied: Promise<void>;
}

/** One bounded request: `sent` once a write has left, `expired` once its time is up. */
interface Op {
  sent: boolean;
  expired: boolean;
}

const HEARD_WAIT_MS = 2000;
const NOT_ANSWERING = "the record store is not answering";
const noop = () => undefined;

type WriteCommand = (key: string, channel: string, publish: string, ...args: string[]) => unknown;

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
  private readonly cluster: boolean;
  private readonly timeoutMs: number;
  private readonly waitReplicas: number;
  private readonly listeners = new Map<string, Set<Entry>>();
  private readonly log: StoreLog | undefined;
  private readonly markTimer: NodeJS.Timeout;
  private pending: Batch | null = null;
  private closed = false;
  /** Values the bus has given listeners so far. */
  private changes = 0;
  private regressions = 0;
  private regressionLog: NodeJS.Timeout | undefined;
  /** Groups with a write on its way. */
  private readonly inflight = new Map<string, Flight>();

  constructor(opts: RedisStoreOptions) {
    const target = parseRedisStore(opts.url);
    this.cluster = target.cluster;
    this.namespace = opts.namespace ?? "quarn:";
    this.log = opts.log;
    this.timeoutMs = opts.timeoutMs ?? 5000;
    this.waitReplicas = opts.waitReplicas ?? (target.cluster ? 1 : 0);
    const connect = () =>
      connectRedis(target, { commandTimeoutMs: this.timeoutMs, redis: { enableAutoPipelining: true } });
    this.redis = connect();
    this.writer = this.waitReplicas > 0 ? connect() : this.redis;
    for (const c of new Set([this.redis, this.writer])) {
      c.defineCommand("quarnWrite", { numberOfKeys: 1, lua: WRITE_SCRIPT });
      c.on("error", noop);
    }
    this.health = new StoreHealth(this.log, () => this.ping());
    this.marks = new GenerationMarks(this.redis, this.namespace, this.cluster);
    const events = {
      message: (m: string) => this.onChange(m),
      listening: (slots: Slots) => this.onListening(slots),
      deaf: (slots: Slots) => this.onDeaf(slots),
    };
    this.bus = target.cluster
      ? new ShardedBus(this.redis as Cluster, this.namespace, events, this.log, nodeOptions(target))
      : new SingleBus(target.url, this.namespace, events, this.log);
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
    const entry: Entry = {
      listener,
      failed,
      seq: -1,
      heard: -1,
      delivered: false,
      lastNull: false,
      changedAt: 0,
    };
    let set = this.listeners.get(path);
    if (!set) this.listeners.set(path, (set = new Set()));
    set.add(entry);
    const entries = set;
    const stop = () => {
      entries.delete(entry);
      if (entries.size === 0 && this.listeners.get(path) === entries) this.listeners.delete(path);
    };
    // The first value is read once the bus hears the path's slot, so that every change after it
    // reaches the listener (while the bus is away the read waits for it, within the time limit).
    const mark = this.markOf(entry);
    this.readRaw(path, true).then(
      ([rec, seq]) => {
        if (entries.has(entry)) this.reconcile(entry, rec, seq, mark, false);
      },
      (e: unknown) => {
        if (!entries.has(entry) || entry.delivered) return;
        stop();
        entry.failed?.(e instanceof StoreUnavailableError ? e : new StoreUnavailableError(NOT_ANSWERING));
      },
    );
    return stop;
  }

  check(): Promise<void> {
    if (this.closed) return Promise.reject(new StoreUnavailableError("the record store is closed"));
    if (!this.health.answering) return Promise.reject(new StoreUnavailableError(NOT_ANSWERING));
    return this.ping();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    const last = this.pending ? this.flush() : Promise.resolve();
    this.closed = true;
    this.listeners.clear();
    clearInterval(this.markTimer);
    clearTimeout(this.regressionLog);
    this.health.close();
    await last.catch(noop);
    await this.bus.close();
    await Promise.all(
      [...new Set([this.redis, this.writer])].map((c) => c.quit().catch(() => c.disconnect())),
    );
  }

  // --- bounded requests -------------------------------------------------------------------

  /**
   * Runs `work` within the time limit. Past it the promise fails: a write that had not left is
   * refused, one that had is unconfirmed, anything else unanswered; the store counts as down.
   */
  private bound<T>(kind: "read" | "write", work: (op: Op) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new StoreUnavailableError("the record store is closed"));
    const op: Op = { sent: false, expired: false };
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        op.expired = true;
        const secs = this.timeoutMs / 1000;
        this.health.failed(`no answer within ${secs} s`);
        reject(
          kind === "read"
            ? new StoreUnavailableError(`${NOT_ANSWERING} (no answer within ${secs} s): try again shortly`)
            : op.sent
              ? new StoreUnavailableError(
                  `the record store did not confirm the write within ${secs} s: it may or may not have been saved, read the record again`,
                  true,
                )
              : new StoreUnavailableError(`${NOT_ANSWERING}: the write was not saved`),
        );
      }, this.timeoutMs);
      work(op).then(
        (v) => {
          clearTimeout(timer);
          if (op.expired) return;
          this.health.answered();
          resolve(v);
        },
        (e: unknown) => {
          clearTimeout(timer);
          if (!op.expired) reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }

  /** Resolves once the client can send (at once when it can); never past the op's time. */
  private ready(client: RedisClient, op: Op): Promise<void> {
    if (client.status === "ready") return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const poll = setInterval(() => {
        if (client.status === "ready" || op.expired || this.closed) {
          clearInterval(poll);
          if (client.status === "ready" && !op.expired) resolve();
          else reject(new StoreUnavailableError(NOT_ANSWERING));
        }
      }, 20);
    });
  }

  /** Resolves once the bus hears the slot; never past the op's time. */
  private hearing(slot: number, op: Op): Promise<void> {
    if (this.bus.hears(slot)) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const poll = setInterval(() => {
        if (this.bus.hears(slot) || op.expired || this.closed) {
          clearInterval(poll);
          if (this.bus.hears(slot) && !op.expired) resolve();
          else reject(new StoreUnavailableError(NOT_ANSWERING));
        }
      }, 10);
    });
  }

  private ping(): Promise<void> {
    return this.bound("read", async (op) => {
      await this.ready(this.redis, op);
      if (this.cluster) await Promise.all((this.redis as Cluster).nodes("master").map((n) => n.ping()));
      else await this.redis.ping();
    });
  }

  // --- reads --------------------------------------------------------------------------------

  /** [stored field or null, the group's change number]; `heard`: read once the bus hears it. */
  private readRaw(path: string, heard = false): Promise<[string | null, number]> {
    const key = groupKey(this.namespace, path);
    return this.bound("read", async (op) => {
      if (heard) await this.hearing(slotOf(key), op);
      // a read issued after a write sees it: follow a batch still open, and one on its way
      if (this.pending?.groups.has(key)) await this.pending.sent;
      const f = this.inflight.get(key);
      if (f) await f.applied;
      await this.ready(this.redis, op);
      const [rec, seq] = await this.redis.hmget(key, path, "#");
      return [rec ?? null, seq ? Number(seq) : 0];
    });
  }

  // --- writes -------------------------------------------------------------------------------

  private enqueue(path: string, kind: "s" | "p", target: string, text: string): Promise<void> {
    if (this.closed) return Promise.reject(new Error("store is closed"));
    if (!this.pending) {
      let markSent: () => void = noop;
      const sent = new Promise<void>((r) => (markSent = r));
      this.pending = { groups: new Map(), waiters: new Map(), sent, markSent };
      setImmediate(() => void this.flush());
    }
    const key = groupKey(this.namespace, path);
    const batch = this.pending;
    let args = batch.groups.get(key);
    if (!args) {
      batch.groups.set(key, (args = []));
      batch.waiters.set(key, []);
    }
    args.push(kind, target, text);
    return new Promise<void>((resolve, reject) => batch.waiters.get(key)!.push({ resolve, reject }));
  }

  /** The Redis node a group lives on (one pipeline each); unknown ones go alone. */
  private nodeOf(key: string): string {
    if (!this.cluster) return "";
    return (this.writer as Cluster).slots[slotOf(key)]?.join(";") ?? `?${key}`;
  }

  private flush(): Promise<void> {
    const batch = this.pending;
    this.pending = null;
    if (!batch) return Promise.resolve();
    const byNode = new Map<string, string[]>();
    for (const key of batch.groups.keys()) {
      const node = this.nodeOf(key);
      let keys = byNode.get(node);
      if (!keys) byNode.set(node, (keys = []));
      keys.push(key);
    }
    const sent = [...byNode.values()].map((keys) => this.send(batch, keys));
    batch.markSent();
    return Promise.all(sent).then(noop);
  }

  /** One node's share of a batch: its scripts in one pipeline, then WAIT when set. */
  private send(batch: Batch, keys: string[]): Promise<void> {
    let answered: () => void = noop;
    const applied = new Promise<void>((r) => (answered = r));
    const flights = keys.map((key) => {
      let f = this.inflight.get(key);
      if (!f) this.inflight.set(key, (f = { count: 0, seen: 0, waiters: [], applied }));
      f.count++;
      f.applied = applied;
      return f;
    });
    // a change published while the bus does not hear its slot never comes back: only wait when it does
    const watched = keys.map((key) => this.bus.hears(slotOf(key)));
    const deadline = Date.now() + this.timeoutMs;
    const written = this.bound("write", async (op) => {
      await this.ready(this.writer, op);
      const pipe = this.writer.pipeline();
      const write = (pipe as unknown as { quarnWrite: WriteCommand }).quarnWrite.bind(pipe);
      for (const key of keys) write(key, this.bus.channel(key), this.bus.publish, ...batch.groups.get(key)!);
      if (this.waitReplicas > 0) pipe.wait(this.waitReplicas, Math.max(1, this.timeoutMs - 100));
      op.sent = true;
      const results = (await pipe.exec()) ?? [];
      if (this.waitReplicas > 0) {
        const [err, replicas] = results.pop() ?? [new Error("no answer to WAIT"), 0];
        if (err || Number(replicas) < this.waitReplicas)
          throw new StoreUnavailableError(
            `no replica of the record store confirmed the write: it may or may not have been saved, read the record again`,
            true,
          );
      }
      return results.map(([err, seq]) => (err ? sentFailure(err) : Number(seq)));
    });
    written.finally(answered).catch(noop);
    return written
      .then(
        (results) =>
          Promise.all(
            keys.map(async (key, i) => {
              const r = results[i];
              const waiters = batch.waiters.get(key)!;
              if (typeof r !== "number") return waiters.forEach((w) => w.reject(r));
              if (watched[i]) await this.heard(key, flights[i]!, r, deadline);
              waiters.forEach((w) => w.resolve());
            }),
          ),
        (e: unknown) => keys.forEach((key) => batch.waiters.get(key)!.forEach((w) => w.reject(e))),
      )
      .finally(() => {
        keys.forEach((key, i) => {
          const f = flights[i]!;
          if (--f.count === 0 && this.inflight.get(key) === f) this.inflight.delete(key);
        });
      })
      .then(noop);
  }

  /** Resolves once the bus has brought change `seq` of the group (at once when it cannot). */
  private heard(key: string, f: Flight, seq: number, deadline: number): Promise<void> | void {
    // a bus that stopped hearing the slot meanwhile will not bring it: its reread will
    if (seq === 0 || f.seen >= seq || this.closed || !this.bus.hears(slotOf(key))) return;
    // a change the bus somehow never brings must not hold the writer past its time
    const ms = Math.ceil(Math.min(HEARD_WAIT_MS, deadline - Date.now()) / 100) * 100;
    if (ms <= 0) return;
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      f.waiters.push({
        seq,
        done: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
  }

  // --- changes ------------------------------------------------------------------------------

  private onChange(message: string): void {
    const a = message.indexOf("\n");
    const b = message.indexOf("\n", a + 1);
    const path = message.slice(a + 1, b);
    const seq = Number(message.slice(0, a));
    if (this.inflight.size > 0) this.noteHeard(path, seq);
    const entries = this.listeners.get(path);
    if (!entries || entries.size === 0) return;
    const text = message.slice(b + 1);
    for (const entry of [...entries]) {
      // the bus brings a path's changes in order: one not newer than the last means the group's
      // numbers started again below it (a replica behind its master took over, data was lost)
      const backwards = seq <= entry.heard;
      entry.heard = seq;
      if (backwards) this.noteRegression();
      else if (seq <= entry.seq) continue;
      entry.seq = seq;
      entry.changedAt = ++this.changes;
      this.deliver(entry, text === "" ? null : text);
    }
  }

  private markOf(entry: Entry): ReadMark {
    return { seq: entry.seq, changes: this.changes };
  }

  private noteHeard(path: string, seq: number): void {
    const f = this.inflight.get(groupKey(this.namespace, path));
    if (!f || seq <= f.seen) return;
    f.seen = seq;
    if (f.waiters.length === 0) return;
    const still: Flight["waiters"] = [];
    for (const w of f.waiters)
      if (w.seq <= seq) w.done();
      else still.push(w);
    f.waiters = still;
  }

  /**
   * Brings a listener to a value read at change number `seq` of the path's group, the read sent
   * when the listener stood at `mark`; `force` gives it the value whatever it had (its data set
   * changed under it).
   */
  private reconcile(entry: Entry, rec: string | null, seq: number, mark: ReadMark, force: boolean): void {
    // numbers only grow: a read below what the listener reflected when it was sent means they
    // started again (the bus may have moved the listener on meanwhile, which proves nothing)
    const backwards = seq < mark.seq;
    if (force || backwards) {
      if (backwards) this.noteRegression();
      // the bus gave it a change after the read was sent: that one is at least as new
      if (entry.changedAt > mark.changes) return;
      entry.seq = seq;
      entry.heard = seq;
      this.deliver(entry, rec === null ? null : textOf(rec));
      return;
    }
    if (rec !== null) {
      if (!entry.delivered || seqOf(rec) > entry.seq) this.deliver(entry, textOf(rec));
    } else if (!entry.delivered || (!entry.lastNull && seq > entry.seq)) {
      this.deliver(entry, null);
    }
    // every change up to `seq` is in what was read; the bus may still bring some of them
    if (seq > entry.seq) entry.seq = seq;
  }

  private deliver(entry: Entry, text: string | null): void {
    entry.delivered = true;
    entry.lastNull = text === null;
    try {
      entry.listener(text);
    } catch {
      // a failing listener must not keep the others from their value
    }
  }

  private noteRegression(): void {
    this.regressions++;
    // one line for everything one event turned up
    this.regressionLog ??= setTimeout(() => {
      this.log?.error(
        { records: this.regressions },
        "record change numbers ran backwards in Redis (a replica that was behind took over, or data was lost): the subscribers of those records were given the current value",
      );
      this.regressions = 0;
      this.regressionLog = undefined;
    }, 200);
  }

  // --- gaps and data-set changes ------------------------------------------------------------

  private onListening(slots: Slots): void {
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

  private onDeaf(slots: Slots): void {
    // their changes may never come now; the reread once heard again brings the values
    for (const [key, f] of this.inflight)
      if (!slots || slots.has(slotOf(key))) for (const w of f.waiters.splice(0)) w.done();
  }

  private lookAtMarks(): void {
    if (this.closed || !this.health.answering) return;
    const sample = this.marks.sample();
    this.marks.check(sample).then((changed) => {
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
    const paths = [...this.listeners.keys()].filter(
      (p) => !slots || slots.has(slotOf(groupKey(this.namespace, p))),
    );
    if (paths.length === 0) return;
    this.log?.info({ paths: paths.length }, "redis bus listening: reading the served paths again");
    const failed: string[] = [];
    void Promise.all(
      paths.map((path) => {
        const marks = new Map([...(this.listeners.get(path) ?? [])].map((e) => [e, this.markOf(e)]));
        return this.readRaw(path).then(
          ([rec, seq]) => {
            const force = forced === null || forced.has(slotOf(groupKey(this.namespace, path)));
            for (const entry of this.listeners.get(path) ?? []) {
              const mark = marks.get(entry);
              // a listener that came meanwhile has its own first read
              if (mark) this.reconcile(entry, rec, seq, mark, force);
            }
          },
          () => failed.push(path),
        );
      }),
    ).then(() => {
      if (failed.length === 0 || this.closed) return;
      // Redis went away again: try once more soon, while the paths are still served
      const again = new Set(failed.map((p) => slotOf(groupKey(this.namespace, p))));
      setTimeout(() => this.reread(again, forced), 1000).unref();
    });
  }
}

/** A script whose answer was lost with its connection may have run. */
function sentFailure(err: Error): Error {
  return /closed|reset|ECONN|EPIPE|timed out/i.test(err.message)
    ? new StoreUnavailableError(
        "the record store lost the connection before confirming the write: it may or may not have been saved, read the record again",
        true,
      )
    : err;
}

const seqOf = (rec: string): number => Number(rec.slice(0, rec.indexOf(" ")));
const textOf = (rec: string): string => rec.slice(rec.indexOf(" ") + 1);
