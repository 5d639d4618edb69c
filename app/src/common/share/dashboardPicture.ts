// The share picture of the dashboard: current and best trophies with the victories-left figure
// between them, and the four rings (victories, three crowns, defeats, draws) with their counts.
import { themeColors } from "../ui/theme.ts";
import {
  CAPTION,
  drawPicture,
  icon,
  ring,
  RING_BACK,
  text,
  textWidth,
  WHITE,
  type Ctx,
  type PictureFrame,
} from "./pictureCanvas.ts";
import { BODY_TOP, MARGIN, PICTURE_WIDTH } from "./pictureLayout.ts";

export interface RingFigure {
  readonly count: number;
  /**
   * Share of the ring to fill: ring() clamps it to 0..1 and takes NaN as 0, so 0/0 leaves only the
   * back ring.
   */
  readonly fraction: number;
  readonly label: string;
}

/** How many victories back to the best: a ring of 20 with `lit` arcs, "+20", reached, or nothing. */
export type VictoriesLeftShown =
  { kind: "ring"; lit: number } | { kind: "many" } | { kind: "done" } | { kind: "none" };

export interface DashboardFigures {
  readonly trophies: number | undefined;
  readonly bestTrophies: number | undefined;
  readonly victoriesLeft: VictoriesLeftShown;
  readonly rings: readonly RingFigure[];
  /** "Last 25 battles" */
  readonly battles: string;
}

export interface DashboardPictureTexts {
  readonly current: string;
  readonly best: string;
  readonly victoriesLeft: string;
}

const SEGMENTS = 20;

/**
 * Measures the figure first, because the figure, an 8 pixel space and the icon are centred on cx
 * as one group. The measured size and weight must stay those of the text() call: a 200 pixel
 * figure makes a group of 264, starting at cx - 132. An undefined value shows "-", while 0 shows
 * "0".
 */
function trophyBlock(ctx: Ctx, value: number | undefined, caption: string, cx: number, y: number): void {
  const shown = value === undefined ? "-" : String(value);
  const px = 96;
  const iconSize = 56;
  // centre the figure and its icon together
  const w = textWidth(ctx, shown, px) + 8 + iconSize;
  const x = cx - w / 2;
  text(ctx, shown, x, y, { px });
  icon(ctx, "F0538", x + w - iconSize, y - iconSize, iconSize, WHITE);
  text(ctx, caption, cx, y + 56, { px: 38, color: CAPTION, align: "center" });
}

function segmentedRing(ctx: Ctx, cx: number, cy: number, radius: number, lit: number): void {
  const step = (2 * Math.PI) / SEGMENTS;
  const gap = step * 0.18;
  ctx.lineWidth = 18;
  for (let i = 0; i < SEGMENTS; i++) {
    // Each step is 18° and its gap 3.24°; starting half a gap late centres the first gap at the
    // top of the ring.
    const start = -Math.PI / 2 + i * step + gap / 2;
    ctx.strokeStyle = i < lit ? themeColors.accent : "rgba(255, 255, 255, 0.3)";
    ctx.beginPath();
    // The stroke is 18 wide and straddles its path, so drawing at radius - 9 keeps the outer edge
    // at the given radius.
    ctx.arc(cx, cy, radius - 9, start, start + step - gap);
    ctx.stroke();
  }
  text(ctx, String(lit), cx, cy + 20, { px: 56, weight: "bold", align: "center" });
}

/**
 * The kind "none" draws only the caption, so the middle column keeps its label.
 */
function victoriesLeft(ctx: Ctx, shown: VictoriesLeftShown, caption: string, cx: number, y: number): void {
  const cy = y - 40;
  if (shown.kind === "ring") segmentedRing(ctx, cx, cy, 90, shown.lit);
  else if (shown.kind === "many") text(ctx, "+20", cx, y, { px: 96, align: "center" });
  else if (shown.kind === "done") icon(ctx, "F0A50", cx - 80, cy - 80, 160, WHITE);
  text(ctx, caption, cx, y + 96, { px: 34, color: CAPTION, align: "center", maxWidth: 300 });
}

export function dashboardPicture(
  figures: DashboardFigures,
  frame: PictureFrame,
  texts: DashboardPictureTexts,
): Promise<Blob> {
  return drawPicture(frame, (ctx) => {
    const inner = PICTURE_WIDTH - 2 * MARGIN;
    const row = BODY_TOP + 200;
    // The row has three columns of 312 pixels (936 / 3), with centres at 228, 540 and 852.
    trophyBlock(ctx, figures.trophies, texts.current, MARGIN + inner / 6, row);
    victoriesLeft(ctx, figures.victoriesLeft, texts.victoriesLeft, PICTURE_WIDTH / 2, row);
    trophyBlock(ctx, figures.bestTrophies, texts.best, PICTURE_WIDTH - MARGIN - inner / 6, row);

    ctx.fillStyle = RING_BACK;
    ctx.fillRect(MARGIN, row + 170, inner, 2);

    const ringsY = row + 400;
    const n = Math.max(1, figures.rings.length);
    figures.rings.forEach((r, i) => {
      // Each ring sits in the middle of an equal slot: four rings get 234 pixels each, with
      // centres at 189, 423, 657 and 891. The rings are 200 wide, so a fifth would make them
      // overlap (936 / 5 = 187.2).
      const cx = MARGIN + (inner / n) * (i + 0.5);
      ring(ctx, cx, ringsY, 100, 26, r.fraction, themeColors.accent);
      text(ctx, String(r.count), cx, ringsY + 22, { px: 60, weight: "bold", align: "center" });
      text(ctx, r.label, cx, ringsY + 160, { px: 36, align: "center", maxWidth: inner / n - 12 });
    });
    text(ctx, figures.battles, PICTURE_WIDTH / 2, ringsY + 280, { px: 38, color: CAPTION, align: "center" });
  });
}
