// The progress view's series: a value for every day of the range, null where the player was not
// seen, the change over the range and the season best; and the chart drawn with its gaps.
import { describe, expect, it } from "vitest";
import { HistoryPoint, TrophyHistory } from "../../src/models/trophyHistory.ts";
import {
  pointRadii,
  progressChartConfig,
  SEASON_BEST_COLOR,
} from "../../src/screens/progress/progressChart.ts";
import { progressSeries, seasonBest } from "../../src/screens/progress/progressData.ts";

/**
 * Small histories with fixed dates go through progressSeries, and the resulting series is then
 * handed to progressChartConfig, so the chart tests depend on the series being right. Today is
 * always passed in as a date string, which keeps the results independent of the machine's clock.
 * seasonBest and pointRadii are also tested alone. The helper below gives every point an all-time
 * best of 6000.
 */
const history = (points: [string, number][]) =>
  new TrophyHistory(
    "2PP",
    points.map(([d, t]) => new HistoryPoint(d, t, 6000)),
  );

const TODAY = "2026-06-15";
/**
 * One point lies outside the 30 and 90 day ranges, and the peak of 4800 is neither first nor last,
 * so a change measured from the peak would show.
 */
const sample = history([
  ["2026-01-10", 4000],
  ["2026-05-20", 4500],
  ["2026-06-01", 4700],
  ["2026-06-02", 4800],
  ["2026-06-05", 4650],
  ["2026-06-15", 4600],
]);

describe("progressSeries", () => {
  it("gives the last 30 days, ending today, with nulls for the days nobody looked", () => {
    const s = progressSeries(sample, "30", TODAY);
    expect(s.days).toHaveLength(30);
    // Today counts as one of the 30: 15 days of June and 15 of May, from the 17th.
    expect(s.days[0]).toBe("2026-05-17");
    expect(s.days.at(-1)).toBe(TODAY);
    const at = (day: string) => s.trophies[s.days.indexOf(day)];
    expect([at("2026-05-20"), at("2026-05-21"), at("2026-06-02"), at("2026-06-03")]).toEqual([
      4500,
      null,
      4800,
      null,
    ]);
    expect(s.seen).toBe(5);
    // The change runs from the first seen point in range to the last, 4600 - 4500 = 100. The
    // January point is out of range and the peak plays no part.
    expect(s.change).toBe(100);
  });

  // "all" starts at the oldest point, 10 January: 22 + 28 + 31 + 30 + 31 + 15 = 157 days, and the
  // change becomes 4600 - 4000 = 600. The 90 day range starts on 18 March, so it sees the same
  // five points as the short one.
  it.each<["30" | "90" | "all", number, number, number]>([
    // range, days, points seen, change
    ["30", 30, 5, 100],
    ["90", 90, 5, 100],
    ["all", 157, 6, 600],
  ])("the %s range covers %i days", (range, days, seen, change) => {
    const s = progressSeries(sample, range, TODAY);
    expect([s.days.length, s.seen, s.change]).toEqual([days, seen, change]);
  });

  it("crosses a month and a leap day one day at a time", () => {
    const s = progressSeries(history([["2024-02-27", 1]]), "all", "2024-03-02");
    expect(s.days).toEqual(["2024-02-27", "2024-02-28", "2024-02-29", "2024-03-01", "2024-03-02"]);
  });

  it("has no change below two points, and no season best without a point this month", () => {
    const s = progressSeries(history([["2026-05-31", 4000]]), "30", TODAY);
    // The 31 May point is within the range, but one point gives undefined, not a change of 0. It
    // also falls outside June, so there is no season best.
    expect(s.change).toBeUndefined();
    expect(s.seasonBest).toBeUndefined();
    expect(s.bestTrophies).toBe(6000);
  });

  it("leaves out points dated after today (a device clock behind the server's)", () => {
    const s = progressSeries(
      history([
        ["2026-06-14", 1],
        ["2026-06-16", 2],
      ]),
      "all",
      TODAY,
    );
    expect(s.days.at(-1)).toBe(TODAY);
    expect(s.seen).toBe(1);
  });

  it("shows an empty range for an empty history", () => {
    const s = progressSeries(history([]), "all", TODAY);
    // With no oldest point to start from, the range shrinks to today alone and isn't an empty
    // list.
    expect([s.days, s.seen, s.change, s.seasonBest]).toEqual([[TODAY], 0, undefined, undefined]);
  });
});

describe("seasonBest", () => {
  it("is the highest point of the current calendar month, the first of equal ones", () => {
    const h = history([
      ["2026-05-31", 9000],
      ["2026-06-02", 4800],
      ["2026-06-09", 4800],
      ["2026-06-10", 4700],
    ]);
    // The 9000 of 31 May is higher but belongs to last month. 2 and 9 June tie at 4800, and the
    // earlier date wins.
    expect(seasonBest(h.points, TODAY)).toEqual({ date: "2026-06-02", trophies: 4800 });
  });
});

describe("progressChartConfig", () => {
  const look = {
    accentColor: "#f57c00",
    fontSize: 12,
    language: "en",
    seasonBestLabel: (t: number) => `best ${t}`,
  };

  it("draws the days as they are, gaps as gaps (nulls, never spanned)", () => {
    const series = progressSeries(sample, "30", TODAY);
    const c = progressChartConfig(series, look);
    const ds = c.data.datasets[0]!;
    // With spanGaps on, Chart.js would join the points on either side of a null and hide the days
    // nobody looked.
    expect(ds.spanGaps).toBe(false);
    expect(ds.data).toEqual(series.trophies);
    // 30 days less the 5 seen.
    expect(ds.data.filter((v) => v === null)).toHaveLength(25);
    expect(c.data.labels).toHaveLength(30);
    expect(c.data.labels![0]).toBe("May 17");
  });

  it("marks the season best where it is, with its figure", () => {
    const series = progressSeries(sample, "30", TODAY);
    const annotations = progressChartConfig(series, look).options!.plugins!.annotation!.annotations as Record<
      string,
      { xValue?: number; yValue?: number; content?: string; backgroundColor?: string }
    >;
    // The annotation is placed by the day's index in the labels, not by its date: 17 May is 0, so
    // 2 June is 16.
    const at = series.days.indexOf("2026-06-02");
    expect(annotations.seasonBest).toMatchObject({
      xValue: at,
      yValue: 4800,
      backgroundColor: SEASON_BEST_COLOR,
    });
    expect(annotations.seasonBestLabel).toMatchObject({ xValue: at, content: "best 4800" });
  });

  it("marks nothing when the season has no point", () => {
    const series = progressSeries(history([["2026-05-31", 4000]]), "30", TODAY);
    // The result is an empty object, not a missing one.
    expect(progressChartConfig(series, look).options!.plugins!.annotation!.annotations).toEqual({});
  });
});

describe("pointRadii", () => {
  it("dots every day of a short range", () => {
    // A null day gets radius 0 but keeps its place, since radii pair with values by index.
    expect(pointRadii([1, 2, null, 3])).toEqual([3, 3, 0, 3]);
  });

  it("dots only the lone days of a long one, which would draw nothing else", () => {
    // Index 10 has null on both sides, while 20 to 29 form a run. A line needs two neighbouring
    // points, so without a dot the lone day would be invisible.
    const values = Array.from({ length: 60 }, (_, i) => (i === 10 || (i >= 20 && i < 30) ? i : null));
    const r = pointRadii(values);
    expect(r[10]).toBe(3);
    expect(r.slice(20, 30).every((x) => x === 0)).toBe(true);
    // Exactly one dot also proves that the null days have radius 0.
    expect(r.filter((x) => x > 0)).toHaveLength(1);
  });
});
