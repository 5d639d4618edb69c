// Process entry (started by boot/entry.ts once the page has been drawn): brings up the platform
// services, chooses the first screen from what the device holds (no server round trip stands
// before it), then draws the root view, taking over the tag entry that index.html already
// shows, or in place of what the boot script drew.
import { startTransition } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import { paths } from "@quarn/protocol/paths";
import { backendOptionsFor } from "./backend_options.ts";
import { preloadNext, runBoot } from "./boot/boot.ts";
import { initializeAdsClient } from "./common/ads.ts";
import { setAnalytics } from "./common/analytics.ts";
import { routeErrorsToCrashReporter } from "./common/crashRouting.ts";
import { i18n, initBundledLanguage, initI18n } from "./common/i18n.ts";
import { followSignIn, rememberLanguage } from "./common/nextStart.ts";
import { bootDrawing, markAppStarted } from "./common/ui/firstScreen.ts";
import { createLogger } from "./models/log.ts";
import { Player } from "./models/player.ts";
import { snapshotOf } from "./models/snapshot.ts";
import { createAppNavigator, MyApp, preloadScreens } from "./MyApp.tsx";
import { KeepingDatabase } from "./platform/keepingDatabase.ts";
import { IndexedDbKeptRecords, PreferencesKeptRecords } from "./platform/keptRecords.ts";
import { setPreferences } from "./platform/preferences.ts";
import { platform, setPlatform } from "./platform/services.ts";
import { createWebPlatform, currentOperatingSystem } from "./platform/web.ts";
import { RemoteService } from "./remote/remote.ts";
import { UpdateService } from "./remote/update.ts";
import { chooseFirstScreen } from "./screens/startGate.tsx";
import { settings } from "./settings.ts";

const log = createLogger("main");

function whenIdle(run: () => void): void {
  const start = () =>
    "requestIdleCallback" in window ? requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 200);
  if (document.readyState === "complete") start();
  else window.addEventListener("load", start, { once: true });
}

/** Lets the browser handle input and paint between two pieces of the start's work. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function main(): Promise<void> {
  // What the boot script draws, drawn here when its script has not run yet; from here on the
  // app draws the page, and a boot script arriving late leaves it alone.
  performance.mark("quarn-main");
  if (document.querySelector('meta[name="quarn-build"]')) runBoot();
  markAppStarted();
  await nextTask();
  // 1. The view system: the page's root element.
  const rootElement = document.getElementById("root");
  if (!rootElement) throw new Error("index.html has no #root element");
  // The lookup works at once with the bundled English texts, the first screen's language.
  initBundledLanguage();
  await nextTask();

  // 2. The backend client, for the running platform (a platform without options stops here).
  // Only the stored sign-in is read here, from the device.
  const os = currentOperatingSystem();
  const services = await createWebPlatform({
    backend: backendOptionsFor(os),
    buildNumber: settings.buildNumber,
    storeId: settings.storeId,
    os,
  });
  // The records shown last time are drawn at once on a returning start, then replaced by the
  // server's: IndexedDB in a browser, the preferences store on a phone.
  await nextTask();
  const kept = os === "web" ? new IndexedDbKeptRecords() : new PreferencesKeptRecords();
  setPlatform({ ...services, database: new KeepingDatabase(services.database, kept) });
  setPreferences(services.preferences);

  // 4. Translations of the active language (the boot script has asked for its file already).
  const language = initI18n({ preferences: services.preferences });

  // The first screen, from the stored sign-in, the start record and the kept records.
  const first = await chooseFirstScreen({
    uid: services.auth.currentUser?.uid,
    keptPlayer: async (uid) => {
      const path = paths.player(uid);
      const record = await kept.read(path);
      return record ? Player.fromSnapshot(snapshotOf(path, record.value)) : null;
    },
    linkedTag: (uid) => {
      const start = services.start.readStart();
      return start?.uid === uid ? start.tag : undefined;
    },
  });
  log.debug("first screen ", first.route);
  await nextTask();
  if (first.player?.tag) {
    void UpdateService.instance()
      .addToRecentPlayersIfNeeded(first.player.tag, first.player.name ?? "")
      .catch((e: unknown) => log.error("recording the recent player failed ", e));
  }
  // Only the screen that comes next is fetched ahead: for tag entry, the welcome screen, fetched
  // but not run (the user takes a while to type a tag); for home, the screen itself, which runs
  // at once.
  if (first.route === "/login") whenIdle(() => preloadNext(document, "welcome"));
  else preloadScreens(["home", "theme"]);

  // 3. Advertising, not waited for.
  void initializeAdsClient().catch((e: unknown) => log.error("ads initialisation failed ", e));

  // 5. Analytics.
  setAnalytics(services.analytics);

  // 6. Errors nobody caught reach the crash reporter (React's own through the error boundaries).
  routeErrorsToCrashReporter(window, () => platform().crash);

  // 7. The stored country, not waited for.
  void UpdateService.instance()
    .initLocation()
    .catch((e: unknown) => log.error("initLocation failed ", e));

  // 8. Portrait only, not waited for.
  void services.orientation.lockPortrait().catch((e: unknown) => log.debug("portrait lock refused ", e));

  // The next start draws from what this one knows: the user, and the language on show.
  let firstState = true;
  services.auth.authStateChanges().subscribe((user) => {
    followSignIn(user, firstState);
    firstState = false;
  });
  i18n.on("languageChanged", rememberLanguage);

  // 9. The root view.
  const app = (
    <MyApp
      remote={RemoteService.create()}
      navigator={createAppNavigator(first.route)}
      {...(first.route === "/" ? {} : { firstScreen: { shown: first.route, checkUser: first.checkUser } })}
    />
  );
  const onRecoverableError = (e: unknown) => log.error("page taken over with a fault ", e);
  await nextTask();
  // Both drawn as a transition: React renders in slices and the browser stays responsive (the
  // field takes typing throughout; the page's own drawing is on screen meanwhile).
  if (first.route === "/login" && !bootDrawing() && rootElement.querySelector('[data-page="/login"]')) {
    // The tag entry on the page is this very screen, drawn in English at build time: taken over
    // as it stands, before the active language has arrived (it follows, if another).
    startTransition(() => void hydrateRoot(rootElement, app, { onRecoverableError }));
    language.catch((e: unknown) => log.error("translations failed ", e));
    return;
  }
  // Any other first screen is drawn in the active language from its first frame.
  await language;
  const root = createRoot(rootElement, { onRecoverableError });
  startTransition(() => root.render(app));
}

main().catch((e: unknown) => {
  // Start-up stops here, no view is shown; the browser reports the error.
  log.error("start-up failed ", e);
  throw e;
});
