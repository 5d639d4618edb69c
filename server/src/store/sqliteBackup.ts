// Backups of the records' SQLite file: a consistent copy taken while a server writes it, and the
// check of a copy before it is put back. The copy is made by `VACUUM INTO`, which reads the whole
// file inside one read transaction: it holds every write committed (so every write acknowledged)
// before it began, and none half. The token secret of the data folder goes into the copy, in a
// table of its own, so that a restored server still accepts its users' tokens.
import { chmodSync, closeSync, fsyncSync, openSync, renameSync, rmSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { checkIntegrity, describeOpenError } from "./openError.ts";

/** The table of a backup file that holds what is not records (the token secret). */
const META_TABLE = "quarn_backup";

export class BackupError extends Error {
  override name = "BackupError";
}

export interface BackupFacts {
  records: number;
  bytes: number;
  /** The token secret the copy carries, if any. */
  secret: string | undefined;
}

/** Flushes a file, or a folder (so that a rename in it is on disk too). */
function fsyncFile(file: string): void {
  const fd = openSync(file, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Copies `source` into the new file `target` (written beside it first, then renamed, so a
 * backup cut short leaves nothing half-made under its name).
 */
export function backupDatabase(source: string, target: string, secret: string | undefined): BackupFacts {
  let db: Database.Database;
  try {
    db = new Database(source, { fileMustExist: true });
  } catch (e) {
    if ((e as { code?: string }).code === "SQLITE_CANTOPEN")
      throw new BackupError(`there are no records to back up: ${source} does not exist`);
    throw describeOpenError(source, e, "the records");
  }
  const partial = `${target}.partial-${process.pid}`;
  try {
    db.pragma("busy_timeout = 5000");
    db.prepare("VACUUM INTO ?").run(partial);
  } catch (e) {
    rmSync(partial, { force: true });
    throw describeOpenError(source, e, "the records");
  } finally {
    db.close();
  }
  try {
    // it holds what the data folder holds, the secret included: readable by its owner only
    chmodSync(partial, 0o600);
    const copy = new Database(partial);
    try {
      copy.exec(`CREATE TABLE ${META_TABLE} (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID`);
      const put = copy.prepare(`INSERT INTO ${META_TABLE} (key, value) VALUES (?, ?)`);
      put.run("made", new Date().toISOString());
      if (secret !== undefined) put.run("token-secret", secret);
      checkIntegrity(copy);
    } finally {
      copy.close();
    }
    fsyncFile(partial);
    renameSync(partial, target);
    fsyncFile(dirname(target));
  } catch (e) {
    rmSync(partial, { force: true });
    throw e;
  }
  return inspectBackup(target);
}

/**
 * Checks that a file is a whole, undamaged backup of the records and says what it holds; throws
 * a BackupError saying what is wrong otherwise. The file is only read.
 */
export function inspectBackup(file: string): BackupFacts {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (e) {
    if ((e as { code?: string }).code === "SQLITE_CANTOPEN") throw new BackupError(`${file} does not exist`);
    throw new BackupError(`${file} cannot be read as a database: ${(e as Error).message}`);
  }
  try {
    const tables = new Set(
      db
        .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
        .all()
        .map((t) => t.name),
    );
    if (!tables.has("records") || !tables.has(META_TABLE))
      throw new BackupError(`${file} is not a backup of Quarn's records (made by "quarn-server backup")`);
    const problems = (db.pragma("integrity_check(3)") as { integrity_check: string }[]).map(
      (r) => r.integrity_check,
    );
    if (problems.join() !== "ok")
      throw new BackupError(`${file} is damaged (${problems.join("; ").replace(/\s*\n\s*/g, "; ")})`);
    const unreadable = db
      .prepare<[], { n: number }>("SELECT count(*) AS n FROM records WHERE json_valid(value) = 0")
      .get()!.n;
    if (unreadable > 0) throw new BackupError(`${file} holds ${unreadable} records that are not JSON`);
    const records = db.prepare<[], { n: number }>("SELECT count(*) AS n FROM records").get()!.n;
    const secret = db
      .prepare<[], { value: string }>(`SELECT value FROM ${META_TABLE} WHERE key = 'token-secret'`)
      .get()?.value;
    const pages = db.pragma("page_count", { simple: true }) as number;
    const pageSize = db.pragma("page_size", { simple: true }) as number;
    return { records, bytes: pages * pageSize, secret };
  } catch (e) {
    if (e instanceof BackupError) throw e;
    throw new BackupError(`${file} cannot be read as a backup: ${(e as Error).message}`);
  } finally {
    db.close();
  }
}

/**
 * Writes a checked backup as the records file `target`, in place of the one there (moved aside
 * to `replaced`, with its write-ahead log, when there is one). The copy loses the backup's own
 * table on the way, and is on disk before it takes the records file's name.
 */
export function restoreDatabase(backup: string, target: string, replaced: string): void {
  const incoming = `${target}.restoring-${process.pid}`;
  try {
    const source = new Database(backup, { readonly: true, fileMustExist: true });
    try {
      source.prepare("VACUUM INTO ?").run(incoming);
    } finally {
      source.close();
    }
    const db = new Database(incoming);
    try {
      db.exec(`DROP TABLE ${META_TABLE}`);
    } finally {
      db.close();
    }
    fsyncFile(incoming);
  } catch (e) {
    rmSync(incoming, { force: true });
    throw new BackupError(`could not copy ${backup}: ${(e as Error).message}`);
  }
  let moved = false;
  try {
    renameSync(target, replaced);
    moved = true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
  }
  for (const suffix of ["-wal", "-shm"]) {
    try {
      // the log belongs to the file it was written for: it goes along, or it is dropped
      if (moved) renameSync(target + suffix, replaced + suffix);
      else rmSync(target + suffix, { force: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
    }
  }
  renameSync(incoming, target);
  fsyncFile(dirname(target));
}
