// The "opponents" section: the user's recent battles, newest first, one opponent card each. The
// list is built lazily, so a hundred battles cost only the cards on screen.
import { useMemo } from "react";
import { useTr } from "../common/i18n.ts";
import { lastBattlesText } from "../common/lastBattles.ts";
import { useOpponents, usePlayer, useSharedValueFailed } from "../common/sharedValues.tsx";
import { LazyList, ListTopGap } from "../common/ui/LazyList.tsx";
import { ListFrame } from "../common/ui/ListFrame.tsx";
import { LoadFailedView } from "../common/ui/LoadFailedView.tsx";
import { NoBattlesView } from "../common/ui/NoBattlesView.tsx";
import { SectionHeading } from "../common/ui/SectionHeading.tsx";
import { Spinner } from "../common/ui/Spinner.tsx";
import type { Opponent } from "../models/opponent.ts";
import type { Battle, Player } from "../models/player.ts";
import { showOpponentData } from "./battlesCard.tsx";
import styles from "./battles.module.css";

const NO_OPPONENTS: ReadonlyMap<number, Opponent> = new Map();

/** The section from the two records; undefined means not arrived yet. */
export function buildBattleList(
  player: Player | null | undefined,
  opponents: ReadonlyMap<number, Opponent> | undefined,
  failed = false,
  opponentsFailed = false,
) {
  if (!player) return failed ? <LoadFailedView /> : <Spinner />;
  // Opponent records that do not decode only cost the cards their details.
  if (!opponents && !opponentsFailed) return <Spinner />;
  if (player.battles.length === 0) return <NoBattlesView />;
  return <BattleList player={player} opponents={opponents ?? NO_OPPONENTS} />;
}

function BattleList({ player, opponents }: { player: Player; opponents: ReadonlyMap<number, Opponent> }) {
  const t = useTr();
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
      <LazyList
        scrollerTestId="battle-scroller"
        marginH={3}
        items={battles}
        itemKey={(b) => b.id}
        row={(battle) => showOpponentData(opponents, battle, player, t)}
        header={ListTopGap}
      />
    </ListFrame>
  );
}

export function BattlesWidget() {
  const player = usePlayer();
  const opponents = useOpponents();
  const failed = useSharedValueFailed("player");
  const opponentsFailed = useSharedValueFailed("opponents");
  return (
    <div data-testid="section-opponents" className={styles.section}>
      {buildBattleList(player, opponents, failed, opponentsFailed)}
    </div>
  );
}
