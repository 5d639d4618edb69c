// What the decks screen offers the sections inside it: opening the card statistics page, whose
// chosen card then shows in the most popular tab.
import { createContext, useContext } from "react";

export interface DecksNavigation {
  openCardStats(): void;
}

export const DecksNavigationContext = createContext<DecksNavigation | null>(null);

/** Null outside the decks screen. */
export const useDecksNavigation = (): DecksNavigation | null => useContext(DecksNavigationContext);
