// Start-up: the moments the user waits for, in Chromium on a phone-sized screen, each beside a
// static page served by the same server with the same content (the floor):
// - first visit: the tag field visible, enabled and on top; then the moment the app has taken
//   the page over (the field is the app's own and a press goes through);
// - returning user: the trophies on screen (with their freshness line); then the app's own
//   screen in place of what the boot script drew. With the HTTP cache warm, and with none.
// Under two conditions: CPU 4× slower with 150 ms latency and 1.6 Mbit/s down (a slow phone on a
// poor network), and CPU 4× slower alone. Several sets of interleaved loads (app, static page,
// app, …), so that a slow moment of the shared machine weighs on both alike; median and spread
// (lowest–highest). Also: long tasks from the first paint to each moment, Σ(duration − 50 ms), and
// the compressed JavaScript and CSS the page had before the moment. A moment that never comes
// fails the bench.
//
//   npm run bench -- startup
//   STARTUP_BASE=/path/to/a/worktree npm run bench -- startup   (measures that build too, interleaved)
//   STARTUP_SETS=3 STARTUP_LOADS=3                               (sets of interleaved loads, loads per set)
//   STARTUP_ONLY=first | returning                              (one of the two starts)
import { spawnSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync } from "node:zlib";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "@playwright/test";
import { startServerProcess, type ServerProcess } from "../../server/src/testing.ts";
import { sampleTag } from "../e2e/support/sampleTags.ts";

const APP = fileURLToPath(new URL("..", import.meta.url));
const SETS = Number(process.env.STARTUP_SETS ?? 3);
const LOADS = Number(process.env.STARTUP_LOADS ?? 3);
const BASE = process.env.STARTUP_BASE;
/** "first" or "returning" to measure only that start; both by default. */
const ONLY = process.env.STARTUP_ONLY;
const MOMENT_TIMEOUT_MS = 60_000;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CONDITIONS = [
  { name: "CPU 4×, 150 ms, 1.6 Mbit/s", cpu: 4, network: NETWORK },
  { name: "CPU 4× only", cpu: 4, network: undefined },
] as const;
type Condition = (typeof CONDITIONS)[number];

function build(appDir: string, outDir: string): void {
  const r = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"], {
    cwd: appDir,
    stdio: "inherit",
  });
  if (r.status !== 0) throw new Error(`the app in ${appDir} did not build`);
}

/** A page of the built app with every script taken out: the same content, nothing to run. */
function still(html: string, extra: (html: string) => string = (h) => h): string {
  return extra(
    html
      .replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/g, "")
      .replace(/<link rel="(modulepreload|manifest)"[^>]*>\s*/g, ""),
  );
}

// What the page notes: the first paint, long tasks, and the two moments, frame by frame.
const OBSERVE = String.raw`
  (() => {
    const s = (window.__startup = { moment: 0, usable: 0, long: [] });
    const want = window.__want || { kind: "none" };
    new PerformanceObserver((l) => { for (const e of l.getEntries()) s.long.push([e.startTime, e.duration]); })
      .observe({ type: "longtask", buffered: true });
    const prerendered = () => document.querySelector('meta[name="quarn-build"]') !== null;
    const look = () => {
      const now = performance.now();
      if (!s.moment) {
        if (want.kind === "field") {
          const f = document.querySelector('input[aria-label="Your player tag"]');
          if (f && !f.disabled && f.checkVisibility({ visibilityProperty: true })) {
            const r = f.getBoundingClientRect();
            if (document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === f) s.moment = now;
          }
        } else if (want.kind === "trophies") {
          // the trophies block (drawn by the boot script, or the app's own), or an older build's
          // trophy labels, showing figures, and the line that says how old they are
          const block = document.querySelector("[data-trophies]") || document.querySelector('[data-testid="trophies-label"]');
          const line = [...document.querySelectorAll("p")].find((p) => /^Updated /.test(p.textContent || ""));
          const shown = (el) => el && el.checkVisibility({ visibilityProperty: true });
          if (shown(block) && /\d/.test(block.textContent || "") && shown(line)) s.moment = now;
        }
      }
      if (s.moment && !s.usable) {
        const html = document.documentElement;
        // a page without the build's first screens (the static page, an older build) is the
        // app's own as soon as it shows
        if (!prerendered() || !want.app) s.usable = s.moment;
        else if (html.dataset.app === "live" && html.dataset.boot === undefined) {
          const own = want.kind === "field" || document.querySelector('[data-testid="trophies-label"]');
          if (own) s.usable = now;
        }
      }
      if (!s.usable) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();
`;

// What a load comes to, read in the page (a text, which the page runs as it is).
const COLLECT = String.raw`(() => {
  const s = window.__startup;
  const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? 0;
  const blocking = (until) => s.long
    .filter(([start]) => start >= fcp && start < until)
    .reduce((sum, [start, d]) => sum + Math.max(0, Math.min(d, until - start) - 50), 0);
  const resources = performance.getEntriesByType("resource");
  const bytes = (ext, until) => resources
    .filter((r) => ext.test(new URL(r.name).pathname) && r.responseEnd <= until)
    .reduce((sum, r) => sum + r.encodedBodySize, 0);
  return {
    moment: s.moment, usable: s.usable, fcp,
    longToMoment: blocking(s.moment), longToUsable: blocking(s.usable),
    jsBefore: bytes(/\.js$/, s.moment), cssBefore: bytes(/\.css$/, s.moment),
    jsToUsable: bytes(/\.js$/, s.usable),
  };
})()`;

interface Load {
  moment: number;
  usable: number;
  fcp: number;
  /** Σ(d − 50 ms) of long tasks from the first paint to the moment, and to the app's own. */
  longToMoment: number;
  longToUsable: number;
  jsBefore: number;
  cssBefore: number;
  jsToUsable: number;
}

/** Each page's DevTools session: the bench asks the page through it (see load). */
const sessions = new WeakMap<Page, CDPSession>();

async function throttle(
  page: Page,
  cdp: CDPSession,
  condition: Condition,
  cache: "warm" | "cold",
): Promise<void> {
  sessions.set(page, cdp);
  await cdp.send("Network.enable");
  await cdp.send(
    "Network.emulateNetworkConditions",
    condition.network ?? { ...NETWORK, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  );
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: condition.cpu });
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: cache === "cold" });
  // The figures are the page's own: the service worker, which would answer from its copy, is
  // left out (a returning user who has it starts sooner still).
  await cdp.send("Network.setBypassServiceWorker", { bypass: true });
}

async function load(page: Page, url: string): Promise<Load> {
  // From a blank page, as a start is: leaving the app's own page first would count its unloading.
  await page.goto("about:blank");
  await page.goto(url, { waitUntil: "commit", timeout: MOMENT_TIMEOUT_MS });
  try {
    // Asked through DevTools, which runs nothing else in the page: the test tool's own waiting
    // helper is a large script that would be compiled on the page's main thread during the start,
    // and weigh on whichever page is still busy when it arrives.
    const cdp = sessions.get(page);
    if (!cdp) throw new Error("the page has no DevTools session");
    const deadline = Date.now() + MOMENT_TIMEOUT_MS;
    for (;;) {
      const { result } = await cdp.send("Runtime.evaluate", {
        expression: "(window.__startup?.usable ?? 0) > 0",
        returnByValue: true,
      });
      if (result.value === true) break;
      if (Date.now() > deadline) throw new Error("timed out");
      await new Promise((r) => setTimeout(r, 100));
    }
  } catch {
    const seen = await page.evaluate("JSON.stringify(window.__startup)").catch(() => "nothing");
    throw new Error(`${url}: the moment never came (${String(seen)})`);
  }
  const { result } = await sessions
    .get(page)!
    .send("Runtime.evaluate", { expression: COLLECT, returnByValue: true });
  return result.value as Load;
}

interface Target {
  name: string;
  dist: string;
  server: ServerProcess;
  /** The profile of a user of this build who has linked the sample player. */
  profile?: BrowserContext;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const ms = (n: number) => `${n.toFixed(0)}`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const spread = (xs: number[]) => `${ms(Math.min(...xs))}–${ms(Math.max(...xs))}`;

function report(title: string, rows: { name: string; loads: Load[]; floor: Load[] }[], first: boolean): void {
  console.log(`\n${title}`);
  console.log(
    `  ${"".padEnd(34)}${"moment".padStart(8)}${"spread".padStart(13)}${"÷ static".padStart(10)}` +
      `${"own".padStart(8)}${"long→m".padStart(8)}${"long→own".padStart(10)}${"JS<m".padStart(10)}` +
      `${"CSS<m".padStart(9)}${"JS<own".padStart(10)}`,
  );
  for (const { name, loads, floor } of rows) {
    const line = (label: string, xs: Load[], ratio: string) =>
      console.log(
        `  ${label.padEnd(34)}${ms(median(xs.map((x) => x.moment))).padStart(8)}${spread(xs.map((x) => x.moment)).padStart(13)}` +
          `${ratio.padStart(10)}${ms(median(xs.map((x) => x.usable))).padStart(8)}` +
          `${ms(median(xs.map((x) => x.longToMoment))).padStart(8)}${ms(median(xs.map((x) => x.longToUsable))).padStart(10)}` +
          `${kb(median(xs.map((x) => x.jsBefore))).padStart(10)}${kb(median(xs.map((x) => x.cssBefore))).padStart(9)}` +
          `${kb(median(xs.map((x) => x.jsToUsable))).padStart(10)}`,
      );
    const ratio = median(loads.map((x) => x.moment)) / median(floor.map((x) => x.moment));
    line(name, loads, `${ratio.toFixed(2)}×`);
    line(`  static page, same server`, floor, "1.00×");
  }
  if (first)
    console.log(
      "  (ms from the navigation's start; own: the app's own screen in place; long: Σ(d − 50) from first paint)",
    );
}

/** Interleaved: set by set, app then static page, for every target. */
async function series(
  targets: Target[],
  run: (t: Target, which: "app" | "floor") => Promise<Load>,
): Promise<Map<string, { loads: Load[]; floor: Load[] }>> {
  const out = new Map(targets.map((t) => [t.name, { loads: [] as Load[], floor: [] as Load[] }]));
  for (const t of targets) {
    // a warm-up of each, not counted
    await run(t, "app");
    await run(t, "floor");
  }
  for (let set = 0; set < SETS; set++)
    for (let i = 0; i < LOADS; i++)
      for (const t of targets) {
        out.get(t.name)!.loads.push(await run(t, "app"));
        out.get(t.name)!.floor.push(await run(t, "floor"));
      }
  return out;
}

function eagerScripts(dist: string): { js: number; files: number } {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const srcs = [
    ...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]!);
  let js = 0;
  for (const src of new Set(srcs))
    js += brotliCompressSync(readFileSync(join(dist, src.replace(/^\//, "")))).length;
  return { js, files: new Set(srcs).size };
}

async function signUp(browser: Browser, t: Target, tag: string): Promise<void> {
  const context = await browser.newContext({ ...PHONE, baseURL: t.server.url, serviceWorkers: "block" });
  const page = await context.newPage();
  await page.goto("/");
  const field = page.getByRole("textbox", { name: "Your player tag" });
  await field.waitFor({ timeout: 30_000 });
  await field.fill(tag);
  await field.press("Enter");
  const current = page.getByTestId("trophies-label").filter({ hasText: "Current" });
  await current.waitFor({ timeout: 60_000 });
  await page.getByText(/^Updated /).waitFor({ timeout: 60_000 });
  // the app's snapshot of the screen, when it keeps one
  await page.waitForTimeout(1500);
  t.profile = context;
  await page.close();
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "quarn-startup-"));
  const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
  const targets: Target[] = [];
  try {
    const builds = [{ name: "this build", app: APP }];
    if (BASE) builds.push({ name: `base (${BASE})`, app: join(BASE, "app") });
    for (const [i, b] of builds.entries()) {
      const dist = join(work, `dist-${i}`);
      console.log(`building ${b.name}…`);
      build(b.app, dist);
      const server = await startServerProcess({
        dataDir: join(work, `data-${i}`),
        env: { QUARN_APP_DIR: dist },
      });
      targets.push({ name: b.name, dist, server });
    }
    // The static pages are made from this build's page and copied beside every build.
    const ours = targets[0]!;
    const index = readFileSync(join(ours.dist, "index.html"), "utf8");
    const entryPage = still(index);
    // A sample player whose figures stay put between loads (it plays a burst every week or two).
    const tag = sampleTag(/plays a short burst/).tag;
    for (const t of targets) await signUp(browser, t, tag);
    const snapshotText = await (async () => {
      const page = await ours.profile!.newPage();
      await page.goto(`${ours.server.url}/privacy.html`);
      const text = await page.evaluate(() => localStorage.getItem("quarn.snapshot"));
      await page.close();
      return text;
    })();
    if (!snapshotText) throw new Error("this build kept no snapshot of the home screen");
    const snapshot = JSON.parse(snapshotText) as { html: string; template: string };
    const homePage = still(index, (h) =>
      h
        .replace("<html", '<html data-boot="home"')
        .replace(
          /<div id="boot">/,
          `<div id="boot"><div data-boot-home="" style="height:100%">${snapshot.html.replace(
            /(<p[^>]*data-freshness="updated"[^>]*>)(<\/p>)/,
            `$1${snapshot.template.replace("{{0}}", "5 minutes ago")}$2`,
          )}</div>`,
        ),
    );
    for (const t of targets) {
      writeFileSync(join(t.dist, "static-entry.html"), entryPage);
      writeFileSync(join(t.dist, "static-home.html"), homePage);
      for (const m of entryPage.matchAll(/src="(\/assets\/[^"]+)"/g)) {
        const to = join(t.dist, m[1]!);
        if (!existsSync(to)) {
          mkdirSync(dirname(to), { recursive: true });
          copyFileSync(join(ours.dist, m[1]!), to);
        }
      }
    }

    for (const condition of CONDITIONS) {
      if (ONLY !== "returning") {
        // First visit: a fresh profile every load.
        const first = await series(targets, async (t, which) => {
          const context = await browser.newContext({ ...PHONE, serviceWorkers: "block" });
          try {
            const page = await context.newPage();
            await page.addInitScript(`window.__want = { kind: "field", app: ${which === "app"} };`);
            await page.addInitScript(OBSERVE);
            await throttle(page, await context.newCDPSession(page), condition, "cold");
            return await load(page, `${t.server.url}/${which === "app" ? "" : "static-entry.html"}`);
          } finally {
            await context.close();
          }
        });
        report(
          `first visit: the tag field visible, enabled and on top — ${condition.name}; ${SETS}×${LOADS} loads`,
          targets.map((t) => ({ name: t.name, ...first.get(t.name)! })),
          true,
        );
      }

      if (ONLY === "first") continue;
      for (const cache of ["warm", "cold"] as const) {
        // Returning user: the profile that signed up; the static page in a profile of its own.
        const pages = new Map<string, { app: Page; floor: Page; floorContext: BrowserContext }>();
        for (const t of targets) {
          const app = await t.profile!.newPage();
          await app.addInitScript(`window.__want = { kind: "trophies", app: true };`);
          await app.addInitScript(OBSERVE);
          await throttle(app, await t.profile!.newCDPSession(app), condition, cache);
          const floorContext = await browser.newContext({ ...PHONE, serviceWorkers: "block" });
          const floor = await floorContext.newPage();
          await floor.addInitScript(`window.__want = { kind: "trophies", app: false };`);
          await floor.addInitScript(OBSERVE);
          await throttle(floor, await floorContext.newCDPSession(floor), condition, cache);
          pages.set(t.name, { app, floor, floorContext });
        }
        const back = await series(targets, (t, which) => {
          const p = pages.get(t.name)!;
          return which === "app"
            ? load(p.app, `${t.server.url}/`)
            : load(p.floor, `${t.server.url}/static-home.html`);
        });
        for (const p of pages.values()) {
          await p.app.close();
          await p.floorContext.close();
        }
        report(
          `returning user: the trophies and their freshness line on screen — ${condition.name}, ${cache} HTTP cache; ${SETS}×${LOADS} loads`,
          targets.map((t) => ({ name: t.name, ...back.get(t.name)! })),
          false,
        );
      }
    }

    console.log("\nJavaScript the page loads at once (index.html's scripts and module preloads), brotli");
    for (const t of targets) {
      const e = eagerScripts(t.dist);
      console.log(`  ${t.name.padEnd(34)}${kb(e.js).padStart(10)} in ${e.files} files`);
    }
  } finally {
    await browser.close();
    for (const t of targets) {
      await t.profile?.close().catch(() => undefined);
      await t.server.close();
    }
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
