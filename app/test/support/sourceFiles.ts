// The app's own source files, for tests that check what the code names (translation keys,
// icon code points) against the tables that must hold it.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** The app's folder (app/). */
export const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), "../..");

/** Every .ts and .tsx file below a folder (app/src by default). */
export function sourceFiles(folder = join(APP_DIR, "src")): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}
