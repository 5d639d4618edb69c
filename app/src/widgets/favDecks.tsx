// The favourites section: every favourite deck, oldest first, each with its link and delete
// buttons; a card that explains the heart when there is none.
import Box from "@mui/material/Box";
import { memo } from "react";
import { deckOfKey, type FavDecksModel } from "../common/favorites.ts";
import { tr, useTr } from "../common/i18n.ts";
import { useFavDecksModel } from "../common/sharedValues.tsx";
import { CircleButton } from "../common/ui/CircleButton.tsx";
import { DeckActions, DeckCard } from "../common/ui/DeckCard.tsx";
import { DeckCost, DeckRows } from "../common/ui/deckViews.tsx";
import { EmptyListCard } from "../common/ui/EmptyListCard.tsx";
import { HeightDivider } from "../common/ui/HeightDivider.tsx";
import { LazyList } from "../common/ui/LazyList.tsx";
import { ListFrame } from "../common/ui/ListFrame.tsx";
import { SectionHeading } from "../common/ui/SectionHeading.tsx";
import styles from "./favDecks.module.css";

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
  return (
    <EmptyListCard
      testId="no-fav-decks"
      heightV={40}
      title={t("no_fav_decks_title")}
      text={t("no_fav_decks_subtitle")}
    >
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircleButton icon="F02D1" label={t("a11y_favourite")} />
      </Box>
    </EmptyListCard>
  );
}

function FavDecksList({ keys, model }: { keys: readonly string[]; model: FavDecksModel }) {
  const t = useTr();
  return (
    <ListFrame testId="fav-decks">
      <SectionHeading title={t("fav_decks_screen_title")} />
      <div className={styles.headingDivider}>
        <HeightDivider height="2V" />
      </div>
      <LazyList
        testId="fav-decks-list"
        marginH={3}
        items={keys}
        itemKey={(key) => key}
        row={(key) => showFavDeckData(key, model)}
      />
    </ListFrame>
  );
}

/**
 * One favourite. A stored key that does not read back as card keys (the store changed from
 * outside) shows no cards but keeps its delete button, so it can still be removed.
 */
export function showFavDeckData(key: string, model: FavDecksModel) {
  return <FavDeckRow deckKey={key} model={model} />;
}

const FavDeckRow = memo(function FavDeckRow({ deckKey, model }: { deckKey: string; model: FavDecksModel }) {
  const deck = deckOfKey(deckKey) ?? [];
  return (
    <DeckCard testId="fav-deck-row">
      <div data-key={deckKey} className={styles.band}>
        <DeckRows cards={deck} size={15} />
        <DeckCost deck={deck} />
        <DeckActions deck={deck} gap="3H" favourite={false}>
          {createDeleteButton(deckKey, model)}
        </DeckActions>
      </div>
    </DeckCard>
  );
});

export function createDeleteButton(key: string, model: FavDecksModel) {
  return (
    <CircleButton icon="Delete" label={tr("a11y_delete_favourite")} onClick={() => model.removeKey(key)} />
  );
}
