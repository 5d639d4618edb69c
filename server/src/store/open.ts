// Opens the record store the settings name.
import { join } from "node:path";
import type { Settings } from "../settings.ts";
import { SqliteRecordStore } from "./sqlite.ts";
import type { RecordStore } from "./store.ts";

export const DATABASE_FILE = "quarn.db";

export function openStore(settings: Settings): RecordStore {
  if (settings.store === "sqlite")
    return new SqliteRecordStore({
      file: join(settings.dataDir, DATABASE_FILE),
      synchronous: settings.sqliteSync,
      pollMs: settings.storePollMs,
    });
  if (/^rediss?:\/\//.test(settings.store))
    throw new Error("QUARN_STORE: the Redis store is not part of this build yet; use sqlite");
  throw new Error(`QUARN_STORE must be "sqlite" or a redis:// URL, got ${JSON.stringify(settings.store)}`);
}
