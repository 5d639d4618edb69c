// The real Quarn server for the journeys: the CLI (`quarn-server start`, from the sources through
// tsx) on a free port of 127.0.0.1, a fresh data folder, the simulated game world, serving
// the app built for the journeys in app/dist-e2e.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { waitForListening } from "../../../server/src/cli/listening.ts";

export const APP_DIR = fileURLToPath(new URL("../..", import.meta.url));
export const ROOT_DIR = join(APP_DIR, "..");
/**
 * The journeys' own build, apart from app/dist (what `npm start` serves): it is built with the
 * settings below, which a local build need not have.
 */
export const DIST_DIR = join(APP_DIR, "dist-e2e");
/** A deck-link host, so that deck links and their QR codes exist (nothing is fetched from it). */
export const E2E_DECK_LINK_HOST = "link.quarn.test";
const BUILD_ENV = { VITE_DECK_LINK_HOST: E2E_DECK_LINK_HOST };
const SERVER_DIR = join(ROOT_DIR, "server");
const SERVER_MAIN = join(SERVER_DIR, "src/main.ts");

function newestChange(path: string): number {
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let newest = s.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** Builds app/dist-e2e when it is missing or older than the app's sources. */
export function ensureAppBuilt(): void {
  const index = join(DIST_DIR, "index.html");
  if (existsSync(index)) {
    const built = statSync(index).mtimeMs;
    const sources = ["src", "public", "index.html", "vite.config.ts"].map((p) => join(APP_DIR, p));
    if (sources.every((p) => !existsSync(p) || newestChange(p) <= built)) return;
  }
  console.log("building app/dist-e2e for the browser tests…");
  for (let attempt = 1; ; attempt++) {
    const r = spawnSync("npm", ["run", "build", "-w", "app", "--", "--outDir", DIST_DIR, "--emptyOutDir"], {
      cwd: ROOT_DIR,
      encoding: "utf8",
      env: { ...process.env, ...BUILD_ENV },
    });
    if (r.status === 0) return;
    const output = `${r.stdout}${r.stderr}`;
    // Someone else is building the same app: wait for that build rather than fail.
    if (/another Vite build process/i.test(output) && attempt < 20) {
      spawnSync("sleep", ["3"]);
      continue;
    }
    throw new Error(`building the app failed (exit ${r.status ?? r.signal}):\n${output}`);
  }
}

/** Runs a server CLI command (for example ["maintenance", "on"]) on the given data folder. */
export function serverCli(dataDir: string, args: string[]): string {
  const r = spawnSync(process.execPath, ["--import", "tsx", SERVER_MAIN, ...args, "--data", dataDir], {
    cwd: SERVER_DIR,
    env: { ...process.env, QUARN_LOG_LEVEL: "warn" },
    encoding: "utf8",
  });
  if (r.status !== 0) throw new Error(`quarn-server ${args.join(" ")} failed:\n${r.stderr}${r.stdout}`);
  return r.stdout;
}

export interface StartedServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

export async function startServer(): Promise<StartedServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "quarn-e2e-"));
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", SERVER_MAIN, "start", "--port", "0", "--host", "127.0.0.1", "--data", dataDir],
    {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        QUARN_APP_DIR: DIST_DIR,
        QUARN_UPSTREAM: "sim",
        QUARN_LOG_LEVEL: "info",
        // every journey's browser is one more user at 127.0.0.1
        QUARN_SIGNIN_RATE_MAX: "10000",
        QUARN_FUNCTIONS_ADDRESS_RATE_MAX: "10000",
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const url = await waitForListening(child, 30_000);
  return {
    url,
    dataDir,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
