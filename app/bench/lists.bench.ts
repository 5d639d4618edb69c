// Every list of the app in Chromium with the CPU slowed down 4×, as a user feels it: the time
// from opening the page to the first row on screen, and the frames while the list is scrolled a
// fixed distance at a fixed speed (p50, p95 and the longest frame, and how many took over
// 50 ms), beside the floor in the same run: a lazily built list of plain text rows scrolled the
// same distance at the same speed. Every run counts the rows it saw and fails unless the list
// really scrolled that far and built the rows on the way; for the lists of decks it also counts
// the looks that found a row in view still without its pictures, since frames kept on time by
// leaving cells undrawn are not smooth scrolling.
//
//   npm run bench -- lists                 (or: cd app && npx tsx bench/lists.bench.ts)
//   BENCH_BASELINE=/path/to/other/worktree npm run bench -- lists
//
// With BENCH_BASELINE, the same page is also built from that worktree's app (another commit,
// with its own node_modules) and measured in the same run, interleaved. LISTS_RUNS (5) and
// LISTS_ONLY (a comma list of list names) change the run; LISTS_TRACE=<folder> adds one more
// scroll of each list in this tree, recorded as a Chromium performance trace (<list>.json) and a
// JavaScript profile (<list>.cpuprofile), both for the browser's performance panel;
// LISTS_SHOTS=<folder> saves each build's first screen of each list (<list>-<build>.png), taken
// in the warm-up run before it scrolls.
import {
  cpSync,
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { chromium, type Page } from "@playwright/test";
import { build } from "vite";

const APP = fileURLToPath(new URL("..", import.meta.url));
const RUNS = Number(process.env.LISTS_RUNS ?? 5);
const WARMUP = 1;
const CPU_SLOWDOWN = 4;
/** How far each list is scrolled (less where a list is shorter: then its floor the same). */
const DISTANCE = 6000;
/** Pixels per frame: a brisk fling, the same for a list and its floor. */
const STEP = 100;
const SHOTS = process.env.LISTS_SHOTS ? resolve(process.env.LISTS_SHOTS) : undefined;
const TRACE = process.env.LISTS_TRACE ? resolve(process.env.LISTS_TRACE) : undefined;
const BASELINE = process.env.BENCH_BASELINE ? resolve(process.env.BENCH_BASELINE, "app") : undefined;

interface ListSpec {
  name: string;
  label: string;
  /** The element that scrolls. */
  scroller: string;
  /** The rows, told apart by this attribute. */
  row: string;
  key: string;
  /** How many rows the page's records give the list, and how many stand side by side. */
  total: number;
  perLine: number;
  /** Card pictures in each row, for the lists whose rows show a deck (see "undrawn"). */
  pictures?: number;
}

const LISTS: ListSpec[] = [
  {
    name: "opponents",
    label: "opponent cards",
    scroller: '[data-testid="battle-scroller"]',
    row: "[data-index]",
    key: "data-index",
    total: 100,
    perLine: 1,
    pictures: 8,
  },
  {
    name: "members",
    label: "clan members",
    scroller: '[data-testid="member-list"]',
    row: "[data-index]",
    key: "data-index",
    total: 50,
    perLine: 1,
  },
  {
    name: "recent",
    label: "recent decks",
    scroller: '[data-testid="recent-decks-list"] [data-virtuoso-scroller]',
    row: "[data-index]",
    key: "data-index",
    total: 60,
    perLine: 1,
    pictures: 8,
  },
  {
    name: "favourites",
    label: "favourite decks",
    scroller: '[data-testid="fav-decks-list"] [data-virtuoso-scroller]',
    row: "[data-index]",
    key: "data-index",
    total: 100,
    perLine: 1,
    pictures: 8,
  },
  {
    name: "popular",
    label: "top decks: most popular",
    scroller: '[data-testid="most-popular-list"] [data-virtuoso-scroller]',
    row: "[data-index]",
    key: "data-index",
    total: 2000,
    perLine: 1,
    pictures: 8,
  },
  {
    name: "winrate",
    label: "top decks: best win rate",
    scroller: '[data-testid="best-ratio-list"] [data-virtuoso-scroller]',
    row: "[data-index]",
    key: "data-index",
    total: 2000,
    perLine: 1,
    pictures: 8,
  },
  {
    name: "topPlayers",
    label: "ranked top players",
    scroller: '[data-testid="top-players"] [data-virtuoso-scroller]',
    row: "[data-index]",
    key: "data-index",
    total: 50,
    perLine: 1,
    pictures: 8,
  },
  {
    name: "filter",
    label: "card filter grid",
    scroller: '[data-testid="filter-grid"]',
    row: "[data-card-cell]",
    key: "data-card-cell",
    total: 107,
    perLine: 5,
  },
];
const FLOOR: Omit<ListSpec, "name" | "label"> = {
  scroller: '[data-testid="plain-scroller"]',
  row: "[data-index]",
  key: "data-index",
  total: 3000,
  perLine: 1,
};

/** The rows a scroll of `reach` pixels passes, from the list's mean line height. */
function rowsPassed(spec: Omit<ListSpec, "name" | "label">, run: Omit<Run, "firstRow">): number {
  const lines = Math.ceil(spec.total / spec.perLine);
  return Math.floor(run.reach / (run.scrollHeight / lines)) * spec.perLine;
}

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
  return new Promise((done) =>
    server.listen(0, "127.0.0.1", () => {
      const a = server.address();
      done({ server, url: `http://127.0.0.1:${typeof a === "object" && a ? a.port : 0}` });
    }),
  );
}

/**
 * Builds the bench page against one tree's app: this one, or a baseline's. A baseline is never
 * written to (others may be measuring from it): the page is copied into a folder of the bench's
 * own, beside links to that tree's sources and packages, so its imports resolve into that tree
 * (naming the filter sheet and the toolkit theme where a tree from before their own files keeps them).
 */
async function buildPage(app: string, outDir: string, work: string): Promise<void> {
  let root = join(APP, "bench/lists");
  if (app !== APP) {
    const tree = mkdtempSync(join(work, "tree-"));
    root = join(tree, "app/bench/lists");
    cpSync(join(APP, "bench/lists"), root, { recursive: true });
    for (const dir of ["src", "public", "test", "node_modules"])
      if (existsSync(join(app, dir))) symlinkSync(join(app, dir), join(tree, "app", dir));
    symlinkSync(join(app, "../node_modules"), join(tree, "node_modules"));
    if (!existsSync(join(app, "src/widgets/cardsFilterSheet.tsx")))
      writeFileSync(
        join(root, "filterSheet.ts"),
        'export { CardsFilterSheet } from "../../src/widgets/topDecks.tsx";\n',
      );
    if (!existsSync(join(app, "src/common/ui/toolkitTheme.ts")))
      writeFileSync(
        join(root, "toolkitTheme.ts"),
        'export { myTheme } from "../../src/common/ui/theme.ts";\n',
      );
  }
  await build({
    configFile: false,
    root,
    plugins: [react()],
    logLevel: "error",
    // Traced pages keep their names, so that the profile says which function took the time.
    build: { outDir, emptyOutDir: true, minify: TRACE === undefined },
  });
}

// Marks the first frame with a row on screen, measured from the navigation's start. Checked at
// every frame rather than at each change of the page: a row can come into view with no change
// of the page at all (a sheet sliding in by a transition), and the check ends with that frame.
const WATCH_FIRST_ROW = `
  const watch = () => {
    const rows = document.querySelectorAll('[data-index] > *, [data-card-cell], [data-testid="plain-row"]');
    for (const row of rows) {
      const r = row.getBoundingClientRect();
      if (r.height > 0 && r.top < innerHeight && r.bottom > 0) {
        // The next frame's time: this one, with the row, has been painted by then.
        requestAnimationFrame((next) => { window.__firstRow = next; });
        return;
      }
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
`;

// Scrolls `distance` pixels, `step` a frame, noting every frame's length and every row built on
// the way. Written as text, so that the bench's own compiler adds nothing to it.
const SCROLL = `async ({ scroller, row, key, distance, step, pictures }) => {
  const el = document.querySelector(scroller);
  if (!el) throw new Error("no scroller " + scroller);
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const seen = new Set();
  // Frames that look on time because a row in view is still without its pictures count too.
  let undrawn = 0;
  let looked = 0;
  const note = () => {
    el.querySelectorAll(row).forEach((e) => seen.add(e.getAttribute(key)));
    if (!pictures) return;
    looked++;
    for (const e of el.querySelectorAll(row)) {
      const r = e.getBoundingClientRect();
      if (r.bottom <= 0 || r.top >= innerHeight) continue;
      // A deck drawn as one element lists the cards it draws; otherwise each is an element.
      const deck = e.querySelector("[data-cards]");
      const drawn = deck
        ? deck.getAttribute("data-cards").split(" ").filter(Boolean).length
        : e.querySelectorAll("img[data-card], [data-unknown-card]").length;
      if (drawn < pictures) {
        undrawn++;
        return;
      }
    }
  };
  const reach = Math.min(distance, el.scrollHeight - el.clientHeight);
  const start = el.scrollTop;
  note();
  let last = await frame();
  const frames = [];
  for (let moved = 0; moved < reach; ) {
    const by = Math.min(step, reach - moved);
    el.scrollTop = start + moved + by;
    moved += by;
    const t = await frame();
    frames.push(t - last);
    last = t;
    // Every fourth frame: a row stays built for many more frames than that, and the bench's own
    // work should weigh on the frames as little as it can.
    if (frames.length % 4 === 0) note();
  }
  note();
  // A list that measures its rows as they appear may end a little shorter than it first said.
  const end = Math.min(reach, el.scrollHeight - el.clientHeight - start);
  return { reach: end, scrolled: el.scrollTop - start, frames, rows: seen.size, scrollHeight: el.scrollHeight, undrawn, looked };
}`;

interface Run {
  firstRow: number;
  reach: number;
  scrolled: number;
  frames: number[];
  rows: number;
  scrollHeight: number;
  /** Of the looks every fourth frame, how many found a row in view without all its pictures. */
  undrawn: number;
  looked: number;
}

async function open(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForFunction(() => (window as { __firstRow?: number }).__firstRow !== undefined, null, {
    timeout: 60_000,
    polling: 20,
  });
  return page.evaluate(() => (window as unknown as { __firstRow: number }).__firstRow);
}

async function scroll(
  page: Page,
  spec: Omit<ListSpec, "name" | "label">,
  distance: number,
): Promise<Omit<Run, "firstRow">> {
  // The rows settle (pictures, a measured row height) before the clock starts.
  await page.waitForTimeout(500);
  return page.evaluate(`(${SCROLL})(${JSON.stringify({ ...spec, distance, step: STEP })})`);
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};
const median = (xs: number[]) => quantile(xs, 0.5);
const fmt = (n: number) => `${n.toFixed(n < 100 ? 1 : 0)}`;

interface Figures {
  firstRow: number;
  p50: number;
  p95: number;
  max: number;
  over50: number;
  frames: number;
}

/** Medians over the runs of first row, p50 and p95; the longest frame and the long frames of all runs. */
function figures(runs: Run[]): Figures {
  return {
    firstRow: median(runs.map((r) => r.firstRow)),
    p50: median(runs.map((r) => quantile(r.frames, 0.5))),
    p95: median(runs.map((r) => quantile(r.frames, 0.95))),
    max: Math.max(...runs.flatMap((r) => r.frames)),
    over50: runs.reduce((n, r) => n + r.frames.filter((f) => f > 50).length, 0),
    frames: runs.reduce((n, r) => n + r.frames.length, 0),
  };
}

async function main(): Promise<void> {
  const only = process.env.LISTS_ONLY?.split(",");
  const lists = only ? LISTS.filter((l) => only.includes(l.name)) : LISTS;
  const work = mkdtempSync(join(tmpdir(), "quarn-lists-"));
  const builds: { name: string; app: string; url?: string; server?: Server }[] = [
    { name: "this tree", app: APP },
  ];
  if (BASELINE) builds.unshift({ name: "baseline", app: BASELINE });
  const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
  let failed = false;
  try {
    for (const [i, b] of builds.entries()) {
      console.log(`building the bench page from ${b.app}…`);
      const dist = join(work, `dist-${i}`);
      await buildPage(b.app, dist, work);
      const s = await serve([dist, join(b.app, "public")]);
      b.url = s.url;
      b.server = s.server;
    }
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.addInitScript(WATCH_FIRST_ROW);
    const cdp = await context.newCDPSession(page);

    const table: string[] = [];
    for (const list of lists) {
      const runs = new Map<string, Run[]>(builds.map((b) => [b.name, []]));
      const floor: Run[] = [];
      for (let i = 0; i < WARMUP + RUNS; i++) {
        let distance = DISTANCE;
        // Interleaved, so that a slow moment of the machine weighs on every build alike.
        for (const b of builds) {
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
          const firstRow = await open(page, `${b.url}/?list=${list.name}`);
          if (SHOTS && i === 0) {
            await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
            mkdirSync(SHOTS, { recursive: true });
            // Once the pictures are in and the cells drawn whole.
            await page.waitForTimeout(1500);
            const name = b.name === "baseline" ? "baseline" : "this";
            await page.screenshot({ path: join(SHOTS, `${list.name}-${name}.png`) });
            await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
          }
          const r = await scroll(page, list, DISTANCE);
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
          distance = Math.min(distance, r.reach);
          // The work must have happened: the list moved the whole way and built its rows.
          if (r.scrolled < r.reach - 1 || r.reach < 500 || r.rows < rowsPassed(list, r)) {
            console.error(
              `${list.label} (${b.name}): scrolled ${r.scrolled} of ${r.reach} px, ${r.rows} rows of ${rowsPassed(list, r)} passed (list ${r.scrollHeight} px)`,
            );
            failed = true;
          }
          if (i >= WARMUP) runs.get(b.name)!.push({ firstRow, ...r });
        }
        const url = builds.at(-1)!.url;
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
        const firstRow = await open(page, `${url}/?list=${list.name}&mode=plain`);
        const p = await scroll(page, FLOOR, distance);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
        if (p.scrolled < distance - 1 || p.rows < rowsPassed(FLOOR, p)) {
          console.error(`floor of ${list.label}: scrolled ${p.scrolled} of ${distance} px`);
          failed = true;
        }
        if (i >= WARMUP) floor.push({ firstRow, ...p });
      }
      if (TRACE) {
        mkdirSync(TRACE, { recursive: true });
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
        await open(page, `${builds.at(-1)!.url}/?list=${list.name}`);
        await browser.startTracing(page, { path: join(TRACE, `${list.name}.json`), screenshots: false });
        await cdp.send("Profiler.enable");
        await cdp.send("Profiler.setSamplingInterval", { interval: 1000 });
        await cdp.send("Profiler.start");
        await scroll(page, list, DISTANCE);
        const { profile } = await cdp.send("Profiler.stop");
        writeFileSync(join(TRACE, `${list.name}.cpuprofile`), JSON.stringify(profile));
        await browser.stopTracing();
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      }
      const reach = Math.min(...[...runs.values()].flat().map((r) => r.reach));
      const row = (name: string, rs: Run[]) => {
        if (rs.length === 0) return `  ${name.padEnd(20)}  (no measured runs)`;
        const f = figures(rs);
        const rows = Math.min(...rs.map((r) => r.rows));
        const looked = rs.reduce((n, r) => n + r.looked, 0);
        const undrawn = looked ? `${rs.reduce((n, r) => n + r.undrawn, 0)} of ${looked}` : "–";
        return `  ${name.padEnd(20)}${fmt(f.firstRow).padStart(10)}${fmt(f.p50).padStart(8)}${fmt(f.p95).padStart(8)}${fmt(f.max).padStart(8)}${`${f.over50} of ${f.frames}`.padStart(14)}${String(rows).padStart(7)}${undrawn.padStart(12)}`;
      };
      table.push(`${list.label}, ${RUNS > 0 ? reach : "–"} px at ${STEP} px a frame`);
      for (const b of builds) table.push(row(b.name, runs.get(b.name)!));
      table.push(row("plain rows (floor)", floor));
      console.log(table.slice(-(builds.length + 2)).join("\n"));
    }
    console.log(
      `\nlists, Chromium at 390×844, CPU ${CPU_SLOWDOWN}× slower, ${RUNS} runs (+${WARMUP} warm-up) of each; ` +
        `first row and p50/p95 frame: medians of the runs; max and frames over 50 ms: over all runs; ms; ` +
        `undrawn: of the looks every fourth frame, those that found a row in view without all its card pictures`,
    );
    console.log(
      `  ${"".padEnd(20)}${"first row".padStart(10)}${"p50".padStart(8)}${"p95".padStart(8)}${"max".padStart(8)}${"> 50 ms".padStart(14)}${"rows".padStart(7)}${"undrawn".padStart(12)}`,
    );
    console.log(table.join("\n"));
  } finally {
    await browser.close();
    for (const b of builds) b.server?.close();
    rmSync(work, { recursive: true, force: true });
  }
  if (failed) process.exit(1);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
