// What the two top-decks sections share: the section frame (heading, filter bar, list), the
// filter bar above the lists and the no-decks view.
import { useMemo, useState, type ComponentType, type ReactElement } from "react";
import { useTr, type Translate } from "../common/i18n.ts";
import { useRecordWait } from "../common/recordWait.ts";
import { useTopDecksModel } from "../common/sharedValues.tsx";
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
import { CollectionErrorView, PlayableBar, PlayableEmptyView, usePlayableDecks } from "./playableDecks.tsx";
import { topDeckLabels, type TopDeckRowProps } from "./topDeckRow.tsx";
import styles from "./topDecks.module.css";

/** The picked cards in picking order, or "no_card_filters", and the button that opens the sheet. */
export function FilterOptions({ model }: { model: TopDecksModel }) {
  const t = useTr();
  const [open, setOpen] = useState(false);
  const picked = model.getCurrentFilteredCardKeys();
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
      <CardsFilterSheet model={model} open={open} onClose={() => setOpen(false)} />
    </div>
  );
}

export function showFilterOptions(model: TopDecksModel): ReactElement {
  return <FilterOptions model={model} />;
}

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
  const model = useTopDecksModel();
  const labels = useMemo(() => topDeckLabels(t), [t]);
  const list = decks(model);
  const wait = useRecordWait(["topDecks"], list !== null);
  const playable = usePlayableDecks(list);
  const { collection } = playable;
  if (list === null || playable.decks === null) return <RecordWaitView wait={wait} />;
  return (
    <WinRateDetailsHost>
      <ListFrame testId={testId}>
        <SectionHeading title={t(titleKey)} subtitle={t(subtitleKey)} />
        <HeightDivider height="2V" />
        {showFilterOptions(model)}
        <PlayableBar />
        <HeightDivider height="2V" />
        {playable.on && playable.state.kind === "malformed" ? (
          <CollectionErrorView />
        ) : playable.decks.length > 0 ? (
          <LazyList
            testId={`${testId}-list`}
            marginH={2}
            items={playable.decks}
            // With the player's cards known, only the decks they can play carry a level line:
            // the rows are then measured one by one.
            varied={collection !== undefined}
            row={(deck, i) => <Row deck={deck} position={i + 1} labels={labels} collection={collection} />}
          />
        ) : collection && list.length > 0 ? (
          <PlayableEmptyView decks={list} collection={collection} />
        ) : (
          <NoDecksView />
        )}
      </ListFrame>
    </WinRateDetailsHost>
  );
}
