// The browser the journeys run in: Debian's Chromium, never a downloaded one.
import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser"];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** QUARN_CHROMIUM, else chromium on PATH; fails with what to do when there is none. */
export function chromiumPath(): string {
  const chosen = process.env.QUARN_CHROMIUM;
  if (chosen) {
    if (!existsSync(chosen) || !executable(chosen))
      throw new Error(`QUARN_CHROMIUM is ${JSON.stringify(chosen)}, which is not an executable file.`);
    return chosen;
  }
  for (const dir of (process.env.PATH ?? "").split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const path = join(dir, name);
      if (executable(path)) return path;
    }
  }
  throw new Error(
    "Chromium was not found: the browser tests drive Debian's Chromium. Install it " +
      "(apt-get install chromium) or set QUARN_CHROMIUM to the browser's path.",
  );
}
