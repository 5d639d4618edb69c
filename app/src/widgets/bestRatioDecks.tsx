// The top decks with the best win rate, best first.
import { winPercentText } from "../common/topDecks.ts";
import { WinRateFigure, WinRateWeight } from "../common/ui/WinRateWeight.tsx";
import { topDeckRow, type TopDeckRowProps } from "./topDeckRow.tsx";
import { TopDecksSection } from "./topDecks.tsx";
import styles from "./topDeckRow.module.css";

/** The win rate after the position, and how much it rests on. */
function WinRate({ deck }: TopDeckRowProps) {
  return (
    <>
      <WinRateFigure victories={deck.victories} battles={deck.total} className={styles.afterPosition}>
        <p className={styles.figure} data-testid="deck-win-rate">
          {winPercentText(deck)}
        </p>
      </WinRateFigure>
      <span className={styles.beforeWeight} />
      <WinRateWeight victories={deck.victories} battles={deck.total} />
    </>
  );
}

/** The deck's battles before the deck. */
function Battles({ deck, labels }: TopDeckRowProps) {
  return (
    <div className={styles.total}>
      <p className={styles.figure} data-testid="deck-total">
        {deck.total}
      </p>
      <p className={styles.totalLabel}>{labels.battles}</p>
    </div>
  );
}

const BestRatioRow = topDeckRow({ header: WinRate, lead: Battles });

export function BestRatioDecks() {
  return (
    <TopDecksSection
      testId="best-ratio"
      titleKey="best_win_rate_title"
      subtitleKey="best_win_rate_subtitle"
      decks={(model) => model.getMostEffective()}
      Row={BestRatioRow}
    />
  );
}
