// The "you" section: the user's own player at a glance, rebuilt from every new player record.
import type { ReactElement } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { useTr } from "../../common/i18n.ts";
import { useOpponents, usePlayer, useSharedValueFailed } from "../../common/sharedValues.tsx";
import { useHandOver } from "../../common/ui/firstScreen.ts";
import { NoBattlesView } from "../../common/ui/NoBattlesView.tsx";
import { SectionCard } from "../../common/ui/SectionCard.tsx";
import { SizeConfig } from "../../common/ui/SizeConfig.ts";
import { themeColors } from "../../common/ui/theme.ts";
import type { Opponent } from "../../models/opponent.ts";
import type { Player } from "../../models/player.ts";
import { buildBattlesSummary, buildChart, buildPushTiltSummary } from "./battleStats.tsx";
import { buildChestsList, SpacedDivider } from "./playerSummary.tsx";
import { DashboardFrame } from "./TrophiesBlock.tsx";
import { buildTooltipedThumbsSummary } from "./thumbs.tsx";

export function Spinner() {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", height: "100%" }}>
      <CircularProgress sx={{ color: themeColors.accent }} />
    </Box>
  );
}

/** The card of a section whose record could not be loaded. */
export function LoadFailedView() {
  const tr = useTr();
  return <SectionCard testId="load-failed" text={tr("ooops_data")} alert />;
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
  const V = SizeConfig.blockSizeVertical;
  const divider = (): ReactElement => <SpacedDivider height={6 * V} />;
  return (
    <DashboardFrame player={player}>
      {divider()}
      {buildBattlesSummary(player)}
      {divider()}
      {buildPushTiltSummary(player)}
      {divider()}
      {buildChart(player)}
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
  // The home screen the boot script may have drawn goes once these figures stand in its place.
  useHandOver(player !== undefined || failed);
  return buildPlayer(player, opponents, failed);
}
