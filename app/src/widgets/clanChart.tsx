// The clan chart's canvas: a labelled bar chart. Only the parts it needs are registered.
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  LinearScale,
  type ChartConfiguration,
} from "chart.js";
import ChartDataLabels from "chartjs-plugin-datalabels";
import { useMemo } from "react";
import { useChartCanvas } from "../common/ui/chartCanvas.ts";

Chart.register(BarController, BarElement, CategoryScale, LinearScale);

export default function ClanChart({ config, label }: { config: ChartConfiguration<"bar">; label: string }) {
  // The labels plugin only for this chart: registered globally it would label every chart.
  const labelled = useMemo(() => ({ ...config, plugins: [ChartDataLabels] }), [config]);
  const canvas = useChartCanvas(labelled, "clan chart");
  return <canvas ref={canvas} data-testid="clan-chart-canvas" role="img" aria-label={label} />;
}
