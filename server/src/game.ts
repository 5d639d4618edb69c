// The game-data side of the server: the game source, the two callable functions and the jobs
// that keep the shared records fresh.
import type { FastifyBaseLogger } from "fastify";
import type { CallableFunction } from "./functions/callable.ts";
import { updatePlayerFunction } from "./functions/ut3.ts";
import { validateTagFunction } from "./functions/vt3.ts";
import { buildOtherDecks, buildTopDecks } from "./jobs/decks.ts";
import { schedule } from "./jobs/schedule.ts";
import { Refresher } from "./records/refresh.ts";
import { Stamps } from "./records/text.ts";
import type { Settings } from "./settings.ts";
import type { RecordStore } from "./store/store.ts";
import type { Lease } from "./jobs/lease.ts";
import { BudgetedGameSource, LocalBudget, type UpstreamBudget } from "./upstream/budget.ts";
import { CachedGameSource, DEFAULT_TTLS, type CacheTtls, type FetchSharing } from "./upstream/cached.ts";
import { HttpGameSource } from "./upstream/http.ts";
import { simBusySource } from "./upstream/busySwitch.ts";
import type { PastTrophies } from "./upstream/pastTrophies.ts";
import { SimPastTrophies } from "./upstream/sim/pastDays.ts";
import { SimWorld } from "./upstream/sim/world.ts";
import type { GameSource } from "./upstream/source.ts";

export interface GameServices {
  functions: CallableFunction[];
  /** Starts the periodic jobs; their first run builds the shared records right away. */
  start(): Promise<void>;
  /** Stops the jobs and waits for runs under way. */
  stop(): Promise<void>;
  /** The cached source every function and job reads through. */
  source: CachedGameSource;
}

export interface GameOptions {
  store: RecordStore;
  settings: Settings;
  log: FastifyBaseLogger;
  /** The source behind the cache; by default the one the settings name. */
  source?: GameSource;
  /** Clock of the caches and time stamps (epoch ms). */
  now?: () => number;
  ttls?: CacheTtls;
  /** How long a refresh waits for game data (below the functions' 9-second answer). */
  fetchBudgetMs?: number;
  /** The upstream call budget (shared by all processes on Redis); by default this process's own. */
  budget?: UpstreamBudget;
  /** Answers shared with the other server processes. */
  sharing?: FetchSharing;
  /** Job leases, so that one process of many runs each job. */
  lease?: Lease;
  /**
   * Past days a new trophy history starts with; by default the simulated world's own past when
   * the source is the simulated world, none for the game's API (it keeps no history).
   */
  past?: PastTrophies;
}

/**
 * The simulated world for "sim", else the HTTP source for the API base URL, every call of which
 * is paid from the upstream budget.
 */
export function sourceFromSettings(
  settings: Settings,
  budget?: UpstreamBudget,
  log?: FastifyBaseLogger,
): GameSource {
  if (settings.upstream === "sim") return new SimWorld({ seed: settings.simSeed });
  return new BudgetedGameSource(
    new HttpGameSource({ baseUrl: settings.upstream, token: settings.upstreamToken }),
    budget ?? new LocalBudget(settings.upstreamRate),
    (ms, e) => log?.warn({ waitMs: ms, err: e.message }, "game data API asked to wait: no calls meanwhile"),
  );
}

export function createGame(opts: GameOptions): GameServices {
  const { store, settings, log } = opts;
  const now = opts.now ?? Date.now;
  const inner = opts.source ?? sourceFromSettings(settings, opts.budget, log);
  if (!opts.source)
    log.info(
      { upstream: settings.upstream === "sim" ? `sim (seed ${settings.simSeed})` : settings.upstream },
      "game data source",
    );
  const cached = new CachedGameSource(inner, opts.ttls ?? DEFAULT_TTLS, now, opts.sharing);
  // The simulated world can be told to answer as a throttled API (quarn-server sim-busy on), for
  // every call while it is on, whatever is in the cache.
  const source =
    !opts.source && settings.upstream === "sim" ? simBusySource(cached, settings.dataDir) : cached;
  const stamps = new Stamps(now);
  const past = opts.past ?? (inner instanceof SimWorld ? new SimPastTrophies(inner) : undefined);
  const refresher = new Refresher({ store, source, log, stamps, past });
  const deps = { store, source, log, stamps };
  const jobs = schedule(
    [
      { name: "decks", intervalSec: settings.decksIntervalSec, run: () => buildOtherDecks(deps) },
      { name: "top_decks", intervalSec: settings.topDecksIntervalSec, run: () => buildTopDecks(deps) },
    ],
    log,
    opts.lease,
  );
  let started: Promise<void> | undefined;
  return {
    source: cached,
    functions: [
      validateTagFunction({ store, refresher, fetchBudgetMs: opts.fetchBudgetMs }),
      updatePlayerFunction({ refresher, fetchBudgetMs: opts.fetchBudgetMs }),
    ],
    start() {
      // Not waited for: an unreachable upstream must not hold up the server's start.
      started = jobs.start();
      return Promise.resolve();
    },
    async stop() {
      await jobs.stop();
      await started;
    },
  };
}
