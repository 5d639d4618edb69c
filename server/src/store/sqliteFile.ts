// The SQLite store's file: opening it (a file that will not do fails naming itself and why,
// left as it was) and telling a full disk to the writers and, once a minute, to the log.
import Database from "better-sqlite3";
import { checkIntegrity, describeOpenError } from "./openError.ts";
import type { StoreLog } from "./storeHealth.ts";
import { StoreUnavailableError } from "./store.ts";

/** How often a disk that stays full is reported again. */
const FULL_LOG_EVERY_MS = 60_000;

const isDiskFull = (e: unknown): boolean => {
  const code = (e as { code?: unknown }).code;
  if (typeof code !== "string") return false;
  return code.startsWith("SQLITE_FULL") || code === "ENOSPC" || code === "EDQUOT";
};

/**
 * A full disk is the operator's to mend, not a fault of the write: the writer is told so in
 * plain words, and the log says it once a minute with how many writes it refused.
 */
export class FullDisk {
  /** Writes refused for a full disk since it was last reported, and when that was. */
  private refused = 0;
  private reportedAt = -Infinity;

  constructor(private readonly log: StoreLog | undefined) {}

  /** The error to give `writes` writers that failed with `e`. */
  refusal(e: unknown, writes: number): unknown {
    if (!isDiskFull(e)) return e;
    this.refused += writes;
    const now = Date.now();
    if (now - this.reportedAt >= FULL_LOG_EVERY_MS) {
      this.log?.error(
        { refusedWrites: this.refused, err: e instanceof Error ? e.message : String(e) },
        "the disk of the record store is full: writes are refused until space is freed",
      );
      this.refused = 0;
      this.reportedAt = now;
    }
    return new StoreUnavailableError("the server's disk is full: the write was not saved, try again later");
  }
}

/** Opens the file and makes its tables; a file that will not do fails naming itself and why. */
export function openDatabase(opts: { file: string }): Database.Database {
  let db: Database.Database | undefined;
  try {
    db = new Database(opts.file);
    // read before anything is written, so that a file that will not do is left as it was; a file
    // damaged past its first page opens, and reading its table shows it
    const tables = db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all();
    if (tables.some((t) => t.name === "records")) db.prepare("SELECT path FROM records LIMIT 1").get();
    checkIntegrity(db);
    db.pragma("journal_mode = WAL");
    // commits write the log; in "full" mode the fsync follows off the event loop (walFd)
    db.pragma("synchronous = NORMAL");
    db.pragma("busy_timeout = 5000");
    db.exec(`
      CREATE TABLE IF NOT EXISTS records (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, path TEXT NOT NULL, prefix INTEGER NOT NULL);
    `);
    return db;
  } catch (e) {
    db?.close();
    throw describeOpenError(opts.file, e, "the records");
  }
}
