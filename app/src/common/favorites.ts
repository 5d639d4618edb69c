// The user's favourite decks, kept on the device under "fd" and shared through the root view.
import { createLogger } from "../models/log.ts";
import { getPreferences, type Preferences } from "../platform/preferences.ts";
import { ChangeNotifier } from "./changeNotifier.ts";

const log = createLogger("favorites");

export const FAV_DECKS_KEY = "fd";

/** A deck's favourite key: its card keys in the order shown, joined by "-". */
export function favDeckKey(deck: readonly number[]): string {
  return deck.map((k) => String(k)).join("-");
}

/** The card keys of a favourite key; null when a piece is not a decimal integer. */
export function deckOfKey(key: string): number[] | null {
  const pieces = key.split("-");
  const deck = pieces.map((p) => (/^\d+$/.test(p) ? Number(p) : NaN));
  return deck.some((k) => !Number.isSafeInteger(k)) ? null : deck;
}

export class FavDecksModel extends ChangeNotifier {
  /** Insertion-ordered: oldest first. */
  readonly favDeckKeys = new Set<string>();
  preferences: Preferences | undefined;
  /** Whether a change was made before the store was read; then the merged set is written once loaded. */
  #changedBeforeLoad = false;
  /** Keys removed before the store was read: a stored copy of one must not come back. */
  readonly #removedBeforeLoad = new Set<string>();
  readonly loaded: Promise<void>;

  constructor(preferences: () => Promise<Preferences> = getPreferences) {
    super();
    this.loaded = this._initFromStorage(preferences);
  }

  async _initFromStorage(preferences: () => Promise<Preferences>): Promise<void> {
    try {
      const prefs = await preferences();
      const stored = await prefs.getStringList(FAV_DECKS_KEY);
      if (this.disposed) return;
      this.preferences = prefs;
      // Keys added during this run stay first; the stored ones follow them.
      for (const key of stored ?? []) if (!this.#removedBeforeLoad.has(key)) this.favDeckKeys.add(key);
      this.#removedBeforeLoad.clear();
      if (this.#changedBeforeLoad) this.#write();
      if ((stored && stored.length > 0) || this.#changedBeforeLoad) this.notifyListeners();
    } catch (e) {
      log.error("favourite decks unreadable ", e);
    }
  }

  isFavorite(deck: readonly number[]): boolean {
    return this.favDeckKeys.has(favDeckKey(deck));
  }

  add(deck: readonly number[]): void {
    this.addKey(favDeckKey(deck));
  }

  remove(deck: readonly number[]): void {
    this.removeKey(favDeckKey(deck));
  }

  addKey(key: string): void {
    this.favDeckKeys.add(key);
    this.#removedBeforeLoad.delete(key);
    this.#changed();
  }

  removeKey(key: string): void {
    this.favDeckKeys.delete(key);
    if (!this.preferences) this.#removedBeforeLoad.add(key);
    this.#changed();
  }

  toggle(deck: readonly number[]): void {
    if (this.isFavorite(deck)) this.remove(deck);
    else this.add(deck);
  }

  getFavDecksKeys(): string[] {
    return [...this.favDeckKeys];
  }

  #changed(): void {
    if (this.preferences) this.#write();
    else this.#changedBeforeLoad = true;
    this.notifyListeners();
  }

  // Started and not awaited: a failed write is logged, the set on screen stays as it is.
  #write(): void {
    const prefs = this.preferences;
    if (!prefs) return;
    prefs
      .setStringList(FAV_DECKS_KEY, this.getFavDecksKeys())
      .catch((e: unknown) => log.error("favourite decks not written ", e));
  }
}
