// The decks screen: recent decks, favourites, best win rate and most popular under four icon
// tabs. A tap on a tab or a sideways swipe changes the page; only a tapped switch is reported.
// The first page is drawn alone and the others after it is on screen, so opening the screen costs
// one page; a switch of tab redraws none of them.
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import { memo, startTransition, useCallback, useEffect, useRef, useState, type ComponentType } from "react";
import { analytics } from "../common/analytics.ts";
import { MdiIcon, type MdiGlyph } from "../common/ui/icons.ts";
import { SizeConfig } from "../common/ui/SizeConfig.ts";
import { themeColors } from "../common/ui/theme.ts";
import { createLogger } from "../models/log.ts";
import { platform } from "../platform/services.ts";
import { BestRatioDecks } from "./bestRatioDecks.tsx";
import { RecentDecks } from "./decks.tsx";
import { FavDecks } from "./favDecks.tsx";
import { MostPopularDecks } from "./mostPopularDecks.tsx";

const log = createLogger("decksHome");

interface DecksTab {
  glyph: MdiGlyph;
  view: ComponentType;
  screenName: string;
  label: string;
}

export const DECKS_TABS: readonly DecksTab[] = [
  { glyph: "F02DA", view: RecentDecks, screenName: "decks-recent", label: "recent decks" },
  { glyph: "F02D1", view: FavDecks, screenName: "decks-favorites", label: "favourite decks" },
  { glyph: "F03F0", view: BestRatioDecks, screenName: "decks-winrate", label: "best win rate" },
  { glyph: "F01E7", view: MostPopularDecks, screenName: "decks-popular", label: "most popular" },
];

function reportTab(index: number): void {
  const name = DECKS_TABS[index]?.screenName;
  if (name === undefined) return;
  try {
    (analytics ?? platform().analytics).logScreen(name);
  } catch (e) {
    log.error("analytics failed ", e);
  }
}

/** One page of the pager; its section is drawn once the page is due (see DecksHome). */
const DecksPage = memo(function DecksPage({ tab, drawn }: { tab: DecksTab; drawn: boolean }) {
  const View = tab.view;
  return (
    <Box
      role="tabpanel"
      data-testid={`decks-page-${tab.screenName}`}
      sx={{ flex: "0 0 100%", height: "100%", scrollSnapAlign: "start", overflow: "hidden" }}
    >
      {drawn && <View />}
    </Box>
  );
});

export function DecksHome() {
  const H = SizeConfig.blockSizeHorizontal;
  const V = SizeConfig.blockSizeVertical;
  const [index, setIndex] = useState(0);
  // The first page alone until it has been painted; then the others, in the background.
  const [allDrawn, setAllDrawn] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before the paint, a timer set in it after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setAllDrawn(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  const pages = useRef<HTMLDivElement>(null);
  // The page a tap is scrolling to: scroll events on the way there do not move the tab.
  const scrollingTo = useRef<number | null>(null);

  const handleTabSelection = (_e: unknown, next: number) => {
    if (next === index) return;
    setIndex(next);
    reportTab(next);
    const el = pages.current;
    if (!el) return;
    scrollingTo.current = next;
    el.scrollTo({ left: next * el.clientWidth, behavior: "smooth" });
  };

  const onScroll = useCallback(() => {
    const el = pages.current;
    if (!el || el.clientWidth === 0) return;
    const at = Math.round(el.scrollLeft / el.clientWidth);
    if (scrollingTo.current !== null) {
      if (Math.abs(el.scrollLeft - scrollingTo.current * el.clientWidth) < 2) scrollingTo.current = null;
      return;
    }
    setIndex(at);
  }, []);

  // A finger on the pages ends a tap's scroll: from then on the pages' position decides.
  useEffect(() => {
    const el = pages.current;
    if (!el) return;
    const release = () => (scrollingTo.current = null);
    el.addEventListener("touchstart", release, { passive: true });
    el.addEventListener("wheel", release, { passive: true });
    return () => {
      el.removeEventListener("touchstart", release);
      el.removeEventListener("wheel", release);
    };
  }, []);

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }} data-testid="decks-home">
      <AppBar position="static" elevation={0} sx={{ bgcolor: themeColors.primary, backgroundImage: "none" }}>
        <Tabs
          value={index}
          onChange={handleTabSelection}
          variant="fullWidth"
          aria-label="decks tabs"
          slotProps={{
            indicator: {
              sx: {
                height: "100%",
                borderRadius: `${2 * V}px`,
                backgroundColor: themeColors.accent,
                zIndex: 0,
              },
            },
          }}
        >
          {DECKS_TABS.map((tab) => (
            <Tab
              key={tab.screenName}
              aria-label={tab.label}
              icon={<MdiIcon glyph={tab.glyph} size={6 * H} />}
              disableRipple
              sx={{
                zIndex: 1,
                minHeight: 0,
                py: `${1.5 * V}px`,
                "&.Mui-selected": { color: themeColors.white },
              }}
            />
          ))}
        </Tabs>
      </AppBar>
      <Box
        ref={pages}
        onScroll={onScroll}
        data-testid="decks-pages"
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          overflowX: "auto",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
          "&::-webkit-scrollbar": { display: "none" },
        }}
      >
        {DECKS_TABS.map((tab, i) => (
          <DecksPage key={tab.screenName} tab={tab} drawn={allDrawn || i === index || i === 0} />
        ))}
      </Box>
    </Box>
  );
}
