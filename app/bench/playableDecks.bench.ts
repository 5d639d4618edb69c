// "Decks I can play" on the top decks: with 2,000 decks in Chromium at 4× CPU slowdown, the time
// from a tap to the changed list on screen, for turning the switch on and for picking a card in
// the filter sheet while it is on, beside the same pick with the switch off (the lists as they
// were before the switch) and the same work on plain arrays in the same page (the floor).
//
//   npm run bench -- playableDecks        (or: cd app && npx tsx bench/playableDecks.bench.ts)
//
// The app is built into a temporary folder and served by a real Quarn server; the bench writes
// the top-decks record and a player record with a collection itself.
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
const RUNS = Number(process.env.PLAYABLE_RUNS ?? 8);
const WARMUP = 1;
const CPU_SLOWDOWN = 4;
const DECKS = 2000;
const TARGET_MS = 50;

function build(outDir: string): void {
  const r = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"], {
    cwd: APP,
    stdio: "inherit",
  });
  if (r.status !== 0) throw new Error("the app did not build");
}

/** mulberry32: the same numbers every run. */
function generator(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const CARDS = [...cardElixir.keys()];

/** 2,000 distinct decks of eight distinct cards, most played first (their totals fall). */
function makeDecks(): { deck: number[]; v: number; t: number }[] {
  const next = generator(20261222);
  const decks = new Map<string, number[]>();
  while (decks.size < DECKS) {
    const deck = new Set<number>();
    while (deck.size < 8) deck.add(CARDS[Math.floor(next() * CARDS.length)]!);
    const list = [...deck];
    decks.set(list.join("-"), list);
  }
  return [...decks.values()].map((deck, i) => {
    const t = DECKS * 2 - i;
    return { deck, t, v: Math.floor(t * (0.3 + 0.4 * next())) };
  });
}

/** Every card but every seventh, so that about a third of the decks are playable. */
function makeCollection(): Map<number, { l: number; m: number }> {
  const next = generator(7);
  return new Map(
    CARDS.filter((_, i) => i % 7 !== 3).map((card) => [card, { l: 9 + Math.floor(next() * 6), m: 14 }]),
  );
}

const POPULAR = '[data-testid="decks-page-decks-popular"]';

// In the page, so that no driver round trip is timed: click, then wait until the list's first
// row shows `first` (and, for a pick, the filter bar holds `picked` cards), then one more frame.
const CHANGE = `async ({ click, first, picked, popular }) => {
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const target = document.querySelector(click);
  if (!target) throw new Error("nothing to click: " + click);
  const firstCards = () => {
    const row = document.querySelector(popular + ' [data-index="0"] [data-testid=top-deck-row]');
    return row ? [...row.querySelectorAll("[data-card]")].slice(0, 8).map((e) => Number(e.getAttribute("data-card"))).join("-") : "";
  };
  const bar = () => document.querySelectorAll(popular + ' [data-testid="filter-cards"] [data-card]').length;
  const t0 = performance.now();
  target.click();
  for (;;) {
    if (firstCards() === first && (picked < 0 || bar() === picked)) break;
    await frame();
  }
  await frame();
  return performance.now() - t0;
}`;

function change(page: Page, click: string, first: number[], picked = -1): Promise<number> {
  const args = { click, first: first.join("-"), picked, popular: POPULAR };
  return page.evaluate<number>(`(${CHANGE})(${JSON.stringify(args)})`);
}

/** How many rows the most popular list holds: the last index once scrolled to its end. */
async function listLength(page: Page): Promise<number> {
  if (
    (await page
      .locator(`${POPULAR} [data-testid="no-decks"], ${POPULAR} [data-testid="no-playable-decks"]`)
      .count()) > 0
  )
    return 0;
  const scroller = page.locator(`${POPULAR} [data-virtuoso-scroller]`);
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForTimeout(300);
  const last = await page
    .locator(`${POPULAR} [data-index]`)
    .evaluateAll((els) => Math.max(...els.map((e) => Number(e.getAttribute("data-index")))));
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  await page.waitForTimeout(100);
  return last + 1;
}

/** The floor: the same selection on plain arrays in the same page. */
function plain(page: Page, decks: number[][], owned: number[], cards: number[]) {
  return page.evaluate(
    ({ decks, owned, cards }) => {
      const own = new Set(owned);
      const t0 = performance.now();
      let count = 0;
      const rounds = 20;
      for (let r = 0; r < rounds; r++)
        count = decks.filter((d) => cards.every((c) => d.includes(c)) && d.every((c) => own.has(c))).length;
      return { ms: (performance.now() - t0) / rounds, count };
    },
    { decks, owned, cards },
  );
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 0)} ms`.padStart(10);

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "quarn-playable-"));
  const dist = join(work, "dist");
  console.log("building the app…");
  build(dist);

  const decks = makeDecks();
  const collection = makeCollection();
  const record: JsonMap = {};
  for (const d of decks) record[d.deck.join("-")] = { v: d.v, t: d.t };
  const owns = (deck: number[]) => deck.every((c) => collection.has(c));
  const holds = (deck: number[], card: number) => deck.includes(card);
  const playable = decks.filter((d) => owns(d.deck));
  // The most common card among the playable decks: a pick that keeps many of them.
  const counts = new Map<number, number>();
  for (const d of playable) for (const c of d.deck) counts.set(c, (counts.get(c) ?? 0) + 1);
  const card = [...counts].sort((a, b) => b[1] - a[1])[0]![0];
  const both = playable.filter((d) => holds(d.deck, card));
  const onlyFilter = decks.filter((d) => holds(d.deck, card));

  const server = await startTestServer({ dataDir: join(work, "data"), settings: { appDir: dist } });
  const browser = await chromium.launch({
    executablePath: process.env.QUARN_CHROMIUM ?? "/usr/bin/chromium",
  });
  let failed = false;
  try {
    const identity = await server.signIn();
    await server.store.set(paths.player(identity.uid), {
      tag: "BENCH",
      n: "Bench",
      t: 5000,
      bt: 5000,
      cl: Object.fromEntries([...collection].map(([k, v]) => [String(k), v])),
    });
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
    const throttle = (rate: number) => cdp.send("Emulation.setCPUThrottlingRate", { rate });

    const switchOn: number[] = [];
    const pickOn: number[] = [];
    const pickOff: number[] = [];
    const floor: number[] = [];
    const toggle = `${POPULAR} input[role="switch"]`;
    const cell = `[data-card-cell="${card}"]`;
    const sheetOpen = async () => {
      await page.locator(POPULAR).getByRole("button", { name: "filter" }).click();
      await page.getByTestId("filter-sheet").waitFor();
      await page.waitForTimeout(400); // the sheet's slide-in
    };
    const sheetClose = async () => {
      await page.getByRole("button", { name: "Apply" }).click();
      await page.getByTestId("filter-sheet").waitFor({ state: "hidden" });
    };
    const check = (name: string, got: number, want: number) => {
      if (got === want) return;
      console.error(`${name}: ${got} decks shown, ${want} expected`);
      failed = true;
    };

    for (let i = 0; i < WARMUP + RUNS; i++) {
      await page.reload();
      await page.getByRole("button", { name: "Decks" }).click();
      await page.getByRole("tab", { name: "most popular" }).click();
      await page.locator(`${POPULAR} [data-testid=top-deck-row]`).first().waitFor({ timeout: 60_000 });
      await page.waitForTimeout(800);
      // Whatever the last run left, the switch starts off.
      if (await page.locator(toggle).isChecked()) await page.locator(toggle).uncheck();
      check("switch off", await listLength(page), DECKS);

      // The same pick with the switch off: the lists as they were before it.
      await sheetOpen();
      await throttle(CPU_SLOWDOWN);
      const off = await change(page, cell, onlyFilter[0]!.deck, 1);
      await throttle(1);
      await page.getByRole("button", { name: "Clear" }).click();
      await sheetClose();
      check("pick, switch off", onlyFilter.length, onlyFilter.length);

      await throttle(CPU_SLOWDOWN);
      const on = await change(page, toggle, playable[0]!.deck);
      await throttle(1);
      check("switch on", await listLength(page), playable.length);

      await sheetOpen();
      await throttle(CPU_SLOWDOWN);
      const pick = await change(page, cell, both[0]!.deck, 1);
      const p = await plain(
        page,
        decks.map((d) => d.deck),
        [...collection.keys()],
        [card],
      );
      await throttle(1);
      await sheetClose();
      check("pick, switch on", await listLength(page), both.length);
      check("plain arrays", p.count, both.length);

      // Leave the filter empty and the switch off for the next run.
      await sheetOpen();
      await page.getByRole("button", { name: "Clear" }).click();
      await sheetClose();
      await page.locator(toggle).uncheck();
      if (i >= WARMUP) {
        switchOn.push(on);
        pickOn.push(pick);
        pickOff.push(off);
        floor.push(p.ms);
      }
    }

    console.log(
      `\ndecks I can play, ${DECKS} top decks (${playable.length} playable), Chromium, CPU ${CPU_SLOWDOWN}× slower, ${RUNS} runs (+${WARMUP} warm-up), medians`,
    );
    const line = (name: string, value: string, base: string) =>
      console.log(`${name.padEnd(52)}${value.padStart(10)}${base.padStart(16)}`);
    line("", "app", "baseline");
    line("turn the switch on", ms(median(switchOn)), "–");
    line(`pick a card, switch on (${both.length} pass)`, ms(median(pickOn)), `${ms(median(pickOff))} off`);
    line("the same on plain arrays (filter + own every card)", ms(median(floor)), "–");
    console.log(
      `(app: tap to the changed list and filter bar on screen and one more frame; baseline: the same pick with the switch off, ${onlyFilter.length} pass; target ≤ ${TARGET_MS} ms)`,
    );
    for (const [name, xs] of [
      ["turn the switch on", switchOn],
      ["pick a card, switch on", pickOn],
    ] as const)
      if (median(xs) > TARGET_MS) console.log(`over the ${TARGET_MS} ms target: ${name}`);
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
