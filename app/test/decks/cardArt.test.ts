/*
 * Checks the card artwork on disk against the card catalogue: each card has its own pictogram, and
 * the finished pictures stay within a size budget.
 */
import { readFileSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import * as mdi from "@mdi/js";
import { describe, expect, it } from "vitest";
import { cardImage, cardKind } from "../../src/models/cards.ts";
import { cardElixir } from "../../src/common/ui/elixir.ts";

const APP = join(dirname(fileURLToPath(import.meta.url)), "../..");
const icons = JSON.parse(readFileSync(join(APP, "art/card-icons.json"), "utf8")) as Record<string, string[]>;
const paths = mdi as Record<string, string>;

describe("card pictures", () => {
  it("give every catalogue card a pictogram of its own, from its kind's list", () => {
    const keys = [...cardElixir.keys()];
    // Equal counts per kind leave no card without an icon and no icon unused.
    for (const kind of ["troop", "building", "spell"])
      expect(icons[kind], kind).toHaveLength(keys.filter((k) => cardKind(k) === kind).length);
    const all = Object.values(icons).flat();
    expect(new Set(all).size).toBe(all.length);
    // Distinct names could still draw the same shape.
    expect(new Set(all.map((n) => paths[n])).size).toBe(all.length);
    // Lists the names the icon package does not have, so a failure shows them directly.
    expect(all.filter((n) => paths[n] === undefined)).toEqual([]);
  });

  it("are drawn for every card and stay small", () => {
    let total = 0;
    // The size lookup throws on a missing file, so this loop also proves that each picture exists.
    for (const key of cardElixir.keys()) total += statSync(join(APP, "public", cardImage(key)!)).size;
    // The limit is for all pictures together, 409,600 bytes.
    expect(total).toBeLessThan(400 * 1024);
  });
});
