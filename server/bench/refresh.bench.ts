// Full refreshes of 200 distinct signed-up users against the simulated world, written through
// the real SQLite store on disk: with cold caches (the baseline: every answer fetched) beside warm
// ones (a refresh again within the cache window). Each user's player record is there first, as
// the tag validation leaves it, so every refresh goes all the way to its writes. Prints the store
// writes and upstream calls one refresh costs, and fails when a pass wrote or fetched nothing.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pino from "pino";
import type { Json } from "@quarn/protocol/json";
import { paths } from "@quarn/protocol/paths";
import { Refresher } from "../src/records/refresh.ts";
import { Stamps } from "../src/records/text.ts";
import { SqliteRecordStore } from "../src/store/sqlite.ts";
import type { RecordListener, RecordStore, RecordSubscriber } from "../src/store/store.ts";
import { CachedGameSource } from "../src/upstream/cached.ts";
import { Kind } from "../src/upstream/sim/population.ts";
import { SimWorld } from "../src/upstream/sim/world.ts";
import type { GameSource } from "../src/upstream/source.ts";

const USERS = 200;
const log = pino({ level: "silent" });

/** The real store, counting the writes that reach it. */
class CountingStore implements RecordStore {
  writes = 0;
  constructor(readonly inner: RecordStore) {}
  get(p: string): Promise<Json> {
    return this.inner.get(p);
  }
  set(p: string, v: Json): Promise<void> {
    this.writes++;
    return this.inner.set(p, v);
  }
  removePrefix(p: string): Promise<void> {
    this.writes++;
    return this.inner.removePrefix(p);
  }
  subscribe(p: string, listener: RecordListener): () => void {
    return this.inner.subscribe(p, listener);
  }
  listen(p: string, subscriber: RecordSubscriber): void {
    this.inner.listen(p, subscriber);
  }
  unlisten(p: string, subscriber: RecordSubscriber): void {
    this.inner.unlisten(p, subscriber);
  }
  close(): Promise<void> {
    return this.inner.close();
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

const dir = mkdtempSync(join(tmpdir(), "quarn-bench-refresh-"));
const disk = new SqliteRecordStore({ file: join(dir, "quarn.db"), pollMs: 0 });
const store = new CountingStore(disk);
const world = new SimWorld({ seed: 20261220 });
const tags = world.players
  .filter((p) => p.kind === Kind.Active)
  .slice(0, USERS)
  .map((p) => p.tag.slice(1));
const uid = (k: number) => `user${k}`;
const { source: inner, calls } = counted(world);
const cache = new CachedGameSource(inner);
const refresher = new Refresher({ store, source: cache, log, stamps: new Stamps() });

// Every user has picked a player, as the tag validation leaves it.
await Promise.all(tags.map((tag, k) => disk.set(paths.player(uid(k)), { tag })));
// Warm the world's own rankings so that neither pass pays for building them.
await world.nationalRanking(world.countryLocationId(0));
await world.topPlayers(10);

interface Pass {
  perSec: number;
  msEach: number;
  writesEach: number;
  callsEach: number;
  ok: number;
}

async function pass(): Promise<Pass> {
  const callsBefore = calls();
  const writesBefore = store.writes;
  const signal = new AbortController().signal;
  let ok = 0;
  const t0 = performance.now();
  for (let k = 0; k < tags.length; k++) {
    const status = await refresher.full({
      uid: uid(k),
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
    writesEach: (store.writes - writesBefore) / tags.length,
    callsEach: (calls() - callsBefore) / tags.length,
    ok,
  };
}

let cold: Pass;
let warm: Pass;
try {
  cache.clear();
  cold = await pass();
  warm = await pass();
  // Each refresh must have reached the disk: the player record holds the refresh's stamp.
  const last = await disk.get(paths.player(uid(USERS - 1)));
  if (typeof last !== "object" || last === null || Array.isArray(last) || typeof last.ts !== "string")
    throw new Error("the last user's player record carries no refresh");
} finally {
  await disk.close();
  rmSync(dir, { recursive: true, force: true });
}

const row = (name: string, r: Pass) =>
  `${name.padEnd(8)} ${r.perSec.toFixed(1).padStart(12)} ${r.msEach.toFixed(2).padStart(9)} ${r.writesEach.toFixed(2).padStart(13)} ${r.callsEach.toFixed(2).padStart(15)} ${String(r.ok).padStart(5)}`;
console.log(`full refreshes of ${USERS} signed-up users (simulated world in process, SQLite store on disk)`);
console.log(
  `${"caches".padEnd(8)} ${"refreshes/s".padStart(12)} ${"ms each".padStart(9)} ${"store writes".padStart(13)} ${"upstream calls".padStart(15)} ${"ok".padStart(5)}`,
);
console.log(row("cold", cold));
console.log(row("warm", warm));
console.log(
  `warm is ${(warm.perSec / cold.perSec).toFixed(1)}x the cold rate, ${(cold.callsEach - warm.callsEach).toFixed(2)} fewer upstream calls a refresh`,
);

const missing = [
  ...(cold.ok < USERS || warm.ok < USERS ? ["a refresh that did not answer ok"] : []),
  ...(cold.writesEach === 0 || warm.writesEach === 0 ? ["a pass without store writes"] : []),
  ...(cold.callsEach === 0 ? ["a cold pass without upstream calls"] : []),
];
if (missing.length) {
  console.error(`refresh bench did not do its work: ${missing.join(", ")}`);
  process.exit(1);
}
