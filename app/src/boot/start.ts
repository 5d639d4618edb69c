// The boot script's entry (built on its own by scripts/firstScreens.ts): draws what the next
// screen will be and readies the tag entry, before the app's bundle has loaded.
import { boot, earlyTagEntry } from "./boot.ts";

let storage: Storage | undefined;
try {
  storage = window.localStorage;
} catch {
  storage = undefined;
}
const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
try {
  boot({
    doc: document,
    storage,
    now: Date.now(),
    languages: navigator.languages ?? [navigator.language],
    native: capacitor?.isNativePlatform?.() === true,
  });
} catch {
  // Drawing early is a nicety: the app draws everything itself in any case.
}
earlyTagEntry(document);
