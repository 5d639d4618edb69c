/*
 * Checks how the layout units follow from the window size, how they reach the stylesheets as CSS
 * variables, and how a component redraws on resize. SizeConfig and the root element's style are
 * shared by the whole module, so each test that reads them sets its own size first, through init()
 * or a resize.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { colorVariable } from "../../src/common/ui/cssVariables.ts";
import { MAX_COLUMN_WIDTH, SizeConfig, measureView, useSizeConfig } from "../../src/common/ui/SizeConfig.ts";
import { themeColors } from "../../src/common/ui/theme.ts";

type HappyWindow = { happyDOM: { setViewport(size: { width: number; height: number }): void } };

/**
 * Both steps run inside act, so React has finished redrawing when this returns and a test can read
 * the page at once.
 */
function resize(width: number, height: number) {
  act(() => {
    (window as unknown as HappyWindow).happyDOM.setViewport({ width, height });
    window.dispatchEvent(new Event("resize"));
  });
}

describe("SizeConfig", () => {
  it("derives the units from the view and its side insets", () => {
    // A unit is one hundredth of a length: 400 / 100 = 4 across, 800 / 100 = 8 down, and (400 - 24
    // - 16) / 100 = 3.6 between the insets.
    SizeConfig.init({ width: 400, height: 800, insetLeft: 24, insetRight: 16 });
    expect(SizeConfig.screenWidth).toBe(400);
    expect(SizeConfig.screenHeight).toBe(800);
    expect(SizeConfig.blockSizeHorizontal).toBe(4);
    expect(SizeConfig.blockSizeVertical).toBe(8);
    expect(SizeConfig.safeBlockHorizontal).toBe(3.6);
  });

  it("hands the units and the theme's colours to the stylesheets as CSS variables", () => {
    const root = document.documentElement.style;
    SizeConfig.init({ width: 400, height: 800, insetLeft: 24, insetRight: 16 });
    expect([
      root.getPropertyValue("--H"),
      root.getPropertyValue("--V"),
      root.getPropertyValue("--S"),
    ]).toEqual(["4px", "8px", "3.6px"]);
    expect(root.getPropertyValue("--q-accent")).toBe(themeColors.accent);
    expect(root.getPropertyValue(colorVariable("secondaryHeader"))).toBe(themeColors.secondaryHeader);
    expect(colorVariable("secondaryHeader")).toBe("--q-secondary-header");
    // A second init() must overwrite the variables already on the root; with no insets, --H and
    // --S are equal.
    SizeConfig.init({ width: 360, height: 640, insetLeft: 0, insetRight: 0 });
    expect(root.getPropertyValue("--H")).toBe("3.6px");
    expect(root.getPropertyValue("--S")).toBe("3.6px");
  });

  // The rows lie below, at and above the cap: width is clamped to MAX_COLUMN_WIDTH, height passes
  // through unchanged.
  it.each([
    [390, 844, 390],
    [MAX_COLUMN_WIDTH, 900, MAX_COLUMN_WIDTH],
    [1600, 900, MAX_COLUMN_WIDTH],
  ])("measures the phone column of a %i×%i window", (width, height, column) => {
    expect(measureView({ innerWidth: width, innerHeight: height })).toMatchObject({ width: column, height });
  });

  it("a full screen redraws with new units after a resize; other views keep the last ones", () => {
    resize(390, 844);
    let full = 0;
    function FullScreen() {
      const s = useSizeConfig();
      full++;
      return <p data-testid="h">{s.blockSizeHorizontal}</p>;
    }
    render(<FullScreen />);
    expect(screen.getByTestId("h").textContent).toBe("3.9");
    // Counting from here makes the check independent of how many draws the first render took.
    const before = full;
    resize(360, 640);
    expect(full).toBe(before + 1);
    expect(screen.getByTestId("h").textContent).toBe("3.6");
    expect(SizeConfig.blockSizeVertical).toBe(6.4);
    resize(1920, 1080);
    expect(SizeConfig.screenWidth).toBe(MAX_COLUMN_WIDTH);
    expect(SizeConfig.screenHeight).toBe(1080);
  });
});
