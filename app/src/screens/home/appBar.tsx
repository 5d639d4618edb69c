// The home screen's app bar: favourite card, player name with the switch-account button, and the
// support button. Plain elements with static styles, as it is part of the home screen's snapshot
// (see snapshot.ts); the tooltips are the toolkit's, which add nothing to the bar's markup.
import Tooltip from "@mui/material/Tooltip";
import { tr, useTr } from "../../common/i18n.ts";
import { PlainIcon } from "../../common/ui/PlainIcon.tsx";
import { cardImage } from "../../models/cards.ts";
import type { Player } from "../../models/player.ts";
import styles from "./appBar.module.css";

/** The favourite card's image, when the player has one the catalogue knows. */
export function favouriteCardImage(player: Player | null | undefined): string | undefined {
  const key = player?.favCardKey;
  if (key === undefined || key === -1) return undefined;
  return cardImage(key);
}

export function buildAppBarTitle(player: Player | null | undefined, onSwitch: () => void) {
  const image = favouriteCardImage(player);
  return (
    <div className={styles.title}>
      {image !== undefined && <img className={styles.fav} src={image} alt="" data-testid="fav-card" />}
      <h1 className={styles.name} data-testid="player-name">
        {player?.name ?? ""}
      </h1>
      <Tooltip title={tr("switch_account")}>
        <button
          type="button"
          className={`${styles.iconButton} ${styles.switch}`}
          aria-label={tr("switch_account")}
          onClick={onSwitch}
        >
          <PlainIcon name="KeyboardArrowDown" />
        </button>
      </Tooltip>
    </div>
  );
}

export function HomeAppBar({
  player,
  onSwitch,
  onSupport,
}: {
  player: Player | null | undefined;
  onSwitch: () => void;
  onSupport: () => void;
}) {
  // buildAppBarTitle's tooltip is looked up while this draws, so it follows the language too
  const tr = useTr();
  return (
    <header className={styles.bar} data-snap="keep">
      {buildAppBarTitle(player, onSwitch)}
      <Tooltip title={tr("support_us")}>
        <button
          type="button"
          className={`${styles.iconButton} ${styles.support}`}
          aria-label={tr("support_us")}
          onClick={onSupport}
        >
          <PlainIcon name="F02D1" />
        </button>
      </Tooltip>
    </header>
  );
}
