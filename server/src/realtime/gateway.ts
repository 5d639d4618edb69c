// The realtime gateway: connections, their identity and subscriptions, and the access rules.
// It knows the store only through RecordStore. Each subscribed path has one hub that holds a
// single store subscription and the path's latest frame, encoded once and sent to every
// connection that subscribed to it.
//
// Time limits of all connections run on two shared, coarse clocks instead of a timer each: one
// tick closes the connections that did not send "auth" in time, and a ring of one-second rounds
// closes those whose token ran out. A closed connection leaves nothing behind in either.
import type { FastifyBaseLogger } from "fastify";
import type { Socket } from "node:net";
import type { RawData, WebSocket } from "ws";
import { CLOSE_TOKEN_EXPIRED, MAX_MESSAGE_BYTES, POLICY_CLOSE } from "@quarn/protocol/realtime";
import type { Tokens } from "../auth/tokens.ts";
import type { RecordStore, RecordSubscriber, StoreUnavailableError } from "../store/store.ts";
import { Connection, type ConnectionHost } from "./connection.ts";
import type { RealtimeLimits } from "./limits.ts";
import { Pinger, sendPing } from "./pinger.ts";

/** Messages up to this size get a "too_large" answer; larger ones end the connection (ws closes it with 1009). */
export const HARD_FRAME_LIMIT = MAX_MESSAGE_BYTES * 4;
/** Requests one connection may have worked through in one turn before the next connection's. */
const BATCH = 16;
/** A turn gives way to the event loop after this long, even if connections are still waiting. */
const TURN_MS = 4;

export interface GatewayOptions {
  store: RecordStore;
  tokens: Tokens;
  log: FastifyBaseLogger;
  pingIntervalMs: number;
  limits: RealtimeLimits;
  /** Clock of the time limits (epoch ms), for tests. */
  now?: () => number;
}

/**
 * One subscribed path: its connections, and the store's subscriber for it. Most paths (a user's
 * own records) have one connection, so it is kept in a field, and a set is made only for a
 * second one. The hub is the store's subscriber itself, so that it costs no closures.
 */
class Hub implements RecordSubscriber {
  private one: Connection | undefined;
  private many: Set<Connection> | undefined;
  /** Connections whose "sub" waits for the first value, with its request number; made when needed. */
  waiting: Map<Connection, number> | null = null;
  frame: Buffer | null = null;

  constructor(
    readonly path: string,
    private readonly gateway: RealtimeGateway,
  ) {}

  get size(): number {
    return this.many ? this.many.size : this.one ? 1 : 0;
  }

  has(conn: Connection): boolean {
    return this.many ? this.many.has(conn) : this.one === conn;
  }

  add(conn: Connection): void {
    if (this.many) this.many.add(conn);
    else if (!this.one || this.one === conn) this.one = conn;
    else {
      this.many = new Set([this.one, conn]);
      this.one = undefined;
    }
  }

  delete(conn: Connection): void {
    if (this.many) this.many.delete(conn);
    else if (this.one === conn) this.one = undefined;
  }

  /** A copy, so that `f` may change the members. */
  all(): Connection[] {
    return this.many ? [...this.many] : this.one ? [this.one] : [];
  }

  /** The stored JSON text goes into the frame as it is: no parse and re-encode per change. */
  value(text: string | null): void {
    this.frame = Buffer.from(`{"op":"value","path":${JSON.stringify(this.path)},"value":${text ?? "null"}}`);
    if (this.many) for (const conn of [...this.many]) conn.sendFrame(this.frame);
    else this.one?.sendFrame(this.frame);
    const waiting = this.waiting;
    if (!waiting) return;
    this.waiting = null;
    for (const [conn, id] of waiting) {
      conn.reply({ op: "ok", id });
      conn.sendFrame(this.frame);
      this.add(conn);
    }
  }

  failed(e: StoreUnavailableError): void {
    this.gateway.hubFailed(this, e);
  }
}

/** Where a socket keeps the connection it carries. */
const CONNECTION = Symbol("connection");
type Owned<T> = T & { [CONNECTION]?: Connection };

function onMessage(this: Owned<WebSocket>, data: RawData, isBinary: boolean): void {
  this[CONNECTION]?.receive(data, isBinary);
}
function onPong(this: Owned<WebSocket>): void {
  const conn = this[CONNECTION];
  if (conn) conn.alive = true;
}
function onError(this: Owned<WebSocket>, e: Error): void {
  this[CONNECTION]?.host.log.debug({ err: e }, "realtime connection error");
}
function onClose(this: Owned<WebSocket>): void {
  const conn = this[CONNECTION];
  if (conn) conn.host.closed(conn);
}
function onData(this: Owned<Socket>): void {
  this[CONNECTION]?.checkInput();
}

interface Address {
  sockets: number;
  /** Bytes of unfinished messages its connections hold. */
  input: number;
}

export class RealtimeGateway implements ConnectionHost {
  readonly store: RecordStore;
  readonly tokens: Tokens;
  readonly log: FastifyBaseLogger;
  readonly limits: RealtimeLimits;
  readonly batch = BATCH;
  private readonly hubs = new Map<string, Hub>();
  private readonly conns = new Set<Connection>();
  private readonly addresses = new Map<string, Address>();
  /** Connections with requests to work through, in the order they get their turn. */
  private readonly ready = new Set<Connection>();
  private turnPending = false;
  private readonly pinger: Pinger<Connection>;
  private readonly now: () => number;
  /** Connections that have not sent "auth" yet, oldest first. */
  private readonly unintroduced = new Set<Connection>();
  /** Epoch second → the connections whose token runs out in it. */
  private readonly expiring = new Map<number, Set<Connection>>();
  /** The last second whose connections were ended. */
  private expiredThrough: number;
  private readonly ticker: NodeJS.Timeout;

  constructor(opts: GatewayOptions) {
    this.store = opts.store;
    this.tokens = opts.tokens;
    this.log = opts.log;
    this.limits = opts.limits;
    this.now = opts.now ?? Date.now;
    this.expiredThrough = Math.floor(this.now() / 1000);
    this.pinger = new Pinger<Connection>(opts.pingIntervalMs, (conn) => {
      if (!conn.alive) {
        this.log.debug("realtime connection missed its pong: dropped");
        conn.socket.terminate();
        return;
      }
      conn.alive = false;
      sendPing(conn.socket);
    });
    // fine enough for a short "auth" limit, and at most a second for the tokens' ends
    this.ticker = setInterval(() => this.tick(), Math.min(1000, Math.max(50, this.limits.authTimeoutMs / 4)));
    this.ticker.unref();
  }

  /** May one more connection come from this address? */
  admits(address: string): boolean {
    return (this.addresses.get(address)?.sockets ?? 0) < this.limits.socketsPerAddress;
  }

  /** Takes over an open WebSocket; `raw` is the TCP socket under it. */
  accept(socket: WebSocket, address: string, raw?: Socket): void {
    const conn = new Connection(this, socket, address, raw);
    let addr = this.addresses.get(address);
    if (!addr) this.addresses.set(address, (addr = { sockets: 0, input: 0 }));
    addr.sockets++;
    this.conns.add(conn);
    this.unintroduced.add(conn);
    this.pinger.add(conn);
    // The upgrade's HTTP response stays attached to the TCP socket, and with it the route's
    // request, reply and their listeners; so does the route's error listener on the WebSocket.
    // Neither is needed past the upgrade: the connection then costs only what it keeps.
    (raw as { _httpMessage?: { detachSocket?(s: Socket): void } } | undefined)?._httpMessage?.detachSocket?.(
      raw!,
    );
    // The route's error listener is then the only one (ws tracks no clients here). Removing all
    // of them, rather than that one by name, gives the socket a fresh listener table: a table
    // that had a key deleted turns into a slower and larger dictionary for the connection's life.
    socket.removeAllListeners();
    // shared listeners that find their connection on the socket: no closures per connection
    const owned = socket as Owned<WebSocket>;
    owned[CONNECTION] = conn;
    socket.on("error", onError);
    socket.on("message", onMessage);
    socket.on("pong", onPong);
    socket.on("close", onClose);
    if (raw) {
      (raw as Owned<Socket>)[CONNECTION] = conn;
      // added after ws's own listener: the bytes of each chunk have been taken in when it runs
      raw.on("data", onData);
    }
    // two upgrades of one address can pass the route's check before either is counted
    if (addr.sockets > this.limits.socketsPerAddress)
      conn.end(POLICY_CLOSE, `at most ${this.limits.socketsPerAddress} connections from one address`);
  }

  /** The connection's socket closed. */
  closed(conn: Connection): void {
    conn.dispose();
    this.conns.delete(conn);
    this.ready.delete(conn);
    this.unintroduced.delete(conn);
    this.expires(conn, null);
    this.pinger.remove(conn);
    const addr = this.addresses.get(conn.address);
    if (addr) {
      addr.sockets--;
      addr.input -= conn.heldInput;
      if (addr.sockets === 0) this.addresses.delete(conn.address);
    }
    for (const path of [...conn.subs]) this.unsubscribe(conn, path);
  }

  holdInput(conn: Connection, bytes: number): boolean {
    const addr = this.addresses.get(conn.address);
    if (!addr) return true;
    addr.input += bytes - conn.heldInput;
    conn.heldInput = bytes;
    return addr.input <= this.limits.addressInputBytes;
  }

  get connectionCount(): number {
    return this.conns.size;
  }

  introduced(conn: Connection): void {
    this.unintroduced.delete(conn);
  }

  expires(conn: Connection, at: number | null): void {
    if (conn.expirySecond !== 0) {
      const round = this.expiring.get(conn.expirySecond);
      round?.delete(conn);
      if (round?.size === 0) this.expiring.delete(conn.expirySecond);
      conn.expirySecond = 0;
    }
    if (at === null || conn.closed) return;
    // ended in the round of the second it runs out in: at most a second late, never early
    const second = Math.max(Math.ceil(at / 1000), this.expiredThrough + 1);
    let round = this.expiring.get(second);
    if (!round) this.expiring.set(second, (round = new Set()));
    round.add(conn);
    conn.expirySecond = second;
  }

  private tick(): void {
    const now = this.now();
    const deadline = now - this.limits.authTimeoutMs;
    for (const conn of this.unintroduced) {
      // oldest first: the first one still in time ends the look
      if (conn.openedAt > deadline) break;
      this.unintroduced.delete(conn);
      conn.end(POLICY_CLOSE, `send "auth" within ${this.limits.authTimeoutMs / 1000} s of connecting`);
    }
    const through = Math.floor(now / 1000);
    for (let s = this.expiredThrough + 1; s <= through; s++) {
      const round = this.expiring.get(s);
      if (!round) continue;
      this.expiring.delete(s);
      for (const conn of round) {
        conn.expirySecond = 0;
        conn.end(CLOSE_TOKEN_EXPIRED, "token expired");
      }
    }
    this.expiredThrough = Math.max(this.expiredThrough, through);
  }

  /** Gives the connection a turn soon. */
  schedule(conn: Connection): void {
    this.ready.add(conn);
    if (this.turnPending) return;
    this.turnPending = true;
    setImmediate(() => this.turn());
  }

  /**
   * One round over the connections with waiting requests, a batch each; whatever is left waits
   * for the next round, after the event loop has had its say (I/O, timers, other sockets).
   */
  private turn(): void {
    this.turnPending = false;
    const started = performance.now();
    for (const conn of [...this.ready]) {
      if (performance.now() - started > TURN_MS) break;
      this.ready.delete(conn);
      // back of the line: the connections not reached in this round go first next time
      if (conn.run(BATCH)) this.ready.add(conn);
    }
    if (this.ready.size > 0 && !this.turnPending) {
      this.turnPending = true;
      setImmediate(() => this.turn());
    }
  }

  subscribe(conn: Connection, path: string, id: number): void {
    let hub = this.hubs.get(path);
    if (!hub) {
      hub = new Hub(path, this);
      this.hubs.set(path, hub);
      this.store.listen(path, hub);
    }
    conn.subs.add(path);
    if (hub.frame) {
      // the hub's latest frame is the current value
      conn.reply({ op: "ok", id });
      conn.sendFrame(hub.frame);
      hub.add(conn);
    } else if (hub.has(conn) || hub.waiting?.has(conn)) {
      // subscribed already, its value still to come: answered at once, the value follows
      conn.reply({ op: "ok", id });
    } else (hub.waiting ??= new Map()).set(conn, id);
  }

  /** The store could not give the hub its first value in time: every waiting "sub" is told so. */
  hubFailed(hub: Hub, e: StoreUnavailableError): void {
    if (this.hubs.get(hub.path) === hub) this.hubs.delete(hub.path);
    for (const [conn, id] of hub.waiting ?? []) {
      conn.subs.delete(hub.path);
      conn.reply({ op: "error", id, code: "unavailable", message: e.message });
    }
    hub.waiting = null;
    for (const conn of hub.all()) {
      conn.subs.delete(hub.path);
      hub.delete(conn);
    }
  }

  unsubscribe(conn: Connection, path: string): void {
    conn.subs.delete(path);
    const hub = this.hubs.get(path);
    if (!hub) return;
    hub.delete(conn);
    const id = hub.waiting?.get(conn);
    if (id !== undefined) {
      // its "sub" is answered still: every request gets its answer
      hub.waiting!.delete(conn);
      if (!conn.closed) conn.reply({ op: "ok", id });
    }
    if (hub.size === 0 && !hub.waiting?.size) {
      this.store.unlisten(path, hub);
      this.hubs.delete(path);
    }
  }

  close(): void {
    this.pinger.stop();
    clearInterval(this.ticker);
    for (const conn of this.conns) conn.socket.close(1001, "server shutting down");
    for (const hub of this.hubs.values()) this.store.unlisten(hub.path, hub);
    this.hubs.clear();
  }
}
