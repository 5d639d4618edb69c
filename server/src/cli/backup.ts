// `quarn-server backup FILE [--data DIR]`: a consistent copy of the records of a data folder,
// taken while its server runs (or not), into a new file.
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { settingsFromEnv, type Settings } from "../settings.ts";
import { DATABASE_FILE, isRedisUrl } from "../store/open.ts";
import { backupDatabase } from "../store/sqliteBackup.ts";
import type { Command } from "./command.ts";
import { UsageError } from "./command.ts";

/** FILE and --data DIR, the arguments of backup and restore. */
export function parseFileArgs(args: string[]): { file: string; settings: Settings } {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { data: { type: "string" } },
  });
  if (positionals.length !== 1) throw new UsageError("name one backup file");
  const settings = settingsFromEnv({
    ...process.env,
    ...(values.data !== undefined && { QUARN_DATA: values.data }),
  });
  if (isRedisUrl(settings.store))
    throw new UsageError(
      "the records are in Redis (QUARN_STORE): back up Redis itself, as the README says; this command copies a data folder's SQLite records",
    );
  return { file: resolve(positionals[0]!), settings };
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export const backupCommand: Command = {
  name: "backup",
  usage: "FILE [--data DIR]",
  summary:
    "writes a consistent copy of the records (and the token secret) to a new file, while the server runs",
  run(args) {
    const { file, settings } = parseFileArgs(args);
    if (existsSync(file)) throw new UsageError(`${file} exists already: name a new file`);
    // a configured secret is the operator's to keep; one generated into the folder goes along
    const secretFile = join(settings.dataDir, "token-secret");
    const secret =
      settings.secret === undefined && existsSync(secretFile)
        ? readFileSync(secretFile, "utf8").trim()
        : undefined;
    const facts = backupDatabase(join(settings.dataDir, DATABASE_FILE), file, secret);
    console.log(
      `backed up ${facts.records} records (${megabytes(facts.bytes)}) of ${settings.dataDir} to ${file}` +
        (secret === undefined ? "" : "; it holds the token secret: keep it as safe as the data folder"),
    );
    return Promise.resolve(0);
  },
};
