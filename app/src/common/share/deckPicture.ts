// The share picture of a deck: its eight cards in two rows, each with its cost, and the deck's
// average cost under them.
import { cardImage } from "../../models/cards.ts";
import { averageElixirText, ELIXIR_COLOR } from "../ui/deckViews.tsx";
import { elixirOf } from "../ui/elixir.ts";
import { themeColors } from "../ui/theme.ts";
import { CAPTION, drawPicture, icon, loadImage, text, type Ctx, type PictureFrame } from "./pictureCanvas.ts";
import { deckCardBoxes, DECK_CARD_HEIGHT, PICTURE_WIDTH, type Box } from "./pictureLayout.ts";

export interface DeckPictureTexts {
  /** "Average cost" */
  readonly averageCost: string;
}

/**
 * Fills the same box as a card picture, so a card without one leaves the grid and the cost under
 * it in place.
 */
function unknownCard(ctx: Ctx, box: Box): void {
  ctx.fillStyle = themeColors.card;
  ctx.fillRect(box.x, box.y, box.width, box.height);
  const size = box.width * 0.6;
  icon(ctx, "F078B", box.x + (box.width - size) / 2, box.y + (box.height - size) / 2, size, CAPTION);
}

export function deckPicture(
  deck: readonly number[],
  frame: PictureFrame,
  texts: DeckPictureTexts,
): Promise<Blob> {
  return drawPicture(frame, async (ctx) => {
    const boxes = deckCardBoxes(deck.length);
    // All pictures load before the first card is drawn. loadImage answers null instead of
    // rejecting, so one missing picture does not fail the whole share, and the results keep the
    // order of the boxes.
    const images = await Promise.all(
      boxes.map((_, i) => {
        const path = cardImage(deck[i]!);
        return path === undefined ? Promise.resolve(null) : loadImage(path);
      }),
    );
    boxes.forEach((box, i) => {
      const img = images[i];
      if (img) ctx.drawImage(img, box.x, box.y, box.width, box.height);
      else unknownCard(ctx, box);
      const cost = elixirOf(deck[i]!);
      // Skips the cost of this card only; a cost of 0 is still drawn.
      if (cost === undefined) return;
      // the drop and the cost, side by side under the card
      const y = box.y + box.height + 14;
      const cx = box.x + box.width / 2;
      icon(ctx, "F058C", cx - 44, y, 48, ELIXIR_COLOR);
      text(ctx, String(cost), cx + 8, y + 40, { px: 42, weight: "bold" });
    });
    const rows = Math.ceil(Math.min(deck.length, 8) / 4);
    // Places the average below the last row used: with eight cards 340 + 2 * (260 + 96) + 70 =
    // 1122, with four 766. An empty deck has no first box, so 340 stands in for its top and y is
    // 410. The 96 must match the band that deckCardBoxes leaves under each card.
    const y = (boxes[0]?.y ?? 340) + rows * (DECK_CARD_HEIGHT + 96) + 70;
    const average = averageElixirText(deck);
    const cx = PICTURE_WIDTH / 2;
    icon(ctx, "F058C", cx - 150, y - 10, 96, ELIXIR_COLOR);
    text(ctx, average, cx - 40, y + 70, { px: 96, weight: "bold" });
    text(ctx, texts.averageCost, cx, y + 140, { px: 40, color: CAPTION, align: "center" });
  });
}
