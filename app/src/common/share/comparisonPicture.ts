// The share picture of a comparison: both names, their current and best trophies, and the four
// facing lines (victories, defeats, draws, three crowns) with bars growing out from the middle.
import { clampFraction } from "../ui/gauges.tsx";
import { themeColors } from "../ui/theme.ts";
import {
  CAPTION,
  drawPicture,
  icon,
  RING_BACK,
  text,
  WHITE,
  type Ctx,
  type PictureFrame,
} from "./pictureCanvas.ts";
import { BODY_TOP, MARGIN, PICTURE_WIDTH } from "./pictureLayout.ts";

/** Material red 500, the other player's colour on the comparison screen. */
export const OTHER_COLOR = themeColors.red;

export interface ComparedSide {
  readonly name: string;
  readonly trophies: number | undefined;
  readonly bestTrophies: number | undefined;
}

/** One facing line as the comparison screen shows it: the user on the left. */
export interface FacingLine {
  readonly label: string;
  readonly left: string;
  readonly right: string;
  readonly leftFraction: number;
  readonly rightFraction: number;
}

export interface ComparisonPictureTexts {
  readonly current: string;
  readonly best: string;
}

const CX = PICTURE_WIDTH / 2;
const LEFT = MARGIN;
const RIGHT = PICTURE_WIDTH - MARGIN;

/** A trophy figure with the trophy icon after it, ending at x (right) or starting at x (left). */
function trophies(
  ctx: Ctx,
  value: number | undefined,
  x: number,
  y: number,
  px: number,
  side: "left" | "right",
) {
  const shown = value === undefined ? "-" : String(value);
  const iconSize = Math.round(px * 0.6);
  if (side === "left") {
    const w = text(ctx, shown, x, y, { px });
    icon(ctx, "F0538", x + w + 6, y - iconSize, iconSize, WHITE);
  } else {
    icon(ctx, "F0538", x - iconSize, y - iconSize, iconSize, WHITE);
    text(ctx, shown, x - iconSize - 6, y, { px, align: "right" });
  }
}

function facingLine(ctx: Ctx, line: FacingLine, y: number): void {
  text(ctx, line.left, LEFT, y, { px: 48, weight: "bold" });
  text(ctx, line.label, CX, y, { px: 38, align: "center", maxWidth: 460 });
  text(ctx, line.right, RIGHT, y, { px: 48, weight: "bold", align: "right" });
  const barY = y + 24;
  const half = CX - LEFT;
  ctx.fillStyle = RING_BACK;
  ctx.fillRect(LEFT, barY, RIGHT - LEFT, 18);
  const l = clampFraction(line.leftFraction) * half;
  const r = clampFraction(line.rightFraction) * half;
  ctx.fillStyle = themeColors.accent;
  ctx.fillRect(CX - l, barY, l, 18);
  ctx.fillStyle = OTHER_COLOR;
  ctx.fillRect(CX, barY, r, 18);
}

export function comparisonPicture(
  user: ComparedSide,
  other: ComparedSide,
  lines: readonly FacingLine[],
  frame: PictureFrame,
  texts: ComparisonPictureTexts,
): Promise<Blob> {
  return drawPicture(frame, (ctx) => {
    const top = BODY_TOP + 60;
    text(ctx, user.name, LEFT, top, { px: 48, weight: "bold", color: themeColors.accent, maxWidth: 400 });
    text(ctx, "VS", CX, top, { px: 44, weight: "bold", color: CAPTION, align: "center" });
    text(ctx, other.name, RIGHT, top, {
      px: 48,
      weight: "bold",
      color: OTHER_COLOR,
      align: "right",
      maxWidth: 400,
    });

    const current = top + 130;
    trophies(ctx, user.trophies, LEFT, current, 84, "left");
    text(ctx, texts.current, CX, current - 10, { px: 38, align: "center" });
    trophies(ctx, other.trophies, RIGHT, current, 84, "right");

    const best = current + 100;
    trophies(ctx, user.bestTrophies, LEFT, best, 60, "left");
    text(ctx, texts.best, CX, best - 6, { px: 38, align: "center" });
    trophies(ctx, other.bestTrophies, RIGHT, best, 60, "right");

    lines.slice(0, 4).forEach((line, i) => facingLine(ctx, line, best + 150 + i * 130));
  });
}
