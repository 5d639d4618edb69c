// The share button of a deck display: a picture of the deck's cards, their costs and the average
// cost. A plain round button like the others of deck rows; it sits beside the deck-link button.
import type { ReactElement } from "react";
import { useTr } from "../i18n.ts";
import { CircleButton } from "../ui/CircleButton.tsx";
import { createCopyButton } from "../ui/deckViews.tsx";
import { deckPicture } from "./deckPicture.ts";
import styles from "./deckShareButton.module.css";
import { usePictureFrame, useSharePicture } from "./ShareButton.tsx";

export function DeckShareButton({ deck }: { deck: readonly number[] }) {
  const tr = useTr();
  const frame = usePictureFrame();
  const { busy, press } = useSharePicture(async () => ({
    png: await deckPicture(deck, frame(), { averageCost: tr("average_cost") }),
    fileName: "quarn-deck.png",
    title: tr("share_deck_title"),
  }));
  return (
    <CircleButton icon="F0497" label={tr("share")} busy={busy} testId="deck-share-button" onClick={press} />
  );
}

/** The deck-link button with the deck's share button beside it, as deck displays show them. */
export function deckLinkAndShare(deck: readonly number[]): ReactElement {
  return (
    <div className={styles.pair} data-testid="deck-link-and-share">
      {createCopyButton(deck)}
      <DeckShareButton deck={deck} />
    </div>
  );
}
