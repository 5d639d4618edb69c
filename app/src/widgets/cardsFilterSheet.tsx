// The card filter sheet of the top-decks sections: every catalogue card, cheapest first, in a
// grid of five; a tap picks or drops a card (five at most), and the lists behind follow at once.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Drawer from "@mui/material/Drawer";
import Typography from "@mui/material/Typography";
import { memo, useState } from "react";
import { useNotifier } from "../common/changeNotifier.ts";
import { useCloseOnBack } from "../common/closeOnBack.ts";
import { tr, useTr } from "../common/i18n.ts";
import { useOtherDecks } from "../common/sharedValues.tsx";
import type { TopDecksModel } from "../common/topDecks.ts";
import { CardCell } from "../common/ui/deckViews.tsx";
import { cardElixir } from "../common/ui/elixir.ts";
import { SizeConfig } from "../common/ui/SizeConfig.ts";
import { themeColors } from "../common/ui/theme.ts";
import styles from "./cardsFilterSheet.module.css";

/** Every catalogue card, cheapest first; equal costs keep the catalogue's order (a stable sort). */
export function filterSheetCards(): number[] {
  return [...cardElixir.entries()].sort((a, b) => a[1] - b[1]).map(([key]) => key);
}

/** Stands for a picked card the game data has not named, so the line has one entry per pick. */
export const UNNAMED_CARD = "–";

/** The picked cards' names in picking order, one entry per pick. */
export function pickedCardNames(
  picked: readonly number[],
  names: ReadonlyMap<number, string> | undefined,
): string[] {
  return picked.map((card) => names?.get(card) ?? UNNAMED_CARD);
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
    <button
      type="button"
      className={styles.cell}
      aria-label={tr("a11y_card", card)}
      aria-pressed={selected}
      data-card-cell={card}
      onClick={() => model.toggleFilterFor(card)}
    >
      <CardCell cardKey={card} selected={selected} />
    </button>
  );
});

// The sheet itself is drawn again only when it opens or closes; a pick redraws the grid and the
// names line, which follow the model themselves.
export const CardsFilterSheet = memo(function CardsFilterSheet({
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
        transition: {
          onEnter: () => setCards(filterSheetCards()),
          // Once the sheet is up: the first pick then finds the record's card index built.
          onEntered: () => model.prepareFilter(),
        },
        // On a layer of its own: the lists changing under it do not paint its pictures again,
        // nor a pick in it the lists.
        paper: {
          "aria-label": t("filter_sheet_title"),
          sx: { px: `${3 * H}px`, backgroundImage: "none", willChange: "transform" },
        },
      }}
    >
      <Box data-testid="filter-sheet">
        <Box sx={{ height: 2 * V }} />
        <Typography sx={{ fontSize: 4 * H }}>{t("filter_sheet_title")}</Typography>
        <PickedNames model={model} />
        <SheetGrid cards={cards} model={model} />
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
});

function SheetGrid({ cards, model }: { cards: readonly number[]; model: TopDecksModel }) {
  useNotifier(model);
  return (
    <div data-testid="filter-grid" className={styles.grid}>
      {cards.map((card) => (
        <SheetCell key={card} card={card} selected={model.isFilteringBy(card)} model={model} />
      ))}
    </div>
  );
}

/**
 * The names of the picked cards, in picking order, where the game data named them (the top
 * players' record carries the names), a dash for one it did not. The line keeps its height so
 * the grid does not move.
 */
function PickedNames({ model }: { model: TopDecksModel }) {
  useNotifier(model);
  const names = useOtherDecks()?.cardNames;
  const picked = pickedCardNames(model.getCurrentFilteredCardKeys(), names);
  return (
    <p data-testid="filter-names" className={styles.names}>
      {picked.join(" · ")}
    </p>
  );
}
