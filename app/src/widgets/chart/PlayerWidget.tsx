// The "you" section: the user's own player at a glance, rebuilt from every new player record.
import type { ReactElement } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { tr, useTr } from "../../common/i18n.ts";
import { lastBattlesText } from "../../common/lastBattles.ts";
import { usePlayerWait } from "../../common/recordWait.ts";
import { useOpponents, usePlayer, useSharedValueFailed } from "../../common/sharedValues.tsx";
import { LoadFailedView } from "../../common/ui/LoadFailedView.tsx";
import { RecordWaitView } from "../../common/ui/RecordWaitView.tsx";
import { NoBattlesView } from "../../common/ui/NoBattlesView.tsx";
import { SizeConfig } from "../../common/ui/SizeConfig.ts";
import { Spinner } from "../../common/ui/Spinner.tsx";
import type { Opponent } from "../../models/opponent.ts";
import type { Player } from "../../models/player.ts";
import { buildBattlesSummary, buildPushTiltSummary, buildTrophyChart } from "./battleStats.tsx";
import {
  buildChestsList,
  buildPBSummary,
  buildWorldRankBlock,
  GREY,
  SpacedDivider,
} from "./playerSummary.tsx";
import { buildTooltipedThumbsSummary } from "./thumbs.tsx";
import { TrophiesBlock } from "./TrophiesBlock.tsx";

/** The subtitle under "your_stats": singular for one battle, the count otherwise. */
export function battlesSubtitle(count: number): string {
  return lastBattlesText(tr, count);
}

/**
 * The dashboard of a player with battles; the sections read the same record. `failed`: the latest
 * player record did not decode, which only shows while there is no good one to show instead.
 */
export function buildPlayer(
  player: Player | null | undefined,
  opponents: ReadonlyMap<number, Opponent> | undefined,
  failed = false,
) {
  if (!player) return failed ? <LoadFailedView /> : <Spinner />;
  if (player.battles.length === 0) return <NoBattlesView />;
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  const divider = (): ReactElement => <SpacedDivider height={6 * V} />;
  return (
    <Box
      sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}
      data-testid="dashboard"
    >
      <Box sx={{ height: 3 * H, flex: "none" }} />
      <Box sx={{ mx: `${3 * H}px`, flex: "none" }}>
        <Box sx={{ display: "flex", alignItems: "baseline", gap: `${2 * H}px` }}>
          <Typography component="h1" sx={{ fontWeight: "bold", fontSize: 8 * H, lineHeight: 1.2 }}>
            {tr("your_stats")}
          </Typography>
          <Typography sx={{ color: GREY, fontSize: 4 * H }} data-testid="battles-subtitle">
            {battlesSubtitle(player.battles.length)}
          </Typography>
        </Box>
        <SpacedDivider height={2 * V} />
      </Box>
      {/* Focusable, so that the keyboard can scroll it too. */}
      <Box tabIndex={0} sx={{ flex: 1, minHeight: 0, overflowY: "auto" }} data-testid="dashboard-scroll">
        <Box sx={{ height: 2 * V }} />
        <TrophiesBlock player={player} battles={battlesSubtitle(player.battles.length)}>
          {buildPBSummary(player)}
        </TrophiesBlock>
        {buildWorldRankBlock(player)}
        {divider()}
        {buildBattlesSummary(player)}
        {divider()}
        {buildPushTiltSummary(player)}
        {divider()}
        {buildTrophyChart(player)}
        {divider()}
        {buildTooltipedThumbsSummary(player, opponents)}
        {divider()}
        {buildChestsList(player)}
        <Box sx={{ height: 3 * V }} />
      </Box>
    </Box>
  );
}

/** The "you" section of the home screen. */
export function PlayerWidget() {
  // the texts the build helpers below look up follow the language: redraw when it changes
  useTr();
  const player = usePlayer();
  const opponents = useOpponents();
  const failed = useSharedValueFailed("player");
  const wait = usePlayerWait(player);
  if (!player) return <RecordWaitView wait={wait} />;
  return buildPlayer(player, opponents, failed);
}
