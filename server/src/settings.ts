// Server settings from the environment (flags of the CLI override them). Every value has a
// working default for a local run; none is a secret in the code.
import { join } from "node:path";

export interface Settings {
  port: number;
  host: string;
  /** Folder that holds the database and, when `secret` is unset, the generated token secret. */
  dataDir: string;
  /** "sqlite", or a redis:// URL for several server processes. */
  store: string;
  /** "sim" for the simulated game world, or the game data API's base URL. */
  upstream: string;
  upstreamToken: string | undefined;
  /** Token signing secret; generated into the data folder on first start when unset. */
  secret: string | undefined;
  /** Seed of the simulated world. */
  simSeed: number;
  /** Seconds between rebuilds of the shared deck records. */
  decksIntervalSec: number;
  topDecksIntervalSec: number;
  /** Folder of the built app served at "/"; absent or missing folder serves nothing. */
  appDir: string | undefined;
  logLevel: string;
}

const int = (v: string | undefined, fallback: number, name: string): number => {
  if (v === undefined || v === "") return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a whole number, got ${JSON.stringify(v)}`);
  return n;
};

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  return {
    port: int(env.QUARN_PORT, 8080, "QUARN_PORT"),
    host: env.QUARN_HOST || "127.0.0.1",
    dataDir: env.QUARN_DATA || join(cwd, ".data"),
    store: env.QUARN_STORE || "sqlite",
    upstream: env.QUARN_UPSTREAM || "sim",
    upstreamToken: env.QUARN_UPSTREAM_TOKEN || undefined,
    secret: env.QUARN_SECRET || undefined,
    simSeed: int(env.QUARN_SIM_SEED, 20261220, "QUARN_SIM_SEED"),
    decksIntervalSec: int(env.QUARN_DECKS_INTERVAL, 600, "QUARN_DECKS_INTERVAL"),
    topDecksIntervalSec: int(env.QUARN_TOP_DECKS_INTERVAL, 1800, "QUARN_TOP_DECKS_INTERVAL"),
    appDir: env.QUARN_APP_DIR || undefined,
    logLevel: env.QUARN_LOG_LEVEL || "info",
  };
}
