// The opponents section with 100 battles in Chromium with the CPU slowed down 4×: time from
// opening the page to the first card on screen, and scrolling the whole list to its end, beside
// the same lazily built list of plain text rows (the floor) in the same run. Every run counts
// the rows it saw and fails unless all 100 were built.
//
//   npm run bench -- battles        (or: cd app && npx tsx bench/battles.bench.ts)
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { chromium, type Page } from "@playwright/test";
import { build } from "vite";

const APP = fileURLToPath(new URL("..", import.meta.url));
const RUNS = Number(process.env.BATTLES_RUNS ?? 8);
const WARMUP = 1;
const CPU_SLOWDOWN = 4;
const BATTLES = 100;

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".png": "image/png",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
};

/** Serves the built page, and the app's public folder (card pictures) behind it. */
function serve(roots: string[]): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname)).replace(
      /^\/+/,
      "",
    );
    for (const root of roots) {
      const file = join(root, path === "" ? "index.html" : path);
      if (file.startsWith(root) && existsSync(file) && statSync(file).isFile()) {
        res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
        createReadStream(file).pipe(res);
        return;
      }
    }
    res.writeHead(404).end();
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const a = server.address();
      resolve({ server, url: `http://127.0.0.1:${typeof a === "object" && a ? a.port : 0}` });
    }),
  );
}

// Marks the first frame with a row on screen, measured from the navigation's start.
const WATCH_FIRST_ROW = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="opponent-card"], [data-testid="plain-row"]')) {
      observer.disconnect();
      requestAnimationFrame(() => { window.__firstFrame = performance.now(); });
    }
  }).observe(document, { subtree: true, childList: true });
`;

// Scrolls one step per frame to the end, noting every row built on the way. Plain text, so the
// bench's own compiler adds nothing to it.
const SCROLL_ALL = `async (row) => {
  const scroller = document.querySelector('[data-testid="battle-scroller"]');
  const seen = new Set();
  const note = () => document.querySelectorAll(row).forEach((e) => seen.add(e.getAttribute("data-battle")));
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const atEnd = () => scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
  note();
  const start = performance.now();
  let last = start, frames = 0, longFrames = 0;
  for (let i = 0; i < 2000; i++) {
    scroller.scrollBy(0, 120);
    const t = await frame();
    frames++;
    if (t - last > 50) longFrames++;
    last = t;
    note();
    // The end may still grow while the last rows are measured.
    if (atEnd()) { await frame(); note(); if (atEnd()) break; }
  }
  return { scroll: performance.now() - start, frames, longFrames, rows: seen.size };
}`;

interface Run {
  firstFrame: number;
  scroll: number;
  frames: number;
  longFrames: number;
  rows: number;
}

async function measure(page: Page, url: string, row: string): Promise<Run> {
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForFunction(() => (window as { __firstFrame?: number }).__firstFrame !== undefined, null, {
    timeout: 60_000,
    polling: 20,
  });
  const firstFrame = await page.evaluate(() => (window as unknown as { __firstFrame: number }).__firstFrame);
  const r = await page.evaluate<Omit<Run, "firstFrame">>(`(${SCROLL_ALL})(${JSON.stringify(row)})`);
  if (r.rows !== BATTLES) throw new Error(`${url}: ${r.rows} of ${BATTLES} rows were built while scrolling`);
  return { firstFrame, ...r };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const ms = (n: number) => `${n.toFixed(0)} ms`.padStart(10);

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "quarn-battles-"));
  const dist = join(work, "dist");
  console.log("building the bench page…");
  await build({
    configFile: false,
    root: join(APP, "bench/battleList"),
    plugins: [react()],
    logLevel: "error",
    build: { outDir: dist, emptyOutDir: true },
  });
  const { server, url } = await serve([dist, join(APP, "public")]);
  const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.addInitScript(WATCH_FIRST_ROW);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    const cards: Run[] = [];
    const plain: Run[] = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      // Interleaved, so that a slow moment of the machine weighs on both alike.
      const c = await measure(page, `${url}/?mode=cards`, '[data-testid="opponent-card"]');
      const p = await measure(page, `${url}/?mode=plain`, '[data-testid="plain-row"]');
      if (i >= WARMUP) {
        cards.push(c);
        plain.push(p);
      }
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

    console.log(
      `\nbattle list of ${BATTLES} battles, Chromium, CPU ${CPU_SLOWDOWN}× slower, ${RUNS} runs (+${WARMUP} warm-up), medians`,
    );
    console.log(
      `${"".padEnd(28)}${"first frame".padStart(12)}${"scroll all".padStart(11)}${"frames".padStart(8)}${"per frame".padStart(11)}${"> 50 ms".padStart(9)}${"rows".padStart(6)}`,
    );
    const row = (name: string, xs: Run[]) =>
      `${name.padEnd(28)}${ms(median(xs.map((x) => x.firstFrame))).padStart(12)}${ms(median(xs.map((x) => x.scroll))).padStart(11)}${String(median(xs.map((x) => x.frames))).padStart(8)}${ms(median(xs.map((x) => x.scroll / x.frames))).padStart(11)}${String(median(xs.map((x) => x.longFrames))).padStart(9)}${String(Math.min(...xs.map((x) => x.rows))).padStart(6)}`;
    console.log(row("opponent cards", cards));
    console.log(row("plain rows (floor)", plain));
    const ratio = (f: (r: Run) => number) => `${(median(cards.map(f)) / median(plain.map(f))).toFixed(2)}×`;
    console.log(
      `${"ratio cards / plain".padEnd(28)}${ratio((r) => r.firstFrame).padStart(12)}${ratio((r) => r.scroll).padStart(11)}${"".padStart(8)}${ratio((r) => r.scroll / r.frames).padStart(11)}`,
    );
  } finally {
    await browser.close();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
