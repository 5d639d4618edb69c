// Full refreshes of 200 distinct users against the simulated world: with cold caches (the
// baseline: every answer fetched) beside warm ones (a refresh again within the cache window),
// and how many upstream calls one refresh costs.
import pino from "pino";
import type { Json } from "@quarn/protocol/json";
import { Refresher } from "../src/records/refresh.ts";
import { Stamps } from "../src/records/text.ts";
import type { RecordStore } from "../src/store/store.ts";
import { CachedGameSource } from "../src/upstream/cached.ts";
import { Kind } from "../src/upstream/sim/population.ts";
import { SimWorld } from "../src/upstream/sim/world.ts";
import type { GameSource } from "../src/upstream/source.ts";

const USERS = 200;
const log = pino({ level: "silent" });

class MemoryStore implements RecordStore {
  readonly data = new Map<string, string>();
  get(p: string): Promise<Json> {
    const v = this.data.get(p);
    return Promise.resolve(v === undefined ? null : (JSON.parse(v) as Json));
  }
  set(p: string, v: Json): Promise<void> {
    if (v === null) this.data.delete(p);
    else this.data.set(p, JSON.stringify(v));
    return Promise.resolve();
  }
  removePrefix(): Promise<void> {
    return Promise.resolve();
  }
  subscribe(): () => void {
    return () => undefined;
  }
  close(): Promise<void> {
    return Promise.resolve();
  }
}

/** Counts the calls that reach the world. */
function counted(inner: GameSource): { source: GameSource; calls: () => number } {
  let n = 0;
  const source = new Proxy(inner, {
    get(target, prop, recv) {
      const v = Reflect.get(target, prop, recv) as unknown;
      if (typeof v !== "function") return v;
      return (...args: unknown[]) => {
        n++;
        return (v as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { source, calls: () => n };
}

const world = new SimWorld({ seed: 20261220 });
const tags = world.players
  .filter((p) => p.kind === Kind.Active)
  .slice(0, USERS)
  .map((p) => p.tag.slice(1));
const { source: inner, calls } = counted(world);
const store = new MemoryStore();
const cache = new CachedGameSource(inner);
const refresher = new Refresher({ store, source: cache, log, stamps: new Stamps() });

// Warm the world's own rankings so that neither pass pays for building them.
await world.nationalRanking(world.countryLocationId(0));
await world.topPlayers(10);

async function pass(): Promise<{ perSec: number; msEach: number; callsEach: number; ok: number }> {
  const before = calls();
  const signal = new AbortController().signal;
  let ok = 0;
  const t0 = performance.now();
  for (let k = 0; k < tags.length; k++) {
    const status = await refresher.full({
      uid: `user${k}`,
      tag: tags[k]!,
      location: "us",
      signal,
      replace: false,
      writeFailure: true,
    });
    if (status === "ok") ok++;
  }
  const ms = performance.now() - t0;
  return {
    perSec: (tags.length * 1000) / ms,
    msEach: ms / tags.length,
    callsEach: (calls() - before) / tags.length,
    ok,
  };
}

cache.clear();
const cold = await pass();
const warm = await pass();

const row = (name: string, r: typeof cold) =>
  `${name.padEnd(12)} ${r.perSec.toFixed(1).padStart(12)} ${r.msEach.toFixed(2).padStart(10)} ${r.callsEach.toFixed(2).padStart(16)} ${String(r.ok).padStart(6)}`;
console.log(`full refreshes of ${USERS} distinct users (simulated world, in process)`);
console.log(
  `${"caches".padEnd(12)} ${"refreshes/s".padStart(12)} ${"ms each".padStart(10)} ${"upstream calls".padStart(16)} ${"ok".padStart(6)}`,
);
console.log(row("cold", cold));
console.log(row("warm", warm));
console.log(
  `warm is ${(warm.perSec / cold.perSec).toFixed(1)}x the cold rate, ${(cold.callsEach - warm.callsEach).toFixed(2)} fewer upstream calls a refresh`,
);
