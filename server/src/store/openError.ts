// Turns SQLite's bare failure to open a file ("file is not a database") into a message an
// operator can act on: which file, what is wrong with it, and what to do. The file is never
// touched to get past the error.
import { accessSync, constants, existsSync } from "node:fs";
import { dirname } from "node:path";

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
    problem = "the database is damaged";
    todo = `restore it from a backup, or try "sqlite3 ${file} .recover"; move it away to start with an empty file for ${what}`;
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
