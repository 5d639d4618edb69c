// Good victories and bad defeats: judged by crowns against the opponent's strength, not by the
// trophy change, so a battle counted as a draw can still earn a thumb.
import type { Opponent } from "../../models/opponent.ts";
import type { Battle, Player } from "../../models/player.ts";

export type Thumb = "up" | "down";

export function battleThumb(
  battle: Battle,
  opponent: Opponent | undefined,
  player: Pick<Player, "bestTrophies">,
): Thumb | undefined {
  if (!opponent) return undefined;
  const theirs = opponent.bestTrophies;
  const mine = player.bestTrophies;
  const { crowns, opponentCrowns } = battle;
  // Without both strengths and both scores there is nothing to judge.
  if (theirs === undefined || mine === undefined || crowns === undefined || opponentCrowns === undefined) {
    return undefined;
  }
  if (theirs > mine && crowns > opponentCrowns) return "up";
  if (theirs <= mine && crowns < opponentCrowns) return "down";
  return undefined;
}

export interface ThumbCounts {
  readonly up: number;
  readonly down: number;
}

/** Counts over the player's battles; no opponents map yet means nothing to count. */
export function countThumbs(
  player: Player,
  opponents: ReadonlyMap<number, Opponent> | undefined,
): ThumbCounts {
  let up = 0;
  let down = 0;
  if (opponents) {
    for (const b of player.battles) {
      const t = battleThumb(b, opponents.get(b.id), player);
      if (t === "up") up++;
      else if (t === "down") down++;
    }
  }
  return { up, down };
}
