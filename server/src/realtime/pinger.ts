// Keep-alive pings spread over the interval: the connections are dealt into slots, and a tick
// every TICK_MS visits one slot, so each tick pings a small share of them and a write landing at
// any moment waits behind a few pings at most.

/** How often a slot is visited; the number of slots follows from the interval. */
const TICK_MS = 50;

/** What the pinger keeps on each connection: the slot it was dealt into. */
export interface Pinged {
  pingSlot: number;
}

export class Pinger<T extends Pinged> {
  private readonly slots: Set<T>[];
  private dealt = 0;
  private current = 0;
  private readonly timer: NodeJS.Timeout;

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
    for (const conn of [...slot]) this.visit(conn);
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
