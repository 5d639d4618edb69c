// Top decks: opening the most popular tab with a 2,000-deck record, then filtering by one card
// and by five, in Chromium with the CPU slowed down 4×, beside filtering the same decks as a
// plain array in the same page (the floor: no model, no drawing).
//
//   npm run bench -- topDecks        (or: cd app && npx tsx bench/topDecks.bench.ts)
//
// The app is built into a temporary folder and served by a real Quarn server; the bench writes
// the top-decks record and a player record itself, and the user is signed in once.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "@playwright/test";
import type { JsonMap } from "@quarn/protocol/json";
import { paths } from "@quarn/protocol/paths";
import { startTestServer } from "../../server/src/testing.ts";
import { cardElixir } from "../src/common/ui/elixir.ts";

const APP = fileURLToPath(new URL("..", import.meta.url));
const RUNS = Number(process.env.TOP_DECKS_RUNS ?? 8);
const WARMUP = 1;
const CPU_SLOWDOWN = 4;
const DECKS = 2000;

function build(outDir: string): void {
  const r = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"], {
    cwd: APP,
    stdio: "inherit",
  });
  if (r.status !== 0) throw new Error("the app did not build");
}

/** 2,000 distinct decks of eight distinct catalogue cards, the same every run. */
function makeDecks(): number[][] {
  const cards = [...cardElixir.keys()];
  // mulberry32: 32-bit integer steps, exact in JavaScript numbers.
  let seed = 20261221;
  const next = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  const decks = new Map<string, number[]>();
  while (decks.size < DECKS) {
    const deck = new Set<number>();
    while (deck.size < 8) deck.add(cards[Math.floor(next() * cards.length)]!);
    const list = [...deck];
    decks.set(list.join("-"), list);
  }
  return [...decks.values()];
}

function topDecksRecord(decks: number[][]): JsonMap {
  const record: JsonMap = {};
  decks.forEach((deck, i) => {
    const total = 1 + ((i * 7919) % 500);
    record[deck.join("-")] = { v: Math.floor((total * ((i * 31) % 100)) / 100), t: total };
  });
  return record;
}

const POPULAR = '[data-testid="decks-page-decks-popular"]';

// In the page, so that no driver round trip or actionability wait is timed: tap Decks, tap the
// most popular tab as soon as it is there, stop once that page's first row is in view.
const OPEN_TOP_DECKS = `async (popular) => {
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const until = async (f) => { for (;;) { const v = f(); if (v) return v; await frame(); } };
  const t0 = performance.now();
  document.querySelector('button[aria-label="Decks"]').click();
  const tab = await until(() => document.querySelector('[role=tab][aria-label="most popular"]'));
  tab.click();
  await until(() => {
    const row = document.querySelector(popular + ' [data-testid=top-deck-row]');
    return row && Math.abs(row.getBoundingClientRect().left - document.querySelector(popular).parentElement.getBoundingClientRect().left) < 40;
  });
  await frame();
  return performance.now() - t0;
}`;

/** From the Decks button to the first most popular row on screen, the tab tapped once it shows. */
async function openTopDecks(page: Page, throttle: (rate: number) => Promise<unknown>): Promise<number> {
  await page.reload();
  await page.getByRole("button", { name: "Decks" }).waitFor({ timeout: 60_000 });
  // The home screen's own start (records, the refresh call) is over before the clock starts.
  await page.getByTestId("no-battles").waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1500);
  await throttle(CPU_SLOWDOWN);
  return page.evaluate<number>(`(${OPEN_TOP_DECKS})(${JSON.stringify(POPULAR)})`);
}

/** How many rows the most popular list holds: the last index once scrolled to its end. */
async function listLength(page: Page): Promise<number> {
  const noDecks = await page.locator(`${POPULAR} [data-testid="no-decks"]`).count();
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

// Written as text: the bench's own compiler would wrap named functions in a helper the page lacks.
const TAP_CARD = `async ({ card, picked, bar }) => {
  const cell = document.querySelector('[data-card-cell="' + card + '"]');
  if (!cell) throw new Error("no cell for card " + card);
  const t0 = performance.now();
  cell.click();
  await new Promise((resolve) => {
    const check = () => (document.querySelectorAll(bar).length === picked ? resolve() : requestAnimationFrame(check));
    check();
  });
  await new Promise((r) => requestAnimationFrame(r));
  return performance.now() - t0;
}`;

/** Taps one card of the open sheet; the time until the filter bar holds `picked` cards and a frame is drawn. */
function tapCard(page: Page, card: number, picked: number): Promise<number> {
  const args = { card, picked, bar: `${POPULAR} [data-testid="filter-cards"] [data-card]` };
  return page.evaluate<number>(`(${TAP_CARD})(${JSON.stringify(args)})`);
}

/** The floor: the same decks as plain arrays, filtered in the same page. */
function plainFilter(page: Page, decks: number[][], cards: number[]): Promise<{ ms: number; count: number }> {
  return page.evaluate(
    ({ decks, cards }) => {
      const t0 = performance.now();
      // Repeated so that the clock's resolution does not decide the figure.
      let count = 0;
      const rounds = 20;
      for (let r = 0; r < rounds; r++) count = decks.filter((d) => cards.every((c) => d.includes(c))).length;
      return { ms: (performance.now() - t0) / rounds, count };
    },
    { decks, cards },
  );
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 0)} ms`.padStart(10);

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "quarn-topdecks-"));
  const dist = join(work, "dist");
  console.log("building the app…");
  build(dist);

  const decks = makeDecks();
  const record = topDecksRecord(decks);
  // The most common card, and five cards of one deck (so that at least that deck passes).
  const counts = new Map<number, number>();
  for (const d of decks) for (const c of d) counts.set(c, (counts.get(c) ?? 0) + 1);
  const one = [[...counts].sort((a, b) => b[1] - a[1])[0]![0]];
  const five = decks[0]!.slice(0, 5);
  const expect = (cards: number[]) => decks.filter((d) => cards.every((c) => d.includes(c))).length;

  const server = await startTestServer({ dataDir: join(work, "data"), settings: { appDir: dist } });
  const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
  let failed = false;
  try {
    const identity = await server.signIn();
    await server.store.set(paths.player(identity.uid), { tag: "BENCH", n: "Bench", t: 5000, bt: 5000 });
    await server.store.set(paths.topDecks(), record);
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: "block",
    });
    await context.addInitScript(
      (ath) => localStorage.setItem("CapacitorStorage.ath", ath),
      JSON.stringify(identity),
    );
    const page = await context.newPage();
    await page.goto("/");
    const cdp = await context.newCDPSession(page);

    const open: number[] = [];
    const byOne: number[] = [];
    const byFive: number[] = [];
    const plainOne: number[] = [];
    const plainFive: number[] = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const o = await openTopDecks(page, (rate) => cdp.send("Emulation.setCPUThrottlingRate", { rate }));
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      const shown = await listLength(page);
      if (shown !== DECKS) throw new Error(`the most popular list holds ${shown} decks, not ${DECKS}`);

      await page.locator(POPULAR).getByRole("button", { name: "filter" }).click();
      await page.getByTestId("filter-sheet").waitFor();
      await page.waitForTimeout(400); // the sheet's slide-in
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      const f1 = await tapCard(page, one[0]!, 1);
      const p1 = await plainFilter(page, decks, one);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await page.getByRole("button", { name: "Apply" }).click();
      const afterOne = await listLength(page);

      await page.locator(POPULAR).getByRole("button", { name: "filter" }).click();
      await page.getByRole("button", { name: "Clear" }).click();
      for (const card of five.slice(0, 4)) await page.locator(`[data-card-cell="${card}"]`).click();
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      const f5 = await tapCard(page, five[4]!, 5);
      const p5 = await plainFilter(page, decks, five);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await page.getByRole("button", { name: "Apply" }).click();
      const afterFive = await listLength(page);

      // Each figure must come from the work it names: the lists hold what the filter keeps.
      for (const [name, got, want] of [
        ["one card (app)", afterOne, expect(one)],
        ["one card (plain)", p1.count, expect(one)],
        ["five cards (app)", afterFive, expect(five)],
        ["five cards (plain)", p5.count, expect(five)],
      ] as const)
        if (got !== want) {
          console.error(`${name}: ${got} decks shown, ${want} expected`);
          failed = true;
        }
      if (i >= WARMUP) {
        open.push(o);
        byOne.push(f1);
        byFive.push(f5);
        plainOne.push(p1.ms);
        plainFive.push(p5.ms);
      }
    }

    console.log(
      `\ntop decks, ${DECKS} decks, Chromium, CPU ${CPU_SLOWDOWN}× slower, ${RUNS} runs (+${WARMUP} warm-up), medians`,
    );
    console.log(`${"".padEnd(44)}${"app".padStart(10)}${"plain array".padStart(14)}`);
    console.log(
      `${"open the most popular tab (record decoded)".padEnd(44)}${ms(median(open))}${"–".padStart(14)}`,
    );
    console.log(
      `${`filter by one card (${expect(one)} decks pass)`.padEnd(44)}${ms(median(byOne))}${ms(median(plainOne)).padStart(14)}`,
    );
    console.log(
      `${`filter by five cards (${expect(five)} pass)`.padEnd(44)}${ms(median(byFive))}${ms(median(plainFive)).padStart(14)}`,
    );
    console.log(`(app: tap to the redrawn lists and filter bar on screen; plain: Array.filter alone)`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
  if (failed) process.exit(1);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
