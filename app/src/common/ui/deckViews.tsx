// The small views every deck display shares: card images, the average elixir cost, the card
// cell of the card filter and the button that opens a deck in the game.
import type { ReactElement } from "react";
import { assetUrl } from "../../env.ts";
import { cardImage } from "../../models/cards.ts";
import { createLogger } from "../../models/log.ts";
import { platform, type UrlLauncher } from "../../platform/services.ts";
import { settings } from "../../settings.ts";
import { CircleButton } from "./CircleButton.tsx";
import { useDeckQrSheet } from "./DeckQrSheet.tsx";
import { elixirOf } from "./elixir.ts";
import { PlainIcon } from "./PlainIcon.tsx";
import { SizeConfig } from "./SizeConfig.ts";
import { themeColors } from "./theme.ts";
import { tr } from "../i18n.ts";
import styles from "./deckViews.module.css";

const log = createLogger("deckViews");

/** Material purple accent (A200). */
export const ELIXIR_COLOR = themeColors.elixir;

/** Height over width of the card pictures (their art is drawn on a 200 × 240 box). */
export const CARD_ASPECT = 6 / 5;

/**
 * A card's picture, its box reserved before it loads (width and height), decoded off the main
 * thread. A key the catalogue does not know gets the placeholder icon in the same box.
 */
function CardImage({ cardKey, width }: { cardKey: number; width: number }) {
  const image = cardImage(cardKey);
  const height = width * CARD_ASPECT;
  if (image === undefined) {
    return (
      <div data-card={cardKey} data-unknown-card="" className={styles.unknown} style={{ width, height }}>
        <PlainIcon name="F078B" size={width} />
      </div>
    );
  }
  return (
    <img
      src={assetUrl(image)}
      alt=""
      data-card={cardKey}
      width={width}
      height={height}
      decoding="async"
      className={styles.card}
    />
  );
}

/**
 * The cards at positions start up to end (clipped to the deck), each `size` H wide, for the
 * caller's row. A key the catalogue does not know shows the placeholder at the same size.
 */
export function buildDeckList(cards: readonly number[], size: number, start = 0, end = 8): ReactElement[] {
  const width = size * SizeConfig.blockSizeHorizontal;
  return cards
    .slice(Math.max(0, start), Math.min(end, cards.length))
    .map((key, i) => <CardImage key={`${start + i}:${key}`} cardKey={key} width={width} />);
}

/** The card widths, in H, that deck displays draw their decks at. */
export type DeckSize = 10 | 14 | 15;

const DECK_BOXES: Record<DeckSize, string | undefined> = {
  10: styles.deck10,
  14: styles.deck14,
  15: styles.deck15,
};

/**
 * The two stacked rows of four that deck displays show, as one element: the known cards'
 * pictures are its background layers, each in its place, so that a row of a list costs one
 * element for its eight pictures rather than eight (and they are drawn with the row, in its
 * first frame). A key the catalogue does not know gets the placeholder icon in its place. The
 * block keeps the size of a whole deck when the deck is short, so rows of one list are all as
 * tall (the list measures them once). `data-cards` lists the keys drawn, in order.
 */
export function DeckRows({ cards, size }: { cards: readonly number[]; size: DeckSize }) {
  const width = size * SizeConfig.blockSizeHorizontal;
  const height = width * CARD_ASPECT;
  const shown = cards.slice(0, 8);
  const images: string[] = [];
  const places: string[] = [];
  const unknown: ReactElement[] = [];
  shown.forEach((key, i) => {
    const left = (i % 4) * width;
    const top = Math.floor(i / 4) * height;
    const image = cardImage(key);
    if (image !== undefined) {
      images.push(`url("${assetUrl(image)}")`);
      places.push(`${left}px ${top}px`);
    } else
      unknown.push(
        <div
          key={i}
          data-unknown-card={key}
          className={`${styles.unknown} ${styles.placed}`}
          style={{ left, top, width, height }}
        >
          <PlainIcon name="F078B" size={width} />
        </div>,
      );
  });
  return (
    <div
      className={`${styles.deck} ${DECK_BOXES[size]}`}
      data-cards={shown.join(" ")}
      style={
        images.length === 0
          ? undefined
          : {
              backgroundImage: images.join(","),
              backgroundPosition: places.join(","),
              backgroundSize: `${width}px ${height}px`,
            }
      }
    >
      {unknown}
    </div>
  );
}

/** Average cost over eight slots whatever the deck's length, one decimal, halves up. */
export function averageElixirText(deck: readonly number[]): string {
  let sum = 0;
  for (const key of deck) sum += elixirOf(key) ?? 0;
  // sum * 10 / 8 is exact in binary, so rounding it is exact too.
  return (Math.round((sum * 10) / 8) / 10).toFixed(1);
}

/** The drop icon above the deck's average elixir cost. */
export function DeckCost({ deck }: { deck: readonly number[] }) {
  return (
    <div className={styles.cost} data-testid="deck-cost">
      <PlainIcon name="F058C" className={styles.drop} />
      <div className={styles.costText}>{averageElixirText(deck)}</div>
    </div>
  );
}

export function buildDeckCost(deck: readonly number[]): ReactElement {
  return <DeckCost deck={deck} />;
}

/** A card of the card filter; a selected one gets an accent frame around the same-size image. */
export function CardCell({ cardKey, selected }: { cardKey: number; selected: boolean }) {
  return (
    <div data-selected={selected} className={selected ? `${styles.cell} ${styles.selected}` : styles.cell}>
      <CardImage cardKey={cardKey} width={15 * SizeConfig.blockSizeHorizontal} />
    </div>
  );
}

export function buildCardCell(cardKey: number, selected: boolean): ReactElement {
  return <CardCell cardKey={cardKey} selected={selected} />;
}

/** The game's deck link: every key followed by ";", the last one too. */
export function deckLink(deck: readonly number[], host: string): string {
  let link = `https://${host}/deck/en?deck=`;
  for (const key of deck) link += `${key};`;
  return link;
}

/**
 * Opens the deck in the game when the launcher can. Without a deck-link host, or when the
 * launcher cannot open it, nothing happens; a launcher error is only logged.
 */
export async function openDeckLink(
  deck: readonly number[],
  host: string | undefined = settings.deckLinkHost,
  launcher?: UrlLauncher,
): Promise<void> {
  try {
    if (host === undefined) {
      log.debug("no deck-link host for ", deck);
      return;
    }
    const url = deckLink(deck, host);
    const l = launcher ?? platform().launcher;
    if (await l.canOpen(url)) await l.open(url);
    else log.debug("cannot open ", url);
  } catch (e) {
    log.error("deck link failed ", e);
  }
}

/**
 * The launch icon in a highlight-coloured circle with a thin white outline; a long press shows
 * the deck's link as a QR code instead.
 */
export function CopyButton({
  deck,
  label = tr("a11y_open_deck"),
}: {
  deck: readonly number[];
  label?: string;
}) {
  const host = settings.deckLinkHost;
  const qr = useDeckQrSheet(host === undefined ? undefined : deckLink(deck, host));
  return (
    <>
      <CircleButton
        icon="Launch"
        label={label}
        onClick={() => void openDeckLink(deck)}
        handlers={qr.longPress}
      />
      {qr.sheet}
    </>
  );
}

export function createCopyButton(deck: readonly number[]): ReactElement {
  return <CopyButton deck={deck} />;
}
