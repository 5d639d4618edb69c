// Opens the record store the settings name.
import { join } from "node:path";
import type { Settings } from "../settings.ts";
import { RedisRecordStore, type RedisStoreOptions } from "./redis.ts";
import { SqliteRecordStore } from "./sqlite.ts";
import type { RecordStore } from "./store.ts";

export const DATABASE_FILE = "quarn.db";

export const isRedisUrl = (store: string): boolean => /^rediss?:\/\//.test(store);

export function openStore(settings: Settings, log?: RedisStoreOptions["log"]): RecordStore {
  if (settings.store === "sqlite")
    return new SqliteRecordStore({
      file: join(settings.dataDir, DATABASE_FILE),
      synchronous: settings.sqliteSync,
      pollMs: settings.storePollMs,
    });
  if (isRedisUrl(settings.store))
    return new RedisRecordStore({ url: settings.store, namespace: settings.redisPrefix, log });
  throw new Error(`QUARN_STORE must be "sqlite" or a redis:// URL, got ${JSON.stringify(settings.store)}`);
}
