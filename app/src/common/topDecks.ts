// The top-decks record and the card filter of the two top-decks sections, shared through the
// root view. The filter lasts while the app runs.
import type { Observable } from "rxjs";
import type { TopDeck, TopDecks } from "../models/topDecks.ts";
import { RemoteService } from "../remote/remote.ts";
import { ChangeNotifier } from "./changeNotifier.ts";
import { SharedStream } from "./sharedStream.ts";

export const MAX_FILTER_CARDS = 5;

export interface TopDecksSource {
  streamTopDecks(): Observable<TopDecks | null>;
}

/** The decks holding every picked card, in the list's order. */
export function filterDecks(decks: readonly TopDeck[], cards: readonly number[]): TopDeck[] {
  if (cards.length === 0) return decks.slice();
  return decks.filter((d) => {
    for (const card of cards) if (!d.deck.includes(card)) return false;
    return true;
  });
}

/** victories × 100 / total with one decimal, halves up: 2 of 3 gives "66.7%". */
export function winPercentText(deck: TopDeck): string {
  if (!(deck.total > 0)) return "–";
  return `${(Math.round((deck.victories * 1000) / deck.total) / 10).toFixed(1)}%`;
}

export class TopDecksModel extends ChangeNotifier {
  topDecks: TopDecks | null = null;
  /** The record stream behind topDecks, with its problems and how long it has been awaited. */
  readonly records: SharedStream<TopDecks | null>;
  readonly cardsFilter = new Set<number>();
  readonly #unsubscribe: () => void;
  // Both sections and every redraw read the filtered lists: computed once per record and filter.
  #popular: TopDeck[] | undefined;
  #effective: TopDeck[] | undefined;

  constructor(remoteService: TopDecksSource = RemoteService.create()) {
    super();
    this.records = new SharedStream("topDecks", () => remoteService.streamTopDecks());
    this.#unsubscribe = this._init();
  }

  /** Follows the record for the model's whole life. */
  _init(): () => void {
    let seen: { readonly value: TopDecks | null } | undefined;
    const follow = () => {
      const now = this.records.getSnapshot();
      if (now === seen) {
        // Only the stream's problem changed.
        this.notifyListeners();
        return;
      }
      seen = now;
      this.topDecks = now?.value ?? null;
      this.#changed();
    };
    const unsubscribe = this.records.subscribe(follow);
    // A source that answers at once has delivered before the listener was added.
    if (this.records.getSnapshot() !== undefined) follow();
    return unsubscribe;
  }

  /** True while the latest record did not decode and no good one has arrived since. */
  get failed(): boolean {
    return this.records.getFailedSnapshot();
  }

  /** False, with nothing changed, for a sixth card; a picked card is always removed. */
  toggleFilterFor(card: number): boolean {
    if (this.cardsFilter.has(card)) {
      this.cardsFilter.delete(card);
    } else {
      if (this.cardsFilter.size >= MAX_FILTER_CARDS) return false;
      this.cardsFilter.add(card);
    }
    this.#changed();
    return true;
  }

  resetFilter(): void {
    this.cardsFilter.clear();
    this.#changed();
  }

  cardsFilterIsEmpty(): boolean {
    return this.cardsFilter.size === 0;
  }

  isFilteringBy(card: number): boolean {
    return this.cardsFilter.has(card);
  }

  /** The picked cards in picking order. */
  getCurrentFilteredCardKeys(): number[] {
    return [...this.cardsFilter];
  }

  /** Null until the first record; the decks passing the filter, most played first. */
  getMostPopular(): readonly TopDeck[] | null {
    if (!this.topDecks) return null;
    this.#popular ??= filterDecks(this.topDecks.mostPopular, this.getCurrentFilteredCardKeys());
    return this.#popular;
  }

  /** Null until the first record; the decks passing the filter, best win rate first. */
  getMostEffective(): readonly TopDeck[] | null {
    if (!this.topDecks) return null;
    this.#effective ??= filterDecks(this.topDecks.bestRatio, this.getCurrentFilteredCardKeys());
    return this.#effective;
  }

  override dispose(): void {
    this.#unsubscribe();
    this.records.close();
    super.dispose();
  }

  #changed(): void {
    this.#popular = undefined;
    this.#effective = undefined;
    this.notifyListeners();
  }
}
