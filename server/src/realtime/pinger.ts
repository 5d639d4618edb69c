// Keep-alive pings spread over the interval: the connections are dealt into slots and a tick
// every second visits one slot. A slot is pinged in runs of CHUNK, each run in its own turn of
// the event loop, so a write landing meanwhile waits behind a few pings at most, while the pongs
// still come back in bunches that one poll of the sockets takes in together (pinging a handful
// at a time would cost a wakeup for nearly every pong). Every ping is the same two bytes, written
// from one shared buffer straight to the TCP socket: nothing is framed or copied per ping.
import type { Socket } from "node:net";
import type { WebSocket } from "ws";

const TICK_MS = 1000;
const CHUNK = 64;

/** An unmasked ping frame with no payload, as a server sends it. */
const PING_FRAME = Buffer.from([0x89, 0x00]);

/**
 * Pings an open WebSocket. ws writes each of its frames to the socket whole and at once, so the
 * ping lands between frames, where a control frame may always go; a socket ws has let go of
 * (closing, or its TCP side ended) is left alone, as ws itself would.
 */
export function sendPing(ws: WebSocket): void {
  if (ws.readyState !== ws.OPEN) return;
  const raw = (ws as unknown as { _socket?: Socket })._socket;
  if (raw?.writable) raw.write(PING_FRAME);
}

/** What the pinger keeps on each connection: the slot it was dealt into. */
export interface Pinged {
  pingSlot: number;
}

export class Pinger<T extends Pinged> {
  private readonly slots: Set<T>[];
  private dealt = 0;
  private current = 0;
  private readonly timer: NodeJS.Timeout;
  private stopped = false;

  /** `visit` sees every connection once per interval. */
  constructor(
    intervalMs: number,
    private readonly visit: (conn: T) => void,
  ) {
    const count = Math.max(1, Math.min(4096, Math.round(intervalMs / TICK_MS)));
    this.slots = Array.from({ length: count }, () => new Set());
    this.timer = setInterval(() => this.tick(), Math.max(1, intervalMs / count));
    this.timer.unref();
  }

  add(conn: T): void {
    conn.pingSlot = this.dealt++ % this.slots.length;
    this.slots[conn.pingSlot]!.add(conn);
  }

  remove(conn: T): void {
    this.slots[conn.pingSlot]!.delete(conn);
  }

  private tick(): void {
    const slot = this.slots[this.current]!;
    this.current = (this.current + 1) % this.slots.length;
    // a visit may end a connection, which leaves the set: visiting in place would skip its neighbour
    this.visitRuns([...slot], 0);
  }

  private visitRuns(conns: T[], from: number): void {
    if (this.stopped) return;
    const to = Math.min(conns.length, from + CHUNK);
    for (let i = from; i < to; i++) this.visit(conns[i]!);
    if (to < conns.length) setImmediate(() => this.visitRuns(conns, to));
  }

  stop(): void {
    this.stopped = true;
    clearInterval(this.timer);
  }
}
