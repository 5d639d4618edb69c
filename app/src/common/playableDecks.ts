// Whether the top-decks lists keep only the decks the user can play with their own cards: the
// switch beside the card filter, kept on the device under "dcp" like the other preferences and
// shared through the root view.
import type { CardCollection, CollectionState } from "../models/collection.ts";
import { createLogger } from "../models/log.ts";
import { keepPlayable } from "../models/playable.ts";
import { getPreferences, type Preferences } from "../platform/preferences.ts";
import { ChangeNotifier } from "./changeNotifier.ts";

const log = createLogger("playableDecks");

export const PLAYABLE_DECKS_KEY = "dcp";

export class PlayableDecksModel extends ChangeNotifier {
  #playableOnly = false;
  #preferences: Preferences | undefined;
  /** Set before the store was read: the user's choice wins over the stored one. */
  #changedBeforeLoad = false;
  readonly loaded: Promise<void>;

  constructor(preferences: () => Promise<Preferences> = getPreferences) {
    super();
    this.loaded = this.#load(preferences);
  }

  get playableOnly(): boolean {
    return this.#playableOnly;
  }

  setPlayableOnly(on: boolean): void {
    if (on === this.#playableOnly) return;
    this.#playableOnly = on;
    if (this.#preferences) this.#write(this.#preferences);
    else this.#changedBeforeLoad = true;
    this.notifyListeners();
  }

  async #load(preferences: () => Promise<Preferences>): Promise<void> {
    try {
      const prefs = await preferences();
      const stored = await prefs.getString(PLAYABLE_DECKS_KEY);
      if (this.disposed) return;
      this.#preferences = prefs;
      if (this.#changedBeforeLoad) this.#write(prefs);
      else if (stored === "1" && !this.#playableOnly) {
        this.#playableOnly = true;
        this.notifyListeners();
      }
    } catch (e) {
      log.error("playable decks switch unreadable ", e);
    }
  }

  // Started and not awaited: a failed write is logged, the switch on screen stays as it is.
  #write(prefs: Preferences): void {
    prefs
      .setString(PLAYABLE_DECKS_KEY, this.#playableOnly ? "1" : "0")
      .catch((e: unknown) => log.error("playable decks switch not written ", e));
  }
}

export interface PlayableSelection<D> {
  /** The decks to show: the list given, or those of it the player can play. */
  readonly decks: readonly D[];
  /** Whether the switch is on and offered (the collection is not unknown). */
  readonly on: boolean;
  /** The collection the kept decks were checked against, when the switch keeps any. */
  readonly collection: CardCollection | undefined;
}

/**
 * What a top-decks list shows once the switch has had its say: with the switch on and the
 * collection known, the decks of the (card-filtered) list the player owns every card of; with
 * the collection unknown the switch is not offered and changes nothing.
 */
export function selectPlayable<D extends { readonly deck: readonly number[] }>(
  list: readonly D[],
  playableOnly: boolean,
  state: CollectionState,
): PlayableSelection<D> {
  const on = playableOnly && state.kind !== "unknown";
  const collection = on && state.kind === "known" ? state.collection : undefined;
  return { decks: collection ? keepPlayable(list, collection) : list, on, collection };
}
