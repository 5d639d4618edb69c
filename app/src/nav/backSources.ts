// Where the back action comes from: the browser's back button on the web, the Android back
// button on a phone. Both end in NavigatorController.back(); with nothing left to pop, the app
// is left (the page before it in the browser, the app closed on Android).
import { App } from "@capacitor/app";
import { createLogger } from "../models/log.ts";
import type { NavigatorController } from "./navigator.tsx";

const log = createLogger("backSources");

const GUARD = "quarn-nav-guard";

/**
 * Browser history holds the page the app was opened on and one guard entry above it, whatever
 * the depth of the stack: going back lands on the first, which we read as the back action and
 * answer by restoring the guard. Nothing the app left behind is ever in the history.
 */
export function attachBrowserBack(nav: NavigatorController, win: Window = window): () => void {
  const history = win.history;
  let armed = false;
  const arm = () => {
    if (armed) return;
    history.pushState({ [GUARD]: true }, "");
    armed = true;
  };
  const isGuard = (state: unknown) => typeof state === "object" && state !== null && GUARD in state;
  if (isGuard(history.state))
    armed = true; // a reload keeps the entry
  else arm();

  const onPopState = (e: PopStateEvent) => {
    if (isGuard(e.state)) {
      armed = true; // the forward button
      return;
    }
    armed = false;
    if (nav.back()) arm();
    else {
      log.debug("back from the only page ", nav.top.name);
      history.back();
    }
  };
  win.addEventListener("popstate", onPopState);
  const stopChange = nav.onChange(arm);
  return () => {
    win.removeEventListener("popstate", onPopState);
    stopChange();
  };
}

/** The Android back button through Capacitor's App plugin. */
export function attachCapacitorBack(nav: NavigatorController): () => void {
  let stopped = false;
  let remove: (() => void) | undefined;
  App.addListener("backButton", () => {
    if (!nav.back()) void App.exitApp();
  })
    .then((handle) => {
      if (stopped) void handle.remove();
      else remove = () => void handle.remove();
    })
    .catch((e: unknown) => log.error("back button unavailable ", e));
  return () => {
    stopped = true;
    remove?.();
  };
}
