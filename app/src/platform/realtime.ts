// WebSocket client of the server's realtime record protocol. One socket carries every request;
// all observers of a path share one server subscription. The connection signs in with the current
// token before it sends anything else, reconnects with backoff and jitter when it drops, and then
// re-subscribes every open path, so each open stream gets the current value again on its own.
// While the server's store does not answer, a subscription is asked again a little later, and a
// write whose outcome is unknown is followed by a read, so open streams show what is stored.
import { Observable, type Subscriber, type Subscription } from "rxjs";
import type { Json, JsonMap } from "@quarn/protocol/json";
import {
  REALTIME_PATH,
  type ClientMessage,
  type ErrorCode,
  type ServerMessage,
} from "@quarn/protocol/realtime";
import { createLogger } from "../models/log.ts";
import { snapshotOf, type DataSnapshot } from "../models/snapshot.ts";
import type { RealtimeDatabase, TokenSource } from "./services.ts";

const log = createLogger("realtime");

/** The part of a WebSocket (browser or the `ws` package) that the client uses. */
interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code?: number; reason?: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/** A WebSocket constructor: the browser's `WebSocket`, or `WebSocket` of the `ws` package. */
export type SocketConstructor = new (url: string) => unknown;

const OPEN = 1;

export interface RealtimeClientOptions {
  /** ws:// or wss:// URL of the realtime route; a function is asked again before every connect. */
  url: string | (() => string);
  WebSocket: SocketConstructor;
  /** The signed-in user's token; without it the connection stays anonymous. */
  tokens?: TokenSource;
  /** How long a get or set may wait for its answer, connecting included (10 s). */
  requestTimeoutMs?: number;
  /** First reconnect delay (500 ms), doubled after each failed attempt up to maxDelayMs (30 s). */
  initialDelayMs?: number;
  maxDelayMs?: number;
  /** Source of the jitter, for tests. */
  random?: () => number;
}

/** A request the server refused, or a subscription it ended. */
export class RealtimeError extends Error {
  constructor(
    readonly path: string,
    readonly code: ErrorCode | "timeout" | "closed",
    message: string,
  ) {
    super(`${path}: ${message}`);
    this.name = "RealtimeError";
  }
}

type Reply = Extract<ServerMessage, { op: "ok" } | { op: "error" }>;

type Request = { op: "sub" | "unsub" | "get"; path: string } | { op: "set"; path: string; value: Json };

interface Pending {
  op: ClientMessage["op"];
  path: string;
  /** A get or set, sent again after a reconnect (its time limit still runs). */
  request?: Request;
  /** Removed from waiting when its time limit ran out. */
  expired?: boolean;
  onReply(reply: Reply): void;
  /** The client was closed before an answer came. */
  onLost(): void;
}

interface Queued {
  request: Request;
  pending: Pending;
}

interface PathSubscription {
  readonly path: string;
  readonly listeners: Set<Subscriber<DataSnapshot>>;
  /** The last value the server sent, replayed to observers that join later. */
  last: DataSnapshot | undefined;
  /** A "sub" went out on the current connection. */
  subscribed: boolean;
  /** The server's store did not answer the "sub": asked again when this runs out. */
  retry?: ReturnType<typeof setTimeout>;
  /** Failed "sub"s in a row, for the delay before the next. */
  refusals: number;
}

/** Delay before asking again for a subscription the server's store could not serve. */
const retryDelay = (refusals: number) => Math.min(30_000, 1000 * 2 ** Math.min(refusals, 5));

type State = "idle" | "connecting" | "authing" | "ready" | "closed";

export class RealtimeClient implements RealtimeDatabase {
  private readonly requestTimeoutMs: number;
  private readonly initialDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly random: () => number;

  private state: State = "idle";
  private socket: SocketLike | null = null;
  private nextId = 1;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  /** Requests that wait for a signed-in connection. */
  private queue: Queued[] = [];
  /** Requests sent on the current socket, by id. */
  private readonly pending = new Map<number, Pending>();
  private readonly subs = new Map<string, PathSubscription>();
  /** Id of the latest auth request; only its answer makes the connection ready. */
  private authId = 0;
  private tokenSubscription: Subscription | undefined;
  private lastToken: string | null | undefined;

  constructor(private readonly options: RealtimeClientOptions) {
    this.requestTimeoutMs = options.requestTimeoutMs ?? 10_000;
    this.initialDelayMs = options.initialDelayMs ?? 500;
    this.maxDelayMs = options.maxDelayMs ?? 30_000;
    this.random = options.random ?? Math.random;
  }

  observe(path: string): Observable<DataSnapshot> {
    return new Observable<DataSnapshot>((subscriber) => {
      if (this.state === "closed") {
        subscriber.error(new RealtimeError(path, "closed", "the realtime client is closed"));
        return;
      }
      let sub = this.subs.get(path);
      if (!sub) {
        sub = { path, listeners: new Set(), last: undefined, subscribed: false, refusals: 0 };
        this.subs.set(path, sub);
      }
      sub.listeners.add(subscriber);
      if (sub.last) subscriber.next(sub.last);
      this.start();
      if (this.state === "ready" && !sub.subscribed) this.sendSub(sub);
      const entry = sub;
      return () => {
        entry.listeners.delete(subscriber);
        // Wait a moment before dropping the server subscription: an observer that leaves and a new
        // one that joins in the same turn (a re-render, a switchMap to the same path) keep it.
        queueMicrotask(() => this.dropIfUnused(entry));
      };
    });
  }

  get(path: string): Promise<DataSnapshot> {
    return this.request({ op: "get", path }).then((reply) =>
      snapshotOf(path, reply.op === "ok" ? (reply.value ?? null) : null),
    );
  }

  set(path: string, value: JsonMap | null): Promise<void> {
    return this.request({ op: "set", path, value }).then(
      () => undefined,
      (e: unknown) => {
        // the write may have landed or not: what the open streams show is read from the server
        if (e instanceof RealtimeError && (e.code === "unavailable" || e.code === "timeout"))
          this.readAgain(path);
        throw e;
      },
    );
  }

  /** Gives the path's observers the stored value, read once the server answers. */
  private readAgain(path: string, tries = 3): void {
    const sub = this.subs.get(path);
    if (!sub || tries === 0) return;
    this.get(path).then(
      (snapshot) => {
        if (this.subs.get(path) !== sub) return;
        sub.last = snapshot;
        for (const l of [...sub.listeners]) l.next(snapshot);
      },
      () => setTimeout(() => this.readAgain(path, tries - 1), retryDelay(3 - tries)),
    );
  }

  /** Closes the connection for good; waiting requests fail, streams end with an error. */
  close(): void {
    if (this.state === "closed") return;
    this.state = "closed";
    clearTimeout(this.reconnectTimer);
    this.tokenSubscription?.unsubscribe();
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      detach(socket);
      // `ws` reports closing a socket that is still connecting as an error event.
      socket.onerror = () => undefined;
      socket.close(1000, "client closed");
    }
    for (const p of this.pending.values()) p.onLost();
    this.pending.clear();
    for (const q of this.queue.splice(0)) q.pending.onLost();
    for (const sub of this.subs.values()) {
      clearTimeout(sub.retry);
      for (const l of [...sub.listeners])
        l.error(new RealtimeError(sub.path, "closed", "the realtime client is closed"));
    }
    this.subs.clear();
  }

  // --- connection -------------------------------------------------------------------------

  private start(): void {
    if (this.state !== "idle" || this.reconnectTimer !== undefined) return;
    if (this.options.tokens && !this.tokenSubscription) {
      this.tokenSubscription = this.options.tokens.tokenChanges().subscribe((token) => this.onToken(token));
    }
    this.connect();
  }

  private connect(): void {
    this.reconnectTimer = undefined;
    if (this.state === "closed") return;
    this.state = "connecting";
    let url: string;
    let socket: SocketLike;
    try {
      url = typeof this.options.url === "function" ? this.options.url() : this.options.url;
      socket = new this.options.WebSocket(url) as SocketLike;
    } catch (e) {
      log.error("cannot open realtime socket ", e);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      log.debug("connected ", url);
      this.signIn();
    };
    socket.onmessage = (ev) => {
      if (this.socket === socket) this.onMessage(ev.data);
    };
    socket.onerror = (ev) => {
      if (this.socket === socket) log.debug("socket error ", (ev as { message?: unknown }).message ?? ev);
    };
    socket.onclose = (ev) => {
      if (this.socket !== socket) return;
      log.debug("disconnected ", ev.code);
      this.onDisconnected();
    };
  }

  private onDisconnected(): void {
    const socket = this.socket;
    this.socket = null;
    if (socket) detach(socket);
    // Reads and writes whose answer was lost go out again on the next connection: a read is
    // harmless to repeat, and a write sets a whole value, so repeating it changes nothing.
    const resend: Queued[] = [];
    for (const p of this.pending.values()) {
      if (p.request && !p.expired) resend.push({ request: p.request, pending: p });
    }
    this.pending.clear();
    this.queue.unshift(...resend);
    for (const sub of this.subs.values()) sub.subscribed = false;
    if (this.state === "closed") return;
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    this.state = "idle";
    const base = Math.min(this.maxDelayMs, this.initialDelayMs * 2 ** this.attempt);
    // Half fixed, half random: clients that lost the same server spread out their returns.
    const delay = base / 2 + this.random() * (base / 2);
    this.attempt += 1;
    log.debug("reconnecting in ", Math.round(delay));
    this.reconnectTimer = setTimeout(() => this.connect(), delay);
  }

  private onToken(token: string | null): void {
    if (token === this.lastToken) return;
    const first = this.lastToken === undefined;
    this.lastToken = token;
    // A new user: sign the open connection in again before anything else is sent on it.
    if (!first && this.socket && (this.state === "ready" || this.state === "authing")) this.signIn();
  }

  private signIn(): void {
    const token = this.options.tokens?.token ?? null;
    this.lastToken = token;
    // sent without a token too: the server closes a connection that does not introduce itself
    this.state = "authing";
    const id = this.nextId++;
    this.authId = id;
    this.pending.set(id, {
      op: "auth",
      path: REALTIME_PATH,
      onReply: (reply) => {
        if (reply.op === "error") {
          log.error("sign-in refused ", reply.code);
          const renewal =
            token !== null && reply.code === "unauthenticated"
              ? this.options.tokens?.rejectToken?.(token)
              : undefined;
          if (renewal) {
            // Stay signing in: the renewed token (or the sign-out) comes through onToken and signs
            // this connection in again, so the open paths never see the gap.
            void renewal.then((next) => {
              if (next === token && id === this.authId && this.state === "authing") this.becomeReady();
            });
            return;
          }
        }
        if (id === this.authId && this.state === "authing") this.becomeReady();
      },
      onLost: () => undefined,
    });
    this.write({ op: "auth", id, token });
  }

  private becomeReady(): void {
    this.state = "ready";
    this.attempt = 0;
    // The waiting requests first: among them may be the "unsub" of a path that was left while
    // the connection signed in anew and has been observed again since. Sent after that path's
    // new "sub", it would end the new subscription at the server.
    for (const q of this.queue.splice(0)) this.send(q.request, q.pending);
    for (const sub of this.subs.values()) {
      if (!sub.subscribed && sub.listeners.size > 0) this.sendSub(sub);
    }
  }

  // --- requests ---------------------------------------------------------------------------

  private request(request: Request): Promise<Reply> {
    if (this.state === "closed")
      return Promise.reject(new RealtimeError(request.path, "closed", "the realtime client is closed"));
    return new Promise<Reply>((resolve, reject) => {
      let done = false;
      const timer = setTimeout(() => {
        if (done) return;
        done = true;
        pending.expired = true;
        this.queue = this.queue.filter((q) => q.pending !== pending);
        reject(
          new RealtimeError(
            request.path,
            "timeout",
            `no answer to ${request.op} within ${this.requestTimeoutMs} ms`,
          ),
        );
      }, this.requestTimeoutMs);
      const finish = (f: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        f();
      };
      const pending: Pending = {
        op: request.op,
        path: request.path,
        request,
        onReply: (reply) =>
          finish(() => {
            if (reply.op === "ok") resolve(reply);
            else reject(new RealtimeError(request.path, reply.code, reply.message));
          }),
        onLost: () =>
          finish(() =>
            reject(
              new RealtimeError(
                request.path,
                "closed",
                `the realtime client was closed before ${request.op} was answered`,
              ),
            ),
          ),
      };
      this.start();
      if (this.state === "ready") this.send(request, pending);
      else this.queue.push({ request, pending });
    });
  }

  private send(request: Request, pending: Pending): void {
    const id = this.nextId++;
    this.pending.set(id, pending);
    this.write({ ...request, id });
  }

  private sendSub(sub: PathSubscription): void {
    sub.subscribed = true;
    this.send(
      { op: "sub", path: sub.path },
      {
        op: "sub",
        path: sub.path,
        onReply: (reply) => {
          if (reply.op !== "error") sub.refusals = 0;
          else if (reply.code === "unavailable") this.retrySub(sub);
          else this.failPath(sub, reply.code, reply.message);
        },
        onLost: () => undefined,
      },
    );
  }

  /** The store could not serve the subscription yet: the stream waits, and it is asked again. */
  private retrySub(sub: PathSubscription): void {
    sub.subscribed = false;
    clearTimeout(sub.retry);
    sub.retry = setTimeout(() => {
      sub.retry = undefined;
      if (this.subs.get(sub.path) === sub && this.state === "ready" && !sub.subscribed) this.sendSub(sub);
    }, retryDelay(sub.refusals++));
  }

  private dropIfUnused(sub: PathSubscription): void {
    if (sub.listeners.size > 0 || this.subs.get(sub.path) !== sub) return;
    this.subs.delete(sub.path);
    clearTimeout(sub.retry);
    if (!sub.subscribed) return;
    sub.subscribed = false;
    const quiet: Pending = { op: "unsub", path: sub.path, onReply: () => undefined, onLost: () => undefined };
    if (this.state === "ready") this.send({ op: "unsub", path: sub.path }, quiet);
    else if (this.state === "authing")
      this.queue.push({ request: { op: "unsub", path: sub.path }, pending: quiet });
  }

  private failPath(sub: PathSubscription, code: ErrorCode, message: string): void {
    if (this.subs.get(sub.path) !== sub) return;
    this.subs.delete(sub.path);
    const error = new RealtimeError(sub.path, code, message);
    for (const l of [...sub.listeners]) l.error(error);
  }

  private write(message: ClientMessage): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return;
    try {
      socket.send(JSON.stringify(message));
    } catch (e) {
      log.error("send failed ", e);
    }
  }

  // --- incoming ---------------------------------------------------------------------------

  private onMessage(data: unknown): void {
    let message: ServerMessage;
    try {
      const text = typeof data === "string" ? data : String(data);
      message = JSON.parse(text) as ServerMessage;
      if (typeof message !== "object" || message === null || typeof message.op !== "string")
        throw new Error("not a message");
    } catch {
      log.error("unreadable realtime frame ", typeof data === "string" ? data.slice(0, 200) : typeof data);
      return;
    }
    switch (message.op) {
      case "value": {
        const sub = this.subs.get(message.path);
        if (!sub) return;
        const snapshot = snapshotOf(message.path, message.value);
        sub.last = snapshot;
        for (const l of [...sub.listeners]) l.next(snapshot);
        return;
      }
      case "revoked": {
        const sub = this.subs.get(message.path);
        if (sub) this.failPath(sub, message.code, message.message);
        return;
      }
      case "ok":
      case "error": {
        if (message.id === undefined) {
          log.error("server refused a frame ", message.op === "error" ? message.message : message);
          return;
        }
        const pending = this.pending.get(message.id);
        if (!pending) return;
        this.pending.delete(message.id);
        pending.onReply(message);
        return;
      }
      default:
        log.debug("unknown realtime message ", (message as { op: string }).op);
    }
  }
}

function detach(socket: SocketLike): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onerror = null;
  socket.onclose = null;
}
