// The most popular top decks: most battles first, each with its win-rate ring.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { tr, useTr } from "../common/i18n.ts";
import { winPercentText } from "../common/topDecks.ts";
import { DeckCard, GREY, HeightDivider } from "../common/ui/deckCard.tsx";
import { buildDeckCost, DeckRows } from "../common/ui/deckViews.tsx";
import { deckLinkAndShare } from "../common/share/DeckShareButton.tsx";
import { buildFavDeckButton } from "../common/ui/favDeckButton.tsx";
import { RingGauge } from "../common/ui/gauges.tsx";
import { SizeConfig } from "../common/ui/SizeConfig.ts";
import { themeColors } from "../common/ui/theme.ts";
import { WinRateFigure, WinRateWeight } from "../common/ui/WinRateWeight.tsx";
import type { TopDeck } from "../models/topDecks.ts";
import { TopDecksSection } from "./topDecks.tsx";

export function MostPopularDecks() {
  return (
    <TopDecksSection
      testId="most-popular"
      titleKey="most_popular_title"
      subtitleKey="most_popular_subtitle"
      decks={(model) => model.getMostPopular()}
      row={(deck, position, footer) => <MostPopularRow deck={deck} position={position} footer={footer} />}
    />
  );
}

/** The deck, its cost and its link and favourite buttons: the band both top-deck rows end with. */
export function TopDeckBand({ deck }: { deck: TopDeck }) {
  const H = SizeConfig.blockSizeHorizontal;
  return (
    <>
      <DeckRows cards={deck.deck} size={10} />
      {buildDeckCost(deck.deck)}
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: `${3 * H}px` }}>
        {deckLinkAndShare(deck.deck)}
        {buildFavDeckButton(deck.deck)}
      </Box>
    </>
  );
}

export function Position({ position }: { position: number }) {
  const H = SizeConfig.blockSizeHorizontal;
  return (
    <Typography
      data-testid="deck-position"
      sx={{ color: themeColors.accent, fontWeight: "bold", fontSize: 8 * H, lineHeight: 1.1 }}
    >
      {position}
    </Typography>
  );
}

function MostPopularRow({ deck, position, footer }: { deck: TopDeck; position: number; footer?: ReactNode }) {
  const t = useTr();
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  const S = SizeConfig.safeBlockHorizontal;
  return (
    <DeckCard testId="top-deck-row">
      <Box sx={{ px: `${3 * H}px`, pt: `${V}px`, display: "flex", alignItems: "baseline" }}>
        <Position position={position} />
        <Box sx={{ width: 4 * H }} />
        <Typography sx={{ fontWeight: "bold", fontSize: 5 * H }} data-testid="deck-total">
          {deck.total}
        </Typography>
        <Box sx={{ width: H }} />
        <Typography sx={{ color: GREY, fontSize: 4 * S }}>{t("battles")}</Typography>
      </Box>
      <HeightDivider height={3 * H} />
      <Box
        sx={{
          px: `${3 * H}px`,
          pt: `${V}px`,
          pb: `${2 * V}px`,
          display: "flex",
          alignItems: "center",
          justifyContent: "space-evenly",
        }}
      >
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: `${H}px` }}>
          <RingGauge
            radius={7 * H}
            lineWidth={H}
            fraction={deck.total > 0 ? deck.victories / deck.total : 0}
            color={themeColors.accent}
            backgroundColor={themeColors.highlight}
            label={tr("a11y_win_rate")}
          >
            <WinRateFigure victories={deck.victories} battles={deck.total}>
              <Typography
                sx={{ fontWeight: "bold", fontSize: 3 * H, lineHeight: 1.1 }}
                data-testid="deck-win-rate"
              >
                {winPercentText(deck)}
              </Typography>
              <Typography sx={{ fontSize: 3 * H, lineHeight: 1.1 }}>{t("win_rate")}</Typography>
            </WinRateFigure>
          </RingGauge>
          <WinRateWeight victories={deck.victories} battles={deck.total} size={2.6} />
        </Box>
        <TopDeckBand deck={deck} />
      </Box>
      {footer}
    </DeckCard>
  );
}
