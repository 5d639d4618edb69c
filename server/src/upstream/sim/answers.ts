// The simulated world's answers as JSON in exactly the shapes of the game's public API.
import { UpstreamError } from "../source.ts";
import type {
  UpBattle,
  UpBattleSide,
  UpCard,
  UpChest,
  UpClan,
  UpLegendPlayer,
  UpLocationRef,
  UpMember,
  UpPlayer,
  UpRankedPlayer,
} from "../types.ts";
import {
  arenaFor,
  CARD_ELIXIR,
  cardInfo,
  COUNTRY_CODES,
  countryName,
  NEW_CHEST_NAME,
  REGIONS,
  TOWER_TROOPS,
} from "./catalogue.ts";
import { BOARD_MAX, BOARD_MIN_TROPHIES, SimBattleClock, type SimBattle } from "./battleClock.ts";
import { simCardLevel, simCollection, simMaxLevel } from "./collection.ts";
import { CHEST_CYCLE, DAY, type SimPlayer } from "./population.ts";
import { hash } from "./random.ts";

/**
 * Builds the simulated world's answers from the players, clans and battles of the clock class it
 * extends. A public method looks up its player, clan or location, takes the current simulated
 * second, derives the moving values such as trophies and ranks from it, and lets private helpers
 * shape the repeated parts. Figures the world does not model, such as donations, come from a hash
 * of the seed, an index and a fixed salt, so they stay the same from one ask to the next. The
 * class adds no state of its own, and a clan or location it cannot find is thrown as "not_found".
 */
const SPECIAL_CHESTS = new Set([
  "Giant Chest",
  "Magical Chest",
  "Epic Chest",
  "Legendary Chest",
  "Super Magical Chest",
  "Mega Lightning Chest",
  "Royal Wild Chest",
  NEW_CHEST_NAME,
]);

export class SimAnswers extends SimBattleClock {
  /** A deck's cards at the levels the player has them. */
  #cards(deck: number, x: SimPlayer): UpCard[] {
    // A deck card for which the player has no level is shown at level 1.
    return this.decks[deck]!.map((id) => cardJson(id, simCardLevel(this, x, id) ?? 1));
  }

  /**
   * Meant to be spread into an answer: a player without a clan then has no clan key at all,
   * instead of one set to undefined.
   */
  #clanRef(p: SimPlayer) {
    const c = this.clanOf(p);
    return c ? { clan: { tag: c.tag, name: c.name, badgeId: c.badgeId } } : {};
  }

  /**
   * Some players in no clan and never on a national board answer no profile (the API's
   * "unavailable"), so the opponents record lacks them and a comparison with them is refused.
   * Their battle logs still answer.
   */
  profileFails(p: SimPlayer): boolean {
    // No time goes into the hash, so the same player is refused on every ask: roughly one in four
    // of those whose hi stays below the board minimum.
    return p.hi < BOARD_MIN_TROPHIES && hash(this.seed, p.i, 99) % 4 === 0;
  }

  playerJson(tag: string): UpPlayer {
    const p = this.requirePlayer(tag);
    if (this.profileFails(p)) throw new UpstreamError("unavailable", `no profile of ${tag} at the moment`);
    // Read once, so that the trophies and the rank below belong to the same second.
    const t = this.nowSec();
    const trophies = this.trophiesAt(p, t);
    const level = Math.min(14, 9 + Math.round(p.skill * 5));
    const battleCount = 300 + (hash(this.seed, p.i, 20) % 20000);
    // The share of wins grows with skill: 0.5 gives 0.42 + 0.08 = 0.5, so 500 wins in 1000
    // battles. Losses are the remainder, which keeps the two adding up to battleCount.
    const wins = Math.round(battleCount * (0.42 + 0.16 * p.skill));
    const rank = p.best >= BOARD_MIN_TROPHIES ? this.globalRankOf(p, t) : null;
    const strong = p.best >= 7800;
    // Between 1 and 3000. The previous season's rank below is this plus 40, so the best season's
    // rank stays the better of the two.
    const bestRank = strong ? 1 + (hash(this.seed, p.i, 21) % 3000) : undefined;
    // One league per 400 trophies from 4000 up, held within 1 to 10: 4399 gives 1, 4400 gives 2,
    // and 7600 or more gives 10.
    const league = Math.max(1, Math.min(10, Math.floor((trophies - 4000) / 400) + 1));
    const c = this.clanOf(p);
    // Optional parts are spread in by condition, so they are absent when they do not apply: role
    // without a clan, leagueStatistics below a best of 5000. The current season's best is never
    // below the current trophies. The favourite card's level is set to undefined, which
    // JSON.stringify leaves out.
    return {
      tag: p.tag,
      name: p.name,
      expLevel: p.expLevel,
      trophies,
      bestTrophies: p.best,
      wins,
      losses: battleCount - wins,
      battleCount,
      threeCrownWins: Math.round(wins * 0.3),
      ...(c ? { role: p.role } : {}),
      ...this.#clanRef(p),
      arena: arenaFor(trophies),
      ...(p.best >= 5000
        ? {
            leagueStatistics: {
              currentSeason: { trophies, bestTrophies: Math.max(trophies, p.hi - 100) },
              previousSeason: {
                id: "2026-05",
                trophies: p.base,
                bestTrophies: p.hi,
                ...(strong ? { rank: bestRank! + 40 } : {}),
              },
              bestSeason: { id: "2025-11", trophies: p.best, ...(strong ? { rank: bestRank } : {}) },
            },
          }
        : {}),
      currentPathOfLegendSeasonResult: { leagueNumber: league, trophies: 0, rank },
      bestPathOfLegendSeasonResult: {
        leagueNumber: strong ? 10 : league,
        trophies: 0,
        rank: bestRank ?? null,
      },
      currentDeck: this.#cards(p.deck, p),
      currentFavouriteCard: { ...cardJson(p.fav, level), level: undefined },
      cards: simCollection(this, p).map(([id, l]) => cardJson(id, l)),
    };
  }

  battleLogJson(tag: string): UpBattle[] {
    const p = this.requirePlayer(tag);
    const t = this.nowSec();
    return this.battlesAt(p, t, this.logLength(p)).map((b) => this.#battleJson(p, b));
  }

  /**
   * Tells the battle from p's side: p is the team, the other player the opponent. The opponent's
   * trophy change is p's negated, +30 against -30; an undefined change is kept as it is, because
   * negating it would give NaN.
   */
  #battleJson(p: SimPlayer, b: SimBattle): UpBattle {
    const o = this.players[b.opp]!;
    const level = (x: SimPlayer) => Math.min(14, 9 + Math.round(x.skill * 5));
    const trophyBattle = b.ptc !== undefined;
    // The hashed values use the player's own index and the battle time, not the side, so they do
    // not depend on whose log is being read.
    const side = (x: SimPlayer, crowns: number, deck: number, pst?: number, ptc?: number): UpBattleSide => ({
      tag: x.tag,
      name: x.name,
      ...this.#clanRef(x),
      ...(trophyBattle ? { startingTrophies: pst, trophyChange: ptc } : {}),
      crowns,
      kingTowerHitPoints: crowns === 3 ? 0 : 2000 + (hash(x.i, b.time) % 3000),
      princessTowersHitPoints: crowns >= 2 ? null : [1200 + (hash(x.i, b.time, 1) % 1500)],
      cards: this.#cards(deck, x),
      supportCards: [cardJson(TOWER_TROOPS[x.i % TOWER_TROOPS.length]!, level(x))],
      elixirLeaked: (hash(x.i, b.time, 2) % 80) / 10,
    });
    const ladder = b.type === "PvP";
    return {
      type: b.type,
      battleTime: compactTime(b.time),
      isLadderTournament: false,
      arena: arenaFor(b.pst ?? b.oppPst),
      gameMode: ladder
        ? { id: 72000006, name: "Ladder" }
        : { id: 72000009, name: b.type === "friendly" || b.type === "clanMate" ? "Friendly" : "Challenge" },
      deckSelection: "collection",
      team: [side(p, b.pc, b.myDeck, b.pst, b.ptc)],
      opponent: [side(o, b.oc, b.oppDeck, b.oppPst, b.ptc === undefined ? undefined : -b.ptc)],
    };
  }

  chestsJson(tag: string): { items: UpChest[] } {
    const p = this.requirePlayer(tag);
    const t = this.nowSec();
    // The place in the chest cycle: a hashed start plus one step per two periods, with the period
    // capped at a day. With a period of 10,000 s, 50,000 s after the phase makes two steps. Before
    // the phase the place stays at the start.
    const at =
      hash(this.seed, p.i, 30) + Math.floor(Math.max(0, t - p.phase) / (Math.min(p.period, DAY) * 2));
    const cyc = this.chestCycle;
    const items: UpChest[] = [];
    for (let k = 0; k < 9; k++) items.push({ index: k, name: cyc[(at + k) % CHEST_CYCLE]! });
    const seen = new Set<string>();
    // Past the next nine, only the first place of each special chest is listed. Stopping at
    // CHEST_CYCLE keeps the search within one lap. The nine above are not entered in seen, so a
    // kind among them can be listed again here.
    for (let k = 9; k < CHEST_CYCLE; k++) {
      const name = cyc[(at + k) % CHEST_CYCLE]!;
      if (SPECIAL_CHESTS.has(name) && !seen.has(name)) {
        seen.add(name);
        items.push({ index: k, name });
      }
    }
    return { items };
  }

  clanJson(tag: string): UpClan {
    const k = this.clanByTag.get(tag.startsWith("#") ? tag : `#${tag}`);
    // Compared with undefined because 0 is a valid clan index.
    if (k === undefined) throw new UpstreamError("not_found", `no clan ${tag}`);
    const c = this.clans[k]!;
    const t = this.nowSec();
    const now = c.members.map((m) => ({ m, tr: this.trophiesAt(this.players[m]!, t) }));
    // Yesterday's ranks are worked out over today's members, so both rankings cover the same
    // people.
    const before = c.members.map((m) => ({ m, tr: this.trophiesAt(this.players[m]!, t - DAY) }));
    const rankBy = (list: { m: number; tr: number }[]) => {
      const r = new Map<number, number>();
      // Sorts a copy, since the original list is used again below. Equal trophies go to the lower
      // player index, so ranks are distinct: with 5000 each, member 3 gets rank 1 and member 7
      // rank 2.
      [...list].sort((a, b) => b.tr - a.tr || a.m - b.m).forEach((e, i) => r.set(e.m, i + 1));
      return r;
    };
    const rankNow = rankBy(now);
    const rankBefore = rankBy(before);
    // A newcomer gets previous rank 0 even though the day-old list has a rank for them, and an
    // unseen player has no lastSeen key.
    const memberList: UpMember[] = now
      .map(({ m, tr }) => {
        const p = this.players[m]!;
        return {
          tag: p.tag,
          name: p.name,
          role: p.role,
          ...(p.unseen ? {} : { lastSeen: compactTime(this.lastSeenAt(p, t)) }),
          expLevel: p.expLevel,
          trophies: tr,
          arena: arenaFor(tr),
          clanRank: rankNow.get(m)!,
          previousClanRank: p.newcomer ? 0 : rankBefore.get(m)!,
          donations: hash(this.seed, m, 40) % 400,
          donationsReceived: hash(this.seed, m, 41) % 400,
        };
      })
      .sort((a, b) => a.clanRank - b.clanRank);
    return {
      tag: c.tag,
      name: c.name,
      description: `${countryName(COUNTRY_CODES[c.country]!)} friends. Be active!`,
      type: c.type,
      badgeId: c.badgeId,
      clanScore: Math.round(now.reduce((a, e) => a + e.tr, 0) / 2),
      clanWarTrophies: hash(this.seed, k, 42) % 5000,
      requiredTrophies: c.required,
      donationsPerWeek: memberList.reduce((a, m) => a + (m.donations ?? 0), 0),
      location: this.#locationJson(c.country),
      members: memberList.length,
      memberList,
    };
  }

  #locationJson(country: number): UpLocationRef {
    const code = COUNTRY_CODES[country]!;
    return {
      id: this.countryLocationId(country),
      name: countryName(code),
      isCountry: true,
      countryCode: code,
    };
  }

  locationsJson(): { items: UpLocationRef[] } {
    const regions = REGIONS.map((name, k) => ({ id: 57000000 + k, name, isCountry: false }));
    return { items: [...regions, ...COUNTRY_CODES.map((_, k) => this.#locationJson(k))] };
  }

  /**
   * Turns a location id back into a country index, with -1 for a region. Region ids come first and
   * countries follow directly, so a change to the numbering in locationsJson has to be matched
   * here.
   */
  #country(locationId: number): number {
    const k = locationId - 57000000 - REGIONS.length;
    if (k >= 0 && k < COUNTRY_CODES.length) return k;
    if (locationId >= 57000000 && locationId < 57000000 + REGIONS.length) return -1;
    throw new UpstreamError("not_found", `no location ${locationId}`);
  }

  #rankedJson(t: number, country: number | undefined, limit: number): UpRankedPlayer[] {
    const now = this.ranked(t, country).slice(0, limit);
    // The day-old board is not cut to the limit: a player who climbed from 250 to 5 still shows
    // 250 on a board of ten. Only someone missing from it gets 0.
    const before = new Map(this.ranked(t - DAY, country).map((e, k) => [e.i, k + 1]));
    return now.map((e, k) => {
      const p = this.players[e.i]!;
      return {
        tag: p.tag,
        name: p.name,
        expLevel: p.expLevel,
        trophies: e.trophies,
        rank: k + 1,
        previousRank: before.get(e.i) ?? 0,
        ...this.#clanRef(p),
        arena: arenaFor(e.trophies),
      };
    });
  }

  /** The trophy board of a location: empty for regions and for path-of-legend countries. */
  rankingJson(locationId: number, limit = BOARD_MAX): { items: UpRankedPlayer[] } {
    const country = this.#country(locationId);
    // The empty list is what makes HttpGameSource go on to ask for the path-of-legend board.
    if (country < 0 || this.isLegendCountry(country)) return { items: [] };
    return { items: this.#rankedJson(this.nowSec(), country, limit) };
  }

  pathOfLegendJson(locationId: number, limit = BOARD_MAX): { items: UpLegendPlayer[] } {
    const country = this.#country(locationId);
    if (country < 0) return { items: [] };
    // The order comes from trophies, and the rating rises with them, so the two agree: the board
    // minimum gives 1200, and 100 trophies more give 1235.
    const items = this.ranked(this.nowSec(), country)
      .slice(0, limit)
      .map((e, k) => {
        const p = this.players[e.i]!;
        return {
          tag: p.tag,
          name: p.name,
          expLevel: p.expLevel,
          eloRating: 1200 + Math.round((e.trophies - BOARD_MIN_TROPHIES) * 0.35),
          rank: k + 1,
          ...this.#clanRef(p),
        };
      });
    return { items };
  }

  globalRankingJson(limit = BOARD_MAX): { items: UpRankedPlayer[] } {
    return { items: this.#rankedJson(this.nowSec(), undefined, limit) };
  }
}

/**
 * Ids from 159000000 up are tower troops, named by their last digit: 159000002 becomes "Tower
 * Princess 2". A card without an entry in CARD_ELIXIR has no elixirCost key.
 */
function cardJson(id: number, level: number): UpCard {
  const info = cardInfo(id);
  const tower = id >= 159000000;
  return {
    name: tower ? `Tower Princess ${id % 10}` : info.name,
    id,
    level,
    maxLevel: simMaxLevel(id),
    ...(CARD_ELIXIR.has(id) ? { elixirCost: CARD_ELIXIR.get(id) } : {}),
    rarity: tower ? "common" : info.rarity,
    iconUrls: { medium: `https://sim.invalid/cards/${id}.png` },
  };
}

/** Epoch seconds → "20190913T140432.000Z". */
export function compactTime(sec: number): string {
  // The width is fixed, so sorting these strings as text also sorts them by time.
  return new Date(sec * 1000).toISOString().replace(/[-:]/g, "");
}
