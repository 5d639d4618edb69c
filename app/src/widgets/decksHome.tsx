// The decks screen: recent decks, favourites, best win rate and most popular under four icon
// tabs. A tap on a tab or a sideways swipe changes the page; only a tapped switch is reported.
// The card statistics page opens from the top-decks tabs; a card picked there shows in the most
// popular tab, and going back from it returns to the statistics as they were left. The first page
// is drawn alone and the others once it is on screen, so opening the screen costs one page; a
// switch of tab redraws none of them.
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type KeyboardEvent,
} from "react";
import { analytics } from "../common/analytics.ts";
import { useTr } from "../common/i18n.ts";
import { useSharedValues } from "../common/sharedValues.tsx";
import type { MdiGlyph } from "../common/ui/icons.ts";
import { PlainIcon } from "../common/ui/PlainIcon.tsx";
import { createLogger } from "../models/log.ts";
import { useBackHandler, useNavigator } from "../nav/navigator.tsx";
import { platform } from "../platform/services.ts";
import { BestRatioDecks } from "./bestRatioDecks.tsx";
import { cardStatsPage } from "./cardStats.tsx";
import { DecksNavigationContext, DecksPageShownContext, type DecksNavigation } from "./decksNavigation.ts";
import { RecentDecks } from "./decks.tsx";
import { FavDecks } from "./favDecks.tsx";
import styles from "./decksHome.module.css";
import { MostPopularDecks } from "./mostPopularDecks.tsx";

const log = createLogger("decksHome");

interface DecksTab {
  glyph: MdiGlyph;
  view: ComponentType;
  screenName: string;
  /** Translation key of the tab's accessible name (the tab shows only an icon). */
  labelKey: string;
}

export const DECKS_TABS: readonly DecksTab[] = [
  { glyph: "F02DA", view: RecentDecks, screenName: "decks-recent", labelKey: "a11y_tab_recent" },
  { glyph: "F02D1", view: FavDecks, screenName: "decks-favorites", labelKey: "a11y_tab_favourites" },
  { glyph: "F03F0", view: BestRatioDecks, screenName: "decks-winrate", labelKey: "a11y_tab_win_rate" },
  { glyph: "F01E7", view: MostPopularDecks, screenName: "decks-popular", labelKey: "a11y_tab_popular" },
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

const POPULAR_TAB = DECKS_TABS.findIndex((tab) => tab.view === MostPopularDecks);

/** Where the user was before following a card from its statistics, for the back action. */
interface Followed {
  tab: number;
  filter: number[];
  /** The card followed: once the user changes the filter, back no longer returns to the statistics. */
  card: number;
}

/** One page of the pager; its section is drawn once the page is due (see DecksHome). */
const DecksPage = memo(function DecksPage({
  tab,
  index,
  drawn,
  shown,
}: {
  tab: DecksTab;
  index: number;
  drawn: boolean;
  shown: boolean;
}) {
  const View = tab.view;
  // The same element at every redraw: a page shown or hidden by a switch of tab is not drawn again.
  const content = useMemo(() => <View />, [View]);
  return (
    <div
      role="tabpanel"
      id={`decks-page-${index}`}
      aria-labelledby={`decks-tab-${index}`}
      // The pages beside the one shown take no focus: a focused control there would scroll its
      // page into view and switch the tab under the user.
      inert={!shown}
      data-testid={`decks-page-${tab.screenName}`}
      className={styles.page}
    >
      {/* A section on a page out of sight follows a change once the page shown has answered. */}
      {drawn && <DecksPageShownContext.Provider value={shown}>{content}</DecksPageShownContext.Provider>}
    </div>
  );
});

export function DecksHome() {
  const t = useTr();
  const nav = useNavigator();
  // Taken when needed, not here: made at the first screen, the model would read and decode the
  // stored top decks before that screen is painted, though the recent decks show none of them.
  const shared = useSharedValues();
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
  const followed = useRef<Followed | null>(null);
  const indexRef = useRef(index);
  useEffect(() => {
    indexRef.current = index;
  }, [index]);

  const showTab = useCallback((next: number, behavior: ScrollBehavior = "smooth") => {
    setIndex(next);
    const el = pages.current;
    if (!el) return;
    scrollingTo.current = next;
    el.scrollTo({ left: next * el.clientWidth, behavior });
  }, []);

  // A page under another is not drawn (no width to scroll by): a tab chosen from the card
  // statistics is shown once this page is on top again, at once rather than sliding.
  const showTabWhenDrawn = useCallback(
    (next: number) => {
      setIndex(next);
      let frames = 0;
      const attempt = () => {
        const el = pages.current;
        if (el && el.clientWidth > 0) showTab(next, "instant");
        else if (el && frames++ < 120) requestAnimationFrame(attempt);
      };
      attempt();
    },
    [showTab],
  );

  const handleTabSelection = (next: number) => {
    if (next === index) return;
    followed.current = null;
    reportTab(next);
    showTab(next);
  };

  const openCardStats = useCallback(() => {
    void nav.push(cardStatsPage()).then((card) => {
      if (typeof card !== "number") return;
      const topDecks = shared.topDecksModel;
      followed.current = { tab: indexRef.current, filter: topDecks.getCurrentFilteredCardKeys(), card };
      topDecks.resetFilter();
      topDecks.toggleFilterFor(card);
      if (indexRef.current !== POPULAR_TAB) reportTab(POPULAR_TAB);
      showTabWhenDrawn(POPULAR_TAB);
    });
  }, [nav, shared, showTabWhenDrawn]);

  // Back from a followed card: the filter and tab as they were, and the statistics on top again.
  useBackHandler(() => {
    const f = followed.current;
    followed.current = null;
    if (!f) return false;
    const topDecks = shared.topDecksModel;
    const picked = topDecks.getCurrentFilteredCardKeys();
    if (picked.length !== 1 || picked[0] !== f.card) return false;
    topDecks.resetFilter();
    for (const card of f.filter) topDecks.toggleFilterFor(card);
    showTab(f.tab, "instant");
    openCardStats();
    return true;
  });

  const decksNavigation = useMemo<DecksNavigation>(() => ({ openCardStats }), [openCardStats]);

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

  // The tab bar's arrow keys move the focus along the tabs (wrapping), Home and End to the ends;
  // Enter or Space then picks the focused one, as a click does.
  const onTabKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const tabs = [...e.currentTarget.querySelectorAll<HTMLButtonElement>("[role=tab]")];
    const at = tabs.indexOf(document.activeElement as HTMLButtonElement);
    if (at < 0) return;
    const to =
      e.key === "ArrowRight"
        ? (at + 1) % tabs.length
        : e.key === "ArrowLeft"
          ? (at - 1 + tabs.length) % tabs.length
          : e.key === "Home"
            ? 0
            : e.key === "End"
              ? tabs.length - 1
              : undefined;
    if (to === undefined) return;
    e.preventDefault();
    tabs[to]?.focus();
  };

  return (
    <DecksNavigationContext.Provider value={decksNavigation}>
      <div className={styles.screen} data-testid="decks-home">
        {/* Plain buttons: the first screen draws no styled component and measures nothing. */}
        <div role="tablist" aria-label={t("a11y_decks_tabs")} className={styles.tabs} onKeyDown={onTabKey}>
          <span
            className={styles.indicator}
            style={{ transform: `translateX(${index * 100}%)` }}
            aria-hidden="true"
          />
          {DECKS_TABS.map((tab, i) => (
            <button
              key={tab.screenName}
              type="button"
              role="tab"
              id={`decks-tab-${i}`}
              aria-controls={`decks-page-${i}`}
              aria-selected={i === index}
              aria-label={t(tab.labelKey)}
              tabIndex={i === index ? 0 : -1}
              className={styles.tab}
              onClick={() => handleTabSelection(i)}
            >
              <PlainIcon name={tab.glyph} />
            </button>
          ))}
        </div>
        <div ref={pages} onScroll={onScroll} data-testid="decks-pages" className={styles.pages}>
          {DECKS_TABS.map((tab, i) => (
            <DecksPage
              key={tab.screenName}
              tab={tab}
              index={i}
              drawn={allDrawn || i === index || i === 0}
              shown={i === index}
            />
          ))}
        </div>
      </div>
    </DecksNavigationContext.Provider>
  );
}
