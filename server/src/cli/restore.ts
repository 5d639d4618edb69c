// `quarn-server restore FILE [--data DIR]`: puts a backup back as the records of a data folder
// whose server is stopped (an empty or new folder included), after checking the backup whole.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { DATABASE_FILE } from "../store/open.ts";
import { runningServer } from "../store/runningServer.ts";
import { inspectBackup, restoreDatabase } from "../store/sqliteBackup.ts";
import { parseFileArgs } from "./backup.ts";
import type { Command } from "./command.ts";

export const restoreCommand: Command = {
  name: "restore",
  usage: "FILE [--data DIR]",
  summary: "puts a backup back as the records of a stopped server's data folder",
  run(args) {
    const { file, settings } = parseFileArgs(args);
    const dir = settings.dataDir;
    // Inspecting comes before the folder is made or a file is moved, so an exception here leaves
    // everything as it was.
    const facts = inspectBackup(file);
    const pid = runningServer(dir);
    if (pid !== null)
      throw new Error(
        `a server (pid ${pid}) is running on ${dir}: stop it first. If none runs, remove ${join(dir, "server.pid")}.`,
      );
    mkdirSync(dir, { recursive: true });
    // One stamp names both the replaced records and the replaced secret, so the two can be matched
    // later. Colons are not allowed in Windows file names: 10:20:30.123Z becomes 10-20-30-123Z.
    const stamp = new Date().toISOString().replace(/[:.]/g, "-");
    const target = join(dir, DATABASE_FILE);
    const replaced = join(dir, `quarn-replaced-${stamp}.db`);
    // Asked before the restore, because afterwards a file is there in either case.
    const had = existsSync(target);
    restoreDatabase(file, target, replaced);
    const lines = [`restored ${facts.records} records from ${file} into ${target}`];
    if (had) lines.push(`the records that were there are kept as ${replaced}`);

    const secretFile = join(dir, "token-secret");
    // A configured secret wins: the backup's is then left out and the folder's file stays
    // untouched.
    if (facts.secret !== undefined && settings.secret === undefined) {
      const current = existsSync(secretFile) ? readFileSync(secretFile, "utf8").trim() : undefined;
      // Both sides are compared trimmed, as backup stores the secret without the newline written
      // below; an equal secret leaves the file alone.
      if (current !== facts.secret) {
        if (current !== undefined) {
          renameSync(secretFile, `${secretFile}.replaced-${stamp}`);
          lines.push(
            `the token secret of the backup replaces the folder's (kept as token-secret.replaced-${stamp})`,
          );
        }
        // The mode (owner only) takes effect only when the file is created, which holds here since
        // an older one has just been renamed away.
        writeFileSync(secretFile, facts.secret + "\n", { mode: 0o600 });
      }
    } else if (facts.secret === undefined && settings.secret === undefined)
      lines.push(
        "the backup holds no token secret (the server it came from had QUARN_SECRET set): start this server with the same QUARN_SECRET, or every user signs in anew",
      );
    console.log(lines.join("\n"));
    return Promise.resolve(0);
  },
};
