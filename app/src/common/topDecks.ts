// The top-decks record and the card filter of the two top-decks sections, shared through the
// root view. The filter lasts while the app runs.
import type { Observable, Subscription } from "rxjs";
import { DecodeError } from "../models/decode.ts";
import { createLogger } from "../models/log.ts";
import type { TopDeck, TopDecks } from "../models/topDecks.ts";
import { RemoteService } from "../remote/remote.ts";
import { ChangeNotifier } from "./changeNotifier.ts";
import { keepAlive } from "./keepAlive.ts";

const log = createLogger("topDecks");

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
  /** True while the latest record did not decode and no good one has arrived since. */
  failed = false;
  readonly cardsFilter = new Set<number>();
  readonly #subscription: Subscription;
  // Per list: the index, built on the first filtering after a record arrives and kept until the
  // next record; and the filtered list, which both sections and every redraw read, computed once
  // per record and filter.
  readonly #popular: FilteredList = {};
  readonly #effective: FilteredList = {};

  constructor(remoteService: TopDecksSource = RemoteService.create()) {
    super();
    this.#subscription = this._init(remoteService);
  }

  _init(remoteService: TopDecksSource): Subscription {
    return keepAlive(() => remoteService.streamTopDecks(), {
      onError: (e, repeated) => {
        if (!repeated) log.error("top decks stream failed ", e);
        if (e instanceof DecodeError && !this.failed) {
          this.failed = true;
          this.notifyListeners();
        }
      },
    }).subscribe((topDecks) => {
      this.topDecks = topDecks;
      this.failed = false;
      this.#popular.index = undefined;
      this.#effective.index = undefined;
      this.#changed();
    });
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
    this.#subscription.unsubscribe();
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
