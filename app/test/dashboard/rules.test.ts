/*
 * Pins the pure rules behind the trophy chart: which battles earn a thumb, how many victories are
 * left to the best count, and which picture and label a chest gets. The functions are called
 * directly on fixture objects, with no rendering. Thumbs need three inputs together, the battle,
 * its opponent's record and the player, and the records are joined to battles by battle id.
 */
import { describe, expect, it } from "vitest";
import { battleThumb, countThumbs } from "../../src/widgets/chart/battleThumb.ts";
import { chestLabel, getChestImage, UNKNOWN_CHEST_IMAGE } from "../../src/widgets/chart/chestImages.ts";
import { victoriesLeft, victoriesLeftFigure } from "../../src/widgets/chart/victoriesLeft.ts";
import { battleEndingAt, opponent, playerWith } from "./fixtures.ts";

describe("battleThumb", () => {
  // The best count of 5000 is the yardstick: an opponent at 5001 is stronger, one at exactly 5000
  // is not.
  const player = playerWith({ bestTrophies: 5000 });
  it.each([
    ["victory over a stronger opponent", 3, 1, 5001, "up"],
    ["defeat by a stronger opponent", 0, 1, 5001, undefined],
    ["victory over an equal opponent", 2, 1, 5000, undefined],
    ["defeat by an equal opponent", 1, 2, 5000, "down"],
    ["defeat by a weaker opponent", 0, 3, 4000, "down"],
    ["level crowns against a stronger opponent", 1, 1, 6000, undefined],
    ["level crowns against a weaker opponent", 1, 1, 4000, undefined],
    ["opponent without best trophies", 3, 0, undefined, undefined],
  ])("%s", (_name, crowns, opponentCrowns, best, expected) => {
    const battle = battleEndingAt(5000, 0, { crowns, opponentCrowns });
    // An up needs a win over a strictly higher best; a down needs a loss to an equal or lower one.
    // Draws and opponents with no known best give neither.
    expect(battleThumb(battle, opponent(battle.id, best), player)).toBe(expected);
  });

  it("judges by crowns even when the trophy change says otherwise", () => {
    const battle = battleEndingAt(5000, 0, { crowns: 2, opponentCrowns: 1 });
    expect(battleThumb(battle, opponent(battle.id, 5500), player)).toBe("up");
  });

  it("gives no thumb without an opponent record", () => {
    expect(battleThumb(battleEndingAt(5000, 0, { crowns: 3, opponentCrowns: 0 }), undefined, player)).toBe(
      undefined,
    );
  });

  it("counts only battles whose opponent has arrived, and nothing before the map has", () => {
    // The win faces 5100 against the player's best of 5030 and counts up. The first loss faces
    // exactly 5030 and counts down. The last has no entry in the map and is left out.
    const win = battleEndingAt(5030, 30, { crowns: 1, opponentCrowns: 0 });
    const loss = battleEndingAt(5000, -30, { crowns: 0, opponentCrowns: 1 });
    const lossUnknown = battleEndingAt(4970, -30, { crowns: 0, opponentCrowns: 1 });
    const p = playerWith({ bestTrophies: 5030, battles: [win, loss, lossUnknown] });
    const opponents = new Map([
      [win.id, opponent(win.id, 5100)],
      [loss.id, opponent(loss.id, 5030)],
    ]);
    expect(countThumbs(p, opponents)).toEqual({ up: 1, down: 1 });
    // With no map at all the result is zeros, not undefined, so a caller can show the figures
    // straight away.
    expect(countThumbs(p, undefined)).toEqual({ up: 0, down: 0 });
  });
});

describe("victories left", () => {
  it.each([
    [0, 0, { kind: "done" }],
    [1, 1, { kind: "ring", lit: 1 }],
    [30, 1, { kind: "ring", lit: 1 }],
    [31, 2, { kind: "ring", lit: 2 }],
    [600, 20, { kind: "ring", lit: 20 }],
    [601, 21, { kind: "many" }],
    [-31, -1, { kind: "none" }],
  ])("a gap of %i trophies gives %i victories", (gap, n, figure) => {
    // The gap is divided by 30 and rounded up: 31 / 30 gives 2, 601 / 30 gives 21, and -31 / 30
    // gives -1.
    expect(victoriesLeft(4000, 4000 + gap)).toBe(n);
    // The ring holds 20 segments, so 20 is the last count it can show and 21 switches to another
    // figure.
    expect(victoriesLeftFigure(n)).toEqual(figure);
  });

  it("a current count above the best within one victory rounds up to none left", () => {
    // -10 / 30 rounds up to zero, so being slightly above the best still reads as done; past a
    // full 30 it becomes none.
    expect(victoriesLeftFigure(victoriesLeft(4010, 4000))).toEqual({ kind: "done" });
  });
});

describe("chests", () => {
  it.each([
    ["Wooden Chest", "graphics/chest-wooden.png"],
    ["Golden Chest", "graphics/chest-gold.png"],
    ["Legendary King Chest", "graphics/chest-kinglegendary.png"],
    ["Overflowing Gold Crate", "graphics/chest-overflowgoldcrate.png"],
    ["golden chest", UNKNOWN_CHEST_IMAGE],
    ["Mythic Vault", UNKNOWN_CHEST_IMAGE],
    [undefined, UNKNOWN_CHEST_IMAGE],
  ])("%s → %s", (chestName, image) => {
    // Names are matched exactly, case included: the lower-case one falls back to the unknown
    // picture, as do new and missing names.
    expect(getChestImage({ chestName })).toBe(image);
  });

  it("labels the next chest by key and the others by their distance", () => {
    // Distance 0 yields a translation key, other distances a ready text.
    expect(chestLabel(0)).toEqual({ key: "next_chest" });
    expect(chestLabel(3)).toEqual({ text: "+3" });
  });
});
