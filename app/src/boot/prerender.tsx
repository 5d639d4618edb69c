// The first screens as the build draws them into index.html (scripts/firstScreens.ts): the app
// itself at the tag entry, as a visitor with nothing stored sees it, and the splash the boot
// script shows a signed-in user while the app loads. Both in the bundled language (English);
// the app takes the tag entry over as it stands and draws the splash alike.
import { NEVER } from "rxjs";
import { renderToString } from "react-dom/server";
import { initBundledLanguage } from "../common/i18n.ts";
import type { RecordStreams } from "../common/sharedValues.tsx";
import { MyApp, ROUTES } from "../MyApp.tsx";
import { NavigatorController } from "../nav/navigator.tsx";

/** Streams that never deliver: nothing at build time reads a record. */
const noRecords: RecordStreams = {
  streamPlayer: () => NEVER,
  streamOpponent: () => NEVER,
  streamClan: () => NEVER,
  streamRank: () => NEVER,
  streamConfig: () => NEVER,
  streamOtherDecks: () => NEVER,
};

function renderAt(route: "/login" | "/"): string {
  const navigator = new NavigatorController({ routes: ROUTES, initialRoute: route });
  return renderToString(<MyApp remote={noRecords} navigator={navigator} backSource="none" />);
}

export function renderFirstScreens(): { root: string; splash: string } {
  initBundledLanguage();
  // The splash is drawn in a layer of its own: the app's column without its id, the page without
  // its name (both belong to the app's own page).
  const splash = renderAt("/").replace(' id="app-column"', "").replace(' data-page="/"', "");
  return { root: renderAt("/login"), splash };
}
