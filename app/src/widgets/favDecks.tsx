// The favourites section: every favourite deck, oldest first, each with its link and delete
// buttons; a card that explains the heart when there is none.
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import DeleteIcon from "@mui/icons-material/Delete";
import { deckOfKey, type FavDecksModel } from "../common/favorites.ts";
import { tr, useTr } from "../common/i18n.ts";
import { useFavDecksModel } from "../common/sharedValues.tsx";
import {
  circleButtonSx,
  DeckCard,
  EmptyListCard,
  HeightDivider,
  LazyList,
  SectionHeading,
} from "../common/ui/deckCard.tsx";
import { buildDeckCost, DeckRows } from "../common/ui/deckViews.tsx";
import { deckLinkAndShare } from "../common/share/DeckShareButton.tsx";
import { MdiIcon } from "../common/ui/icons.ts";
import { SizeConfig } from "../common/ui/SizeConfig.ts";

export function FavDecks() {
  return buildDecks(useFavDecksModel());
}

export function buildDecks(model: FavDecksModel) {
  const keys = model.getFavDecksKeys();
  if (keys.length === 0) return <NoFavDecksView />;
  return <FavDecksList keys={keys} model={model} />;
}

function NoFavDecksView() {
  const t = useTr();
  const H = SizeConfig.blockSizeHorizontal;
  return (
    <EmptyListCard
      testId="no-fav-decks"
      heightV={40}
      title={t("no_fav_decks_title")}
      text={t("no_fav_decks_subtitle")}
    >
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <IconButton aria-label={tr("a11y_favourite")} sx={circleButtonSx(H)}>
          <MdiIcon glyph="F02D1" size={5 * H} />
        </IconButton>
      </Box>
    </EmptyListCard>
  );
}

function FavDecksList({ keys, model }: { keys: readonly string[]; model: FavDecksModel }) {
  const t = useTr();
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }} data-testid="fav-decks">
      <Box sx={{ height: 3 * H, flex: "none" }} />
      <SectionHeading title={t("fav_decks_screen_title")} />
      <Box sx={{ mx: `${3 * H}px` }}>
        <HeightDivider height={2 * V} />
      </Box>
      <LazyList testId="fav-decks-list" marginH={3} items={keys} row={(key) => showFavDeckData(key, model)} />
    </Box>
  );
}

/**
 * One favourite. A stored key that does not read back as card keys (the store changed from
 * outside) shows no cards but keeps its delete button, so it can still be removed.
 */
export function showFavDeckData(key: string, model: FavDecksModel) {
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  const deck = deckOfKey(key) ?? [];
  return (
    <DeckCard testId="fav-deck-row">
      <Box
        data-key={key}
        sx={{
          px: `${3 * H}px`,
          py: `${2 * V}px`,
          display: "flex",
          alignItems: "center",
          justifyContent: "space-evenly",
        }}
      >
        <DeckRows cards={deck} size={15} />
        {buildDeckCost(deck)}
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: `${3 * H}px` }}>
          {deckLinkAndShare(deck)}
          {createDeleteButton(key, model)}
        </Box>
      </Box>
    </DeckCard>
  );
}

export function createDeleteButton(key: string, model: FavDecksModel) {
  const H = SizeConfig.blockSizeHorizontal;
  return (
    <IconButton
      aria-label={tr("a11y_delete_favourite")}
      onClick={() => model.removeKey(key)}
      sx={circleButtonSx(H)}
    >
      <DeleteIcon sx={{ fontSize: 5 * H, color: "#ffffff" }} />
    </IconButton>
  );
}
