// Build step: the first screens go into index.html. The tag entry (as a visitor with nothing
// stored sees it, in English) and the splash are rendered with react-dom/server from the app's
// own components, their static styles are put into the page, and the boot script is added, so
// the page draws a usable screen before any script has run (see src/boot/). Also written into
// the page: the build's id (a snapshot of another build is never drawn) and the files of the
// screen a returning user goes to next, for the boot script to fetch ahead.
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import react from "@vitejs/plugin-react";
import { build as esbuild, transform } from "esbuild";
import {
  build,
  preprocessCSS,
  type IndexHtmlTransformContext,
  type Plugin,
  type ResolvedConfig,
  type Rollup,
} from "vite";

const BOOT_ENTRY = "src/boot/start.ts";
/**
 * The same page for a device that keeps the app itself (the service worker's copy, the phone
 * app's web folder): the boot script is there at once, so it runs before the page is drawn,
 * parser-blocking. index.html, which a first visit fetches over the network, loads it async: a
 * visitor's tag entry never waits for it.
 */
export const APP_PAGE = "app.html";
const PRERENDER_ENTRY = "src/boot/prerender.tsx";
/** The app's start, which the page's small module script runs after the first paint. */
const START_MODULE = "src/main.tsx";
/**
 * The styles of the home screen's screenful, which the boot script draws from its snapshot before
 * the bundle (whose home chunk carries them too) has loaded.
 */
const SNAPSHOT_STYLES = [
  "src/screens/home/home.module.css",
  "src/screens/home/appBar.module.css",
  "src/screens/home/freshness.module.css",
  "src/widgets/chart/trophies.module.css",
  // the victories-left ring
  "src/common/ui/gauges.module.css",
];
/**
 * The screens that may come next, by the modules whose chunks (with the chunks they import) they
 * need: home for a returning user, the welcome screen after a visitor's tag entry.
 */
const NEXT_SCREENS: Readonly<Record<string, readonly string[]>> = {
  home: ["src/screens/home.tsx", "src/common/ui/muiTheme.tsx"],
  welcome: ["src/screens/welcome.tsx", "src/common/ui/muiTheme.tsx"],
};

/**
 * CSS module class names from the file and the class alone, so that the page rendered at build
 * time and the bundle that takes it over name every class alike.
 */
export function scopedName(root: string) {
  return (name: string, filename: string): string => {
    const file = relative(root, filename.split("?")[0]!).replaceAll("\\", "/");
    const base = file.replace(/^.*\//, "").replace(/\.module\.css$/, "");
    const hash = createHash("sha256").update(`${file}:${name}`).digest("base64url").slice(0, 5);
    return `${base}_${name}_${hash.replace(/[^A-Za-z0-9]/g, "x")}`;
  };
}

const sha = (text: string, n: number) => createHash("sha256").update(text).digest("hex").slice(0, n);

async function bootScript(root: string): Promise<string> {
  const out = await esbuild({
    entryPoints: [resolve(root, BOOT_ENTRY)],
    bundle: true,
    format: "iife",
    minify: true,
    write: false,
    target: "es2020",
    legalComments: "none",
  });
  return out.outputFiles[0]!.text;
}

interface Rendered {
  root: string;
  splash: string;
}

/** Renders the first screens through a server build of the app's own components. */
async function renderFirstScreens(config: ResolvedConfig): Promise<Rendered> {
  // Inside the app's folder, so that the render's imports resolve to the app's dependencies.
  const outDir = mkdtempSync(join(config.cacheDir, "prerender-"));
  try {
    await build({
      configFile: false,
      root: config.root,
      mode: config.mode,
      logLevel: "warn",
      plugins: [react()],
      css: { modules: config.css.modules },
      build: {
        ssr: PRERENDER_ENTRY,
        outDir,
        emptyOutDir: true,
        assetsDir: config.build.assetsDir,
        // the same pictures as files or inline as the bundle has them, so the markup agrees
        assetsInlineLimit: config.build.assetsInlineLimit,
        rollupOptions: { output: { entryFileNames: "prerender.mjs" } },
      },
    });
    const mod = (await import(pathToFileURL(join(outDir, "prerender.mjs")).href)) as {
      renderFirstScreens(): Rendered;
    };
    const { root, splash } = mod.renderFirstScreens();
    // React's own preload hints for the pictures: the page's <img> elements fetch them as early.
    const hints = /<link rel="preload" as="image"[^>]*>/g;
    return { root: root.replace(hints, ""), splash: splash.replace(hints, "") };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

function chunkOf(bundle: Rollup.OutputBundle, root: string, module: string): Rollup.OutputChunk | undefined {
  const id = resolve(root, module);
  return Object.values(bundle).find(
    (f): f is Rollup.OutputChunk => f.type === "chunk" && f.facadeModuleId === id,
  );
}

/** A chunk's file, those it imports (the entry's own excepted), and their styles. */
function filesOf(
  bundle: Rollup.OutputBundle,
  start: Rollup.OutputChunk[],
  loaded: ReadonlySet<string>,
): { js: string[]; css: string[] } {
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (chunk: Rollup.OutputChunk) => {
    if (js.has(chunk.fileName) || loaded.has(chunk.fileName)) return;
    js.add(chunk.fileName);
    for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === "chunk") visit(next);
    }
  };
  start.forEach(visit);
  return { js: [...js], css: [...css] };
}

/**
 * What the page loads at once: the entry chunk, the app's start (which the entry runs after the
 * first paint; index.html preloads it) and every chunk they import statically, and their styles.
 */
function entryFiles(
  bundle: Rollup.OutputBundle,
  start: Rollup.OutputChunk,
): { chunks: Set<string>; preload: string[]; css: string[] } {
  const entry = Object.values(bundle).find((f): f is Rollup.OutputChunk => f.type === "chunk" && f.isEntry);
  if (!entry) throw new Error("the build has no entry chunk");
  const chunks = new Set<string>();
  const css: string[] = [];
  const visit = (chunk: Rollup.OutputChunk) => {
    if (chunks.has(chunk.fileName)) return;
    chunks.add(chunk.fileName);
    for (const file of chunk.viteMetadata?.importedCss ?? []) if (!css.includes(file)) css.push(file);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === "chunk") visit(next);
    }
  };
  visit(entry);
  const linked = new Set(chunks);
  visit(start);
  return { chunks, preload: [...chunks].filter((f) => !linked.has(f)), css };
}

/** Compiles stylesheets as the build does (same class names), minified. */
async function compiledStyles(config: ResolvedConfig, files: readonly string[]): Promise<string> {
  const parts: string[] = [];
  for (const file of files) {
    const path = resolve(config.root, file);
    const { code } = await preprocessCSS(readFileSync(path, "utf8"), path, config);
    parts.push(code);
  }
  const { code } = await transform(parts.join("\n"), { loader: "css", minify: true });
  return code.trim();
}

function cssText(bundle: Rollup.OutputBundle, file: string): string {
  const asset = bundle[file];
  if (asset?.type !== "asset") throw new Error(`the build has no stylesheet ${file}`);
  return typeof asset.source === "string" ? asset.source : new TextDecoder().decode(asset.source);
}

/** Puts `what` in place of the element with that id (an empty one in the source index.html). */
function fill(html: string, id: string, what: string): string {
  const tag = `<div id="${id}"></div>`;
  if (!html.includes(tag)) throw new Error(`index.html has no empty ${tag}`);
  return html.replace(tag, `<div id="${id}">${what}</div>`);
}

export function firstScreens(): Plugin {
  let config: ResolvedConfig;
  let bootFile = "";
  return {
    name: "quarn-first-screens",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      const source = await bootScript(config.root);
      bootFile = `${config.build.assetsDir}/boot-${sha(source, 8)}.js`;
      this.emitFile({ type: "asset", fileName: bootFile, source });
    },
    transformIndexHtml: {
      order: "post",
      async handler(html: string, ctx: IndexHtmlTransformContext) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const base = config.base;
        const rendered = await renderFirstScreens(config);

        // The styles of everything the page loads at once go into the page: no stylesheet stands
        // before the first paint.
        const start = chunkOf(bundle, config.root, START_MODULE);
        if (!start) throw new Error(`the build has no chunk of ${START_MODULE}`);
        const entry = entryFiles(bundle, start);
        const styles = [
          ...entry.css.map((file) => cssText(bundle, file)),
          await compiledStyles(config, SNAPSHOT_STYLES),
        ].join("\n");
        let out = html;
        // The page holds these styles itself. The ones the entry links go; the start's own are
        // named in disabled links (never fetched), which tells the bundle's loader that the page
        // has them, so that the start does not wait to fetch them again.
        let held = "";
        for (const file of entry.css) {
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="${base}${file}"[^>]*>\\s*`);
          if (link.test(out)) out = out.replace(link, "");
          else held += `    <link rel="stylesheet" href="${base}${file}" disabled>\n`;
        }
        // The app's start, fetched with the page and run after its first paint.
        const preloads = entry.preload
          .map((f) => `    <link rel="modulepreload" crossorigin href="${base}${f}">\n`)
          .join("");
        out = out.replace("</head>", `${preloads}${held}  </head>`);

        const next = Object.fromEntries(
          Object.entries(NEXT_SCREENS).map(([screen, modules]) => {
            const chunks = modules.map((m) => chunkOf(bundle, config.root, m)).filter((c) => c !== undefined);
            if (chunks.length !== modules.length) throw new Error(`the build lacks a chunk of ${screen}`);
            const files = filesOf(bundle, chunks, entry.chunks);
            return [
              screen,
              { js: files.js.map((f) => `${base}${f}`), css: files.css.map((f) => `${base}${f}`) },
            ];
          }),
        );
        const buildId = sha(
          Object.keys(bundle)
            .filter((f) => !f.endsWith(".map"))
            .sort()
            .join("\n"),
          12,
        );
        const head =
          `<meta name="quarn-build" content="${buildId}" />\n` +
          // before the boot script, which reads it at once where it blocks (app.html)
          `    <script type="application/json" id="quarn-next">${JSON.stringify(next)}</script>\n` +
          // high priority: a delayable (async) request would otherwise wait behind the bundle
          `    <script async data-boot fetchpriority="high" src="${base}${bootFile}"></script>\n`;
        out = out.replace(/(<meta charset="[^"]*"\s*\/?>\s*)/i, `$1${head}    `);
        out = out.replace("</head>", `  <style>${styles}</style>\n  </head>`);
        out = fill(out, "boot", `<div data-boot-splash="">${rendered.splash}</div>`);
        out = fill(out, "root", rendered.root);
        return out;
      },
    },
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const index = bundle["index.html"];
        if (index?.type !== "asset") return;
        const html = typeof index.source === "string" ? index.source : new TextDecoder().decode(index.source);
        const blocking = html.replace("<script async data-boot ", "<script data-boot ");
        if (blocking === html) throw new Error("index.html has no boot script");
        this.emitFile({ type: "asset", fileName: APP_PAGE, source: blocking });
      },
    },
  };
}
