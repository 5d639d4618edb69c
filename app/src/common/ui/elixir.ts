// Elixir cost per card key. The card filter sheet lists cards in this map's order, so the order
// is data: ascending, except the three newest troops, which were added at the end.

// Runs of consecutive keys: the first key and the costs of it and the keys after it.
const COST_RUNS: readonly (readonly [first: number, costs: readonly number[]])[] = [
  [26000000, [3, 3, 2, 5, 7, 3, 5, 5, 5, 8]],
  [26000010, [1, 4, 3, 2, 4, 4, 5, 5, 4, 2]],
  [26000020, [6, 4, 5, 3, 6, 3, 3, 4, 9, 7]],
  [26000030, [1, 1, 3, 6, 5, 4, 4, 4, 2, 3]],
  [26000040, [3, 3, 4, 6, 4, 5, 3, 7, 4, 2]],
  [26000050, [3, 5, 4, 5, 5, 7, 3, 4, 2, 5]],
  [26000060, [6, 3, 4, 5, 3, 4]],
  [26000067, [3, 4]],
  [26000080, [4]],
  [26000083, [4, 1, 7]],
  [27000000, [3, 5, 4, 5, 4, 7, 4, 6, 6, 3]],
  [27000010, [4]],
  [27000012, [4, 4]],
  [28000000, [4, 3, 2, 6, 3, 4, 1, 6, 2, 4]],
  [28000010, [5, 2, 3, 3, 3, 2, 1, 2, 3]],
  [26000072, [5]],
  [26000069, [4]],
  [26000074, [4]],
];

function buildCardElixir(): ReadonlyMap<number, number> {
  const table = new Map<number, number>();
  for (const [first, costs] of COST_RUNS) {
    costs.forEach((cost, i) => table.set(first + i, cost));
  }
  return table;
}

/** Card key → elixir cost (1 to 9), in the card filter's display order. */
export const cardElixir: ReadonlyMap<number, number> = buildCardElixir();

/** The elixir cost of a card, or undefined for a key the catalogue does not know. */
export function elixirOf(key: number): number | undefined {
  return cardElixir.get(key);
}
