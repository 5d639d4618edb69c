// The small views every deck display shares: card images, the average elixir cost, the card
// cell of the card filter and the button that opens a deck in the game.
import type { ReactElement } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { purple } from "@mui/material/colors";
import LaunchIcon from "@mui/icons-material/Launch";
import { assetUrl } from "../../env.ts";
import { cardImage } from "../../models/cards.ts";
import { createLogger } from "../../models/log.ts";
import { platform, type UrlLauncher } from "../../platform/services.ts";
import { settings } from "../../settings.ts";
import { useDeckQrSheet } from "./DeckQrSheet.tsx";
import { elixirOf } from "./elixir.ts";
import { MdiIcon } from "./icons.ts";
import { SizeConfig } from "./SizeConfig.ts";
import { themeColors } from "./theme.ts";
import { tr } from "../i18n.ts";

const log = createLogger("deckViews");

/** Material purple accent (A200). */
export const ELIXIR_COLOR = purple.A200;

/** Height over width of the card pictures (168 × 202). */
export const CARD_ASPECT = 202 / 168;

function CardImage({ cardKey, width }: { cardKey: number; width: number }) {
  const image = cardImage(cardKey);
  if (image === undefined) {
    // The card pictures' own shape, so that a row with an unknown card keeps its height.
    return (
      <Box
        data-card={cardKey}
        data-unknown-card=""
        sx={{ width, height: width * CARD_ASPECT, display: "flex", alignItems: "center", flex: "none" }}
      >
        <MdiIcon glyph="F078B" size={width} sx={{ display: "block" }} />
      </Box>
    );
  }
  return <img src={assetUrl(image)} alt="" data-card={cardKey} width={width} style={{ display: "block" }} />;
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

/** The two stacked rows of four that deck displays show. */
export function DeckRows({ cards, size }: { cards: readonly number[]; size: number }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <Box sx={{ display: "flex", flexDirection: "row" }}>{buildDeckList(cards, size, 0, 4)}</Box>
      <Box sx={{ display: "flex", flexDirection: "row" }}>{buildDeckList(cards, size, 4)}</Box>
    </Box>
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
  const H = SizeConfig.blockSizeHorizontal;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }} data-testid="deck-cost">
      <MdiIcon glyph="F058C" size={6 * H} color={ELIXIR_COLOR} />
      <Typography sx={{ fontWeight: "bold", fontSize: 3 * H }}>{averageElixirText(deck)}</Typography>
    </Box>
  );
}

export function buildDeckCost(deck: readonly number[]): ReactElement {
  return <DeckCost deck={deck} />;
}

/** A card of the card filter; a selected one gets an accent frame around the same-size image. */
export function CardCell({ cardKey, selected }: { cardKey: number; selected: boolean }) {
  const H = SizeConfig.blockSizeHorizontal;
  return (
    <Box
      data-selected={selected}
      sx={{
        display: "inline-block",
        boxSizing: "content-box",
        border: selected ? `${H}px solid ${themeColors.accent}` : "none",
      }}
    >
      <CardImage cardKey={cardKey} width={15 * H} />
    </Box>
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
  const H = SizeConfig.blockSizeHorizontal;
  const host = settings.deckLinkHost;
  const qr = useDeckQrSheet(host === undefined ? undefined : deckLink(deck, host));
  return (
    <>
      <IconButton
        aria-label={label}
        {...qr.longPress}
        onClick={() => void openDeckLink(deck)}
        sx={{
          backgroundColor: themeColors.highlight,
          border: "1px solid #ffffff",
          padding: `${1.5 * H}px`,
          "&:hover": { backgroundColor: themeColors.highlight },
        }}
      >
        <LaunchIcon sx={{ fontSize: 5 * H, color: "#ffffff" }} />
      </IconButton>
      {qr.sheet}
    </>
  );
}

export function createCopyButton(deck: readonly number[]): ReactElement {
  return <CopyButton deck={deck} />;
}
