// Colour to the "#rrggbb" text that the charts take.

/** A colour as an ARGB integer, a CSS hex text, an MUI palette colour or a Material swatch. */
export type ColorLike = number | string | { readonly main: string } | { readonly 500: string };

function parseHexText(text: string): number {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text.trim());
  if (!m) throw new Error(`not a hex colour: ${JSON.stringify(text)}`);
  let digits = m[1]!;
  if (digits.length === 3) digits = [...digits].map((c) => c + c).join("");
  if (digits.length === 6) return (0xff000000 | parseInt(digits, 16)) >>> 0;
  // CSS writes alpha last (#rrggbbaa); the integer form keeps it first.
  const rgb = parseInt(digits.slice(0, 6), 16);
  const alpha = parseInt(digits.slice(6), 16);
  return ((alpha << 24) | rgb) >>> 0;
}

/** The colour's 32-bit ARGB value. A swatch stands for its primary shade (500). */
export function toArgb(color: ColorLike): number {
  if (typeof color === "number") return color >>> 0;
  if (typeof color === "string") return parseHexText(color);
  if ("main" in color) return parseHexText(color.main);
  return parseHexText(color[500]);
}

/**
 * "#" and characters 2 to 7 of the lower-case hex text of the ARGB value: the red, green and blue
 * bytes without the alpha byte. Assumes an alpha byte of at least 0x10 (the app only converts
 * opaque colours); below that the hex text is shorter and the slice shifts.
 */
export function toHex(color: ColorLike): string {
  return "#" + toArgb(color).toString(16).toLowerCase().substring(2, 8);
}
