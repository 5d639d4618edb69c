// Runs every benchmark file (`*/bench/*.bench.ts`) one after another; each prints its own
// figures beside the baseline it measures in the same run.
import { spawnSync } from "node:child_process";
import { readdirSync, existsSync } from "node:fs";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const only = process.argv.slice(2);
let failed = 0;
for (const ws of ["protocol", "app", "server"]) {
  const dir = join(root, ws, "bench");
  if (!existsSync(dir)) continue;
  for (const f of readdirSync(dir)
    .filter((n) => n.endsWith(".bench.ts"))
    .sort()) {
    if (only.length && !only.some((o) => f.includes(o))) continue;
    console.log(`\n=== ${ws}/bench/${f}`);
    const r = spawnSync("npx", ["tsx", join(dir, f)], { cwd: join(root, ws), stdio: "inherit" });
    if (r.status !== 0) failed++;
  }
}
process.exit(failed ? 1 : 0);
