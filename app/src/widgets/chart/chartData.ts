// The trophy chart's data and its Chart.js configuration, kept apart from the drawing so they
// can be checked without a canvas.
import type { ChartConfiguration } from "chart.js";
import type {} from "chartjs-plugin-annotation";
import type { Player } from "../../models/player.ts";
import { FONT_STACK } from "../../common/ui/theme.ts";
import { themeColors } from "../../common/ui/theme.ts";

/** One point of the trophy chart. */
export interface BattlePoint {
  /** Trophies after the battle. */
  readonly trophies: number;
  /** 1 for the oldest battle in the list. */
  readonly battleNumber: number;
}

/** Extremes of the chart; they start at 0 and 9999 and only move past them. */
export interface BattlesStats {
  readonly maxTrophies: number;
  readonly minTrophies: number;
}

export interface ChartSeries<T> {
  readonly id: string;
  readonly data: readonly T[];
  readonly domain: (point: T) => number;
  readonly measure: (point: T) => number;
  readonly color: string;
}

export const TROPHY_GLYPH = 0xf0538;
export const TROPHY_LOSS_GLYPH = 0xf0da4;

/** Material green 500 and red 500. */
export const MAX_LINE_COLOR = themeColors.green;
export const MIN_LINE_COLOR = themeColors.red;

export function createDataSeries(
  player: Player,
  accentColor: string,
): [BattlesStats, ChartSeries<BattlePoint>[]] {
  let maxTrophies = 0;
  let minTrophies = 9999;
  const points: BattlePoint[] = player.battles.map((b, i) => {
    const trophies = b.startTrophies + b.trophiesChange;
    if (trophies > maxTrophies) maxTrophies = trophies;
    if (trophies < minTrophies) minTrophies = trophies;
    return { trophies, battleNumber: i + 1 };
  });
  const series: ChartSeries<BattlePoint> = {
    id: "Battles",
    data: points,
    domain: (p) => p.battleNumber,
    measure: (p) => p.trophies,
    color: accentColor,
  };
  return [{ maxTrophies, minTrophies }, [series]];
}

export interface ChangeFigure {
  readonly text: string;
  readonly glyph: number;
}

/** Trophies after the newest battle minus trophies after the oldest one. */
export function trophyChange(player: Player): ChangeFigure {
  const battles = player.battles;
  const first = battles[0];
  const last = battles[battles.length - 1];
  const change =
    first && last
      ? last.startTrophies + last.trophiesChange - (first.startTrophies + first.trophiesChange)
      : 0;
  return change < 0
    ? { text: String(change), glyph: TROPHY_LOSS_GLYPH }
    : { text: `+${change}`, glyph: TROPHY_GLYPH };
}

export interface ChartLook {
  accentColor: string;
  /** Label font size in pixels (3 H, rounded). */
  fontSize: number;
  gridColor?: string;
}

/** Turns a "#rrggbb" colour into rgba text with the given opacity. */
export function withAlpha(hex: string, alpha: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return hex;
  const [r, g, b] = [m[1]!, m[2]!, m[3]!].map((x) => parseInt(x, 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

type XY = { x: number; y: number };

export function trophyChartConfig(
  stats: BattlesStats,
  series: readonly ChartSeries<BattlePoint>[],
  look: ChartLook,
): ChartConfiguration<"line", XY[]> {
  const font = { size: look.fontSize, family: FONT_STACK };
  const gridColor = look.gridColor ?? "rgba(255, 255, 255, 0.2)";
  // Both labels sit above their line at its right end: the top one over the plot's edge (the
  // layout's top padding keeps it on the canvas), the bottom one inside the plot.
  const rangeLine = (value: number, color: string) => ({
    type: "line" as const,
    scaleID: "y",
    value,
    borderColor: color,
    borderWidth: 2,
    borderDash: [4, 4],
    label: {
      display: true,
      content: String(value),
      position: "end" as const,
      color,
      backgroundColor: "transparent",
      font,
      padding: 2,
      yAdjust: -look.fontSize,
    },
  });
  return {
    type: "line",
    data: {
      datasets: series.map((s) => ({
        label: s.id,
        data: s.data.map((p) => ({ x: s.domain(p), y: s.measure(p) })),
        borderColor: s.color,
        backgroundColor: withAlpha(s.color, 0.35),
        pointBackgroundColor: s.color,
        pointRadius: 3,
        pointHoverRadius: 6,
        borderWidth: 2,
        fill: "start",
        tension: 0,
      })),
    },
    options: {
      animation: false,
      responsive: true,
      maintainAspectRatio: false,
      layout: { padding: { right: 0, top: look.fontSize + 4 } },
      interaction: { mode: "nearest", intersect: false, axis: "x" },
      scales: {
        x: {
          type: "linear",
          grid: { display: true, drawOnChartArea: false, drawTicks: true, tickLength: 4, color: gridColor },
          border: { display: false },
          ticks: { color: look.accentColor, font, precision: 0, stepSize: 1, autoSkip: true, maxRotation: 0 },
        },
        y: {
          type: "linear",
          beginAtZero: false,
          grid: { color: gridColor },
          border: { display: false, dash: [4, 4] },
          ticks: {
            color: look.accentColor,
            font,
            callback: (value) => String(Math.round(Number(value))),
          },
        },
      },
      plugins: {
        legend: { display: false },
        // A touched point is highlighted (pointHoverRadius); the figures are on the axes.
        tooltip: { enabled: false },
        annotation: {
          clip: false,
          annotations: {
            max: rangeLine(stats.maxTrophies, MAX_LINE_COLOR),
            min: rangeLine(stats.minTrophies, MIN_LINE_COLOR),
          },
        },
      },
    },
  };
}
