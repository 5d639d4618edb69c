// The app's analytics and crash events, kept in their own SQLite file with a cap: once it
// holds more than `max` events the oldest go.
import Database from "better-sqlite3";
import type { AppEvent } from "@quarn/protocol/events";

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

export class EventLog {
  private readonly db: Database.Database;
  private readonly insert: Database.Statement<
    [string, string, string | null, string | null, string | null, number | null, number, number]
  >;
  private readonly trim: Database.Statement<[number]>;
  private readonly maxId: Database.Statement<[], { id: number | null }>;
  private readonly addBatch: (uid: string, events: AppEvent[]) => void;

  constructor(
    file: string,
    private readonly max: number,
  ) {
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = NORMAL");
    this.db.pragma("busy_timeout = 5000");
    this.db.exec(`CREATE TABLE IF NOT EXISTS events (
      id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT NOT NULL, kind TEXT NOT NULL, name TEXT,
      message TEXT, stack TEXT, fatal INTEGER, at INTEGER NOT NULL, received INTEGER NOT NULL)`);
    this.insert = this.db.prepare(
      "INSERT INTO events (uid, kind, name, message, stack, fatal, at, received) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
    );
    this.trim = this.db.prepare("DELETE FROM events WHERE id <= ?");
    this.maxId = this.db.prepare("SELECT max(id) AS id FROM events");
    this.addBatch = this.db.transaction((uid: string, events: AppEvent[]) => {
      const now = Date.now();
      for (const e of events) {
        if (e.kind === "screen")
          this.insert.run(uid, e.kind, e.name, null, null, null, Math.trunc(e.at), now);
        else
          this.insert.run(
            uid,
            e.kind,
            null,
            e.message,
            e.stack ?? null,
            e.fatal === undefined ? null : e.fatal ? 1 : 0,
            Math.trunc(e.at),
            now,
          );
      }
      const top = this.maxId.get()?.id ?? 0;
      if (top > this.max) this.trim.run(top - this.max);
    });
  }

  add(uid: string, events: AppEvent[]): void {
    this.addBatch(uid, events);
  }

  /** The newest events first. */
  recent(limit: number): StoredEvent[] {
    return this.db
      .prepare<[number], StoredEvent>(
        "SELECT uid, kind, name, message, stack, fatal, at, received FROM events ORDER BY id DESC LIMIT ?",
      )
      .all(limit);
  }

  count(): number {
    return this.db.prepare<[], { n: number }>("SELECT count(*) AS n FROM events").get()?.n ?? 0;
  }

  close(): void {
    this.db.close();
  }
}
