// `start --workers N`: the primary process of node's cluster. It runs no server itself: it
// starts N worker processes that share the listening port, reports the URL once all of them
// listen, replaces a worker that dies, and stops them all on SIGINT/SIGTERM. The workers share
// their state through Redis, so any of them may serve any client.
import cluster, { type Worker } from "node:cluster";
import type { FastifyBaseLogger } from "fastify";
import type { Settings } from "../settings.ts";
import { LISTENING_MESSAGE } from "./listening.ts";

/** What a worker tells the primary once it listens. */
export interface WorkerListening {
  quarn: "listening";
  url: string;
}

const isListening = (m: unknown): m is WorkerListening =>
  typeof m === "object" && m !== null && (m as { quarn?: unknown }).quarn === "listening";

/** A worker that dies sooner than this after its start is not restarted in a loop. */
const RESTART_AFTER_MS = 1000;

export function runPrimary(settings: Settings, log: FastifyBaseLogger): Promise<number> {
  let stopping = false;
  let reported = false;
  const listening = new Set<number>();
  const startedAt = new Map<number, number>();

  const fork = (): Worker => {
    const w = cluster.fork({ QUARN_WORKERS: "1", QUARN_WORKER: "1" });
    startedAt.set(w.id, Date.now());
    w.on("message", (m: unknown) => {
      if (!isListening(m)) return;
      listening.add(w.id);
      if (!reported && listening.size >= settings.workers) {
        reported = true;
        log.info(
          { url: m.url, workers: settings.workers, dataDir: settings.dataDir, store: "redis" },
          LISTENING_MESSAGE,
        );
      }
    });
    return w;
  };

  return new Promise<number>((resolve) => {
    let failed = false;
    cluster.on("exit", (w, code, signal) => {
      listening.delete(w.id);
      if (stopping) {
        if (Object.keys(cluster.workers ?? {}).length === 0) resolve(failed ? 1 : 0);
        return;
      }
      const quick = Date.now() - (startedAt.get(w.id) ?? 0) < RESTART_AFTER_MS;
      log.warn({ worker: w.process.pid, code, signal }, "quarn worker died");
      if (quick && !reported) {
        // a worker that cannot start will not start the next time either
        failed = true;
        stop("a worker could not start");
        return;
      }
      fork();
    });
    const stop = (why: string) => {
      if (stopping) return;
      stopping = true;
      log.info({ why }, "quarn server stopping");
      const all = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
      if (all.length === 0) resolve(failed ? 1 : 0);
      for (const w of all) w.process.kill("SIGTERM");
    };
    process.once("SIGINT", () => stop("SIGINT"));
    process.once("SIGTERM", () => stop("SIGTERM"));
    for (let i = 0; i < settings.workers; i++) fork();
  });
}
