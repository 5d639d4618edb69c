// The parts both top-deck rows are made of: the position, and the band of the deck's cards, its
// cost and its buttons that both rows end with; and the texts of a list's rows.
import type { Translate } from "../common/i18n.ts";
import { DeckActions } from "../common/ui/DeckCard.tsx";
import { DeckCost, DeckRows } from "../common/ui/deckViews.tsx";
import type { CardCollection } from "../models/collection.ts";
import type { TopDeck } from "../models/topDecks.ts";
import styles from "./topDeckRow.module.css";

/** The texts every row of a top-decks list shows, looked up once for the list. */
export interface TopDeckLabels {
  battles: string;
  winRate: string;
}

export function topDeckLabels(t: Translate): TopDeckLabels {
  return { battles: t("battles"), winRate: t("win_rate") };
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

/** The deck, its cost and its link and favourite buttons: the band both top-deck rows end with. */
export function TopDeckBand({ deck }: { deck: TopDeck }) {
  return (
    <>
      <DeckRows cards={deck.deck} size={10} />
      <DeckCost deck={deck.deck} />
      <DeckActions deck={deck.deck} gap="3H" />
    </>
  );
}

/** The row's place in the filtered list, in the accent colour. */
export function Position({ position }: { position: number }) {
  return (
    <p data-testid="deck-position" className={styles.position}>
      {position}
    </p>
  );
}
