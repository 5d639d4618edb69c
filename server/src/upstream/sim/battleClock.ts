// The simulated world's battle clock: the population living in real time. Nothing is stored as
// time passes: a player's battles on a day are derived from (seed, player, day, slot), so the
// world at any moment is the same in every process with the same seed.
//
// Frequent players play in slots a few minutes apart all day; their trophies walk from the
// day's start value to the next day's, so consecutive battles chain (pst + ptc = next pst).
// Rare players play a short burst every week or two; dormant players do not play at all.
import { DAY, Kind, SimPopulation, type SimPlayer, type SimPopulationOptions } from "./population.ts";
import { hash, mix, mixUnit, unit } from "./random.ts";

export interface SimWorldOptions extends SimPopulationOptions {
  /** The world's clock in epoch milliseconds (tests move it). */
  now?: () => number;
}

/** One battle as the world derives it (seconds, indices into the world). */
export interface SimBattle {
  time: number;
  type: string;
  /** Only on trophy battles. */
  pst?: number;
  ptc?: number;
  pc: number;
  oc: number;
  opp: number;
  myDeck: number;
  oppDeck: number;
  oppPst: number;
}

/** Battles older than this leave the battle log. */
const LOG_WINDOW = 14 * DAY;
/** National boards list players from this many trophies on. */
export const BOARD_MIN_TROPHIES = 4000;
export const BOARD_MAX = 1000;
/** Rankings are recomputed at most this often (seconds). */
const BOARD_BUCKET = 300;
const KIND_NAMES = ["", "PvP", "challenge", "riverRacePvP", "clanMate", "friendly"];

export class SimBattleClock extends SimPopulation {
  readonly now: () => number;
  readonly #boards = new Map<number, Int32Array>();
  readonly #boardCandidates: number[];

  constructor(opts: SimWorldOptions) {
    super(opts);
    this.now = opts.now ?? Date.now;
    this.#boardCandidates = this.players.filter((p) => p.hi >= BOARD_MIN_TROPHIES).map((p) => p.i);
  }

  protected nowSec(): number {
    return Math.floor(this.now() / 1000);
  }

  // ---- the trophy walk -----------------------------------------------------------------------

  /** Trophies at the start of a day (frequent players) or of a burst (rare players). */
  #startOf(p: SimPlayer, n: number): number {
    const k = Math.floor(n / 7);
    const f = (n - k * 7) / 7;
    const a = unit(this.seed, p.i, k, 77) * 2 - 1;
    const b = unit(this.seed, p.i, k + 1, 77) * 2 - 1;
    const w = (1 - Math.cos(f * Math.PI)) / 2;
    return Math.round(p.base + p.amp * (a * (1 - w) + b * w));
  }

  /**
   * Walks one day (or burst) of a player up to time `until` and answers the trophies after the
   * last trophy battle so far. With `out`, the battles themselves are collected, oldest first.
   *
   * The walk ends exactly on the next day's start value: every step keeps the distance to it
   * within what the remaining trophy battles can still make up (at least 26 a battle, 38 for
   * the last one), forcing a step towards it when a free choice would break that.
   */
  #walk(p: SimPlayer, n: number, until: number, out?: SimBattle[]): number {
    const s = this.seed;
    const rare = p.kind === Kind.Rare;
    const t0 = rare ? p.phase + n * p.period : n * DAY + p.phase;
    const step = rare ? 300 : p.period;
    // The last slot's battle (jitter included) still ends before midnight.
    const slots = rare ? p.burst : Math.max(0, Math.floor((DAY - step / 2 - 1 - p.phase) / step) + 1);
    const pid = p.i;
    const prob = p.prob;
    const inClan = p.clan >= 0;
    // 0 not played, 1 trophy battle, 2.. other kinds
    const kinds = new Uint8Array(slots);
    const hs = new Uint32Array(slots);
    let remaining = 0;
    for (let i = 0; i < slots; i++) {
      const h = hash(s, pid, n, i);
      hs[i] = h;
      if (!rare && mixUnit(h, 1) >= prob) continue;
      const u = rare ? 0 : mixUnit(h, 2);
      const k = u < 0.85 ? 1 : u < 0.9 ? 2 : u < 0.95 ? (inClan ? 3 : 2) : inClan && u < 0.975 ? 4 : 5;
      kinds[i] = k;
      if (k === 1) remaining++;
    }
    const target = rare ? p.base : this.#startOf(p, n + 1);
    let c = rare ? p.base : this.#startOf(p, n);
    const reach = (r: number) => (r <= 0 ? 0 : 38 + 26 * (r - 1));
    for (let i = 0; i < slots; i++) {
      const k = kinds[i]!;
      if (k === 0) continue;
      const h = hs[i]!;
      const time = t0 + i * step + Math.floor(mixUnit(h, 3) * step * 0.5);
      if (time > until) break;
      const hOut = mix(h, 4);
      let ptc: number | undefined;
      let pst: number | undefined;
      let outcome: 1 | 0 | -1;
      if (k === 1) {
        pst = c;
        const d = target - c;
        if (remaining === 1) {
          ptc = Math.max(-38, Math.min(38, d));
          outcome = ptc > 0 ? 1 : ptc < 0 ? -1 : (hOut >>> 8) % 2 === 0 ? 0 : -1;
        } else {
          const mag = 26 + (hOut % 9);
          const pwin = Math.max(0.05, Math.min(0.95, 0.5 + d / (40 * remaining)));
          if (mixUnit(h, 5) < 0.03) outcome = 0;
          else outcome = mixUnit(h, 6) < pwin ? 1 : -1;
          if (outcome === 1 && c + mag > p.hi) outcome = -1;
          if (outcome === -1 && c - mag < p.lo) outcome = 1;
          // Defeats in the first arena, and now and then above it, cost nothing.
          const free = outcome === -1 && (c < 300 || (hOut >>> 12) % 50 === 0);
          ptc = outcome === 1 ? mag : outcome === -1 && !free ? -mag : 0;
          if (Math.abs(d - ptc) > reach(remaining - 1)) {
            outcome = d > 0 ? 1 : -1;
            ptc = d > 0 ? mag : -mag;
          }
        }
        remaining--;
        c += ptc;
      } else {
        outcome = (((hOut >>> 8) % 3) - 1) as 1 | 0 | -1;
      }
      if (out) {
        const [pc, oc] = crowns(outcome, hOut >>> 16);
        const opp = this.opponentNear(pid, 1 + (mix(h, 7) % 40), (mix(h, 8) & 1) === 0);
        const o = this.players[opp]!;
        out.push({
          time,
          type: KIND_NAMES[k]!,
          ...(pst !== undefined ? { pst, ptc } : {}),
          pc,
          oc,
          opp,
          myDeck: mixUnit(h, 9) < 0.75 ? p.deck : p.alt,
          oppDeck: mixUnit(h, 10) < 0.75 ? o.deck : o.alt,
          oppPst: Math.max(0, (pst ?? c) + (mix(h, 11) % 81) - 40),
        });
      }
    }
    return c;
  }

  /** The day (or burst) number a time falls in. */
  #segment(p: SimPlayer, t: number): number {
    return p.kind === Kind.Rare ? Math.floor((t - p.phase) / p.period) : Math.floor(t / DAY);
  }

  trophiesAt(p: SimPlayer, t: number): number {
    if (p.kind === Kind.Dormant) return p.base;
    const own = t - p.away;
    return this.#walk(p, this.#segment(p, own), own);
  }

  /** Battles at or before t, newest first, at most `max` and none older than the log window. */
  battlesAt(p: SimPlayer, now: number, max: number): SimBattle[] {
    if (p.kind === Kind.Dormant) return [];
    const t = now - p.away;
    const found: SimBattle[] = [];
    for (let n = this.#segment(p, t); found.length < max; n--) {
      const start = p.kind === Kind.Rare ? p.phase + n * p.period : n * DAY;
      if (start + DAY < t - LOG_WINDOW) break;
      const day: SimBattle[] = [];
      this.#walk(p, n, t, day);
      for (let k = day.length - 1; k >= 0 && found.length < max; k--)
        if (day[k]!.time >= t - LOG_WINDOW) found.push(day[k]!);
    }
    return found;
  }

  logLength = (p: SimPlayer): number => 25 + (hash(this.seed, p.i, 12) % 16);

  lastSeenAt(p: SimPlayer, now: number): number {
    if (p.kind === Kind.Dormant) return Math.min(now, p.dormantSince);
    const t = now - p.away;
    const last = this.battlesAt(p, now, 1)[0];
    if (!last) {
      const n = this.#segment(p, t);
      return Math.min(t, p.kind === Kind.Rare ? p.phase + n * p.period + 600 : t - 3600);
    }
    return Math.min(t, last.time + 60 + (hash(this.seed, p.i, last.time, 13) % 1200));
  }

  // ---- boards --------------------------------------------------------------------------------

  /** Trophies of every board candidate at a bucketed time (-1 for the others). */
  #board(t: number): Int32Array {
    const bucket = Math.floor(t / BOARD_BUCKET) * BOARD_BUCKET;
    let b = this.#boards.get(bucket);
    if (!b) {
      b = new Int32Array(this.players.length).fill(-1);
      for (const i of this.#boardCandidates) b[i] = this.trophiesAt(this.players[i]!, bucket);
      if (this.#boards.size >= 4) this.#boards.delete(this.#boards.keys().next().value!);
      this.#boards.set(bucket, b);
    }
    return b;
  }

  /** Players of a country (or everybody) on the board at t, best first. */
  ranked(t: number, country?: number): { i: number; trophies: number }[] {
    const b = this.#board(t);
    const out: { i: number; trophies: number }[] = [];
    for (const i of this.#boardCandidates) {
      const tr = b[i]!;
      if (tr >= BOARD_MIN_TROPHIES && (country === undefined || this.players[i]!.country === country))
        out.push({ i, trophies: tr });
    }
    out.sort((x, y) => y.trophies - x.trophies || x.i - y.i);
    return out.slice(0, BOARD_MAX);
  }

  globalRankOf(p: SimPlayer, t: number): number | null {
    const k = this.ranked(t).findIndex((e) => e.i === p.i);
    return k < 0 ? null : k + 1;
  }
}

/** Crowns fitting an outcome: 1 win, -1 defeat, 0 draw. */
function crowns(outcome: 1 | 0 | -1, h: number): [number, number] {
  const hi = 1 + (h % 3);
  const lo = (h >> 2) % hi;
  if (outcome === 1) return [hi, lo];
  if (outcome === -1) return [lo, hi];
  const d = (h >> 4) % 3;
  return [d, d];
}
