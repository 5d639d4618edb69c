// One Quarn server process: data folder, store, tokens, game services and the HTTP server,
// opened in order and closed in reverse.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import { paths } from "@quarn/protocol/paths";
import { createTokens, loadSecret } from "./auth/tokens.ts";
import type { Tokens } from "./auth/tokens.ts";
import { EventLog } from "./events/log.ts";
import type { CallableFunction } from "./functions/callable.ts";
import { createGame } from "./game.ts";
import type { GameServices } from "./game.ts";
import { buildServer } from "./http/app.ts";
import { createLogger } from "./logger.ts";
import { withRuleEffects } from "./rules.ts";
import type { Settings } from "./settings.ts";
import { openShared, type SharedServices } from "./shared.ts";
import { RetentionJob } from "./jobs/retention.ts";
import { UserActivity, type ActivityLog } from "./store/activity.ts";
import { DATABASE_FILE, openStore } from "./store/open.ts";
import { RedisRecordStore } from "./store/redis.ts";
import { RedisActivity } from "./store/redisActivity.ts";
import type { RefreshChains } from "./store/refreshChains.ts";
import { RedisRefreshChains } from "./store/redisRefreshChains.ts";
import { SqliteRefreshChains } from "./store/sqliteRefreshChains.ts";
import { markRunning } from "./store/runningServer.ts";
import type { RecordStore } from "./store/store.ts";

export const EVENTS_FILE = "events.db";

export interface RunningServer {
  app: FastifyInstance;
  /** The store as the server's writers see it. */
  store: RecordStore;
  tokens: Tokens;
  events: EventLog;
  /** Removes the records of users away too long (with retention on). */
  retention: RetentionJob | undefined;
  settings: Settings;
  /** http://host:port of the listening server. */
  url: string;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Functions served besides the game's. */
  functions?: CallableFunction[];
  /** Wire in the game services (functions, periodic jobs); default true. */
  game?: boolean;
  logger?: FastifyBaseLogger;
  /** The clock tokens are issued and judged by; the system's unless a test sets one. */
  clock?: () => number;
  /** Listen on the settings' port (default true); a cluster worker takes its connections from the primary. */
  listen?: boolean;
}

/** The maintenance switch is created off on first start and never overwritten afterwards. */
export async function seedConfig(store: RecordStore): Promise<void> {
  if ((await store.get(paths.config())) === null) await store.set(paths.config(), { m: false });
}

export async function startServer(settings: Settings, opts: StartOptions = {}): Promise<RunningServer> {
  const log = opts.logger ?? createLogger(settings.logLevel);
  try {
    mkdirSync(settings.dataDir, { recursive: true });
  } catch (e) {
    throw new Error(
      `cannot make the data folder ${settings.dataDir}: ${(e as Error).message}. Set QUARN_DATA (or --data) to a folder the server may write.`,
      { cause: e },
    );
  }
  const engine = openStore(settings, log.child({ module: "store" }));
  const store = withRuleEffects(engine);
  // `restore` must not put a file back under a server that has it open
  const unmark = settings.store === "sqlite" ? markRunning(settings.dataDir) : undefined;
  // diagnostics only: a file that will not do turns event logging off, not the server
  const events = EventLog.open(
    join(settings.dataDir, EVENTS_FILE),
    { maxEvents: settings.eventsMax, diskBytes: settings.eventsDiskBytes },
    log.child({ module: "events" }),
  );
  // last-seen times live beside the records: in the SQLite file, or in Redis
  const activity: ActivityLog | undefined =
    settings.store === "sqlite"
      ? new UserActivity(join(settings.dataDir, DATABASE_FILE))
      : engine instanceof RedisRecordStore
        ? new RedisActivity(engine, log.child({ module: "activity" }))
        : undefined;
  let shared: SharedServices | undefined;
  let retention: RetentionJob | undefined;
  let chains: RefreshChains | undefined;
  let game: GameServices | undefined;
  let app: FastifyInstance | undefined;
  const close = async () => {
    await retention?.stop();
    await game?.stop();
    await app?.close();
    await store.close();
    await chains?.close();
    await shared?.close();
    activity?.close();
    events.close();
    unmark?.();
  };
  try {
    await seedConfig(store);
    shared = openShared(settings, log.child({ module: "shared" }));
    retention =
      activity && settings.retentionDays > 0
        ? new RetentionJob({
            store,
            activity,
            days: settings.retentionDays,
            intervalSec: settings.retentionIntervalSec,
            log: log.child({ module: "retention" }),
            lease: shared.lease,
          })
        : undefined;
    // refresh-token chains live beside the records, where every process sees them, under the
    // store's time limit
    chains =
      engine instanceof RedisRecordStore
        ? new RedisRefreshChains(engine.redis, settings.redisPrefix, (work) => engine.run(work))
        : new SqliteRefreshChains({
            file: join(settings.dataDir, DATABASE_FILE),
            synchronous: settings.sqliteSync,
            now: opts.clock,
          });
    const tokens = createTokens(loadSecret(settings.secret, settings.dataDir), {
      lifetimes: { accessSec: settings.accessTokenTtlSec, refreshSec: settings.refreshTokenTtlSec },
      chains,
      now: opts.clock,
    });
    game =
      opts.game === false
        ? undefined
        : createGame({
            store,
            settings,
            log: log.child({ module: "game" }),
            budget: shared.budget,
            sharing: shared.sharing,
            lease: shared.lease,
          });
    app = await buildServer({
      settings,
      store,
      tokens,
      events,
      activity,
      functions: [...(game?.functions ?? []), ...(opts.functions ?? [])],
      logger: log,
      rateLimitRedis: shared.redis ? { client: shared.redis, prefix: shared.prefix } : undefined,
    });
    let port = settings.port;
    if (opts.listen === false) await app.ready();
    else {
      await app.listen({ port: settings.port, host: settings.host });
      const addr = app.server.address();
      if (typeof addr === "object" && addr) port = addr.port;
    }
    const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
    await game?.start();
    retention?.start();
    return {
      app,
      store,
      tokens,
      events,
      retention,
      settings: { ...settings, port },
      url: `http://${host}:${port}`,
      close,
    };
  } catch (e) {
    await close().catch(() => undefined);
    throw e;
  }
}
