// Process entry: brings up the platform services in order, then draws the root view.
import "@fontsource/roboto/300.css";
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/700.css";
import { createRoot } from "react-dom/client";
import { backendOptionsFor } from "./backend_options.ts";
import { initializeAdsClient } from "./common/ads.ts";
import { setAnalytics } from "./common/analytics.ts";
import { routeErrorsToCrashReporter } from "./common/crashRouting.ts";
import { initI18n } from "./common/i18n.ts";
import { createLogger } from "./models/log.ts";
import { MyApp, preloadScreens } from "./MyApp.tsx";
import { paths } from "@quarn/protocol/paths";
import { KeepingDatabase } from "./platform/keepingDatabase.ts";
import { IndexedDbKeptRecords, PreferencesKeptRecords } from "./platform/keptRecords.ts";
import { setPreferences } from "./platform/preferences.ts";
import { platform, setPlatform } from "./platform/services.ts";
import { createWebPlatform, currentOperatingSystem } from "./platform/web.ts";
import { RemoteService } from "./remote/remote.ts";
import { UpdateService } from "./remote/update.ts";
import { settings } from "./settings.ts";

const log = createLogger("main");

async function main(): Promise<void> {
  // 1. The view system: the page's root element.
  const rootElement = document.getElementById("root");
  if (!rootElement) throw new Error("index.html has no #root element");

  // 2. The backend client, for the running platform (a platform without options stops here).
  const os = currentOperatingSystem();
  const services = await createWebPlatform({
    backend: backendOptionsFor(os),
    buildNumber: settings.buildNumber,
    storeId: settings.storeId,
    os,
  });
  // The records shown last time are drawn at once on a returning start, then replaced by the
  // server's: IndexedDB in a browser, the preferences store on a phone.
  const kept = os === "web" ? new IndexedDbKeptRecords() : new PreferencesKeptRecords();
  setPlatform({ ...services, database: new KeepingDatabase(services.database, kept) });
  setPreferences(services.preferences);

  // The screen after the splash, fetched while the rest starts: home for a linked player.
  const uid = services.auth.currentUser?.uid;
  const linked = uid ? await kept.read(paths.player(uid)).catch(() => undefined) : undefined;
  preloadScreens([linked ? "home" : "login"]);

  // 3. Advertising, not waited for.
  void initializeAdsClient().catch((e: unknown) => log.error("ads initialisation failed ", e));

  // 4. Translations.
  await initI18n({ preferences: services.preferences });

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

  // 9. The root view.
  createRoot(rootElement).render(<MyApp remote={RemoteService.create()} />);
}

main().catch((e: unknown) => {
  // Start-up stops here, no view is shown; the browser reports the error.
  log.error("start-up failed ", e);
  throw e;
});
