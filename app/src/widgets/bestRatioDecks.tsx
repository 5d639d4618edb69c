// The top decks with the best win rate, best first.
import { memo } from "react";
import { winPercentText } from "../common/topDecks.ts";
import { DeckCard } from "../common/ui/DeckCard.tsx";
import { HeightDivider } from "../common/ui/HeightDivider.tsx";
import { WinRateFigure, WinRateWeight } from "../common/ui/WinRateWeight.tsx";
import { levelGapLineFor } from "./playableDecks.tsx";
import { Position, TopDeckBand, type TopDeckRowProps } from "./topDeckRow.tsx";
import { TopDecksSection } from "./topDecks.tsx";
import styles from "./topDeckRow.module.css";

export function BestRatioDecks() {
  return (
    <TopDecksSection
      testId="best-ratio"
      titleKey="best_win_rate_title"
      subtitleKey="best_win_rate_subtitle"
      decks={(model) => model.getMostEffective()}
      row={(deck, position, labels, collection) => (
        <BestRatioRow deck={deck} position={position} labels={labels} collection={collection} />
      )}
    />
  );
}

const BestRatioRow = memo(function BestRatioRow({ deck, position, labels, collection }: TopDeckRowProps) {
  return (
    <DeckCard testId="top-deck-row">
      <div className={styles.header}>
        <Position position={position} />
        <WinRateFigure victories={deck.victories} battles={deck.total} className={styles.afterPosition}>
          <p className={styles.figure} data-testid="deck-win-rate">
            {winPercentText(deck)}
          </p>
        </WinRateFigure>
        <span className={styles.beforeWeight} />
        <WinRateWeight victories={deck.victories} battles={deck.total} />
      </div>
      <HeightDivider height="3H" />
      <div className={styles.band}>
        <div className={styles.total}>
          <p className={styles.figure} data-testid="deck-total">
            {deck.total}
          </p>
          <p className={styles.totalLabel}>{labels.battles}</p>
        </div>
        <TopDeckBand deck={deck} />
      </div>
      {levelGapLineFor(deck, collection)}
    </DeckCard>
  );
});
