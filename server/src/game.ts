// The game-data side of the server: the game source, the two callable functions and the jobs
// that keep the shared records fresh. (Placeholder until the game data lands.)
import type { FastifyBaseLogger } from "fastify";
import type { CallableFunction } from "./functions/callable.ts";
import type { Settings } from "./settings.ts";
import type { RecordStore } from "./store/store.ts";

export interface GameServices {
  functions: CallableFunction[];
  /** Starts the periodic jobs (builds the shared records once first). */
  start(): Promise<void>;
  stop(): Promise<void>;
}

export function createGame(_opts: {
  store: RecordStore;
  settings: Settings;
  log: FastifyBaseLogger;
}): GameServices {
  return { functions: [], start: () => Promise.resolve(), stop: () => Promise.resolve() };
}
