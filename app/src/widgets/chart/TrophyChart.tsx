// The trophy chart's canvas. Loaded on demand, so Chart.js stays out of the start-up bundle; only
// the parts a filled line chart with range lines needs are registered.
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
import annotationPlugin from "chartjs-plugin-annotation";
import { tr } from "../../common/i18n.ts";
import { useChartCanvas } from "../../common/ui/chartCanvas.ts";

Chart.register(LineController, LineElement, PointElement, LinearScale, Filler, Tooltip, annotationPlugin);

type XY = { x: number; y: number };

export default function TrophyChart({ config }: { config: ChartConfiguration<"line", XY[]> }) {
  const canvas = useChartCanvas(config, "trophy chart");
  return <canvas ref={canvas} data-testid="trophy-chart" role="img" aria-label={tr("a11y_trophy_chart")} />;
}
