// Keep-alive pings spread over the interval: the connections are dealt into slots, and each tick
// visits one slot, so a write landing at any moment waits for a small share of them at most.

const SLOTS = 32;

/** What the pinger keeps on each connection: the slot it was dealt into. */
export interface Pinged {
  pingSlot: number;
}

export class Pinger<T extends Pinged> {
  private readonly slots: Set<T>[] = Array.from({ length: SLOTS }, () => new Set());
  private dealt = 0;
  private current = 0;
  private readonly timer: NodeJS.Timeout;

  /** `visit` sees every connection once per interval. */
  constructor(
    intervalMs: number,
    private readonly visit: (conn: T) => void,
  ) {
    this.timer = setInterval(() => this.tick(), Math.max(1, intervalMs / SLOTS));
    this.timer.unref();
  }

  add(conn: T): void {
    conn.pingSlot = this.dealt++ % SLOTS;
    this.slots[conn.pingSlot]!.add(conn);
  }

  remove(conn: T): void {
    this.slots[conn.pingSlot]!.delete(conn);
  }

  private tick(): void {
    const slot = this.slots[this.current]!;
    this.current = (this.current + 1) % SLOTS;
    // a visit may end a connection, which leaves the set: visiting in place would skip its neighbour
    for (const conn of [...slot]) this.visit(conn);
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
