// The marker beside a position in the clan and national rankings: up, down, unchanged, or no
// earlier position to compare with.
import { PlainIcon } from "./PlainIcon.tsx";
import { themeColors } from "./theme.ts";
import styles from "./rankChangeIcon.module.css";

export type RankChange = "new" | "down" | "up" | "same";

/** A previous position of 0 or none means the player had no earlier position. */
export function rankChange(rank: number, previous: number | undefined): RankChange {
  if (previous === undefined || previous === 0) return "new";
  if (previous < rank) return "down";
  if (rank < previous) return "up";
  return "same";
}

export const RANK_UP_COLOR = themeColors.green;
export const RANK_DOWN_COLOR = themeColors.red;

const ICONS = {
  new: { name: "F02D7", className: styles.icon },
  down: { name: "ArrowDownward", className: `${styles.icon} ${styles.down}` },
  up: { name: "ArrowUpward", className: `${styles.icon} ${styles.up}` },
  same: { name: "F01FC", className: styles.icon },
} as const;

/** 4 H; red when fallen, green when risen. */
export function RankChangeIcon({ rank, previous }: { rank: number; previous: number | undefined }) {
  const change = rankChange(rank, previous);
  const { name, className } = ICONS[change];
  return <PlainIcon name={name} className={className} data-rank-change={change} />;
}
