// The main screen once a player is linked: app bar, busy strip, banner slot, the selected
// section and the bottom navigation. It runs the refresh cycle and the engagement prompts.
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import LinearProgress from "@mui/material/LinearProgress";
import { useEffect, useRef, useState, type RefObject } from "react";
import { AdsService, configureConsent } from "../common/ads.ts";
import { tr, useTr } from "../common/i18n.ts";
import { keepAlive } from "../common/keepAlive.ts";
import { useBAdModel, usePlayer, useSharedValues } from "../common/sharedValues.tsx";
import { MdiIcon } from "../common/ui/icons.ts";
import { MessageBarHost, showMessageBar } from "../common/ui/messageBar.tsx";
import { useSizeConfig } from "../common/ui/SizeConfig.ts";
import { themeColors } from "../common/ui/theme.ts";
import { DecodeError } from "../models/decode.ts";
import { createLogger } from "../models/log.ts";
import { useNavigator } from "../nav/navigator.tsx";
import { getPreferences } from "../platform/preferences.ts";
import { platform } from "../platform/services.ts";
import { RemoteService } from "../remote/remote.ts";
import { UpdateService } from "../remote/update.ts";
import { settings } from "../settings.ts";
import { HomeAppBar } from "./home/appBar.tsx";
import { FreshnessLine } from "./home/freshness.tsx";
import { exitEntryPage, ExitSheet, FeedbackSheet, WhatsNewDialog } from "./home/engagement.tsx";
import { configureReviews, configureWhatsNew, loadExitEntries, type ExitEntry } from "./home/prompts.ts";
import { CLAN_NAV_ITEMS, DEFAULT_NAV_ITEMS } from "./home/navItems.tsx";
import { RefreshCycle } from "./home/refreshCycle.ts";

/**
 * Shared by the asynchronous work below, whose failures are written here; apart from the refresh
 * snackbars, the user is not told of them.
 */
const log = createLogger("home");

/**
 * Takes its text from the module-level tr, not the hook, because the refresh cycle calls it
 * outside drawing; the wording is looked up at the moment of the call.
 */
export function showUpdateErrorSnackbar(): void {
  showMessageBar(tr("ooops_data"), { error: true });
}

/**
 * Handed to RefreshCycle as a callback next to showUpdateErrorSnackbar. The two differ only in
 * their text, and the cycle picks which one to call.
 */
export function showUnknownErrorSnackbar(): void {
  showMessageBar(tr("unknown_update_error"), { error: true });
}

/**
 * Where the banner advertisement goes: a 320 by 50 box on phones, over which the ad client draws
 * the banner once one is ready. The web has no ad network, so there the slot takes no space.
 */
function BannerSlot({ slotRef }: { slotRef: RefObject<HTMLDivElement | null> }) {
  // The hook has to run before the early return below, since React needs the same hooks in the
  // same order at every draw.
  const banner = useBAdModel();
  const os = platform().os;
  if (os !== "android" && os !== "ios") return null;
  return (
    <Box
      ref={slotRef}
      data-testid="banner-slot"
      data-ready={banner.ad ? "true" : "false"}
      sx={{ width: 320, height: 50, mx: "auto", flex: "none", display: "flex", justifyContent: "center" }}
    />
  );
}

/**
 * Nobody waits for the outcome: a rejected request ends in the log, so the caller needs no catch
 * of its own.
 */
function requestReview(): void {
  log.debug("rr requesting!!");
  platform()
    .review.requestReview()
    .catch((e: unknown) => log.error("review request failed ", e));
}

/**
 * One effect starts all the background work (consent, clan watch, the two prompt checks, refresh
 * cycle, banner, lifecycle listener), and the results come back as the state declared here. The
 * sheets and the dialog are always in the tree and are opened by their flags. The sections get no
 * props from here, so whatever they show they obtain themselves.
 */
export function Home() {
  // the bottom navigation's labels are looked up while this draws: redraw when the language changes
  useTr();
  const size = useSizeConfig();
  const h = size.blockSizeHorizontal;
  const v = size.blockSizeVertical;
  const player = usePlayer();
  const nav = useNavigator();

  // The position last tapped, not the identity of an item. When the clan list replaces the default
  // one the number stays, so an item keeps its selection only if both lists have it at the same
  // position.
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [updating, setUpdating] = useState(false);
  const [whatsNewOpen, setWhatsNewOpen] = useState(false);
  // Only ever set to true here, so the clan item does not vanish if a later clan record is empty.
  const [hasClan, setHasClan] = useState(false);
  const [feedbackOpen, setFeedbackOpen] = useState(false);
  const [exitOpen, setExitOpen] = useState(false);
  const [exitEntries, setExitEntries] = useState<readonly ExitEntry[]>([]);
  // A ref and not state, because callbacks made in the effect must read the value of the moment
  // they run, and changing it must not cause a redraw.
  const disposed = useRef(false);
  const shared = useSharedValues();
  const bannerSlot = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    // The ref outlives the cleanup, which sets it to true. If the effect runs again, for a new
    // shared value or under React's strict mode, live would otherwise drop every update.
    disposed.current = false;
    const updateService = UpdateService.instance();
    const remote = RemoteService.create();
    const ads = AdsService.instance();
    const services = platform();

    // After the first frame, so that the form (if any) opens over a drawn screen.
    const consentFrame = requestAnimationFrame(() => {
      // The frame is cancelled in the cleanup; this check also covers a callback that runs after
      // it.
      if (disposed.current) return;
      configureConsent().catch((e: unknown) => log.error("consent check failed ", e));
    });
    // Wraps a state change so that it is dropped once the screen is gone. It returns a function
    // and does not call it, hence the extra pair of parentheses at the call sites. The check
    // happens when that function runs, not when it is made.
    const live = (f: () => void) => () => {
      if (!disposed.current) f();
    };

    // configureSections: the clan item comes with the first clan record and stays. A clan
    // record that does not decode is a clan record too: the item comes, and its section says
    // what went wrong; the watch goes on for a good one.
    const clanSubscription = keepAlive(() => remote.streamClan(), {
      // Failures marked as repeated are not logged again, but the decode check still runs for each
      // of them; setting hasClan to true a second time changes nothing.
      onError: (e, repeated) => {
        if (!repeated) log.error("clan stream failed ", e);
        if (e instanceof DecodeError) live(() => setHasClan(true))();
      },
    }).subscribe((clan) => {
      // An empty record is passed over: it neither adds the item nor takes it away.
      if (clan) live(() => setHasClan(true))();
    });

    // The check does not delay the first drawing, and a falsy answer ends the chain quietly. The
    // catch covers opening the preferences as well as the check itself.
    void getPreferences()
      .then((prefs) => configureReviews(services.review, prefs))
      .then((due) => due && live(() => requestReview())())
      .catch((e: unknown) => log.error("review check failed ", e));

    // Kept as a chain separate from the review check, so a failure in one does not stop the other.
    // Both may be due in the same start; nothing here orders them.
    void getPreferences()
      .then((prefs) => configureWhatsNew(services.packageInfo, prefs))
      .then((due) => due && live(() => setWhatsNewOpen(true))())
      .catch((e: unknown) => log.error("what's new check failed ", e));

    // The busy flag goes through live because the cycle may report after the screen has gone. The
    // snackbar functions touch no state of this component and are passed as they are.
    const cycle = new RefreshCycle(remote, updateService, {
      setUpdating: (u) => live(() => setUpdating(u))(),
      showUpdateErrorSnackbar,
      showUnknownErrorSnackbar,
    });
    // Reading the flag also clears it, so it must be read just once per run of the effect. After
    // skipNext() this run passes false, and the next run passes true again.
    void cycle._streamData(!updateService.shouldSkip());

    // Measured in the effect because the ref is filled only once the elements are in the page.
    // Where BannerSlot draws nothing the ref stays null and the top counts as 0.
    const bannerTop = bannerSlot.current?.getBoundingClientRect().top ?? 0;
    ads
      .initializeBannerAd(shared.bAdModel, bannerTop)
      .catch((e: unknown) => log.error("banner start failed ", e));

    // The cycle is told of every state change, while the interstitial check runs on "resumed"
    // only.
    const stopLifecycle = services.lifecycle.onStateChange((state) => {
      if (state === "resumed" && !disposed.current)
        ads.onResume(shared.iAdModel).catch((e: unknown) => log.error("interstitial check failed ", e));
      cycle.didChangeAppLifecycleState(state);
    });

    // Marks the screen as gone before anything is stopped, so that a callback fired during the
    // teardown changes no state. The preference checks cannot be cancelled; for them the flag is
    // the only guard.
    return () => {
      disposed.current = true;
      cancelAnimationFrame(consentFrame);
      stopLifecycle();
      clanSubscription.unsubscribe();
      cycle.dispose();
    };
  }, [shared]);

  // Reads the entries anew at each tap and opens the sheet only once they are there, so it never
  // opens with the list of an earlier tap. If loading fails, the sheet stays closed.
  const showExitSheet = () => {
    loadExitEntries(player, UpdateService.instance())
      .then((entries) => {
        if (disposed.current) return;
        setExitEntries(entries);
        setExitOpen(true);
      })
      .catch((e: unknown) => log.error("recent players unreadable ", e));
  };

  const chooseExit = (entry: ExitEntry) => {
    setExitOpen(false);
    void nav.replaceAll(exitEntryPage(entry));
  };

  const navItems = hasClan ? CLAN_NAV_ITEMS : DEFAULT_NAV_ITEMS;
  // Keeps the position inside the list on show: with 4 items, a selectedIndex of 5 gives 3. The
  // non-null assertion below relies on this and on the list not being empty.
  const index = Math.min(selectedIndex, navItems.length - 1);
  // The capital letter makes JSX treat the variable as a component. Moving to an item with another
  // component unmounts the old section, and its local state goes with it.
  const Section = navItems[index]!.section;
  const services = platform();

  // The strip's box keeps its height of 0.5 * v whether or not the progress bar is drawn, so
  // nothing below moves when a refresh starts or ends. On the main area, minHeight 0 lets it
  // become smaller than its content, which keeps the navigation on screen.
  return (
    <Box
      sx={{
        position: "relative",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: themeColors.primary,
        pt: "env(safe-area-inset-top, 0px)",
        pb: "env(safe-area-inset-bottom, 0px)",
        pl: "env(safe-area-inset-left, 0px)",
        pr: "env(safe-area-inset-right, 0px)",
        boxSizing: "border-box",
      }}
    >
      <HomeAppBar player={player} onSwitch={showExitSheet} onSupport={() => setFeedbackOpen(true)} />
      <Box sx={{ height: 0.5 * v, flex: "none" }}>
        {updating && (
          <LinearProgress color="secondary" aria-label={tr("a11y_updating")} sx={{ height: "100%" }} />
        )}
      </Box>
      <Box sx={{ height: 1 * v, flex: "none" }} />
      <FreshnessLine player={player} />
      <BannerSlot slotRef={bannerSlot} />
      <Box sx={{ height: 1 * v, flex: "none" }} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflow: "hidden" }}>
        <Section />
      </Box>
      <Divider sx={{ borderColor: "grey.500" }} />
      <BottomNavigation
        component="nav"
        value={index}
        onChange={(_e, value: number) => setSelectedIndex(value)}
        sx={{ bgcolor: themeColors.primary, flex: "none" }}
      >
        {navItems.map((item, i) => (
          <BottomNavigationAction
            key={item.labelKey}
            value={i}
            label={item.label}
            aria-label={item.label}
            disableRipple
            icon={<MdiIcon glyph={item.icon} size={5 * h} />}
            sx={{ "&.Mui-selected": { color: themeColors.accent } }}
          />
        ))}
      </BottomNavigation>
      <FeedbackSheet
        open={feedbackOpen}
        onClose={() => setFeedbackOpen(false)}
        services={{
          os: services.os,
          share: services.share,
          review: services.review,
          launcher: services.launcher,
          supportMail: settings.supportMail,
          storeId: settings.storeId,
        }}
      />
      <ExitSheet
        open={exitOpen}
        entries={exitEntries}
        onClose={() => setExitOpen(false)}
        onChoose={chooseExit}
      />
      <WhatsNewDialog open={whatsNewOpen} onClose={() => setWhatsNewOpen(false)} />
      {/* Above the bottom navigation (56 px) and its divider, never over them. */}
      <MessageBarHost bottomOffsetPx={57} />
    </Box>
  );
}
