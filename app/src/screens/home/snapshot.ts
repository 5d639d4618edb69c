// The home screen's first screenful, kept on the device whenever the screen shows new figures,
// for the boot script to draw at the next start before the app has loaded (see
// platform/startRecord.ts and boot/boot.ts). It is a copy of the screen's own markup pruned to
// the parts marked for it (data-snap, see SnapPart), all drawn with static styles, so the copy
// looks exactly like the screen that later takes its place.
import { useEffect, type RefObject } from "react";
import { tr } from "../../common/i18n.ts";
import { agePhrases } from "../../common/timeAgo.ts";
import type { SnapPart } from "../../common/ui/firstScreen.ts";
import { createLogger } from "../../models/log.ts";
import type { Player } from "../../models/player.ts";
import { platform } from "../../platform/services.ts";
import type { HomeSnapshot } from "../../platform/startRecord.ts";
import { stampOf } from "./freshness.tsx";

const log = createLogger("snapshot");

/** The build's id, which index.html carries (absent outside a build: no snapshot is kept). */
export function currentBuild(doc: Document = document): string | undefined {
  const content = doc.querySelector('meta[name="quarn-build"]')?.getAttribute("content");
  return content ? content : undefined;
}

// Attributes that would clash with the live page (ids, test ids, page names) or act (handlers,
// focus).
const DROPPED = /^(id|data-testid|data-page|tabindex|aria-describedby|aria-labelledby|aria-controls|on.*)$/i;

function clean(el: Element): void {
  for (const name of el.getAttributeNames()) if (DROPPED.test(name)) el.removeAttribute(name);
}

/** A kept subtree: every element cleaned, the "empty" ones emptied. */
function cleanTree(el: Element): void {
  clean(el);
  if ((el.getAttribute("data-snap") as SnapPart | null) === "empty") {
    el.replaceChildren();
    return;
  }
  for (const child of [...el.children]) cleanTree(child);
}

/** The marked copy of an element, or null for an unmarked one. */
function prune(el: Element): Element | null {
  const part = el.getAttribute("data-snap") as SnapPart | null;
  if (part === "keep" || part === "empty") {
    const copy = el.cloneNode(part === "keep") as Element;
    cleanTree(copy);
    return copy;
  }
  if (part !== "frame") return null;
  const copy = el.cloneNode(false) as Element;
  clean(copy);
  for (const child of el.children) {
    const kept = prune(child);
    if (kept) copy.appendChild(kept);
  }
  return copy;
}

/**
 * The screenful of the home screen whose root element is given, as markup: the app's column and
 * the page around the root, then the root pruned. Undefined unless it shows the trophies and a
 * freshness line that says how old they are (not a failure, not the offline notice).
 */
export function captureScreenful(homeRoot: HTMLElement): string | undefined {
  const page = homeRoot.parentElement;
  const column = page?.parentElement;
  if (!page || !column || page.dataset.page !== "/home" || column.id !== "app-column") return undefined;
  const screen = prune(homeRoot);
  const freshness = screen?.querySelector('[data-freshness="updated"]');
  if (!screen || !freshness || !screen.querySelector("[data-trophies]")) return undefined;
  // worded anew from the figures' time whenever the copy is drawn
  freshness.textContent = "";
  const columnCopy = column.cloneNode(false) as Element;
  const pageCopy = page.cloneNode(false) as Element;
  clean(columnCopy);
  clean(pageCopy);
  pageCopy.appendChild(screen);
  columnCopy.appendChild(pageCopy);
  return columnCopy.outerHTML;
}

export interface SnapshotInput {
  player: Player | null | undefined;
  /** The selected section: only the "you" section's screenful is kept. */
  sectionIndex: number;
  /** The language on show; the snapshot is taken anew when it changes. */
  language: string;
}

/** Keeps the screenful of the home screen (its root in `root`) whenever it shows new figures. */
export function useHomeSnapshot(root: RefObject<HTMLElement | null>, input: SnapshotInput): void {
  const { player, sectionIndex, language } = input;
  useEffect(() => {
    const tag = player?.tag;
    const at = player?.status === "ok" ? stampOf(player.lastUpdateTime) : undefined;
    if (!tag || at === undefined || sectionIndex !== 0) return;
    const keep = () => {
      try {
        const el = root.current;
        const services = platform();
        const uid = services.auth.currentUser?.uid;
        const build = currentBuild();
        if (!el || !uid || !build) return;
        const html = captureScreenful(el);
        if (!html) return;
        const before = services.start.readSnapshot();
        const snapshot: HomeSnapshot = {
          build,
          uid,
          tag,
          html,
          at,
          lang: language,
          template: tr("updated_ago", "{{0}}"),
        };
        if (
          before &&
          before.html === snapshot.html &&
          before.at === at &&
          before.lang === language &&
          before.uid === uid &&
          before.tag === tag &&
          before.build === build
        )
          return;
        services.start.writeSnapshot({ ...snapshot, ages: agePhrases(language) });
        log.debug("snapshot kept for ", tag);
      } catch (e) {
        log.error("snapshot not kept ", e);
      }
    };
    // After the frame that shows the figures, out of its way.
    const t = setTimeout(keep, 0);
    return () => clearTimeout(t);
  }, [root, player, sectionIndex, language]);
}
