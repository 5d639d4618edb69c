// The screen the page shows before the app runs: the tag entry drawn into index.html at build
// time, which the app takes over as it is (hydration), and what the boot script may have drawn
// over it (the splash, or the home screen as it was last shown). Once the app's own first screen
// stands where that drawing stood, it hands over: the drawing goes and the app's page shows.
import { useLayoutEffect } from "react";

/**
 * How the home screen's snapshot treats an element, by its data-snap attribute: "keep" copies it
 * whole; "frame" copies the element and those of its children that are marked; "empty" copies
 * the element without its children (its box keeps its place). Unmarked elements are left out.
 * Everything copied must be drawn with static styles only (see screens/home/snapshot.ts).
 */
export type SnapPart = "keep" | "frame" | "empty";

/** What the boot script drew over the page (the attribute it sets on <html>). */
export type BootDrawing = "home" | "splash";

/** Set on <html> by the set-tag button pressed before the app ran (the boot script's doing). */
export const EARLY_PRESS_ATTRIBUTE = "data-early-press";

function root(): HTMLElement | undefined {
  return typeof document === "undefined" ? undefined : document.documentElement;
}

export function bootDrawing(): BootDrawing | undefined {
  const v = root()?.dataset.boot;
  return v === "home" || v === "splash" ? v : undefined;
}

/** From now on the app draws the page: a boot script that runs late draws nothing. */
export function markAppStarted(): void {
  const el = root();
  if (el) el.dataset.app = "started";
}

/** The app's page has taken over: for the journeys, and for a boot script that runs late. */
export function markAppLive(): void {
  const el = root();
  if (el) el.dataset.app = "live";
}

/** Removes what the boot script drew; the app's page shows in its place. Safe to call again. */
export function handOver(): void {
  const el = root();
  if (!el) return;
  if (el.dataset.boot !== undefined) delete el.dataset.boot;
  // the splash drawn at build time goes too: from now on the app draws every screen
  const layer = document.getElementById("boot");
  if (layer?.firstChild) layer.replaceChildren();
}

/** Hands over as soon as `ready` holds, before the browser paints the frame that holds it. */
export function useHandOver(ready: boolean): void {
  useLayoutEffect(() => {
    if (ready) handOver();
  }, [ready]);
}

/** True once: the set-tag button was pressed before the app ran. */
export function takeEarlyPress(): boolean {
  const el = root();
  if (!el?.hasAttribute(EARLY_PRESS_ATTRIBUTE)) return false;
  el.removeAttribute(EARLY_PRESS_ATTRIBUTE);
  return true;
}
