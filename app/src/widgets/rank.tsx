// The national ranking tab: the user's standing in the country's board, the listed player to
// beat, and the first five of the board.
import ThumbUp from "@mui/icons-material/ThumbUp";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { useTr, type Translate } from "../common/i18n.ts";
import { usePlayer, useRank } from "../common/sharedValues.tsx";
import { MdiIcon } from "../common/ui/icons.ts";
import { RankChangeIcon } from "../common/ui/rankChangeIcon.tsx";
import { HeightDivider } from "../common/ui/deckCard.tsx";
import { SizeConfig } from "../common/ui/SizeConfig.ts";
import { themeColors } from "../common/ui/theme.ts";
import type { Player } from "../models/player.ts";
import type { Rank, RankPlayer } from "../models/rank.ts";
import { refreshUserRecords, useRecordWait } from "../common/recordWait.ts";
import { RecordWaitView, SectionBusy } from "../common/ui/RecordWaitView.tsx";
import { createVersusButton } from "./versusButton.tsx";

/** How many of the board's first entries the list shows. */
export const LISTED_ROWS = 5;

export interface OwnBlock {
  message: "top_5" | "top_1000" | "not_top_1000";
  /** The user's position, the argument of "top_1000". */
  position?: number;
  /** The listed player the user is compared with; none in the top five or when nobody fits. */
  target?: RankPlayer;
}

/**
 * A player to beat is one with more trophies than the user: a board fetched earlier, or a user
 * off the board with more trophies than its last entry, can name someone already beaten.
 */
function toBeat(player: Player, target: RankPlayer | undefined): RankPlayer | undefined {
  if (target === undefined || player.trophies === undefined || target.trophies === undefined) return target;
  return player.trophies >= target.trophies ? undefined : target;
}

/** What the block under the title says about the user, and whom it points at. */
export function ownBlock(player: Player, rank: Rank): OwnBlock {
  const position = rank.playerRank;
  if (position === undefined) {
    const last = toBeat(player, rank.players.at(-1));
    return last ? { message: "not_top_1000", target: last } : { message: "not_top_1000" };
  }
  if (position <= 5) return { message: "top_5" };
  let ahead: RankPlayer | undefined;
  for (const p of rank.players) if (p.tag !== player.tag && p.rank < position) ahead = p;
  const target = toBeat(player, ahead);
  return target ? { message: "top_1000", position, target } : { message: "top_1000", position };
}

function Trophies({ trophies, glyph }: { trophies: number | undefined; glyph: number }) {
  const H = SizeConfig.blockSizeHorizontal;
  return (
    <Box sx={{ display: "flex", alignItems: "center" }}>
      <Typography sx={{ fontSize: 4 * H }}>{trophies ?? ""}</Typography>
      <MdiIcon glyph="F0538" size={glyph * H} />
    </Box>
  );
}

function TargetCard({ target }: { target: RankPlayer }) {
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  return (
    <Card
      variant="outlined"
      data-testid="rank-target"
      data-tag={target.tag ?? ""}
      sx={{ mx: `${10 * H}px`, borderRadius: `${2 * V}px`, borderColor: "grey.500" }}
    >
      <Typography sx={{ fontWeight: "bold", fontSize: 5 * H, textAlign: "center", mt: `${H}px` }}>
        {target.name ?? ""}
      </Typography>
      <HeightDivider height={2 * V} />
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          px: `${3 * H}px`,
          py: `${2 * V}px`,
        }}
      >
        <Box>
          <Typography sx={{ color: themeColors.accent, fontWeight: "bold", fontSize: 4 * H }}>
            {target.rank}
          </Typography>
          <Trophies trophies={target.trophies} glyph={3} />
        </Box>
        {createVersusButton(target.tag ?? "", target.name ?? "", "/ranking_next_2_vs")}
      </Box>
    </Card>
  );
}

function OwnBlockView({ t, block }: { t: Translate; block: OwnBlock }) {
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  const message = block.message === "top_1000" ? t("top_1000", block.position) : t(block.message);
  if (block.message === "top_5") {
    return (
      <Box data-testid="rank-own" data-message="top_5" sx={{ mx: "10px", textAlign: "center" }}>
        <Typography sx={{ fontSize: 6 * H }}>{message}</Typography>
        <Box sx={{ height: 2 * V }} />
        <ThumbUp data-testid="rank-thumb" sx={{ fontSize: 15 * H }} />
        <Box sx={{ height: 2 * V }} />
      </Box>
    );
  }
  return (
    <Box data-testid="rank-own" data-message={block.message} sx={{ mx: "10px", textAlign: "center" }}>
      <Box sx={{ height: V }} />
      <Typography sx={{ fontSize: 5 * H }}>{message}</Typography>
      <Box sx={{ height: 2 * V }} />
      {block.target && <TargetCard target={block.target} />}
    </Box>
  );
}

/** One of the board's first rows; the user's own is in the secondary header colour. */
function buildRankRow(entry: RankPlayer, player: Player): ReactElement {
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  const own = entry.tag !== undefined && entry.tag === player.tag;
  return (
    <Card
      key={`${entry.rank}:${entry.tag ?? ""}`}
      data-testid="rank-row"
      data-tag={entry.tag ?? ""}
      data-own={own ? "true" : "false"}
      variant={own ? "elevation" : "outlined"}
      sx={
        own
          ? { bgcolor: themeColors.secondaryHeader, my: "4px" }
          : { borderRadius: `${2 * V}px`, borderColor: "grey.500", my: "4px" }
      }
    >
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          px: `${3 * H}px`,
          py: `${2 * V}px`,
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>
          <Typography
            data-testid="rank-position"
            sx={{ color: themeColors.accent, fontWeight: "bold", fontSize: 7 * H }}
          >
            {entry.rank}
          </Typography>
          <RankChangeIcon rank={entry.rank} previous={entry.previousRank} />
          <Box sx={{ ml: `${2 * H}px`, minWidth: 0 }}>
            <Typography sx={{ fontWeight: "bold", fontSize: 4 * H }}>{entry.name ?? ""}</Typography>
            <Box sx={{ height: H }} />
            <Trophies trophies={entry.trophies} glyph={3} />
          </Box>
        </Box>
        <Box sx={{ flex: "none", ml: `${H}px` }}>
          {createVersusButton(entry.tag ?? "", entry.name ?? "", "/ranking_top_2_vs")}
        </Box>
      </Box>
    </Card>
  );
}

export function buildRank(t: Translate, player: Player | null | undefined, rank: Rank | null | undefined) {
  if (!player || !rank) return <SectionBusy />;
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  const divider = <HeightDivider height={2 * V} />;
  return (
    <Box data-testid="national-ranking" sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <Box sx={{ height: 3 * H, flex: "none" }} />
      <Typography
        component="h1"
        sx={{ fontWeight: "bold", fontSize: 8 * H, mx: "10px", lineHeight: 1.2, flex: "none" }}
      >
        {t("national_top")}
      </Typography>
      {divider}
      <Box sx={{ flex: "none" }}>
        <OwnBlockView t={t} block={ownBlock(player, rank)} />
      </Box>
      {divider}
      <Box data-testid="rank-list" sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: "10px" }}>
        {rank.players.slice(0, LISTED_ROWS).map((entry) => buildRankRow(entry, player))}
      </Box>
    </Box>
  );
}

/** The national ranking tab: redrawn from the latest player and ranking records. */
export function NationalRanking() {
  const t = useTr();
  const player = usePlayer();
  const rank = useRank();
  // An absent ranking is one the last refresh could not fetch: waited for until the time limit.
  const wait = useRecordWait(["rank", "player"], !!player && !!rank, refreshUserRecords);
  if (wait.state !== "ready") return <RecordWaitView wait={wait} />;
  return buildRank(t, player, rank);
}
