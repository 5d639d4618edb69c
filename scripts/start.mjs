// npm start: builds what is missing (the app when app/dist is absent; the server bundle, which
// takes a moment and so is always rebuilt to match the sources), then runs the server on
// QUARN_PORT (8080) serving the app, with the data folder in .data unless QUARN_DATA says.
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const appDist = join(root, "app", "dist");

if (!existsSync(join(appDist, "index.html")) && existsSync(join(root, "app", "vite.config.ts"))) {
  console.log("building the app (app/dist is missing)…");
  const r = spawnSync("npm", ["run", "build", "-w", "app"], { cwd: root, stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const { buildServerBundle } = await import(join(root, "server", "build.mjs"));
await buildServerBundle();

const env = {
  ...process.env,
  QUARN_PORT: process.env.QUARN_PORT || "8080",
  QUARN_DATA: process.env.QUARN_DATA || join(root, ".data"),
  ...(existsSync(appDist) && !process.env.QUARN_APP_DIR && { QUARN_APP_DIR: appDist }),
};
const child = spawn(
  process.execPath,
  [join(root, "server", "bin", "quarn-server.mjs"), "start", ...process.argv.slice(2)],
  {
    cwd: root,
    env,
    stdio: "inherit",
  },
);
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
