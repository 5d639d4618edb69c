// The comparison screen: the user beside another player (trophy gap, favourite cards, trophies,
// rates, the other's deck and both trophy curves). Going back always lands on the home screen.
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Divider from "@mui/material/Divider";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { lazy, Suspense, useMemo, type ReactElement } from "react";
import { tr, useTr, type Translate } from "../common/i18n.ts";
import { usePlayer } from "../common/sharedValues.tsx";
import { usePlayerWait } from "../common/recordWait.ts";
import { RecordWaitView } from "../common/ui/RecordWaitView.tsx";
import { buildDeckList, DeckCost, DeckRows } from "../common/ui/deckViews.tsx";
import { ComparisonShareButton } from "../common/share/ComparisonShareButton.tsx";
import { deckLinkAndShare } from "../common/share/DeckShareButton.tsx";
import { buildFavDeckButton } from "../common/ui/favDeckButton.tsx";
import { BarGauge } from "../common/ui/gauges.tsx";
import { MdiIcon } from "../common/ui/icons.ts";
import { SizeConfig, useSizeConfig } from "../common/ui/SizeConfig.ts";
import { themeColors } from "../common/ui/theme.ts";
import type { Player } from "../models/player.ts";
import { useBackHandler, useNavigator, type NavigatorHandle, type PageSpec } from "../nav/navigator.tsx";
import { comparisonChartConfig, createDataSeries, OPPONENT_COLOR } from "./versus/comparisonChart.ts";

const GREY = themeColors.grey;
/**
 * The trophies one victory is counted as when a gap is turned into a number of wins.
 */
const VICTORY_TROPHIES = 30;

/**
 * The chart module is fetched the first time a ChartBox renders. It suspends until it has loaded,
 * so it must stay inside a Suspense boundary, and lazy() needs the module's default export.
 */
const ComparisonChart = lazy(() => import("./versus/ComparisonChart.tsx"));

/** The gap in trophies, user minus other, and about how many victories it amounts to. */
export function trophyGap(user: Pick<Player, "trophies">, other: Pick<Player, "trophies">) {
  // A missing trophy count weighs as 0 here, so the gap to a player without one is the other
  // side's whole total, while the trophy labels further down show "-" for the same player.
  const d = (user.trophies ?? 0) - (other.trophies ?? 0);
  // The sign of d tells who leads; the victories are unsigned and rounded up, since part of a win
  // still takes a whole one. With 5000 against 5100, d is -100 and 100 / 30 gives 4 victories; a
  // gap of 30 gives 1, and 31 gives 2.
  return { d, victories: Math.ceil(Math.abs(d) / VICTORY_TROPHIES) };
}

/**
 * A plain function without hooks, so its early return is harmless and the caller may run it
 * conditionally. The sizes are read from SizeConfig at the moment of the call.
 */
export function buildHeader(user: Player, other: Player, t: Translate): ReactElement {
  const H = SizeConfig.blockSizeHorizontal;
  const { d, victories } = trophyGap(user, other);
  if (d === 0)
    return (
      <Typography data-testid="trophy-gap" sx={{ fontSize: 6 * H }}>
        {t("even")}
      </Typography>
    );
  // From here d is not 0, so there is at least one victory, and the singular wording covers gaps
  // of up to 30 trophies. The number is shown without its sign because the "below_by" or
  // "ahead_by" text already carries the direction. The "pre" white space keeps the leading blanks
  // that separate the pieces.
  return (
    <Box data-testid="trophy-gap" sx={{ display: "flex", alignItems: "baseline", flexWrap: "wrap" }}>
      <Typography component="span" sx={{ fontSize: 6 * H }}>
        {t(d < 0 ? "below_by" : "ahead_by")}
      </Typography>
      <Typography component="span" data-testid="gap-trophies" sx={{ fontSize: 8 * H, whiteSpace: "pre" }}>
        {` ${Math.abs(d)}`}
      </Typography>
      <MdiIcon glyph="F0538" size={3 * H} />
      <Box sx={{ width: 1 * H }} />
      <Typography
        component="span"
        data-testid="gap-victories"
        sx={{ fontSize: 4 * H, color: GREY, whiteSpace: "pre" }}
      >
        {` ~${victories}`}
      </Typography>
      <Typography component="span" sx={{ fontSize: 4 * H, color: GREY, whiteSpace: "pre" }}>
        {t(victories <= 1 ? "_victory" : "_victories")}
      </Typography>
    </Box>
  );
}

export function buildFavCard(player: Player): ReactElement | null {
  const key = player.favCardKey;
  // Both undefined and -1 mean that there is no favourite card to draw. Null renders as nothing,
  // and the caller's box for that side stays in its row, so the other player's card keeps its own
  // edge.
  if (key === undefined || key === -1) return null;
  return <Box data-testid="fav-card">{buildDeckList([key], 15)}</Box>;
}

/**
 * Only an undefined value becomes "-"; a real 0 is shown as 0. The size scales the number alone,
 * and the icon keeps the same size beside current and best trophies.
 */
function TrophiesLabel({ value, size }: { value: number | undefined; size: number }) {
  const H = SizeConfig.blockSizeHorizontal;
  return (
    <Box sx={{ display: "flex", alignItems: "baseline" }}>
      <Typography component="span" sx={{ fontSize: size * SizeConfig.safeBlockHorizontal }}>
        {value ?? "-"}
      </Typography>
      <MdiIcon glyph="F0538" size={3 * H} />
    </Box>
  );
}

export const buildTrophiesLabel = (value: number | undefined) => <TrophiesLabel value={value} size={8} />;
export const buildBestTrophiesLabel = (value: number | undefined) => <TrophiesLabel value={value} size={6} />;

/**
 * One facing row, ready to draw: the texts are already formatted and translated, and the fractions
 * are the fill of each bar. Each fraction is measured against that player's own totals, so left
 * and right need not add up to 1. The same rows feed the bars on the screen and the share button.
 */
export interface ComparisonLine {
  readonly label: string;
  readonly left: string;
  readonly right: string;
  readonly leftFraction: number;
  readonly rightFraction: number;
}

/**
 * An empty total gives 0 instead of the NaN of 0 / 0, so a player without battles gets an empty
 * bar.
 */
const rate = (count: number, total: number) => (total === 0 ? 0 : count / total);

/** The four facing lines: victories, defeats, draws and three crowns. */
export function comparisonLines(user: Player, other: Player, t: Translate): ComparisonLine[] {
  // Runs the same two functions on both players, so the two sides of a row cannot be worked out
  // differently.
  const line = (
    key: string,
    pick: (p: Player) => number,
    fraction: (p: Player) => number,
  ): ComparisonLine => ({
    label: t(key),
    left: String(pick(user)),
    right: String(pick(other)),
    leftFraction: fraction(user),
    rightFraction: fraction(other),
  });
  // The first three rows are shares of the player's recorded battles, but three crowns is a share
  // of the victories. With 10 battles, 6 victories and 3 three-crown wins, the victories bar fills
  // to 0.6 and the three crowns bar to 3 / 6 = 0.5.
  return [
    line(
      "victories",
      (p) => p.victories,
      (p) => rate(p.victories, p.battles.length),
    ),
    line(
      "defeats",
      (p) => p.defeats,
      (p) => rate(p.defeats, p.battles.length),
    ),
    line(
      "draws",
      (p) => p.draws,
      (p) => rate(p.draws, p.battles.length),
    ),
    line(
      "3_crowns",
      (p) => p.threeCrowns,
      (p) => (p.threeCrowns === 0 ? 0 : rate(p.threeCrowns, p.victories)),
    ),
  ];
}

/**
 * The translated label doubles as the React key, so the labels of the rows drawn together must
 * differ from one another.
 */
function buildComparisonLines(line: ComparisonLine, width: number): ReactElement {
  const S = SizeConfig.safeBlockHorizontal;
  // Rounding down keeps the two bars together within the width: 351 gives 175 each. The lower
  // bound of 1 keeps a bar's width positive when the screen is very narrow.
  const half = Math.max(1, Math.floor(width / 2));
  const bold = { fontWeight: "bold", fontSize: 4 * S };
  return (
    <Box key={line.label} data-testid="comparison-line" sx={{ my: "5px" }}>
      <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "baseline" }}>
        <Typography sx={bold} data-testid="left-value">
          {line.left}
        </Typography>
        <Typography sx={{ fontSize: 4 * S }}>{line.label}</Typography>
        <Typography sx={bold} data-testid="right-value">
          {line.right}
        </Typography>
      </Box>
      <Box sx={{ display: "flex" }}>
        {/* Mirrored, so that the user's fill grows from the middle to the left. */}
        <Box sx={{ transform: "scaleX(-1)" }}>
          <BarGauge
            width={half}
            height={5}
            fraction={line.leftFraction}
            color={themeColors.accent}
            backgroundColor={themeColors.highlight}
            label={tr("a11y_side_you", line.label)}
          />
        </Box>
        <BarGauge
          width={half}
          height={5}
          fraction={line.rightFraction}
          color={OPPONENT_COLOR}
          backgroundColor={themeColors.highlight}
          label={tr("a11y_side_other", line.label)}
        />
      </Box>
    </Box>
  );
}

function buildBattlesSummarySideBySide(user: Player, other: Player, t: Translate): ReactElement {
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  const S = SizeConfig.safeBlockHorizontal;
  const row = { display: "flex", justifyContent: "space-between", alignItems: "center", mb: `${2 * V}px` };
  // Takes off the two side margins of 5 * H set on the box below, so the paired bars fit between
  // them. With a screen of 400 and H at 4, 360 is left.
  const width = SizeConfig.screenWidth - 10 * H;
  return (
    <Box data-testid="side-by-side" sx={{ mx: `${5 * H}px` }}>
      <Box sx={{ ...row, minHeight: 1 }}>
        <Box data-side="user">{buildFavCard(user)}</Box>
        <Box data-side="other">{buildFavCard(other)}</Box>
      </Box>
      <Box sx={row} data-testid="current-trophies">
        {buildTrophiesLabel(user.trophies)}
        <Typography sx={{ fontSize: 5 * S }}>{t("current")}</Typography>
        {buildTrophiesLabel(other.trophies)}
      </Box>
      <Box sx={row} data-testid="best-trophies">
        {buildBestTrophiesLabel(user.bestTrophies)}
        <Typography sx={{ fontSize: 5 * S }}>{t("best")}</Typography>
        {buildBestTrophiesLabel(other.bestTrophies)}
      </Box>
      {comparisonLines(user, other, t).map((l) => buildComparisonLines(l, width))}
    </Box>
  );
}

/**
 * Cards, cost, link and favourite button all work from the one deck passed in, which is the other
 * player's; the user's own deck is not shown on this screen.
 */
function DeckBand({ deck }: { deck: readonly number[] }) {
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  return (
    <Box
      data-testid="other-deck"
      sx={{ display: "flex", justifyContent: "space-around", alignItems: "center", mx: `${5 * H}px` }}
    >
      <DeckRows cards={deck} size={15} />
      <DeckCost deck={deck} />
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: `${2 * V}px` }}>
        {deckLinkAndShare(deck)}
        {buildFavDeckButton(deck)}
      </Box>
    </Box>
  );
}

function buildChart(user: Player, other: Player, t: Translate): ReactElement {
  const width = SizeConfig.screenWidth;
  // Only the user's battles decide whether there is a chart. If the other player has none, the
  // chart is still drawn: that series is then made of filler points without trophies, and just the
  // user's curve appears.
  if (user.battles.length === 0)
    return (
      <Card
        data-testid="versus-no-battles"
        sx={{ width: 0.9 * width, minHeight: 0.3 * width, p: "40px", boxSizing: "border-box", mx: "auto" }}
      >
        <Typography sx={{ fontSize: 15, textAlign: "center" }}>{t("no_battles_title")}</Typography>
      </Card>
    );
  // A component of its own because it uses a hook, which could not be called here after the
  // conditional return.
  return <ChartBox user={user} other={other} />;
}

function ChartBox({ user, other }: { user: Player; other: Player }) {
  const H = SizeConfig.blockSizeHorizontal;
  // Whole pixels also keep the memo below steady: H at 4 and at 4.1 both give 12, so such a small
  // change of size builds no new configuration.
  const fontSize = Math.round(3 * H);
  // Renders with the same records and font size hand the chart the same configuration object
  // rather than a fresh equal one.
  const config = useMemo(
    () =>
      comparisonChartConfig(createDataSeries(user, other, themeColors.accent), {
        accentColor: themeColors.accent,
        fontSize,
      }),
    [user, other, fontSize],
  );
  // The chart's options switch off its aspect ratio, so it takes its height from this box. The
  // fixed height also holds the place while the chart module loads behind the empty fallback, so
  // the page does not jump.
  return (
    <Box sx={{ height: 300, mx: `${3 * H}px` }} data-testid="comparison-chart-box">
      <Suspense fallback={null}>
        <ComparisonChart config={config} />
      </Suspense>
    </Box>
  );
}

/** Back from the comparison: to the home screen, whatever lay between. */
export function goBack(nav: Pick<NavigatorHandle, "popUntil">): boolean {
  nav.popUntil("/home");
  return true;
}

function buildVersus(user: Player, other: Player, t: Translate): ReactElement {
  const V = SizeConfig.blockSizeVertical;
  // An invisible spacer with h split evenly above and below it: divider(32) leaves 16 px on each
  // side.
  const divider = (h: number) => <Divider sx={{ borderColor: "transparent", my: `${h / 2}px` }} />;
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }} data-testid="versus-body">
      <Box sx={{ height: 2 * V }} />
      <Box sx={{ mx: "10px" }}>{buildHeader(user, other, t)}</Box>
      {divider(4 * V)}
      {buildBattlesSummarySideBySide(user, other, t)}
      {divider(4 * V)}
      <DeckBand deck={other.currentDeck} />
      {divider(6 * V)}
      {buildChart(user, other, t)}
      <Box sx={{ height: 2 * V }} />
    </Box>
  );
}

/** The comparison of the user with `other`, the record the preparation page opened it with. */
export function Versus({ other }: { other: Player }) {
  // The returned sizes are not used here; the builders called during this render read them from
  // SizeConfig directly.
  useSizeConfig();
  const t = useTr();
  const nav = useNavigator();
  const user = usePlayer();
  const wait = usePlayerWait(user);
  // Registered before the branch on the user, so Back leads home while the record is still awaited
  // too. Hooks must run in the same order on every render, so none of them may move below that
  // branch.
  useBackHandler(() => goBack(nav));

  return (
    <Box
      data-testid="versus"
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
      {!user ? (
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <RecordWaitView wait={wait} />
        </Box>
      ) : (
        <>
          <AppBar position="static" sx={{ bgcolor: themeColors.primary }} elevation={4}>
            <Toolbar>
              <Typography component="h1" sx={{ fontSize: 20, whiteSpace: "pre", flex: 1 }}>
                {`VS   ${other.name ?? ""}`}
              </Typography>
              <ComparisonShareButton user={user} other={other} lines={comparisonLines(user, other, t)} />
            </Toolbar>
          </AppBar>
          {buildVersus(user, other, t)}
        </>
      )}
    </Box>
  );
}

/** The comparison page that takes the preparation page's place, with the record it waited for. */
export function versusPage(other: Player): PageSpec {
  // The other player's record is held by the closure and stays as it was when the page was opened,
  // while the user's record is read anew through usePlayer when the screen renders.
  return { name: null, build: () => <Versus other={other} /> };
}
