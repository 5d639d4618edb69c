/*
 * Renders the gauge components and reads their SVG back, to pin how a fraction or a count turns
 * into drawn shapes. Out-of-range input is the main concern: the values come from divisions that
 * may give NaN or exceed one, and the drawing has to stay within its bounds.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { BarGauge, clampFraction, RingGauge, SegmentedRing } from "../../src/common/ui/gauges.tsx";

afterEach(cleanup);

describe("clampFraction", () => {
  it.each([
    [0.25, 0.25],
    [0, 0],
    [1, 1],
    [-0.5, 0],
    [1.5, 1],
    [Infinity, 1],
    [NaN, 0],
  ])("%f → %f", (input, expected) => {
    // NaN needs a case of its own, because it fails both range comparisons and would pass through
    // a plain minimum and maximum.
    expect(clampFraction(input)).toBe(expected);
  });
});

describe("RingGauge", () => {
  it.each([
    ["a part", 3 / 4, 75, 1],
    ["nothing", 0, 0, 0],
    ["no victories to divide by", 0 / 0, 0, 0],
    ["more than full", 3 / 2, 100, 1],
  ])("fills %s", (_name, fraction, percent, arcs) => {
    const { container } = render(
      <RingGauge radius={20} lineWidth={4} fraction={fraction} color="#f57c00" backgroundColor="#333">
        <span>7</span>
      </RingGauge>,
    );
    const ring = screen.getByRole("progressbar");
    // The value is a percentage: 3 / 4 reads 75, while 3 / 2 is clamped to 100 first.
    expect(ring).toHaveAttribute("aria-valuenow", String(percent));
    // The background circle is always there; the accent arc only when something is filled.
    expect(container.querySelectorAll("circle")).toHaveLength(1 + arcs);
    expect(ring).toHaveTextContent("7");
  });
});

describe("SegmentedRing", () => {
  it.each([
    [0, 0],
    [7, 7],
    [20, 20],
    [25, 20],
    [-3, 0],
  ])("lights %i → %i of 20 arcs, the first ones", (lit, expected) => {
    const { container } = render(
      <SegmentedRing diameter={60} lit={lit} litColor="#f57c00" unlitColor="#fff4" />,
    );
    const arcs = [...container.querySelectorAll("path")];
    // The number of arcs is fixed; a count of 25 or -3 changes just how many are lit.
    expect(arcs).toHaveLength(20);
    // Compares the whole sequence, so seven lit arcs in the wrong places would fail too.
    expect(arcs.map((a) => a.getAttribute("data-lit"))).toEqual(
      Array.from({ length: 20 }, (_, i) => String(i < expected)),
    );
    expect(arcs.filter((a) => a.getAttribute("stroke") === "#f57c00")).toHaveLength(expected);
  });
});

describe("BarGauge", () => {
  it("fills its share of the width and clamps", () => {
    const { container, rerender } = render(
      <BarGauge width={100} height={8} fraction={0.4} color="#f57c00" backgroundColor="#333" />,
    );
    // The first rect is the background and the second the fill: 0.4 × 100 = 40.
    expect(container.querySelectorAll("rect")[1]).toHaveAttribute("width", "40");
    rerender(<BarGauge width={100} height={8} fraction={2} color="#f57c00" backgroundColor="#333" />);
    expect(container.querySelectorAll("rect")[1]).toHaveAttribute("width", "100");
  });
});
