// The comparison chart's data and its Chart.js configuration: both players' trophy curves, the
// shorter one padded at its start so that the newest battles of both face each other.
import type { ChartConfiguration } from "chart.js";
import type { Player } from "../../models/player.ts";
import { themeColors } from "../../common/ui/theme.ts";

/** One point of the comparison chart; filler points have no trophies and draw nothing. */
export interface BattlePoint {
  readonly battleNumber: number;
  readonly trophies: number | undefined;
}

export interface ComparisonSeries {
  readonly id: "Player" | "Opponent";
  readonly color: string;
  readonly points: readonly BattlePoint[];
}

/** Material red 500. */
export const OPPONENT_COLOR = themeColors.red;

/** The points of one side against the other side's number of battles. */
export function seriesPoints(side: Pick<Player, "battles">, other: Pick<Player, "battles">): BattlePoint[] {
  const a = side.battles.length;
  const b = other.battles.length;
  const offset = a < b ? b - a : 0;
  const points: BattlePoint[] = [];
  for (let i = 1; i <= offset; i++) points.push({ battleNumber: i, trophies: undefined });
  side.battles.forEach((battle, i) =>
    points.push({ battleNumber: offset + i + 1, trophies: battle.startTrophies + battle.trophiesChange }),
  );
  return points;
}

export function createDataSeries(
  user: Pick<Player, "battles">,
  other: Pick<Player, "battles">,
  accentColor: string,
): ComparisonSeries[] {
  return [
    { id: "Player", color: accentColor, points: seriesPoints(user, other) },
    { id: "Opponent", color: OPPONENT_COLOR, points: seriesPoints(other, user) },
  ];
}

type XY = { x: number; y: number | null };

function withAlpha(hex: string, alpha: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return hex;
  const [r, g, b] = [m[1]!, m[2]!, m[3]!].map((x) => parseInt(x, 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

export function comparisonChartConfig(
  series: readonly ComparisonSeries[],
  look: { accentColor: string; fontSize: number },
): ChartConfiguration<"line", XY[]> {
  const font = { size: look.fontSize, family: "Roboto, Helvetica, Arial, sans-serif" };
  // The axis ends at the newest battles, where both curves end, not at a rounder number.
  const last = Math.max(1, ...series.map((s) => s.points.length));
  const grid = { color: "rgba(255, 255, 255, 0.2)", tickBorderDash: [4, 4] };
  return {
    type: "line",
    data: {
      datasets: series.map((s) => ({
        label: s.id,
        data: s.points.map((p) => ({ x: p.battleNumber, y: p.trophies ?? null })),
        borderColor: s.color,
        backgroundColor: withAlpha(s.color, 0.3),
        pointBackgroundColor: s.color,
        pointRadius: 2,
        pointHoverRadius: 5,
        borderWidth: 2,
        fill: "start",
        spanGaps: false,
        tension: 0,
      })),
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      layout: { padding: { right: 0 } },
      interaction: { mode: "nearest", intersect: false },
      plugins: { legend: { display: false }, tooltip: { enabled: true } },
      scales: {
        x: {
          type: "linear",
          min: 1,
          max: last,
          border: { display: false },
          grid: { display: false, drawTicks: true, tickLength: 4 },
          ticks: { color: look.accentColor, font, precision: 0 },
        },
        y: {
          type: "linear",
          beginAtZero: false,
          border: { display: false, dash: [4, 4] },
          grid,
          ticks: { color: look.accentColor, font },
        },
      },
    },
  };
}
