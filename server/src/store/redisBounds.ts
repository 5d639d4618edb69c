// The time limit of the Redis record store: every request runs under one fixed-length timer
// (one duration for all, so Node keeps a single timer list for them), refused at once while the
// store is known not to answer, and a failed command is told to the caller in its meaning.
import type { RedisClient } from "./redisClient.ts";
import type { StoreHealth } from "./storeHealth.ts";
import { StoreUnavailableError } from "./store.ts";

export const NOT_ANSWERING = "the record store is not answering";

/** One bounded request: `sent` once a write has left, `expired` once its time is up. */
export interface Op {
  sent: boolean;
  expired: boolean;
}

export type Kind = "read" | "write";

const notSaved = () => new StoreUnavailableError(`${NOT_ANSWERING}: the write was not saved`);
const notRead = () => new StoreUnavailableError(`${NOT_ANSWERING}: try again shortly`);

export class Bounds {
  closed = false;

  constructor(
    readonly timeoutMs: number,
    private readonly health: StoreHealth,
  ) {}

  /**
   * Runs `work` within the time limit. Past it the promise fails: a write that had not left is
   * refused, one that had is unconfirmed, anything else unanswered; the store counts as down.
   * While it is down, requests are refused at once (nothing is sent) until the probe is answered.
   */
  run<T>(kind: Kind, work: (op: Op) => Promise<T>, probe = false): Promise<T> {
    if (this.closed) return Promise.reject(new StoreUnavailableError("the record store is closed"));
    if (!probe && !this.health.answering) return Promise.reject(kind === "write" ? notSaved() : notRead());
    const op: Op = { sent: false, expired: false };
    const startedAt = Date.now();
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        op.expired = true;
        const secs = this.timeoutMs / 1000;
        this.health.failed(`no answer within ${secs} s`, startedAt);
        reject(
          kind === "read"
            ? new StoreUnavailableError(`${NOT_ANSWERING} (no answer within ${secs} s): try again shortly`)
            : op.sent
              ? new StoreUnavailableError(
                  `the record store did not confirm the write within ${secs} s: it may or may not have been saved, read the record again`,
                  true,
                )
              : notSaved(),
        );
      }, this.timeoutMs);
      work(op).then(
        (v) => {
          clearTimeout(timer);
          if (!op.expired) resolve(v);
        },
        (e: unknown) => {
          clearTimeout(timer);
          if (!op.expired) reject(storeError(e, kind, op.sent));
        },
      );
    });
  }

  /** Resolves once the client can send (at once when it can); never past the op's time. */
  ready(client: RedisClient, op: Op): Promise<void> {
    return this.until(() => client.status === "ready", op, 20);
  }

  /** Resolves once `done()` holds, looking every `everyMs`; fails when the op's time is up. */
  until(done: () => boolean, op: Op, everyMs = 10): Promise<void> {
    if (done()) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const poll = setInterval(() => {
        if (!done() && !op.expired && !this.closed) return;
        clearInterval(poll);
        if (done() && !op.expired) resolve();
        else reject(new StoreUnavailableError(NOT_ANSWERING));
      }, everyMs);
    });
  }
}

/**
 * What a failed command means to the caller. A cluster between masters (or a node loading,
 * or a replica asked to write) refused it without running it; a connection lost after a write
 * left may have taken it along; anything else is a fault of its own.
 */
export function storeError(e: unknown, kind: Kind, sent: boolean): Error {
  if (e instanceof StoreUnavailableError) return e;
  const message = e instanceof Error ? e.message : String(e);
  if (/^(CLUSTERDOWN|TRYAGAIN|MASTERDOWN|LOADING|READONLY|MOVED|ASK)\b/.test(message))
    return kind === "write" ? notSaved() : notRead();
  if (/closed|reset|ECONN|EPIPE|timed out|writeable|reconnect/i.test(message))
    return kind === "write" && sent
      ? new StoreUnavailableError(
          "the record store lost the connection before confirming the write: it may or may not have been saved, read the record again",
          true,
        )
      : kind === "write"
        ? notSaved()
        : notRead();
  return e instanceof Error ? e : new Error(message);
}
