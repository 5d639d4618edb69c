/*
 * Checks the card tables, the shipped pictures and the icon tables against each other and against
 * fixed figures. The card tests compare the picture table with the elixir table key by key, then
 * follow each picture path to a PNG on disk, whose header gives the size. The picture tests tie
 * that size to the layout constants. The icon tests scan the app's source for glyph codes and
 * compare the stored paths with those of the icon packages, so adding a card or a glyph in one
 * place alone fails here.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { createElement, type ComponentType } from "react";
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import * as mdi from "@mdi/js";
import { Cards, cardImage, cardKind } from "../src/models/cards.ts";
import { cardElixir, elixirOf } from "../src/common/ui/elixir.ts";
import { CARD_ASPECT } from "../src/common/ui/deckViews.tsx";
import {
  MATERIAL_ICONS,
  MDI_GLYPHS,
  MdiIcon,
  mdiIcon,
  type MaterialIconName,
  type MdiGlyph,
} from "../src/common/ui/icons.ts";
import { MAX_COLUMN_WIDTH } from "../src/common/ui/SizeConfig.ts";
import { APP_DIR, sourceFiles } from "./support/sourceFiles.ts";

const PUBLIC = join(APP_DIR, "public");
/**
 * The order counts, because the comparison with the table's tail is position by position: 26000072
 * comes before the smaller 26000069.
 */
const LAST_THREE = [26000072, 26000069, 26000074];
/** Width and height of every card picture. */
const CARD_PICTURE = [145, 174] as const;

describe("card catalogue", () => {
  it("knows 107 cards, the same keys in both tables", () => {
    expect(Cards.images.size).toBe(107);
    expect(cardElixir.size).toBe(107);
    // Only the elixir keys are sorted, on a copy, as that table ends with three keys out of order.
    // The picture keys are taken as they stand, so this also fails if they are not ascending.
    expect([...cardElixir.keys()].sort((a, b) => a - b)).toEqual([...Cards.images.keys()]);
  });

  it("inserts image keys ascending", () => {
    const keys = [...Cards.images.keys()];
    expect(keys).toEqual([...keys].sort((a, b) => a - b));
  });

  it("orders the elixir table ascending with three troops moved to the end", () => {
    const keys = [...cardElixir.keys()];
    expect(keys.slice(-3)).toEqual(LAST_THREE);
    const rest = keys.slice(0, -3);
    expect(rest).toEqual([...rest].sort((a, b) => a - b));
    expect(rest[0]).toBe(26000000);
    expect(rest.at(-1)).toBe(28000018);
  });

  it("builds the image table once", () => {
    // Compares identity, not content: a getter that built a new, equal map at each read would
    // fail.
    expect(Cards.images).toBe(Cards.images);
  });

  // The rows include both ends of the ascending part (26000000 and 28000018), the three moved
  // keys, and the lowest and highest cost allowed, 1 and 9.
  it.each([
    [26000000, 3],
    [26000009, 8],
    [26000028, 9],
    [26000065, 4],
    [26000068, 4],
    [26000080, 4],
    [26000084, 1],
    [26000085, 7],
    [27000005, 7],
    [27000010, 4],
    [27000013, 4],
    [28000000, 4],
    [28000010, 5],
    [28000018, 3],
    [26000072, 5],
    [26000069, 4],
    [26000074, 4],
  ])("card %i costs %i elixir", (key, cost) => {
    expect(elixirOf(key)).toBe(cost);
    expect(cardImage(key)).toBe(`graphics/card-${key}.png`);
  });

  // Some unknown keys lie between known ones, such as 26000066 after 26000065, and 28000019 is one
  // past the last. A lookup must therefore test the key itself, not a range.
  it.each([26000066, 26000070, 26000071, 26000073, 26000081, 27000011, 28000019, 159000000, 0, -1])(
    "does not know key %i",
    (key) => {
      expect(elixirOf(key)).toBeUndefined();
      expect(cardImage(key)).toBeUndefined();
    },
  );

  it("costs every card 1 to 9 elixir", () => {
    for (const cost of cardElixir.values()) {
      expect(Number.isInteger(cost) && cost >= 1 && cost <= 9).toBe(true);
    }
  });

  it("has a picture for every card and tells the three kinds apart by range", () => {
    const counts = { troop: 0, building: 0, spell: 0 };
    for (const key of Cards.images.keys()) {
      const kind = cardKind(key);
      expect(kind).toBeDefined();
      if (kind) counts[kind]++;
      expect(pngSize(cardImage(key) ?? "")).toEqual(CARD_PICTURE);
    }
    // The kinds must add up to the whole catalogue: 75 + 13 + 19 = 107.
    expect(counts).toEqual({ troop: 75, building: 13, spell: 19 });
  });
});

// Width and height from a PNG's header.
function pngSize(path: string): [number, number] {
  const png = readFileSync(join(PUBLIC, path));
  expect(png.subarray(1, 4).toString()).toBe("PNG");
  // A PNG starts with an 8-byte signature, then the first chunk's 4-byte length and 4-byte type,
  // so the width is at byte 16 and the height at 20, both big-endian.
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

describe("pictures", () => {
  it.each([
    ["graphics/logo.png", 512, 512],
    ["graphics/copy_tag.png", 600, 400],
  ])("%s is %i × %i", (path, width, height) => {
    expect(pngSize(path)).toEqual([width, height]);
  });

  it("ship the cards at twice the widest they are drawn, in the shape the views reserve", () => {
    const [width, height] = CARD_PICTURE;
    // 15 H of the widest column, drawn on a 2× screen.
    expect(width).toBeGreaterThanOrEqual(2 * 0.15 * MAX_COLUMN_WIDTH);
    // With the line above, this holds the 145-pixel width to less than 2 pixels over the need: 0.3
    // × the column width must be above 143 and at most 145, so a column of 480 needs 144 and
    // passes.
    expect(width).toBeLessThan(2 * 0.15 * MAX_COLUMN_WIDTH + 2);
    expect(height / width).toBe(CARD_ASPECT);
  });

  it.each([
    "wooden",
    "silver",
    "legendary",
    "lightning",
    "gold",
    "magical",
    "supermagical",
    "giant",
    "draft",
    "epic",
    "royalwild",
    "king",
    "kinglegendary",
    "megalightning",
    "goldcrate",
    "overflowgoldcrate",
    "plentifulgoldcrate",
    "unknown",
  ])("has the chest picture graphics/chest-%s.png", (kind) => {
    expect(pngSize(`graphics/chest-${kind}.png`)).toEqual([200, 200]);
  });
});

describe("icon table", () => {
  const meta = createRequire(import.meta.url)("@mdi/svg/meta.json") as { name: string; codepoint: string }[];
  const paths = mdi as Record<string, string>;
  // Every code point the app's code names, wherever it names one (a glyph prop, an icon call,
  // a table of its own): what the screens use, found rather than copied.
  const used = [
    ...new Set(
      sourceFiles()
        .filter((file) => !file.endsWith("icons.ts"))
        .flatMap((file) =>
          [...readFileSync(file, "utf8").matchAll(/["'`](F[0-9A-F]{4})["'`]/g)].map((m) => m[1]!),
        ),
    ),
  ].sort();

  it("holds exactly the glyphs the app's code names", () => {
    // Guards the next comparison: a search that found nothing would otherwise match an empty
    // table.
    expect(used.length).toBeGreaterThan(10);
    expect(Object.keys(MDI_GLYPHS).sort()).toEqual(used);
  });

  it.each(Object.keys(MDI_GLYPHS) as MdiGlyph[])(
    "draws %s with the icon that holds that code point",
    (glyph) => {
      const entry = meta.find((icon) => icon.codepoint === glyph);
      expect(entry).toBeDefined();
      // Turns the package's hyphenated name into its export name: each first letter is raised and
      // the hyphens dropped, so "arrow-left" becomes "mdiArrowLeft".
      const name =
        "mdi" + (entry?.name ?? "").replace(/(^|-)([a-z0-9])/g, (_, _dash, c: string) => c.toUpperCase());
      expect(paths[name]).toBeTruthy();
      expect(MDI_GLYPHS[glyph]).toBe(paths[name]);
    },
  );

  it("renders the glyph's path at the given size and colour", () => {
    const { container } = render(
      createElement(MdiIcon, { glyph: "F0538", size: 30, color: "rgb(255, 0, 0)" }),
    );
    const svg = container.querySelector("svg");
    expect(svg?.querySelector("path")?.getAttribute("d")).toBe(mdi.mdiTrophy);
    expect(svg).toHaveStyle({ fontSize: "30px", color: "rgb(255, 0, 0)" });
  });

  it.each(Object.keys(MATERIAL_ICONS) as MaterialIconName[])(
    "draws the Material icon %s in list cells as the chrome's component does",
    async (name) => {
      const icon = ((await import(`@mui/icons-material/${name}`)) as { default: ComponentType }).default;
      const { container } = render(createElement(icon));
      expect(MATERIAL_ICONS[name]).toBe(container.querySelector("path")?.getAttribute("d"));
    },
  );

  it("gives an element form for places that take an element", () => {
    const { container } = render(mdiIcon("F02D1", { titleAccess: "favorite" }));
    expect(container.querySelector("path")?.getAttribute("d")).toBe(mdi.mdiHeart);
    expect(container.querySelector("title")?.textContent).toBe("favorite");
  });
});
