// What the two top-decks sections share: the filter bar above the lists, the card filter sheet,
// the no-decks view and the section frame (heading, bar, list).
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import FilterListIcon from "@mui/icons-material/FilterList";
import { memo, useState, type ReactElement, type ReactNode } from "react";
import { useCloseOnBack } from "../common/closeOnBack.ts";
import { tr, useTr } from "../common/i18n.ts";
import { useOtherDecks, useTopDecksModel } from "../common/sharedValues.tsx";
import type { TopDecksModel } from "../common/topDecks.ts";
import {
  circleButtonSx,
  EmptyListCard,
  HeightDivider,
  LazyList,
  SectionHeading,
} from "../common/ui/deckCard.tsx";
import { buildDeckList, CardCell } from "../common/ui/deckViews.tsx";
import { cardElixir } from "../common/ui/elixir.ts";
import { SizeConfig } from "../common/ui/SizeConfig.ts";
import { themeColors } from "../common/ui/theme.ts";
import { WinRateDetailsHost } from "../common/ui/WinRateWeight.tsx";
import type { TopDeck } from "../models/topDecks.ts";
import { useRecordWait } from "../common/recordWait.ts";
import { RecordWaitView } from "../common/ui/RecordWaitView.tsx";
import {
  CollectionErrorView,
  levelGapLineFor,
  PlayableBar,
  PlayableEmptyView,
  usePlayableDecks,
} from "./playableDecks.tsx";

/** Every catalogue card, cheapest first; equal costs keep the catalogue's order (a stable sort). */
export function filterSheetCards(): number[] {
  return [...cardElixir.entries()].sort((a, b) => a[1] - b[1]).map(([key]) => key);
}

// A tap redraws the sheet; only the cells whose mark changed are drawn again.
const SheetCell = memo(function SheetCell({
  card,
  selected,
  model,
}: {
  card: number;
  selected: boolean;
  model: TopDecksModel;
}) {
  return (
    <ButtonBase
      aria-label={tr("a11y_card", card)}
      aria-pressed={selected}
      data-card-cell={card}
      onClick={() => model.toggleFilterFor(card)}
    >
      <CardCell cardKey={card} selected={selected} />
    </ButtonBase>
  );
});

export function CardsFilterSheet({
  model,
  open,
  onClose,
}: {
  model: TopDecksModel;
  open: boolean;
  onClose: () => void;
}) {
  const t = useTr();
  useCloseOnBack(open, onClose);
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  // Computed each time the sheet opens.
  const [cards, setCards] = useState<number[]>([]);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        transition: { onEnter: () => setCards(filterSheetCards()) },
        paper: { "aria-label": t("filter_sheet_title"), sx: { px: `${3 * H}px`, backgroundImage: "none" } },
      }}
    >
      <Box data-testid="filter-sheet">
        <Box sx={{ height: 2 * V }} />
        <Typography sx={{ fontSize: 4 * H }}>{t("filter_sheet_title")}</Typography>
        <PickedNames model={model} />
        <Box
          data-testid="filter-grid"
          sx={{
            height: 50 * V,
            overflowY: "auto",
            display: "grid",
            gridTemplateColumns: "repeat(5, 1fr)",
            alignContent: "start",
            justifyItems: "center",
            rowGap: `${H}px`,
          }}
        >
          {cards.map((card) => (
            <SheetCell key={card} card={card} selected={model.isFilteringBy(card)} model={model} />
          ))}
        </Box>
        <Box sx={{ height: 2 * V }} />
        <Box sx={{ display: "flex", justifyContent: "flex-end", gap: `${3 * H}px` }}>
          <Button sx={{ color: themeColors.accent, fontSize: 3 * H }} onClick={() => model.resetFilter()}>
            {t("delete_filter_button")}
          </Button>
          <Button sx={{ color: themeColors.accent, fontSize: 3 * H }} onClick={onClose}>
            {t("accept_filter_button")}
          </Button>
        </Box>
        <Box sx={{ height: 2 * V }} />
      </Box>
    </Drawer>
  );
}

/**
 * The names of the picked cards, in picking order, where the game data named them (the top
 * players' record carries the names). The line keeps its height so the grid does not move.
 */
function PickedNames({ model }: { model: TopDecksModel }) {
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  const names = useOtherDecks()?.cardNames;
  const picked = model
    .getCurrentFilteredCardKeys()
    .map((card) => names?.get(card))
    .filter((n): n is string => n !== undefined);
  return (
    <Typography
      data-testid="filter-names"
      noWrap
      sx={{
        height: 6 * V,
        display: "flex",
        alignItems: "center",
        fontSize: 3.5 * H,
        fontWeight: "bold",
        color: themeColors.accent,
      }}
    >
      {picked.join(" · ")}
    </Typography>
  );
}

/** The picked cards in picking order, or "no_card_filters", and the button that opens the sheet. */
export function FilterOptions({ model }: { model: TopDecksModel }) {
  const t = useTr();
  const H = SizeConfig.blockSizeHorizontal;
  const [open, setOpen] = useState(false);
  const picked = model.getCurrentFilteredCardKeys();
  return (
    <Box
      data-testid="filter-bar"
      sx={{ mx: `${3 * H}px`, display: "flex", alignItems: "center", justifyContent: "space-between" }}
    >
      {picked.length === 0 ? (
        <Typography sx={{ fontSize: 4 * H }}>{t("no_card_filters")}</Typography>
      ) : (
        <Box sx={{ display: "flex" }} data-testid="filter-cards">
          {buildDeckList(picked, 10, 0, picked.length)}
        </Box>
      )}
      <IconButton aria-label={tr("a11y_filter")} onClick={() => setOpen(true)} sx={circleButtonSx(H)}>
        <FilterListIcon sx={{ fontSize: 5 * H, color: "#ffffff" }} />
      </IconButton>
      <CardsFilterSheet model={model} open={open} onClose={() => setOpen(false)} />
    </Box>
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
  row,
  testId,
}: {
  titleKey: string;
  subtitleKey: string;
  decks: (model: TopDecksModel) => readonly TopDeck[] | null;
  /** `footer`: the deck's level line, with "decks I can play" on. */
  row: (deck: TopDeck, position: number, footer?: ReactNode) => ReactElement;
  testId: string;
}) {
  const t = useTr();
  const model = useTopDecksModel();
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  const list = decks(model);
  const wait = useRecordWait(["topDecks"], list !== null);
  const playable = usePlayableDecks(list);
  const { collection } = playable;
  if (list === null || playable.decks === null) return <RecordWaitView wait={wait} />;
  return (
    <WinRateDetailsHost>
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }} data-testid={testId}>
        <Box sx={{ height: 3 * H, flex: "none" }} />
        <SectionHeading title={t(titleKey)} subtitle={t(subtitleKey)} />
        <HeightDivider height={2 * V} />
        {showFilterOptions(model)}
        <PlayableBar />
        <HeightDivider height={2 * V} />
        {playable.on && playable.state.kind === "malformed" ? (
          <CollectionErrorView />
        ) : playable.decks.length > 0 ? (
          <LazyList
            testId={`${testId}-list`}
            marginH={2}
            items={playable.decks}
            row={(deck, i) => row(deck, i + 1, levelGapLineFor(deck, collection))}
          />
        ) : collection && list.length > 0 ? (
          <PlayableEmptyView decks={list} collection={collection} />
        ) : (
          <NoDecksView />
        )}
      </Box>
    </WinRateDetailsHost>
  );
}
