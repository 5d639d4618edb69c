// The dashboard's chest strip, and the divider and grey its sections share (the trophy summary
// and rank line are the trophies block, TrophiesBlock.tsx).
import { memo, type ReactElement } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useTr } from "../../common/i18n.ts";
import { assetUrl } from "../../env.ts";
import { SizeConfig } from "../../common/ui/SizeConfig.ts";
import { themeColors } from "../../common/ui/theme.ts";
import type { Chest, Player } from "../../models/player.ts";
import { chestLabel, getChestImage } from "./chestImages.ts";

/** Material grey 500, the grey of captions. */
export const GREY = themeColors.grey;

/** A horizontal rule centred in a band of the given height. */
export function SpacedDivider({ height }: { height: number }) {
  return (
    <Box sx={{ height, display: "flex", alignItems: "center", flex: "none" }} role="separator">
      <Box sx={{ height: "1px", width: "100%", backgroundColor: themeColors.divider, opacity: 0.4 }} />
    </Box>
  );
}

function ChestView({ chest }: { chest: Chest }) {
  const tr = useTr();
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  const label = chestLabel(chest.position);
  return (
    <Box
      sx={{ display: "flex", flexDirection: "column", alignItems: "center", mx: `${2 * H}px`, flex: "none" }}
      data-testid="chest"
    >
      <img src={assetUrl(getChestImage(chest))} alt={chest.chestName ?? ""} width={13 * H} />
      <Box sx={{ height: 2 * V }} />
      <Typography sx={{ fontSize: 4 * H }}>{"key" in label ? tr(label.key) : label.text}</Typography>
    </Box>
  );
}

function sameChests(a: readonly Chest[], b: readonly Chest[]): boolean {
  return (
    a.length === b.length &&
    a.every((c, i) => c.position === b[i]!.position && c.chestName === b[i]!.chestName)
  );
}

/** The upcoming chests in a horizontally scrolling row; redrawn only when the list changes. */
export const ChestsList = memo(
  function ChestsList({ chests }: { chests: readonly Chest[] }) {
    const tr = useTr();
    const H = SizeConfig.blockSizeHorizontal;
    const V = SizeConfig.blockSizeVertical;
    const S = SizeConfig.safeBlockHorizontal;
    return (
      <Box>
        <Box
          tabIndex={0}
          sx={{ display: "flex", alignItems: "flex-end", overflowX: "auto", mx: `${3 * H}px` }}
          data-testid="chest-strip"
        >
          {chests.map((c) => (
            <ChestView key={c.position} chest={c} />
          ))}
        </Box>
        <Box sx={{ height: 2 * V }} />
        <Typography sx={{ color: themeColors.caption, fontSize: 3 * S, mx: `${3 * H}px` }}>
          {tr("upcoming_chests_disclaimer")}
        </Typography>
      </Box>
    );
  },
  (prev, next) => sameChests(prev.chests, next.chests),
);

export function buildChestsList(player: Player): ReactElement {
  return <ChestsList chests={player.chests} />;
}
