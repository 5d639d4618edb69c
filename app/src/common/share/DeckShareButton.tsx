// The share button of a deck display: a picture of the deck's cards, their costs and the average
// cost. A plain button with static styles, as the rows of deck lists are drawn; it sits beside
// the deck-link button.
import type { ReactElement } from "react";
import { useTr } from "../i18n.ts";
import { createCopyButton } from "../ui/deckViews.tsx";
import { MDI_GLYPHS } from "../ui/icons.ts";
import { SizeConfig } from "../ui/SizeConfig.ts";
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
  const H = SizeConfig.blockSizeHorizontal;
  const icon = 5 * H;
  return (
    <button
      type="button"
      className={styles.button}
      aria-label={tr("share")}
      aria-busy={busy}
      data-testid="deck-share-button"
      onClick={press}
      style={{ padding: 1.5 * H }}
    >
      <svg className={styles.icon} width={icon} height={icon} viewBox="0 0 24 24" aria-hidden="true">
        <path d={MDI_GLYPHS.F0497} />
      </svg>
    </button>
  );
}

/** The deck-link button with the deck's share button beside it, as deck displays show them. */
export function deckLinkAndShare(deck: readonly number[]): ReactElement {
  const H = SizeConfig.blockSizeHorizontal;
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 1.5 * H }} data-testid="deck-link-and-share">
      {createCopyButton(deck)}
      <DeckShareButton deck={deck} />
    </div>
  );
}
