// The trophy progress view: the player's trophies day by day over the last 30 days, 90 days or
// the whole history the server kept, the season best marked and the days the player was not
// seen left as gaps. Opened from the dashboard's trophies block; back returns to it.
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { lazy, Suspense, useEffect, useMemo, useState } from "react";
import { useLanguage, useTr } from "../common/i18n.ts";
import { keepAlive } from "../common/keepAlive.ts";
import { MdiIcon } from "../common/ui/icons.ts";
import { SectionCard } from "../common/ui/SectionCard.tsx";
import { SizeConfig, useSizeConfig } from "../common/ui/SizeConfig.ts";
import { themeColors } from "../common/ui/theme.ts";
import { createLogger } from "../models/log.ts";
import type { TrophyHistory } from "../models/trophyHistory.ts";
import { useNavigator } from "../nav/navigator.tsx";
import { RemoteService } from "../remote/remote.ts";
import { progressChartConfig, SEASON_BEST_COLOR } from "./progress/progressChart.ts";
import {
  progressSeries,
  RANGES,
  utcDay,
  type ProgressRange,
  type ProgressSeries,
} from "./progress/progressData.ts";

/**
 * Draws the trophy progress screen from one live stream of the player's history. Progress
 * subscribes through useTrophyHistory and chooses between a spinner, a failure card, an empty card
 * and Body. Body holds the chosen range and derives a single series from it, which both Figures
 * and Chart read, so the numbers and the line agree. Chart turns that series into a Chart.js
 * configuration for the canvas component, which is loaded separately.
 */
const log = createLogger("progress");
const GREY = themeColors.grey;
export const PROGRESS_CHART_HEIGHT = 320;

/**
 * Created once at module level: a lazy component made during render would be a new type each time
 * and remount the canvas. The import starts when Chart first renders it.
 */
const ProgressChart = lazy(() => import("./progress/ProgressChart.tsx"));

/**
 * The Record type makes a newly added range fail to compile until it has a text key here.
 */
const RANGE_KEYS: Record<ProgressRange, string> = {
  "30": "range_30_days",
  "90": "range_90_days",
  all: "range_all",
};

/** The user's trophy history as it arrives: undefined until the first answer, null when there is none. */
function useTrophyHistory(): { history: TrophyHistory | null | undefined; failed: boolean } {
  const [state, setState] = useState<{ history: TrophyHistory | null | undefined; failed: boolean }>({
    history: undefined,
    failed: false,
  });
  // One subscription per mount, dropped on unmount so that no later answer sets state.
  useEffect(() => {
    const remote = RemoteService.create();
    // a record that does not decode is shown as such, and a good one written later still arrives
    const sub = keepAlive(() => remote.streamHistory(), {
      onError: (e, repeated) => {
        if (!repeated) log.error("history failed ", e);
        // Turning undefined into null ends the spinner, while a history that had already arrived
        // is kept. After a good answer followed by an error, Progress therefore goes on showing
        // Body instead of the failure card.
        setState((s) => ({ history: s.history ?? null, failed: true }));
      },
    }).subscribe((history) => setState({ history, failed: false }));
    return () => sub.unsubscribe();
  }, []);
  return state;
}

/**
 * Without a color, the number and its icon take the surrounding text color.
 */
function Figure({
  value,
  caption,
  color,
  testId,
}: {
  value: string;
  caption: string;
  color?: string;
  testId: string;
}) {
  const S = SizeConfig.safeBlockHorizontal;
  const H = SizeConfig.blockSizeHorizontal;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }} data-testid={testId}>
      <Box sx={{ display: "flex", alignItems: "baseline" }}>
        <Typography component="span" sx={{ fontSize: 7 * S, lineHeight: 1.1, color }}>
          {value}
        </Typography>
        <MdiIcon glyph="F0538" size={3 * H} color={color} />
      </Box>
      <Typography sx={{ color: GREY, fontSize: 3.5 * S }}>{caption}</Typography>
    </Box>
  );
}

/**
 * 12 gives "+12", -5 gives "-5" and 0 gives "0", without a sign.
 */
const signed = (n: number) => (n > 0 ? `+${n}` : String(n));

/**
 * Only the change follows the chosen range; season best and best are taken from all points up to
 * today. The change and best are compared with undefined because 0 is a real value that must show
 * as "0", not as the dash.
 */
function Figures({ series }: { series: ProgressSeries }) {
  const tr = useTr();
  return (
    <Box sx={{ display: "flex", justifyContent: "space-evenly", alignItems: "flex-end" }}>
      <Figure
        testId="progress-change"
        value={series.change === undefined ? "-" : signed(series.change)}
        caption={tr("progress_change")}
      />
      <Figure
        testId="progress-season-best"
        value={series.seasonBest ? String(series.seasonBest.trophies) : "-"}
        caption={tr("season_best")}
        color={SEASON_BEST_COLOR}
      />
      <Figure
        testId="progress-best"
        value={series.bestTrophies === undefined ? "-" : String(series.bestTrophies)}
        caption={tr("best")}
      />
    </Box>
  );
}

function Chart({ series }: { series: ProgressSeries }) {
  const tr = useTr();
  const language = useLanguage();
  // Rounded to whole pixels, so a small change in the layout unit often leaves the memo below
  // valid: units of 3.9 and 4 both give 12.
  const fontSize = Math.round(3 * SizeConfig.blockSizeHorizontal);
  // Keeps the same configuration object across renders until the series, font size, language or
  // translator changes.
  const config = useMemo(
    () =>
      progressChartConfig(series, {
        accentColor: themeColors.accent,
        fontSize,
        language,
        seasonBestLabel: (t) => tr("season_best_value", t),
      }),
    [series, fontSize, language, tr],
  );
  return (
    <Box sx={{ flex: 1, minHeight: PROGRESS_CHART_HEIGHT, mx: `${3 * SizeConfig.blockSizeHorizontal}px` }}>
      <Suspense fallback={null}>
        <ProgressChart config={config} label={tr("progress_chart")} />
      </Suspense>
    </Box>
  );
}

/**
 * Expects a history with at least one point. The range is local state, so it returns to 30 days
 * whenever Body is unmounted.
 */
function Body({ history, now }: { history: TrophyHistory; now: number }) {
  const tr = useTr();
  const [range, setRange] = useState<ProgressRange>("30");
  // A day string compares by value, so the memo below holds through the UTC day although now
  // differs between renders. The first render after UTC midnight moves the range on.
  const today = utcDay(now);
  // Range "30" yields 30 entries: today and the 29 days before it, with null on days without a
  // point.
  const series = useMemo(() => progressSeries(history, range, today), [history, range, today]);
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  // The zero minHeight lets this flex child shrink below its content and scroll. Pressing the
  // selected range again delivers null, which the toggle handler ignores so that one range stays
  // chosen.
  return (
    <Box
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}
      data-testid="progress-body"
    >
      <Box sx={{ display: "flex", justifyContent: "center", mt: `${2 * V}px`, mb: `${2 * V}px` }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={range}
          onChange={(_e, v: ProgressRange | null) => v && setRange(v)}
          aria-label={tr("progress_range")}
        >
          {RANGES.map((r) => (
            <ToggleButton
              key={r}
              value={r}
              sx={{ px: `${3 * H}px`, fontSize: 3.5 * H, textTransform: "none" }}
            >
              {tr(RANGE_KEYS[r])}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      <Figures series={series} />
      <Box sx={{ height: 2 * V }} />
      <Chart series={series} />
      <Typography
        sx={{ color: themeColors.caption, fontSize: 3.2 * H, mx: `${4 * H}px`, my: `${2 * V}px` }}
        data-testid="progress-days-seen"
      >
        {tr("progress_days_seen", series.seen, series.days.length)}
      </Typography>
    </Box>
  );
}

export function Progress({ now = Date.now }: { now?: () => number }) {
  // Called for its effect on this component; the parts below read their units straight from
  // SizeConfig while rendering.
  useSizeConfig();
  const tr = useTr();
  const nav = useNavigator();
  const { history, failed } = useTrophyHistory();
  let content;
  // The order matters: a failure with nothing to show must be caught before the empty case, since
  // both have a null history. A history without points gets the empty card even after a failure.
  if (history === undefined && !failed)
    content = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress sx={{ color: themeColors.accent }} />
      </Box>
    );
  else if (failed && !history) content = <SectionCard testId="load-failed" text={tr("ooops_data")} alert />;
  else if (!history || history.points.length === 0)
    content = (
      <SectionCard testId="progress-empty" title={tr("progress_empty_title")} text={tr("progress_empty")} />
    );
  else content = <Body history={history} now={now()} />;
  // With border-box sizing the safe-area padding counts within the full height, so the insets do
  // not push the page past the screen.
  return (
    <Box
      data-testid="progress"
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: themeColors.primary,
        pt: "env(safe-area-inset-top, 0px)",
        pb: "env(safe-area-inset-bottom, 0px)",
        boxSizing: "border-box",
      }}
    >
      <AppBar position="static" sx={{ bgcolor: themeColors.primary }} elevation={4}>
        <Toolbar>
          <IconButton edge="start" aria-label={tr("back")} onClick={() => nav.pop()} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 20 }}>
            {tr("progress_title")}
          </Typography>
        </Toolbar>
      </AppBar>
      {content}
    </Box>
  );
}
