// The embedded record store: one SQLite row per record root, the value as JSON text.
//
// Writes are group-committed: every set/removePrefix issued in the same turn of the event loop
// lands in one transaction. The commit only writes the log (SQLite's NORMAL mode); the fsync that
// makes it durable runs on libuv's thread pool, off the event loop, and covers every commit made
// since the last one began, so under load one fsync serves many groups (sqliteSync.ts); the log
// is copied into the database by a worker thread (sqliteCheckpoints.ts). A write's promise
// resolves, and listeners are told the final value of each changed root, once its group is on
// disk; a read waits for the writes issued before it the same way, so nothing is seen before it
// is acknowledged.
//
// Other processes (the CLI's maintenance command) may write the same file. Every write also
// appends to a small change log; the store polls `PRAGMA data_version`, which moves only when
// another connection commits, and then replays the foreign entries of the log to its listeners.
import type Database from "better-sqlite3";
import type { Json } from "@quarn/protocol/json";
import { PathEntries } from "./pathEntries.ts";
import { LogCheckpoints } from "./sqliteCheckpoints.ts";
import { FullDisk, openDatabase } from "./sqliteFile.ts";
import { LogSyncs } from "./sqliteSync.ts";
import type { StoreLog } from "./storeHealth.ts";
import {
  StoreUnavailableError,
  subscribeBy,
  type RecordListener,
  type RecordStore,
  type RecordSubscriber,
} from "./store.ts";

export interface SqliteStoreOptions {
  /** Database file. */
  file: string;
  /** "full": a write is acknowledged once fsynced; "normal": once committed, which survives a process kill, not a power cut. */
  synchronous?: "full" | "normal";
  /** Milliseconds between looks for other processes' writes; 0 turns it off. */
  pollMs?: number;
  /** Change log entries kept for other processes to catch up with. */
  changeLogSize?: number;
  /** A disk that refuses writes is reported here, at most once a minute. */
  log?: StoreLog;
  /** The most bytes the file may grow to; beyond it writes are refused as on a full disk. */
  maxBytes?: number;
}

type Op = { kind: "set"; path: string; text: string | null } | { kind: "prefix"; prefix: string };

interface Pending {
  /** Groups are numbered in the order they were opened. */
  n: number;
  ops: Op[];
  resolvers: { resolve: () => void; reject: (e: unknown) => void }[];
}

/** A committed group (or one refused, with nothing changed) waiting for its fsync. */
interface Committed {
  n: number;
  resolvers: Pending["resolvers"];
  /** path → final text (null = removed), in the order the paths first changed */
  changed: Map<string, string | null>;
}

/** Something to do once every group up to `n` is settled. */
interface Waiter {
  n: number;
  run: () => void;
}

interface Entry {
  sub: RecordSubscriber;
  /** Set once a change has been delivered, so the deferred first value never overtakes it. */
  seen: boolean;
}

// "0" follows "/" in code order: every path below `p/` sorts in [p/, p0).
const below = (prefix: string): [string, string] => [`${prefix}/`, `${prefix}0`];

export class SqliteRecordStore implements RecordStore {
  private readonly db: Database.Database;
  private readonly listeners = new PathEntries<Entry>();
  private pending: Pending | null = null;
  private groups = 0;
  /** Committed groups waiting for their fsync. */
  private readonly syncs: LogSyncs<Committed>;
  private readonly checkpoints: LogCheckpoints;
  /** Every group up to this number is settled: durable (or refused) and told. */
  private settledThrough = 0;
  private waiters: Waiter[] = [];
  /** Roots another process changed while a write of ours to them waited for its fsync. */
  private readonly reread = new Set<string>();
  private closed = false;
  private poller: NodeJS.Timeout | undefined;
  private dataVersion: number;
  /** Highest change-log sequence this store has delivered to its listeners. */
  private lastSeq: number;
  /** Own change-log entries above lastSeq (written while a foreign entry was still unseen). */
  private readonly ownSeqs = new Set<number>();
  private readonly changeLogSize: number;
  private lastLogged = 0;
  private trimmedAt = 0;
  private readonly full: FullDisk;

  private readonly stmts: {
    get: Database.Statement<[string], { value: string }>;
    put: Database.Statement<[string, string]>;
    del: Database.Statement<[string]>;
    delPrefix: Database.Statement<[string, string, string], { path: string }>;
    log: Database.Statement<[string, number]>;
    trim: Database.Statement<[number]>;
    since: Database.Statement<[number], { seq: number; path: string; prefix: number }>;
    maxSeq: Database.Statement<[], { seq: number | null }>;
  };

  constructor(opts: SqliteStoreOptions) {
    this.db = openDatabase(opts);
    this.changeLogSize = opts.changeLogSize ?? 10000;
    this.full = new FullDisk(opts.log);
    if (opts.maxBytes !== undefined) {
      const pageSize = this.db.pragma("page_size", { simple: true }) as number;
      this.db.pragma(`max_page_count = ${Math.max(1, Math.floor(opts.maxBytes / pageSize))}`);
    }
    this.stmts = {
      get: this.db.prepare("SELECT value FROM records WHERE path = ?"),
      put: this.db.prepare(
        "INSERT INTO records (path, value) VALUES (?, ?) ON CONFLICT(path) DO UPDATE SET value = excluded.value",
      ),
      del: this.db.prepare("DELETE FROM records WHERE path = ?"),
      delPrefix: this.db.prepare(
        "DELETE FROM records WHERE path = ? OR (path >= ? AND path < ?) RETURNING path",
      ),
      log: this.db.prepare("INSERT INTO changes (path, prefix) VALUES (?, ?)"),
      trim: this.db.prepare("DELETE FROM changes WHERE seq <= ?"),
      since: this.db.prepare("SELECT seq, path, prefix FROM changes WHERE seq > ? ORDER BY seq"),
      maxSeq: this.db.prepare("SELECT max(seq) AS seq FROM changes"),
    };
    this.lastSeq = this.stmts.maxSeq.get()?.seq ?? 0;
    // only after the read above: the log's descriptors it opens need the log SQLite has opened
    this.syncs = new LogSyncs<Committed>(
      opts.synchronous === "normal" ? undefined : `${opts.file}-wal`,
      (groups, err) => (err ? this.failed(groups, err) : this.settle(groups)),
      () => this.runWaiters(),
    );
    this.checkpoints = new LogCheckpoints(
      this.db,
      opts.file,
      () => this.flush(),
      (err) =>
        opts.log?.error(
          { err },
          "the record store's log is checkpointed by the writer again, its worker failed",
        ),
    );
    this.dataVersion = this.readDataVersion();
    const pollMs = opts.pollMs ?? 200;
    if (pollMs > 0) {
      this.poller = setInterval(() => this.pollForeignChanges(), pollMs);
      this.poller.unref();
    }
  }

  get(path: string): Promise<Json> {
    if (this.closed) return Promise.reject(new Error("store is closed"));
    if (this.settledThrough === this.groups) return Promise.resolve(this.read(path));
    // A read issued after a write sees it, and only once it is acknowledged: answer when the
    // writes already issued are settled.
    return new Promise<Json>((resolve, reject) => {
      this.waiters.push({
        n: this.groups,
        run: () => {
          try {
            resolve(this.read(path));
          } catch (e) {
            reject(e instanceof Error ? e : new Error(String(e)));
          }
        },
      });
    });
  }

  set(path: string, value: Json): Promise<void> {
    let text: string | null;
    try {
      text = value === null ? null : JSON.stringify(value);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    return this.enqueue({ kind: "set", path, text });
  }

  removePrefix(prefix: string): Promise<void> {
    return this.enqueue({ kind: "prefix", prefix });
  }

  /** An embedded file always answers; a full disk refuses writes, which the writes say. */
  check(): Promise<void> {
    return this.closed
      ? Promise.reject(new StoreUnavailableError("the record store is closed"))
      : Promise.resolve();
  }

  subscribe(path: string, listener: RecordListener): () => void {
    return subscribeBy(this, path, listener);
  }

  listen(path: string, sub: RecordSubscriber): void {
    const entry: Entry = { sub, seen: false };
    this.listeners.add(path, entry);
    // Deliver after the caller is done subscribing, and unless a change was delivered in
    // between. With writes still settling, read once they are: never a value not yet on disk.
    if (this.closed) queueMicrotask(() => this.first(path, entry, null));
    else if (this.settledThrough === this.groups) {
      const text = this.readText(path);
      queueMicrotask(() => this.first(path, entry, text));
    } else
      this.waiters.push({
        n: this.groups,
        run: () => this.first(path, entry, this.closed ? null : this.readText(path)),
      });
  }

  unlisten(path: string, sub: RecordSubscriber): void {
    const entry = this.listeners.find(path, sub);
    if (entry) this.listeners.remove(path, entry);
  }

  private first(path: string, entry: Entry, text: string | null): void {
    if (entry.seen || !this.listeners.has(path, entry)) return;
    entry.seen = true;
    entry.sub.value(text);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.flush();
    // what was acknowledged so far stays acknowledged: wait for the fsync of the last group
    if (this.settledThrough < this.groups)
      await new Promise<void>((run) => this.waiters.push({ n: this.groups, run }));
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.poller);
    this.listeners.clear();
    // the store's connection closes last, and so copies what is left of the log itself
    await this.checkpoints.close();
    this.syncs.close();
    this.db.close();
  }

  private read(path: string): Json {
    const text = this.readText(path);
    return text === null ? null : (JSON.parse(text) as Json);
  }

  private readText(path: string): string | null {
    return this.stmts.get.get(path)?.value ?? null;
  }

  private enqueue(op: Op): Promise<void> {
    if (this.closed) return Promise.reject(new Error("store is closed"));
    return new Promise<void>((resolve, reject) => {
      if (!this.pending) {
        this.pending = { n: ++this.groups, ops: [], resolvers: [] };
        setImmediate(() => this.flush());
      }
      this.pending.ops.push(op);
      this.pending.resolvers.push({ resolve, reject });
    });
  }

  private flush(): void {
    // held for a moment while the log is copied whole; the writes gather meanwhile
    if (this.checkpoints.holding && !this.closed) return;
    const batch = this.pending;
    this.pending = null;
    if (!batch) return;
    if (this.closed) {
      for (const r of batch.resolvers) r.reject(new Error("store is closed"));
      return;
    }
    const changed = new Map<string, string | null>();
    const seqBefore = this.lastSeq;
    const ownBefore = [...this.ownSeqs];
    try {
      this.db.transaction(() => {
        for (const op of batch.ops) {
          if (op.kind === "set") {
            if (op.text === null) this.stmts.del.run(op.path);
            else this.stmts.put.run(op.path, op.text);
            changed.set(op.path, op.text);
            this.logChange(op.path, false);
          } else {
            const [lo, hi] = below(op.prefix);
            for (const row of this.stmts.delPrefix.all(op.prefix, lo, hi)) changed.set(row.path, null);
            // records written earlier in this batch and removed again are gone too
            for (const p of changed.keys()) if (p === op.prefix || (p >= lo && p < hi)) changed.set(p, null);
            this.logChange(op.prefix, true);
          }
        }
        if (this.lastLogged - this.trimmedAt >= 1024) {
          this.stmts.trim.run(this.lastLogged - this.changeLogSize);
          this.trimmedAt = this.lastLogged;
        }
      })();
    } catch (e) {
      // the transaction rolled back, and with it the change-log numbers it took
      this.lastSeq = seqBefore;
      this.ownSeqs.clear();
      for (const seq of ownBefore) this.ownSeqs.add(seq);
      const refusal = this.full.refusal(e, batch.resolvers.length);
      for (const r of batch.resolvers) r.reject(refusal);
      // settles in its turn, so the reads behind it keep their order
      this.syncs.add({ n: batch.n, resolvers: [], changed: new Map() });
      return;
    }
    this.syncs.add({ n: batch.n, resolvers: batch.resolvers, changed });
    this.checkpoints.committed();
  }

  private settle(groups: Committed[]): void {
    for (const g of groups) {
      for (const r of g.resolvers) r.resolve();
      for (const [path, text] of g.changed) {
        // another process wrote it meanwhile: tell the value on disk now, not ours
        if (this.reread.delete(path)) this.notify(path, this.readText(path));
        else this.notify(path, text);
      }
      this.settledThrough = g.n;
    }
  }

  /** The log may not be on disk: these writes are refused, never acknowledged. */
  private failed(groups: Committed[], err: Error): void {
    for (const g of groups) {
      const refusal = this.full.refusal(err, g.resolvers.length);
      for (const r of g.resolvers) r.reject(refusal);
      this.settledThrough = g.n;
    }
  }

  private runWaiters(): void {
    if (this.waiters.length === 0) return;
    const ready = this.waiters.filter((w) => w.n <= this.settledThrough);
    this.waiters = this.waiters.filter((w) => w.n > this.settledThrough);
    for (const w of ready) w.run();
  }

  private logChange(path: string, prefix: boolean): void {
    const seq = Number(this.stmts.log.run(path, prefix ? 1 : 0).lastInsertRowid);
    this.lastLogged = seq;
    if (seq === this.lastSeq + 1 && this.ownSeqs.size === 0) this.lastSeq = seq;
    else this.ownSeqs.add(seq);
  }

  private notify(path: string, text: string | null): void {
    for (const entry of this.listeners.of(path)) {
      entry.seen = true;
      try {
        entry.sub.value(text);
      } catch {
        // a failing listener must not keep the others from their value
      }
    }
  }

  private readDataVersion(): number {
    return this.db.pragma("data_version", { simple: true }) as number;
  }

  private pollForeignChanges(): void {
    if (this.closed) return;
    const version = this.readDataVersion();
    if (version === this.dataVersion) return;
    this.dataVersion = version;
    const touched = new Set<string>();
    for (const row of this.stmts.since.all(this.lastSeq)) {
      this.lastSeq = row.seq;
      if (this.ownSeqs.delete(row.seq)) continue;
      if (row.prefix) {
        const [lo, hi] = below(row.path);
        for (const p of this.listeners.paths()) if (p === row.path || (p >= lo && p < hi)) touched.add(p);
      } else touched.add(row.path);
    }
    this.ownSeqs.clear();
    const waiting = new Set<string>();
    for (const g of this.syncs.waiting()) for (const p of g.changed.keys()) waiting.add(p);
    for (const path of touched) {
      if (!this.listeners.listened(path)) continue;
      // told when our own write to it settles, so our older value never comes after theirs
      if (waiting.has(path)) this.reread.add(path);
      else this.notify(path, this.readText(path));
    }
  }
}
