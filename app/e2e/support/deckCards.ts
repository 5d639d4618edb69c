// Reading the cards a deck display shows in a journey: a deck is one element whose pictures are
// its background layers and which lists its keys in data-cards; a single card picture (a
// picked card, the card filter) carries its key in data-card.
import type { Locator } from "@playwright/test";

/** The card keys shown inside `el`, in order. */
export const cardsOf = (el: Locator): Promise<number[]> =>
  el
    .locator("[data-cards], [data-card]")
    .evaluateAll((els) =>
      els.flatMap((e) =>
        e.hasAttribute("data-cards")
          ? (e.getAttribute("data-cards") ?? "").split(" ").filter(Boolean).map(Number)
          : [Number(e.getAttribute("data-card"))],
      ),
    );

/**
 * The card pictures of the decks inside `el` as the browser draws them: each background layer
 * loaded and decoded (true) or failed (false).
 */
export const deckPicturesDecoded = (el: Locator): Promise<boolean[]> =>
  el.locator("[data-cards]").evaluateAll((decks) =>
    Promise.all(
      decks
        .flatMap((d) =>
          [...getComputedStyle(d).backgroundImage.matchAll(/url\("([^"]+)"\)/g)].map((m) => m[1]!),
        )
        .map((src) => {
          const img = new Image();
          img.src = src;
          return img.decode().then(
            () => true,
            () => false,
          );
        }),
    ),
  );
