// One realtime connection: its identity, subscriptions and the requests it has sent.
//
// A frame is judged when it arrives (size, rate, shape) and then waits in the connection's inbox
// until the gateway gives the connection a turn, a few requests at a time, so a socket with a
// long backlog cannot hold the event loop while other sockets wait. Requests are taken in the
// order sent; an "auth" holds back the requests behind it until its token is checked, so a "sub"
// sent right after it is judged as the new user.
//
// A connection keeps no timer of its own past a rare unfinished message: the gateway's shared,
// coarse ticks close it when it does not sign in in time or when its token runs out, so nothing
// it made outlives its close.
import type { FastifyBaseLogger } from "fastify";
import type { Socket } from "node:net";
import type { RawData, WebSocket } from "ws";
import type { Json } from "@quarn/protocol/json";
import { MAX_MESSAGE_BYTES, MAX_SUBSCRIPTIONS, POLICY_CLOSE } from "@quarn/protocol/realtime";
import type { ErrorCode, ServerMessage } from "@quarn/protocol/realtime";
import { nestsDeeperThan, tooDeepMessage } from "@quarn/protocol/jsonDepth";
import type { ClientMessage } from "@quarn/protocol/realtimeSchemas";
import type { Tokens } from "../auth/tokens.ts";
import { canRead, canWrite } from "../rules.ts";
import { isStoreUnavailable, type RecordStore } from "../store/store.ts";
import { unfinishedInputBytes } from "./input.ts";
import { TokenBucket, type RealtimeLimits } from "./limits.ts";
import { readRequest } from "./messages.ts";

/** What a connection needs of the gateway that holds it. */
export interface ConnectionHost {
  readonly store: RecordStore;
  readonly tokens: Tokens;
  readonly log: FastifyBaseLogger;
  readonly limits: RealtimeLimits;
  /** Requests a connection works through in one turn. */
  readonly batch: number;
  /** Gives the connection a turn soon. */
  schedule(conn: Connection): void;
  /** Records what the connection holds of unfinished input; false when its address is over budget. */
  holdInput(conn: Connection, bytes: number): boolean;
  /** Subscribes the connection and answers request `id` once the first value is there. */
  subscribe(conn: Connection, path: string, id: number): void;
  unsubscribe(conn: Connection, path: string): void;
  /** The connection sent "auth": it no longer has to within the time limit. */
  introduced(conn: Connection): void;
  /** The connection is ended at `at` (epoch ms) when its token runs out; null: never. */
  expires(conn: Connection, at: number | null): void;
  /** The connection's socket closed: it is forgotten. */
  closed(conn: Connection): void;
}

/** Bytes waiting to go out to one connection beyond which it is dropped as not reading. */
export const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
/** A connection closed for a policy reason is cut off this long after its close frame. */
const CLOSE_GRACE_MS = 1000;

export class Connection {
  uid: string | null = null;
  alive = true;
  closed = false;
  /** Sent "auth" at least once (a token, or null to stay anonymous). */
  introduced = false;
  /** Bytes of an unfinished message held for this connection, as last counted. */
  heldInput = 0;
  /** Slot of the keep-alive round that pings this connection. */
  pingSlot = 0;
  /** The second (epoch) whose expiry round ends this connection; 0 when none does. */
  expirySecond = 0;
  readonly openedAt = Date.now();
  readonly subs = new Set<string>();

  /** Replaced once worked through: an emptied array keeps the room it grew to. */
  private inbox: ClientMessage[] = [];
  /** Requests received and not yet answered (waiting in the inbox, or reading or writing). */
  private inFlight = 0;
  /** An "auth" is being checked: the requests behind it wait. */
  private busy = false;
  private paused = false;
  /** Frames received since the connection's last turn. */
  private arrivals = 0;
  private ending = false;
  private readonly rate: TokenBucket;
  /** Made at the first refusal: most connections are never refused. */
  private patience: TokenBucket | undefined;
  private messages = 0;
  private unfinishedTimer: NodeJS.Timeout | undefined;
  /** Its TCP socket holds back what is sent until the end of the tick. */
  corked = false;

  constructor(
    readonly host: ConnectionHost,
    readonly socket: WebSocket,
    readonly address: string,
    /** The TCP socket under the WebSocket, when known. */
    readonly raw?: Socket,
  ) {
    this.rate = new TokenBucket(host.limits.burst, host.limits.ratePerSec);
  }

  sendFrame(frame: Buffer): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    // A peer that stops reading would otherwise have every answer and value kept for it.
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.host.log.debug({ uid: this.uid }, "realtime connection stopped reading: dropped");
      this.socket.terminate();
      return;
    }
    // the frames sent in one tick (an answer and the value behind it) leave in one write
    if (this.raw && !this.corked) {
      this.corked = true;
      this.raw.cork();
      process.nextTick(uncork, this);
    }
    this.socket.send(frame, { binary: false });
  }

  send(msg: ServerMessage): void {
    this.sendFrame(Buffer.from(JSON.stringify(msg)));
  }

  error(id: number | undefined, code: ErrorCode, message: string): void {
    this.send(id === undefined ? { op: "error", code, message } : { op: "error", id, code, message });
  }

  /** Answers a request taken in (it no longer counts as waiting). */
  reply(msg: ServerMessage): void {
    this.inFlight--;
    this.send(msg);
  }

  fail(id: number, code: ErrorCode, message: string): void {
    this.reply({ op: "error", id, code, message });
  }

  /** Closes with a close frame and cuts the socket off soon after; what it still sends is ignored. */
  end(code: number, reason: string): void {
    if (this.ending || this.closed) return;
    this.ending = true;
    this.host.log.debug({ uid: this.uid, address: this.address, reason }, "realtime connection closed");
    this.socket.close(code, reason);
    // what it holds is no longer read on, so it no longer counts against its address
    this.host.holdInput(this, 0);
    // its backlog is not read any more; the close frame it answers with would sit behind it
    this.socket.pause();
    setTimeout(() => this.socket.terminate(), CLOSE_GRACE_MS).unref();
  }

  /** A frame arrived. */
  receive(data: RawData, isBinary: boolean): void {
    if (this.ending || this.closed) return;
    this.alive = true;
    this.messages++;
    // Stop reading a socket that sends more than a few turns' work before it gets its turn: ws
    // takes in all it has read at once, and answers to bad frames are sent on arrival.
    if (++this.arrivals >= this.host.batch * 4 && !this.paused) {
      this.paused = true;
      this.socket.pause();
      this.host.schedule(this);
    }
    const buf = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    // judged before the frame is read, so a flood costs little beyond its refusals
    if (this.inFlight >= this.host.limits.maxInFlight)
      return this.refuse(buf, `more than ${this.host.limits.maxInFlight} requests waiting for their answer`);
    if (!this.rate.take())
      return this.refuse(buf, `more than ${this.host.limits.ratePerSec} requests a second`);
    if (buf.length > MAX_MESSAGE_BYTES) {
      this.error(
        peekId(buf),
        "too_large",
        `message is ${buf.length} bytes, at most ${MAX_MESSAGE_BYTES} allowed`,
      );
      return;
    }
    if (isBinary) {
      this.error(undefined, "bad_message", "messages must be text frames holding JSON");
      return;
    }
    if (nestsDeeperThan(buf)) {
      this.error(peekId(buf), "bad_message", tooDeepMessage());
      return;
    }
    let msg: unknown;
    try {
      msg = JSON.parse(buf.toString("utf8"));
    } catch {
      this.error(undefined, "bad_message", "message is not valid JSON");
      return;
    }
    const read = readRequest(msg);
    if (!read.ok) {
      this.error(read.id, read.code, read.message);
      return;
    }
    this.inbox.push(read.request);
    this.inFlight++;
    this.host.schedule(this);
  }

  private refuse(buf: Buffer, why: string): void {
    this.patience ??= new TokenBucket(this.host.limits.strikes, 1);
    if (!this.patience.take()) {
      this.end(POLICY_CLOSE, "too many requests refused as rate_limited");
      return;
    }
    this.error(peekId(buf), "rate_limited", `${why}: wait for the answers and send fewer`);
  }

  /**
   * Counts the connection's unfinished input after bytes arrived; a message that is not complete
   * in time, or more unfinished input than its address may hold, ends the connection.
   */
  checkInput(): void {
    if (this.ending || this.closed) return;
    const held = unfinishedInputBytes(this.socket);
    // the common case, whole messages (and pongs) only: nothing held before or now
    if (held === 0 && this.heldInput === 0) return;
    if (!this.host.holdInput(this, held)) {
      this.end(POLICY_CLOSE, "too much unfinished input from this address");
      return;
    }
    if (held === 0 || this.unfinishedTimer) return;
    const mark = this.messages;
    this.unfinishedTimer = setTimeout(() => {
      this.unfinishedTimer = undefined;
      if (this.messages === mark && unfinishedInputBytes(this.socket) > 0)
        this.end(
          POLICY_CLOSE,
          `a message must be complete within ${this.host.limits.messageTimeoutMs / 1000} s`,
        );
      else this.checkInput();
    }, this.host.limits.messageTimeoutMs);
    this.unfinishedTimer.unref();
  }

  /** Works through up to `budget` requests; true when more are ready for a later turn. */
  run(budget: number): boolean {
    this.arrivals = 0;
    while (budget-- > 0 && !this.busy && !this.closed) {
      const req = this.inbox.shift();
      if (!req) break;
      this.handle(req);
    }
    if (this.inbox.length === 0) this.inbox = [];
    if (this.paused && this.inbox.length < this.host.batch) {
      this.paused = false;
      if (!this.ending) this.socket.resume();
    }
    return this.inbox.length > 0 && !this.busy && !this.closed;
  }

  /** The socket closed. */
  dispose(): void {
    this.closed = true;
    clearTimeout(this.unfinishedTimer);
    // requests still waiting would leave subscriptions behind
    this.inbox.length = 0;
  }

  private handle(req: ClientMessage): void {
    try {
      switch (req.op) {
        case "auth":
          return this.auth(req.id, req.token);
        case "sub":
          return this.subscribe(req.id, req.path);
        case "unsub":
          return this.unsubscribe(req.id, req.path);
        case "get":
          return this.get(req.id, req.path);
        case "set":
          return this.set(req.id, req.path, req.value as Json);
      }
    } catch (e) {
      this.host.log.error({ err: e }, "realtime request failed");
      this.fail(req.id, "internal", "the server could not handle the request");
    }
  }

  /** A store that does not answer is said so, once in its log; anything else is a fault. */
  private storeFailed(id: number, e: unknown, path: string, what: "read" | "write"): void {
    if (isStoreUnavailable(e)) {
      this.reply({
        op: "error",
        id,
        code: "unavailable",
        message: e.message,
        ...(e.outcomeUnknown && { outcome: "unknown" as const }),
      });
      return;
    }
    this.host.log.error({ err: e, path }, `realtime ${what} failed`);
    this.fail(
      id,
      "internal",
      what === "read" ? "the record could not be read" : "the write could not be saved",
    );
  }

  private auth(id: number, token: string | null): void {
    if (!this.introduced) {
      this.introduced = true;
      this.host.introduced(this);
    }
    if (token === null) return this.signedIn(id, null, null);
    this.busy = true;
    this.host.tokens.verifyAccess(token).then(
      ({ uid, expiresAt }) => this.signedIn(id, uid, null, expiresAt),
      // an identity that cannot be proven is no identity: the connection is signed out
      (e: unknown) =>
        this.signedIn(
          id,
          null,
          (e as Error).message === "token has expired" ? "token has expired" : "token is not valid",
        ),
    );
  }

  private signedIn(id: number, uid: string | null, failure: string | null, expiresAt = Infinity): void {
    this.busy = false;
    if (this.closed) return;
    this.uid = uid;
    // a copied token must not keep a connection open for good; the app signs in again before this
    this.host.expires(this, uid === null || expiresAt === Infinity ? null : expiresAt);
    for (const path of [...this.subs]) {
      const d = canRead(path, uid);
      if (!d.ok) {
        this.host.unsubscribe(this, path);
        this.send({ op: "revoked", path, code: d.code, message: d.message });
      }
    }
    if (failure) this.fail(id, "unauthenticated", failure);
    else this.reply({ op: "ok", id, uid });
    if (this.inbox.length > 0) this.host.schedule(this);
  }

  private subscribe(id: number, path: string): void {
    const d = canRead(path, this.uid);
    if (!d.ok) return this.fail(id, d.code, d.message);
    if (!this.subs.has(path) && this.subs.size >= MAX_SUBSCRIPTIONS) {
      return this.fail(
        id,
        "too_many_subscriptions",
        `at most ${MAX_SUBSCRIPTIONS} subscriptions per connection`,
      );
    }
    // answered by the gateway once the first value is there, or the store did not give it in time
    this.host.subscribe(this, path, id);
  }

  private unsubscribe(id: number, path: string): void {
    this.host.unsubscribe(this, path);
    this.reply({ op: "ok", id });
  }

  private get(id: number, path: string): void {
    const d = canRead(path, this.uid);
    if (!d.ok) return this.fail(id, d.code, d.message);
    // not waited for: a read changes nothing the requests behind it are judged by
    this.host.store.get(path).then(
      (value) => this.reply({ op: "ok", id, value }),
      (e: unknown) => this.storeFailed(id, e, path, "read"),
    );
  }

  private set(id: number, path: string, value: Json): void {
    const d = canWrite(path, this.uid, value);
    if (!d.ok) return this.fail(id, d.code, d.message);
    // not waited for: the store keeps the writes in order, and a read sent behind one sees it
    const write = d.path.root ? this.host.store.set(path, value) : this.host.store.removePrefix(path);
    write.then(
      () => this.reply({ op: "ok", id }),
      (e: unknown) => this.storeFailed(id, e, path, "write"),
    );
  }
}

function uncork(conn: Connection): void {
  conn.corked = false;
  conn.raw!.uncork();
}

/** The request number of a frame not parsed, when it is written near its start. */
function peekId(buf: Buffer): number | undefined {
  const head = buf.subarray(0, 128).toString("utf8");
  const m = /"id"\s*:\s*(\d{1,15})\s*[,}]/.exec(head);
  return m ? Number(m[1]) : undefined;
}
