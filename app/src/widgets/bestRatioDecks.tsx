// The top decks with the best win rate, best first.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useTr } from "../common/i18n.ts";
import { winPercentText } from "../common/topDecks.ts";
import { DeckCard, GREY, HeightDivider } from "../common/ui/deckCard.tsx";
import { SizeConfig } from "../common/ui/SizeConfig.ts";
import { WinRateFigure, WinRateWeight } from "../common/ui/WinRateWeight.tsx";
import type { TopDeck } from "../models/topDecks.ts";
import { Position, TopDeckBand } from "./mostPopularDecks.tsx";
import { TopDecksSection } from "./topDecks.tsx";

export function BestRatioDecks() {
  return (
    <TopDecksSection
      testId="best-ratio"
      titleKey="best_win_rate_title"
      subtitleKey="best_win_rate_subtitle"
      decks={(model) => model.getMostEffective()}
      row={(deck, position, footer) => <BestRatioRow deck={deck} position={position} footer={footer} />}
    />
  );
}

function BestRatioRow({ deck, position, footer }: { deck: TopDeck; position: number; footer?: ReactNode }) {
  const t = useTr();
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  const S = SizeConfig.safeBlockHorizontal;
  return (
    <DeckCard testId="top-deck-row">
      <Box sx={{ px: `${3 * H}px`, pt: `${V}px`, display: "flex", alignItems: "baseline" }}>
        <Position position={position} />
        <Box sx={{ width: 4 * H }} />
        <WinRateFigure victories={deck.victories} battles={deck.total}>
          <Typography sx={{ fontWeight: "bold", fontSize: 5 * H }} data-testid="deck-win-rate">
            {winPercentText(deck)}
          </Typography>
        </WinRateFigure>
        <Box sx={{ width: 2 * H }} />
        <WinRateWeight victories={deck.victories} battles={deck.total} />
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
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
          <Typography sx={{ fontWeight: "bold", fontSize: 5 * H }} data-testid="deck-total">
            {deck.total}
          </Typography>
          <Typography sx={{ color: GREY, fontSize: 3 * S }}>{t("battles")}</Typography>
        </Box>
        <TopDeckBand deck={deck} />
      </Box>
      {footer}
    </DeckCard>
  );
}
