// Whether the battle list's opponent records are settled. The server writes them with the player
// record, but the two records may reach the app a moment apart; until they have both held still
// that long, a card without its opponent record shimmers, and after it the record is missing
// (the game did not answer that profile) and the card says so with "–".
import { createContext, useEffect, useState } from "react";
import { RECORD_SETTLE_MS } from "../common/recordWait.ts";
import type { Opponent } from "../models/opponent.ts";
import type { Player } from "../models/player.ts";

/** True once a card without an opponent record will not get one from the records shown. */
export const OpponentsSettledContext = createContext(false);

interface Pair {
  readonly player: Player;
  readonly opponents: ReadonlyMap<number, Opponent> | undefined;
}

/**
 * Settled RECORD_SETTLE_MS after the latest change of either record; at once when the opponent
 * records will not come at all (`waitOver`: they did not decode, could not be read or were late).
 */
export function useOpponentsSettled(
  player: Player,
  opponents: ReadonlyMap<number, Opponent> | undefined,
  waitOver: boolean,
): boolean {
  const [held, setHeld] = useState<Pair | undefined>(undefined);
  useEffect(() => {
    const timer = setTimeout(() => setHeld({ player, opponents }), RECORD_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [player, opponents]);
  return waitOver || (held?.player === player && held.opponents === opponents);
}
