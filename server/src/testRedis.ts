// A real redis-server for tests and benchmarks: on 127.0.0.1, a free port, its own temporary
// data folder, append-only file on. Stopped (and the folder removed) by stop().
//
//   const redis = await startRedis();   // redis.url is redis://127.0.0.1:<port>
//   await redis.restart();              // SIGKILL, then start again on the same folder and port
//   await redis.restartEmpty();         // SIGKILL, its files removed, started again: a data set lost
//   redis.pause(); redis.resume();      // SIGSTOP / SIGCONT: a server that stops answering
//   await redis.stop();
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface TestRedis {
  url: string;
  port: number;
  dir: string;
  /** Process id of the running server (0 while it is down). */
  readonly pid: number;
  /** Kills the server without warning (no save), then starts it again from its files. */
  restart(): Promise<void>;
  /** Kills the server, removes everything it had written, and starts it again empty. */
  restartEmpty(): Promise<void>;
  /** SIGKILL only; `start()` brings it back. */
  kill(): Promise<void>;
  start(): Promise<void>;
  /** SIGSTOP: its connections stay open and nothing is answered until resume(). */
  pause(): void;
  resume(): void;
  stop(): Promise<void>;
}

export interface TestRedisOptions {
  /** "always" (the default here) fsyncs every write before answering it. */
  appendfsync?: "always" | "everysec";
}

const BINARY = process.env.QUARN_REDIS_SERVER || "redis-server";

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => resolve(port));
    });
  });
}

/** Starts redis-server in the foreground; resolves once it accepts connections. */
export function launchRedis(
  port: number,
  dir: string,
  fsync: string,
  extra: string[] = [],
): Promise<ChildProcess> {
  const child = spawn(
    BINARY,
    [
      "--port",
      String(port),
      "--bind",
      "127.0.0.1",
      "--dir",
      dir,
      "--appendonly",
      "yes",
      "--appendfsync",
      fsync,
      "--save",
      "",
      "--protected-mode",
      "no",
      "--daemonize",
      "no",
      "--maxclients",
      "10000",
      ...extra,
    ],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`redis-server did not start in 10 s:\n${output}`));
    }, 10000);
    const onData = (d: Buffer) => {
      output += d.toString();
      if (output.includes("Ready to accept connections")) {
        clearTimeout(timer);
        child.stdout?.off("data", onData);
        child.stdout?.resume();
        resolve(child);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (d: Buffer) => (output += d.toString()));
    child.once("error", (e: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(
        e.code === "ENOENT"
          ? new Error(`${BINARY} is not installed (Debian: apt-get install redis-server)`)
          : e,
      );
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`redis-server exited with ${code}:\n${output}`));
    });
  });
}

/** Kills the child (if it runs) and waits until it is gone. */
export async function killRedis(c: ChildProcess | null): Promise<void> {
  if (!c || c.exitCode !== null || c.signalCode !== null) return;
  const gone = new Promise((r) => c.once("exit", r));
  // a stopped process takes its SIGKILL at once, but let it see nothing else first
  c.kill("SIGKILL");
  await gone;
}

/** Removes what the server wrote into its folder, keeping the folder. */
export function emptyFolder(dir: string, keep: (name: string) => boolean = () => false): void {
  for (const name of readdirSync(dir))
    if (!keep(name)) rmSync(join(dir, name), { recursive: true, force: true });
}

export async function startRedis(opts: TestRedisOptions = {}): Promise<TestRedis> {
  const dir = mkdtempSync(join(tmpdir(), "quarn-redis-"));
  const port = await freePort();
  const fsync = opts.appendfsync ?? "always";
  let child: ChildProcess | null = await launchRedis(port, dir, fsync);
  const kill = async () => {
    const c = child;
    child = null;
    await killRedis(c);
  };
  const start = async () => {
    if (!child) child = await launchRedis(port, dir, fsync);
  };
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    dir,
    get pid() {
      return child?.pid ?? 0;
    },
    kill,
    start,
    restart: async () => {
      await kill();
      await start();
    },
    restartEmpty: async () => {
      await kill();
      emptyFolder(dir);
      await start();
    },
    pause: () => void child?.kill("SIGSTOP"),
    resume: () => void child?.kill("SIGCONT"),
    stop: async () => {
      await kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
