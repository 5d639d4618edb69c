// The simulated game world's population: players, clans, decks and the chest cycle, drawn once
// from the seed, so every process with the same seed holds the same world. What the players do
// as time passes is the battle clock's (battleClock.ts).
//
// Players come in kinds: frequent players (active, casual) play in slots all day, rare players
// a short burst every week or two, dormant players not at all.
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
import { hash, mulberry32, pickWeighted } from "./random.ts";

export interface SimPopulationOptions {
  seed: number;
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

export const DAY = 86_400;
/** Fixed point in time dormant players were last seen before. */
const DORMANT_EPOCH = Date.UTC(2026, 0, 1) / 1000;
const META_DECKS = 80;
export const CHEST_CYCLE = 240;

export class SimPopulation {
  readonly seed: number;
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

  constructor(opts: SimPopulationOptions) {
    this.seed = opts.seed >>> 0;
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

  /**
   * The player `off` places above (`up`) or below player `pid` in base trophies; near either end
   * of the order the other direction.
   */
  protected opponentNear(pid: number, off: number, up: boolean): number {
    const pos = this.#basePos[pid]!;
    const last = this.#byBase.length - 1;
    let oppPos = up ? pos + off : pos - off;
    if (oppPos < 0 || oppPos > last) oppPos = up ? pos - off : pos + off;
    return this.#byBase[Math.max(0, Math.min(last, oppPos))]!;
  }
}

function drawDeck(rnd: () => number): number[] {
  const deck = new Set<number>();
  while (deck.size < 8) deck.add(CARD_KEYS[Math.floor(rnd() * CARD_KEYS.length)]!);
  return [...deck];
}
