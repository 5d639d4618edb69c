// How much a win rate can be trusted: below a few dozen battles the figure alone says little, so
// views show the battle count beside it and, on demand, the 95 % Wilson score interval.

/** Win rates resting on fewer battles than this are marked as uncertain. */
export const FEW_BATTLES = 30;

/** The normal quantile of a two-sided 95 % interval. */
const Z95 = 1.959963984540054;

export const isUncertain = (battles: number): boolean => battles < FEW_BATTLES;

export interface Interval {
  /** Both from 0 to 1. */
  readonly low: number;
  readonly high: number;
}

/**
 * The Wilson score interval of a share of victories. Unlike the plain normal interval it stays
 * within 0 to 1 and is not empty at 0 or at every battle won. No battles: all of 0 to 1.
 */
export function wilsonInterval(victories: number, battles: number, z = Z95): Interval {
  if (!(battles > 0)) return { low: 0, high: 1 };
  const p = Math.min(1, Math.max(0, victories / battles));
  const z2 = z * z;
  const denominator = 1 + z2 / battles;
  const centre = p + z2 / (2 * battles);
  const spread = z * Math.sqrt((p * (1 - p)) / battles + z2 / (4 * battles * battles));
  return {
    low: Math.max(0, (centre - spread) / denominator),
    high: Math.min(1, (centre + spread) / denominator),
  };
}
