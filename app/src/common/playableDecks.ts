// Whether the top-decks lists keep only the decks the user can play with their own cards: the
// switch beside the card filter, kept on the device under "dcp" like the other preferences and
// shared through the root view.
import { createLogger } from "../models/log.ts";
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
