// What a game data source may know of a player's past: the trophies on days before the server
// first followed them. The game's public API keeps no such history, so only the simulated world
// offers it; a new trophy history starts from these days when there are any.

/** One past day: "YYYY-MM-DD" (UTC) with the trophies and best trophies of that day. */
export interface PastDay {
  readonly day: string;
  readonly trophies: number;
  readonly bestTrophies: number;
}

export interface PastTrophies {
  /**
   * Days before the UTC day of `beforeMs`, oldest first, at most `days` of them counted back from
   * that day (days the player was not seen are absent). Tags carry their leading "#".
   */
  pastDays(tag: string, beforeMs: number, days: number): Promise<PastDay[]>;
}

/** The UTC day of a moment, "YYYY-MM-DD". */
export const utcDay = (ms: number): string => new Date(ms).toISOString().slice(0, 10);
