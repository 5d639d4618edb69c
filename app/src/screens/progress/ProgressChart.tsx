// The progress chart's canvas, loaded on demand so Chart.js stays out of the screen's chunk.
import { useEffect, useRef } from "react";
import {
  CategoryScale,
  Chart,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartConfiguration,
} from "chart.js";
import annotationPlugin from "chartjs-plugin-annotation";

Chart.register(
  LineController,
  LineElement,
  PointElement,
  LinearScale,
  CategoryScale,
  Filler,
  Tooltip,
  annotationPlugin,
);

export default function ProgressChart({
  config,
  label,
}: {
  config: ChartConfiguration<"line", (number | null)[], string>;
  label: string;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    // Without a 2D context (a headless test page) there is nothing to draw on.
    if (!el || !el.getContext("2d")) return;
    const chart = new Chart(el, config);
    return () => chart.destroy();
  }, [config]);
  return <canvas ref={canvas} data-testid="progress-chart" role="img" aria-label={label} />;
}
