// One card of the battle list: the battle's score and trophy change, the opponent's deck, and
// what the opponent record says about them (best rank, best trophies against the user's).
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Divider from "@mui/material/Divider";
import Skeleton from "@mui/material/Skeleton";
import Typography from "@mui/material/Typography";
import ThumbDownIcon from "@mui/icons-material/ThumbDown";
import ThumbUpIcon from "@mui/icons-material/ThumbUp";
import { memo, useContext, type ReactElement } from "react";
import { useTr, type Translate } from "../common/i18n.ts";
import { DeckCost, DeckRows } from "../common/ui/deckViews.tsx";
import { deckLinkAndShare } from "../common/share/DeckShareButton.tsx";
import { buildFavDeckButton } from "../common/ui/favDeckButton.tsx";
import { MdiIcon } from "../common/ui/icons.ts";
import { SizeConfig } from "../common/ui/SizeConfig.ts";
import { themeColors } from "../common/ui/theme.ts";
import type { Opponent } from "../models/opponent.ts";
import type { Battle, Player } from "../models/player.ts";
import { battleThumb } from "./chart/battleThumb.ts";
import { OpponentsSettledContext } from "./opponentWait.ts";
import { createVersusButton } from "./versusButton.tsx";

const GREY = "#9e9e9e";
const GREEN = "#4caf50";
const RED = themeColors.negative;

const BRACKET_BOUNDS = [
  300, 600, 1000, 1300, 1600, 2000, 2300, 2600, 3000, 3300, 3600, 4000, 4300, 4600, 5000, 5300, 5600, 6000,
  6300, 6600, 7000, 7300, 7600, 8000,
] as const;

/** The translation key of the trophy bracket of a best-trophies figure. */
export function trophyBracketKey(bestTrophies: number): string {
  for (const bound of BRACKET_BOUNDS) if (bestTrophies < bound) return `u${bound}`;
  return "o8000";
}

/** Theirs minus ours, "+" in front when they are ahead; 0 and negatives as they are. */
export function differenceText(theirs: number, ours: number): string {
  const d = theirs - ours;
  return d > 0 ? `+${d}` : String(d);
}

export interface OpponentTexts {
  readonly bestTrophies?: string;
  readonly difference?: string;
  readonly bestRank?: string;
}

/** The three optional texts of a card's bottom row. */
export function opponentTexts(
  opponent: Opponent | undefined,
  player: Pick<Player, "bestTrophies">,
  t: Translate,
): OpponentTexts {
  if (!opponent) return {};
  const b = opponent.bestTrophies;
  // A user record without best trophies has nothing to compare against: the placeholder stays.
  const bestTrophies = b === undefined ? undefined : String(b);
  const difference =
    b === undefined || player.bestTrophies === undefined ? undefined : differenceText(b, player.bestTrophies);
  const bestRank =
    opponent.bestRank !== undefined
      ? String(opponent.bestRank)
      : b !== undefined
        ? t(trophyBracketKey(b))
        : undefined;
  return { bestTrophies, difference, bestRank };
}

/**
 * The shimmering stand-in for a value whose opponent record has not arrived; once the records
 * have settled without it, the record is missing and "–" stands in.
 */
export function Placeholder() {
  const settled = useContext(OpponentsSettledContext);
  if (settled)
    return (
      <Typography data-testid="unknown-figure" sx={{ fontSize: 4 * SizeConfig.blockSizeHorizontal }}>
        –
      </Typography>
    );
  return (
    <Skeleton
      data-testid="placeholder"
      variant="rectangular"
      animation="wave"
      sx={{
        bgcolor: "#E0E0E0",
        borderRadius: 0,
        "&::after": {
          background: "linear-gradient(90deg, rgba(244, 244, 244, 0), #9e9e9e, rgba(244, 244, 244, 0))",
          animationDuration: "1000ms",
          animationTimingFunction: "cubic-bezier(0.4, 0, 0.2, 1)",
        },
      }}
    >
      <span style={{ whiteSpace: "pre" }}>{" ".repeat(27)}</span>
    </Skeleton>
  );
}

export function buildBestRank(text: string | undefined): ReactElement {
  if (text === undefined) return <Placeholder />;
  return (
    <Typography data-testid="best-rank" sx={{ fontSize: 4 * SizeConfig.blockSizeHorizontal }}>
      {text}
    </Typography>
  );
}

export function buildTrophiesRow(
  bestTrophies: string | undefined,
  difference: string | undefined,
): ReactElement {
  if (bestTrophies === undefined || difference === undefined) return <Placeholder />;
  const H = SizeConfig.blockSizeHorizontal;
  return (
    <Box data-testid="best-trophies" sx={{ display: "flex", alignItems: "baseline" }}>
      <Typography component="span" sx={{ fontSize: 4 * H }}>
        {bestTrophies}
      </Typography>
      <MdiIcon glyph="F0538" size={3 * H} />
      <Typography
        component="span"
        data-testid="trophy-difference"
        sx={{ fontSize: 3 * H, color: GREY, whiteSpace: "pre" }}
      >
        {`  ${difference}`}
      </Typography>
    </Box>
  );
}

export function buildEmotionIcon(
  opponent: Opponent | undefined,
  player: Player,
  battle: Battle,
): ReactElement | null {
  const thumb = battleThumb(battle, opponent, player);
  if (!thumb) return null;
  const H = SizeConfig.blockSizeHorizontal;
  const sx = { fontSize: 5 * H, ml: `${0.5 * H}px`, mt: `${0.5 * H}px` };
  return thumb === "up" ? (
    <ThumbUpIcon data-testid="thumb" data-thumb="up" sx={sx} />
  ) : (
    <ThumbDownIcon data-testid="thumb" data-thumb="down" sx={sx} />
  );
}

/** The trophy change: green with the trophy from +1 up, red with the broken trophy otherwise. */
function TrophyChange({ change }: { change: number }) {
  const H = SizeConfig.blockSizeHorizontal;
  const won = change >= 1;
  const color = won ? GREEN : RED;
  return (
    <Box
      component="span"
      data-testid="trophy-change"
      data-color={won ? "green" : "red"}
      sx={{ display: "inline-flex", alignItems: "baseline", color }}
    >
      <Typography component="span" sx={{ fontSize: 3 * H, color }}>
        {won ? `+${change}` : String(change)}
      </Typography>
      <MdiIcon glyph={won ? "F0538" : "F0DA4"} size={2 * H} color={color} />
    </Box>
  );
}

const CardDivider = () => (
  <Divider sx={{ borderColor: GREY, my: `${1.5 * SizeConfig.blockSizeHorizontal}px` }} />
);

export interface OpponentCardProps {
  battle: Battle;
  opponent: Opponent | undefined;
  player: Player;
}

function OpponentCardView({ battle, opponent, player }: OpponentCardProps) {
  const t = useTr();
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  const texts = opponentTexts(opponent, player, t);
  const name = battle.opponentName ?? "";
  const caption = { color: GREY, fontSize: 3 * SizeConfig.safeBlockHorizontal };
  return (
    <Card
      data-testid="opponent-card"
      data-battle={battle.id}
      elevation={0}
      sx={{
        border: `1px solid ${GREY}`,
        borderRadius: `${2 * V}px`,
        mx: `${1 * H}px`,
        my: `${1 * V}px`,
      }}
    >
      <Box
        sx={{
          display: "flex",
          justifyContent: "space-between",
          alignItems: "flex-start",
          mx: `${3 * H}px`,
          mt: `${3 * H}px`,
          mb: `${1 * H}px`,
        }}
      >
        <Typography data-testid="opponent-name" sx={{ fontWeight: "bold", fontSize: 5 * H }}>
          {name}
        </Typography>
        {buildEmotionIcon(opponent, player, battle)}
      </Box>
      <CardDivider />
      <Box sx={{ display: "flex", justifyContent: "center", alignItems: "baseline", gap: `${2 * H}px` }}>
        <Typography
          data-testid="score"
          sx={{ fontWeight: "bold", fontSize: 7 * H, color: themeColors.accent, lineHeight: 1.2 }}
        >
          {`${battle.crowns ?? 0} : ${battle.opponentCrowns ?? 0}`}
        </Typography>
        <TrophyChange change={battle.trophiesChange} />
      </Box>
      <CardDivider />
      <Box
        sx={{
          display: "flex",
          justifyContent: "space-between",
          alignItems: "center",
          mx: `${3 * H}px`,
          my: `${1 * H}px`,
        }}
      >
        <DeckRows cards={battle.deck} size={14} />
        <DeckCost deck={battle.deck} />
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: `${2 * V}px` }}>
          {deckLinkAndShare(battle.deck)}
          {buildFavDeckButton(battle.deck)}
        </Box>
      </Box>
      <CardDivider />
      <Box
        sx={{
          display: "flex",
          justifyContent: "space-between",
          alignItems: "center",
          mx: `${3 * H}px`,
          mt: `${1 * H}px`,
          mb: `${3 * H}px`,
        }}
      >
        <Box>
          {buildBestRank(texts.bestRank)}
          <Typography sx={caption}>{t("best_rank")}</Typography>
        </Box>
        <Box>
          {buildTrophiesRow(texts.bestTrophies, texts.difference)}
          <Typography sx={caption}>{t("best_trophies")}</Typography>
        </Box>
        {battle.opponentTag !== undefined && createVersusButton(battle.opponentTag, name, "/battles_2_vs")}
      </Box>
    </Card>
  );
}

/** A card redraws only when its battle, its opponent record or the user's record changes. */
export const OpponentCard = memo(OpponentCardView);

/** One opponent card; an empty map means no records yet for any card. */
export function showOpponentData(
  opponents: ReadonlyMap<number, Opponent>,
  battle: Battle,
  player: Player,
): ReactElement {
  const opponent = opponents.size > 0 ? opponents.get(battle.id) : undefined;
  return <OpponentCard key={battle.id} battle={battle} opponent={opponent} player={player} />;
}
