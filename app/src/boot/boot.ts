// What the boot script does (start.ts runs it): index.html loads it (async, from the app's own
// origin) before the app's bundle, and it runs before the first paint whenever it comes from a
// cache. From the start
// record (platform/startRecord.ts) it draws what the app is about to show, so a returning user
// sees it at once: the home screen as it was last shown, for the same signed-in user, linked
// player and build, with its freshness line worded anew; the splash for a signed-in user without
// one; nothing for a visitor, who has the tag entry the page was built with. It also makes that
// tag entry usable before the bundle arrives, and fetches ahead what the next screen needs.
// It draws nothing once the app has started, and touches nothing the app draws.
import { FALLBACK_LANGUAGE, pickLanguage } from "../common/languages.ts";
import { returningCookie } from "@quarn/protocol/appPage";
import { phrasedAgo } from "../common/timeAgo.ts";
import {
  parseSnapshot,
  parseStart,
  SNAPSHOT_KEY,
  snapshotFits,
  START_KEY,
  type StartState,
} from "../platform/startRecord.ts";

/** Where the stored sign-in sits on the web (Capacitor Preferences over localStorage). */
const WEB_IDENTITY_KEY = "CapacitorStorage.ath";
const WEB_LANGUAGE_KEY = "CapacitorStorage.lng";

export interface BootEnv {
  doc: Document;
  storage: Pick<Storage, "getItem" | "removeItem"> | undefined;
  now: number;
  languages: readonly string[];
  /** Inside the phone app (Capacitor's web view): the sign-in is in the native store, not here. */
  native: boolean;
}

function readText(storage: BootEnv["storage"], key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** The uid of the web's stored sign-in, if any. */
function webIdentity(storage: BootEnv["storage"]): string | undefined {
  try {
    const v = JSON.parse(readText(storage, WEB_IDENTITY_KEY) ?? "null") as { uid?: unknown } | null;
    return typeof v?.uid === "string" && v.uid !== "" ? v.uid : undefined;
  } catch {
    return undefined;
  }
}

function addLink(doc: Document, rel: string, href: string, as?: string): void {
  const link = doc.createElement("link");
  link.rel = rel;
  link.href = href;
  if (as) link.as = as;
  // The module script and the app's fetch() ask in "cors" mode, and so do the stylesheets the
  // bundle adds: a preload is only used when it asks alike.
  if (as === "fetch" || as === "style") link.crossOrigin = "";
  doc.head.appendChild(link);
}

/** The screens that may come next, whose files the build listed in the page. */
export type NextScreen = "home" | "welcome";

/** The files of a screen that may come next, as the build listed them. */
function nextFiles(doc: Document, screen: NextScreen): { js: string[]; css: string[] } {
  try {
    const all = JSON.parse(doc.getElementById("quarn-next")?.textContent ?? "null") as Record<
      string,
      { js?: unknown; css?: unknown }
    > | null;
    const v = all?.[screen];
    const list = (x: unknown) =>
      Array.isArray(x) ? x.filter((s): s is string => typeof s === "string") : [];
    return { js: list(v?.js), css: list(v?.css) };
  } catch {
    return { js: [], css: [] };
  }
}

/**
 * Fetches a screen's files ahead, without running them: they are compiled and waiting by the
 * time the screen is shown.
 */
export function preloadNext(doc: Document, screen: NextScreen): void {
  const next = nextFiles(doc, screen);
  for (const href of next.js) addLink(doc, "modulepreload", href);
  for (const href of next.css) addLink(doc, "preload", href, "style");
}

/**
 * Runs `run` once the whole page has been parsed and painted (at once on a page that is not shown):
 * after what the boot script draws is on screen.
 */
function afterFirstScreen(doc: Document, run: () => void): void {
  const paint = () => {
    if (doc.visibilityState !== "visible" || typeof requestAnimationFrame !== "function") setTimeout(run, 0);
    else requestAnimationFrame(() => setTimeout(run, 0));
  };
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", paint, { once: true });
  else paint();
}

/** Runs once `el` is in the page: at once, or when the parser has put it there. */
function whenPresent(doc: Document, id: string, run: (el: HTMLElement) => void): void {
  const now = doc.getElementById(id);
  if (now) {
    run(now);
    return;
  }
  const observer = new MutationObserver(() => {
    const el = doc.getElementById(id);
    if (!el) return;
    observer.disconnect();
    run(el);
  });
  observer.observe(doc.documentElement, { childList: true, subtree: true });
}

/** Drops whatever in the copy could act: scripts, frames, handlers, script URLs. */
function sanitise(root: ParentNode): void {
  for (const el of root.querySelectorAll("script, iframe, object, embed, link, meta, base, form"))
    el.remove();
  for (const el of root.querySelectorAll("*")) {
    for (const name of el.getAttributeNames()) {
      const value = el.getAttribute(name) ?? "";
      if (/^on/i.test(name) || /^\s*javascript:/i.test(value)) el.removeAttribute(name);
    }
  }
}

/** What was drawn: "home", "splash" or nothing. Exported for the tests. */
export function boot(env: BootEnv): "home" | "splash" | undefined {
  const { doc, storage } = env;
  const html = doc.documentElement;
  if (html.dataset.app) return undefined;
  // that it ran, whatever it draws (the journeys and the start-up bench look for it)
  html.dataset.booted = "";
  performance.mark?.("quarn-boot");

  const start: StartState | undefined = parseStart(readText(storage, START_KEY));
  const saved = start?.lang ?? (env.native ? null : readText(storage, WEB_LANGUAGE_KEY));
  const lang = pickLanguage(saved, env.languages);
  if (lang !== FALLBACK_LANGUAGE) addLink(doc, "preload", `/assets/translations/${lang}.json`, "fetch");

  // On the web the sign-in itself says who is signed in; in the phone app the record does (it
  // is forgotten when the app signs out).
  const uid = env.native ? start?.uid : webIdentity(storage);
  if (!uid || !start || start.uid !== uid) {
    if (start && !uid) {
      // signed out: nothing of that user is drawn again, and the next start is a first visit's
      storage?.removeItem(START_KEY);
      storage?.removeItem(SNAPSHOT_KEY);
      try {
        doc.cookie = returningCookie(false, doc.location?.protocol === "https:");
      } catch {
        // no cookies here: nothing to clear
      }
    }
    return undefined;
  }
  // A user without a linked player gets the tag entry the page already shows.
  if (start.tag === null) return undefined;

  // Fetched ahead once the page is drawn: adding the links costs more than the drawing.
  afterFirstScreen(doc, () => preloadNext(doc, "home"));

  const build = doc.querySelector('meta[name="quarn-build"]')?.getAttribute("content") ?? undefined;
  const snapshot = parseSnapshot(readText(storage, SNAPSHOT_KEY));
  // The tag entry underneath is hidden now: it must not hold the focus either.
  whenPresent(doc, "root", (root) => {
    const focused = doc.activeElement as HTMLElement | null;
    if (focused && root.contains(focused)) focused.blur();
  });
  if (!snapshotFits(snapshot, start, build)) {
    html.dataset.boot = "splash";
    return "splash";
  }
  html.dataset.boot = "home";
  whenPresent(doc, "boot", (layer) => {
    if (html.dataset.boot !== "home") return;
    const template = doc.createElement("template");
    template.innerHTML = snapshot.html;
    sanitise(template.content);
    const line = template.content.querySelector("[data-freshness]");
    if (line)
      line.textContent = snapshot.template.replace(
        "{{0}}",
        phrasedAgo(snapshot.at, env.now, snapshot.lang, snapshot.ages),
      );
    const screen = doc.createElement("div");
    screen.setAttribute("data-boot-home", "");
    screen.style.height = "100%";
    screen.appendChild(template.content);
    layer.prepend(screen);
    performance.mark?.("quarn-boot-drawn");
  });
  return "home";
}

/**
 * The tag entry drawn at build time works before the app does: the set-tag button follows the
 * field, and a press (or Enter) is remembered for the app, which sends the tag once it runs.
 */
export function earlyTagEntry(doc: Document): void {
  const html = doc.documentElement;
  const live = () => html.dataset.app === "live";
  const button = () => doc.querySelector<HTMLButtonElement>('[data-early="set-tag"]');
  const press = () => {
    html.setAttribute("data-early-press", "");
    const b = button();
    if (b) {
      b.setAttribute("aria-busy", "true");
      b.style.opacity = "0.7";
    }
  };
  doc.addEventListener("input", (e) => {
    if (live()) return;
    const field = e.target as HTMLInputElement | null;
    if (field?.dataset?.early !== "tag") return;
    const b = button();
    if (b) b.disabled = field.value === "";
  });
  doc.addEventListener("keydown", (e) => {
    if (live() || e.key !== "Enter") return;
    const field = e.target as HTMLInputElement | null;
    if (field?.dataset?.early === "tag" && field.value !== "") press();
  });
  doc.addEventListener("click", (e) => {
    if (live()) return;
    const b = (e.target as Element | null)?.closest?.('[data-early="set-tag"]');
    if (b && !(b as HTMLButtonElement).disabled) press();
  });
}

/**
 * Both parts on the page itself. The app's entry runs this too when it comes first (its script
 * may arrive before the boot script's), so what was last shown is drawn all the same.
 */
export function runBoot(): void {
  const doc = document;
  if (doc.documentElement.hasAttribute("data-booted")) return;
  let storage: Storage | undefined;
  try {
    storage = window.localStorage;
  } catch {
    storage = undefined;
  }
  const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  try {
    boot({
      doc,
      storage,
      now: Date.now(),
      languages: navigator.languages ?? [navigator.language],
      native: capacitor?.isNativePlatform?.() === true,
    });
  } catch {
    // Drawing early is a nicety: the app draws everything itself in any case.
  }
  earlyTagEntry(doc);
}
