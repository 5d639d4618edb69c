// The trophy chart's canvas. Loaded on demand, so Chart.js stays out of the start-up bundle; only
// the parts a filled line chart with range lines needs are registered.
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
import annotationPlugin from "chartjs-plugin-annotation";
import { createLogger } from "../../models/log.ts";
import { tr } from "../../common/i18n.ts";

const log = createLogger("trophyChart");

Chart.register(LineController, LineElement, PointElement, LinearScale, Filler, Tooltip, annotationPlugin);

type XY = { x: number; y: number };

export default function TrophyChart({ config }: { config: ChartConfiguration<"line", XY[]> }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    // Without a 2D context (a headless test page) there is nothing to draw on.
    if (!el || !el.getContext("2d")) {
      log.debug("no drawing context for ", "trophy chart");
      return;
    }
    const chart = new Chart(el, config);
    return () => chart.destroy();
  }, [config]);
  return <canvas ref={canvas} data-testid="trophy-chart" role="img" aria-label={tr("a11y_trophy_chart")} />;
}
