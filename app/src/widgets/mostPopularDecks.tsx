// The most popular top decks: most battles first, each with its win-rate ring.
import { winPercentText } from "../common/topDecks.ts";
import { RingGauge } from "../common/ui/gauges.tsx";
import { SizeConfig } from "../common/ui/SizeConfig.ts";
import { themeColors } from "../common/ui/theme.ts";
import { WinRateFigure, WinRateWeight } from "../common/ui/WinRateWeight.tsx";
import { HeaderFigure, topDeckRow, type TopDeckRowProps } from "./topDeckRow.tsx";
import { TopDecksSection } from "./topDecks.tsx";
import styles from "./topDeckRow.module.css";

/** The deck's battles after its position. */
function Battles({ deck, labels }: TopDeckRowProps) {
  // The total shown here is also the number WinRateRing divides by, so the header and the ring
  // rest on the same battles.
  return (
    <>
      <HeaderFigure testId="deck-total">{deck.total}</HeaderFigure>
      <p className={styles.battlesLabel}>{labels.battles}</p>
    </>
  );
}

/** The win-rate ring before the deck, and under it how much the rate rests on. */
function WinRateRing({ deck, labels }: TopDeckRowProps) {
  // Read at each draw rather than once at module load, so the ring's radius and line width keep to
  // the same current block size.
  const H = SizeConfig.blockSizeHorizontal;
  // The ring fills by victories over battles: 30 of 40 gives 0.75. A deck without battles gets 0,
  // as 0 / 0 would hand the gauge NaN.
  return (
    <div className={styles.ringColumn}>
      <RingGauge
        radius={7 * H}
        lineWidth={H}
        fraction={deck.total > 0 ? deck.victories / deck.total : 0}
        color={themeColors.accent}
        backgroundColor={themeColors.highlight}
        label={labels.winRateGauge}
      >
        <WinRateFigure victories={deck.victories} battles={deck.total}>
          <p className={styles.rate} data-testid="deck-win-rate">
            {winPercentText(deck)}
          </p>
          <p className={styles.rateLabel}>{labels.winRate}</p>
        </WinRateFigure>
      </RingGauge>
      <WinRateWeight victories={deck.victories} battles={deck.total} size={2.6} />
    </div>
  );
}

/**
 * Made once, outside the component: a row type created during a draw would be new to React each
 * time, which would remount the rows.
 */
const MostPopularRow = topDeckRow({ header: Battles, lead: WinRateRing });

/**
 * DecksHome finds the tab for a followed card by comparing each view with this very function, so a
 * wrapper put only in DECKS_TABS would make that search give -1.
 */
export function MostPopularDecks() {
  return (
    <TopDecksSection
      testId="most-popular"
      titleKey="most_popular_title"
      subtitleKey="most_popular_subtitle"
      decks={(model) => model.getMostPopular()}
      Row={MostPopularRow}
    />
  );
}
