// The row card of the deck lists (a flat card with a grey outline, corners rounded by 2 V, 1 V
// above and below) and the actions column every deck display shows beside its cards.
import { Children, type CSSProperties, type ReactNode } from "react";
import { deckLinkAndShare } from "../share/DeckShareButton.tsx";
import { useDrawnSoon } from "./drawnSoon.tsx";
import { FavDeckButton } from "./favDeckButton.tsx";
import styles from "./DeckCard.module.css";

export function DeckCard({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div className={styles.frame}>
      <div className={styles.card} data-testid={testId}>
        {children}
      </div>
    </div>
  );
}

export interface DeckActionsProps {
  deck: readonly number[];
  /** The space between the buttons: 2 V (battle, recent and top player decks) or 3 H (top decks, favourites). */
  gap: "2V" | "3H";
  /** The favourite toggle after the deck link; a list of favourites has its delete button instead. */
  favourite?: boolean;
  /** More buttons for the deck, after the others. */
  children?: ReactNode;
}

/**
 * The deck-link and share buttons side by side, the favourite toggle and any further button of
 * one deck, in a column.
 */
export function DeckActions({ deck, gap, favourite = true, children }: DeckActionsProps) {
  const className = `${styles.actions} ${gap === "2V" ? styles.gapV : styles.gapH}`;
  // In a list being scrolled the buttons may come a frame or two after the row, in their room.
  if (!useDrawnSoon()) {
    const buttons = 1 + (favourite ? 1 : 0) + Children.count(children);
    // One row of two buttons, then one button a row.
    return (
      <div className={`${className} ${styles.room}`} style={{ "--buttons": buttons } as CSSProperties} />
    );
  }
  return (
    <div className={className}>
      {deckLinkAndShare(deck)}
      {favourite && <FavDeckButton deck={deck} />}
      {children}
    </div>
  );
}
