// How much a win rate rests on: a dashed mark with the battle count beside every win rate of
// fewer than 30 battles, and the 95 % Wilson interval in a small sheet that the mark opens, or a
// long press on the win rate itself. One sheet serves a whole list (WinRateDetailsHost), so the
// list cells stay plain elements.
import Popover from "@mui/material/Popover";
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
} from "react";
import { isUncertain, wilsonInterval } from "../../models/winRate.ts";
import { useCloseOnBack } from "../closeOnBack.ts";
import { useTr, type Translate } from "../i18n.ts";
import { SizeConfig } from "./SizeConfig.ts";
import { themeColors } from "./theme.ts";
import styles from "./winRate.module.css";

/** A share from 0 to 1 as a percentage with one decimal, halves up: 2 of 3 gives "66.7%". */
export function percentText(fraction: number): string {
  return `${(Math.round(fraction * 1000) / 10).toFixed(1)}%`;
}

type ShowDetails = (anchor: HTMLElement, victories: number, battles: number) => void;

const DetailsContext = createContext<ShowDetails | null>(null);

interface Shown {
  anchor: HTMLElement;
  victories: number;
  battles: number;
}

/** Holds the one details sheet of the win rates inside it. */
export function WinRateDetailsHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const close = useCallback(() => setShown(null), []);
  useCloseOnBack(shown !== null, close);
  const show = useCallback<ShowDetails>(
    (anchor, victories, battles) => setShown({ anchor, victories, battles }),
    [],
  );
  return (
    <DetailsContext.Provider value={show}>
      {children}
      <Popover
        open={shown !== null}
        anchorEl={shown?.anchor}
        onClose={close}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        transformOrigin={{ vertical: "top", horizontal: "center" }}
      >
        {shown && <WinRateDetails victories={shown.victories} battles={shown.battles} />}
      </Popover>
    </DetailsContext.Provider>
  );
}

function intervalText(t: Translate, victories: number, battles: number): string {
  const { low, high } = wilsonInterval(victories, battles);
  return t("win_rate_interval", percentText(low), percentText(high));
}

function WinRateDetails({ victories, battles }: { victories: number; battles: number }) {
  const t = useTr();
  return (
    <div className={styles.details} data-testid="win-rate-details">
      <div className={styles.detailsRate}>{battles > 0 ? percentText(victories / battles) : "–"}</div>
      <div>{t("win_rate_details_battles", victories, battles)}</div>
      <div data-testid="win-rate-interval">{intervalText(t, victories, battles)}</div>
      {isUncertain(battles) && <div className={styles.detailsNote}>{t("win_rate_uncertain")}</div>}
    </div>
  );
}

const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const PRESS_SLOP = 10;

/**
 * Long-press handlers that open the details of a win rate. The context menu (a long press on
 * a phone, a right click on a desktop) opens them too, instead of the browser's menu.
 */
export function useWinRateLongPress(victories: number, battles: number) {
  const show = useContext(DetailsContext);
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  return useMemo(() => {
    const cancel = () => {
      if (press.current) clearTimeout(press.current.timer);
      press.current = null;
    };
    if (!show) return {};
    return {
      onPointerDown: (e: PointerEvent<HTMLElement>) => {
        cancel();
        const anchor = e.currentTarget;
        press.current = {
          x: e.clientX,
          y: e.clientY,
          timer: setTimeout(() => {
            press.current = null;
            show(anchor, victories, battles);
          }, LONG_PRESS_MS),
        };
      },
      onPointerMove: (e: PointerEvent<HTMLElement>) => {
        const p = press.current;
        if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > PRESS_SLOP) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onContextMenu: (e: { preventDefault(): void; currentTarget: HTMLElement }) => {
        e.preventDefault();
        cancel();
        show(e.currentTarget, victories, battles);
      },
    };
  }, [show, victories, battles]);
}

/**
 * The mark beside a win rate of fewer than 30 battles: "± 12 battles" in a dashed outline;
 * pressing it opens the interval. Nothing for a win rate that rests on enough battles.
 */
export function WinRateWeight({
  victories,
  battles,
  size = 2.8,
}: {
  victories: number;
  battles: number;
  /** Text size in H. */
  size?: number;
}) {
  const t = useTr();
  const show = useContext(DetailsContext);
  if (!isUncertain(battles)) return null;
  const H = SizeConfig.blockSizeHorizontal;
  const style = {
    "--weight-size": `${size * H}px`,
    "--weight-color": themeColors.caption,
    "--weight-pressed": themeColors.highlight,
  } as CSSProperties;
  const count = `${battles}${t(battles < 2 ? "_battle" : "_battles")}`;
  return (
    <button
      type="button"
      className={styles.weight}
      style={style}
      data-testid="win-rate-weight"
      aria-label={`${t("win_rate_uncertain_label", count)} ${intervalText(t, victories, battles)}`}
      onClick={(e) => {
        // A row may open on a tap: the mark is pressed, not the row.
        e.stopPropagation();
        show?.(e.currentTarget, victories, battles);
      }}
    >
      <span className={styles.mark} aria-hidden="true">
        ±
      </span>
      <span aria-hidden="true">{count}</span>
    </button>
  );
}

/** A win rate figure that opens its details on a long press. */
export function WinRateFigure({
  victories,
  battles,
  children,
  className,
  style,
}: {
  victories: number;
  battles: number;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  const handlers = useWinRateLongPress(victories, battles);
  return (
    <span className={[styles.figure, className].filter(Boolean).join(" ")} style={style} {...handlers}>
      {children}
    </span>
  );
}
