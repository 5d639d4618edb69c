// The "opponents" section: the user's recent battles, newest first, one opponent card each. The
// list is built lazily, so a hundred battles cost only the cards on screen.
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { Virtuoso } from "react-virtuoso";
import { useTr } from "../common/i18n.ts";
import { usePlayerWait, useRecordWait } from "../common/recordWait.ts";
import { useOpponents, usePlayer } from "../common/sharedValues.tsx";
import { RecordWaitView, SectionBusy } from "../common/ui/RecordWaitView.tsx";
import { NoBattlesView } from "../common/ui/NoBattlesView.tsx";
import { SizeConfig } from "../common/ui/SizeConfig.ts";
import type { Opponent } from "../models/opponent.ts";
import type { Player } from "../models/player.ts";
import { showOpponentData } from "./battlesCard.tsx";
import { OpponentsSettledContext, useOpponentsSettled } from "./opponentWait.ts";

const GREY = "#9e9e9e";
const NO_OPPONENTS: ReadonlyMap<number, Opponent> = new Map();

function BattlesHeader({ count }: { count: number }) {
  const t = useTr();
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  return (
    <Box sx={{ mx: `${3 * H}px`, mt: `${3 * H}px`, flex: "none" }}>
      <Box sx={{ display: "flex", alignItems: "baseline", gap: `${2 * H}px` }}>
        <Typography component="h1" sx={{ fontWeight: "bold", fontSize: 8 * H, lineHeight: 1.2 }}>
          {t("your_opponents")}
        </Typography>
        <Typography data-testid="battles-subtitle" sx={{ color: GREY, fontSize: 4 * H }}>
          {count === 1 ? t("last_battle") : t("last_battles", count)}
        </Typography>
      </Box>
      <Divider sx={{ borderColor: GREY, my: `${1 * V}px` }} />
    </Box>
  );
}

/**
 * The section from the two records; undefined means not arrived yet. `opponentsWaitOver`: the
 * opponent records will not come (they did not decode, could not be read or were late), which
 * only costs the cards their details.
 */
export function buildChart(
  player: Player | null | undefined,
  opponents: ReadonlyMap<number, Opponent> | undefined,
  opponentsWaitOver = false,
) {
  if (!player || (!opponents && !opponentsWaitOver)) return <SectionBusy />;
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
  const H = SizeConfig.blockSizeHorizontal;
  const battles = player.battles;
  const count = battles.length;
  const settled = useOpponentsSettled(player, opponents, waitOver);
  const shown = opponents ?? NO_OPPONENTS;
  return (
    <Box
      data-testid="battle-list"
      sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}
    >
      <BattlesHeader count={count} />
      <Box sx={{ flex: 1, minHeight: 0, mx: `${3 * H}px` }}>
        <OpponentsSettledContext.Provider value={settled}>
          <Virtuoso
            data-testid="battle-scroller"
            style={{ height: "100%" }}
            totalCount={count}
            // Newest first: the list's first row is the last battle of the record.
            computeItemKey={(i) => battles[count - 1 - i]!.id}
            itemContent={(i) => showOpponentData(shown, battles[count - 1 - i]!, player)}
            increaseViewportBy={400}
          />
        </OpponentsSettledContext.Provider>
      </Box>
    </Box>
  );
}

export function BattlesWidget() {
  const player = usePlayer();
  const opponents = useOpponents();
  const wait = usePlayerWait(player);
  const opponentsWait = useRecordWait(["opponents"], opponents !== undefined);
  const opponentsWaitOver = opponentsWait.state === "failed" || opponentsWait.state === "late";
  return (
    <Box data-testid="section-opponents" sx={{ height: "100%" }}>
      {player ? buildChart(player, opponents, opponentsWaitOver) : <RecordWaitView wait={wait} />}
    </Box>
  );
}
