// The simulated game world's population and its clock: a fixed population built once from the
// seed, living in real time. Nothing is stored as time passes: a player's battles on a day are
// derived from (seed, player, day, slot), so the world at any moment is the same in every
// process with the same seed.
//
// Frequent players play in slots a few minutes apart all day; their trophies walk from the
// day's start value to the next day's, so consecutive battles chain (pst + ptc = next pst).
// Rare players play a short burst every week or two; dormant players do not play at all.
import { UpstreamError } from "../source.ts";
import { TAG_ALPHABET } from "../tags.ts";
import type { UpRole } from "../types.ts";
import {
  BIG_COUNTRIES,
  CARD_KEYS,
  CHEST_NAMES,
  COUNTRY_CODES,
  NEW_CHEST_NAME,
  REGIONS,
} from "./catalogue.ts";
import { clanName, playerName } from "./names.ts";
import { hash, mix, mixUnit, mulberry32, pickWeighted, unit } from "./random.ts";

export interface SimWorldOptions {
  seed: number;
  /** The world's clock in epoch milliseconds (tests move it). */
  now?: () => number;
  /** Population size; the default makes a world of several thousand players. */
  players?: number;
  clans?: number;
}

export const Kind = { Active: 0, Casual: 1, Rare: 2, Dormant: 3 } as const;
export type Kind = (typeof Kind)[keyof typeof Kind];

export interface SimPlayer {
  readonly i: number;
  readonly tag: string;
  readonly name: string;
  readonly country: number;
  readonly kind: Kind;
  readonly base: number;
  readonly amp: number;
  /** Bounds the trophies never leave. */
  readonly lo: number;
  readonly hi: number;
  readonly best: number;
  /** Seconds between play slots (frequent players) or between bursts (rare players). */
  readonly period: number;
  readonly phase: number;
  readonly prob: number;
  readonly burst: number;
  readonly expLevel: number;
  readonly skill: number;
  clan: number;
  role: UpRole;
  readonly deck: number;
  readonly alt: number;
  readonly fav: number;
  readonly dormantSince: number;
  readonly newcomer: boolean;
  /** Seconds since the player last played: their own time stands that far behind the world's. */
  away: number;
  /** The clan list gives no last-seen time for the player. */
  unseen: boolean;
}

export interface SimClan {
  readonly i: number;
  readonly tag: string;
  readonly name: string;
  readonly country: number;
  readonly members: number[];
  readonly badgeId: number;
  readonly type: string;
  readonly required: number;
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

export const DAY = 86_400;
/** Battles older than this leave the battle log. */
const LOG_WINDOW = 14 * DAY;
/** National boards list players from this many trophies on. */
export const BOARD_MIN_TROPHIES = 4000;
export const BOARD_MAX = 1000;
/** Rankings are recomputed at most this often (seconds). */
const BOARD_BUCKET = 300;
/** Fixed point in time dormant players were last seen before. */
const DORMANT_EPOCH = Date.UTC(2026, 0, 1) / 1000;
const META_DECKS = 80;
const KIND_NAMES = ["", "PvP", "challenge", "riverRacePvP", "clanMate", "friendly"];
export const CHEST_CYCLE = 240;

export class SimPopulation {
  readonly seed: number;
  readonly now: () => number;
  readonly players: SimPlayer[] = [];
  readonly clans: SimClan[] = [];
  readonly decks: number[][] = [];
  readonly #byTag = new Map<string, number>();
  protected readonly clanByTag = new Map<string, number>();
  /** Player indices ordered by base trophies, for matchmaking. */
  readonly #byBase: number[];
  readonly #basePos: Int32Array;
  protected readonly chestCycle: string[];
  readonly #legendCountries: Set<number>;
  readonly #boards = new Map<number, Int32Array>();
  readonly #boardCandidates: number[];

  constructor(opts: SimWorldOptions) {
    this.seed = opts.seed >>> 0;
    this.now = opts.now ?? Date.now;
    const rnd = mulberry32(this.seed);
    const nPlayers = opts.players ?? 6000;
    const nClans = opts.clans ?? 320;

    for (let d = 0; d < META_DECKS; d++) this.decks.push(drawDeck(rnd));

    const countryWeights = COUNTRY_CODES.map((c) => (BIG_COUNTRIES.has(c) ? 40 : 1 + Math.floor(rnd() * 5)));
    const tags = new Set<string>();
    const newTag = (min: number, max: number) => {
      for (;;) {
        const len = min + Math.floor(rnd() * (max - min + 1));
        let t = "#";
        for (let k = 0; k < len; k++) t += TAG_ALPHABET[Math.floor(rnd() * TAG_ALPHABET.length)];
        if (!tags.has(t)) {
          tags.add(t);
          return t;
        }
      }
    };
    const metaWeights = Array.from({ length: META_DECKS }, (_, k) => 1 / (k + 1));
    const pickDeck = () => {
      if (rnd() < 0.75) return pickWeighted(metaWeights, rnd());
      this.decks.push(drawDeck(rnd));
      return this.decks.length - 1;
    };

    for (let i = 0; i < nPlayers; i++) {
      const u = rnd();
      const kind: Kind =
        u < 0.55 ? Kind.Active : u < 0.85 ? Kind.Casual : u < 0.95 ? Kind.Rare : Kind.Dormant;
      const skill = rnd();
      const base = Math.round(500 + 8000 * Math.pow(skill, 1.3));
      const amp = Math.round(100 + 250 * rnd());
      const lo = Math.max(0, base - amp - 300);
      const hi = base + amp + 300;
      const period =
        kind === Kind.Active
          ? 180 + Math.floor(rnd() * 360)
          : kind === Kind.Casual
            ? 1200 + Math.floor(rnd() * 4200)
            : (5 + Math.floor(rnd() * 8)) * DAY;
      const deck = pickDeck();
      let alt = pickDeck();
      if (alt === deck) alt = (deck + 1) % META_DECKS;
      const name = playerName(rnd);
      this.players.push({
        i,
        tag: newTag(5, 9),
        name,
        country: pickWeighted(countryWeights, rnd()),
        kind,
        base,
        amp,
        lo,
        hi,
        best: hi + Math.floor(rnd() * 200),
        period,
        phase: Math.floor(rnd() * period),
        prob: kind === Kind.Active ? 0.6 + 0.3 * rnd() : 0.5,
        burst: 2 + Math.floor(rnd() * 3),
        expLevel: Math.min(70, 8 + Math.round(skill * 55 + rnd() * 8)),
        skill,
        clan: -1,
        role: "member",
        deck,
        alt,
        fav: this.decks[deck]![Math.floor(rnd() * 8)]!,
        dormantSince: DORMANT_EPOCH - (40 + Math.floor(rnd() * 260)) * DAY - Math.floor(rnd() * DAY),
        newcomer: rnd() < 0.04,
        away: 0,
        unseen: false,
      });
      this.#byTag.set(this.players[i]!.tag, i);
    }

    // Clans: most players belong to one, up to 50 members each.
    const order = this.players.map((p) => p.i);
    for (let k = order.length - 1; k > 0; k--) {
      const j = Math.floor(rnd() * (k + 1));
      [order[k], order[j]] = [order[j]!, order[k]!];
    }
    let next = 0;
    const inClans = Math.floor(nPlayers * 0.85);
    const clanTags = new Set<string>();
    for (let c = 0; c < nClans && next < inClans; c++) {
      const size = c === 0 ? 50 : 6 + Math.floor(rnd() * 45);
      const members = order.slice(next, Math.min(inClans, next + size));
      next += members.length;
      let tag: string;
      do {
        tag = "#";
        const len = 8 + Math.floor(rnd() * 2);
        for (let k = 0; k < len; k++) tag += TAG_ALPHABET[Math.floor(rnd() * TAG_ALPHABET.length)];
      } while (clanTags.has(tag));
      clanTags.add(tag);
      const name = clanName(rnd);
      const byStrength = [...members].sort((a, b) => this.players[b]!.base - this.players[a]!.base);
      byStrength.forEach((m, k) => {
        const p = this.players[m]!;
        p.clan = c;
        p.role = k === 0 ? "leader" : k <= 2 ? "coLeader" : k < members.length / 3 ? "elder" : "member";
      });
      this.clans.push({
        i: c,
        tag,
        name,
        country: this.players[members[0]!]!.country,
        members,
        badgeId: 16000000 + Math.floor(rnd() * 180),
        type: ["open", "inviteOnly", "closed"][Math.floor(rnd() * 3)]!,
        required: Math.floor(rnd() * 60) * 100,
      });
      this.clanByTag.set(tag, c);
    }

    this.#showcase();

    this.#byBase = this.players.map((p) => p.i).sort((a, b) => this.players[a]!.base - this.players[b]!.base);
    this.#basePos = new Int32Array(nPlayers);
    this.#byBase.forEach((p, pos) => (this.#basePos[p] = pos));
    this.#boardCandidates = this.players.filter((p) => p.hi >= BOARD_MIN_TROPHIES).map((p) => p.i);

    // One chest cycle for everybody; each player is somewhere in it.
    const chestWeights = CHEST_NAMES.map((n) =>
      n === "Silver Chest" ? 120 : n === "Golden Chest" ? 50 : n === "Wooden Chest" ? 20 : 3,
    );
    this.chestCycle = Array.from(
      { length: CHEST_CYCLE },
      () => CHEST_NAMES[pickWeighted(chestWeights, rnd())]!,
    );
    this.chestCycle[Math.floor(rnd() * CHEST_CYCLE)] = NEW_CHEST_NAME;

    this.#legendCountries = new Set(
      COUNTRY_CODES.flatMap((c, k) => (!BIG_COUNTRIES.has(c) && hash(this.seed, k, 5) % 12 === 0 ? [k] : [])),
    );
  }

  /**
   * The first clan (always 50 strong) shows every kind of absence: members away for 3, 12 and 45
   * days and one without a last-seen time. Picked after every random draw, so that nothing
   * else of the world changes.
   */
  #showcase(): void {
    const clan = this.clans[0];
    if (!clan) return;
    const leader = clan.members.find((m) => this.players[m]!.role === "leader");
    const playing = clan.members
      .filter((m) => m !== leader)
      .map((m) => this.players[m]!)
      .filter((p) => p.kind === Kind.Active || p.kind === Kind.Casual);
    const [week, month, long, unseen] = playing;
    if (week) week.away = 3 * DAY;
    if (month) month.away = 12 * DAY;
    if (long) long.away = 45 * DAY;
    if (unseen) unseen.unseen = true;
  }

  // ---- lookups -------------------------------------------------------------------------------

  playerByTag(tag: string): SimPlayer | undefined {
    const i = this.#byTag.get(tag.startsWith("#") ? tag : `#${tag}`);
    return i === undefined ? undefined : this.players[i];
  }

  clanOf(p: SimPlayer): SimClan | undefined {
    return p.clan >= 0 ? this.clans[p.clan] : undefined;
  }

  countryLocationId = (country: number): number => 57000000 + REGIONS.length + country;

  /** Countries whose trophy board is empty, so only the path-of-legend board answers. */
  isLegendCountry = (country: number): boolean => this.#legendCountries.has(country);

  protected requirePlayer(tag: string): SimPlayer {
    const p = this.playerByTag(tag);
    if (!p) throw new UpstreamError("not_found", `no player ${tag}`);
    return p;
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
        const pos = this.#basePos[pid]!;
        const off = 1 + (mix(h, 7) % 40);
        const up = (mix(h, 8) & 1) === 0;
        const last = this.#byBase.length - 1;
        let oppPos = up ? pos + off : pos - off;
        if (oppPos < 0 || oppPos > last) oppPos = up ? pos - off : pos + off;
        const opp = this.#byBase[Math.max(0, Math.min(last, oppPos))]!;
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

function drawDeck(rnd: () => number): number[] {
  const deck = new Set<number>();
  while (deck.size < 8) deck.add(CARD_KEYS[Math.floor(rnd() * CARD_KEYS.length)]!);
  return [...deck];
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
