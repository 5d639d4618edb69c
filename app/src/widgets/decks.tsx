// The recent-decks section: the player's battles grouped by deck, each deck with its share of
// the recent play, its win rate and its victories, defeats, draws and three-crown victories.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { buildFavDeckButton } from "../common/ui/favDeckButton.tsx";
import { tr, useTr } from "../common/i18n.ts";
import { usePlayerWait } from "../common/recordWait.ts";
import { usePlayer } from "../common/sharedValues.tsx";
import { DeckCard, HeightDivider, LazyList, SectionHeading } from "../common/ui/deckCard.tsx";
import { buildDeckCost, DeckRows } from "../common/ui/deckViews.tsx";
import { deckLinkAndShare } from "../common/share/DeckShareButton.tsx";
import { BarGauge, RingGauge } from "../common/ui/gauges.tsx";
import { NoBattlesView } from "../common/ui/NoBattlesView.tsx";
import { SizeConfig } from "../common/ui/SizeConfig.ts";
import { themeColors } from "../common/ui/theme.ts";
import { WinRateDetailsHost, WinRateFigure, WinRateWeight } from "../common/ui/WinRateWeight.tsx";
import { groupByDeck, type DeckResults } from "../models/deckResults.ts";
import type { Battle, Player } from "../models/player.ts";
import { RecordWaitView } from "../common/ui/RecordWaitView.tsx";

export function RecentDecks() {
  const player = usePlayer();
  const wait = usePlayerWait(player);
  if (!player) return <RecordWaitView wait={wait} />;
  return buildDecks(player);
}

export function buildDecks(player: Player) {
  if (player.battles.length === 0) return <NoBattlesView />;
  return <DecksList player={player} />;
}

function DecksList({ player }: { player: Player }) {
  const t = useTr();
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  const count = player.battles.length;
  const groups = groupByDeck(player.battles);
  return (
    <WinRateDetailsHost>
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }} data-testid="recent-decks">
        <Box sx={{ height: 3 * H, flex: "none" }} />
        <SectionHeading
          inline
          title={t("recent_decks_title")}
          subtitle={count === 1 ? t("last_battle") : t("last_battles", count)}
          subtitleTestId="recent-decks-subtitle"
        />
        <Box sx={{ mx: `${3 * H}px` }}>
          <HeightDivider height={2 * V} />
        </Box>
        <LazyList
          testId="recent-decks-list"
          marginH={3}
          items={groups}
          row={(results) => showDeckData(results, player.battles)}
        />
      </Box>
    </WinRateDetailsHost>
  );
}

export function showDeckData(results: DeckResults, battles: readonly Battle[]) {
  return <DeckRow results={results} allBattles={battles.length} />;
}

function SmallRing({ count, fraction, label }: { count: number; fraction: number; label: string }) {
  const H = SizeConfig.blockSizeHorizontal;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <RingGauge
        radius={7 * H}
        lineWidth={2 * H}
        fraction={fraction}
        color={themeColors.accent}
        backgroundColor={themeColors.highlight}
        label={label}
      >
        <Typography sx={{ fontWeight: "bold", fontSize: 3 * H }}>{count}</Typography>
      </RingGauge>
      <Typography sx={{ fontSize: 3 * H }}>{label}</Typography>
    </Box>
  );
}

function DeckRow({ results, allBattles }: { results: DeckResults; allBattles: number }) {
  const t = useTr();
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  const n = results.battles;
  return (
    <DeckCard testId="deck-row">
      <Box
        sx={{
          px: `${3 * H}px`,
          py: `${2 * V}px`,
          display: "flex",
          alignItems: "center",
          justifyContent: "space-evenly",
        }}
      >
        <DeckRows cards={results.deck} size={15} />
        {buildDeckCost(results.deck)}
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: `${2 * V}px` }}>
          {deckLinkAndShare(results.deck)}
          {buildFavDeckButton(results.deck)}
        </Box>
      </Box>
      <HeightDivider height={3 * H} />
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center" }} data-testid="deck-usage">
        <BarGauge
          width={50 * H}
          height={2 * H}
          fraction={n / allBattles}
          color={themeColors.accent}
          backgroundColor={themeColors.highlight}
          label={tr("a11y_usage")}
        />
        <Typography component="span" sx={{ fontSize: 4 * H, whiteSpace: "pre" }}>
          {"  "}
          <b data-testid="deck-battles">{n}</b>
          {t(n < 2 ? "_battle" : "_battles")}
        </Typography>
      </Box>
      <HeightDivider height={3 * H} />
      <Box
        sx={{
          px: `${3 * H}px`,
          pt: `${H}px`,
          pb: `${3 * H}px`,
          display: "flex",
          alignItems: "center",
          justifyContent: "space-evenly",
        }}
      >
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: `${H}px` }}>
          <RingGauge
            radius={12 * H}
            lineWidth={3 * H}
            fraction={results.winRate}
            color={themeColors.accent}
            backgroundColor={themeColors.highlight}
            label={tr("a11y_win_rate")}
          >
            <WinRateFigure victories={results.victories} battles={n}>
              <Typography
                sx={{ fontWeight: "bold", fontSize: 5 * H, lineHeight: 1.1 }}
                data-testid="deck-win-rate"
              >
                {`${results.winRatePercentage}%`}
              </Typography>
              <Typography sx={{ fontSize: 4 * H, lineHeight: 1.1 }}>{t("win_rate")}</Typography>
            </WinRateFigure>
          </RingGauge>
          <WinRateWeight victories={results.victories} battles={n} />
        </Box>
        <Box sx={{ display: "grid", gridTemplateColumns: "auto auto", gap: `${3 * H}px` }}>
          <SmallRing count={results.victories} fraction={results.victories / n} label={t("victories")} />
          <SmallRing
            count={results.threeCrowns}
            fraction={results.threeCrowns === 0 ? 0 : results.threeCrowns / results.victories}
            label={t("3_crowns")}
          />
          <SmallRing count={results.defeats} fraction={results.defeats / n} label={t("defeats")} />
          <SmallRing count={results.draws} fraction={results.draws / n} label={t("draws")} />
        </Box>
      </Box>
    </DeckCard>
  );
}
