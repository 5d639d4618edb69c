// The clan's chart tab: the trophies of the members ranked around the user as bars, the user's
// own bar in the accent colour.
import Box from "@mui/material/Box";
import type { ChartConfiguration } from "chart.js";
import { lazy, Suspense, useMemo } from "react";
import { useClan, usePlayer } from "../common/sharedValues.tsx";
import { SizeConfig } from "../common/ui/SizeConfig.ts";
import { RecordWaitView } from "../common/ui/RecordWaitView.tsx";
import { themeColors } from "../common/ui/theme.ts";
import type { Clan, Member } from "../models/clan.ts";
import type { Player } from "../models/player.ts";
import { chartWindow, isUser, userIndex } from "./clanMembers.ts";
import { NoClanView, useClanWait } from "./clanWait.tsx";
import { Spinner } from "../common/ui/Spinner.tsx";

// Chart.js is loaded with the tab, not with the app.
const ClanChart = lazy(() => import("./clanChart.tsx"));

export const CLAN_SERIES_ID = "Clan members";

/** The bar chart's set-up for the members of the window; the user's bar in the accent colour. */
export function clanChartConfig(window: readonly Member[], player: Player): ChartConfiguration<"bar"> {
  const fontSize = Math.round(3 * SizeConfig.blockSizeHorizontal);
  const font = { size: fontSize };
  return {
    type: "bar",
    data: {
      labels: window.map((m) => m.name ?? ""),
      datasets: [
        {
          label: CLAN_SERIES_ID,
          data: window.map((m) => m.trophies ?? 0),
          backgroundColor: window.map((m) =>
            isUser(m, player) ? themeColors.accent : themeColors.highlight,
          ),
        },
      ],
    },
    options: {
      animation: false,
      responsive: true,
      maintainAspectRatio: false,
      plugins: {
        legend: { display: false },
        tooltip: { enabled: false },
        datalabels: {
          color: themeColors.secondaryHeader,
          font,
          formatter: (value: number) => String(value),
        },
      },
      scales: {
        x: {
          type: "category",
          border: { display: false },
          grid: { display: true, drawOnChartArea: false, drawTicks: true, tickLength: 4 },
          ticks: { color: themeColors.accent, font },
        },
        y: {
          type: "linear",
          border: { display: false, dash: [4, 4] },
          grid: { color: themeColors.divider },
          ticks: { color: themeColors.accent, font, callback: (value) => String(Math.round(Number(value))) },
        },
      },
    },
  };
}

/** What the chart shows, in words, for readers that cannot see the canvas. */
function describe(window: readonly Member[]): string {
  return window.map((m) => `${m.clanRank}. ${m.name ?? ""}: ${m.trophies ?? ""}`).join(", ");
}

function ClanChartTab({ clan, player }: { clan: Clan; player: Player }) {
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  const window = useMemo(() => chartWindow(clan.members, userIndex(clan, player)), [clan, player]);
  const config = useMemo(() => clanChartConfig(window, player), [window, player]);
  return (
    <Box
      data-testid="clan-chart"
      data-ranks={window.map((m) => m.clanRank).join(",")}
      sx={{ height: "100%", boxSizing: "border-box", px: `${3 * H}px`, pb: `${3 * V}px` }}
    >
      <Box sx={{ position: "relative", height: "100%" }}>
        <Suspense fallback={null}>
          <ClanChart config={config} label={describe(window)} />
        </Suspense>
      </Box>
    </Box>
  );
}

/** The chart tab from the two records: the members ranked around the user, or busy until both arrived. */
export function buildClanChart(clan: Clan | null | undefined, player: Player | null | undefined) {
  if (!player || clan === undefined) return <Spinner />;
  if (!clan || clan.members.length === 0) return <NoClanView clan={clan} />;
  return <ClanChartTab clan={clan} player={player} />;
}

/** The chart tab: redrawn from the latest clan and player records. */
export function ClanChartView() {
  const clan = useClan();
  const player = usePlayer();
  const wait = useClanWait(clan, player);
  if (wait.state !== "ready") return <RecordWaitView wait={wait} />;
  return buildClanChart(clan, player);
}
