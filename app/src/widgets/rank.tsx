// The national ranking tab: the user's standing in the country's board, the listed player to
// beat, and the first five of the board.
import ThumbUp from "@mui/icons-material/ThumbUp";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { useTr, type Translate } from "../common/i18n.ts";
import { usePlayer, useRank } from "../common/sharedValues.tsx";
import { HeightDivider } from "../common/ui/HeightDivider.tsx";
import { PlainIcon } from "../common/ui/PlainIcon.tsx";
import { RankChangeIcon } from "../common/ui/rankChangeIcon.tsx";
import { SizeConfig } from "../common/ui/SizeConfig.ts";
import { refreshUserRecords, useRecordWait } from "../common/recordWait.ts";
import { RecordWaitView } from "../common/ui/RecordWaitView.tsx";
import type { Player } from "../models/player.ts";
import type { Rank, RankPlayer } from "../models/rank.ts";
import { createVersusButton } from "./versusButton.tsx";
import styles from "./rank.module.css";
import { Spinner } from "../common/ui/Spinner.tsx";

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

function Trophies({ trophies }: { trophies: number | undefined }) {
  return (
    <div className={styles.trophies}>
      <p className={styles.trophiesText}>{trophies ?? ""}</p>
      <PlainIcon name="F0538" className={styles.trophy} />
    </div>
  );
}

function TargetCard({ target }: { target: RankPlayer }) {
  return (
    <div data-testid="rank-target" data-tag={target.tag ?? ""} className={styles.target}>
      <p className={styles.targetName}>{target.name ?? ""}</p>
      <HeightDivider height="2V" />
      <div className={styles.targetBody}>
        <div>
          <p className={styles.targetRank}>{target.rank}</p>
          <Trophies trophies={target.trophies} />
        </div>
        {createVersusButton(target.tag ?? "", target.name ?? "", "/ranking_next_2_vs")}
      </div>
    </div>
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
  const own = entry.tag !== undefined && entry.tag === player.tag;
  return (
    <div
      key={`${entry.rank}:${entry.tag ?? ""}`}
      data-testid="rank-row"
      data-tag={entry.tag ?? ""}
      data-own={own ? "true" : "false"}
      className={own ? `${styles.row} ${styles.own}` : styles.row}
    >
      <div className={styles.rowBody}>
        <div className={styles.rowStart}>
          <p data-testid="rank-position" className={styles.position}>
            {entry.rank}
          </p>
          <RankChangeIcon rank={entry.rank} previous={entry.previousRank} />
          <div className={styles.player}>
            <p className={styles.name}>{entry.name ?? ""}</p>
            <div className={styles.nameGap} />
            <Trophies trophies={entry.trophies} />
          </div>
        </div>
        <div className={styles.versus}>
          {createVersusButton(entry.tag ?? "", entry.name ?? "", "/ranking_top_2_vs")}
        </div>
      </div>
    </div>
  );
}

export function buildRank(t: Translate, player: Player | null | undefined, rank: Rank | null | undefined) {
  if (!player || !rank) return <Spinner />;
  const H = SizeConfig.blockSizeHorizontal;
  const divider = <HeightDivider height="2V" />;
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
      <div data-testid="rank-list" className={styles.list}>
        {rank.players.slice(0, LISTED_ROWS).map((entry) => buildRankRow(entry, player))}
      </div>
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
