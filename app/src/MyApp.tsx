// The root view: shared values, title, route table and the page stack, drawn in a phone-width
// column. The first screens (splash, tag entry) are plain elements with static styles; every
// other page is drawn inside the UI toolkit's theme, which is fetched with the first of them.
import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from "react";
import { lazyView } from "./common/lazyView.tsx";
import { analytics } from "./common/analytics.ts";
import { tr } from "./common/i18n.ts";
import { SharedValues, SharedValuesProvider, type RecordStreams } from "./common/sharedValues.tsx";
import { handOver, markAppLive } from "./common/ui/firstScreen.ts";
import { createLogger } from "./models/log.ts";
import { attachBrowserBack, attachCapacitorBack } from "./nav/backSources.ts";
import { Navigator, NavigatorController, type PageSpec, type RouteTable } from "./nav/navigator.tsx";
import { analyticsObserver } from "./nav/observers.ts";
import { platform } from "./platform/services.ts";
import { RemoteService } from "./remote/remote.ts";
import { UpdateService } from "./remote/update.ts";
import { Exit } from "./screens/exit.tsx";
import { Login } from "./screens/login.tsx";
import { Maintenance } from "./screens/maintenance.tsx";
import { Splash } from "./screens/splash.tsx";
import { StartGate } from "./screens/startGate.tsx";
import { forgetLinkedPlayer } from "./common/nextStart.ts";
import { VersusPageContext, type VersusOrigin } from "./widgets/versusPage.ts";
import styles from "./MyApp.module.css";

const log = createLogger("MyApp");

export const APP_TITLE = "Quarn";

/** How long what the boot script drew may stand at most, whatever the first screen does. */
const HAND_OVER_AT_LATEST_MS = 10_000;

function Busy() {
  return (
    <div className={styles.busy}>
      <svg className={styles.spinner} viewBox="0 0 44 44" role="progressbar" aria-label={tr("a11y_busy")}>
        <circle cx="22" cy="22" r="20" />
      </svg>
    </div>
  );
}

// The splash and tag entry are in the first download; each screen they may lead to is its own
// The versus page's waiting card, which comes with the toolkit's theme (see screenLoaders.theme).
let VersusWaitCard: ComponentType<{ name: string }> | undefined;

// The splash and tag entry are in the first download; each screen they may lead to is its own
// chunk, fetched when it is first shown, or earlier (preloadScreens) when it is known to be next.
const screenLoaders = {
  welcome: () => import("./screens/welcome.tsx"),
  home: () => import("./screens/home.tsx"),
  switchPlayer: () => import("./screens/switch_player.tsx"),
  versusPrepare: () => import("./screens/versus_prepare.tsx"),
  progress: () => import("./screens/progress.tsx"),
  // With the versus page's waiting card: a versus button is only ever on a page drawn with the
  // toolkit, and its page draws the card in its first frame.
  theme: () =>
    Promise.all([import("./common/ui/muiTheme.tsx"), import("./screens/versus/VersusWaitCard.tsx")]).then(
      ([theme, card]) => {
        VersusWaitCard = card.VersusWaitCard;
        return theme;
      },
    ),
};

const Welcome = lazyView(screenLoaders.welcome, (m) => m.Welcome, <Busy />).View;
const Home = lazyView(screenLoaders.home, (m) => m.Home, <Busy />).View;
const SwitchPlayer = lazyView(screenLoaders.switchPlayer, (m) => m.SwitchPlayer, <Busy />).View;
const Progress = lazyView(screenLoaders.progress, (m) => m.Progress, <Busy />).View;
const VersusPrepare = lazy(() => screenLoaders.versusPrepare().then((m) => ({ default: m.VersusPrepare })));

let Theme: ComponentType<{ children: ReactNode }> | undefined;
const LazyTheme = lazy(() =>
  screenLoaders.theme().then((m) => {
    Theme = m.MuiTheme;
    return { default: m.MuiTheme };
  }),
);

/** Fetches the toolkit's theme ahead of the first page drawn with it (tests: before drawing). */
export async function loadTheme(): Promise<void> {
  Theme ??= (await screenLoaders.theme()).MuiTheme;
}

/** A page inside the toolkit's theme; the choice is made once per page, so nothing remounts. */
function ThemedPage({ children }: { children: ReactNode }) {
  const [Frame] = useState(() => Theme ?? LazyTheme);
  return (
    <Suspense fallback={<Busy />}>
      <Frame>{children}</Frame>
    </Suspense>
  );
}

/** The pages drawn without the toolkit: they may be on show before it has loaded. */
const PLAIN_PAGES: ReadonlySet<string | null> = new Set(["/", "/login", "/maintenance"]);

function framePage(name: string | null, page: ReactNode): ReactNode {
  return PLAIN_PAGES.has(name) ? page : <ThemedPage>{page}</ThemedPage>;
}

/** The page a versus button opens, under the button's origin as its screen name. */
export const versusPreparePage = (tag: string, name: string, origin: VersusOrigin): PageSpec => ({
  name: origin,
  build: () => (
    <Suspense fallback={VersusWaitCard ? <VersusWaitCard name={name} /> : <Busy />}>
      <VersusPrepare tag={tag} name={name} />
    </Suspense>
  ),
});

export type ScreenName = keyof typeof screenLoaders;

/** Starts fetching screens' chunks; failures are left to the moment a screen is shown. */
export function preloadScreens(names: readonly ScreenName[]): void {
  for (const name of names) void screenLoaders[name]().catch(() => undefined);
}

export const ROUTES: RouteTable = {
  "/": () => <Splash />,
  "/login": () => <Login />,
  "/welcome": () => <Welcome />,
  "/home": () => <Home />,
  "/maintenance": () => <Maintenance />,
  "/switch": () => <SwitchPlayer />,
  "/progress": () => <Progress />,
};

/** The exit screen as the exit sheet opens it, under its screen name. */
export const exitPage = (allPlayers: boolean) => ({
  name: allPlayers ? "/switch_full" : "/switch_default",
  build: () => <Exit allPlayers={allPlayers} />,
});

/** The app's page stack, starting at the route the start chose ("/", the splash, unless told). */
export function createAppNavigator(initialRoute = "/"): NavigatorController {
  return new NavigatorController({
    routes: ROUTES,
    initialRoute,
    observers: [analyticsObserver(() => analytics)],
  });
}

export type BackSource = "browser" | "device" | "none";

/** The first screen the device chose without asking the server (see StartGate). */
export interface FirstScreen {
  shown: "/login" | "/home";
  /** The device had a signed-in user: the server is asked which player is linked. */
  checkUser: boolean;
}

export interface MyAppProps {
  remote: RecordStreams;
  /** Given by tests; the app makes its own starting at "/". */
  navigator?: NavigatorController;
  /** Where the back action comes from; by default the browser's on the web, the device's on a phone. */
  backSource?: BackSource;
  /** The start put up this screen itself: the configuration and the server are heard behind it. */
  firstScreen?: FirstScreen;
}

export function MyApp({ remote, navigator, backSource, firstScreen }: MyAppProps) {
  const [values] = useState(() => new SharedValues(remote));
  const [nav] = useState(() => navigator ?? createAppNavigator());
  // the page the start put up, whatever comes after it
  const [startKey] = useState(() => nav.pages[0]?.key);

  useEffect(() => () => values.dispose(), [values]);

  // The versus buttons live in screens drawn with the toolkit, and so does their module (the
  // toolkit with it): fetched with the first page that is drawn with it, never with the first
  // screens.
  useEffect(() => {
    document.title = APP_TITLE;
    markAppLive();
    platform()
      .statusBar.setLight()
      .catch((e: unknown) => log.error("status bar style failed ", e));
  }, []);

  // The first screen's own work comes first: what is only heard behind it starts a moment later.
  const [behind, setBehind] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setBehind(true), 0);
    return () => clearTimeout(t);
  }, []);

  // What the boot script drew goes once the first screen stands in its place; at the latest when
  // the user has moved on, or after a while whatever happens.
  useEffect(() => {
    const first = nav.pages[0]?.key;
    const stop = nav.onChange(() => {
      if (nav.top.key !== first) handOver();
    });
    const latest = setTimeout(handOver, HAND_OVER_AT_LATEST_MS);
    return () => {
      stop();
      clearTimeout(latest);
    };
  }, [nav]);

  const shown = firstScreen?.shown;
  const checkUser = firstScreen?.checkUser ?? false;
  useEffect(() => {
    if (!shown || !behind) return;
    const gate = new StartGate({
      remote: RemoteService.create(),
      update: UpdateService.instance(),
      nav,
      startKey,
      shown,
      checkUser,
      onUnlinked: forgetLinkedPlayer,
    });
    gate.start();
    return () => gate.dispose();
  }, [nav, startKey, shown, checkUser, behind]);

  useEffect(() => {
    const source = backSource ?? (platform().os === "web" ? "browser" : "device");
    if (source === "browser") return attachBrowserBack(nav);
    if (source === "device") return attachCapacitorBack(nav);
    return undefined;
  }, [nav, backSource]);

  return (
    <SharedValuesProvider values={values}>
      <div id="app-column" className={styles.column}>
        <VersusPageContext.Provider value={versusPreparePage}>
          <Navigator controller={nav} frame={framePage} />
        </VersusPageContext.Provider>
      </div>
    </SharedValuesProvider>
  );
}
