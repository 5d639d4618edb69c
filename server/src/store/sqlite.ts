// The embedded record store: one SQLite row per record root, the value as JSON text.
//
// Writes are group-committed: every set/removePrefix issued in the same turn of the event loop
// lands in one transaction, so one fsync covers them all; each promise resolves after that
// commit. Listeners are told after the commit, with the final value of each changed root.
//
// Other processes (the CLI's maintenance command) may write the same file. Every write also
// appends to a small change log; the store polls `PRAGMA data_version`, which moves only when
// another connection commits, and then replays the foreign entries of the log to its listeners.
import Database from "better-sqlite3";
import type { Json } from "@quarn/protocol/json";
import type { RecordListener, RecordStore } from "./store.ts";

export interface SqliteStoreOptions {
  /** Database file. */
  file: string;
  /** "full" fsyncs the WAL at every commit; "normal" survives a process kill, not a power cut. */
  synchronous?: "full" | "normal";
  /** Milliseconds between looks for other processes' writes; 0 turns it off. */
  pollMs?: number;
  /** Change log entries kept for other processes to catch up with. */
  changeLogSize?: number;
}

type Op = { kind: "set"; path: string; text: string | null } | { kind: "prefix"; prefix: string };

interface Pending {
  ops: Op[];
  resolvers: { resolve: () => void; reject: (e: unknown) => void }[];
}

interface Entry {
  listener: RecordListener;
  /** Set once a change has been delivered, so the deferred first value never overtakes it. */
  seen: boolean;
}

// "0" follows "/" in code order: every path below `p/` sorts in [p/, p0).
const below = (prefix: string): [string, string] => [`${prefix}/`, `${prefix}0`];

export class SqliteRecordStore implements RecordStore {
  private readonly db: Database.Database;
  private readonly listeners = new Map<string, Set<Entry>>();
  private pending: Pending | null = null;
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
    this.db = new Database(opts.file);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma(`synchronous = ${opts.synchronous === "normal" ? "NORMAL" : "FULL"}`);
    this.db.pragma("busy_timeout = 5000");
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS records (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, path TEXT NOT NULL, prefix INTEGER NOT NULL);
    `);
    this.changeLogSize = opts.changeLogSize ?? 10000;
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
    this.dataVersion = this.readDataVersion();
    const pollMs = opts.pollMs ?? 200;
    if (pollMs > 0) {
      this.poller = setInterval(() => this.pollForeignChanges(), pollMs);
      this.poller.unref();
    }
  }

  get(path: string): Promise<Json> {
    if (this.closed) return Promise.reject(new Error("store is closed"));
    if (!this.pending) return Promise.resolve(this.read(path));
    // A read issued after a write sees it: answer once the writes already issued are committed
    // (or refused).
    const pending = this.pending;
    return new Promise<Json>((resolve, reject) => {
      const answer = () => {
        try {
          resolve(this.read(path));
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      };
      pending.resolvers.push({ resolve: answer, reject: answer });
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

  subscribe(path: string, listener: RecordListener): () => void {
    const entry: Entry = { listener, seen: false };
    let set = this.listeners.get(path);
    if (!set) this.listeners.set(path, (set = new Set()));
    set.add(entry);
    // Read now, deliver after the caller has its unsubscribe function. Commits happen in a later
    // macrotask, so this value is the latest unless a change was delivered in between.
    const current = this.closed ? null : this.readText(path);
    queueMicrotask(() => {
      if (!entry.seen && set.has(entry)) {
        entry.seen = true;
        listener(current);
      }
    });
    return () => {
      set.delete(entry);
      if (set.size === 0 && this.listeners.get(path) === set) this.listeners.delete(path);
    };
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.flush();
    this.closed = true;
    clearInterval(this.poller);
    this.listeners.clear();
    this.db.close();
    return Promise.resolve();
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
        this.pending = { ops: [], resolvers: [] };
        setImmediate(() => this.flush());
      }
      this.pending.ops.push(op);
      this.pending.resolvers.push({ resolve, reject });
    });
  }

  private flush(): void {
    const batch = this.pending;
    this.pending = null;
    if (!batch || this.closed) {
      for (const r of batch?.resolvers ?? []) r.reject(new Error("store is closed"));
      return;
    }
    // path → final text (null = removed), in the order the paths first changed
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
      for (const r of batch.resolvers) r.reject(e);
      return;
    }
    for (const r of batch.resolvers) r.resolve();
    for (const [path, text] of changed) this.notify(path, text);
  }

  private logChange(path: string, prefix: boolean): void {
    const seq = Number(this.stmts.log.run(path, prefix ? 1 : 0).lastInsertRowid);
    this.lastLogged = seq;
    if (seq === this.lastSeq + 1 && this.ownSeqs.size === 0) this.lastSeq = seq;
    else this.ownSeqs.add(seq);
  }

  private notify(path: string, text: string | null): void {
    const set = this.listeners.get(path);
    if (!set || set.size === 0) return;
    for (const entry of [...set]) {
      entry.seen = true;
      try {
        entry.listener(text);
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
        for (const p of this.listeners.keys()) if (p === row.path || (p >= lo && p < hi)) touched.add(p);
      } else touched.add(row.path);
    }
    this.ownSeqs.clear();
    for (const path of touched) {
      if (!this.listeners.has(path)) continue;
      this.notify(path, this.readText(path));
    }
  }
}
