// The card statistics page: every card across the current top decks, with the share of the
// top-deck battles played with it, the win rate of those battles and their number, sortable by
// either, and the user's own level beside each card when their collection is known. Tapping a
// card goes back with it, for the most popular tab to show the decks holding it.
import AppBar from "@mui/material/AppBar";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { memo, useCallback, useMemo, useState } from "react";
import { useLanguage, useTr, type Translate } from "../common/i18n.ts";
import { useOtherDecks, usePlayer, useTopDecksModel } from "../common/sharedValues.tsx";
import { buildDeckList } from "../common/ui/deckViews.tsx";
import { useSizeConfig } from "../common/ui/SizeConfig.ts";
import { themeColors } from "../common/ui/theme.ts";
import {
  percentText,
  WinRateDetailsHost,
  WinRateFigure,
  WinRateWeight,
} from "../common/ui/WinRateWeight.tsx";
import { cardStatistics, sortCardStats, type CardStat, type CardStatsOrder } from "../models/cardStats.ts";
import type { CardCollection, CollectionState } from "../models/collection.ts";
import { useNavigator, type PageSpec } from "../nav/navigator.tsx";
import { LoadFailedView } from "../common/ui/LoadFailedView.tsx";
import styles from "./cardStats.module.css";

/** The screen name the page is reported under. */
export const CARD_STATS_SCREEN = "/decks_card_stats";

/** The page, pushed by the decks screen; it is popped with the tapped card's key. */
export function cardStatsPage(): PageSpec {
  return { name: CARD_STATS_SCREEN, build: () => <CardStatsPage /> };
}

/**
 * Stands in until the player record is there, and for a record without a collection, so the code
 * below can read `kind` without a null check. This kind hides the level column altogether.
 */
const UNKNOWN: CollectionState = { kind: "unknown" };

/**
 * The lookups every row needs for its texts, bundled so that a row receives one prop whose
 * reference changes only when one of them does.
 */
interface RowTexts {
  t: Translate;
  numbers: Intl.NumberFormat;
  /**
   * Undefined until the other decks' record is there; rows then label a card by its number.
   */
  names: ReadonlyMap<number, string> | undefined;
}

/**
 * Data runs from the top decks record through the per-card statistics and the chosen order to the
 * rows. Until there is a record the page shows a spinner, or the failure view once the model
 * reports a failure. A record that is already there wins over the failure flag, so the list stays
 * on screen.
 */
export function CardStatsPage() {
  useSizeConfig();
  const t = useTr();
  const nav = useNavigator();
  const model = useTopDecksModel();
  const state = usePlayer()?.collection ?? UNKNOWN;
  const names = useOtherDecks()?.cardNames;
  const language = useLanguage();
  const [order, setOrder] = useState<CardStatsOrder>("share");
  const record = model.topDecks;
  // Counted from the record alone and kept apart from the sorting below, so that switching the
  // order sorts again without counting every deck again. Null means no record yet, which is
  // different from a record with no decks.
  const stats = useMemo(() => (record ? cardStatistics(record.mostPopular) : null), [record]);
  const sorted = useMemo(() => (stats ? sortCardStats(stats, order) : null), [stats, order]);
  // Constructing a number format is costly, so one per language serves the introduction and all
  // rows.
  const numbers = useMemo(() => new Intl.NumberFormat(language), [language]);
  // Must stay memoized: an object literal built on each render would be a new prop for every row
  // and would defeat the memo on them.
  const texts: RowTexts = useMemo(() => ({ t, numbers, names }), [t, numbers, names]);
  // Read together with `levels` below, this gives three cases: a known collection shows the column
  // with levels, a malformed one shows the column with "?" in each row and a notice above the
  // list, and an unknown one shows no column.
  const collection = state.kind === "known" ? state.collection : undefined;
  const levels = state.kind !== "unknown";
  // Summed over decks rather than over the card rows, because a deck's battles count towards
  // several cards. Two decks with 120 and 80 battles give 200 here. An empty deck list gives 0.
  const battles = record ? record.mostPopular.reduce((sum, d) => sum + d.total, 0) : 0;
  // Pops the page with the card's key as its result, while the back arrow pops without one, which
  // lets the opener tell a choice from a plain return. The callback is kept stable for the
  // memoized rows.
  const pick = useCallback((card: number) => nav.pop(card), [nav]);

  return (
    <WinRateDetailsHost>
      <div className={styles.page} data-testid="card-stats">
        <AppBar position="static" sx={{ bgcolor: themeColors.primary, flex: "none" }} elevation={4}>
          <Toolbar>
            <IconButton edge="start" aria-label={t("back")} onClick={() => nav.pop()} sx={{ mr: 1 }}>
              <ArrowBackIcon />
            </IconButton>
            <Typography component="h1" sx={{ fontSize: 20 }}>
              {t("card_stats_title")}
            </Typography>
          </Toolbar>
        </AppBar>
        {!sorted || !record ? (
          model.failed ? (
            <LoadFailedView />
          ) : (
            <div
              className={styles.list}
              style={{ display: "flex", alignItems: "center", justifyContent: "center" }}
            >
              <CircularProgress sx={{ color: themeColors.accent }} />
            </div>
          )
        ) : (
          <>
            <p className={styles.intro} data-testid="card-stats-intro">
              {t("card_stats_intro", numbers.format(battles), numbers.format(record.mostPopular.length))}
            </p>
            <div className={styles.sort}>
              <ToggleButtonGroup
                exclusive
                fullWidth
                size="small"
                value={order}
                onChange={(_e, next: CardStatsOrder | null) => next && setOrder(next)}
                aria-label={t("card_stats_sort")}
              >
                <ToggleButton value="share">{t("card_stats_by_share")}</ToggleButton>
                <ToggleButton value="winRate">{t("card_stats_by_win_rate")}</ToggleButton>
              </ToggleButtonGroup>
            </div>
            {state.kind === "malformed" && (
              <p className={styles.unreadable} role="status" data-testid="collection-unreadable">
                {t("collection_unreadable")}
              </p>
            )}
            <div className={`${styles.columns} ${levels ? "" : styles.noLevel}`} aria-hidden="true">
              <span />
              <span>{t("card_stats_share")}</span>
              <span>{t("win_rate")}</span>
              {levels && <span>{t("card_stats_level")}</span>}
            </div>
            {/* 107 plain rows: the browser skips the drawing of those out of view. */}
            <div className={styles.list} data-testid="card-stats-list">
              {sorted.map((stat) => (
                <CardStatRow
                  key={stat.card}
                  stat={stat}
                  texts={texts}
                  levels={levels}
                  collection={collection}
                  onPick={pick}
                />
              ))}
            </div>
          </>
        )}
      </div>
    </WinRateDetailsHost>
  );
}

/**
 * The memo compares props by reference, so `texts`, `collection` and `onPick` have to keep their
 * identity between renders of the page; otherwise a tap on the sort buttons redraws the whole
 * list.
 */
const CardStatRow = memo(function CardStatRow({
  stat,
  texts,
  levels,
  collection,
  onPick,
}: {
  /**
   * `share` is a fraction, so 0.25 draws a bar 25% wide. `winRate` can be undefined and then shows
   * as a dash; the weight beside it is left out when there are no battles.
   */
  stat: CardStat;
  texts: RowTexts;
  /** Whether the level column is shown (the collection is known, or known to be unreadable). */
  levels: boolean;
  /**
   * Undefined while `levels` is true means the collection could not be read.
   */
  collection: CardCollection | undefined;
  onPick: (card: number) => void;
}) {
  const { t, numbers, names } = texts;
  // Undefined has two causes, which the level cell separates by looking at `collection`: with a
  // collection the card is not owned and gets a dash plus a text for screen readers, without one
  // the level cannot be told and "?" appears.
  const level = collection?.shownLevel(stat.card);
  // The numbered label covers both missing names and a name list that lacks this card. The name is
  // used only in the button's accessible label.
  const name = names?.get(stat.card) ?? t("card_stats_card", stat.card);
  return (
    // The whole row answers a tap; the card's own button is what keyboards and screen readers use.
    <div
      className={`${styles.row} ${levels ? "" : styles.noLevel}`}
      data-stat-card={stat.card}
      onClick={() => onPick(stat.card)}
    >
      <button
        type="button"
        className={styles.card}
        aria-label={t("card_stats_show_decks", name)}
        onClick={(e) => {
          // The row around the button has the same click handler. Without this the click would
          // bubble up to it and one tap would call `onPick`, and with it `nav.pop`, twice.
          e.stopPropagation();
          onPick(stat.card);
        }}
      >
        {buildDeckList([stat.card], 12, 0, 1)}
      </button>
      <span className={styles.figure}>
        <span className={styles.value} data-testid="card-share">
          {percentText(stat.share)}
        </span>
        <span className={styles.bar} aria-hidden="true">
          <span className={styles.barFill} style={{ width: `${stat.share * 100}%`, display: "block" }} />
        </span>
        <span className={styles.sub} data-testid="card-battles">
          {numbers.format(stat.battles)}
          {t(stat.battles === 1 ? "_battle" : "_battles")}
        </span>
      </span>
      <span className={styles.figure}>
        {stat.winRate === undefined ? (
          <span className={styles.value} data-testid="card-win-rate">
            –
          </span>
        ) : (
          <WinRateFigure victories={stat.victories} battles={stat.battles}>
            <span className={styles.value} data-testid="card-win-rate">
              {percentText(stat.winRate)}
            </span>
          </WinRateFigure>
        )}
        {stat.battles > 0 && <WinRateWeight victories={stat.victories} battles={stat.battles} />}
      </span>
      {levels && (
        <span className={styles.level} data-testid="card-level">
          {level !== undefined ? (
            level
          ) : collection ? (
            <>
              <span className={styles.notOwned} aria-hidden="true">
                —
              </span>
              <span className={styles.srOnly}>{t("card_not_owned")}</span>
            </>
          ) : (
            <span className={styles.notOwned}>?</span>
          )}
        </span>
      )}
    </div>
  );
});
