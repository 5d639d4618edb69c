// The dashboard's trophy summary row, rank line and chest strip.
import { memo, type ReactElement } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { tr, useTr } from "../../common/i18n.ts";
import { assetUrl } from "../../env.ts";
import { SegmentedRing } from "../../common/ui/gauges.tsx";
import { MdiIcon } from "../../common/ui/icons.ts";
import { SizeConfig } from "../../common/ui/SizeConfig.ts";
import { themeColors } from "../../common/ui/theme.ts";
import type { Chest, Player } from "../../models/player.ts";
import { chestLabel, getChestImage } from "./chestImages.ts";
import { victoriesLeft, victoriesLeftFigure } from "./victoriesLeft.ts";

/** Material grey 500, the grey of captions. */
export const GREY = themeColors.grey;

/** A horizontal rule centred in a band of the given height. */
export function SpacedDivider({ height }: { height: number }) {
  // The flex "none" stops a column layout from squeezing the band when space is short.
  return (
    <Box sx={{ height, display: "flex", alignItems: "center", flex: "none" }} role="separator">
      <Box sx={{ height: "1px", width: "100%", backgroundColor: themeColors.divider, opacity: 0.4 }} />
    </Box>
  );
}

/** A value with the trophy icon on its baseline and a grey caption under it. */
export function buildTrophiesLabel(caption: string, value: number | undefined): ReactElement {
  // Only a missing value turns into "-"; a real 0 is printed as 0.
  const H = SizeConfig.blockSizeHorizontal;
  const S = SizeConfig.safeBlockHorizontal;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }} data-testid="trophies-label">
      <Box sx={{ display: "flex", alignItems: "baseline" }}>
        <Typography component="span" sx={{ fontSize: 8 * S, lineHeight: 1.1 }}>
          {value ?? "-"}
        </Typography>
        <MdiIcon glyph="F0538" size={3 * H} sx={{ alignSelf: "baseline" }} />
      </Box>
      <Typography sx={{ color: GREY, fontSize: 4 * S }}>{caption}</Typography>
    </Box>
  );
}

/** How many victories get the player back to the best, with its caption. */
export function VictoriesLeftIndicator({ player }: { player: Player }) {
  // A component and not a build function, since it calls a hook. The local tr hides the imported
  // one, so the texts here come from the hook.
  const tr = useTr();
  const H = SizeConfig.blockSizeHorizontal;
  const S = SizeConfig.safeBlockHorizontal;
  // NaN stands for "not known" when either figure is missing. The test is against undefined, so a
  // player with 0 trophies still gets a real calculation.
  const n =
    player.trophies === undefined || player.bestTrophies === undefined
      ? NaN
      : victoriesLeft(player.trophies, player.bestTrophies);
  // The share picture turns the same two numbers into its figure through the same functions, so a
  // change to the rule belongs in there and not in this component.
  const figure = victoriesLeftFigure(n);
  // Stays null for the "none" kind: the caption is still drawn and the row keeps its three
  // columns.
  let shown: ReactElement | null = null;
  switch (figure.kind) {
    case "ring":
      shown = (
        <SegmentedRing
          diameter={15 * H}
          lit={figure.lit}
          litColor={themeColors.accent}
          unlitColor="rgba(255, 255, 255, 0.3)"
          label={tr("victories_left")}
        >
          <Typography sx={{ color: themeColors.white, fontSize: 4 * S }}>{figure.lit}</Typography>
        </SegmentedRing>
      );
      break;
    case "many":
      // A fixed text; unlike the ring, this kind has no number read from the figure.
      shown = <Typography sx={{ fontSize: 8 * S }}>+20</Typography>;
      break;
    case "done":
      shown = <MdiIcon glyph="F0A50" size={14 * H} data-testid="best-reached" />;
      break;
    case "none":
      break;
  }
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }} data-testid="victories-left">
      {shown}
      <Typography sx={{ color: GREY, fontSize: 4 * S }}>{tr("victories_left")}</Typography>
    </Box>
  );
}

/** Current trophies, the victories-left indicator and the best trophies, spread evenly. */
export function buildPBSummary(player: Player): ReactElement {
  // Aligned at the bottom so that the three captions share a line although the middle figure can
  // be taller than its neighbours.
  return (
    <Box sx={{ display: "flex", justifyContent: "space-evenly", alignItems: "flex-end" }}>
      {buildTrophiesLabel(tr("current"), player.trophies)}
      <VictoriesLeftIndicator player={player} />
      {buildTrophiesLabel(tr("best"), player.bestTrophies)}
    </Box>
  );
}

/** The world rank under a divider, or nothing for a player without a rank. */
export function buildWorldRankBlock(player: Player): ReactElement | null {
  // The divider belongs to this block, so a player without a rank gets neither line nor gap, and
  // the divider that buildPlayer adds next does not end up doubled.
  if (player.rank === undefined) return null;
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  return (
    <>
      <SpacedDivider height={6 * V} />
      <Typography sx={{ fontSize: 6 * H, textAlign: "center" }} data-testid="world-rank">
        {tr("rank", player.rank)}
      </Typography>
    </>
  );
}

/**
 * The picture falls back to the unknown chest for a missing or unlisted name, while the alt text
 * keeps the name as received, or is empty without one.
 */
function ChestView({ chest }: { chest: Chest }) {
  const tr = useTr();
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  // Either a key to translate or finished text: position 0 gives the "next_chest" key, position 3
  // gives "+3", which is shown untranslated.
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

/**
 * Compares, in order, the two fields that ChestView draws. If ChestView starts to show another
 * field, add it here too, or the strip will keep the old value on screen. The length check comes
 * first, so b[i] exists for every index that is read.
 */
function sameChests(a: readonly Chest[], b: readonly Chest[]): boolean {
  return (
    a.length === b.length &&
    a.every((c, i) => c.position === b[i]!.position && c.chestName === b[i]!.chestName)
  );
}

/** The upcoming chests in a horizontally scrolling row; redrawn only when the list changes. */
export const ChestsList = memo(
  function ChestsList({ chests }: { chests: readonly Chest[] }) {
    // The comparison below only holds back redraws that come from the parent; a language change
    // still gets through by way of this hook.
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

/**
 * A new player record can bring a new array with equal contents, which is why the list is compared
 * by value and not by reference. Each chest's position is its React key, so positions must not
 * repeat.
 */
export function buildChestsList(player: Player): ReactElement {
  return <ChestsList chests={player.chests} />;
}
