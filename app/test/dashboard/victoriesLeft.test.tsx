/*
 * Renders the victories-left indicator for players at various distances from a best of 4000 and
 * checks that exactly the expected figure appears. Rule and drawing are thus tested together, from
 * trophies to the SVG arcs.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { SizeConfig } from "../../src/common/ui/SizeConfig.ts";
import { VictoriesLeftIndicator } from "../../src/widgets/chart/TrophiesBlock.tsx";
import { setupTranslations } from "../support/renderApp.tsx";
import { playerWith } from "./fixtures.ts";

beforeAll(async () => {
  // Sizes and translations must both be in place before the first render, as the caption is
  // checked in English.
  SizeConfig.init({ width: 400, height: 800, insetLeft: 0, insetRight: 0 });
  await setupTranslations("en");
});
afterEach(cleanup);

describe("VictoriesLeftIndicator", () => {
  it.each([
    ["best reached", 4000, "glyph", undefined],
    ["1 trophy short", 3999, "ring", 1],
    ["30 trophies short", 3970, "ring", 1],
    ["600 trophies short", 3400, "ring", 20],
    ["601 trophies short", 3399, "+20", undefined],
    ["above the best by more than a victory", 4031, "nothing", undefined],
  ])("%s", (_name, trophies, shown, lit) => {
    render(<VictoriesLeftIndicator player={playerWith({ trophies, bestTrophies: 4000 })} />);
    const box = screen.getByTestId("victories-left");
    // The caption is there in every case.
    expect(box).toHaveTextContent("wins to your best");
    // The query form returns null when nothing matches, so absence can be tested without a throw.
    const ring = screen.queryByRole("progressbar");
    expect(ring !== null).toBe(shown === "ring");
    if (ring) {
      // Here the value is the number of lit arcs, not a percentage: 30 trophies short gives 1.
      expect(ring).toHaveAttribute("aria-valuenow", String(lit));
      expect(ring.querySelectorAll('path[data-lit="true"]')).toHaveLength(lit!);
      // Anchored at both ends, so an expected 1 does not match a longer number.
      expect(ring).toHaveTextContent(new RegExp(`^${lit}$`));
    }
    expect(screen.queryByTestId("best-reached") !== null).toBe(shown === "glyph");
    expect(screen.queryByText("+20") !== null).toBe(shown === "+20");
    // The one child left is the caption.
    if (shown === "nothing") expect(box.childElementCount).toBe(1);
  });
});
