// Drawing a share picture on a canvas of its own (never a copy of the live page): the frame that
// every picture has (the player's name and the date on top, the Quarn mark at the foot) and the
// small pieces the pictures share: texts that fit, icons, rings, card pictures.
import { assetUrl } from "../../env.ts";
import { createLogger } from "../../models/log.ts";
import { MDI_GLYPHS, type MdiGlyph } from "../ui/icons.ts";
import { FONT_STACK, themeColors } from "../ui/theme.ts";
import { BODY_TOP, FOOTER_TOP, MARGIN, PICTURE_HEIGHT, PICTURE_WIDTH } from "./pictureLayout.ts";

const log = createLogger("pictureCanvas");

export const WHITE = themeColors.white;
export const CAPTION = themeColors.caption;
export const RING_BACK = "rgba(255, 255, 255, 0.18)";

export interface PictureFrame {
  /** The sharing player's name. */
  readonly name: string;
  /** The date as the picture shows it, in the user's language. */
  readonly date: string;
}

export type Ctx = CanvasRenderingContext2D;

export function font(px: number, weight: "normal" | "bold" = "normal"): string {
  return `${weight} ${px}px ${FONT_STACK}`;
}

/** The text cut with "…" so that it fits the width in the context's current font. */
export function fitText(ctx: Ctx, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text;
  const chars = [...text];
  while (chars.length > 0 && ctx.measureText(`${chars.join("")}…`).width > width) chars.pop();
  return `${chars.join("")}…`;
}

export interface TextStyle {
  readonly px: number;
  readonly weight?: "normal" | "bold";
  readonly color?: string;
  readonly align?: CanvasTextAlign;
  /** Cut with "…" beyond this width. */
  readonly maxWidth?: number;
}

/** The width the text takes in that font size and weight. */
export function textWidth(ctx: Ctx, s: string, px: number, weight: "normal" | "bold" = "normal"): number {
  ctx.font = font(px, weight);
  return ctx.measureText(s).width;
}

/** Draws a text on the baseline y; answers its drawn width. */
export function text(ctx: Ctx, s: string, x: number, y: number, style: TextStyle): number {
  ctx.font = font(style.px, style.weight);
  ctx.fillStyle = style.color ?? WHITE;
  ctx.textAlign = style.align ?? "left";
  ctx.textBaseline = "alphabetic";
  const shown = style.maxWidth === undefined ? s : fitText(ctx, s, style.maxWidth);
  ctx.fillText(shown, x, y);
  return ctx.measureText(shown).width;
}

/** A Material Design Icon, `size` pixels square, its top left corner at (x, y). */
export function icon(ctx: Ctx, glyph: MdiGlyph, x: number, y: number, size: number, color: string): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(size / 24, size / 24);
  ctx.fillStyle = color;
  ctx.fill(new Path2D(MDI_GLYPHS[glyph]));
  ctx.restore();
}

/** A ring around (cx, cy) filled clockwise from the top by the fraction (clamped to 0..1). */
export function ring(
  ctx: Ctx,
  cx: number,
  cy: number,
  radius: number,
  lineWidth: number,
  fraction: number,
  color: string,
): void {
  const f = Number.isNaN(fraction) ? 0 : Math.min(1, Math.max(0, fraction));
  const r = radius - lineWidth / 2;
  ctx.lineWidth = lineWidth;
  ctx.strokeStyle = RING_BACK;
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, 2 * Math.PI);
  ctx.stroke();
  if (f === 0) return;
  ctx.strokeStyle = color;
  ctx.beginPath();
  ctx.arc(cx, cy, r, -Math.PI / 2, -Math.PI / 2 + f * 2 * Math.PI);
  ctx.stroke();
}

/** A picture of the app's own assets; null when it does not load (the caller draws a stand-in). */
export async function loadImage(path: string): Promise<HTMLImageElement | null> {
  const img = new Image();
  img.src = assetUrl(path);
  try {
    await img.decode();
    return img;
  } catch {
    log.debug("picture did not load ", path);
    return null;
  }
}

/** Loads the font faces the pictures use, so that the first picture is not drawn in a fallback. */
async function fontsReady(): Promise<void> {
  const faces = (globalThis.document as Document | undefined)?.fonts;
  if (!faces) return;
  try {
    await Promise.all([faces.load(font(40)), faces.load(font(40, "bold"))]);
  } catch (e) {
    log.debug("fonts not loaded ", e);
  }
}

function drawFrame(ctx: Ctx, frame: PictureFrame, logo: HTMLImageElement | null): void {
  ctx.fillStyle = themeColors.background;
  ctx.fillRect(0, 0, PICTURE_WIDTH, PICTURE_HEIGHT);
  const inner = PICTURE_WIDTH - 2 * MARGIN;
  text(ctx, frame.name, MARGIN, 150, { px: 68, weight: "bold", maxWidth: inner });
  text(ctx, frame.date, MARGIN, 210, { px: 36, color: CAPTION, maxWidth: inner });
  ctx.fillStyle = themeColors.accent;
  ctx.fillRect(MARGIN, BODY_TOP - 48, inner, 6);
  // the mark: the logo and the name, at the foot on the right
  const markY = FOOTER_TOP + 40;
  const w = text(ctx, "Quarn", PICTURE_WIDTH - MARGIN, markY + 46, {
    px: 44,
    weight: "bold",
    align: "right",
  });
  const logoX = PICTURE_WIDTH - MARGIN - w - 16 - 64;
  if (logo) ctx.drawImage(logo, logoX, markY, 64, 64);
  else icon(ctx, "F0538", logoX, markY, 64, themeColors.accent);
}

/**
 * A picture: the frame, then the body drawn by `body`, as a PNG. Fails where the device cannot
 * draw (no canvas) or encode it.
 */
export async function drawPicture(
  frame: PictureFrame,
  body: (ctx: Ctx) => Promise<void> | void,
): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = PICTURE_WIDTH;
  canvas.height = PICTURE_HEIGHT;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("this device cannot draw pictures");
  const [logo] = await Promise.all([loadImage("graphics/logo.png"), fontsReady()]);
  drawFrame(ctx, frame, logo);
  await body(ctx);
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error("the picture could not be encoded"))),
      "image/png",
    ),
  );
}
