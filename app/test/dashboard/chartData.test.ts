/*
 * Checks how a player's battles become the trophy chart: first a numbered series with its
 * extremes, then the net change beside it, and finally the chart configuration built from both.
 * Battles are listed oldest first, and each is given by the trophies held after it.
 */
import { describe, expect, it } from "vitest";
import {
  createDataSeries,
  MAX_LINE_COLOR,
  MIN_LINE_COLOR,
  TROPHY_GLYPH,
  TROPHY_LOSS_GLYPH,
  trophyChange,
  trophyChartConfig,
} from "../../src/widgets/chart/chartData.ts";
import { battleEndingAt, playerWith } from "./fixtures.ts";

const ACCENT = "#f57c00";

describe("createDataSeries", () => {
  it("numbers the points from the oldest battle and tracks the extremes", () => {
    const player = playerWith({
      battles: [battleEndingAt(4010, 30), battleEndingAt(3980, -30), battleEndingAt(4040, 60)],
    });
    // The result is a pair: the extremes over the battles, then the list of series. Points are
    // read through the series' own domain and measure functions, not through the fields of a
    // point.
    const [stats, series] = createDataSeries(player, ACCENT);
    expect(stats).toEqual({ maxTrophies: 4040, minTrophies: 3980 });
    expect(series).toHaveLength(1);
    const s = series[0]!;
    expect(s.id).toBe("Battles");
    expect(s.color).toBe(ACCENT);
    expect(s.data.map((p) => [s.domain(p), s.measure(p)])).toEqual([
      [1, 4010],
      [2, 3980],
      [3, 4040],
    ]);
  });

  // A single battle is both maximum and minimum. The reported minimum does not go above 9999, even
  // when the lowest value is 10500.
  it.each([
    ["one battle", [5123], { maxTrophies: 5123, minTrophies: 5123 }],
    ["all above 9999", [10500, 12000], { maxTrophies: 12000, minTrophies: 9999 }],
    ["all at 0", [0, 0, 0], { maxTrophies: 0, minTrophies: 0 }],
  ])("%s", (_name, trophies, expected) => {
    const player = playerWith({ battles: trophies.map((t) => battleEndingAt(t)) });
    const [stats, [series]] = createDataSeries(player, ACCENT);
    expect(stats).toEqual(expected);
    expect(series!.data).toHaveLength(trophies.length);
  });
});

describe("trophyChange", () => {
  // The figure is the newest count minus the oldest: 4000 - 4045 = -45. Zero carries a plus sign
  // and the ordinary glyph, so the loss glyph needs a real drop.
  it.each([
    ["a net loss", [4045, 4030, 4000], "-45", TROPHY_LOSS_GLYPH],
    ["no change", [4000, 4030, 4000], "+0", TROPHY_GLYPH],
    ["a gain", [4000, 4100], "+100", TROPHY_GLYPH],
    ["one battle", [4000], "+0", TROPHY_GLYPH],
  ])("%s", (_name, afters, text, glyph) => {
    // The oldest battle's own change (+30 here) is not part of the figure.
    const player = playerWith({ battles: afters.map((t) => battleEndingAt(t, 30)) });
    expect(trophyChange(player)).toEqual({ text, glyph });
  });
});

describe("trophyChartConfig", () => {
  // Built once and shared by the tests below, which only read it. The two battles make 4010 the
  // maximum and 3980 the minimum.
  const player = playerWith({ battles: [battleEndingAt(4010, 30), battleEndingAt(3980, -30)] });
  const [stats, series] = createDataSeries(player, ACCENT);
  const config = trophyChartConfig(stats, series, { accentColor: ACCENT, fontSize: 12 });
  const options = config.options!;

  it("draws one filled line of the series without animation", () => {
    expect(config.type).toBe("line");
    const ds = config.data.datasets[0]!;
    expect(ds.label).toBe("Battles");
    expect(ds.data).toEqual([
      { x: 1, y: 4010 },
      { x: 2, y: 3980 },
    ]);
    expect(ds.fill).toBe("start");
    expect(options.animation).toBe(false);
    expect(options.layout?.padding).toMatchObject({ right: 0 });
  });

  it("dashes the measure grid, hides the axis lines and prints integer labels in the accent colour", () => {
    const y = options.scales!.y!;
    // Chart.js keeps the dash pattern of the grid lines under border, so hiding the border removes
    // the axis line while the dashes still apply to the grid.
    expect(y.border).toMatchObject({ display: false, dash: [4, 4] });
    expect(options.scales!.x!.border).toMatchObject({ display: false });
    // Starting at zero would squeeze a range such as 3980 to 4010 into a nearly flat line.
    expect((y as { beginAtZero?: boolean }).beginAtZero).toBe(false);
    expect(y.ticks).toMatchObject({ color: ACCENT, font: { size: 12 } });
    expect(options.scales!.x!.ticks).toMatchObject({ color: ACCENT, font: { size: 12 } });
    // The cast lets the callback be called with just a value, without the scale Chart.js binds as
    // this. Ticks may be fractional and are rounded: 3987.6 prints as 3988.
    const callback = y.ticks!.callback as (v: number | string) => string;
    expect(callback(3987.6)).toBe("3988");
    expect(callback("4000")).toBe("4000");
  });

  it("marks the extremes with dashed 2 px lines labelled with their values", () => {
    // The lines are keyed by name, and each label repeats its line's value as text.
    const annotations = options.plugins!.annotation!.annotations as Record<string, Record<string, unknown>>;
    expect(annotations.max).toMatchObject({
      value: 4010,
      borderColor: MAX_LINE_COLOR,
      borderWidth: 2,
      borderDash: [4, 4],
      label: { display: true, content: "4010", color: MAX_LINE_COLOR, font: { size: 12 } },
    });
    expect(annotations.min).toMatchObject({
      value: 3980,
      borderColor: MIN_LINE_COLOR,
      borderWidth: 2,
      borderDash: [4, 4],
      label: { display: true, content: "3980", color: MIN_LINE_COLOR },
    });
  });
});
