// The marker beside a position in the clan and national rankings: up, down, unchanged, or no
// earlier position to compare with.
import ArrowDownward from "@mui/icons-material/ArrowDownward";
import ArrowUpward from "@mui/icons-material/ArrowUpward";
import { MdiIcon } from "./icons.ts";
import { SizeConfig } from "./SizeConfig.ts";

export type RankChange = "new" | "down" | "up" | "same";

/** A previous position of 0 or none means the player had no earlier position. */
export function rankChange(rank: number, previous: number | undefined): RankChange {
  if (previous === undefined || previous === 0) return "new";
  if (previous < rank) return "down";
  if (rank < previous) return "up";
  return "same";
}

export const RANK_UP_COLOR = "#4caf50";
export const RANK_DOWN_COLOR = "#f44336";

export function RankChangeIcon({ rank, previous }: { rank: number; previous: number | undefined }) {
  const size = 4 * SizeConfig.blockSizeHorizontal;
  const change = rankChange(rank, previous);
  const marks = { "data-rank-change": change };
  switch (change) {
    case "new":
      return <MdiIcon glyph="F02D7" size={size} {...marks} />;
    case "down":
      return <ArrowDownward sx={{ fontSize: size, color: RANK_DOWN_COLOR }} {...marks} />;
    case "up":
      return <ArrowUpward sx={{ fontSize: size, color: RANK_UP_COLOR }} {...marks} />;
    case "same":
      return <MdiIcon glyph="F01FC" size={size} {...marks} />;
  }
}
