// The progress chart's Chart.js configuration: one value a day, the line broken where the player
// was not seen (spanGaps off, nulls in the data), the season best marked with a point and a label.
import type { ChartConfiguration } from "chart.js";
import type {} from "chartjs-plugin-annotation";
import { FONT_STACK, themeColors } from "../../common/ui/theme.ts";
import type { ProgressSeries } from "./progressData.ts";

/** Material amber 500: the season best's mark. */
export const SEASON_BEST_COLOR = themeColors.amber;

export interface ProgressLook {
  readonly accentColor: string;
  readonly fontSize: number;
  /** The language the day labels are written in. */
  readonly language: string;
  /** The season best label, with the trophies in it ("Season best 5678"). */
  readonly seasonBestLabel: (trophies: number) => string;
}

function withAlpha(hex: string, alpha: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return hex;
  const [r, g, b] = [m[1]!, m[2]!, m[3]!].map((x) => parseInt(x, 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/**
 * Dots on every day of a short range; on a long one only where a day stands alone between gaps,
 * which would otherwise draw nothing at all.
 */
export function pointRadii(values: readonly (number | null)[]): number[] {
  const dots = values.length <= 45;
  return values.map((v, i) => {
    if (v === null) return 0;
    const alone = (values[i - 1] ?? null) === null && (values[i + 1] ?? null) === null;
    return dots || alone ? 3 : 0;
  });
}

type Line = ChartConfiguration<"line", (number | null)[], string>;

export function progressChartConfig(series: ProgressSeries, look: ProgressLook): Line {
  const font = { size: look.fontSize, family: FONT_STACK };
  const dayLabel = new Intl.DateTimeFormat(look.language, {
    day: "numeric",
    month: "short",
    timeZone: "UTC",
  });
  const labels = series.days.map((d) => dayLabel.format(Date.parse(`${d}T00:00:00Z`)));
  const best = series.seasonBest;
  const bestIndex = best ? series.days.indexOf(best.date) : -1;
  const annotations: Record<string, object> = {};
  if (best && bestIndex >= 0) {
    const at = bestIndex / Math.max(1, series.days.length - 1);
    annotations.seasonBest = {
      type: "point",
      xValue: bestIndex,
      yValue: best.trophies,
      radius: 7,
      backgroundColor: SEASON_BEST_COLOR,
      borderColor: themeColors.primary,
      borderWidth: 2,
    };
    annotations.seasonBestLabel = {
      type: "label",
      xValue: bestIndex,
      yValue: best.trophies,
      // near an edge the label reaches inwards from the point, so it stays on the canvas
      position: { x: at > 0.66 ? "end" : at < 0.33 ? "start" : "center", y: "center" },
      xAdjust: at > 0.66 ? 6 : at < 0.33 ? -6 : 0,
      yAdjust: -look.fontSize * 1.6,
      content: look.seasonBestLabel(best.trophies),
      color: SEASON_BEST_COLOR,
      font: { ...font, weight: "bold" },
      backgroundColor: "rgba(33, 33, 33, 0.8)",
      padding: 3,
    };
  }
  return {
    type: "line",
    data: {
      labels,
      datasets: [
        {
          label: "trophies",
          data: [...series.trophies],
          borderColor: look.accentColor,
          backgroundColor: withAlpha(look.accentColor, 0.3),
          pointBackgroundColor: look.accentColor,
          pointRadius: pointRadii(series.trophies),
          pointHoverRadius: 5,
          // thinner over months, where the days crowd together
          borderWidth: series.days.length > 120 ? 1.5 : 2,
          fill: "start",
          // a day without a point is a gap in the line, not a flat or slanted stretch
          spanGaps: false,
          tension: 0,
        },
      ],
    },
    options: {
      animation: false,
      responsive: true,
      maintainAspectRatio: false,
      layout: { padding: { top: look.fontSize * 2.5, right: 4 } },
      interaction: { mode: "nearest", intersect: false, axis: "x" },
      scales: {
        x: {
          type: "category",
          border: { display: false },
          grid: { display: false, drawTicks: true, tickLength: 4 },
          ticks: { color: look.accentColor, font, autoSkip: true, maxTicksLimit: 6, maxRotation: 0 },
        },
        y: {
          type: "linear",
          beginAtZero: false,
          border: { display: false, dash: [4, 4] },
          grid: { color: "rgba(255, 255, 255, 0.2)" },
          ticks: { color: look.accentColor, font, callback: (v) => String(Math.round(Number(v))) },
        },
      },
      plugins: {
        legend: { display: false },
        tooltip: { enabled: true },
        annotation: { clip: false, annotations },
      },
    },
  };
}
