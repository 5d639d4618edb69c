// The scale-out record store: records in Redis, changes on a Redis channel that every server
// process listens to, so a write through any process reaches the subscribers of all of them.
//
// Keys: all records of a group share one hash "<ns>{<group>}", the group being a path's second
// segment (the uid of players_v5/{uid}, compare_v5/{uid}/vs/{tag}, …) or the root itself
// (config_v5). The braces are a Redis Cluster hash tag: a user's records sit in one slot, so the
// player record and its setup, or a whole compare prefix, change in one script.
//
// Writes issued in the same turn of the event loop go out as one script per group (applied
// atomically, each changed path published once with its final value), like the SQLite engine's
// group commit. A promise resolves once Redis has answered the script, i.e. applied it and, with
// `appendfsync always`, written it to its append-only file.
//
// Ordering and gaps: each group numbers its changes. A listener remembers the number of the last
// change it was given and drops anything not newer, so a change that a read already reflected is
// never given twice. Pub/sub drops what is published while a process is disconnected; after every
// reconnect the process subscribes again first and then re-reads every path it serves, so each
// listener ends on the current value.
import { Redis } from "ioredis";
import type { Json } from "@quarn/protocol/json";
import { WRITE_SCRIPT } from "./redisScripts.ts";
import type { RecordListener, RecordStore } from "./store.ts";

export interface RedisStoreOptions {
  url: string;
  /** Key and channel prefix, so that several deployments (or tests) can share one Redis. */
  namespace?: string;
  /** Connection trouble is reported here; the store keeps reconnecting on its own. */
  log?: { warn(obj: object, msg: string): void; info(obj: object, msg: string): void };
}

interface Entry {
  listener: RecordListener;
  /** Number of the newest change this listener's value reflects; -1 before the first value. */
  seq: number;
  delivered: boolean;
  lastNull: boolean;
}

interface Batch {
  /** group key → flat ARGV triples */
  groups: Map<string, string[]>;
  waiters: Map<string, { resolve: () => void; reject: (e: unknown) => void }[]>;
  /** Reads issued while the batch was open; sent right after it so they see it. */
  after: (() => void)[];
}

interface Waiter {
  seq: number;
  done: () => void;
}

const HEARD_WAIT_MS = 2000;

type WriteCommand = (key: string, channel: string, ...args: string[]) => Promise<number>;

/** The hash that holds a path's records (see the head of this file). */
export function groupKey(namespace: string, path: string): string {
  const parts = path.split("/");
  return `${namespace}{${parts[1] ?? parts[0]}}`;
}

export class RedisRecordStore implements RecordStore {
  readonly namespace: string;
  /** Commands; the subscriber connection cannot send any while it listens. */
  readonly redis: Redis;
  private readonly bus: Redis;
  private readonly channel: string;
  private readonly listeners = new Map<string, Set<Entry>>();
  private readonly write: WriteCommand;
  private readonly log: RedisStoreOptions["log"];
  private pending: Batch | null = null;
  private closed = false;
  /** Resolves once the bus listens; reads for new subscriptions wait for it. */
  private busReady: Promise<void>;
  private busConnected = false;
  /**
   * Groups with a write on its way: the newest change number the bus brought for each, and the
   * writers waiting to hear theirs, so a write resolves only after this process's own listeners
   * have its value (as with the SQLite engine).
   */
  private readonly inflight = new Map<string, { count: number; seen: number; waiters: Waiter[] }>();

  constructor(opts: RedisStoreOptions) {
    this.namespace = opts.namespace ?? "quarn:";
    this.channel = `${this.namespace}changes`;
    this.log = opts.log;
    this.redis = new Redis(opts.url, { enableAutoPipelining: true, lazyConnect: false });
    this.bus = new Redis(opts.url, { autoResubscribe: false, lazyConnect: false });
    this.redis.defineCommand("quarnWrite", { numberOfKeys: 1, lua: WRITE_SCRIPT });
    this.write = (this.redis as unknown as { quarnWrite: WriteCommand }).quarnWrite.bind(this.redis);

    this.redis.on("error", (e: Error) => this.log?.warn({ err: e.message }, "redis connection trouble"));
    this.bus.on("error", (e: Error) => this.log?.warn({ err: e.message }, "redis bus connection trouble"));
    this.bus.on("message", (channel: string, message: string) => {
      if (channel === this.channel) this.onChange(message);
    });
    let first: (() => void) | undefined;
    this.busReady = new Promise<void>((r) => (first = r));
    this.bus.on("close", () => {
      if (this.busConnected && !this.closed) this.log?.warn({}, "redis bus disconnected: reconnecting");
      this.busConnected = false;
      // their changes may never come now; the reread after the reconnect brings the values
      for (const f of this.inflight.values()) for (const w of f.waiters.splice(0)) w.done();
    });
    this.bus.on("ready", () => {
      this.bus.subscribe(this.channel).then(
        () => {
          this.busConnected = true;
          if (first) {
            first();
            first = undefined;
          } else this.rereadAll();
        },
        (e: unknown) => this.log?.warn({ err: String(e) }, "redis bus could not subscribe"),
      );
    });
  }

  get(path: string): Promise<Json> {
    if (this.closed) return Promise.reject(new Error("store is closed"));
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

  subscribe(path: string, listener: RecordListener): () => void {
    const entry: Entry = { listener, seq: -1, delivered: false, lastNull: false };
    let set = this.listeners.get(path);
    if (!set) this.listeners.set(path, (set = new Set()));
    set.add(entry);
    const entries = set;
    const read = () =>
      this.readRaw(path).then(
        ([rec, seq]) => {
          if (entries.has(entry)) this.reconcile(entry, rec, seq);
        },
        (e: unknown) => {
          // the reread after the next reconnect brings the value
          if (!this.closed) this.log?.warn({ err: String(e), path }, "redis read for a subscription failed");
        },
      );
    // The first value is the one at the moment of subscribing. A change landing before the bus
    // listens would be missed, so until it does, read once more as soon as it listens.
    void read();
    if (!this.busConnected) void this.busReady.then(read);
    return () => {
      entries.delete(entry);
      if (entries.size === 0 && this.listeners.get(path) === entries) this.listeners.delete(path);
    };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    const last = this.pending ? this.flush() : Promise.resolve();
    this.closed = true;
    this.listeners.clear();
    await last.catch(() => undefined);
    await Promise.all([
      this.redis.quit().catch(() => this.redis.disconnect()),
      this.bus.quit().catch(() => this.bus.disconnect()),
    ]);
  }

  /** [stored field or null, the group's change number] */
  private readRaw(path: string): Promise<[string | null, number]> {
    const send = () =>
      this.redis
        .hmget(groupKey(this.namespace, path), path, "#")
        .then(([rec, seq]) => [rec ?? null, seq ? Number(seq) : 0] as [string | null, number]);
    const batch = this.pending;
    if (!batch) return send();
    return new Promise((resolve, reject) => batch.after.push(() => void send().then(resolve, reject)));
  }

  private enqueue(path: string, kind: "s" | "p", target: string, text: string): Promise<void> {
    if (this.closed) return Promise.reject(new Error("store is closed"));
    if (!this.pending) {
      this.pending = { groups: new Map(), waiters: new Map(), after: [] };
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

  private flush(): Promise<void> {
    const batch = this.pending;
    this.pending = null;
    if (!batch) return Promise.resolve();
    const sent: Promise<void>[] = [];
    for (const [key, args] of batch.groups) {
      const waiters = batch.waiters.get(key)!;
      let flight = this.inflight.get(key);
      if (!flight) this.inflight.set(key, (flight = { count: 0, seen: 0, waiters: [] }));
      flight.count++;
      const f = flight;
      // a change published before the bus listened never comes back: only wait when it did
      const watched = this.busConnected;
      sent.push(
        this.write(key, this.channel, ...args)
          .then((seq) => (watched ? this.heard(f, seq) : undefined))
          .then(
            () => {
              for (const w of waiters) w.resolve();
            },
            (e: unknown) => {
              for (const w of waiters) w.reject(e);
            },
          )
          .finally(() => {
            if (--f.count === 0 && this.inflight.get(key) === f) this.inflight.delete(key);
          }),
      );
    }
    // commands on one connection run in the order sent: these reads see the writes above
    for (const read of batch.after) read();
    return Promise.all(sent).then(() => undefined);
  }

  /** Resolves once the bus has brought change `seq` of the group (at once when it cannot). */
  private heard(f: { seen: number; waiters: Waiter[] }, seq: number): Promise<void> | void {
    if (seq === 0 || f.seen >= seq || !this.busConnected || this.closed) return;
    return new Promise<void>((resolve) => {
      // a change the bus somehow never brings must not hold the writer for good
      const timer = setTimeout(resolve, HEARD_WAIT_MS);
      timer.unref();
      f.waiters.push({
        seq,
        done: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
  }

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
      if (seq <= entry.seq) continue;
      entry.seq = seq;
      this.deliver(entry, text === "" ? null : text);
    }
  }

  private noteHeard(path: string, seq: number): void {
    const f = this.inflight.get(groupKey(this.namespace, path));
    if (!f || seq <= f.seen) return;
    f.seen = seq;
    if (f.waiters.length === 0) return;
    const still: Waiter[] = [];
    for (const w of f.waiters)
      if (w.seq <= seq) w.done();
      else still.push(w);
    f.waiters = still;
  }

  /** Brings a listener to a value read at change number `seq` of the path's group. */
  private reconcile(entry: Entry, rec: string | null, seq: number): void {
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

  private rereadAll(): void {
    const paths = [...this.listeners.keys()];
    if (paths.length === 0) return;
    this.log?.info({ paths: paths.length }, "redis bus reconnected: reading every served path again");
    for (const path of paths) {
      this.readRaw(path).then(
        ([rec, seq]) => {
          for (const entry of this.listeners.get(path) ?? []) this.reconcile(entry, rec, seq);
        },
        (e: unknown) => this.log?.warn({ err: String(e), path }, "redis reread failed"),
      );
    }
  }
}

const seqOf = (rec: string): number => Number(rec.slice(0, rec.indexOf(" ")));
const textOf = (rec: string): string => rec.slice(rec.indexOf(" ") + 1);
