// The realtime gateway: connections, their identity and subscriptions, and the access rules.
// It knows the store only through RecordStore. Each subscribed path has one hub that holds a
// single store subscription and the path's latest frame, encoded once and sent to every
// connection that subscribed to it.
import type { FastifyBaseLogger } from "fastify";
import type { RawData, WebSocket } from "ws";
import type { Json } from "@quarn/protocol/json";
import { MAX_MESSAGE_BYTES, MAX_SUBSCRIPTIONS } from "@quarn/protocol/realtime";
import type { ErrorCode, ServerMessage } from "@quarn/protocol/realtime";
import type { Tokens } from "../auth/tokens.ts";
import { canRead, canWrite } from "../rules.ts";
import type { RecordStore } from "../store/store.ts";

/** Frames up to this size get a "too_large" answer; larger ones end the connection (ws closes it with 1009). */
export const HARD_FRAME_LIMIT = MAX_MESSAGE_BYTES * 4;
/** Bytes waiting to go out to one connection beyond which it is dropped as not reading. */
export const MAX_BUFFERED_BYTES = MAX_MESSAGE_BYTES * 16;

export interface GatewayOptions {
  store: RecordStore;
  tokens: Tokens;
  log: FastifyBaseLogger;
  pingIntervalMs: number;
}

class Hub {
  readonly conns = new Set<Connection>();
  frame: Buffer | null = null;
  private readonly stop: () => void;

  constructor(
    readonly path: string,
    store: RecordStore,
  ) {
    this.stop = store.subscribe(path, (text) => this.publish(text));
  }

  /** The stored JSON text goes into the frame as it is: no parse and re-encode per change. */
  private publish(text: string | null): void {
    this.frame = Buffer.from(`{"op":"value","path":${JSON.stringify(this.path)},"value":${text ?? "null"}}`);
    for (const conn of this.conns) conn.sendFrame(this.frame);
  }

  close(): void {
    this.stop();
  }
}

class Connection {
  uid: string | null = null;
  alive = true;
  closed = false;
  readonly subs = new Set<string>();
  /** Requests run one after another, so a sign-in is complete before the next request is judged. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly gw: RealtimeGateway,
    readonly socket: WebSocket,
  ) {}

  sendFrame(frame: Buffer): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    // A peer that stops reading would otherwise have every answer and value kept for it.
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.gw.log.debug({ uid: this.uid }, "realtime connection stopped reading: dropped");
      this.socket.terminate();
      return;
    }
    this.socket.send(frame, { binary: false });
  }

  send(msg: ServerMessage): void {
    this.sendFrame(Buffer.from(JSON.stringify(msg)));
  }

  error(id: number | undefined, code: ErrorCode, message: string): void {
    this.send(id === undefined ? { op: "error", code, message } : { op: "error", id, code, message });
  }

  receive(data: RawData, isBinary: boolean): void {
    this.alive = true;
    const buf = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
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
    let msg: unknown;
    try {
      msg = JSON.parse(buf.toString("utf8"));
    } catch {
      this.error(undefined, "bad_message", "message is not valid JSON");
      return;
    }
    if (typeof msg !== "object" || msg === null || Array.isArray(msg)) {
      this.error(undefined, "bad_message", "message must be a JSON object");
      return;
    }
    const m = msg as Record<string, unknown>;
    if (typeof m.id !== "number" || !Number.isSafeInteger(m.id) || m.id < 0) {
      this.error(undefined, "bad_message", '"id" must be a whole number');
      return;
    }
    const id = m.id;
    if (typeof m.op !== "string") {
      this.error(id, "bad_message", '"op" must be text');
      return;
    }
    this.queue = this.queue
      .then(() => this.handle(m.op as string, id, m))
      .catch((e: unknown) => {
        this.gw.log.error({ err: e }, "realtime request failed");
        this.error(id, "internal", "the server could not handle the request");
      });
  }

  private async handle(op: string, id: number, m: Record<string, unknown>): Promise<void> {
    // requests still queued when the connection went away would leave subscriptions behind
    if (this.closed) return;
    switch (op) {
      case "auth":
        return this.auth(id, m.token);
      case "sub":
        return this.subscribe(id, m.path);
      case "unsub":
        return this.unsubscribe(id, m.path);
      case "get":
        return this.get(id, m.path);
      case "set":
        return this.set(id, m.path, m.value);
      default:
        this.error(id, "unknown_op", `unknown op ${JSON.stringify(op).slice(0, 64)}`);
    }
  }

  private async auth(id: number, token: unknown): Promise<void> {
    if (token !== null && typeof token !== "string") {
      this.error(id, "bad_message", '"token" must be text or null');
      return;
    }
    let uid: string | null = null;
    let failure: string | null = null;
    if (token !== null) {
      try {
        uid = await this.gw.tokens.verify(token);
      } catch {
        // an identity that cannot be proven is no identity: the connection is signed out
        failure = "token is not valid";
      }
    }
    this.uid = uid;
    for (const path of [...this.subs]) {
      const d = canRead(path, uid);
      if (!d.ok) {
        this.gw.unsubscribe(this, path);
        this.send({ op: "revoked", path, code: d.code, message: d.message });
      }
    }
    if (failure) this.error(id, "unauthenticated", failure);
    else this.send({ op: "ok", id, uid });
  }

  private subscribe(id: number, path: unknown): void {
    const d = canRead(path, this.uid);
    if (!d.ok) return this.error(id, d.code, d.message);
    const p = path as string;
    if (!this.subs.has(p) && this.subs.size >= MAX_SUBSCRIPTIONS) {
      return this.error(
        id,
        "too_many_subscriptions",
        `at most ${MAX_SUBSCRIPTIONS} subscriptions per connection`,
      );
    }
    this.send({ op: "ok", id });
    this.gw.subscribe(this, p);
  }

  private unsubscribe(id: number, path: unknown): void {
    if (typeof path !== "string") return this.error(id, "bad_path", "path must be text");
    this.gw.unsubscribe(this, path);
    this.send({ op: "ok", id });
  }

  private async get(id: number, path: unknown): Promise<void> {
    const d = canRead(path, this.uid);
    if (!d.ok) return this.error(id, d.code, d.message);
    const value = await this.gw.store.get(path as string);
    this.send({ op: "ok", id, value });
  }

  private set(id: number, path: unknown, value: unknown): void {
    if (value === undefined) return this.error(id, "bad_value", '"value" is missing (null removes)');
    const d = canWrite(path, this.uid, value as Json);
    if (!d.ok) return this.error(id, d.code, d.message);
    const p = path as string;
    // not awaited: later requests are judged at once; the store keeps the writes in order
    const write = d.path.root ? this.gw.store.set(p, value as Json) : this.gw.store.removePrefix(p);
    write.then(
      () => this.send({ op: "ok", id }),
      (e: unknown) => {
        this.gw.log.error({ err: e, path: p }, "realtime write failed");
        this.error(id, "internal", "the write could not be saved");
      },
    );
  }
}

/** The request number of a frame too large to parse, when it is written near its start. */
function peekId(buf: Buffer): number | undefined {
  const head = buf.subarray(0, 128).toString("utf8");
  const m = /"id"\s*:\s*(\d{1,15})\s*[,}]/.exec(head);
  return m ? Number(m[1]) : undefined;
}

export class RealtimeGateway {
  readonly store: RecordStore;
  readonly tokens: Tokens;
  readonly log: FastifyBaseLogger;
  private readonly hubs = new Map<string, Hub>();
  private readonly conns = new Set<Connection>();
  private readonly pinger: NodeJS.Timeout;

  constructor(opts: GatewayOptions) {
    this.store = opts.store;
    this.tokens = opts.tokens;
    this.log = opts.log;
    this.pinger = setInterval(() => this.ping(), opts.pingIntervalMs);
    this.pinger.unref();
  }

  /** Takes over an open WebSocket. */
  accept(socket: WebSocket): void {
    const conn = new Connection(this, socket);
    this.conns.add(conn);
    socket.on("message", (data, isBinary) => conn.receive(data, isBinary));
    socket.on("pong", () => (conn.alive = true));
    socket.on("error", (e) => this.log.debug({ err: e }, "realtime connection error"));
    socket.on("close", () => {
      conn.closed = true;
      this.conns.delete(conn);
      for (const path of [...conn.subs]) this.unsubscribe(conn, path);
    });
  }

  get connectionCount(): number {
    return this.conns.size;
  }

  subscribe(conn: Connection, path: string): void {
    let hub = this.hubs.get(path);
    if (!hub) {
      hub = new Hub(path, this.store);
      this.hubs.set(path, hub);
    } else if (hub.frame) {
      // the hub's latest frame is the current value
      conn.sendFrame(hub.frame);
    }
    hub.conns.add(conn);
    conn.subs.add(path);
  }

  unsubscribe(conn: Connection, path: string): void {
    conn.subs.delete(path);
    const hub = this.hubs.get(path);
    if (!hub) return;
    hub.conns.delete(conn);
    if (hub.conns.size === 0) {
      hub.close();
      this.hubs.delete(path);
    }
  }

  private ping(): void {
    for (const conn of this.conns) {
      if (!conn.alive) {
        this.log.debug("realtime connection missed its pong: dropped");
        conn.socket.terminate();
        continue;
      }
      conn.alive = false;
      conn.socket.ping();
    }
  }

  close(): void {
    clearInterval(this.pinger);
    for (const conn of this.conns) conn.socket.close(1001, "server shutting down");
    for (const hub of this.hubs.values()) hub.close();
    this.hubs.clear();
  }
}
