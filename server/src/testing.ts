// Real Quarn servers for tests: on 127.0.0.1, a free port and a fresh temporary data folder.
//
//   const server = await startTestServer();            // in this process
//   const { uid, token } = await server.signIn();       // POST /v1/auth/anonymous
//   new WebSocket(server.wsUrl);                        // ws://127.0.0.1:<port>/v1/realtime
//   await server.store.set(paths.player(uid), {...});   // a server-side write
//   await server.close();                               // also removes the temporary folder
//
//   const child = await startServerProcess();           // a separate `quarn-server start`
//   child.kill();                                       // SIGKILL, for crash tests
//
// Options: dataDir (reuse a folder, e.g. across a restart; never removed), settings (any field
// of Settings, e.g. { functionsRateMax: 3, pingIntervalMs: 200 }), functions (extra callable
// functions), game (wire in the game services, default false), clock (what tokens take as now). Logs are silent unless
// QUARN_TEST_LOG names a level.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { AUTH_ANONYMOUS_PATH } from "@quarn/protocol/auth";
import type { AnonymousSignIn } from "@quarn/protocol/auth";
import { REALTIME_PATH } from "@quarn/protocol/realtime";
import type { CallableFunction } from "./functions/callable.ts";
import { startServer } from "./server.ts";
import type { RunningServer } from "./server.ts";
import { settingsFromEnv } from "./settings.ts";
import type { Settings } from "./settings.ts";
import type { RecordStore } from "./store/store.ts";
import { waitForListening } from "./cli/listening.ts";

export interface TestServerOptions {
  dataDir?: string;
  settings?: Partial<Settings>;
  functions?: CallableFunction[];
  game?: boolean;
  /** The clock tokens are issued and judged by (ms since the epoch). */
  clock?: () => number;
}

export interface TestServer {
  /** http://127.0.0.1:<port> */
  url: string;
  /** ws://127.0.0.1:<port>/v1/realtime */
  wsUrl: string;
  /** Server-side access to the records (writes bypass the access rules, as the server's own do). */
  store: RecordStore;
  settings: Settings;
  dataDir: string;
  /** Signs a new anonymous user in over HTTP. */
  signIn(): Promise<AnonymousSignIn>;
  /** The underlying server (Fastify instance, tokens, event log). */
  server: RunningServer;
  close(): Promise<void>;
}

const tempDir = () => mkdtempSync(join(tmpdir(), "quarn-test-"));

async function signIn(url: string): Promise<AnonymousSignIn> {
  const res = await fetch(url + AUTH_ANONYMOUS_PATH, { method: "POST" });
  if (!res.ok) throw new Error(`sign-in failed: ${res.status} ${await res.text()}`);
  return (await res.json()) as AnonymousSignIn;
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const own = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? tempDir();
  const settings: Settings = {
    ...settingsFromEnv({}),
    appDir: undefined,
    logLevel: process.env.QUARN_TEST_LOG || "silent",
    storePollMs: 50,
    // every test client is one more user at 127.0.0.1; tests of these limits set their own
    signInRateMax: 10_000,
    refreshRateMax: 10_000,
    functionsAddressRateMax: 10_000,
    ...opts.settings,
    host: "127.0.0.1",
    port: 0,
    dataDir,
  };
  let server: RunningServer;
  try {
    server = await startServer(settings, {
      functions: opts.functions ?? [],
      game: opts.game ?? false,
      clock: opts.clock,
    });
  } catch (e) {
    if (own) rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  const url = server.url;
  return {
    url,
    wsUrl: url.replace(/^http/, "ws") + REALTIME_PATH,
    store: server.store,
    settings: server.settings,
    dataDir,
    server,
    signIn: () => signIn(url),
    close: async () => {
      await server.close();
      if (own) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface ServerProcessOptions {
  dataDir?: string;
  /** QUARN_* settings for the child, e.g. { QUARN_PING_INTERVAL_MS: "200" }. */
  env?: Record<string, string>;
}

export interface ServerProcess {
  url: string;
  wsUrl: string;
  dataDir: string;
  pid: number;
  signIn(): Promise<AnonymousSignIn>;
  /** SIGKILL: no shutdown code runs. Resolves once the process is gone. */
  kill(): Promise<void>;
  /** SIGTERM and wait; removes the temporary folder it made. */
  close(): Promise<void>;
}

const MAIN = fileURLToPath(new URL("./main.ts", import.meta.url));

/** `quarn-server start` in a child process (through tsx), on a free port. */
export async function startServerProcess(opts: ServerProcessOptions = {}): Promise<ServerProcess> {
  const own = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? tempDir();
  const child = spawn(
    process.execPath,
    ["--import", "tsx", MAIN, "start", "--port", "0", "--host", "127.0.0.1", "--data", dataDir],
    {
      cwd: fileURLToPath(new URL("..", import.meta.url)),
      env: {
        ...process.env,
        QUARN_LOG_LEVEL: "info",
        QUARN_SIGNIN_RATE_MAX: "10000",
        QUARN_REFRESH_RATE_MAX: "10000",
        QUARN_FUNCTIONS_ADDRESS_RATE_MAX: "10000",
        ...opts.env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const url = await waitForListening(child, 20000);
  const stop = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return {
    url,
    wsUrl: url.replace(/^http/, "ws") + REALTIME_PATH,
    dataDir,
    pid: child.pid!,
    signIn: () => signIn(url),
    kill: () => stop("SIGKILL"),
    close: async () => {
      await stop("SIGTERM");
      if (own) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
