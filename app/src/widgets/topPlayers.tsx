// The top players tab: each of the best players with the deck they play now, its cost, the link
// that opens it in the game and the favourite toggle. Rows are built as they scroll into view.
import { memo } from "react";
import { useTr, type Translate } from "../common/i18n.ts";
import { useOtherDecks } from "../common/sharedValues.tsx";
import { DeckActions } from "../common/ui/DeckCard.tsx";
import { DeckCost, DeckRows } from "../common/ui/deckViews.tsx";
import { HeightDivider } from "../common/ui/HeightDivider.tsx";
import { LazyList, ListTopGap } from "../common/ui/LazyList.tsx";
import { ListFrame } from "../common/ui/ListFrame.tsx";
import { PlainIcon } from "../common/ui/PlainIcon.tsx";
import { useRecordWait } from "../common/recordWait.ts";
import { RecordWaitView, TryAgainButton } from "../common/ui/RecordWaitView.tsx";
import { SectionCard } from "../common/ui/SectionCard.tsx";
import type { OtherDecks, TopPlayer } from "../models/otherDecks.ts";
import styles from "./topPlayers.module.css";
import { Spinner } from "../common/ui/Spinner.tsx";

const TopPlayerRow = memo(function TopPlayerRow({ player }: { player: TopPlayer }) {
  return (
    <div className={styles.item}>
      <div data-testid="top-player" data-rank={player.rank} className={styles.card}>
        <div className={styles.header}>
          <p className={styles.rank}>{player.rank}</p>
          <div className={styles.who}>
            <p className={styles.name}>{player.name ?? ""}</p>
            <div className={styles.trophiesLine}>
              <p className={styles.trophies}>{player.trophies ?? ""}</p>
              <PlainIcon name="F0538" className={styles.trophy} />
            </div>
          </div>
        </div>
        <HeightDivider height="3H" />
        <div className={styles.band}>
          <DeckRows cards={player.deck} size={15} />
          <DeckCost deck={player.deck} />
          <DeckActions deck={player.deck} gap="2V" />
        </div>
      </div>
    </div>
  );
});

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
  if (!decks) return <Spinner />;
  return (
    <ListFrame testId="top-players">
      <h1 className={styles.title}>{t("top_decks_title")}</h1>
      <HeightDivider height="2V" />
      <LazyList
        className={styles.list}
        items={decks.topPlayers}
        itemKey={(p, i) => `${p.rank}:${i}`}
        row={(player) => <TopPlayerRow player={player} />}
        header={ListTopGap}
      />
    </ListFrame>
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
