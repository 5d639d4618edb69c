// How many victories (at 30 trophies each) it takes to get back to the best trophy count.
export const TROPHIES_PER_VICTORY = 30;
export const MAX_SHOWN_VICTORIES = 20;

export function victoriesLeft(trophies: number, bestTrophies: number): number {
  return Math.ceil((bestTrophies - trophies) / TROPHIES_PER_VICTORY);
}

export type VictoriesLeftFigure =
  { kind: "done" } | { kind: "ring"; lit: number } | { kind: "many" } | { kind: "none" };

export function victoriesLeftFigure(n: number): VictoriesLeftFigure {
  if (Number.isNaN(n) || n < 0) return { kind: "none" };
  if (n === 0) return { kind: "done" };
  if (n > MAX_SHOWN_VICTORIES) return { kind: "many" };
  return { kind: "ring", lit: n };
}
