// The most popular top decks: most battles first, each with its win-rate ring.
import { memo } from "react";
import { winPercentText } from "../common/topDecks.ts";
import { DeckCard } from "../common/ui/DeckCard.tsx";
import { RingGauge } from "../common/ui/gauges.tsx";
import { HeightDivider } from "../common/ui/HeightDivider.tsx";
import { SizeConfig } from "../common/ui/SizeConfig.ts";
import { themeColors } from "../common/ui/theme.ts";
import { WinRateFigure, WinRateWeight } from "../common/ui/WinRateWeight.tsx";
import { levelGapLineFor } from "./playableDecks.tsx";
import { Position, TopDeckBand, type TopDeckRowProps } from "./topDeckRow.tsx";
import { TopDecksSection } from "./topDecks.tsx";
import styles from "./topDeckRow.module.css";

export function MostPopularDecks() {
  return (
    <TopDecksSection
      testId="most-popular"
      titleKey="most_popular_title"
      subtitleKey="most_popular_subtitle"
      decks={(model) => model.getMostPopular()}
      row={(deck, position, labels, collection) => (
        <MostPopularRow deck={deck} position={position} labels={labels} collection={collection} />
      )}
    />
  );
}

const MostPopularRow = memo(function MostPopularRow({ deck, position, labels, collection }: TopDeckRowProps) {
  const H = SizeConfig.blockSizeHorizontal;
  return (
    <DeckCard testId="top-deck-row">
      <div className={styles.header}>
        <Position position={position} />
        <p className={`${styles.figure} ${styles.afterPosition}`} data-testid="deck-total">
          {deck.total}
        </p>
        <p className={styles.battlesLabel}>{labels.battles}</p>
      </div>
      <HeightDivider height="3H" />
      <div className={styles.band}>
        <div className={styles.ringColumn}>
          <RingGauge
            radius={7 * H}
            lineWidth={H}
            fraction={deck.total > 0 ? deck.victories / deck.total : 0}
            color={themeColors.accent}
            backgroundColor={themeColors.highlight}
            label="win rate"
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
        <TopDeckBand deck={deck} />
      </div>
      {levelGapLineFor(deck, collection)}
    </DeckCard>
  );
});
