// A Chart.js chart on a canvas, drawn anew whenever its configuration changes. Imported only by
// the lazily loaded chart views, so Chart.js stays out of the start-up bundle.
import { useEffect, useRef } from "react";
import { Chart, type ChartConfiguration, type ChartType, type DefaultDataPoint } from "chart.js";
import { createLogger } from "../../models/log.ts";

const log = createLogger("chart");

/** The canvas ref to draw `config` on; `what` names the chart in the log. */
export function useChartCanvas<T extends ChartType, D = DefaultDataPoint<T>, L = unknown>(
  config: ChartConfiguration<T, D, L>,
  what: string,
) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    // Without a 2D context (a headless test page) there is nothing to draw on.
    if (!el || !el.getContext("2d")) {
      log.debug("no drawing context for ", what);
      return;
    }
    const chart = new Chart(el, config);
    return () => chart.destroy();
  }, [config, what]);
  return canvas;
}
