// When each anonymous user was last seen (signing in, renewing a token, calling the API), kept
// beside the records in the same SQLite file, for the job that removes the records of users who
// have gone away.
import Database from "better-sqlite3";
import { ROOTS } from "@quarn/protocol/paths";

/** Roots whose second segment is a uid. */
const PER_USER_ROOTS = [
  ROOTS.players,
  ROOTS.opponents,
  ROOTS.clans,
  ROOTS.ranking,
  ROOTS.setup,
  ROOTS.compare,
  ROOTS.history,
];

// A user is written down at most this often: the day-sized retention needs no finer clock.
const WRITE_EVERY_MS = 3600_000;

export class UserActivity {
  private readonly db: Database.Database;
  private readonly touch: Database.Statement<[string, number]>;
  private readonly staleStmt: Database.Statement<[number, number], { uid: string }>;
  private readonly forgetStmt: Database.Statement<[string]>;
  private written = new Map<string, number>();
  private writtenSince = Date.now();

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
    this.forgetStmt = this.db.prepare("DELETE FROM users WHERE uid = ?");
  }

  /** The user did something now. */
  seen(uid: string, now = Date.now()): void {
    if (now - this.writtenSince > WRITE_EVERY_MS) {
      this.written = new Map();
      this.writtenSince = now;
    }
    const last = this.written.get(uid);
    if (last !== undefined && now - last < WRITE_EVERY_MS) return;
    this.written.set(uid, now);
    this.touch.run(uid, now);
  }

  /** Gives every uid that has records and no last-seen time one of `now`. */
  adoptUnknown(now = Date.now()): void {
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
  }

  /** Users last seen before the moment, the longest gone first. */
  stale(before: number, limit: number): string[] {
    return this.staleStmt.all(before, limit).map((r) => r.uid);
  }

  /** When the user was last seen (ms), null when never. */
  seenAt(uid: string): number | null {
    return (
      this.db.prepare<[string], { seen: number }>("SELECT seen FROM users WHERE uid = ?").get(uid)?.seen ??
      null
    );
  }

  forget(uid: string): void {
    this.forgetStmt.run(uid);
    this.written.delete(uid);
  }

  close(): void {
    this.db.close();
  }
}
