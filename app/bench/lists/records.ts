// The records the benches draw from, the same at every run: a seeded generator and the wire
// records of a player, their opponents, a clan, the top players and a top-decks record.
import type { JsonMap } from "@quarn/protocol/json";
import { cardElixir } from "../../src/common/ui/elixir.ts";

/** mulberry32: 32-bit integer steps, exact in JavaScript numbers. */
export function seeded(seed: number): () => number {
  let s = seed | 0;
  return () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const CARDS = [...cardElixir.keys()];

/** `count` distinct decks of eight distinct catalogue cards. */
export function makeDecks(count: number, seed = 20261221): number[][] {
  const next = seeded(seed);
  const decks = new Map<string, number[]>();
  while (decks.size < count) {
    const deck = new Set<number>();
    while (deck.size < 8) deck.add(CARDS[Math.floor(next() * CARDS.length)]!);
    const list = [...deck];
    decks.set(list.join("-"), list);
  }
  return [...decks.values()];
}

/** The top-decks record of these decks, with varied battle counts and win rates. */
export function topDecksRecord(decks: readonly number[][]): JsonMap {
  const record: JsonMap = {};
  decks.forEach((deck, i) => {
    const total = 1 + ((i * 7919) % 500);
    record[deck.join("-")] = { v: Math.floor((total * ((i * 31) % 100)) / 100), t: total };
  });
  return record;
}

const ascending = (deck: readonly number[]) => [...deck].sort((a, b) => a - b);

/**
 * A player with `battles` battles (the user's decks `decks` apart, so the recent decks list has
 * that many rows) and the opponents record, where every fourth opponent has no record yet.
 */
export function playerRecords(battles: number, decks: number): { player: JsonMap; opponents: JsonMap } {
  const mine = makeDecks(decks, 7);
  const theirs = makeDecks(battles, 11);
  const b: JsonMap = {};
  const o: JsonMap = {};
  for (let i = 1; i <= battles; i++) {
    const won = i % 3 !== 0;
    b[String(i)] = {
      ptc: won ? 30 : -29,
      pst: 4000 + i,
      pc: won ? 3 : 0,
      oc: 1,
      on: `Rival ${i}`,
      ot: `R${i}`,
      d: ascending(theirs[i - 1]!),
      md: ascending(mine[i % decks]!),
    };
    if (i % 4 !== 1) o[String(i)] = i % 4 === 0 ? { b: 4000 + i * 3, br: i } : { b: 3900 + i * 5 };
  }
  return {
    player: { tag: "BENCH", n: "Bench", t: 4200, bt: 4300, s: "ok", ts: "1", b },
    opponents: { b: o },
  };
}

/** A clan of `members`, the user among them, seen from today to months ago. */
export function clanRecord(members: number, userTag = "BENCH"): JsonMap {
  const m: JsonMap = {};
  const day = 24 * 3600 * 1000;
  const now = Date.UTC(2026, 5, 1);
  for (let i = 1; i <= members; i++) {
    m[`m${i}`] = {
      n: i === 7 ? "Bench" : `Member ${i}`,
      tr: 6000 - i * 20,
      tag: i === 7 ? userTag : `M${i}`,
      cr: i,
      pcr: i % 5 === 0 ? 0 : i + ((i % 3) - 1),
      r: i === 1 ? "Leader" : i < 5 ? "Co-leader" : "Member",
      a: "Legendary Arena",
      ...(i % 9 === 0 ? {} : { ls: new Date(now - (i % 40) * day).toISOString() }),
    };
  }
  return { n: "Bench Clan", m };
}

/** The top players' record: `players` players with their current decks. */
export function otherDecksRecord(players: number): JsonMap {
  const decks = makeDecks(players, 13);
  const top: JsonMap = {};
  decks.forEach((deck, i) => {
    top[`p${i}`] = { n: `Top ${i + 1}`, r: i + 1, tr: 9000 - i * 7, cd: ascending(deck) };
  });
  return { ts: "2026-06-01T12:00:00.000Z", top };
}
