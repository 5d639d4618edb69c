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
import { useEffect, useRef } from "react";
import { createLogger } from "../models/log.ts";

const log = createLogger("clanChart");

Chart.register(BarController, BarElement, CategoryScale, LinearScale);

export default function ClanChart({ config, label }: { config: ChartConfiguration<"bar">; label: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    // Without a 2D context (a headless test page) there is nothing to draw on.
    if (!el || !el.getContext("2d")) {
      log.debug("no drawing context for ", "clan chart");
      return;
    }
    // The labels plugin only for this chart: registered globally it would label every chart.
    const chart = new Chart(el, { ...config, plugins: [ChartDataLabels] });
    return () => chart.destroy();
  }, [config]);
  return <canvas ref={canvas} data-testid="clan-chart-canvas" role="img" aria-label={label} />;
}
