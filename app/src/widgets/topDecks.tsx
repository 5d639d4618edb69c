// What the two top-decks sections share: the section frame (heading, filter bar, list), the
// filter bar above the lists and the no-decks view. A list out of sight (under the card sheet,
// or on a page not shown) follows a change after the view in sight has answered it.
import { memo, useCallback, useMemo, useState, type ComponentType } from "react";
import { useTr, type Translate } from "../common/i18n.ts";
import { useRecordWait } from "../common/recordWait.ts";
import { useNotifierShownLater, useShownLater } from "../common/shownLater.ts";
import { useSharedValues } from "../common/sharedValues.tsx";
import type { TopDecksModel } from "../common/topDecks.ts";
import { CircleButton } from "../common/ui/CircleButton.tsx";
import { buildDeckList } from "../common/ui/deckViews.tsx";
import { EmptyListCard } from "../common/ui/EmptyListCard.tsx";
import { HeightDivider } from "../common/ui/HeightDivider.tsx";
import { LazyList } from "../common/ui/LazyList.tsx";
import { ListFrame } from "../common/ui/ListFrame.tsx";
import { RecordWaitView } from "../common/ui/RecordWaitView.tsx";
import { SectionHeading } from "../common/ui/SectionHeading.tsx";
import { WinRateDetailsHost } from "../common/ui/WinRateWeight.tsx";
import type { TopDeck } from "../models/topDecks.ts";
import { CardsFilterSheet } from "./cardsFilterSheet.tsx";
import { useDecksPageShown } from "./decksNavigation.ts";
import {
  CollectionErrorView,
  PlayableBar,
  PlayableEmptyView,
  usePlayableDecks,
  type PlayableDecks,
} from "./playableDecks.tsx";
import { topDeckLabels, type TopDeckLabels, type TopDeckRowProps } from "./topDeckRow.tsx";
import styles from "./topDecks.module.css";

/**
 * The picked cards in picking order, or "no_card_filters", and the button that opens the sheet.
 * It follows the filter itself, so that a pick redraws it and the sheet, not the section; the
 * section keeps whether the sheet is open, as its list waits for the sheet's answer.
 */
export const FilterOptions = memo(function FilterOptions({
  model,
  open,
  setOpen,
}: {
  model: TopDecksModel;
  open: boolean;
  setOpen: (open: boolean) => void;
}) {
  const t = useTr();
  useNotifierShownLater(model, useDecksPageShown());
  const picked = model.getCurrentFilteredCardKeys();
  const close = useCallback(() => setOpen(false), [setOpen]);
  return (
    <div data-testid="filter-bar" className={styles.bar}>
      {picked.length === 0 ? (
        <p className={styles.noFilter}>{t("no_card_filters")}</p>
      ) : (
        <div className={styles.picked} data-testid="filter-cards">
          {buildDeckList(picked, 10, 0, picked.length)}
        </div>
      )}
      <CircleButton icon="FilterList" label={t("a11y_filter")} onClick={() => setOpen(true)} />
      <CardsFilterSheet model={model} open={open} onClose={close} />
    </div>
  );
});

export function NoDecksView() {
  const t = useTr();
  return (
    <EmptyListCard
      testId="no-decks"
      heightV={25}
      centreText
      title={t("no_decks_title")}
      text={t("no_decks_subtitle")}
    />
  );
}

/** A top-decks section: busy until the first record, then the heading, the filter bar and the list. */
export function TopDecksSection({
  titleKey,
  subtitleKey,
  decks,
  Row,
  testId,
}: {
  titleKey: string;
  subtitleKey: string;
  decks: (model: TopDecksModel) => readonly TopDeck[] | null;
  /** The list's row (topDeckRow.tsx). */
  Row: ComponentType<TopDeckRowProps>;
  testId: string;
}) {
  const t: Translate = useTr();
  const shown = useDecksPageShown();
  const [sheetOpen, setSheetOpen] = useState(false);
  // The section follows the filter at once only when its list is what the user sees: under the
  // open card sheet, or on a page beside the one shown, it takes a change once the filter bar
  // and the sheet have answered it (it is ready when the sheet closes or the page slides in).
  const inSight = shown && !sheetOpen;
  const model = useNotifierShownLater(useSharedValues().topDecksModel, inSight);
  const labels = useMemo(() => topDeckLabels(t), [t]);
  // Read again only when the model changed: a switch of tab redraws this frame, not its list.
  const version = model.version;
  const { list: latest } = useMemo(() => ({ version, list: decks(model) }), [decks, model, version]);
  const wait = useRecordWait(["topDecks"], latest !== null);
  // The selection is a new object at every redraw; what it holds decides.
  const { decks: kept, on, state, collection: owned } = usePlayableDecks(latest);
  const current = useMemo(
    () => ({ list: latest, playable: { decks: kept, on, state, collection: owned } }),
    [latest, kept, on, state, owned],
  );
  // A change of the switch too: on the page beside the one shown, its list follows after the paint.
  const { list, playable } = useShownLater(current, inSight);
  if (list === null || playable.decks === null) return <RecordWaitView wait={wait} />;
  return (
    <WinRateDetailsHost>
      <ListFrame testId={testId}>
        <SectionHeading title={t(titleKey)} subtitle={t(subtitleKey)} />
        <HeightDivider height="2V" />
        <FilterOptions model={model} open={sheetOpen} setOpen={setSheetOpen} />
        <PlayableBar />
        <HeightDivider height="2V" />
        <SectionList
          list={list}
          {...playable}
          decks={playable.decks}
          labels={labels}
          Row={Row}
          testId={testId}
        />
      </ListFrame>
    </WinRateDetailsHost>
  );
}

/**
 * What a section shows under its bars: the decks, or the view that says why there are none. It
 * is drawn again only when what it shows changes, not at each pick in the sheet above it.
 */
const SectionList = memo(function SectionList({
  list,
  decks,
  on,
  state,
  collection,
  labels,
  Row,
  testId,
}: Omit<PlayableDecks, "decks"> & {
  /** The section's decks before the switch, and what the switch keeps of them. */
  list: readonly TopDeck[];
  decks: readonly TopDeck[];
  labels: TopDeckLabels;
  Row: ComponentType<TopDeckRowProps>;
  testId: string;
}) {
  return on && state.kind === "malformed" ? (
    <CollectionErrorView />
  ) : decks.length > 0 ? (
    <LazyList
      testId={`${testId}-list`}
      marginH={2}
      items={decks}
      // With the player's cards known, only the decks they can play carry a level line:
      // the rows are then measured one by one.
      varied={collection !== undefined}
      row={(deck, i) => <Row deck={deck} position={i + 1} labels={labels} collection={collection} />}
    />
  ) : collection && list.length > 0 ? (
    <PlayableEmptyView decks={list} collection={collection} />
  ) : (
    <NoDecksView />
  );
});
