// Decoding cost per stream event, beside structuredClone of the same value (the baseline: a
// plain copy of the data that any consumer would at least pay). Run: npx tsx app/bench/decode.bench.ts
import { Player } from "../src/models/player.ts";
import { snapshotOf, type DataSnapshot } from "../src/models/snapshot.ts";
import { TopDecks } from "../src/models/topDecks.ts";

// Small deterministic generator (mulberry32), so every run decodes the same records.
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state lives in the closure and wraps at 32 bits, so each generator runs its own
    // sequence, fixed by its seed.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain * would round large products and
    // change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift removes the sign before the division by 2^32, so results lie from 0 up to
    // but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function deck(r: () => number): number[] {
  // Ids run from 26000000 to 26000119, and one deck may hold the same id twice.
  return Array.from({ length: 8 }, () => 26000000 + Math.floor(r() * 120));
}

function playerNode(battles: number, seed: number): Record<string, unknown> {
  // All fields draw from this one generator in order, so adding or moving a draw changes every
  // value after it.
  const r = rng(seed);
  const b: Record<string, unknown> = {};
  let trophies = 5000;
  for (let i = 0; i < battles; i++) {
    const pc = Math.floor(r() * 4);
    const oc = Math.floor(r() * 4);
    // A win gives 25 to 34, a loss -25 to -34. A draw gives 0 and takes no extra number from the
    // generator.
    const ptc = pc > oc ? 25 + Math.floor(r() * 10) : pc < oc ? -(25 + Math.floor(r() * 10)) : 0;
    b[String(1712345678 + i * 317)] = {
      pc,
      oc,
      ptc,
      pst: trophies,
      on: `Opponent ${i}`,
      ot: `OT${i}`,
      d: deck(r),
      md: deck(r),
      m: "PvP",
      t: "Ladder",
    };
    // Added after the battle is stored, so pst holds the count before that battle and t ends up
    // with the final one.
    trophies += ptc;
  }
  const ch: Record<string, string> = {};
  for (let i = 0; i < 10; i++) ch[String(i)] = ["Silver Chest", "Gold Chest", "Magical Chest"][i % 3]!;
  return {
    tag: "P0Q2R8",
    n: "Bench",
    t: trophies,
    bt: 5200,
    ts: "2024-04-05T10:00:00.000Z",
    s: "ok",
    r: 1234,
    fck: 26000010,
    cd: deck(r),
    ch,
    b,
  };
}

function topDecksNode(count: number, seed: number): Record<string, unknown> {
  const r = rng(seed);
  const node: Record<string, unknown> = {};
  // Counts keys rather than rounds: a deck drawn twice overwrites its entry, and the loop goes on
  // until there are exactly count different ones.
  while (Object.keys(node).length < count) {
    const total = 1 + Math.floor(r() * 5000);
    // v stays below t, since r() never reaches 1; a total of 1 always gives v = 0.
    node[deck(r).join("-")] = { v: Math.floor(r() * total), t: total, d: Math.floor(r() * 50), dr: 0 };
  }
  return node;
}

/** Microseconds per call, median of several timed rounds after a warm-up. */
function measure(fn: () => unknown): number {
  const deadline = performance.now() + 200;
  let n = 0;
  while (performance.now() < deadline) {
    fn();
    n++;
  }
  // A quarter of the calls made in the 200 ms warm-up, so a round lasts roughly 50 ms: 1000 calls
  // give rounds of 250.
  const perRound = Math.max(1, Math.ceil(n / 4));
  const rounds: number[] = [];
  for (let k = 0; k < 9; k++) {
    const t0 = performance.now();
    for (let i = 0; i < perRound; i++) fn();
    // Milliseconds to microseconds per call: 50 ms over 250 calls is 200 µs.
    rounds.push(((performance.now() - t0) * 1000) / perRound);
  }
  rounds.sort((x, y) => x - y);
  // Index 4 is the middle of the nine sorted rounds and must follow if their number changes.
  return rounds[4]!;
}

/**
 * The snapshots are built once here, outside the timed calls, so generating records costs the
 * figures nothing.
 */
const cases: [string, DataSnapshot, (s: DataSnapshot) => unknown][] = [
  ["player, 25 battles", snapshotOf("players_v5/u", playerNode(25, 1)), (s) => Player.fromSnapshot(s)],
  ["player, 100 battles", snapshotOf("players_v5/u", playerNode(100, 2)), (s) => Player.fromSnapshot(s)],
  [
    "top decks, 2,000 decks",
    snapshotOf("top_decks_v5/d", topDecksNode(2000, 3)),
    (s) => TopDecks.fromSnapshot(s),
  ],
];

const rows = cases.map(([name, snap, decode]) => {
  const decodeUs = measure(() => decode(snap));
  const cloneUs = measure(() => structuredClone(snap.value));
  return {
    record: name,
    "fromSnapshot µs": decodeUs.toFixed(1),
    "structuredClone µs": cloneUs.toFixed(1),
    ratio: (decodeUs / cloneUs).toFixed(2),
  };
});
console.table(rows);
console.log("ratio = fromSnapshot / structuredClone of the same value; aim: 3 or less");
