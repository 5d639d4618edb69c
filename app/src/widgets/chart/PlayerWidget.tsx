// The "you" section: the user's own player at a glance, rebuilt from every new player record.
import type { ReactElement } from "react";
import Box from "@mui/material/Box";
import { useTr } from "../../common/i18n.ts";
import { usePlayerWait } from "../../common/recordWait.ts";
import { useOpponents, usePlayer, useSharedValueFailed } from "../../common/sharedValues.tsx";
import { useHandOver } from "../../common/ui/firstScreen.ts";
import { LoadFailedView } from "../../common/ui/LoadFailedView.tsx";
import { RecordWaitView } from "../../common/ui/RecordWaitView.tsx";
import { NoBattlesView } from "../../common/ui/NoBattlesView.tsx";
import { SizeConfig } from "../../common/ui/SizeConfig.ts";
import { Spinner } from "../../common/ui/Spinner.tsx";
import type { Opponent } from "../../models/opponent.ts";
import type { Player } from "../../models/player.ts";
import { buildBattlesSummary, buildPushTiltSummary, buildTrophyChart } from "./battleStats.tsx";
import { buildChestsList, SpacedDivider } from "./playerSummary.tsx";
import { buildTooltipedThumbsSummary } from "./thumbs.tsx";
import { DashboardFrame } from "./TrophiesBlock.tsx";
import { TrophiesActions } from "./trophiesActions.tsx";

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
  const V = SizeConfig.blockSizeVertical;
  const divider = (): ReactElement => <SpacedDivider height={6 * V} />;
  return (
    <DashboardFrame player={player} actions={<TrophiesActions player={player} />}>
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
    </DashboardFrame>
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
  // The home screen the boot script may have drawn goes once these figures stand in its place.
  useHandOver(player !== undefined || failed);
  if (!player) return <RecordWaitView wait={wait} />;
  return buildPlayer(player, opponents, failed);
}
