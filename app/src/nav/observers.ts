// Navigator observers.
import type { Analytics } from "../platform/services.ts";
import type { NavigatorObserver } from "./navigator.tsx";

/** Reports every page that comes to the top under its route or screen name (unnamed ones not). */
export function analyticsObserver(analytics: () => Analytics | undefined): NavigatorObserver {
  return {
    didShow(page) {
      if (page.name) analytics()?.logScreen(page.name);
    },
  };
}
