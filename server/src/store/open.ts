// Opens the record store the settings name.
import { join } from "node:path";
import type { Settings } from "../settings.ts";
import { RedisRecordStore, type RedisStoreOptions } from "./redis.ts";
import { isRedisUrl } from "./redisClient.ts";
import { SqliteRecordStore } from "./sqlite.ts";
import type { RecordStore } from "./store.ts";

/**
 * The last-seen times and refresh-token chains open this same file under SQLite, so a new name
 * would leave all three behind.
 */
export const DATABASE_FILE = "quarn.db";

/**
 * shared.ts decides by this same test, so records and shared services agree on whether Redis is
 * used.
 */
export { isRedisUrl };

export function openStore(settings: Settings, log?: RedisStoreOptions["log"]): RecordStore {
  // Compared exactly, case included; settingsFromEnv has already turned an unset or empty
  // QUARN_STORE into "sqlite".
  if (settings.store === "sqlite")
    return new SqliteRecordStore({
      file: join(settings.dataDir, DATABASE_FILE),
      synchronous: settings.sqliteSync,
      pollMs: settings.storePollMs,
      log,
    });
  if (isRedisUrl(settings.store))
    return new RedisRecordStore({
      url: settings.store,
      namespace: settings.redisPrefix,
      log,
      timeoutMs: settings.storeTimeoutMs,
      waitReplicas: settings.redisWaitReplicas,
    });
  // startServer calls this before opening anything else, so a throw here leaves nothing to close.
  throw new Error(
    `QUARN_STORE must be "sqlite", a redis:// URL or redis-cluster://HOST:PORT[,HOST:PORT…], got ${JSON.stringify(settings.store)}`,
  );
}
