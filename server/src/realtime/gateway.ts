// The realtime gateway: connections, their identity and subscriptions, and the access rules.
// It knows the store only through RecordStore. Each subscribed path has one hub that holds a
// single store subscription and the path's latest frame, encoded once and sent to every
// connection that subscribed to it.
import type { FastifyBaseLogger } from "fastify";
import type { Socket } from "node:net";
import type { WebSocket } from "ws";
import { MAX_MESSAGE_BYTES, POLICY_CLOSE } from "@quarn/protocol/realtime";
import type { Tokens } from "../auth/tokens.ts";
import type { RecordStore } from "../store/store.ts";
import { Connection } from "./connection.ts";
import type { RealtimeLimits } from "./limits.ts";
import { Pinger } from "./pinger.ts";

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

interface Address {
  sockets: number;
  /** Bytes of unfinished messages its connections hold. */
  input: number;
}

export class RealtimeGateway {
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
  private readonly pinger: Pinger;

  constructor(opts: GatewayOptions) {
    this.store = opts.store;
    this.tokens = opts.tokens;
    this.log = opts.log;
    this.limits = opts.limits;
    this.pinger = new Pinger(opts.pingIntervalMs, (conn) => {
      if (!conn.alive) {
        this.log.debug("realtime connection missed its pong: dropped");
        conn.socket.terminate();
        return;
      }
      conn.alive = false;
      conn.socket.ping();
    });
  }

  /** May one more connection come from this address? */
  admits(address: string): boolean {
    return (this.addresses.get(address)?.sockets ?? 0) < this.limits.socketsPerAddress;
  }

  /** Takes over an open WebSocket; `raw` is the TCP socket under it. */
  accept(socket: WebSocket, address: string, raw?: Socket): void {
    const conn = new Connection(this, socket, address);
    let addr = this.addresses.get(address);
    if (!addr) this.addresses.set(address, (addr = { sockets: 0, input: 0 }));
    addr.sockets++;
    this.conns.add(conn);
    this.pinger.add(conn);
    socket.on("message", (data, isBinary) => conn.receive(data, isBinary));
    socket.on("pong", () => (conn.alive = true));
    socket.on("error", (e) => this.log.debug({ err: e }, "realtime connection error"));
    // added after ws's own listener: the bytes of each chunk have been taken in when it runs
    raw?.on("data", () => conn.checkInput());
    socket.on("close", () => {
      conn.dispose();
      this.conns.delete(conn);
      this.ready.delete(conn);
      this.pinger.remove(conn);
      addr.sockets--;
      addr.input -= conn.heldInput;
      if (addr.sockets === 0) this.addresses.delete(address);
      for (const path of [...conn.subs]) this.unsubscribe(conn, path);
    });
    // two upgrades of one address can pass the route's check before either is counted
    if (addr.sockets > this.limits.socketsPerAddress)
      conn.end(POLICY_CLOSE, `at most ${this.limits.socketsPerAddress} connections from one address`);
  }

  /** Records what the connection holds of unfinished input; false when its address is over budget. */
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

  close(): void {
    this.pinger.stop();
    for (const conn of this.conns) conn.socket.close(1001, "server shutting down");
    for (const hub of this.hubs.values()) hub.close();
    this.hubs.clear();
  }
}
