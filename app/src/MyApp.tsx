// The root view: shared values, theme, title, route table and the page stack, drawn in a
// phone-width column.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider } from "@mui/material/styles";
import { lazy, Suspense, useEffect, useState, type ComponentType } from "react";
import { analytics } from "./common/analytics.ts";
import { SharedValues, SharedValuesProvider, type RecordStreams } from "./common/sharedValues.tsx";
import { MAX_COLUMN_WIDTH } from "./common/ui/SizeConfig.ts";
import { myTheme, themeColors } from "./common/ui/theme.ts";
import { createLogger } from "./models/log.ts";
import { attachBrowserBack, attachCapacitorBack } from "./nav/backSources.ts";
import { Navigator, NavigatorController, type PageSpec, type RouteTable } from "./nav/navigator.tsx";
import { analyticsObserver } from "./nav/observers.ts";
import { platform } from "./platform/services.ts";
import { Exit } from "./screens/exit.tsx";
import { Maintenance } from "./screens/maintenance.tsx";
import { Splash } from "./screens/splash.tsx";
import { VersusWaitCard } from "./screens/versus/VersusWaitCard.tsx";
import { VersusPageContext, type VersusOrigin } from "./widgets/versusButton.tsx";

const log = createLogger("MyApp");

export const APP_TITLE = "Quarn";

function Busy() {
  return (
    <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress color="secondary" />
    </Box>
  );
}

// Only the splash is in the first download; each screen it may lead to is its own chunk, fetched
// when it is first shown, or earlier (preloadScreens) when the start already knows it is next.
const screenLoaders = {
  login: () => import("./screens/login.tsx"),
  welcome: () => import("./screens/welcome.tsx"),
  home: () => import("./screens/home.tsx"),
  switchPlayer: () => import("./screens/switch_player.tsx"),
  versusPrepare: () => import("./screens/versus_prepare.tsx"),
  progress: () => import("./screens/progress.tsx"),
};

function lazyScreen<M>(load: () => Promise<M>, pick: (m: M) => ComponentType) {
  const Screen = lazy(() => load().then((m) => ({ default: pick(m) })));
  return function LazyScreen() {
    return (
      <Suspense fallback={<Busy />}>
        <Screen />
      </Suspense>
    );
  };
}

const Login = lazyScreen(screenLoaders.login, (m) => m.Login);
const Welcome = lazyScreen(screenLoaders.welcome, (m) => m.Welcome);
const Home = lazyScreen(screenLoaders.home, (m) => m.Home);
const SwitchPlayer = lazyScreen(screenLoaders.switchPlayer, (m) => m.SwitchPlayer);
const Progress = lazyScreen(screenLoaders.progress, (m) => m.Progress);
const VersusPrepare = lazy(() => screenLoaders.versusPrepare().then((m) => ({ default: m.VersusPrepare })));

/** The page a versus button opens, under the button's origin as its screen name. */
export const versusPreparePage = (tag: string, name: string, origin: VersusOrigin): PageSpec => ({
  name: origin,
  build: () => (
    // The waiting card comes with the app: the page draws it in its first frame, its chunk or not.
    <Suspense fallback={<VersusWaitCard name={name} />}>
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

export function createAppNavigator(): NavigatorController {
  return new NavigatorController({
    routes: ROUTES,
    initialRoute: "/",
    observers: [analyticsObserver(() => analytics)],
  });
}

export type BackSource = "browser" | "device" | "none";

export interface MyAppProps {
  remote: RecordStreams;
  /** Given by tests; the app makes its own starting at "/". */
  navigator?: NavigatorController;
  /** Where the back action comes from; by default the browser's on the web, the device's on a phone. */
  backSource?: BackSource;
}

export function MyApp({ remote, navigator, backSource }: MyAppProps) {
  const [values] = useState(() => new SharedValues(remote));
  const [nav] = useState(() => navigator ?? createAppNavigator());

  useEffect(() => () => values.dispose(), [values]);

  useEffect(() => {
    document.title = APP_TITLE;
    platform()
      .statusBar.setLight()
      .catch((e: unknown) => log.error("status bar style failed ", e));
  }, []);

  useEffect(() => {
    const source = backSource ?? (platform().os === "web" ? "browser" : "device");
    if (source === "browser") return attachBrowserBack(nav);
    if (source === "device") return attachCapacitorBack(nav);
    return undefined;
  }, [nav, backSource]);

  return (
    <ThemeProvider theme={myTheme()}>
      <CssBaseline />
      <GlobalStyles
        styles={{ "html, body, #root": { height: "100%", margin: 0, backgroundColor: themeColors.backdrop } }}
      />
      <SharedValuesProvider values={values}>
        <Box
          id="app-column"
          sx={{
            position: "relative",
            width: "100%",
            maxWidth: MAX_COLUMN_WIDTH,
            height: "100%",
            mx: "auto",
            overflow: "hidden",
            bgcolor: "background.default",
          }}
        >
          <VersusPageContext.Provider value={versusPreparePage}>
            <Navigator controller={nav} />
          </VersusPageContext.Provider>
        </Box>
      </SharedValuesProvider>
    </ThemeProvider>
  );
}
