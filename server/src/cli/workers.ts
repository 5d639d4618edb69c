// `start --workers N`: the primary process of node's cluster. It runs no server itself: it
// listens on the port, hands each connection to the worker holding the fewest, replaces a worker
// that dies, and stops them all on SIGINT/SIGTERM. The workers share their state through Redis,
// so any of them may serve any client.
//
// The primary hands connections over itself, rather than through node's round robin, so that its
// queue has a bound: node's keeps every accepted socket until some worker takes it, and with
// every worker at its open-file limit that queue only grew, while clients waited with no answer.
// Here a connection that no worker can take soon (each is at its ceiling, or has too many
// connections on their way to it) is answered 503 with Retry-After by the primary and closed.
import cluster, { type Worker } from "node:cluster";
import { createServer, type Server, type Socket } from "node:net";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import { rawErrorAnswer } from "../http/errors.ts";
import type { Settings } from "../settings.ts";
import { LISTENING_MESSAGE } from "./listening.ts";

/** What a worker tells the primary once it serves, and then as its connections change. */
export type FromWorker =
  | { quarn: "ready" }
  /** `room`: connections it takes in at most, those it only answers with a refusal included. */
  | { quarn: "load"; open: number; received: number; room: number };
/** What the primary sends a worker with a connection's socket. */
type ToWorker = { quarn: "connection" };

const fromWorker = (m: unknown): FromWorker | undefined =>
  typeof m === "object" && m !== null && typeof (m as { quarn?: unknown }).quarn === "string"
    ? (m as FromWorker)
    : undefined;

/** A worker that dies sooner than this after its start is not restarted in a loop. */
const RESTART_AFTER_MS = 1000;
/** Connections on their way to one worker (sent, not yet taken in) beyond which it gets no more. */
const MAX_HANDING = 1024;
/** How often a worker reports how many connections it holds (and at once after taking some). */
const REPORT_MS = 200;
/** How soon after taking connections in a worker tells the primary (far below what the primary lets be on its way). */
const BURST_REPORT_MS = 5;
const RETRY_AFTER_SEC = 5;

interface Seat {
  worker: Worker;
  ready: boolean;
  startedAt: number;
  /** As last reported. */
  open: number;
  received: number;
  room: number;
  /** Connections sent to it so far. */
  sent: number;
}

export function runPrimary(settings: Settings, log: FastifyBaseLogger): Promise<number> {
  let stopping = false;
  let reported = false;
  const seats = new Map<number, Seat>();
  let warnedAt = 0;
  let refused = 0;

  const refuse = (socket: Socket) => {
    refused++;
    if (Date.now() - warnedAt > 60_000) {
      warnedAt = Date.now();
      log.warn({ refused, workers: seats.size }, "no worker can take more connections: refusing with 503");
      refused = 0;
    }
    socket.end(
      rawErrorAnswer(
        503,
        "unavailable",
        `the server is at its limit of connections: try again in ${RETRY_AFTER_SEC} s`,
        { "retry-after": String(RETRY_AFTER_SEC) },
      ),
    );
  };

  /** The ready worker that holds the fewest connections, counting those on their way to it. */
  const pick = (): Seat | undefined => {
    let best: Seat | undefined;
    let bestLoad = Infinity;
    for (const seat of seats.values()) {
      if (!seat.ready || !seat.worker.isConnected()) continue;
      const handing = seat.sent - seat.received;
      // past its ceiling a worker still answers (503, or /v1/health), up to its room
      const load = seat.open + handing;
      if (handing >= MAX_HANDING || load >= seat.room) continue;
      if (load < bestLoad) [best, bestLoad] = [seat, load];
    }
    return best;
  };

  const handOver = (socket: Socket) => {
    socket.on("error", () => socket.destroy());
    const seat = pick();
    if (!seat) return refuse(socket);
    seat.sent++;
    seat.worker.send({ quarn: "connection" } satisfies ToWorker, socket, (err: Error | null) => {
      if (err) socket.destroy();
    });
  };

  const fork = (): Worker => {
    const w = cluster.fork({ QUARN_WORKERS: "1", QUARN_WORKER: "1" });
    const seat: Seat = {
      worker: w,
      ready: false,
      startedAt: Date.now(),
      open: 0,
      received: 0,
      room: Infinity,
      sent: 0,
    };
    seats.set(w.id, seat);
    w.on("message", (raw: unknown) => {
      const m = fromWorker(raw);
      if (m?.quarn === "load") {
        seat.open = m.open;
        seat.received = m.received;
        seat.room = m.room;
      } else if (m?.quarn === "ready") {
        seat.ready = true;
        announce();
      }
    });
    return w;
  };

  let server: Server | undefined;
  let url: string | undefined;
  const announce = () => {
    if (reported || !url || [...seats.values()].filter((s) => s.ready).length < settings.workers) return;
    reported = true;
    log.info(
      { url, workers: settings.workers, dataDir: settings.dataDir, store: "redis" },
      LISTENING_MESSAGE,
    );
  };

  return new Promise<number>((resolve) => {
    let failed = false;
    const finish = () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) resolve(failed ? 1 : 0);
    };
    cluster.on("exit", (w, code, signal) => {
      const seat = seats.get(w.id);
      seats.delete(w.id);
      if (stopping) return finish();
      const quick = Date.now() - (seat?.startedAt ?? 0) < RESTART_AFTER_MS;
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
      server?.close();
      const all = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
      if (all.length === 0) resolve(failed ? 1 : 0);
      for (const w of all) w.process.kill("SIGTERM");
    };
    process.once("SIGINT", () => stop("SIGINT"));
    process.once("SIGTERM", () => stop("SIGTERM"));
    // nothing is read here: the worker that gets the socket reads the request
    server = createServer({ pauseOnConnect: true }, handOver);
    server.once("error", (e) => {
      log.error({ err: e }, "cannot listen");
      failed = true;
      stop("cannot listen");
    });
    server.listen({ port: settings.port, host: settings.host }, () => {
      const addr = server!.address();
      const port = typeof addr === "object" && addr ? addr.port : settings.port;
      const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
      url = `http://${host}:${port}`;
      announce();
    });
    for (let i = 0; i < settings.workers; i++) fork();
  });
}

/**
 * In a worker: takes the connections the primary hands over into the app's server, and reports
 * how many it holds.
 */
export function serveHandedConnections(
  app: FastifyInstance,
  connections: () => { open: number; room: number },
): void {
  let received = 0;
  let last = "";
  let soon = false;
  const report = () => {
    soon = false;
    const m: FromWorker = { quarn: "load", received, ...connections() };
    const text = JSON.stringify(m);
    if (text !== last && process.connected) {
      last = text;
      process.send?.(m);
    }
  };
  process.on("message", (raw: unknown, socket: unknown) => {
    if ((raw as ToWorker | undefined)?.quarn !== "connection" || !socket) return;
    received++;
    app.server.emit("connection", socket as Socket);
    (socket as Socket).resume();
    // the primary counts what is on its way here until it hears it arrived; a burst is told
    // once every few milliseconds rather than after every turn that took a connection in
    if (!soon) {
      soon = true;
      setTimeout(report, BURST_REPORT_MS).unref();
    }
  });
  setInterval(report, REPORT_MS).unref();
  report();
  process.send?.({ quarn: "ready" } satisfies FromWorker);
}
