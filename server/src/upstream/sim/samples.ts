// Players of the simulated world worth trying, picked from the world's fixed traits so that
// they hold at any time: their trophies stay within bounds the picks rely on.
import { COUNTRY_CODES } from "./catalogue.ts";
import { BOARD_MIN_TROPHIES, Kind, type SimPlayer } from "./population.ts";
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
}

const bare = (p: SimPlayer) => p.tag.slice(1);

export function sampleTags(seed: number, world: SimWorld = new SimWorld({ seed })): SampleTags {
  const ps = world.players;
  const pick = (what: string, list: SimPlayer[]): SimPlayer => {
    const p = list[0];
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
  return {
    strong: bare(strong),
    clanless: bare(clanless),
    fewBattles: bare(fewBattles),
    topFive: bare(topFive),
    topFiveCountry: COUNTRY_CODES[topFive.country]!.toLowerCase(),
  };
}
