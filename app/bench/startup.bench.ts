// Start-up: from opening the app to the dashboard showing the player's trophies, in Chromium with
// the CPU slowed down 4×, beside a page without any framework that signs in with the same token,
// reads the same player record over the same realtime protocol and draws the same numbers (the
// floor). Also the app's initial JavaScript: the scripts index.html loads eagerly, gzipped.
//
//   npm run bench -- startup        (or: cd app && npx tsx bench/startup.bench.ts)
//
// The app is built into a temporary folder and served by a real Quarn server with the simulated
// world; a user signs up once with a sample tag, then every measured run is a fresh load.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium, type Page } from "@playwright/test";
import { paths } from "@quarn/protocol/paths";
import { startServerProcess } from "../../server/src/testing.ts";
import { firstSampleTag } from "../e2e/support/sampleTags.ts";

const APP = fileURLToPath(new URL("..", import.meta.url));
const RUNS = Number(process.env.STARTUP_RUNS ?? 12);
const WARMUP = 2;
const CPU_SLOWDOWN = 4;
const BUDGET_GZIP = 200 * 1024;

function build(outDir: string): void {
  const r = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"], {
    cwd: APP,
    stdio: "inherit",
  });
  if (r.status !== 0) throw new Error("the app did not build");
}

/** The scripts index.html loads before anything is drawn: module scripts, preloads, plain scripts. */
function initialScripts(dist: string): { file: string; raw: number; gzip: number }[] {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const srcs = [
    ...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]!);
  return [...new Set(srcs)].map((src) => {
    const body = readFileSync(join(dist, src.replace(/^\//, "")));
    return { file: src, raw: body.length, gzip: gzipSync(body).length };
  });
}

function lazyScripts(dist: string, eager: Set<string>): { file: string; gzip: number }[] {
  return readdirSync(join(dist, "assets"))
    .filter((f) => f.endsWith(".js") && !eager.has(`/assets/${f}`))
    .map((f) => ({ file: f, gzip: gzipSync(readFileSync(join(dist, "assets", f))).length }))
    .sort((a, b) => b.gzip - a.gzip);
}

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

/** The floor: no framework, the same token, the same record, the same numbers. */
function floorPage(wsUrl: string, path: string): string {
  return `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{background:#212121;color:#fff;font-family:sans-serif;margin:0}
.bar{background:#212121;padding:16px;font-size:20px;box-shadow:0 2px 4px #000}
.row{display:flex;justify-content:space-around;margin-top:80px;font-size:40px}
.cap{color:#9e9e9e;font-size:16px;text-align:center}</style></head><body>
<div class="bar" id="name"></div><div class="row"><div><div id="trophies"></div><div class="cap">Current</div></div>
<div><div id="best"></div><div class="cap">Best</div></div></div>
<script>
  const { token } = JSON.parse(localStorage.getItem("CapacitorStorage.ath"));
  const ws = new WebSocket(${JSON.stringify(wsUrl)});
  ws.onopen = () => {
    ws.send(JSON.stringify({ op: "auth", id: 1, token }));
    ws.send(JSON.stringify({ op: "sub", id: 2, path: ${JSON.stringify(path)} }));
  };
  ws.onmessage = (e) => {
    const m = JSON.parse(e.data);
    if (m.op !== "value" || !m.value) return;
    document.getElementById("name").textContent = m.value.n;
    document.getElementById("best").textContent = m.value.bt;
    document.getElementById("trophies").textContent = m.value.t;
  };
</script></body></html>`;
}

async function timeLoad(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: "commit" });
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
const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]!;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`.padStart(8);

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "quarn-startup-"));
  const dist = join(work, "dist");
  console.log("building the app…");
  build(dist);

  const scripts = initialScripts(dist);
  const eagerGzip = scripts.reduce((n, s) => n + s.gzip, 0);

  const server = await startServerProcess({ dataDir: join(work, "data"), env: { QUARN_APP_DIR: dist } });
  const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
  try {
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      // Every run loads the app from the server, as a first visit after an update would.
      serviceWorkers: "block",
    });
    const page = await context.newPage();

    // A signed-in user with a linked sample player.
    await page.goto("/");
    const field = page.getByRole("textbox", { name: "Your player tag" });
    await field.waitFor({ timeout: 30_000 });
    await field.fill(firstSampleTag());
    await field.press("Enter");
    await page.getByTestId("trophies-label").first().waitFor({ timeout: 60_000 });
    const identity = JSON.parse(
      (await page.evaluate(() => localStorage.getItem("CapacitorStorage.ath")))!,
    ) as {
      uid: string;
    };
    // Served by the same server from the same folder as the app.
    writeFileSync(join(dist, "floor.html"), floorPage(server.wsUrl, paths.player(identity.uid)));
    const floorUrl = `${server.url}/floor.html`;
    await page.addInitScript(WATCH_TROPHIES);

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    const app: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      // Interleaved, so that a slow moment of the machine weighs on both alike.
      const a = await timeLoad(page, `${server.url}/`);
      const f = await timeLoad(page, floorUrl);
      if (i >= WARMUP) {
        app.push(a);
        floor.push(f);
      }
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

    const row = (name: string, xs: number[]) =>
      `${name.padEnd(26)}${ms(median(xs))}${ms(quantile(xs, 0.9))}${ms(Math.min(...xs))}`;
    console.log(
      `\nopening to trophies on screen, Chromium, CPU ${CPU_SLOWDOWN}× slower, ${RUNS} runs (+${WARMUP} warm-up)`,
    );
    console.log(`${"".padEnd(26)}${"median".padStart(8)}${"p90".padStart(8)}${"best".padStart(8)}`);
    console.log(row("app (home dashboard)", app));
    console.log(row("floor (no framework)", floor));
    console.log(
      `${"ratio app / floor".padEnd(26)}${`${(median(app) / median(floor)).toFixed(2)}×`.padStart(8)}`,
    );

    console.log(`\ninitial JavaScript (scripts index.html loads eagerly), gzip`);
    for (const s of scripts)
      console.log(`  ${s.file.padEnd(40)}${kb(s.raw).padStart(10)}${kb(s.gzip).padStart(10)}`);
    console.log(
      `  ${"total".padEnd(40)}${"".padStart(10)}${kb(eagerGzip).padStart(10)}   budget ${kb(BUDGET_GZIP)}: ${
        eagerGzip <= BUDGET_GZIP ? "within" : "OVER"
      }`,
    );
    console.log(`lazily loaded, largest first (gzip):`);
    for (const s of lazyScripts(dist, new Set(scripts.map((s) => s.file))).slice(0, 5))
      console.log(`  ${s.file.padEnd(40)}${kb(s.gzip).padStart(20)}`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
