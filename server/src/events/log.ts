// The app's analytics and crash events, kept in their own SQLite file within a count and a disk
// budget: beyond either, the oldest events go. The file is diagnostics only: when it cannot be
// opened or written (damaged, read-only, disk full) event logging turns off with a logged error
// and everything else goes on.
import Database from "better-sqlite3";
import type { FastifyBaseLogger } from "fastify";
import type { AppEvent } from "@quarn/protocol/events";
import { checkIntegrity, describeOpenError } from "../store/openError.ts";

export interface StoredEvent {
  uid: string;
  kind: string;
  name: string | null;
  message: string | null;
  stack: string | null;
  fatal: number | null;
  at: number;
  received: number;
}

export interface EventLogLimits {
  /** Events kept. */
  maxEvents: number;
  /** Bytes the events may take in the file, as counted by `sizeOf`. */
  diskBytes: number;
}

/** What one stored event costs in the file: its JSON, the uid, and the row's own keeping. */
export const sizeOf = (uid: string, e: AppEvent): number =>
  Buffer.byteLength(JSON.stringify(e)) + Buffer.byteLength(uid) + 48;

// Trimming goes below the budget by this share, so that it is not done again at every batch.
const TRIM_TO = 0.9;

export class EventLog {
  /** Why event logging is off; null while it works. */
  disabled: string | null = null;
  private db: Database.Database | null = null;
  private total = 0;
  private addBatch: ((uid: string, events: AppEvent[]) => void) | undefined;
  private count_: (() => number) | undefined;

  private constructor(
    readonly file: string,
    private readonly limits: EventLogLimits,
    private readonly log: Pick<FastifyBaseLogger, "error" | "warn">,
  ) {}

  /** Opens the file; a file that cannot be used gives a log that is off, never an exception. */
  static open(
    file: string,
    limits: EventLogLimits,
    log: Pick<FastifyBaseLogger, "error" | "warn">,
  ): EventLog {
    const events = new EventLog(file, limits, log);
    try {
      events.setUp();
    } catch (e) {
      events.turnOff(describeOpenError(file, e, "the app's analytics events").message);
    }
    return events;
  }

  private setUp(): void {
    const db = new Database(this.file);
    this.db = db;
    // read before anything is written: a file that will not do is left as it was
    const tables = db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all();
    if (tables.some((t) => t.name === "events")) db.prepare("SELECT id FROM events LIMIT 1").get();
    checkIntegrity(db);
    // a new file gives freed pages back to the disk as the oldest events go
    db.pragma("auto_vacuum = INCREMENTAL");
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.pragma("busy_timeout = 5000");
    db.exec(`CREATE TABLE IF NOT EXISTS events (
      id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT NOT NULL, kind TEXT NOT NULL, name TEXT,
      message TEXT, stack TEXT, fatal INTEGER, at INTEGER NOT NULL, received INTEGER NOT NULL)`);
    const columns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('events')").all();
    if (!columns.some((c) => c.name === "size")) {
      // files from before the disk budget: count what their events take
      db.exec(`ALTER TABLE events ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
        UPDATE events SET size = 96 + length(uid) + coalesce(length(CAST(name AS BLOB)), 0)
          + coalesce(length(CAST(message AS BLOB)), 0) + coalesce(length(CAST(stack AS BLOB)), 0)`);
    }
    this.total = db.prepare<[], { n: number }>("SELECT coalesce(sum(size), 0) AS n FROM events").get()!.n;

    const insert = db.prepare<
      [string, string, string | null, string | null, string | null, number | null, number, number, number]
    >(
      "INSERT INTO events (uid, kind, name, message, stack, fatal, at, received, size) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
    );
    const oldest = db.prepare<[number], { id: number; size: number }>(
      "SELECT id, size FROM events ORDER BY id LIMIT ?",
    );
    const dropUpTo = db.prepare<[number]>("DELETE FROM events WHERE id <= ?");
    const countAll = db.prepare<[], { n: number }>("SELECT count(*) AS n FROM events");
    const maxId = db.prepare<[], { id: number | null }>("SELECT max(id) AS id FROM events");
    const minId = db.prepare<[], { id: number | null }>("SELECT min(id) AS id FROM events");
    this.count_ = () => countAll.get()!.n;

    /** Drops the oldest events until `bytes` are freed; gives what was freed. */
    const freeOldest = (bytes: number): number => {
      let freed = 0;
      let last = -1;
      while (freed < bytes) {
        const rows = oldest.all(1000);
        if (rows.length === 0) break;
        for (const r of rows) {
          freed += r.size;
          last = r.id;
          if (freed >= bytes) break;
        }
        dropUpTo.run(last);
      }
      return freed;
    };

    this.addBatch = db.transaction((uid: string, events: AppEvent[]) => {
      const now = Date.now();
      let added = 0;
      for (const e of events) {
        const size = sizeOf(uid, e);
        added += size;
        if (e.kind === "screen")
          insert.run(uid, e.kind, e.name, null, null, null, Math.trunc(e.at), now, size);
        else
          insert.run(
            uid,
            e.kind,
            null,
            e.message,
            e.stack ?? null,
            e.fatal === undefined ? null : e.fatal ? 1 : 0,
            Math.trunc(e.at),
            now,
            size,
          );
      }
      this.total += added;
      const top = maxId.get()?.id ?? 0;
      const low = minId.get()?.id ?? 0;
      if (top - low + 1 > this.limits.maxEvents) {
        const cut = top - this.limits.maxEvents;
        const gone = db
          .prepare<[number], { n: number }>("SELECT coalesce(sum(size), 0) AS n FROM events WHERE id <= ?")
          .get(cut)!.n;
        dropUpTo.run(cut);
        this.total -= gone;
      }
      if (this.total > this.limits.diskBytes)
        this.total -= freeOldest(this.total - this.limits.diskBytes * TRIM_TO);
    });
  }

  /** Keeps the batch; false when event logging is off (or turned off by this batch's failure). */
  add(uid: string, events: AppEvent[]): boolean {
    if (this.disabled || !this.addBatch) return false;
    try {
      this.addBatch(uid, events);
      this.reclaim();
      return true;
    } catch (e) {
      this.turnOff(
        `cannot write ${this.file} (${(e as { code?: string }).code ?? (e as Error).message}): ${hint(e)}`,
      );
      return false;
    }
  }

  /** The newest events first. */
  recent(limit: number): StoredEvent[] {
    if (!this.db || this.disabled) return [];
    return this.db
      .prepare<[number], StoredEvent>(
        "SELECT uid, kind, name, message, stack, fatal, at, received FROM events ORDER BY id DESC LIMIT ?",
      )
      .all(limit);
  }

  count(): number {
    return this.count_ && !this.disabled ? this.count_() : 0;
  }

  /** Bytes the kept events take, as counted against the disk budget. */
  get bytes(): number {
    return this.total;
  }

  close(): void {
    try {
      this.db?.close();
    } catch {
      // closing a file that broke under us: nothing left to keep
    }
    this.db = null;
  }

  private reclaim(): void {
    // pages freed by trimming go back to the disk a few at a time (a no-op for old files)
    this.db?.pragma("incremental_vacuum(64)");
  }

  private turnOff(reason: string): void {
    this.disabled = reason;
    this.log.error({ file: this.file }, `event logging is off: ${reason}`);
    this.close();
  }
}

function hint(e: unknown): string {
  const code = (e as { code?: string }).code ?? "";
  if (code.startsWith("SQLITE_FULL")) return "the disk is full; free some space and restart the server";
  if (code.startsWith("SQLITE_READONLY")) return "the file or its folder is read-only; make them writable";
  if (code.startsWith("SQLITE_CORRUPT") || code.startsWith("SQLITE_NOTADB"))
    return "the file is damaged; move it away and restart the server to begin a new one";
  return "check the file and its folder, then restart the server";
}
