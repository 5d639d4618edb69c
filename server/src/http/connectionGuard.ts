// What connections may cost the process, counted where they arrive (the server's 'connection'
// event), so that a socket that never sends a whole request counts as much as one that does, and
// a WebSocket counts from its first byte to its close.
//
// - Per client address: at most `perAddress` open connections, HTTP and WebSocket together
//   (over all processes when they share Redis). The next ones are answered 429 and closed.
// - Per process: a ceiling below the open-file limit. Past it a connection is taken in only to
//   be answered 503 with Retry-After (or, for /v1/health, answered as usual) and closed; the
//   descriptors left below the limit keep the process's own files and outgoing calls going.
//   Past the room kept for those answers, a connection is closed at once.
//
// A connection marked for refusal that sends no request soon is closed without an answer, and
// only a few refusals per address are answered at a time: the rest are closed at once, so a
// flood from one address costs no more than its bound.
import { readFileSync } from "node:fs";
import type { Socket } from "node:net";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import type { AddressCounts } from "./addressCounts.ts";
import { sendError } from "./errors.ts";

export interface ConnectionLimits {
  /** Open connections of one client address; 0 leaves them uncounted (clients behind a proxy). */
  perAddress: number;
  /** Open connections of the process beyond which new ones are refused with 503. */
  ceiling: number;
  /** Connections beyond the ceiling taken in to be answered; beyond these, closed at once. */
  answerRoom: number;
  /** Seconds a refused client is asked to wait (Retry-After). */
  retryAfterSec: number;
}

/** The route that answers past the ceiling too: balancers ask it of a full server. */
const HEALTH_PATH = "/v1/health";
/** A connection marked for refusal must send its request within this time. */
const REFUSAL_WAIT_MS = 2000;
/** Refusals of one address answered at once; beyond these its connections are closed unanswered. */
const ANSWERED_PER_ADDRESS = 8;
const WARN_EVERY_MS = 60_000;

type Refusal = "full" | "address";

/** The soft limit of open files of this process (Linux); undefined where it cannot be read. */
export function openFileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync("/proc/self/limits", "utf8"));
    return line && line[1] !== "unlimited" ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The ceiling for a limit of open files: 95 % of it, the other 5 % (at least 64) kept for the
 * process's own descriptors and, half of them, for answering refusals.
 */
export function defaultLimits(
  files = openFileLimit() ?? 4096,
): Pick<ConnectionLimits, "ceiling" | "answerRoom"> {
  const kept = Math.max(64, Math.ceil(files * 0.05));
  return { ceiling: Math.max(1, files - kept), answerRoom: Math.floor(kept / 2) };
}

export class ConnectionGuard {
  private open = 0;
  private readonly refusals = new WeakMap<Socket, Refusal>();
  /** Refusals of each address waiting for their request. */
  private readonly answering = new Map<string, number>();
  private readonly warnedAt: Record<Refusal, number> = { full: 0, address: 0 };
  private readonly refused: Record<Refusal, number> = { full: 0, address: 0 };

  constructor(
    readonly limits: ConnectionLimits,
    private readonly perAddress: AddressCounts | undefined,
    private readonly log: Pick<FastifyBaseLogger, "warn">,
  ) {}

  get connections(): number {
    return this.open;
  }

  /** Counts the connections of the app's server and answers the refused ones. */
  install(app: FastifyInstance): void {
    app.server.on("connection", (socket: Socket) => this.arrive(socket));
    app.addHook("onRequest", async (req, reply) => {
      const refusal = this.refusals.get(req.raw.socket);
      if (!refusal) return;
      void reply.header("connection", "close");
      if (refusal === "full" && req.url.split("?")[0] === HEALTH_PATH) return;
      await sendError(
        reply.header("retry-after", String(this.limits.retryAfterSec)),
        refusal === "full" ? "unavailable" : "rate_limited",
        refusal === "full"
          ? `the server is at its limit of ${this.limits.ceiling} connections: try again in ${this.limits.retryAfterSec} s`
          : `at most ${this.limits.perAddress} open connections from one address: close some, or try again in ${this.limits.retryAfterSec} s`,
      );
    });
  }

  private arrive(socket: Socket): void {
    const address = socket.remoteAddress;
    if (this.open >= this.limits.ceiling + this.limits.answerRoom) {
      this.note("full");
      socket.destroy();
      return;
    }
    let refusal: Refusal | undefined;
    if (this.open >= this.limits.ceiling) refusal = "full";
    else if (this.perAddress && address !== undefined && !this.perAddress.admits(address))
      refusal = "address";
    if (refusal) {
      this.note(refusal);
      const key = address ?? "";
      const waiting = this.answering.get(key) ?? 0;
      if (waiting >= ANSWERED_PER_ADDRESS) {
        socket.destroy();
        return;
      }
      this.answering.set(key, waiting + 1);
      this.refusals.set(socket, refusal);
      const cutOff = setTimeout(() => socket.destroy(), REFUSAL_WAIT_MS);
      cutOff.unref();
      socket.once("close", () => {
        clearTimeout(cutOff);
        const n = (this.answering.get(key) ?? 1) - 1;
        if (n > 0) this.answering.set(key, n);
        else this.answering.delete(key);
      });
    }
    this.open++;
    socket.on("close", this.left);
    // a refused connection takes no share of its address's bound, only of the process's
    if (refusal === undefined && address !== undefined && this.perAddress) {
      this.perAddress.add(address);
      this.perAddress.releaseOnClose(socket, address);
    }
  }

  /** Every connection's close listener, shared: no closure per connection. */
  private readonly left = () => {
    this.open--;
  };

  /** Counts a refusal; says so in the log at most once a minute for each kind. */
  private note(refusal: Refusal): void {
    this.refused[refusal]++;
    const now = Date.now();
    if (now - this.warnedAt[refusal] < WARN_EVERY_MS) return;
    this.warnedAt[refusal] = now;
    const refused = this.refused[refusal];
    this.refused[refusal] = 0;
    if (refusal === "full")
      this.log.warn(
        { open: this.open, ceiling: this.limits.ceiling, refused },
        "at the connection ceiling: refusing new connections with 503",
      );
    else
      this.log.warn(
        { limit: this.limits.perAddress, refused },
        "an address is at its bound of open connections: refusing its new ones with 429",
      );
  }
}
