// The trophies block's two corner buttons: the trophy progress over months (top left) and
// sharing the dashboard as a picture (top right). Drawn with the toolkit in the block's actions
// slot, which the home screen's snapshot keeps as an empty box of their size.
import IconButton from "@mui/material/IconButton";
import { useTr } from "../../common/i18n.ts";
import { dashboardPicture } from "../../common/share/dashboardPicture.ts";
import { ShareButton, usePictureFrame } from "../../common/share/ShareButton.tsx";
import { MdiIcon } from "../../common/ui/icons.ts";
import { SizeConfig } from "../../common/ui/SizeConfig.ts";
import { themeColors } from "../../common/ui/theme.ts";
import type { Player } from "../../models/player.ts";
import { useNavigator } from "../../nav/navigator.tsx";
import { ringStats } from "./battleStats.tsx";
import { battlesSubtitle } from "./TrophiesBlock.tsx";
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

/** The progress button on the left, the share button on the right. */
export function TrophiesActions({ player }: { player: Player }) {
  return (
    <>
      <ProgressButton />
      <DashboardShareButton player={player} battles={battlesSubtitle(player.battles.length)} />
    </>
  );
}
