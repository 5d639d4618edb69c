// The top players tab: each of the best players with the deck they play now, its cost, the link
// that opens it in the game and the favourite toggle. Rows are built as they scroll into view.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { Virtuoso } from "react-virtuoso";
import { useTr, type Translate } from "../common/i18n.ts";
import { useOtherDecks } from "../common/sharedValues.tsx";
import { HeightDivider } from "../common/ui/deckCard.tsx";
import { DeckCost, DeckRows } from "../common/ui/deckViews.tsx";
import { deckLinkAndShare } from "../common/share/DeckShareButton.tsx";
import { buildFavDeckButton } from "../common/ui/favDeckButton.tsx";
import { MdiIcon } from "../common/ui/icons.ts";
import { SizeConfig } from "../common/ui/SizeConfig.ts";
import { themeColors } from "../common/ui/theme.ts";
import type { OtherDecks, TopPlayer } from "../models/otherDecks.ts";
import { useRecordWait } from "../common/recordWait.ts";
import { RecordWaitView, SectionBusy, TryAgainButton } from "../common/ui/RecordWaitView.tsx";
import { SectionCard } from "../common/ui/SectionCard.tsx";

function TopPlayerRow({ player }: { player: TopPlayer }) {
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  return (
    <Card
      variant="outlined"
      data-testid="top-player"
      data-rank={player.rank}
      sx={{ mx: `${H}px`, my: `${V}px`, borderRadius: `${2 * V}px`, borderColor: "grey.500" }}
    >
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          pl: `${3 * H}px`,
          pr: `${3 * H}px`,
          pt: `${3 * H}px`,
          pb: `${H}px`,
        }}
      >
        <Typography sx={{ color: themeColors.accent, fontWeight: "bold", fontSize: 8 * H }}>
          {player.rank}
        </Typography>
        <Box sx={{ width: 4 * H, flex: "none" }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: "bold", fontSize: 5 * H }}>{player.name ?? ""}</Typography>
          <Box sx={{ display: "flex", alignItems: "center" }}>
            <Typography sx={{ fontSize: 4 * H }}>{player.trophies ?? ""}</Typography>
            <MdiIcon glyph="F0538" size={4 * H} />
          </Box>
        </Box>
      </Box>
      <HeightDivider height={3 * H} />
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          px: `${3 * H}px`,
          pt: `${H}px`,
          pb: `${3 * H}px`,
        }}
      >
        <DeckRows cards={player.deck} size={15} />
        <DeckCost deck={player.deck} />
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
          {deckLinkAndShare(player.deck)}
          <Box sx={{ height: 2 * V }} />
          {buildFavDeckButton(player.deck)}
        </Box>
      </Box>
    </Card>
  );
}

/** No list of top players yet (the server builds it from time to time), or an empty one. */
function NoTopPlayersView({ onRetry }: { onRetry: () => void }) {
  const t = useTr();
  return (
    <SectionCard
      testId="no-top-players"
      title={t("no_top_players_title")}
      text={t("no_top_players_subtitle")}
      action={<TryAgainButton onClick={onRetry} />}
    />
  );
}

export function buildTopPlayers(t: Translate, decks: OtherDecks | null | undefined) {
  if (!decks) return <SectionBusy />;
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  return (
    <Box data-testid="top-players" sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <Box sx={{ height: 3 * H, flex: "none" }} />
      <Typography
        component="h1"
        sx={{ fontWeight: "bold", fontSize: 8 * H, mx: `${3 * H}px`, lineHeight: 1.2, flex: "none" }}
      >
        {t("top_decks_title")}
      </Typography>
      <HeightDivider height={2 * V} />
      <Virtuoso
        style={{ flex: 1, minHeight: 0, marginLeft: 10, marginRight: 10 }}
        data={decks.topPlayers}
        computeItemKey={(i, p) => `${p.rank}:${i}`}
        itemContent={(_i, player) => <TopPlayerRow player={player} />}
      />
    </Box>
  );
}

/** The top players tab: redrawn from the latest top players' decks. */
export function TopPlayers() {
  const t = useTr();
  const decks = useOtherDecks();
  const wait = useRecordWait(["otherDecks"], !!decks);
  // An empty list, or a record still absent at the time limit: not built yet, rather than broken.
  if (decks?.topPlayers.length === 0 || (wait.state === "late" && decks === null))
    return <NoTopPlayersView onRetry={wait.retry} />;
  if (wait.state !== "ready") return <RecordWaitView wait={wait} />;
  return buildTopPlayers(t, decks);
}
