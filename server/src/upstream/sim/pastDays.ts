// The simulated world's past as a new follower of a player would have seen it: the trophies on
// the evenings of the last SIM_PAST_DAYS days, with the days its imagined follower did not look
// left out (a day here and there, and a few days' break every couple of months), so a trophy
// history has real gaps. Derived from the seed like everything else in the world.
import { utcDay, type PastDay, type PastTrophies } from "../pastTrophies.ts";
import type { SimBattleClock } from "./battleClock.ts";
import { DAY, type SimPlayer } from "./population.ts";
import { hash } from "./random.ts";

/** How far back the world's past reaches. */
export const SIM_PAST_DAYS = 300;
const BREAK_EVERY = 61;
const BREAK_DAYS = 6;

export class SimPastTrophies implements PastTrophies {
  constructor(private readonly world: SimBattleClock) {}

  pastDays(tag: string, beforeMs: number, days: number): Promise<PastDay[]> {
    const p = this.world.playerByTag(tag);
    if (!p) return Promise.resolve([]);
    const today = Math.floor(beforeMs / 1000 / DAY);
    const out: PastDay[] = [];
    for (let n = today - Math.min(days, SIM_PAST_DAYS); n < today; n++) {
      if (!this.#looked(p, n)) continue;
      // an evening look, between 17:00 and 22:00 UTC
      const t = n * DAY + 17 * 3600 + (hash(this.world.seed, p.i, n, 43) % (5 * 3600));
      const trophies = this.world.trophiesAt(p, t);
      out.push({ day: utcDay(t * 1000), trophies, bestTrophies: Math.max(p.best, trophies) });
    }
    return Promise.resolve(out);
  }

  /** Whether the follower looked at the player on day n. */
  #looked(p: SimPlayer, n: number): boolean {
    const s = this.world.seed;
    if ((n + (hash(s, p.i, 42) % BREAK_EVERY)) % BREAK_EVERY < BREAK_DAYS) return false;
    return hash(s, p.i, n, 41) % 100 >= 12;
  }
}
