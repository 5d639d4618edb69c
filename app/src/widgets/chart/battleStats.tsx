// The dashboard's battle statistics: the ring row, best push and worst tilt, and the trophy chart
// with its change figure. The chart library is loaded only when the chart is first drawn.
import { lazy, Suspense, useMemo, type ReactElement } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { tr } from "../../common/i18n.ts";
import { RingGauge } from "../../common/ui/gauges.tsx";
import { MdiIcon } from "../../common/ui/icons.ts";
import { SizeConfig } from "../../common/ui/SizeConfig.ts";
import { themeColors } from "../../common/ui/theme.ts";
import type { Player } from "../../models/player.ts";
import { createDataSeries, TROPHY_GLYPH, trophyChange, trophyChartConfig } from "./chartData.ts";
import { GREY } from "./playerSummary.tsx";

export const GREEN = themeColors.green;
/**
 * Taken from the theme's negative entry, while the chart's lower range line takes its colour from
 * the separate red entry, so changing one leaves the other as it is.
 */
export const RED = themeColors.negative;
/** Material grey 800, the colour of the change figure behind the chart. */
export const FIGURE_GREY = themeColors.figure;

/**
 * One ring of the row. labelKey is both the translation key and the React key in
 * buildBattlesSummary, so it has to be unique within the row. The share picture is fed from the
 * same entries, which keeps it in step with the screen.
 */
export interface RingStat {
  readonly count: number;
  readonly fraction: number;
  readonly labelKey: string;
}

/** The four rings: counts and filled fractions (the gauge clamps what falls outside 0..1). */
export function ringStats(player: Player): RingStat[] {
  // The denominator for victories, defeats and draws: 12 victories in 25 battles fill 0.48 of the
  // ring. An empty list would make these 0/0, which is NaN; buildPlayer shows NoBattlesView before
  // it gets that far.
  const battles = player.battles.length;
  return [
    { count: player.victories, fraction: player.victories / battles, labelKey: "victories" },
    {
      count: player.threeCrowns,
      // Three-crown battles are counted apart from victories, so this may exceed 1 or divide by 0.
      fraction: player.threeCrowns === 0 ? 0 : player.threeCrowns / player.victories,
      labelKey: "3_crowns",
    },
    { count: player.defeats, fraction: player.defeats / battles, labelKey: "defeats" },
    { count: player.draws, fraction: player.draws / battles, labelKey: "draws" },
  ];
}

/**
 * Margins are given as pixel strings because MUI multiplies a bare number in mx by the theme's
 * spacing unit.
 */
export function buildBattlesSummary(player: Player): ReactElement {
  const H = SizeConfig.blockSizeHorizontal;
  return (
    <Box
      sx={{ display: "flex", justifyContent: "space-evenly", mx: `${3 * H}px` }}
      data-testid="battles-summary"
    >
      {ringStats(player).map((s) => (
        <Box key={s.labelKey} sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
          <RingGauge
            radius={7 * H}
            lineWidth={2 * H}
            fraction={s.fraction}
            color={themeColors.accent}
            backgroundColor={themeColors.highlight}
            label={tr(s.labelKey)}
          >
            <Typography sx={{ fontWeight: "bold", fontSize: 4 * H }}>{s.count}</Typography>
          </RingGauge>
          <Typography sx={{ fontSize: 3 * H }}>{tr(s.labelKey)}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The trophies text arrives formatted, with its leading spaces serving as the gap after the count.
 * The row's whiteSpace "pre" keeps them; normal white space handling would drop that gap.
 */
function RunBlock(props: {
  count: number;
  trophies: string;
  color: string;
  glyph: "F0538" | "F0DA4";
  caption: string;
}) {
  const H = SizeConfig.blockSizeHorizontal;
  const S = SizeConfig.safeBlockHorizontal;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <Box sx={{ display: "flex", alignItems: "baseline", whiteSpace: "pre" }}>
        <Typography component="span" sx={{ fontSize: 8 * H, lineHeight: 1.1 }}>
          {props.count}
        </Typography>
        <Typography component="span" sx={{ fontSize: 6 * S, color: props.color }}>
          {props.trophies}
        </Typography>
        <MdiIcon glyph={props.glyph} size={6 * H} color={props.color} />
      </Box>
      <Typography sx={{ color: GREY, fontSize: 4 * S }}>{props.caption}</Typography>
    </Box>
  );
}

/**
 * The plus sign is written here for the push, while the tilt prints its number as it stands and
 * relies on the value carrying its own minus: 90 becomes "+90" and -60 stays "-60".
 */
export function buildPushTiltSummary(player: Player): ReactElement {
  const H = SizeConfig.blockSizeHorizontal;
  return (
    <Box sx={{ display: "flex", justifyContent: "space-evenly", mx: `${3 * H}px` }} data-testid="push-tilt">
      <RunBlock
        count={player.bestPushVictories}
        trophies={`  +${player.bestPushTrophies}`}
        color={GREEN}
        glyph="F0538"
        caption={tr("best_push")}
      />
      <RunBlock
        count={player.worstTiltDefeats}
        trophies={`  ${player.worstTiltTrophies}`}
        color={RED}
        glyph="F0DA4"
        caption={tr("worst_tilt")}
      />
    </Box>
  );
}

/**
 * Kept at module level so that the component stays the same one between renders; created inside a
 * render, it would remount the chart each time. The import starts at the first render of it and
 * needs the module's default export.
 */
const TrophyChart = lazy(() => import("./TrophyChart.tsx"));

/**
 * In pixels. The chart is configured without a fixed aspect ratio and fills its box, so the
 * section has to supply the height. It also holds the place while the chart code loads, since the
 * fallback draws nothing.
 */
export const CHART_HEIGHT = 300;

/** The trophy curve drawn over the net change between the oldest and the newest battle. */
export function TrophyChartSection({ player }: { player: Player }) {
  const H = SizeConfig.blockSizeHorizontal;
  const fontSize = Math.round(3 * H);
  // Keeps one config object until the player record or the rounded font size changes, so an
  // unrelated redraw hands the canvas hook the same object.
  const config = useMemo(() => {
    // Two battles, 5000 +30 and then 5030 -28, give the points 5030 and 5002, which are also the
    // highest and lowest values for the range lines.
    const [stats, series] = createDataSeries(player, themeColors.accent);
    return trophyChartConfig(stats, series, { accentColor: themeColors.accent, fontSize });
  }, [player, fontSize]);
  // The oldest battle's own gain is not part of the figure: with 5000 +30 and then 5030 -28 it
  // reads -28, not +2. A single battle gives "+0".
  const change = trophyChange(player);
  return (
    <Box
      sx={{ position: "relative", height: CHART_HEIGHT, mx: `${3 * H}px` }}
      data-testid="trophy-chart-section"
    >
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "baseline",
          justifyContent: "center",
          alignContent: "center",
          flexWrap: "wrap",
          color: FIGURE_GREY,
        }}
        data-testid="trophy-change"
      >
        <Typography component="span" sx={{ fontSize: 20 * H, color: FIGURE_GREY, lineHeight: 1 }}>
          {change.text}
        </Typography>
        <MdiIcon
          glyph={change.glyph === TROPHY_GLYPH ? "F0538" : "F0DA4"}
          size={10 * H}
          color={FIGURE_GREY}
          data-glyph={change.glyph === TROPHY_GLYPH ? "F0538" : "F0DA4"}
        />
      </Box>
      <Box sx={{ position: "absolute", inset: 0 }}>
        <Suspense fallback={null}>
          <TrophyChart config={config} />
        </Suspense>
      </Box>
    </Box>
  );
}

/**
 * Returns an element instead of calling the section as a function, because the section uses a hook
 * and buildPlayer reaches this point only after its early returns.
 */
export function buildTrophyChart(player: Player): ReactElement {
  return <TrophyChartSection player={player} />;
}
