// The comparison chart's canvas, loaded on demand so Chart.js stays out of the screen's chunk.
import { useEffect, useRef } from "react";
import {
  Chart,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartConfiguration,
} from "chart.js";
import { tr } from "../../common/i18n.ts";

Chart.register(LineController, LineElement, PointElement, LinearScale, Filler, Tooltip);

type XY = { x: number; y: number | null };

export default function ComparisonChart({ config }: { config: ChartConfiguration<"line", XY[]> }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    // Without a 2D context (a headless test page) there is nothing to draw on.
    if (!el || !el.getContext("2d")) return;
    const chart = new Chart(el, config);
    return () => chart.destroy();
  }, [config]);
  return (
    <canvas
      ref={canvas}
      data-testid="comparison-chart"
      role="img"
      aria-label={tr("a11y_both_trophy_charts")}
    />
  );
}
