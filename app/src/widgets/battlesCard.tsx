// One card of the battle list: the battle's score and trophy change, the opponent's deck, and
// what the opponent record says about them (best rank, best trophies against the user's).
import { memo, useContext, type ReactElement } from "react";
import type { Translate } from "../common/i18n.ts";
import { DeckActions } from "../common/ui/DeckCard.tsx";
import { DeckCost, DeckRows } from "../common/ui/deckViews.tsx";
import { PlainIcon } from "../common/ui/PlainIcon.tsx";
import type { Opponent } from "../models/opponent.ts";
import type { Battle, Player } from "../models/player.ts";
import { battleThumb } from "./chart/battleThumb.ts";
import { OpponentsSettledContext } from "./opponentWait.ts";
import { createVersusButton } from "./versusButton.tsx";
import styles from "./battlesCard.module.css";

const BRACKET_BOUNDS = [
  300, 600, 1000, 1300, 1600, 2000, 2300, 2600, 3000, 3300, 3600, 4000, 4300, 4600, 5000, 5300, 5600, 6000,
  6300, 6600, 7000, 7300, 7600, 8000,
] as const;

/** The translation key of the trophy bracket of a best-trophies figure. */
export function trophyBracketKey(bestTrophies: number): string {
  for (const bound of BRACKET_BOUNDS) if (bestTrophies < bound) return `u${bound}`;
  return "o8000";
}

/** Theirs minus ours, "+" in front when they are ahead; 0 and negatives as they are. */
export function differenceText(theirs: number, ours: number): string {
  const d = theirs - ours;
  return d > 0 ? `+${d}` : String(d);
}

export interface OpponentTexts {
  readonly bestTrophies?: string;
  readonly difference?: string;
  readonly bestRank?: string;
}

/** The three optional texts of a card's bottom row. */
export function opponentTexts(
  opponent: Opponent | undefined,
  player: Pick<Player, "bestTrophies">,
  t: Translate,
): OpponentTexts {
  if (!opponent) return {};
  const b = opponent.bestTrophies;
  // A user record without best trophies has nothing to compare against: the placeholder stays.
  const bestTrophies = b === undefined ? undefined : String(b);
  const difference =
    b === undefined || player.bestTrophies === undefined ? undefined : differenceText(b, player.bestTrophies);
  const bestRank =
    opponent.bestRank !== undefined
      ? String(opponent.bestRank)
      : b !== undefined
        ? t(trophyBracketKey(b))
        : undefined;
  return { bestTrophies, difference, bestRank };
}

/**
 * The shimmering stand-in for a value whose opponent record has not arrived (as tall as the
 * value); once the records have settled without it, the record is missing and "–" stands in.
 */
export function Placeholder() {
  const settled = useContext(OpponentsSettledContext);
  if (settled)
    return (
      <p data-testid="unknown-figure" className={styles.value}>
        –
      </p>
    );
  return (
    <span data-testid="placeholder" className={styles.placeholder}>
      <span className={styles.spaces}>{" ".repeat(27)}</span>
    </span>
  );
}

export function buildBestRank(text: string | undefined): ReactElement {
  if (text === undefined) return <Placeholder />;
  return (
    <p data-testid="best-rank" className={styles.value}>
      {text}
    </p>
  );
}

export function buildTrophiesRow(
  bestTrophies: string | undefined,
  difference: string | undefined,
): ReactElement {
  if (bestTrophies === undefined || difference === undefined) return <Placeholder />;
  return (
    <div data-testid="best-trophies" className={styles.trophies}>
      <span className={styles.value}>{bestTrophies}</span>
      <PlainIcon name="F0538" className={styles.trophy} />
      <span data-testid="trophy-difference" className={styles.difference}>{`  ${difference}`}</span>
    </div>
  );
}

export function buildEmotionIcon(
  opponent: Opponent | undefined,
  player: Player,
  battle: Battle,
): ReactElement | null {
  const thumb = battleThumb(battle, opponent, player);
  if (!thumb) return null;
  return (
    <PlainIcon
      name={thumb === "up" ? "ThumbUp" : "ThumbDown"}
      className={styles.thumb}
      data-testid="thumb"
      data-thumb={thumb}
    />
  );
}

/** The trophy change: green with the trophy from +1 up, red with the broken trophy otherwise. */
function TrophyChange({ change }: { change: number }) {
  const won = change >= 1;
  return (
    <span
      data-testid="trophy-change"
      data-color={won ? "green" : "red"}
      className={won ? `${styles.change} ${styles.won}` : `${styles.change} ${styles.lost}`}
    >
      <span className={styles.changeText}>{won ? `+${change}` : String(change)}</span>
      <PlainIcon name={won ? "F0538" : "F0DA4"} className={styles.changeIcon} />
    </span>
  );
}

export interface OpponentCardProps {
  battle: Battle;
  opponent: Opponent | undefined;
  player: Player;
  /** The list's translation lookup: one per list, not one per card. */
  t: Translate;
}

function OpponentCardView({ battle, opponent, player, t }: OpponentCardProps) {
  const texts = opponentTexts(opponent, player, t);
  const name = battle.opponentName ?? "";
  return (
    <div className={styles.item}>
      <div data-testid="opponent-card" data-battle={battle.id} className={styles.card}>
        <div className={styles.title}>
          <p data-testid="opponent-name" className={styles.name}>
            {name}
          </p>
          {buildEmotionIcon(opponent, player, battle)}
        </div>
        <hr className={styles.divider} />
        <div className={styles.score}>
          <p data-testid="score" className={styles.crowns}>
            {`${battle.crowns ?? 0} : ${battle.opponentCrowns ?? 0}`}
          </p>
          <TrophyChange change={battle.trophiesChange} />
        </div>
        <hr className={styles.divider} />
        <div className={styles.deck}>
          <DeckRows cards={battle.deck} size={14} />
          <DeckCost deck={battle.deck} />
          <DeckActions deck={battle.deck} gap="2V" />
        </div>
        <hr className={styles.divider} />
        <div className={styles.bottom}>
          <div>
            {buildBestRank(texts.bestRank)}
            <p className={styles.caption}>{t("best_rank")}</p>
          </div>
          <div>
            {buildTrophiesRow(texts.bestTrophies, texts.difference)}
            <p className={styles.caption}>{t("best_trophies")}</p>
          </div>
          {battle.opponentTag !== undefined && createVersusButton(battle.opponentTag, name, "/battles_2_vs")}
        </div>
      </div>
    </div>
  );
}

/** A card redraws only when its battle, its opponent record, the user's record or the language changes. */
export const OpponentCard = memo(OpponentCardView);

/** One opponent card; an empty map means no records yet for any card. */
export function showOpponentData(
  opponents: ReadonlyMap<number, Opponent>,
  battle: Battle,
  player: Player,
  t: Translate,
): ReactElement {
  const opponent = opponents.size > 0 ? opponents.get(battle.id) : undefined;
  return <OpponentCard key={battle.id} battle={battle} opponent={opponent} player={player} t={t} />;
}
