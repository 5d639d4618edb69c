// Runs every suite (unit and integration through Vitest, then the browser journeys through
// Playwright) and ends with one line totalling them: "N passed, N failed".
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const out = join(root, "test-results");
rmSync(join(out, "vitest.json"), { force: true });
rmSync(join(out, "playwright.json"), { force: true });
mkdirSync(out, { recursive: true });

const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } }).status ?? 1;

let passed = 0;
let failed = 0;
let broken = false;

const vitestStatus = run("npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${join(out, "vitest.json")}`,
]);
if (existsSync(join(out, "vitest.json"))) {
  const r = JSON.parse(readFileSync(join(out, "vitest.json"), "utf8"));
  passed += r.numPassedTests ?? 0;
  // a file that fails to load has no failed test of its own: count the file
  failed += Math.max(r.numFailedTests ?? 0, r.numFailedTestSuites ?? 0);
  if (vitestStatus !== 0 && !(failed > 0)) broken = true;
} else if (vitestStatus !== 0) broken = true;

const pwConfig = join(root, "app", "playwright.config.ts");
if (existsSync(pwConfig)) {
  const status = run("npx", ["playwright", "test", "-c", pwConfig], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: join(out, "playwright.json"),
  });
  if (existsSync(join(out, "playwright.json"))) {
    const r = JSON.parse(readFileSync(join(out, "playwright.json"), "utf8"));
    passed += r.stats?.expected ?? 0;
    failed += r.stats?.unexpected ?? 0;
    if (status !== 0 && !(r.stats?.unexpected > 0)) broken = true;
  } else if (status !== 0) broken = true;
}

if (broken && failed === 0) failed = 1; // a suite that could not run counts as a failure
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
