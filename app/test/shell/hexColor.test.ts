/*
 * Checks that colours in the forms the app uses (ARGB numbers, CSS texts, palette objects and
 * swatches) all become a lower-case hex text, and that the theme is built from the app's colours.
 * The theme tests pass its colours through toHex too, so both sides are compared in one spelling.
 */
import { grey, orange } from "@mui/material/colors";
import { describe, expect, it } from "vitest";
import { toHex } from "../../src/common/ui/HexColor.ts";
import { themeColors, themeShadows } from "../../src/common/ui/theme.ts";
import { myTheme } from "../../src/common/ui/toolkitTheme.ts";

describe("toHex", () => {
  // Numbers carry alpha in the top byte: 0xfff57c00 is ff, f5, 7c, 00 and loses the ff. CSS texts
  // carry it last, so "#21212180" loses the 80.
  it.each([
    ["the accent as ARGB", 0xfff57c00, "#f57c00"],
    ["black", 0xff000000, "#000000"],
    ["white", 0xffffffff, "#ffffff"],
    ["leading zero bytes", 0xff00000a, "#00000a"],
    ["a CSS hex text", "#F57C00", "#f57c00"],
    ["a short CSS hex text", "#fff", "#ffffff"],
    ["CSS alpha-last text", "#21212180", "#212121"],
    ["an MUI palette colour", { main: "#9E9E9E" }, "#9e9e9e"],
    ["a swatch stands for its shade 500", orange, "#ff9800"],
    ["the theme's accent", themeColors.accent, "#f57c00"],
  ] as const)("%s", (_what, color, hex) => {
    expect(toHex(color)).toBe(hex);
  });

  it("always gives seven characters for opaque colours", () => {
    for (const c of [0xff000000, 0xff0000ff, 0xff123456, 0xffffffff]) expect(toHex(c)).toHaveLength(7);
  });

  it("follows the rule below alpha 0x10: the slice shifts", () => {
    // In hex the number is "f123456", seven digits because the leading zero is not written.
    // Dropping the first two characters then takes one colour digit along and leaves "23456".
    expect(toHex(0x0f123456)).toBe("#23456");
  });

  it("refuses a text that is no colour", () => {
    expect(() => toHex("orange")).toThrow('not a hex colour: "orange"');
  });
});

describe("myTheme", () => {
  it("is the dark theme with the app's colours, created once", () => {
    const t = myTheme();
    // Compared by identity: a second call must return the same object, not an equal one.
    expect(t).toBe(myTheme());
    expect(t.palette.mode).toBe("dark");
    expect(t.palette.primary.main).toBe(grey[900]);
    expect(toHex(t.palette.primary.main)).toBe("#212121");
    expect(toHex(t.palette.background.default)).toBe("#212121");
    expect(toHex(t.palette.secondary.main)).toBe("#f57c00");
    expect(toHex(t.palette.divider)).toBe("#9e9e9e");
    expect(toHex(t.palette.background.paper)).toBe("#303030");
  });

  it("raises with the shadows the static stylesheets are given", () => {
    // MUI's shadows are indexed by elevation, so entries 1 and 15 must be the very texts that the
    // static stylesheets use.
    expect(myTheme().shadows[1]).toBe(themeShadows.raised1);
    expect(myTheme().shadows[15]).toBe(themeShadows.raised15);
  });
});
