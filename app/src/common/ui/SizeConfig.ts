// Layout units: every size in the app is a multiple of one hundredth of the screen. "Screen" is
// the phone-width column the app draws in (the whole window on a phone, a centred column on a
// wide desktop window), so a desktop browser lays out like a phone.
import { useSyncExternalStore } from "react";
import { publishCssVariables } from "./cssVariables.ts";

/** Widest the app's column gets; wider windows show it centred. */
export const MAX_COLUMN_WIDTH = 480;

export interface ViewMetrics {
  /** Column width and height in logical pixels. */
  readonly width: number;
  readonly height: number;
  /** Parts of the column's left and right edges covered by system elements (notch, corners). */
  readonly insetLeft: number;
  readonly insetRight: number;
}

export class SizeConfig {
  static screenWidth = 0;
  static screenHeight = 0;
  static blockSizeHorizontal = 0;
  static blockSizeVertical = 0;
  static safeBlockHorizontal = 0;

  /**
   * Sets the five values from the view's size and insets (the current view when not given), and
   * hands the units to the stylesheets as CSS variables.
   */
  static init(view: ViewMetrics = currentViewMetrics()): void {
    SizeConfig.screenWidth = view.width;
    SizeConfig.screenHeight = view.height;
    SizeConfig.blockSizeHorizontal = view.width / 100;
    SizeConfig.blockSizeVertical = view.height / 100;
    SizeConfig.safeBlockHorizontal = (view.width - view.insetLeft - view.insetRight) / 100;
    publishCssVariables({
      H: SizeConfig.blockSizeHorizontal,
      V: SizeConfig.blockSizeVertical,
      S: SizeConfig.safeBlockHorizontal,
    });
  }
}

let probe: HTMLElement | undefined;

/** The safe-area insets of the window, as CSS env() reports them (0 where unsupported). */
function windowInsets(): { left: number; right: number } {
  if (typeof document === "undefined" || !document.body) return { left: 0, right: 0 };
  if (!probe || !probe.isConnected) {
    probe = document.createElement("div");
    probe.setAttribute("aria-hidden", "true");
    probe.style.cssText =
      "position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;" +
      "padding-left:env(safe-area-inset-left,0px);padding-right:env(safe-area-inset-right,0px)";
    document.body.appendChild(probe);
  }
  const style = getComputedStyle(probe);
  const px = (v: string) => {
    const n = parseFloat(v);
    return Number.isFinite(n) && n > 0 ? n : 0;
  };
  return { left: px(style.paddingLeft), right: px(style.paddingRight) };
}

/** Measures the app's column from the window: full width up to MAX_COLUMN_WIDTH, centred. */
export function measureView(win: Pick<Window, "innerWidth" | "innerHeight"> = window): ViewMetrics {
  const width = Math.min(win.innerWidth, MAX_COLUMN_WIDTH);
  const margin = (win.innerWidth - width) / 2;
  const insets = windowInsets();
  // A centred column only meets the window's insets when they reach past its side margin.
  return {
    width,
    height: win.innerHeight,
    insetLeft: Math.max(0, insets.left - margin),
    insetRight: Math.max(0, insets.right - margin),
  };
}

let snapshot: ViewMetrics | undefined;
const listeners = new Set<() => void>();

function same(a: ViewMetrics, b: ViewMetrics): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.insetLeft === b.insetLeft &&
    a.insetRight === b.insetRight
  );
}

function remeasure(): void {
  const next = measureView();
  if (snapshot && same(snapshot, next)) return;
  snapshot = next;
  for (const l of [...listeners]) l();
}

/** The last measured view; measured on first call. */
export function currentViewMetrics(): ViewMetrics {
  snapshot ??= measureView();
  return snapshot;
}

function subscribe(listener: () => void): () => void {
  if (listeners.size === 0) {
    window.addEventListener("resize", remeasure);
    window.addEventListener("orientationchange", remeasure);
    // A resize may have happened while nobody listened; React re-reads the snapshot after this.
    const next = measureView();
    if (!snapshot || !same(snapshot, next)) snapshot = next;
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      window.removeEventListener("resize", remeasure);
      window.removeEventListener("orientationchange", remeasure);
    }
  };
}

/**
 * For full screens: runs SizeConfig.init on every redraw and redraws the screen when the view's
 * size changes. Other views read the SizeConfig values last set.
 */
export function useSizeConfig(): typeof SizeConfig {
  const view = useSyncExternalStore(subscribe, currentViewMetrics);
  SizeConfig.init(view);
  return SizeConfig;
}
