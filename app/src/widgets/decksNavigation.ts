// What the decks screen offers the sections inside it: opening the card statistics page, whose
// chosen card then shows in the most popular tab; and whether a section's page is the one shown.
import { createContext, useContext } from "react";

export interface DecksNavigation {
  openCardStats(): void;
}

export const DecksNavigationContext = createContext<DecksNavigation | null>(null);

/** Null outside the decks screen. */
export const useDecksNavigation = (): DecksNavigation | null => useContext(DecksNavigationContext);

/** False on a page of the decks pager beside the one shown; true anywhere else. */
export const DecksPageShownContext = createContext(true);

export const useDecksPageShown = (): boolean => useContext(DecksPageShownContext);
