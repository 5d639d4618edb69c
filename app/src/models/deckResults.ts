// The player's recent battles grouped by the deck the player used, newest deck first.
import type { Battle } from "./player.ts";

export type DeckOutcome = "victory" | "defeat" | "draw";

export class DeckResults {
  victories = 0;
  defeats = 0;
  draws = 0;
  threeCrowns = 0;

  constructor(
    /** As held by the newest battle of the group (ascending card keys). */
    readonly deck: readonly number[],
  ) {}

  get battles(): number {
    return this.victories + this.defeats + this.draws;
  }

  /** 0..1; a group always holds at least one battle. */
  get winRate(): number {
    return this.victories / this.battles;
  }

  /** Rounded up: 1 victory in 3 battles gives 34. */
  get winRatePercentage(): number {
    return Math.ceil((this.victories * 100) / this.battles);
  }

  add(outcome: DeckOutcome, threeCrowns: boolean): void {
    if (outcome === "victory") this.victories++;
    else if (outcome === "defeat") this.defeats++;
    else this.draws++;
    if (threeCrowns) this.threeCrowns++;
  }
}

/**
 * Crowns decide here, not the trophy change. A battle whose record lacks a side's crowns (only
 * possible when it changed trophies) falls back on the trophy change, so it still counts.
 */
export function deckOutcome(battle: Battle): DeckOutcome {
  const { crowns, opponentCrowns } = battle;
  if (crowns === undefined || opponentCrowns === undefined) {
    if (battle.trophiesChange > 0) return "victory";
    return battle.trophiesChange < 0 ? "defeat" : "draw";
  }
  if (crowns > opponentCrowns) return "victory";
  return crowns < opponentCrowns ? "defeat" : "draw";
}

/** The card keys' decimal texts run together; battles without a deck share the empty key. */
export function deckGroupKey(deck: readonly number[]): string {
  return deck.join("");
}

/** One pass over the battles, newest first; groups keep the order they were first met in. */
export function groupByDeck(battles: readonly Battle[]): DeckResults[] {
  const groups = new Map<string, DeckResults>();
  for (let i = battles.length - 1; i >= 0; i--) {
    const battle = battles[i]!;
    const key = deckGroupKey(battle.myDeck);
    let group = groups.get(key);
    if (!group) {
      group = new DeckResults(battle.myDeck);
      groups.set(key, group);
    }
    const outcome = deckOutcome(battle);
    group.add(outcome, outcome === "victory" && battle.crowns === 3);
  }
  return [...groups.values()];
}
