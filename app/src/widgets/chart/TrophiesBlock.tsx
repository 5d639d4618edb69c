// The dashboard's trophies block with its two corner buttons: the trophy progress over months
// (top left) and sharing the dashboard as a picture (top right). The buttons sit over the
// block's free corners, so the block keeps its size and place.
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import type { ReactNode } from "react";
import { useTr } from "../../common/i18n.ts";
import { dashboardPicture } from "../../common/share/dashboardPicture.ts";
import { ShareButton, usePictureFrame } from "../../common/share/ShareButton.tsx";
import { MdiIcon } from "../../common/ui/icons.ts";
import { SizeConfig } from "../../common/ui/SizeConfig.ts";
import { themeColors } from "../../common/ui/theme.ts";
import type { Player } from "../../models/player.ts";
import { useNavigator } from "../../nav/navigator.tsx";
import { ringStats } from "./battleStats.tsx";
import { victoriesLeft, victoriesLeftFigure } from "./victoriesLeft.ts";

/** The route of the progress view. */
export const PROGRESS_ROUTE = "/progress";

export function DashboardShareButton({ player, battles }: { player: Player; battles: string }) {
  const tr = useTr();
  const frame = usePictureFrame();
  return (
    <ShareButton
      testId="dashboard-share-button"
      picture={async () => ({
        png: await dashboardPicture(
          {
            trophies: player.trophies,
            bestTrophies: player.bestTrophies,
            victoriesLeft:
              player.trophies === undefined || player.bestTrophies === undefined
                ? { kind: "none" }
                : victoriesLeftFigure(victoriesLeft(player.trophies, player.bestTrophies)),
            rings: ringStats(player).map((r) => ({
              count: r.count,
              fraction: r.fraction,
              label: tr(r.labelKey),
            })),
            battles,
          },
          frame(),
          { current: tr("current"), best: tr("best"), victoriesLeft: tr("victories_left") },
        ),
        fileName: "quarn-stats.png",
        title: tr("share_stats_title"),
      })}
    />
  );
}

export function ProgressButton() {
  const tr = useTr();
  const nav = useNavigator();
  const H = SizeConfig.blockSizeHorizontal;
  return (
    <IconButton
      aria-label={tr("progress_title")}
      data-testid="progress-button"
      onClick={() => void nav.push(PROGRESS_ROUTE)}
      sx={{ padding: `${1 * H}px` }}
    >
      <MdiIcon glyph="F0E93" size={5 * H} color={themeColors.accent} />
    </IconButton>
  );
}

/** The trophies block (its row given as children) with the progress and share buttons. */
export function TrophiesBlock({
  player,
  battles,
  children,
}: {
  player: Player;
  battles: string;
  children: ReactNode;
}) {
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  // up in the gap above the figures, clear of them
  const top = -2.5 * V;
  return (
    <Box sx={{ position: "relative" }} data-testid="trophies-block">
      {children}
      <Box sx={{ position: "absolute", top, left: 1 * H }}>
        <ProgressButton />
      </Box>
      <Box sx={{ position: "absolute", top, right: 1 * H }}>
        <DashboardShareButton player={player} battles={battles} />
      </Box>
    </Box>
  );
}
