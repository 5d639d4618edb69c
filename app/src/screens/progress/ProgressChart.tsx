// The progress chart's canvas, loaded on demand so Chart.js stays out of the screen's chunk.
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
import { useChartCanvas } from "../../common/ui/chartCanvas.ts";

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
  const canvas = useChartCanvas(config, "progress chart");
  return <canvas ref={canvas} data-testid="progress-chart" role="img" aria-label={label} />;
}
