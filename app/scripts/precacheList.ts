// Build step: trims the service worker's precache list. flag-icons ships every flag twice, 4×3
// and square; the app draws only the 4×3 pictures (the "fi" class, never "fis"), so the square
// ones, which the built stylesheets name under ".fis" rules, are left out of the download.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { ManifestTransform } from "workbox-build";

/** The pictures the stylesheets under `assetsDir` name in ".fis" rules, as precache URLs. */
export function squareFlagUrls(assetsDir: string): Set<string> {
  const urls = new Set<string>();
  for (const name of readdirSync(assetsDir)) {
    if (!name.endsWith(".css")) continue;
    const css = readFileSync(join(assetsDir, name), "utf8");
    for (const m of css.matchAll(/\.fis\s*\{[^}]*?url\(\s*["']?\/?([^"')]+)["']?\s*\)/g)) urls.add(m[1]!);
  }
  return urls;
}

/** Drops the square flags from the precache list of the build in `distDir` (read when it runs). */
export function withoutSquareFlags(distDir: () => string): ManifestTransform {
  return (entries) => {
    const square = squareFlagUrls(join(distDir(), "assets"));
    return Promise.resolve({ manifest: entries.filter((e) => !square.has(e.url)), warnings: [] });
  };
}
