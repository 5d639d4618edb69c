// Shared pieces of the game-data tests: an in-memory record store, a source that counts the
// calls it passes on, a silent logger, and decoding through the app's own decoders.
import pino from "pino";
import type { Json } from "@quarn/protocol/json";
import { Clan } from "../../../app/src/models/clan.ts";
import { Opponent } from "../../../app/src/models/opponent.ts";
import { OtherDecks } from "../../../app/src/models/otherDecks.ts";
import { Player } from "../../../app/src/models/player.ts";
import { Rank } from "../../../app/src/models/rank.ts";
import { snapshotOf } from "../../../app/src/models/snapshot.ts";
import { TopDecks } from "../../../app/src/models/topDecks.ts";
import { validationFromSnapshot } from "../../../app/src/models/validation.ts";
import type { RecordListener, RecordStore } from "../../src/store/store.ts";
import type { FetchOptions, GameSource } from "../../src/upstream/source.ts";

export const silentLog = pino({ level: "silent" });

export class MemoryStore implements RecordStore {
  readonly data = new Map<string, Json>();
  writes: string[] = [];
  get(path: string): Promise<Json> {
    return Promise.resolve(structuredClone(this.data.get(path) ?? null));
  }
  set(path: string, value: Json): Promise<void> {
    this.writes.push(path);
    if (value === null) this.data.delete(path);
    else this.data.set(path, structuredClone(value));
    return Promise.resolve();
  }
  removePrefix(prefix: string): Promise<void> {
    for (const k of [...this.data.keys()])
      if (k === prefix || k.startsWith(`${prefix}/`)) this.data.delete(k);
    return Promise.resolve();
  }
  subscribe(_path: string, _listener: RecordListener): () => void {
    return () => undefined;
  }
  listen(): void {}
  unlisten(): void {}
  close(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * A store to hand to the game before the server that owns the real one has started: it passes
 * every call on to the store attached later.
 */
export function lateStore(): { store: RecordStore; attach(real: RecordStore): void } {
  let real: RecordStore | undefined;
  const to = (): RecordStore => {
    if (!real) throw new Error("no store attached yet");
    return real;
  };
  return {
    store: {
      get: (p) => to().get(p),
      set: (p, v) => to().set(p, v),
      removePrefix: (p) => to().removePrefix(p),
      subscribe: (p, l) => to().subscribe(p, l),
      listen: (p, s) => to().listen(p, s),
      unlisten: (p, s) => to().unlisten(p, s),
      close: () => Promise.resolve(),
    },
    attach: (s) => void (real = s),
  };
}

type Method = keyof GameSource;

/** Passes every call on and counts it; `gate` may hold calls back (a slow upstream). */
export class CountingSource implements GameSource {
  readonly calls: Method[] = [];
  gate: ((method: Method) => Promise<void>) | undefined;
  constructor(readonly inner: GameSource) {}
  get count(): number {
    return this.calls.length;
  }
  async #pass<T>(m: Method, f: () => Promise<T>): Promise<T> {
    this.calls.push(m);
    if (this.gate) await this.gate(m);
    return f();
  }
  player = (tag: string, o?: FetchOptions) => this.#pass("player", () => this.inner.player(tag, o));
  battleLog = (tag: string, o?: FetchOptions) => this.#pass("battleLog", () => this.inner.battleLog(tag, o));
  upcomingChests = (tag: string, o?: FetchOptions) =>
    this.#pass("upcomingChests", () => this.inner.upcomingChests(tag, o));
  clan = (tag: string, o?: FetchOptions) => this.#pass("clan", () => this.inner.clan(tag, o));
  locations = (o?: FetchOptions) => this.#pass("locations", () => this.inner.locations(o));
  nationalRanking = (id: number, o?: FetchOptions) =>
    this.#pass("nationalRanking", () => this.inner.nationalRanking(id, o));
  topPlayers = (n: number, o?: FetchOptions) => this.#pass("topPlayers", () => this.inner.topPlayers(n, o));
}

// The app's decoders, each on a snapshot of the path it reads.
export const decode = {
  player: (v: Json) => Player.fromSnapshot(snapshotOf("players_v5/u", v)),
  opponents: (v: Json) => Opponent.fromSnapshot(snapshotOf("opponents_v5/u", v)),
  clan: (v: Json) => Clan.fromSnapshot(snapshotOf("clans_v5/u", v)),
  rank: (v: Json) => Rank.fromSnapshot(snapshotOf("ranking_v5/u", v)),
  otherDecks: (v: Json) => OtherDecks.fromSnapshot(snapshotOf("decks_v5/all", v)),
  topDecks: (v: Json) => TopDecks.fromSnapshot(snapshotOf("top_decks_v5/d", v)),
  setup: (v: Json) => validationFromSnapshot(snapshotOf("setup_v5/u", v)),
};

/** A fixed moment of the simulated world's clock that tests move by hand. */
export function manualClock(start = Date.UTC(2026, 5, 15, 12, 0, 0)) {
  let t = start;
  return {
    now: () => t,
    advance(ms: number) {
      t += ms;
    },
  };
}
