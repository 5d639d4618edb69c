// Keep-alive pings spread over the interval: the connections are dealt into slots, and each tick
// visits one slot, so a write landing at any moment waits for a small share of them at most.
import type { Connection } from "./connection.ts";

const SLOTS = 32;

export class Pinger {
  private readonly slots: Set<Connection>[] = Array.from({ length: SLOTS }, () => new Set());
  private dealt = 0;
  private current = 0;
  private readonly timer: NodeJS.Timeout;

  /** `visit` sees every connection once per interval. */
  constructor(
    intervalMs: number,
    private readonly visit: (conn: Connection) => void,
  ) {
    this.timer = setInterval(() => this.tick(), Math.max(1, intervalMs / SLOTS));
    this.timer.unref();
  }

  add(conn: Connection): void {
    conn.pingSlot = this.dealt++ % SLOTS;
    this.slots[conn.pingSlot]!.add(conn);
  }

  remove(conn: Connection): void {
    this.slots[conn.pingSlot]!.delete(conn);
  }

  private tick(): void {
    const slot = this.slots[this.current]!;
    this.current = (this.current + 1) % SLOTS;
    for (const conn of [...slot]) this.visit(conn);
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
