// The "opponents" section: the user's recent battles, newest first, one opponent card each. The
// list is built lazily, so a hundred battles cost only the cards on screen.
import { useMemo } from "react";
import { useTr } from "../common/i18n.ts";
import { lastBattlesText } from "../common/lastBattles.ts";
import { usePlayerWait, useRecordWait } from "../common/recordWait.ts";
import { useOpponents, usePlayer } from "../common/sharedValues.tsx";
import { LazyList, ListTopGap } from "../common/ui/LazyList.tsx";
import { ListFrame } from "../common/ui/ListFrame.tsx";
import { NoBattlesView } from "../common/ui/NoBattlesView.tsx";
import { RecordWaitView } from "../common/ui/RecordWaitView.tsx";
import { SectionHeading } from "../common/ui/SectionHeading.tsx";
import { Spinner } from "../common/ui/Spinner.tsx";
import type { Opponent } from "../models/opponent.ts";
import type { Battle, Player } from "../models/player.ts";
import { showOpponentData } from "./battlesCard.tsx";
import { OpponentsSettledContext, useOpponentsSettled } from "./opponentWait.ts";
import styles from "./battles.module.css";

const NO_OPPONENTS: ReadonlyMap<number, Opponent> = new Map();

/**
 * The section from the two records; undefined means not arrived yet. `opponentsWaitOver`: the
 * opponent records will not come (they did not decode, could not be read or were late), which
 * only costs the cards their details.
 */
export function buildBattleList(
  player: Player | null | undefined,
  opponents: ReadonlyMap<number, Opponent> | undefined,
  opponentsWaitOver = false,
) {
  if (!player || (!opponents && !opponentsWaitOver)) return <Spinner />;
  if (player.battles.length === 0) return <NoBattlesView />;
  return <BattleList player={player} opponents={opponents} waitOver={opponentsWaitOver} />;
}

function BattleList({
  player,
  opponents,
  waitOver,
}: {
  player: Player;
  opponents: ReadonlyMap<number, Opponent> | undefined;
  waitOver: boolean;
}) {
  const t = useTr();
  const settled = useOpponentsSettled(player, opponents, waitOver);
  const shown = opponents ?? NO_OPPONENTS;
  // Newest first: the list's first row is the last battle of the record.
  const battles: readonly Battle[] = useMemo(() => player.battles.toReversed(), [player.battles]);
  return (
    <ListFrame testId="battle-list">
      <SectionHeading
        inline
        title={t("your_opponents")}
        subtitle={lastBattlesText(t, player.battles.length)}
        subtitleTestId="battles-subtitle"
      />
      <hr className={styles.divider} />
      <OpponentsSettledContext.Provider value={settled}>
        <LazyList
          scrollerTestId="battle-scroller"
          marginH={3}
          items={battles}
          itemKey={(b) => b.id}
          row={(battle) => showOpponentData(shown, battle, player, t)}
          header={ListTopGap}
        />
      </OpponentsSettledContext.Provider>
    </ListFrame>
  );
}

export function BattlesWidget() {
  const player = usePlayer();
  const opponents = useOpponents();
  const wait = usePlayerWait(player);
  const opponentsWait = useRecordWait(["opponents"], opponents !== undefined);
  const opponentsWaitOver = opponentsWait.state === "failed" || opponentsWait.state === "late";
  return (
    <div data-testid="section-opponents" className={styles.section}>
      {player ? buildBattleList(player, opponents, opponentsWaitOver) : <RecordWaitView wait={wait} />}
    </div>
  );
}
