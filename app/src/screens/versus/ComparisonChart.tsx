// The comparison chart's canvas, loaded on demand so Chart.js stays out of the screen's chunk.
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
import { useChartCanvas } from "../../common/ui/chartCanvas.ts";

Chart.register(LineController, LineElement, PointElement, LinearScale, Filler, Tooltip);

type XY = { x: number; y: number | null };

export default function ComparisonChart({ config }: { config: ChartConfiguration<"line", XY[]> }) {
  const canvas = useChartCanvas(config, "comparison chart");
  return (
    <canvas
      ref={canvas}
      data-testid="comparison-chart"
      role="img"
      aria-label={tr("a11y_both_trophy_charts")}
    />
  );
}
