// Turns SQLite's bare failure to open a file ("file is not a database") into a message an
// operator can act on: which file, what is wrong with it, and what to do. The file is never
// touched to get past the error.
import { accessSync, constants, existsSync } from "node:fs";
import { dirname } from "node:path";
import type Database from "better-sqlite3";

export class DatabaseOpenError extends Error {
  constructor(
    message: string,
    readonly file: string,
    options?: { cause: unknown },
  ) {
    super(message, options);
    this.name = "DatabaseOpenError";
  }
}

const writable = (path: string): boolean => {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
};

/** `what` says what the file holds ("the records"), for the operator deciding what to do. */
export function describeOpenError(file: string, e: unknown, what: string): DatabaseOpenError {
  const code = (e as { code?: string }).code ?? "";
  const folder = dirname(file);
  let problem: string;
  let todo: string;
  if (code === "SQLITE_NOTADB") {
    problem = "it is not a SQLite database (another kind of file, or its first page is damaged)";
    todo = `restore it from a backup, or move it away to start with an empty file for ${what}`;
  } else if (code.startsWith("SQLITE_CORRUPT")) {
    const found = (e as { found?: string }).found;
    problem = `the database is damaged${found ? ` (${found})` : ""}`;
    todo = `restore it from a backup ("quarn-server restore BACKUP --data ${folder}" with the server stopped), or try "sqlite3 ${file} .recover"; or move it away to start with an empty file for ${what}`;
  } else if (code.startsWith("SQLITE_FULL") || (e as { code?: string }).code === "ENOSPC") {
    problem = "the disk is full";
    todo = "free some space on the disk that holds it, then start the server again";
  } else if (
    code.startsWith("SQLITE_READONLY") ||
    code.startsWith("SQLITE_CANTOPEN") ||
    code === "EACCES" ||
    code === "EROFS"
  ) {
    const folderProblem = !existsSync(folder)
      ? `its folder ${folder} does not exist`
      : !writable(folder)
        ? `its folder ${folder} is read-only for this user (the database keeps its journal beside it)`
        : existsSync(file) && !writable(file)
          ? "the file is read-only for this user"
          : "it cannot be opened for writing";
    problem = folderProblem;
    todo = `give the server's user write access to ${folder} and the files in it (or set QUARN_DATA to a writable folder)`;
  } else {
    problem = (e as Error).message ?? String(e);
    todo = "check the file and its folder";
  }
  return new DatabaseOpenError(
    `cannot open ${file} (${what}): ${problem}. Nothing was changed: ${todo}.`,
    file,
    {
      cause: e,
    },
  );
}

/** Problems quick_check lists before it stops; the first few say enough to an operator. */
const PROBLEMS_SHOWN = 3;

/**
 * SQLite's quick integrity check of an open file, run before anything is written to it: a file
 * with damaged pages inside opens and may answer its first reads, and would fail only later, on
 * some user's record. Throws a SQLITE_CORRUPT error carrying what the check found.
 */
export function checkIntegrity(db: Database.Database): void {
  const rows = db.pragma(`quick_check(${PROBLEMS_SHOWN})`) as { quick_check: string }[];
  const problems = rows.map((r) => r.quick_check);
  if (problems.length === 1 && problems[0] === "ok") return;
  const found = problems
    .join("\n")
    .split(/\s*\n\s*/)
    .filter((p) => p && !p.startsWith("***"))
    .join("; ");
  throw Object.assign(new Error(`integrity check failed: ${found}`), { code: "SQLITE_CORRUPT", found });
}
