// Renders Quarn's own pictures from the SVG sources in app/art into app/public/graphics.
// Run: npx tsx app/scripts/gen-art.ts
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync, inflateSync } from "node:zlib";
import { Resvg } from "@resvg/resvg-js";
import * as mdi from "@mdi/js";
import { cardImage, cardKind, type CardKind } from "../src/models/cards.ts";
import { cardElixir } from "../src/common/ui/elixir.ts";

/**
 * Paths start from this script's own folder, so the command gives the same result from any working
 * directory.
 */
const APP = join(dirname(fileURLToPath(import.meta.url)), "..");
const ART = join(APP, "art");
const OUT = join(APP, "public");
/**
 * An ES module has no `require` of its own; this one is for `require.resolve`, which finds the
 * font files wherever the package is installed.
 */
const require = createRequire(import.meta.url);

type Values = Record<string, string | number>;

// Twice the widest a card is drawn (15 H of the widest column, 480 px: 72 px), as sharp as a 2×
// screen shows it; 145 rather than 144 keeps the art's 5 × 6 box in whole pixels (145 × 174),
// the shape the views reserve for a picture before it loads.
const CARD_WIDTH = 145;

/**
 * The cast allows lookup by any string. A name the package lacks still yields undefined, despite
 * the type, so both `fill` and `cardIcons` check for it.
 */
const mdiPaths = mdi as Record<string, string>;

/** Fills {{name}} placeholders; {{mdi:mdiName}} takes the icon's path from @mdi/js. */
function fill(template: string, values: Values, source: string): string {
  // One pass only: a placeholder inside an inserted value stays as it is, so nested pieces must be
  // filled before they are passed in. The callback also keeps a `$` in a value literal. Zero and
  // empty strings are valid values; only undefined throws.
  return template.replace(/\{\{\s*([\w:]+)\s*\}\}/g, (_, name: string) => {
    const value = name.startsWith("mdi:") ? mdiPaths[name.slice(4)] : values[name];
    if (value === undefined) throw new Error(`${source}: no value for {{${name}}}`);
    return String(value);
  });
}

function art(file: string): string {
  return readFileSync(join(ART, file), "utf8");
}

// resvg reads TrueType/OpenType only; @fontsource ships WOFF, which is the same tables
// zlib-compressed one by one, so unpack it into a plain font file.
function woffToSfnt(woff: Buffer): Buffer {
  if (woff.toString("latin1", 0, 4) !== "wOFF") throw new Error("not a WOFF 1 font");
  const count = woff.readUInt16BE(12);
  // The largest power of two not above the table count, which the sfnt header wants for binary
  // search. With 18 tables the selector ends at 4, searchRange is 16 * 16 = 256 and the last field
  // is 288 - 256 = 32.
  let selector = 0;
  while (1 << (selector + 1) <= count) selector++;
  const searchRange = (1 << selector) * 16;
  const header = Buffer.alloc(12 + 16 * count);
  header.writeUInt32BE(woff.readUInt32BE(4), 0);
  header.writeUInt16BE(count, 4);
  header.writeUInt16BE(searchRange, 6);
  header.writeUInt16BE(selector, 8);
  header.writeUInt16BE(count * 16 - searchRange, 10);
  // The header goes in first but its table records are filled in by the loop below; that works
  // because the list holds the same buffer and `concat` copies it only at the end.
  const chunks: Buffer[] = [header];
  let offset = header.length;
  for (let i = 0; i < count; i++) {
    // A WOFF file has a 44-byte header, then 20 bytes per table: tag, offset, compressed length,
    // original length, checksum.
    const entry = 44 + i * 20;
    const start = woff.readUInt32BE(entry + 4);
    const compressed = woff.readUInt32BE(entry + 8);
    const length = woff.readUInt32BE(entry + 12);
    const raw = woff.subarray(start, start + compressed);
    // A table that compression would not shrink is stored raw, with both lengths equal; inflating
    // it would fail.
    const table = compressed < length ? inflateSync(raw) : raw;
    const record = 12 + i * 16;
    // The sfnt record has another order: tag, checksum, offset, length. The length is the unpadded
    // one, while `offset` advances past the padding.
    header.writeUInt32BE(woff.readUInt32BE(entry), record);
    header.writeUInt32BE(woff.readUInt32BE(entry + 16), record + 4);
    header.writeUInt32BE(offset, record + 8);
    header.writeUInt32BE(length, record + 12);
    // Tables start on 4-byte boundaries: 10 bytes get 2 of padding, and the outer remainder turns
    // 4 into 0 for a length that already fits.
    const padding = Buffer.alloc((4 - (table.length % 4)) % 4);
    chunks.push(table, padding);
    offset += table.length + padding.length;
  }
  return Buffer.concat(chunks);
}

/**
 * Writes one plain font file per weight into the folder and returns their paths. The files must
 * outlive every render; the caller removes the folder.
 */
function prepareFonts(folder: string): string[] {
  return [400, 700, 900].map((weight) => {
    const woff = require.resolve(`@fontsource/roboto/files/roboto-latin-${weight}-normal.woff`);
    const file = join(folder, `roboto-${weight}.ttf`);
    writeFileSync(file, woffToSfnt(readFileSync(woff)));
    return file;
  });
}

// resvg writes full-colour PNGs with light compression. The art is flat colours and soft edges,
// so a small palette (median cut) keeps its look at a fraction of the size.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The CRC-32 that PNG prescribes: start with all bits set, invert at the end. `>>> 0` keeps the
 * result unsigned, as `writeUInt32BE` refuses negative numbers. The type "IEND" with no data gives
 * 0xae426082.
 */
function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk: length, type, data, checksum. The length counts the data alone, while the checksum
 * covers type and data but not the length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

type Rgba = [number, number, number, number];

/**
 * Red sits in the top byte and alpha in the lowest: 0xff800040 becomes [255, 128, 0, 64].
 */
function unpack(colour: number): Rgba {
  return [colour >>> 24, (colour >>> 16) & 0xff, (colour >>> 8) & 0xff, colour & 0xff];
}

/** Median cut over the image's colours, weighted by how many pixels use each. */
function medianCut(counts: Map<number, number>, size: number): Rgba[] {
  type Box = { colours: [Rgba, number][]; weight: number };
  const boxes: Box[] = [{ colours: [...counts].map(([c, n]) => [unpack(c), n]), weight: 0 }];
  // The channel in which the box's colours lie furthest apart, alpha included. On a tie the
  // earlier channel wins.
  const spread = (box: Box) => {
    let best = { channel: 0, range: -1 };
    for (let channel = 0; channel < 4; channel++) {
      let lo = 255;
      let hi = 0;
      for (const [rgba] of box.colours) {
        lo = Math.min(lo, rgba[channel] ?? 0);
        hi = Math.max(hi, rgba[channel] ?? 0);
      }
      if (hi - lo > best.range) best = { channel, range: hi - lo };
    }
    return best;
  };
  while (boxes.length < size) {
    let pick = -1;
    let score = 0;
    boxes.forEach((box, i) => {
      if (box.colours.length < 2) return;
      const total = box.colours.reduce((sum, [, n]) => sum + n, 0);
      // Weighs colour range against area, the area damped by the root: range 100 over 400 pixels
      // scores 2000, range 40 over 10,000 pixels scores 4000 and is split first.
      const s = spread(box).range * Math.sqrt(total);
      if (s > score) [pick, score] = [i, s];
    });
    // `pick` is still -1 when no box can be split further, and the palette then stays smaller than
    // asked.
    const box = boxes[pick];
    if (!box) break;
    const { channel } = spread(box);
    box.colours.sort((a, b) => (a[0][channel] ?? 0) - (b[0][channel] ?? 0));
    const half = box.colours.reduce((sum, [, n]) => sum + n, 0) / 2;
    // Cuts where half the pixels, not half the colours, lie on each side. Pixel counts 1, 5, 2, 2
    // have half = 5; the sum reaches 6 at cut 2, giving two colours each. The loop's bounds keep
    // `cut` between 1 and length - 1, so neither side is empty.
    let acc = 0;
    let cut = 1;
    for (; cut < box.colours.length - 1; cut++) {
      acc += box.colours[cut - 1]?.[1] ?? 0;
      if (acc >= half) break;
    }
    boxes.splice(
      pick,
      1,
      { colours: box.colours.slice(0, cut), weight: 0 },
      { colours: box.colours.slice(cut), weight: 0 },
    );
  }
  return boxes.map(({ colours }) => {
    const total = colours.reduce((sum, [, n]) => sum + n, 0);
    return [0, 1, 2, 3].map((ch) =>
      Math.round(colours.reduce((sum, [rgba, n]) => sum + (rgba[ch] ?? 0) * n, 0) / total),
    ) as Rgba;
  });
}

/** Encodes premultiplied RGBA pixels as a PNG of at most `size` colours. */
function encodePalettePng(pixels: Buffer, width: number, height: number, size: number): Buffer {
  const colours = new Uint32Array(width * height);
  const counts = new Map<number, number>();
  for (let i = 0; i < colours.length; i++) {
    const a = pixels[i * 4 + 3] ?? 0;
    // PNG stores straight alpha, so the premultiplication is undone: 64 at alpha 128 becomes 128.
    // Fully transparent pixels all become 0, so they share one palette entry.
    const ch = (k: number) => (a === 0 ? 0 : Math.min(255, Math.round(((pixels[i * 4 + k] ?? 0) * 255) / a)));
    const colour = ((ch(0) << 24) | (ch(1) << 16) | (ch(2) << 8) | a) >>> 0;
    colours[i] = colour;
    counts.set(colour, (counts.get(colour) ?? 0) + 1);
  }
  // An image with few enough colours keeps them exactly; only a richer one is reduced.
  const palette = counts.size <= size ? [...counts.keys()].map(unpack) : medianCut(counts, size);
  const index = new Map<number, number>();
  // The nearest entry, by squared distance over all four channels, is sought once per distinct
  // colour rather than once per pixel.
  for (const colour of counts.keys()) {
    const rgba = unpack(colour);
    let best = 0;
    let distance = Infinity;
    palette.forEach((p, i) => {
      const d = p.reduce((sum, v, k) => sum + (v - (rgba[k] ?? 0)) ** 2, 0);
      if (d < distance) [best, distance] = [i, d];
    });
    index.set(colour, best);
  }
  const indices = Buffer.alloc(width * height);
  for (let i = 0; i < indices.length; i++) indices[i] = index.get(colours[i] ?? 0) ?? 0;
  // Each row is stored as is or as its difference from the row above, whichever deflates better.
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = indices.subarray(y * width, (y + 1) * width);
    const above = y === 0 ? Buffer.alloc(width) : indices.subarray((y - 1) * width, y * width);
    // Differences wrap to a byte: 3 below 5 gives 254. The count of zeros stands in for a trial
    // compression: 5 5 8 under 5 5 7 becomes 0 0 1, so the difference is used. A tie keeps the
    // plain row.
    const up = Buffer.from(row.map((v, x) => (v - (above[x] ?? 0)) & 0xff));
    const zeros = (b: Buffer) => b.reduce((n, v) => n + (v === 0 ? 1 : 0), 0);
    const useUp = zeros(up) > zeros(row);
    // Each row begins with its filter byte, 2 for Up and 0 for None, hence the stride of width +
    // 1.
    rows[y * (width + 1)] = useUp ? 2 : 0;
    rows.set(useUp ? up : row, y * (width + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 3 (palette), so each pixel is one byte and `size` must not exceed
  // 256.
  ihdr.set([8, 3, 0, 0, 0], 8);
  // The order matters to decoders: the palette, then its alpha values, must come before the pixel
  // data.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("PLTE", Buffer.from(palette.flatMap(([r, g, b]) => [r, g, b]))),
    chunk("tRNS", Buffer.from(palette.map(([, , , a]) => a))),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function hsl(hue: number, saturation: number, lightness: number): string {
  const s = saturation / 100;
  const l = lightness / 100;
  const a = s * Math.min(l, 1 - l);
  // Red, green and blue are one curve read at offsets 0, 8 and 4. Hue 0, saturation 62, lightness
  // 58 gives #d65151.
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    const value = l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(value * 255)
      .toString(16)
      .padStart(2, "0");
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

/** Each catalogue card's pictogram: the kind's list of icon names, given to its keys in ascending order. */
function cardIcons(keys: readonly number[]): Map<number, string> {
  const lists = JSON.parse(art("card-icons.json")) as Record<CardKind, string[]>;
  const icons = new Map<number, string>();
  const used = new Set<string>();
  for (const kind of ["troop", "building", "spell"] as const) {
    // Icons go by position, so a new key in the middle of a kind needs its icon at the same place
    // in the list, or later cards change pictures.
    const ofKind = keys.filter((k) => cardKind(k) === kind);
    const names = lists[kind];
    if (names.length !== ofKind.length)
      throw new Error(`card-icons.json: ${names.length} ${kind} icons for ${ofKind.length} cards`);
    ofKind.forEach((key, i) => {
      const name = names[i]!;
      if (used.has(name)) throw new Error(`card-icons.json: ${name} is given to two cards`);
      if (mdiPaths[name] === undefined) throw new Error(`card-icons.json: @mdi/js has no ${name}`);
      used.add(name);
      icons.set(key, mdiPaths[name]);
    });
  }
  return icons;
}

function cardSvg(
  key: number,
  cost: number,
  index: number,
  icon: string,
  templates: Record<CardKind, string>,
  parts: { badges: string; picture: string },
) {
  const kind = cardKind(key);
  if (!kind) throw new Error(`card ${key} is outside the three ranges`);
  // Neighbouring keys get far-apart hues (golden angle), so a deck's panels differ too.
  const hue = (index * 137.508) % 360;
  const values: Values = {
    light: hsl(hue, 62, 58),
    dark: hsl(hue, 58, 30),
    ink: hsl(hue, 60, 13),
    cost,
    icon,
  };
  // The two parts are filled first, since `fill` does not look into what it inserts.
  return fill(
    templates[kind],
    {
      ...values,
      badges: fill(parts.badges, values, "card-badges.svg"),
      picture: fill(parts.picture, values, "card-picture.svg"),
    },
    `card-${kind}.svg`,
  );
}

interface ChestSpec {
  template: "chest" | "crate";
  emblem?: string;
  coins?: number;
  [colour: string]: string | number | undefined;
}

// Coins heaped on a crate: a row behind the rim, then more in front as the heap grows.
function coins(count: number): { coinsBehind: string; coinsFront: string } {
  const coin = (x: number, y: number) =>
    `<ellipse cx="${x}" cy="${y}" rx="15" ry="9"/><ellipse cx="${x}" cy="${y - 3}" rx="15" ry="9"/>`;
  const behind: string[] = [];
  const front: string[] = [];
  for (let i = 0; i < count; i++) {
    // Five coins a row, each row 12 higher and shifted by 13. Coin 7 is in row 1 at x = 48 + 65 =
    // 113, y = 72; the remainder by 110 wraps coins that would run too far right.
    const row = Math.floor(i / 5);
    const x = 48 + (((i % 5) * 26 + row * 13) % 110);
    const y = 84 - row * 12;
    (row === 0 ? behind : front).push(coin(x, y));
  }
  if (count > 12) {
    front.push(coin(26, 168), coin(178, 170), coin(158, 182), coin(40, 184));
  }
  return { coinsBehind: behind.join(""), coinsFront: front.join("") };
}

function chestSvg(name: string, spec: ChestSpec): string {
  // What remains after the named fields are the template's own values, so a new placeholder needs
  // only a new key in chests.json.
  const { template, emblem, coins: coinCount, ...colours } = spec;
  const values = colours as Values;
  if (template === "crate") {
    return fill(art("crate.svg"), { ...values, ...coins(coinCount ?? 0) }, `${name} (crate.svg)`);
  }
  const emblemSvg = fill(art(`emblems/${emblem ?? "none"}.svg`), values, `emblems/${emblem ?? "none"}.svg`);
  return fill(art("chest.svg"), { ...values, emblem: emblemSvg }, `${name} (chest.svg)`);
}

function main(): void {
  const fonts = mkdtempSync(join(tmpdir(), "quarn-fonts-"));
  const written: { file: string; bytes: number }[] = [];
  try {
    const fontFiles = prepareFonts(fonts);
    // Small pictures shown many at a time get 64 colours; the two large ones keep their gradients.
    const write = (path: string, svg: string, width: number, colours = 64) => {
      // With system fonts off, the text looks the same on every machine. The height follows from
      // the SVG's proportions.
      const image = new Resvg(svg, {
        fitTo: { mode: "width", value: width },
        font: { fontFiles, loadSystemFonts: false, defaultFontFamily: "Roboto" },
      }).render();
      const png = encodePalettePng(image.pixels, image.width, image.height, colours);
      const file = join(OUT, path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, png);
      written.push({ file: path, bytes: png.length });
    };

    write("graphics/logo.png", fill(art("logo.svg"), {}, "logo.svg"), 512, 256);
    write("graphics/copy_tag.png", fill(art("copy_tag.svg"), {}, "copy_tag.svg"), 600, 256);

    const templates: Record<CardKind, string> = {
      troop: art("card-troop.svg"),
      building: art("card-building.svg"),
      spell: art("card-spell.svg"),
    };
    const parts = { badges: art("card-badges.svg"), picture: art("card-picture.svg") };
    // Numeric order, since the default sort compares as text. A card's position decides both its
    // icon and its hue, so adding a key also recolours those after it.
    const keys = [...cardElixir.keys()].sort((a, b) => a - b);
    const icons = cardIcons(keys);
    keys.forEach((key, index) => {
      const path = cardImage(key);
      if (!path) throw new Error(`card ${key} has a cost but no image path`);
      const svg = cardSvg(key, cardElixir.get(key) ?? 0, index, icons.get(key)!, templates, parts);
      write(path, svg, CARD_WIDTH, 48);
    });

    const chests = JSON.parse(art("chests.json")) as Record<string, ChestSpec>;
    for (const [name, spec] of Object.entries(chests))
      write(`graphics/${name}.png`, chestSvg(name, spec), 200);
  } finally {
    // Runs after a failure too; pictures written before it stay in the output folder.
    rmSync(fonts, { recursive: true, force: true });
  }
  const total = written.reduce((sum, { bytes }) => sum + bytes, 0);
  const cards = written.filter(({ file }) => file.startsWith("graphics/card-"));
  console.log(
    `${cards.length} card pictures, ${cards.reduce((sum, { bytes }) => sum + bytes, 0)} bytes in all`,
  );
  const largest = written.reduce((a, b) => (b.bytes > a.bytes ? b : a));
  console.log(
    `${written.length} pictures, ${(total / 1024).toFixed(0)} KB in all, largest ${largest.file} ${(largest.bytes / 1024).toFixed(1)} KB`,
  );
}

main();
