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

/**
 * Card → the positions of the decks holding it, ascending, for one list of decks. Built once per
 * record, it answers a filter by walking the picked cards' positions instead of every deck.
 */
export class DeckIndex {
  readonly #decks: readonly TopDeck[];
  readonly #positions = new Map<number, Uint32Array>();

  constructor(decks: readonly TopDeck[]) {
    this.#decks = decks;
    const lists = new Map<number, number[]>();
    decks.forEach((d, position) => {
      for (const card of new Set(d.deck)) {
        let list = lists.get(card);
        if (!list) lists.set(card, (list = []));
        list.push(position);
      }
    });
    for (const [card, list] of lists) this.#positions.set(card, Uint32Array.from(list));
  }

  /** The same answer as filterDecks over the indexed list. */
  filter(cards: readonly number[]): TopDeck[] {
    if (cards.length === 0) return this.#decks.slice();
    const lists: Uint32Array[] = [];
    for (const card of new Set(cards)) {
      const list = this.#positions.get(card);
      if (!list) return [];
      lists.push(list);
    }
    lists.sort((a, b) => a.length - b.length);
    const [shortest, ...others] = lists as [Uint32Array, ...Uint32Array[]];
    let kept: ArrayLike<number> = shortest;
    for (const list of others) {
      // Both ascending: one merge walk keeps the positions in both.
      const next: number[] = [];
      let j = 0;
      for (let i = 0; i < kept.length; i++) {
        const p = kept[i]!;
        while (j < list.length && list[j]! < p) j++;
        if (j === list.length) break;
        if (list[j] === p) next.push(p);
      }
      kept = next;
      if (kept.length === 0) return [];
    }
    return Array.from(kept, (p) => this.#decks[p]!);
  }
}

/** victories × 100 / total with one decimal, halves up: 2 of 3 gives "66.7%". */
export function winPercentText(deck: TopDeck): string {
  if (!(deck.total > 0)) return "–";
  return `${(Math.round((deck.victories * 1000) / deck.total) / 10).toFixed(1)}%`;
}

interface FilteredList {
  index?: DeckIndex | undefined;
  list?: readonly TopDeck[] | undefined;
}

export class TopDecksModel extends ChangeNotifier {
  topDecks: TopDecks | null = null;
  /** The record stream behind topDecks, with its problems and how long it has been awaited. */
  readonly records: SharedStream<TopDecks | null>;
  readonly cardsFilter = new Set<number>();
  readonly #unsubscribe: () => void;
  // Per list: the index, built on the first filtering after a record arrives and kept until the
  // next record; and the filtered list, which both sections and every redraw read, computed once
  // per record and filter.
  readonly #popular: FilteredList = {};
  readonly #effective: FilteredList = {};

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
      this.#popular.index = undefined;
      this.#effective.index = undefined;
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

  /**
   * Builds the card indexes of the current record now, when the filter is about to be used (its
   * sheet opens), so that the first card picked does not wait for them.
   */
  prepareFilter(): void {
    if (!this.topDecks) return;
    this.#popular.index ??= new DeckIndex(this.topDecks.mostPopular);
    this.#effective.index ??= new DeckIndex(this.topDecks.bestRatio);
  }

  /** Null until the first record; the decks passing the filter, most played first. */
  getMostPopular(): readonly TopDeck[] | null {
    return this.topDecks && this.#filtered(this.#popular, this.topDecks.mostPopular);
  }

  /** Null until the first record; the decks passing the filter, best win rate first. */
  getMostEffective(): readonly TopDeck[] | null {
    return this.topDecks && this.#filtered(this.#effective, this.topDecks.bestRatio);
  }

  override dispose(): void {
    this.#unsubscribe();
    this.records.close();
    super.dispose();
  }

  #filtered(slot: FilteredList, decks: readonly TopDeck[]): readonly TopDeck[] {
    if (slot.list) return slot.list;
    if (this.cardsFilter.size === 0) return (slot.list = decks);
    slot.index ??= new DeckIndex(decks);
    return (slot.list = slot.index.filter(this.getCurrentFilteredCardKeys()));
  }

  #changed(): void {
    this.#popular.list = undefined;
    this.#effective.list = undefined;
    this.notifyListeners();
  }
}
