// "Decks I can play" on the two top-decks tabs: the switch beside the card filter (offered only
// when the player's collection is known), the decks it keeps, the line that tells how far the
// player's cards are from a deck's best level, and the view that says what is missing when no
// deck is left.
import Button from "@mui/material/Button";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import InsertChartOutlinedIcon from "@mui/icons-material/InsertChartOutlined";
import { memo, useMemo } from "react";
import { useTr } from "../common/i18n.ts";
import { selectPlayable } from "../common/playableDecks.ts";
import { usePlayableDecksModel, usePlayer } from "../common/sharedValues.tsx";
import { buildDeckList } from "../common/ui/deckViews.tsx";
import { themeColors } from "../common/ui/theme.ts";
import type { CardCollection, CollectionState } from "../models/collection.ts";
import { levelGap, oneCardShort, type LevelGap } from "../models/playable.ts";
import type { TopDeck } from "../models/topDecks.ts";
import { useDecksNavigation } from "./decksNavigation.ts";
import styles from "./playableDecks.module.css";

const UNKNOWN: CollectionState = { kind: "unknown" };

export interface PlayableDecks {
  /** Null until the first top-decks record. */
  readonly decks: readonly TopDeck[] | null;
  readonly on: boolean;
  readonly state: CollectionState;
  readonly collection: CardCollection | undefined;
}

/** The top decks a section shows once the switch has had its say. */
export function usePlayableDecks(list: readonly TopDeck[] | null): PlayableDecks {
  const model = usePlayableDecksModel();
  const state = usePlayer()?.collection ?? UNKNOWN;
  const playableOnly = model.playableOnly;
  const selection = useMemo(
    () => (list ? selectPlayable(list, playableOnly, state) : null),
    [list, playableOnly, state],
  );
  return {
    decks: selection?.decks ?? null,
    on: selection?.on ?? false,
    state,
    collection: selection?.collection,
  };
}

/**
 * Under the filter bar: the switch, or why it cannot be used, and the card statistics button.
 * It reads its own models only, so a change of the card filter does not draw it again.
 */
export const PlayableBar = memo(function PlayableBar() {
  const t = useTr();
  const model = usePlayableDecksModel();
  const state = usePlayer()?.collection ?? UNKNOWN;
  const nav = useDecksNavigation();
  if (state.kind === "unknown" && !nav) return null;
  return (
    <div className={styles.bar} data-testid="playable-bar">
      {state.kind === "known" && (
        <FormControlLabel
          sx={{ ml: 0, mr: 0 }}
          control={
            <Switch
              checked={model.playableOnly}
              onChange={(e) => model.setPlayableOnly(e.target.checked)}
              color="secondary"
              size="small"
            />
          }
          label={<span className={styles.switchLabel}>{t("playable_switch")}</span>}
        />
      )}
      {state.kind === "malformed" && (
        <span className={styles.unreadable} role="status" data-testid="collection-unreadable">
          {t("collection_unreadable")}
        </span>
      )}
      {state.kind === "unknown" && <span />}
      {nav && (
        <Button
          size="small"
          variant="outlined"
          color="inherit"
          startIcon={<InsertChartOutlinedIcon />}
          onClick={() => nav.openCardStats()}
          sx={{ textTransform: "none", borderColor: themeColors.divider, ml: "auto" }}
        >
          {t("card_stats_title")}
        </Button>
      )}
    </div>
  );
});

const FIGURE = "\u0000";

/** The line under a deck the player can play: the mean gap to the best level and the weakest card. */
export function LevelGapLine({ gap }: { gap: LevelGap }) {
  const t = useTr();
  const average = gap.average.toFixed(1);
  // The figure is bold within the sentence; the sentence's words are the translation's own.
  const [before = "", after = ""] = t("level_gap_average", FIGURE).split(FIGURE);
  return (
    <div className={styles.gap} data-testid="level-gap">
      {gap.weakestGap === 0 ? (
        <span>{t("level_gap_all_max")}</span>
      ) : (
        <>
          <span>
            {before}
            <span className={styles.gapFigure} data-testid="level-gap-average">
              {average}
            </span>
            {after}
          </span>
          <span className={styles.weakest} data-testid="level-gap-weakest" data-card-weakest={gap.weakest}>
            {t("level_gap_weakest")}
            {buildDeckList([gap.weakest], 6, 0, 1)}
            <span className={styles.weakestGap}>−{gap.weakestGap}</span>
          </span>
        </>
      )}
    </div>
  );
}

/** The level line of a deck, when the switch keeps the decks the player can play. */
export function levelGapLineFor(deck: TopDeck, collection: CardCollection | undefined) {
  if (!collection) return undefined;
  const gap = levelGap(deck.deck, collection);
  return gap ? <LevelGapLine gap={gap} /> : undefined;
}

const SHOWN_MISSING = 8;

/**
 * No deck of the list is made of the player's cards: says so, and how many decks a single card
 * more would open, listing those cards (the one that opens the most first).
 */
export function PlayableEmptyView({
  decks,
  collection,
}: {
  decks: readonly TopDeck[];
  collection: CardCollection;
}) {
  const t = useTr();
  const short = useMemo(() => oneCardShort(decks, collection), [decks, collection]);
  const text =
    short.decks === 0
      ? t("playable_none_far")
      : short.decks === 1
        ? t("playable_one_more_single")
        : t("playable_one_more", short.decks);
  return (
    <div className={styles.empty}>
      <div className={styles.emptyCard} data-testid="no-playable-decks">
        <h2 className={styles.emptyTitle}>{t("playable_none_title")}</h2>
        <p className={styles.emptyText} data-testid="one-card-more">
          {text}
        </p>
        {short.cards.length > 0 && (
          <ul className={styles.missing}>
            {short.cards.slice(0, SHOWN_MISSING).map(({ card, decks: n }) => (
              <li key={card} className={styles.missingCard} data-missing-card={card}>
                {buildDeckList([card], 15, 0, 1)}
                <span className={styles.missingCount}>
                  {n === 1 ? t("one_more_deck") : t("one_more_decks", n)}
                </span>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

/** The switch is on but the player's cards did not decode: only this list says so. */
export function CollectionErrorView() {
  const t = useTr();
  return (
    <div className={styles.empty}>
      <div className={styles.emptyCard} data-testid="collection-error" role="alert">
        <h2 className={styles.emptyTitle}>{t("collection_unreadable_title")}</h2>
        <p className={styles.emptyText}>{t("collection_unreadable_long")}</p>
      </div>
    </div>
  );
}
