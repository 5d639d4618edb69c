// Players of the simulated world worth trying, picked from the world's fixed traits so that
// they hold at any time: their trophies stay within bounds the picks rely on.
import { COUNTRY_CODES } from "./catalogue.ts";
import { BOARD_MAX, BOARD_MIN_TROPHIES } from "./battleClock.ts";
import { Kind, type SimPlayer } from "./population.ts";
import { SimWorld } from "./world.ts";

export interface SampleTags {
  /** Among the best of the world, in a clan. */
  strong: string;
  /** Plays a lot, belongs to no clan. */
  clanless: string;
  /** Plays a short burst every week or two: a handful of battles in the log. */
  fewBattles: string;
  /** Always among the first five of its country's board. */
  topFive: string;
  /** The country of `topFive`, lower case, as the app sends it. */
  topFiveCountry: string;
  /** Always on its country's board, never in its first five. */
  ranked: string;
  rankedCountry: string;
  /** Never on its country's board, which lists others. */
  unranked: string;
  unrankedCountry: string;
  /** In the clan of 50 whose members were last seen from today to months ago. */
  fullClan: string;
  /** In a clan of at most nine. */
  smallClan: string;
  /** Stopped playing long ago: no battles in the log. */
  noBattles: string;
  /** Plays a lot but began lately: the lowest best trophies, so a small collection at low levels. */
  newcomer: string;
}

const bare = (p: SimPlayer) => p.tag.slice(1);

export function sampleTags(seed: number, world: SimWorld = new SimWorld({ seed })): SampleTags {
  const ps = world.players;
  const pick = (what: string, list: SimPlayer[]): SimPlayer => {
    // Every sample answers its profile.
    const p = list.find((q) => !world.profileFails(q));
    if (!p) throw new Error(`the world of seed ${seed} has no ${what} player`);
    return p;
  };
  const strong = pick(
    "strong",
    ps.filter((p) => p.kind === Kind.Active && p.clan >= 0).sort((a, b) => b.lo - a.lo),
  );
  const clanless = pick(
    "clanless",
    ps.filter((p) => p.kind === Kind.Active && p.clan < 0 && p.base >= 3000 && p.base <= 5500),
  );
  const fewBattles = pick(
    "few-battles",
    ps.filter((p) => p.kind === Kind.Rare && p.burst === 2).sort((a, b) => b.period - a.period),
  );
  const safeTopFive = ps.filter((p) => {
    if (
      p === strong ||
      p.kind === Kind.Dormant ||
      p.kind === Kind.Rare ||
      p.lo < BOARD_MIN_TROPHIES ||
      world.isLegendCountry(p.country)
    )
      return false;
    const rivals = ps.filter((q) => q !== p && q.country === p.country && q.hi >= p.lo).length;
    return rivals < 4;
  });
  const topFive = pick(
    "top-five",
    safeTopFive.sort((a, b) => b.lo - a.lo),
  );
  // Boards list players from BOARD_MIN_TROPHIES on; lo and hi bound the trophies at any time.
  const boardOf = (p: SimPlayer) =>
    ps.filter((q) => q !== p && q.country === p.country && q.kind !== Kind.Dormant);
  const ranked = pick(
    "ranked",
    ps.filter((p) => {
      if (
        p.kind !== Kind.Active ||
        p.away > 0 ||
        p.lo < BOARD_MIN_TROPHIES ||
        world.isLegendCountry(p.country)
      )
        return false;
      const board = boardOf(p);
      const surelyAhead = board.filter((q) => q.lo > p.hi).length;
      const maybeAhead = board.filter((q) => q.hi >= p.lo).length;
      return surelyAhead >= 10 && maybeAhead < BOARD_MAX - 1;
    }),
  );
  const unranked = pick(
    "unranked",
    ps.filter(
      (p) =>
        p.kind === Kind.Active &&
        p.away === 0 &&
        p.clan >= 0 &&
        p.hi < BOARD_MIN_TROPHIES &&
        p.base >= 3000 &&
        !world.isLegendCountry(p.country) &&
        boardOf(p).some((q) => q.lo >= BOARD_MIN_TROPHIES),
    ),
  );
  const fullClan = world.clans[0]!.members.map((m) => ps[m]!)
    .filter((p) => p.kind === Kind.Active && p.away === 0 && !p.unseen && p.role !== "leader")
    .sort((a, b) => b.base - a.base);
  const small = world.clans
    .filter((c) => c.members.length <= 9)
    .sort((a, b) => a.members.length - b.members.length);
  const smallClan = pick(
    "small-clan",
    small.flatMap((c) => c.members.map((m) => ps[m]!).filter((p) => p.kind === Kind.Active)),
  );
  const country = (p: SimPlayer) => COUNTRY_CODES[p.country]!.toLowerCase();
  const noBattles = pick(
    "no-battles",
    ps.filter((p) => p.kind === Kind.Dormant && p.clan < 0 && p.base >= 2000),
  );
  const newcomer = pick(
    "newcomer",
    ps.filter((p) => p.kind === Kind.Active && p.away === 0).sort((a, b) => a.best - b.best),
  );
  return {
    noBattles: bare(noBattles),
    newcomer: bare(newcomer),
    strong: bare(strong),
    clanless: bare(clanless),
    fewBattles: bare(fewBattles),
    topFive: bare(topFive),
    topFiveCountry: country(topFive),
    ranked: bare(ranked),
    rankedCountry: country(ranked),
    unranked: bare(unranked),
    unrankedCountry: country(unranked),
    fullClan: bare(pick("full-clan", fullClan.slice(Math.floor(fullClan.length / 2)))),
    smallClan: bare(smallClan),
  };
}
