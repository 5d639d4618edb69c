// When each anonymous user was last seen (signing in, renewing a token, calling the API), for
// the job that removes the records of users who have gone away. With the SQLite store it is
// kept beside the records in the same file; redisActivity.ts keeps it in Redis.
import Database from "better-sqlite3";
import { ROOTS } from "@quarn/protocol/paths";

/** Last-seen times as the retention job and the API see them, whatever keeps them. */
export interface ActivityLog {
  /** The user did something now (noted at most once an hour per user). */
  seen(uid: string, now?: number): void | Promise<void>;
  /** Gives every uid that has records and no last-seen time one of `now`. */
  adoptUnknown(now?: number): Promise<void>;
  /** Users last seen before the moment, the longest gone first. */
  stale(before: number, limit: number): Promise<string[]>;
  /** When the user was last seen (ms), null when never. */
  seenAt(uid: string): Promise<number | null>;
  /** Forgets the user, unless seen again since `before`. */
  forget(uid: string, before: number): Promise<void>;
  close(): void;
}

/** Roots whose second segment is a uid. */
export const PER_USER_ROOTS = [
  ROOTS.players,
  ROOTS.opponents,
  ROOTS.clans,
  ROOTS.ranking,
  ROOTS.setup,
  ROOTS.compare,
  ROOTS.history,
];

// A user is written down at most this often: the day-sized retention needs no finer clock.
export const WRITE_EVERY_MS = 3600_000;

/** Remembers whom this process wrote down within the hour, so each is written once an hour. */
export class SeenRecently {
  private written = new Map<string, number>();
  private since = Date.now();

  /** True when the user should be written down now. */
  due(uid: string, now: number): boolean {
    if (now - this.since > WRITE_EVERY_MS) {
      this.written = new Map();
      this.since = now;
    }
    const last = this.written.get(uid);
    if (last !== undefined && now - last < WRITE_EVERY_MS) return false;
    this.written.set(uid, now);
    return true;
  }

  forget(uid: string): void {
    this.written.delete(uid);
  }
}

export class UserActivity implements ActivityLog {
  private readonly db: Database.Database;
  private readonly touch: Database.Statement<[string, number]>;
  private readonly staleStmt: Database.Statement<[number, number], { uid: string }>;
  private readonly forgetStmt: Database.Statement<[string, number]>;
  private readonly recently = new SeenRecently();

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    // a last-seen time lost in a power cut is harmless
    this.db.pragma("synchronous = NORMAL");
    this.db.pragma("busy_timeout = 5000");
    this.db.exec(
      "CREATE TABLE IF NOT EXISTS users (uid TEXT PRIMARY KEY, seen INTEGER NOT NULL) WITHOUT ROWID",
    );
    this.touch = this.db.prepare(
      "INSERT INTO users (uid, seen) VALUES (?, ?) ON CONFLICT(uid) DO UPDATE SET seen = max(seen, excluded.seen)",
    );
    this.staleStmt = this.db.prepare("SELECT uid FROM users WHERE seen < ? ORDER BY seen LIMIT ?");
    this.forgetStmt = this.db.prepare("DELETE FROM users WHERE uid = ? AND seen < ?");
  }

  seen(uid: string, now = Date.now()): void {
    if (this.recently.due(uid, now)) this.touch.run(uid, now);
  }

  adoptUnknown(now = Date.now()): Promise<void> {
    // records of users from before last-seen times were kept: their clock starts now
    const adopt = PER_USER_ROOTS.map((root) =>
      this.db.prepare<[number]>(
        `INSERT OR IGNORE INTO users (uid, seen)
         SELECT DISTINCT CASE WHEN instr(rest, '/') > 0 THEN substr(rest, 1, instr(rest, '/') - 1) ELSE rest END, ?
         FROM (SELECT substr(path, ${root.length + 2}) AS rest FROM records
               WHERE path >= '${root}/' AND path < '${root}0')`,
      ),
    );
    this.db.transaction(() => adopt.forEach((s) => s.run(now)))();
    return Promise.resolve();
  }

  stale(before: number, limit: number): Promise<string[]> {
    return Promise.resolve(this.staleStmt.all(before, limit).map((r) => r.uid));
  }

  seenAt(uid: string): Promise<number | null> {
    return Promise.resolve(
      this.db.prepare<[string], { seen: number }>("SELECT seen FROM users WHERE uid = ?").get(uid)?.seen ??
        null,
    );
  }

  forget(uid: string, before: number): Promise<void> {
    this.forgetStmt.run(uid, before);
    this.recently.forget(uid);
    return Promise.resolve();
  }

  close(): void {
    this.db.close();
  }
}
