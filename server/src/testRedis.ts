// A real redis-server for tests and benchmarks: on 127.0.0.1, a free port, its own temporary
// data folder, append-only file on. Stopped (and the folder removed) by stop().
//
//   const redis = await startRedis();   // redis.url is redis://127.0.0.1:<port>
//   await redis.restart();              // SIGKILL, then start again on the same folder and port
//   await redis.stop();
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface TestRedis {
  url: string;
  port: number;
  dir: string;
  /** Kills the server without warning (no save), then starts it again from its files. */
  restart(): Promise<void>;
  /** SIGKILL only; `start()` brings it back. */
  kill(): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
}

export interface TestRedisOptions {
  /** "always" (the default here) fsyncs every write before answering it. */
  appendfsync?: "always" | "everysec";
}

const BINARY = process.env.QUARN_REDIS_SERVER || "redis-server";

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => resolve(port));
    });
  });
}

function launch(port: number, dir: string, fsync: string): Promise<ChildProcess> {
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

export async function startRedis(opts: TestRedisOptions = {}): Promise<TestRedis> {
  const dir = mkdtempSync(join(tmpdir(), "quarn-redis-"));
  const port = await freePort();
  const fsync = opts.appendfsync ?? "always";
  let child: ChildProcess | null = await launch(port, dir, fsync);
  const kill = async () => {
    const c = child;
    child = null;
    if (!c || c.exitCode !== null || c.signalCode !== null) return;
    const gone = new Promise((r) => c.once("exit", r));
    c.kill("SIGKILL");
    await gone;
  };
  const start = async () => {
    if (!child) child = await launch(port, dir, fsync);
  };
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    dir,
    kill,
    start,
    restart: async () => {
      await kill();
      await start();
    },
    stop: async () => {
      await kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
