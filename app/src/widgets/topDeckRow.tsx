// The row of the top-decks lists, which both lists draw with their own figures: the position and
// the list's figures in the header, then a band of the list's lead figure and the deck's cards,
// cost and buttons, and under a deck the player can play its level line. And the texts of a
// list's rows.
import { memo, type ComponentType, type ReactNode } from "react";
import type { Translate } from "../common/i18n.ts";
import { DeckActions, DeckCard } from "../common/ui/DeckCard.tsx";
import { DeckCost, DeckRows } from "../common/ui/deckViews.tsx";
import { HeightDivider } from "../common/ui/HeightDivider.tsx";
import type { CardCollection } from "../models/collection.ts";
import type { TopDeck } from "../models/topDecks.ts";
import { levelGapLineFor } from "./playableDecks.tsx";
import styles from "./topDeckRow.module.css";

/** The texts every row of a top-decks list shows, looked up once for the list. */
export interface TopDeckLabels {
  battles: string;
  winRate: string;
  /** The win-rate ring's accessible name. */
  winRateGauge: string;
}

export function topDeckLabels(t: Translate): TopDeckLabels {
  return { battles: t("battles"), winRate: t("win_rate"), winRateGauge: t("a11y_win_rate") };
}

/** What a row of a top-decks list is drawn from. */
export interface TopDeckRowProps {
  deck: TopDeck;
  /** Its place in the filtered list, from 1. */
  position: number;
  labels: TopDeckLabels;
  /** The player's cards, when known: the level line under a deck they can play. */
  collection: CardCollection | undefined;
}

/** What one list puts in its rows: the figures after the position, and before the deck. */
export interface TopDeckFigures {
  header: ComponentType<TopDeckRowProps>;
  lead: ComponentType<TopDeckRowProps>;
}

/** A list's row component from its figures; it redraws only when its own props change. */
export function topDeckRow({ header: Header, lead: Lead }: TopDeckFigures): ComponentType<TopDeckRowProps> {
  return memo(function TopDeckRow(props: TopDeckRowProps) {
    const { deck, position, collection } = props;
    return (
      <DeckCard testId="top-deck-row">
        <div className={styles.header}>
          <p data-testid="deck-position" className={styles.position}>
            {position}
          </p>
          <Header {...props} />
        </div>
        <HeightDivider height="3H" />
        <div className={styles.band}>
          <Lead {...props} />
          <DeckRows cards={deck.deck} size={10} />
          <DeckCost deck={deck.deck} />
          <DeckActions deck={deck.deck} gap="3H" />
        </div>
        {levelGapLineFor(deck, collection)}
      </DeckCard>
    );
  });
}

/** A figure after the position in a row's header. */
export function HeaderFigure({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <p className={`${styles.figure} ${styles.afterPosition}`} data-testid={testId}>
      {children}
    </p>
  );
}
