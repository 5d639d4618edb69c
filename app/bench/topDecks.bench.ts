// The decks section with a 2,000-deck top-decks record, in Chromium with the CPU slowed down 4×,
// measured to the frame that shows the result: opening the section (its first screen, the recent
// decks), switching to the most popular tab (its first row in view), and a card filter change
// (the filtered list and the filter bar on screen) by one card and by five, and by one card with
// "decks I can play" turned on (the user owns about a third of the decks' cards sets), beside
// filtering the same decks as a plain array in the same page (the floor: no model, no drawing).
//
//   npm run bench -- topDecks        (or: cd app && npx tsx bench/topDecks.bench.ts)
//   BENCH_BASELINE=/path/to/other/worktree npm run bench -- topDecks
//
// The app is built into a temporary folder and served by a real Quarn server; the bench writes
// the records itself, and the user is signed in once. With BENCH_BASELINE, that worktree's app
// (another commit, with its own node_modules) is built and served too, and measured in the same
// run, interleaved. Every figure comes from the work it names: the lists must hold what the
// filter keeps, and the bench fails otherwise.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type CDPSession, type Page } from "@playwright/test";
import { paths } from "@quarn/protocol/paths";
import { startTestServer, type TestServer } from "../../server/src/testing.ts";
import { cardElixir } from "../src/common/ui/elixir.ts";
import { makeDecks, playerRecords, seeded, topDecksRecord } from "./lists/records.ts";

const APP = fileURLToPath(new URL("..", import.meta.url));
const RUNS = Number(process.env.TOP_DECKS_RUNS ?? 8);
const WARMUP = 1;
const CPU_SLOWDOWN = 4;
const DECKS = 2000;
// A folder: each case of the last run is also recorded there as a Chromium trace (open it in the
// browser's performance panel) and a JavaScript profile, with the elements each part of the
// screen gained and lost printed, and screenshots of the steps. Traced builds keep their
// functions' names, so their figures are not the plain ones.
const TRACE = process.env.TOP_DECKS_TRACE ? resolve(process.env.TOP_DECKS_TRACE) : undefined;
const BASELINE = process.env.BENCH_BASELINE ? resolve(process.env.BENCH_BASELINE, "app") : undefined;

function build(app: string, outDir: string): void {
  // Traced runs keep the functions' names, so that the profiles say where the time went.
  const names = TRACE ? ["--minify", "false"] : [];
  const r = spawnSync(
    "npx",
    ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error", ...names],
    {
      cwd: app,
      stdio: "inherit",
    },
  );
  if (r.status !== 0) throw new Error(`the app in ${app} did not build`);
}

const POPULAR = '[data-testid="decks-page-decks-popular"]';
const PLAYABLE_SWITCH = `${POPULAR} input[role="switch"]`;
const RECENT = '[data-testid="decks-page-decks-recent"]';

// In the page, so that no driver round trip or actionability wait is timed. Each returns the
// time from the tap to the frame after the one that first shows the result: its callbacks run
// once that frame has been painted, so the figure holds the layout and paint of the change too.
const TIMED = `
  window.__frame = () => new Promise((r) => requestAnimationFrame(r));
  window.__until = async (f) => { for (;;) { await window.__frame(); if (f()) return window.__frame(); } };
  window.__inView = (el) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.height > 0 && r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight;
  };
`;

const OPEN_SECTION = `async (recent) => {
  const t0 = performance.now();
  document.querySelector('button[aria-label="Decks"]').click();
  return (await window.__until(() => window.__inView(document.querySelector(recent + ' [data-testid="deck-row"]')))) - t0;
}`;

const OPEN_POPULAR = `async (popular) => {
  const tab = document.querySelector('[role=tab][aria-label="most popular"]');
  const t0 = performance.now();
  tab.click();
  const first = (await window.__until(() => window.__inView(document.querySelector(popular + ' [data-testid="top-deck-row"]')))) - t0;
  // …and once the pages have slid into place.
  const settled = (await window.__until(() => {
    const row = document.querySelector(popular + ' [data-testid="top-deck-row"]');
    return row && Math.abs(row.getBoundingClientRect().left - document.querySelector(popular).parentElement.getBoundingClientRect().left) < 40;
  })) - t0;
  return { first, settled };
}`;

// A tap on a card of the open sheet. `shown`: the pick on screen, i.e. the cell marked and the
// filter bar above the sheet holding `picked` cards (the sheet covers the list). `list`: the list
// under the sheet has followed too, its first row holding the tapped card (a build may draw it
// with the pick or in a later frame, before the sheet closes).
const TAP_CARD = `async ({ card, picked, popular }) => {
  const cell = document.querySelector('[data-card-cell="' + card + '"]');
  if (!cell) throw new Error("no cell for card " + card);
  const listHolds = () => {
    const row = document.querySelector(popular + ' [data-testid="top-deck-row"]');
    return row !== null && row.querySelector('[data-card="' + card + '"]') !== null;
  };
  const t0 = performance.now();
  cell.click();
  const shown = (await window.__until(() =>
    cell.getAttribute("aria-pressed") === "true" &&
    document.querySelectorAll(popular + ' [data-testid="filter-cards"] [data-card]').length === picked)) - t0;
  const list = listHolds() ? shown : (await window.__until(listHolds)) - t0;
  return { shown, list };
}`;

// Apply: the sheet starts to slide away over the filtered list, whose first row holds `card`.
const CLOSE_SHEET = `async ({ card, popular }) => {
  const apply = [...document.querySelectorAll('[data-testid="filter-sheet"] button')].find((b) => b.textContent === "Apply");
  const t0 = performance.now();
  apply.click();
  return (await window.__until(() => {
    const row = document.querySelector(popular + ' [data-testid="top-deck-row"]');
    const backdrop = document.querySelector(".MuiBackdrop-root");
    return row !== null && row.querySelector('[data-card="' + card + '"]') !== null &&
      (!backdrop || Number(getComputedStyle(backdrop).opacity) < 1);
  })) - t0;
}`;

// The switch turned on: the list's first row is a deck the user owns every card of, with its
// level line under it.
const TURN_ON = `async ({ toggle, owned, popular }) => {
  const own = new Set(owned);
  const t0 = performance.now();
  document.querySelector(toggle).click();
  return (await window.__until(() => {
    const row = document.querySelector(popular + ' [data-index="0"]');
    if (!row || !row.querySelector('[data-testid="level-gap"]')) return false;
    const cards = [...row.querySelectorAll('[data-testid="top-deck-row"] [data-card]')].slice(0, 8);
    return cards.length === 8 && cards.every((e) => own.has(Number(e.getAttribute("data-card"))));
  })) - t0;
}`;

/** Every catalogue card but every seventh, at levels 9 to 14: about a third of the decks playable. */
function makeCollection(): Map<number, { l: number; m: number }> {
  const next = seeded(7);
  return new Map(
    [...cardElixir.keys()]
      .filter((_, i) => i % 7 !== 3)
      .map((card) => [card, { l: 9 + Math.floor(next() * 6), m: 14 }]),
  );
}

/** The floor: the same decks as plain arrays, filtered in the same page (and kept if owned). */
function plainFilter(
  page: Page,
  decks: number[][],
  cards: number[],
  owned?: number[],
): Promise<{ ms: number; count: number }> {
  return page.evaluate(
    ({ decks, cards, owned }) => {
      const own = owned ? new Set(owned) : undefined;
      const t0 = performance.now();
      // Repeated so that the clock's resolution does not decide the figure.
      let count = 0;
      const rounds = 20;
      for (let r = 0; r < rounds; r++)
        count = decks.filter(
          (d) => cards.every((c) => d.includes(c)) && (!own || d.every((c) => own.has(c))),
        ).length;
      return { ms: (performance.now() - t0) / rounds, count };
    },
    { decks, cards, owned },
  );
}

/** How many rows the most popular list holds: the last index once scrolled to its end. */
async function listLength(page: Page): Promise<number> {
  const noDecks = await page
    .locator(`${POPULAR} [data-testid="no-decks"], ${POPULAR} [data-testid="no-playable-decks"]`)
    .count();
  if (noDecks > 0) return 0;
  const scroller = page.locator(`${POPULAR} [data-virtuoso-scroller]`);
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForTimeout(300);
  const last = await page
    .locator(`${POPULAR} [data-index]`)
    .evaluateAll((els) => Math.max(...els.map((e) => Number(e.getAttribute("data-index")))));
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  return last + 1;
}

interface Figures {
  open: number;
  popular: number;
  settled: number;
  /** A card tapped in the open sheet: the pick on screen; the list under the sheet following. */
  one: Pick;
  five: Pick;
  /** Apply after the pick: the sheet sliding away over the filtered list. */
  closeOne: number;
  plainOne: number;
  plainFive: number;
  /** With "decks I can play" on (undefined where the build has no such switch). */
  switchOn?: number;
  playableOne?: Pick;
  closePlayableOne?: number;
  plainPlayableOne?: number;
}

interface Pick {
  shown: number;
  list: number;
}

interface Target {
  name: string;
  browser: Browser;
  server: TestServer;
  page: Page;
  throttle: (rate: number) => Promise<unknown>;
  cdp: CDPSession;
  runs: Figures[];
}

async function target(name: string, app: string, work: string, browser: Browser): Promise<Target> {
  const dist = join(work, `dist-${name}`);
  console.log(`building the app from ${app}…`);
  build(app, dist);
  const server = await startTestServer({ dataDir: join(work, `data-${name}`), settings: { appDir: dist } });
  const identity = await server.signIn();
  const { player } = playerRecords(100, 60);
  const cl = Object.fromEntries([...makeCollection()].map(([k, v]) => [String(k), v]));
  await server.store.set(paths.player(identity.uid), { ...player, cl });
  await server.store.set(paths.topDecks(), topDecksRecord(makeDecks(DECKS)));
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
  });
  // Only into an empty store: the app rotates its refresh token, and the one handed out here,
  // presented again after a rotation, would revoke the chain and sign the user out.
  await context.addInitScript((ath) => {
    if (localStorage.getItem("CapacitorStorage.ath") === null)
      localStorage.setItem("CapacitorStorage.ath", ath);
  }, JSON.stringify(identity));
  await context.addInitScript(TIMED);
  const page = await context.newPage();
  await page.goto("/");
  // The first start (sign-in, token renewal, the home screen) ends before the rounds reload.
  await page.getByRole("button", { name: "Decks" }).waitFor({ timeout: 60_000 });
  await page.waitForTimeout(2000);
  const cdp = await context.newCDPSession(page);
  return {
    name,
    browser,
    server,
    page,
    throttle: (rate) => cdp.send("Emulation.setCPUThrottlingRate", { rate }),
    cdp,
    runs: [],
  };
}

// For traced cases: how many elements each part of the screen gained and lost during the case.
const WATCH_NODES = `(() => {
  const seen = (window.__nodes = {});
  const part = (n) => {
    const el = n.nodeType === 1 ? n : n.parentElement;
    const p = el && el.closest('[data-testid^="decks-page-"], [data-testid="filter-sheet"]');
    return p ? p.getAttribute("data-testid") : "other";
  };
  const count = (n) => (n.nodeType === 1 ? 1 + n.querySelectorAll("*").length : 0);
  window.__nodesObserver?.disconnect();
  window.__nodesObserver = new MutationObserver((records) => {
    for (const r of records) {
      const s = (seen[part(r.target)] ??= { added: 0, removed: 0 });
      for (const n of r.addedNodes) s.added += count(n);
      for (const n of r.removedNodes) s.removed += count(n);
    }
  });
  window.__nodesObserver.observe(document.body, { childList: true, subtree: true });
})()`;
const NODES_SEEN = `(() => {
  window.__nodesObserver.disconnect();
  for (const p of document.querySelectorAll('[data-testid^="decks-page-"], [data-testid="filter-sheet"]'))
    (window.__nodes[p.getAttribute("data-testid")] ??= {}).now =
      p.querySelectorAll("*").length + " elements, " + p.querySelectorAll('[data-testid$="deck-row"]').length + " rows";
  return JSON.stringify(window.__nodes);
})()`;

/** Runs a timed case in the page, recorded as a trace into TRACE when `traced`. */
async function timed<T>(t: Target, traced: boolean, label: string, script: string): Promise<T> {
  if (!TRACE || !traced) return t.page.evaluate<T>(script);
  const path = join(TRACE, `${t.name.replace(/\W+/g, "-")}-${label}`);
  // The JavaScript's own profile beside the trace: which functions the time went to.
  await t.cdp.send("Profiler.enable");
  await t.cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await t.browser.startTracing(t.page, { path: `${path}.json`, screenshots: true });
  await t.cdp.send("Profiler.start");
  await t.page.evaluate(WATCH_NODES);
  try {
    return await t.page.evaluate<T>(script);
  } finally {
    console.log(`${t.name}, ${label}: elements added / removed`, await t.page.evaluate(NODES_SEEN));
    const { profile } = await t.cdp.send("Profiler.stop");
    await t.browser.stopTracing();
    writeFileSync(`${path}.cpuprofile`, JSON.stringify(profile));
  }
}

/** In traced runs, what the screen shows at that step, beside the traces. */
async function shoot(t: Target, traced: boolean, label: string): Promise<void> {
  if (!TRACE || !traced) return;
  await t.page.waitForTimeout(500);
  await t.page.screenshot({ path: join(TRACE, `${t.name.replace(/\W+/g, "-")}-${label}.png`) });
}

/** Times Apply on the open sheet (throttled as the caller left it), then waits for it to be gone. */
async function closeSheet(t: Target, traced: boolean, label: string, card: number): Promise<number> {
  const ms = await timed<number>(
    t,
    traced,
    label,
    `(${CLOSE_SHEET})(${JSON.stringify({ card, popular: POPULAR })})`,
  );
  await t.page.getByTestId("filter-sheet").waitFor({ state: "hidden" });
  return ms;
}

/**
 * One round on one build: open, switch tabs, filter by one card and by five, then (where the
 * build has the switch) turn "decks I can play" on and filter by one card; checks what is shown.
 */
async function round(
  t: Target,
  decks: number[][],
  one: number[],
  five: number[],
  owned: number[],
  ownedOne: number[],
  traced: boolean,
): Promise<Figures> {
  const { page, throttle } = t;
  const own = new Set(owned);
  const expect = (cards: number[], mine = false) =>
    decks.filter((d) => cards.every((c) => d.includes(c)) && (!mine || d.every((c) => own.has(c)))).length;
  await page.reload();
  await page.getByRole("button", { name: "Decks" }).waitFor({ timeout: 60_000 });
  // The home screen's own start (records, the refresh call) is over before the clock starts.
  await page.waitForTimeout(2000);
  await throttle(CPU_SLOWDOWN);
  const open = await timed<number>(t, traced, "open", `(${OPEN_SECTION})(${JSON.stringify(RECENT)})`);
  await throttle(1);
  await page.waitForTimeout(500);
  await shoot(t, traced, "open");
  await throttle(CPU_SLOWDOWN);
  const popular = await timed<{ first: number; settled: number }>(
    t,
    traced,
    "popular",
    `(${OPEN_POPULAR})(${JSON.stringify(POPULAR)})`,
  );
  await throttle(1);
  const shown = await listLength(page);
  if (shown !== DECKS) throw new Error(`${t.name}: the most popular list holds ${shown} decks, not ${DECKS}`);

  await page.locator(POPULAR).getByRole("button", { name: "filter" }).click();
  await page.getByTestId("filter-sheet").waitFor();
  await page.waitForTimeout(400); // the sheet's slide-in
  await shoot(t, traced, "sheet");
  await throttle(CPU_SLOWDOWN);
  const f1 = await timed<Pick>(
    t,
    traced,
    "one",
    `(${TAP_CARD})(${JSON.stringify({ card: one[0], picked: 1, popular: POPULAR })})`,
  );
  const p1 = await plainFilter(page, decks, one);
  await throttle(1);
  await shoot(t, traced, "picked");
  await throttle(CPU_SLOWDOWN);
  const closeOne = await closeSheet(t, traced, "one-close", one[0]!);
  await throttle(1);
  await shoot(t, traced, "applied");
  const afterOne = await listLength(page);

  await page.locator(POPULAR).getByRole("button", { name: "filter" }).click();
  await page.getByRole("button", { name: "Clear" }).click();
  for (const card of five.slice(0, 4)) await page.locator(`[data-card-cell="${card}"]`).click();
  await throttle(CPU_SLOWDOWN);
  const f5 = await timed<Pick>(
    t,
    traced,
    "five",
    `(${TAP_CARD})(${JSON.stringify({ card: five[4], picked: 5, popular: POPULAR })})`,
  );
  const p5 = await plainFilter(page, decks, five);
  await throttle(1);
  await page.getByRole("button", { name: "Apply" }).click();
  await page.getByTestId("filter-sheet").waitFor({ state: "hidden" });
  const afterFive = await listLength(page);

  let playable: Partial<Figures> = {};
  const checks: [string, number, number][] = [];
  if ((await page.locator(PLAYABLE_SWITCH).count()) > 0) {
    await page.locator(POPULAR).getByRole("button", { name: "filter" }).click();
    await page.getByRole("button", { name: "Clear" }).click();
    await page.getByRole("button", { name: "Apply" }).click();
    await page.getByTestId("filter-sheet").waitFor({ state: "hidden" });
    await page.waitForTimeout(300);
    await throttle(CPU_SLOWDOWN);
    const switchOn = await timed<number>(
      t,
      traced,
      "switch-on",
      `(${TURN_ON})(${JSON.stringify({ toggle: PLAYABLE_SWITCH, owned, popular: POPULAR })})`,
    );
    await throttle(1);
    checks.push(["switch on (app)", await listLength(page), expect([], true)]);
    await page.locator(POPULAR).getByRole("button", { name: "filter" }).click();
    await page.getByTestId("filter-sheet").waitFor();
    await page.waitForTimeout(400);
    await throttle(CPU_SLOWDOWN);
    const playableOne = await timed<Pick>(
      t,
      traced,
      "playable-one",
      `(${TAP_CARD})(${JSON.stringify({ card: ownedOne[0], picked: 1, popular: POPULAR })})`,
    );
    const pp = await plainFilter(page, decks, ownedOne, owned);
    const closePlayableOne = await closeSheet(t, traced, "playable-one-close", ownedOne[0]!);
    await throttle(1);
    checks.push(["one card, switch on (app)", await listLength(page), expect(ownedOne, true)]);
    checks.push(["one card, switch on (plain)", pp.count, expect(ownedOne, true)]);
    playable = { switchOn, playableOne, closePlayableOne, plainPlayableOne: pp.ms };
    // The next round starts with no filter and the switch off.
    await page.locator(POPULAR).getByRole("button", { name: "filter" }).click();
    await page.getByRole("button", { name: "Clear" }).click();
    await page.getByRole("button", { name: "Apply" }).click();
    await page.getByTestId("filter-sheet").waitFor({ state: "hidden" });
    await page.locator(PLAYABLE_SWITCH).uncheck();
  }

  // Each figure must come from the work it names: the lists hold what the filter keeps.
  for (const [name, got, want] of [
    ["one card (app)", afterOne, expect(one)],
    ["one card (plain)", p1.count, expect(one)],
    ["five cards (app)", afterFive, expect(five)],
    ["five cards (plain)", p5.count, expect(five)],
    ...checks,
  ] as const)
    if (got !== want) throw new Error(`${t.name}, ${name}: ${got} decks shown, ${want} expected`);
  return {
    open,
    popular: popular.first,
    settled: popular.settled,
    one: f1,
    five: f5,
    closeOne,
    plainOne: p1.ms,
    plainFive: p5.ms,
    ...playable,
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 0)} ms`.padStart(12);

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "quarn-topdecks-"));
  if (TRACE) mkdirSync(TRACE, { recursive: true });
  const decks = makeDecks(DECKS);
  // The most common card, and five cards of one deck (so that at least that deck passes).
  const counts = new Map<number, number>();
  for (const d of decks) for (const c of d) counts.set(c, (counts.get(c) ?? 0) + 1);
  const one = [[...counts].sort((a, b) => b[1] - a[1])[0]![0]];
  const five = decks[0]!.slice(0, 5);
  const passing = (cards: number[]) => decks.filter((d) => cards.every((c) => d.includes(c))).length;
  // With the switch on: the most common card among the decks the user can play.
  const owned = [...makeCollection().keys()];
  const own = new Set(owned);
  const mine = decks.filter((d) => d.every((c) => own.has(c)));
  const ownedCounts = new Map<number, number>();
  for (const d of mine) for (const c of d) ownedCounts.set(c, (ownedCounts.get(c) ?? 0) + 1);
  const ownedOne = [[...ownedCounts].sort((a, b) => b[1] - a[1])[0]![0]];
  const passingMine = mine.filter((d) => d.includes(ownedOne[0]!)).length;

  const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
  const targets: Target[] = [];
  try {
    if (BASELINE) targets.push(await target("baseline", BASELINE, work, browser));
    targets.push(await target("this tree", APP, work, browser));
    for (let i = 0; i < WARMUP + RUNS; i++) {
      // Interleaved, so that a slow moment of the machine weighs on every build alike.
      for (const t of targets) {
        const f = await round(t, decks, one, five, owned, ownedOne, i === WARMUP + RUNS - 1);
        if (i >= WARMUP) t.runs.push(f);
      }
    }
    console.log(
      `\ntop decks, ${DECKS} decks, Chromium at 390×844, CPU ${CPU_SLOWDOWN}× slower, ${RUNS} runs (+${WARMUP} warm-up), medians, to the frame after the one that shows it (that one painted)`,
    );
    const header = targets.map((t) => t.name.padStart(12)).join("");
    console.log(`${"".padEnd(46)}${header}${"plain array".padStart(14)}`);
    const cell = (xs: (number | undefined)[]) =>
      xs.every((x) => x !== undefined) ? ms(median(xs)) : "–".padStart(12);
    const line = (
      label: string,
      pick: (f: Figures) => number | undefined,
      floor?: (f: Figures) => number | undefined,
    ) =>
      console.log(
        `${label.padEnd(46)}${targets.map((t) => cell(t.runs.map(pick))).join("")}${
          floor ? cell(targets.at(-1)!.runs.map(floor)).padStart(14) : "–".padStart(14)
        }`,
      );
    line("open the decks section (recent decks on screen)", (f) => f.open);
    line("most popular tab: first row in view", (f) => f.popular);
    line("most popular tab: pages slid into place", (f) => f.settled);
    line(
      `filter by one card (${passing(one)} decks pass)`,
      (f) => f.one.shown,
      (f) => f.plainOne,
    );
    line("  …the list under the sheet follows", (f) => f.one.list);
    line("  …Apply: the sheet slides off the list", (f) => f.closeOne);
    line(
      `filter by five cards (${passing(five)} pass)`,
      (f) => f.five.shown,
      (f) => f.plainFive,
    );
    line("  …the list under the sheet follows", (f) => f.five.list);
    line(`decks I can play: turn the switch on (${mine.length} kept)`, (f) => f.switchOn);
    line(
      `filter by one card, switch on (${passingMine} pass)`,
      (f) => f.playableOne?.shown,
      (f) => f.plainPlayableOne,
    );
    line("  …the list under the sheet follows", (f) => f.playableOne?.list);
    line("  …Apply: the sheet slides off the list", (f) => f.closePlayableOne);
    console.log(
      "(– where a build has no such switch; a pick is on screen once its cell is marked and the filter bar above the sheet holds it; target: a filter change painted ≤ 50 ms)",
    );
  } finally {
    await browser.close();
    for (const t of targets) await t.server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
