// Delivery over a phone's network: Lighthouse-comparable figures for "/" as a new user opens it
// (first contentful paint, largest contentful paint, total blocking time, JavaScript bytes on
// the wire) and a returning user's time to trophies on screen, each beside a static page served
// by the same server in the same run. Chromium at 4× CPU slowdown on a throttled network
// (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up: Lighthouse's mobile preset).
//
//   npm run bench -- delivery        (or: cd app && npx tsx bench/delivery.bench.ts)
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { startServerProcess } from "../../server/src/testing.ts";
import { firstSampleTag } from "../e2e/support/sampleTags.ts";

const APP = fileURLToPath(new URL("..", import.meta.url));
const RUNS = Number(process.env.DELIVERY_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

function build(outDir: string): void {
  const r = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"], {
    cwd: APP,
    stdio: "inherit",
  });
  if (r.status !== 0) throw new Error("the app did not build");
}

const STYLE = `<style>body{background:#303030;color:#fff;font-family:Roboto,sans-serif;margin:0}
main{min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center}
input{font-size:24px;width:50vw;background:#3a3a3a;color:#fff;border:1px solid #ffc107}
.row{display:flex;gap:60px;font-size:40px}.cap{color:#9e9e9e;font-size:16px;text-align:center}</style>`;

/** The tag entry's shape with nothing to run. */
const STATIC_ENTRY = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">${STYLE}</head><body><main>
<img src="/graphics/logo.png" alt="Quarn" width="98" height="98"><h1>Quarn</h1>
<input placeholder="Your player tag"><p>Where is my tag?</p></main></body></html>`;

/** The returning user's numbers, already in the page. */
const staticTrophies = (trophies: string, best: string) => `<!doctype html><html lang="en"><head>
<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${STYLE}</head>
<body><main><div class="row"><div><div id="trophies">${trophies}</div><div class="cap">Current</div></div>
<div><div>${best}</div><div class="cap">Best</div></div></div></main></body></html>`;

// Paint, largest paint and long tasks of the page, as Lighthouse reads them, and the moment the
// tag field is on screen (what the user came for).
const OBSERVE = `
  window.__perf = { lcp: 0, long: [], field: 0 };
  new MutationObserver((_, o) => {
    if (document.querySelector("input")) { window.__perf.field = performance.now(); o.disconnect(); }
  }).observe(document, { subtree: true, childList: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__perf.lcp = e.startTime; })
    .observe({ type: "largest-contentful-paint", buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__perf.long.push([e.startTime, e.duration]); })
    .observe({ type: "longtask", buffered: true });
`;

// Marks the moment the first trophy count is on screen, measured from the navigation's start.
const WATCH_TROPHIES = `
  new MutationObserver((_, observer) => {
    const label = document.querySelector('[data-testid="trophies-label"], #trophies');
    if (label && /\\d/.test(label.textContent || "")) {
      window.__shownAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

async function throttle(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", NETWORK);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return cdp;
}

interface FirstLoad {
  fcp: number;
  field: number;
  lcp: number;
  tbt: number;
  jsBytes: number;
  allBytes: number;
}

/** One first visit in a fresh profile: nothing cached, no service worker. */
async function firstLoad(browser: Browser, url: string): Promise<FirstLoad> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    await page.addInitScript(OBSERVE);
    const cdp = await throttle(context, page);
    const scripts = new Set<string>();
    let jsBytes = 0;
    let allBytes = 0;
    cdp.on("Network.responseReceived", (e) => {
      if (e.type === "Script") scripts.add(e.requestId);
    });
    cdp.on("Network.loadingFinished", (e) => {
      allBytes += e.encodedDataLength;
      if (scripts.has(e.requestId)) jsBytes += e.encodedDataLength;
    });
    await page.goto(url, { waitUntil: "load", timeout: 120_000 });
    // Quiet for a while: lazily fetched chunks and the work they bring are counted too.
    await page.waitForLoadState("networkidle", { timeout: 120_000 });
    await page.waitForTimeout(1500);
    const perf = await page.evaluate(() => {
      const w = window as unknown as { __perf: { lcp: number; long: [number, number][]; field: number } };
      const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? 0;
      return { fcp, lcp: w.__perf.lcp, long: w.__perf.long, field: w.__perf.field };
    });
    if (!perf.fcp || !perf.lcp) throw new Error(`${url}: no contentful paint was recorded`);
    const tbt = perf.long
      .filter(([start]) => start >= perf.fcp)
      .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
    if (allBytes === 0) throw new Error(`${url}: nothing came over the network`);
    if (!perf.field) throw new Error(`${url}: the tag field never showed`);
    return { fcp: perf.fcp, field: perf.field, lcp: perf.lcp, tbt, jsBytes, allBytes };
  } finally {
    await context.close();
  }
}

async function timeToTrophies(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: "commit", timeout: 120_000 });
  await page.waitForFunction(() => (window as { __shownAt?: number }).__shownAt !== undefined, null, {
    timeout: 60_000,
    polling: 50,
  });
  return page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const ms = (n: number) => `${n.toFixed(0)} ms`.padStart(10);
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`.padStart(10);

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "quarn-delivery-"));
  const dist = join(work, "dist");
  console.log("building the app…");
  build(dist);
  writeFileSync(join(dist, "static.html"), STATIC_ENTRY);

  const server = await startServerProcess({ dataDir: join(work, "data"), env: { QUARN_APP_DIR: dist } });
  const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
  try {
    const app: FirstLoad[] = [];
    const still: FirstLoad[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, so that a slow moment of the machine weighs on both alike.
      app.push(await firstLoad(browser, `${server.url}/`));
      still.push(await firstLoad(browser, `${server.url}/static.html`));
    }
    const col = (xs: FirstLoad[], k: keyof FirstLoad, f: (n: number) => string) =>
      f(median(xs.map((x) => x[k])));
    console.log(
      `\nfirst visit, fresh profile, CPU ${CPU_SLOWDOWN}× slower, ${NETWORK.latency} ms RTT, 1.6 Mbit/s; median of ${RUNS}`,
    );
    console.log(
      `${"".padEnd(22)}${["FCP", "LCP", "field", "TBT", "JS wire", "all wire"].map((h) => h.padStart(10)).join("")}`,
    );
    for (const [name, xs] of [
      ["app /", app],
      ["static page", still],
    ] as const)
      console.log(
        `${name.padEnd(22)}${col(xs, "fcp", ms)}${col(xs, "lcp", ms)}${col(xs, "field", ms)}${col(xs, "tbt", ms)}${col(xs, "jsBytes", kb)}${col(xs, "allBytes", kb)}`,
      );
    const lcpRatio = median(app.map((x) => x.lcp)) / median(still.map((x) => x.lcp));
    console.log(`LCP app / static: ${lcpRatio.toFixed(2)}× (aim: within 2×)`);
    if (median(app.map((x) => x.jsBytes)) === 0) throw new Error("the app page loaded no JavaScript");

    // A returning user: signed up once in this profile, then every run is a reload.
    const context = await browser.newContext({ ...PHONE, baseURL: server.url });
    const page = await context.newPage();
    await page.goto("/");
    const field = page.getByRole("textbox", { name: "Your player tag" });
    await field.waitFor({ timeout: 30_000 });
    await field.fill(firstSampleTag());
    await field.press("Enter");
    const current = page.getByTestId("trophies-label").filter({ hasText: "Current" });
    const best = page.getByTestId("trophies-label").filter({ hasText: "Best" });
    await current.waitFor({ timeout: 60_000 });
    await page.waitForTimeout(2000);
    const digits = async (l: typeof current) => ((await l.textContent()) ?? "").replace(/\D/g, "");
    writeFileSync(join(dist, "trophies.html"), staticTrophies(await digits(current), await digits(best)));
    await page.addInitScript(WATCH_TROPHIES);
    await throttle(context, page);
    // The static page in a profile of its own: in the app's, the app's service worker would
    // answer its address with the app.
    const plain = await browser.newContext({ ...PHONE, serviceWorkers: "block" });
    const plainPage = await plain.newPage();
    await plainPage.addInitScript(WATCH_TROPHIES);
    await throttle(plain, plainPage);
    const back: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const a = await timeToTrophies(page, `${server.url}/`);
      const f = await timeToTrophies(plainPage, `${server.url}/trophies.html`);
      // The first round warms the caches a returning user has.
      if (i > 0) {
        back.push(a);
        floor.push(f);
      }
    }
    await context.close();
    await plain.close();
    console.log(`\nreturning user, opening to trophies on screen, same throttling; median of ${RUNS}`);
    console.log(`${"app (home dashboard)".padEnd(22)}${ms(median(back))}`);
    console.log(`${"static page".padEnd(22)}${ms(median(floor))}`);
    console.log(`ratio app / static: ${(median(back) / median(floor)).toFixed(2)}× (aim: within 2×)`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
