// The card catalogue's image table. Backend records carry only card keys; every view that shows
// a card turns the key into an image path here.

export type CardKind = "troop" | "building" | "spell";

// Known keys as inclusive runs: troops 26…, buildings 27…, spells 28….
const KEY_RUNS: readonly (readonly [first: number, last: number])[] = [
  [26000000, 26000065],
  [26000067, 26000069],
  [26000072, 26000072],
  [26000074, 26000074],
  [26000080, 26000080],
  [26000083, 26000085],
  [27000000, 27000010],
  [27000012, 27000013],
  [28000000, 28000018],
];

function buildImages(): ReadonlyMap<number, string> {
  const images = new Map<number, string>();
  for (const [first, last] of KEY_RUNS) {
    for (let key = first; key <= last; key++) images.set(key, `graphics/card-${key}.png`);
  }
  return images;
}

let images: ReadonlyMap<number, string> | undefined;

export const Cards = {
  /** Card key → image asset path; built on first use, keys in ascending order. */
  get images(): ReadonlyMap<number, string> {
    images ??= buildImages();
    return images;
  },
};

/** The image asset path of a card, or undefined for a key the catalogue does not know. */
export function cardImage(key: number): string | undefined {
  return Cards.images.get(key);
}

/** Which kind of card a key names, from its range; undefined outside the three ranges. */
export function cardKind(key: number): CardKind | undefined {
  const range = Math.floor(key / 1_000_000);
  if (range === 26) return "troop";
  if (range === 27) return "building";
  if (range === 28) return "spell";
  return undefined;
}
