// The top of the "you" section, as plain elements with static styles: the header, the trophy
// summary row (current trophies, victories left, best trophies) and the world rank. It is the
// part of the dashboard the home screen keeps as its snapshot, and the boot script draws it
// again before the app loads, so it must look the same drawn from that copy: no toolkit styles
// inside. Views added to the block go into its `actions` slot, which the snapshot keeps as an
// empty box of their size.
import type { ReactElement, ReactNode } from "react";
import { tr, useTr } from "../../common/i18n.ts";
import { lastBattlesText } from "../../common/lastBattles.ts";
import type { SnapPart } from "../../common/ui/firstScreen.ts";
import { SegmentedRing } from "../../common/ui/gauges.tsx";
import { PlainIcon } from "../../common/ui/PlainIcon.tsx";
import { themeColors } from "../../common/ui/theme.ts";
import type { Player } from "../../models/player.ts";
import { victoriesLeft, victoriesLeftFigure } from "./victoriesLeft.ts";
import styles from "./trophies.module.css";

/** A horizontal rule centred in a band of the given height (a CSS length). */
export function PlainDivider({ height, snap }: { height: string; snap?: SnapPart }) {
  return <div className={styles.divider} style={{ height }} role="separator" data-snap={snap} />;
}

/** The subtitle under "your_stats": singular for one battle, the count otherwise. */
export function battlesSubtitle(count: number): string {
  return lastBattlesText(tr, count);
}

/** A value with the trophy icon on its baseline and a grey caption under it. */
export function buildTrophiesLabel(caption: string, value: number | undefined): ReactElement {
  return (
    <div className={styles.label} data-testid="trophies-label">
      <div className={styles.valueRow}>
        <span className={styles.number}>{value ?? "-"}</span>
        <PlainIcon name="F0538" className={styles.trophyIcon} />
      </div>
      <p className={styles.caption}>{caption}</p>
    </div>
  );
}

/** How many victories get the player back to the best, with its caption. */
export function VictoriesLeftIndicator({ player }: { player: Player }) {
  const tr = useTr();
  const n =
    player.trophies === undefined || player.bestTrophies === undefined
      ? NaN
      : victoriesLeft(player.trophies, player.bestTrophies);
  const figure = victoriesLeftFigure(n);
  let shown: ReactElement | null = null;
  switch (figure.kind) {
    case "ring":
      shown = (
        <SegmentedRing
          diameter={150}
          cssSize="calc(15 * var(--h))"
          lit={figure.lit}
          litColor={themeColors.accent}
          unlitColor="rgba(255, 255, 255, 0.3)"
          label={tr("victories_left")}
        >
          <span className={styles.ringFigure}>{figure.lit}</span>
        </SegmentedRing>
      );
      break;
    case "many":
      shown = <p className={styles.many}>+20</p>;
      break;
    case "done":
      shown = <PlainIcon name="F0A50" className={styles.done} data-testid="best-reached" />;
      break;
    case "none":
      break;
  }
  return (
    <div className={styles.label} data-testid="victories-left">
      {shown}
      <p className={styles.caption}>{tr("victories_left")}</p>
    </div>
  );
}

/** Current trophies, the victories-left indicator and the best trophies, spread evenly. */
export function buildPBSummary(player: Player): ReactElement {
  return (
    <div className={styles.summary}>
      {buildTrophiesLabel(tr("current"), player.trophies)}
      <VictoriesLeftIndicator player={player} />
      {buildTrophiesLabel(tr("best"), player.bestTrophies)}
    </div>
  );
}

/** The world rank under a divider, or nothing for a player without a rank. */
export function buildWorldRankBlock(player: Player): ReactElement | null {
  if (player.rank === undefined) return null;
  return (
    <>
      <PlainDivider height="calc(6 * var(--v))" />
      <p className={styles.rank} data-testid="world-rank">
        {tr("rank", player.rank)}
      </p>
    </>
  );
}

export interface TrophiesBlockProps {
  player: Player;
  /** Views of the block's own (the progress and share buttons), over its top corners. */
  actions?: ReactNode;
}

/** The trophy summary row and the rank line. */
export function TrophiesBlock({ player, actions }: TrophiesBlockProps) {
  // the texts the helpers look up follow the language
  useTr();
  return (
    <div className={styles.block} data-snap="keep" data-trophies="" data-testid="trophies-block">
      {buildPBSummary(player)}
      {buildWorldRankBlock(player)}
      {actions !== undefined && (
        <div className={styles.actions} data-snap="empty">
          {actions}
        </div>
      )}
    </div>
  );
}

/**
 * The dashboard of a player with battles: the fixed header, and under it one scrolling column
 * that starts with the trophies block and goes on with `children`.
 */
export function DashboardFrame({
  player,
  actions,
  children,
}: {
  player: Player;
  actions?: ReactNode;
  children: ReactNode;
}) {
  const tr = useTr();
  return (
    <div className={styles.dashboard} data-testid="dashboard" data-snap="frame">
      <div className={styles.gap3h} data-snap="keep" />
      <div className={styles.header} data-snap="keep">
        <div className={styles.headRow}>
          <h1 className={styles.title}>{tr("your_stats")}</h1>
          <p className={styles.subtitle} data-testid="battles-subtitle">
            {battlesSubtitle(player.battles.length)}
          </p>
        </div>
        <PlainDivider height="calc(2 * var(--v))" />
      </div>
      {/* Focusable, so that the keyboard can scroll it too. */}
      <div className={styles.scroll} tabIndex={0} data-testid="dashboard-scroll" data-snap="frame">
        <div className={styles.gap2v} data-snap="keep" />
        <TrophiesBlock player={player} {...(actions === undefined ? {} : { actions })} />
        {children}
      </div>
    </div>
  );
}
