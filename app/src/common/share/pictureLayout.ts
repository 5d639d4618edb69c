// The fixed geometry of the share pictures, apart from the drawing so that tests can find what
// is where (a card's box in the deck picture) without a canvas.

/** Every share picture is a portrait phone picture of this size, in pixels. */
export const PICTURE_WIDTH = 1080;
export const PICTURE_HEIGHT = 1350;
export const MARGIN = 72;
/** The content between the header (name and date) and the footer (the Quarn mark). */
export const BODY_TOP = 300;
export const FOOTER_TOP = 1210;

/** Card pictures are 168 × 202. */
export const CARD_ASPECT = 202 / 168;
export const DECK_CARD_WIDTH = 216;
export const DECK_CARD_HEIGHT = Math.round(DECK_CARD_WIDTH * CARD_ASPECT);
const DECK_GAP = 24;
/** Room under each card for its cost. */
const COST_BAND = 96;

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Where the deck picture draws the card at each position: two rows of four. */
export function deckCardBoxes(count: number): Box[] {
  const rowWidth = 4 * DECK_CARD_WIDTH + 3 * DECK_GAP;
  const x0 = Math.round((PICTURE_WIDTH - rowWidth) / 2);
  return Array.from({ length: Math.min(count, 8) }, (_, i) => ({
    x: x0 + (i % 4) * (DECK_CARD_WIDTH + DECK_GAP),
    y: BODY_TOP + 40 + Math.floor(i / 4) * (DECK_CARD_HEIGHT + COST_BAND),
    width: DECK_CARD_WIDTH,
    height: DECK_CARD_HEIGHT,
  }));
}
