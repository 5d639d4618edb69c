// The writes of the Redis record store. Writes issued in the same turn of the event loop go out
// as one script per group (applied atomically, each changed path published once with its final
// value), in one pipeline per Redis node, like the SQLite engine's group commit. A write resolves
// once Redis has answered its script, once `waitReplicas` replicas have it (WAIT) when set, and
// once the bus has brought its change back, so this process's own listeners have the value
// first (as with the SQLite engine).
//
// Reads and writes keep their order per group: a read waits for the writes issued before it,
// and the writes issued after a new listener's first read wait for that read.
import type { Cluster } from "ioredis";
import type { Bounds } from "./redisBounds.ts";
import { storeError } from "./redisBounds.ts";
import type { ChangeBus, Slots } from "./redisBus.ts";
import type { RedisClient } from "./redisClient.ts";
import { slotOf } from "./slots.ts";
import { StoreUnavailableError } from "./store.ts";

interface Batch {
  /** group key → flat ARGV triples */
  groups: Map<string, string[]>;
  waiters: Map<string, { resolve: () => void; reject: (e: unknown) => void }[]>;
  /** Resolves once the batch has gone out, so a read issued meanwhile can follow it. */
  sent: Promise<void>;
  markSent: () => void;
  /** Once sent: group key → settles when Redis has answered that group's write. */
  applied: Map<string, Promise<void>>;
  /** Group key → first reads of new listeners issued before these writes: they go first. */
  readsBefore: Map<string, Promise<void>[]>;
}

interface Flight {
  count: number;
  /** Newest change number the bus brought for the group. */
  seen: number;
  waiters: { seq: number; done: () => void }[];
  /** Settles once Redis has answered the group's latest write. */
  applied: Promise<void>;
}

export interface WritesOptions {
  writer: RedisClient;
  bus: ChangeBus;
  bounds: Bounds;
  cluster: boolean;
  /** Replicas that must have a write before it is acknowledged (0: none asked). */
  waitReplicas: number;
  groupKey: (path: string) => string;
}

const HEARD_WAIT_MS = 2000;
const noop = () => undefined;

type WriteCommand = (key: string, channel: string, publish: string, ...args: string[]) => unknown;

export class Writes {
  private pending: Batch | null = null;
  /** Groups with a write on its way. */
  private readonly inflight = new Map<string, Flight>();
  /** Groups with a new listener's first read on its way. */
  private readonly firstReads = new Map<string, Promise<void>>();

  constructor(private readonly o: WritesOptions) {}

  enqueue(path: string, kind: "s" | "p", target: string, text: string): Promise<void> {
    if (!this.pending) {
      let markSent: () => void = noop;
      const sent = new Promise<void>((r) => (markSent = r));
      this.pending = {
        groups: new Map(),
        waiters: new Map(),
        sent,
        markSent,
        applied: new Map(),
        readsBefore: new Map(),
      };
      setImmediate(() => void this.flush());
    }
    const key = this.o.groupKey(path);
    const batch = this.pending;
    let args = batch.groups.get(key);
    if (!args) {
      batch.groups.set(key, (args = []));
      batch.waiters.set(key, []);
    }
    args.push(kind, target, text);
    const reading = this.firstReads.get(key);
    if (reading) {
      const reads = batch.readsBefore.get(key);
      if (!reads) batch.readsBefore.set(key, [reading]);
      else if (!reads.includes(reading)) reads.push(reading);
    }
    return new Promise<void>((resolve, reject) => batch.waiters.get(key)!.push({ resolve, reject }));
  }

  /**
   * What a read of the group issued now must wait for: the batch still open and the write on its
   * way, as they stand now (taken now, so it never waits for a write issued after it).
   */
  before(key: string): Promise<void> | undefined {
    const batch = this.pending?.groups.has(key) ? this.pending : undefined;
    const flight = this.inflight.get(key)?.applied;
    if (!batch && !flight) return undefined;
    return (async () => {
      if (batch) {
        await batch.sent;
        await batch.applied.get(key);
      }
      await flight;
    })();
  }

  /** A new listener's first read of the group: the writes issued from now on go after it. */
  firstRead(key: string, read: Promise<unknown>): void {
    const done = read.then(noop, noop);
    this.firstReads.set(key, done);
    void done.then(() => {
      if (this.firstReads.get(key) === done) this.firstReads.delete(key);
    });
  }

  /** The bus brought change `seq` of the path's group. */
  heard(path: string, seq: number): void {
    if (this.inflight.size === 0) return;
    const f = this.inflight.get(this.o.groupKey(path));
    if (!f || seq <= f.seen) return;
    f.seen = seq;
    if (f.waiters.length === 0) return;
    const still: Flight["waiters"] = [];
    for (const w of f.waiters)
      if (w.seq <= seq) w.done();
      else still.push(w);
    f.waiters = still;
  }

  /** The bus stopped hearing the slots: their changes may never come, the reread brings them. */
  deaf(slots: Slots): void {
    for (const [key, f] of this.inflight)
      if (!slots || slots.has(slotOf(key))) for (const w of f.waiters.splice(0)) w.done();
  }

  flush(): Promise<void> {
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

  /** The Redis node a group lives on (one pipeline each); unknown ones go alone. */
  private nodeOf(key: string): string {
    if (!this.o.cluster) return "";
    return (this.o.writer as Cluster).slots[slotOf(key)]?.join(";") ?? `?${key}`;
  }

  /** One node's share of a batch: its scripts in one pipeline, then WAIT when set. */
  private send(batch: Batch, keys: string[]): Promise<void> {
    const { writer, bus, bounds, waitReplicas } = this.o;
    let answered: () => void = noop;
    const applied = new Promise<void>((r) => (answered = r));
    const flights = keys.map((key) => {
      let f = this.inflight.get(key);
      if (!f) this.inflight.set(key, (f = { count: 0, seen: 0, waiters: [], applied }));
      f.count++;
      f.applied = applied;
      batch.applied.set(key, applied);
      return f;
    });
    const readsFirst = keys.flatMap((key) => batch.readsBefore.get(key) ?? []);
    // a change published while the bus does not hear its slot never comes back: only wait when it
    // does (or a new listener's first read, which these writes follow, has just made it hear)
    const watched = keys.map((key) => bus.hears(slotOf(key)) || batch.readsBefore.has(key));
    const deadline = Date.now() + bounds.timeoutMs;
    const written = bounds.run("write", async (op) => {
      await Promise.all(readsFirst);
      await bounds.ready(writer, op);
      const pipe = writer.pipeline();
      const write = (pipe as unknown as { quarnWrite: WriteCommand }).quarnWrite.bind(pipe);
      for (const key of keys) write(key, bus.channel(key), bus.publish, ...batch.groups.get(key)!);
      if (waitReplicas > 0) pipe.wait(waitReplicas, Math.max(1, bounds.timeoutMs - 100));
      op.sent = true;
      const results = (await pipe.exec()) ?? [];
      if (waitReplicas > 0) {
        const [err, replicas] = results.pop() ?? [new Error("no answer to WAIT"), 0];
        if (err || Number(replicas) < waitReplicas)
          throw new StoreUnavailableError(
            "no replica of the record store confirmed the write: it may or may not have been saved, read the record again",
            true,
          );
      }
      return results.map(([err, seq]) => (err ? storeError(err, "write", true) : Number(seq)));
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
              if (watched[i]) await this.heardBack(key, flights[i]!, r, deadline);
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
  private heardBack(key: string, f: Flight, seq: number, deadline: number): Promise<void> | void {
    // a bus that stopped hearing the slot meanwhile will not bring it: its reread will
    if (seq === 0 || f.seen >= seq || this.o.bounds.closed || !this.o.bus.hears(slotOf(key))) return;
    // a change the bus somehow never brings must not hold the writer past its time (in steps
    // of 100 ms: a handful of timer durations, not one each)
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
}
