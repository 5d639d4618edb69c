// The home screen's app bar: favourite card, player name with the switch-account button, and the
// support button.
import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { tr, useTr } from "../../common/i18n.ts";
import { MdiIcon } from "../../common/ui/icons.ts";
import { SizeConfig } from "../../common/ui/SizeConfig.ts";
import { themeColors } from "../../common/ui/theme.ts";
import { cardImage } from "../../models/cards.ts";
import type { Player } from "../../models/player.ts";

const SUPPORT_RED = themeColors.red;

/** The favourite card's image, when the player has one the catalogue knows. */
export function favouriteCardImage(player: Player | null | undefined): string | undefined {
  const key = player?.favCardKey;
  // Both a missing key and -1 mean no card, and end here without a catalogue lookup. A key of 0 is
  // not caught and is looked up like any other.
  if (key === undefined || key === -1) return undefined;
  return cardImage(key);
}

/**
 * Called as a plain function and not used as a component, so it redraws only with HomeAppBar,
 * which makes its texts and sizes current.
 */
export function buildAppBarTitle(player: Player | null | undefined, onSwitch: () => void) {
  // Margins are written as px strings because sx multiplies a bare number by the theme's spacing,
  // 8 px by default. With h = 4 the side margin is 12px; a bare 12 would give 96px.
  const h = SizeConfig.blockSizeHorizontal;
  const image = favouriteCardImage(player);
  // A long name is cut with an ellipsis: noWrap and minWidth 0 let the heading shrink, while the
  // image and the button have flex "none" and keep their size.
  return (
    <Box sx={{ display: "flex", alignItems: "center", mx: `${3 * h}px`, minWidth: 0, flex: 1 }}>
      {image !== undefined && (
        <Box
          component="img"
          src={image}
          alt=""
          data-testid="fav-card"
          sx={{ width: 5 * h, mr: `${1 * h}px`, flex: "none" }}
        />
      )}
      <Typography component="h1" data-testid="player-name" noWrap sx={{ fontSize: 5 * h, minWidth: 0 }}>
        {player?.name ?? ""}
      </Typography>
      <Tooltip title={tr("switch_account")}>
        <IconButton aria-label={tr("switch_account")} onClick={onSwitch} sx={{ flex: "none" }}>
          <KeyboardArrowDownIcon sx={{ color: themeColors.accent, fontSize: 5 * h }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Holds no state: both buttons only call back, and the home screen decides which sheet to open.
 */
export function HomeAppBar({
  player,
  onSwitch,
  onSupport,
}: {
  /**
   * Without a player the bar is still drawn, with an empty name and no image, and both buttons
   * still work.
   */
  player: Player | null | undefined;
  onSwitch: () => void;
  onSupport: () => void;
}) {
  // buildAppBarTitle's tooltip is looked up while this draws, so it follows the language too
  const tr = useTr();
  const h = SizeConfig.blockSizeHorizontal;
  return (
    <AppBar position="static" color="primary" enableColorOnDark elevation={4}>
      <Toolbar disableGutters>
        {buildAppBarTitle(player, onSwitch)}
        <Tooltip title={tr("support_us")}>
          <IconButton aria-label={tr("support_us")} onClick={onSupport} sx={{ mr: `${1 * h}px` }}>
            <MdiIcon glyph="F02D1" color={SUPPORT_RED} size={5 * h} />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}
