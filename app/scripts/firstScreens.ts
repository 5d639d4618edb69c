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
/**
 * The styles of the home screen's screenful, which the boot script draws from its snapshot before
 * the bundle (whose home chunk carries them too) has loaded.
 */
const SNAPSHOT_STYLES = [
  "src/screens/home/home.module.css",
  "src/screens/home/appBar.module.css",
  "src/screens/home/freshness.module.css",
  "src/widgets/chart/trophies.module.css",
];
/** The modules whose chunks (with the chunks they import) a returning user needs next. */
const NEXT_MODULES = ["src/screens/home.tsx", "src/common/ui/muiTheme.tsx"];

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

/** The entry chunk and every chunk it imports statically: loaded with the page anyway. */
function entryFiles(bundle: Rollup.OutputBundle): { chunks: Set<string>; css: string[] } {
  const entry = Object.values(bundle).find((f): f is Rollup.OutputChunk => f.type === "chunk" && f.isEntry);
  if (!entry) throw new Error("the build has no entry chunk");
  const chunks = new Set<string>();
  const css: string[] = [];
  const visit = (chunk: Rollup.OutputChunk) => {
    if (chunks.has(chunk.fileName)) return;
    chunks.add(chunk.fileName);
    for (const file of chunk.viteMetadata?.importedCss ?? []) css.push(file);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === "chunk") visit(next);
    }
  };
  visit(entry);
  return { chunks, css };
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

        // The entry's styles go into the page: no stylesheet stands before the first paint.
        const entry = entryFiles(bundle);
        const styles = [
          ...entry.css.map((file) => cssText(bundle, file)),
          await compiledStyles(config, SNAPSHOT_STYLES),
        ].join("\n");
        let out = html;
        for (const file of entry.css) {
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="${base}${file}"[^>]*>\\s*`);
          if (!link.test(out)) throw new Error(`index.html does not link ${file}`);
          out = out.replace(link, "");
        }

        const next = filesOf(
          bundle,
          NEXT_MODULES.map((m) => chunkOf(bundle, config.root, m)).filter((c) => c !== undefined),
          entry.chunks,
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
          `    <script async data-boot src="${base}${bootFile}"></script>\n`;
        out = out.replace(/(<meta charset="[^"]*"\s*\/?>\s*)/i, `$1${head}    `);
        out = out.replace("</head>", `  <style>${styles}</style>\n  </head>`);
        out = fill(out, "boot", `<div data-boot-splash="">${rendered.splash}</div>`);
        out = fill(out, "root", rendered.root);
        const nextJson = JSON.stringify({
          js: next.js.map((f) => `${base}${f}`),
          css: next.css.map((f) => `${base}${f}`),
        });
        out = out.replace(
          "</body>",
          `  <script type="application/json" id="quarn-next">${nextJson}</script>\n  </body>`,
        );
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
