// The recent-decks section: the player's battles grouped by deck, each deck with its share of
// the recent play, its win rate and its victories, defeats, draws and three-crown victories.
import { memo, useMemo } from "react";
import { useTr, type Translate } from "../common/i18n.ts";
import { lastBattlesText } from "../common/lastBattles.ts";
import { usePlayerWait } from "../common/recordWait.ts";
import { usePlayer } from "../common/sharedValues.tsx";
import { DeckActions, DeckCard } from "../common/ui/DeckCard.tsx";
import { DeckCost, DeckRows } from "../common/ui/deckViews.tsx";
import { BarGauge, RingGauge } from "../common/ui/gauges.tsx";
import { HeightDivider } from "../common/ui/HeightDivider.tsx";
import { LazyList } from "../common/ui/LazyList.tsx";
import { ListFrame } from "../common/ui/ListFrame.tsx";
import { NoBattlesView } from "../common/ui/NoBattlesView.tsx";
import { RecordWaitView } from "../common/ui/RecordWaitView.tsx";
import { SectionHeading } from "../common/ui/SectionHeading.tsx";
import { SizeConfig } from "../common/ui/SizeConfig.ts";
import { themeColors } from "../common/ui/theme.ts";
import { WinRateDetailsHost, WinRateFigure, WinRateWeight } from "../common/ui/WinRateWeight.tsx";
import { groupByDeck, type DeckResults } from "../models/deckResults.ts";
import type { Battle, Player } from "../models/player.ts";
import styles from "./decks.module.css";

/**
 * Both hooks run before the early return, so their order stays the same whether or not the record
 * has arrived.
 */
export function RecentDecks() {
  const player = usePlayer();
  const wait = usePlayerWait(player);
  if (!player) return <RecordWaitView wait={wait} />;
  return buildDecks(player);
}

export function buildDecks(player: Player) {
  // Keeps an empty record away from the list, where the usage share divides by the number of
  // battles.
  if (player.battles.length === 0) return <NoBattlesView />;
  return <DecksList player={player} />;
}

/** The texts every row shows, looked up once for the list. */
interface RowLabels {
  /**
   * Shown for a single battle; two or more take the plural below.
   */
  battle: string;
  battles: string;
  winRate: string;
  victories: string;
  threeCrowns: string;
  defeats: string;
  draws: string;
  /** The gauges' accessible names. */
  usage: string;
  /**
   * Names the large ring for assistive technology, while `winRate` is the text visible inside it.
   */
  winRateGauge: string;
}

/**
 * Takes the translate function as a parameter instead of using the hook, so it can run inside
 * useMemo.
 */
function rowLabels(t: Translate): RowLabels {
  return {
    battle: t("_battle"),
    battles: t("_battles"),
    winRate: t("win_rate"),
    victories: t("victories"),
    threeCrowns: t("3_crowns"),
    defeats: t("defeats"),
    draws: t("draws"),
    usage: t("a11y_usage"),
    winRateGauge: t("a11y_win_rate"),
  };
}

function DecksList({ player }: { player: Player }) {
  const t = useTr();
  // Grouping reruns only when the battles array changes. Otherwise the result objects keep their
  // identity, which lets the memoised rows skip drawing.
  const groups = useMemo(() => groupByDeck(player.battles), [player.battles]);
  // A new labels object on each render would make every row's props differ and defeat DeckRow's
  // memo, so it is rebuilt only when the translate function changes.
  const labels = useMemo(() => rowLabels(t), [t]);
  return (
    <WinRateDetailsHost>
      <ListFrame testId="recent-decks">
        <SectionHeading
          inline
          title={t("recent_decks_title")}
          subtitle={lastBattlesText(t, player.battles.length)}
          subtitleTestId="recent-decks-subtitle"
        />
        <div className={styles.headingDivider}>
          <HeightDivider height="2V" />
        </div>
        <LazyList
          testId="recent-decks-list"
          marginH={3}
          rowHeight={deckRowHeight()}
          items={groups}
          row={(results) => showDeckData(results, player.battles, labels)}
        />
      </ListFrame>
    </WinRateDetailsHost>
  );
}

/**
 * A row's height in pixels, from its parts in the layout units: the card's 1 V above and below and
 * its outline (1 px), the cards (36 H, 2 V above and below), two dividers of 3 H around the usage
 * line (4 H text at 1.5), and the rings (two rows of 14 H rings over their 3 H labels at 1.5, 3 H
 * apart, with 1 H above and 3 H below).
 */
function deckRowHeight(): number {
  // The list is handed this computed number as its row height, so a change to the size of any part
  // of DeckRow or SmallRing has to be carried over here.
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  // Two rows of 18.5 H with 3 H between them, 40 H in all.
  const rings = 2 * (14 * H + 1.5 * 3 * H) + 3 * H;
  // Adds up to 92 H + 6 V + 2. With H = 4 and V = 8 that is 368 + 48 + 2 = 418 pixels.
  return 2 * V + 2 + (36 * H + 4 * V) + 2 * 3 * H + 1.5 * 4 * H + (H + rings + 3 * H);
}

/**
 * Passes on only the number of battles, so a new array of the same length does not by itself make
 * a row's props differ.
 */
export function showDeckData(results: DeckResults, battles: readonly Battle[], labels: RowLabels) {
  return <DeckRow results={results} allBattles={battles.length} labels={labels} />;
}

/**
 * The label serves twice, as the gauge's accessible name and as the text under it. The radius of 7
 * H gives the 14 H ring that deckRowHeight counts on.
 */
function SmallRing({ count, fraction, label }: { count: number; fraction: number; label: string }) {
  const H = SizeConfig.blockSizeHorizontal;
  return (
    <div className={styles.smallRing}>
      <RingGauge
        radius={7 * H}
        lineWidth={2 * H}
        fraction={fraction}
        color={themeColors.accent}
        backgroundColor={themeColors.highlight}
        label={label}
      >
        <p className={styles.smallCount}>{count}</p>
      </RingGauge>
      <p className={styles.smallLabel}>{label}</p>
    </div>
  );
}

/**
 * The memo compares props shallowly: `results` and `labels` by identity, `allBattles` by value.
 * The row therefore relies on DecksList keeping those two objects stable between renders.
 */
const DeckRow = memo(function DeckRow({
  results,
  allBattles,
  labels,
}: {
  results: DeckResults;
  /**
   * All of the player's recent battles, not just this deck's; the usage bar divides by it.
   */
  allBattles: number;
  labels: RowLabels;
}) {
  const H = SizeConfig.blockSizeHorizontal;
  // The base for the usage bar and for three of the small rings. With 6 of 24 battles the bar is
  // at 0.25, and 3 victories fill their ring to 0.5. The three-crown ring is measured against
  // victories instead: 1 of those 3 gives a third. Its test for zero avoids 0 / 0, which is NaN,
  // for a deck that has not won.
  const n = results.battles;
  return (
    <DeckCard testId="deck-row">
      <div className={styles.upper}>
        <DeckRows cards={results.deck} size={15} />
        <DeckCost deck={results.deck} />
        <DeckActions deck={results.deck} gap="2V" />
      </div>
      <HeightDivider height="3H" />
      <div className={styles.usage} data-testid="deck-usage">
        <BarGauge
          width={50 * H}
          height={2 * H}
          fraction={n / allBattles}
          color={themeColors.accent}
          backgroundColor={themeColors.highlight}
          label={labels.usage}
        />
        <span className={styles.usageText}>
          {"  "}
          <b data-testid="deck-battles">{n}</b>
          {n < 2 ? labels.battle : labels.battles}
        </span>
      </div>
      <HeightDivider height="3H" />
      <div className={styles.lower}>
        <div className={styles.ringColumn}>
          <RingGauge
            radius={12 * H}
            lineWidth={3 * H}
            fraction={results.winRate}
            color={themeColors.accent}
            backgroundColor={themeColors.highlight}
            label={labels.winRateGauge}
          >
            <WinRateFigure victories={results.victories} battles={n}>
              <p className={styles.rate} data-testid="deck-win-rate">
                {`${results.winRatePercentage}%`}
              </p>
              <p className={styles.rateLabel}>{labels.winRate}</p>
            </WinRateFigure>
          </RingGauge>
          <WinRateWeight victories={results.victories} battles={n} />
        </div>
        <div className={styles.rings}>
          <SmallRing count={results.victories} fraction={results.victories / n} label={labels.victories} />
          <SmallRing
            count={results.threeCrowns}
            fraction={results.threeCrowns === 0 ? 0 : results.threeCrowns / results.victories}
            label={labels.threeCrowns}
          />
          <SmallRing count={results.defeats} fraction={results.defeats / n} label={labels.defeats} />
          <SmallRing count={results.draws} fraction={results.draws / n} label={labels.draws} />
        </div>
      </div>
    </DeckCard>
  );
});
