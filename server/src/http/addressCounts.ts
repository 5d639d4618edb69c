// Open connections per client address, held against a bound. Each process counts its own; where
// several processes share the load, a tally adds what the others hold (see redisAddressTally.ts),
// so that one address gets its bound over all of them, not once per process.
import type { Socket } from "node:net";

/** What the other processes hold, for addresses that hold enough to matter. */
export interface AddressTally {
  /** Connections the other processes hold from the address, as last heard (0 when not heard). */
  elsewhere(address: string): number;
  /** This process now holds `count` connections from the address. */
  changed(address: string, count: number): void;
  /** Writes this process's count of the address now, and answers what the others hold. */
  elsewhereNow(address: string): Promise<number>;
  close(): Promise<void>;
}

type Counted = Socket & { [key: symbol]: string | undefined };

export class AddressCounts {
  private readonly counts = new Map<string, number>();
  /** Where a socket keeps the address it is counted under, until it closes. */
  private readonly tag = Symbol("counted address");
  /** One close listener for every socket: no closure per connection. */
  private readonly release: (this: Counted) => void;

  constructor(
    readonly limit: number,
    private readonly tally?: AddressTally,
  ) {
    const tag = this.tag;
    const remove = (address: string) => this.remove(address);
    this.release = function (this: Counted) {
      const address = this[tag];
      if (address === undefined) return;
      this[tag] = undefined;
      remove(address);
    };
  }

  /** The socket's place (counted already) is given back when it closes. */
  releaseOnClose(socket: Socket, address: string): void {
    (socket as Counted)[this.tag] = address;
    socket.on("close", this.release);
  }

  /** Connections from the address here and, as far as heard, in the other processes. */
  held(address: string): number {
    return (this.counts.get(address) ?? 0) + (this.tally?.elsewhere(address) ?? 0);
  }

  /** May one more connection come from the address? By what was last heard of the others. */
  admits(address: string): boolean {
    return this.held(address) < this.limit;
  }

  /**
   * Counts one more connection from the address if the bound allows it, by what the others hold
   * now: this process's new count is written before the others' are summed, so that of two
   * processes taking the last place at once, no more than one gets it. False when refused.
   */
  async claim(address: string): Promise<boolean> {
    this.add(address);
    const elsewhere = this.tally ? await this.tally.elsewhereNow(address) : 0;
    if ((this.counts.get(address) ?? 0) + elsewhere <= this.limit) return true;
    this.remove(address);
    return false;
  }

  add(address: string): void {
    const n = (this.counts.get(address) ?? 0) + 1;
    this.counts.set(address, n);
    this.tally?.changed(address, n);
  }

  remove(address: string): void {
    const n = (this.counts.get(address) ?? 0) - 1;
    if (n > 0) this.counts.set(address, n);
    else this.counts.delete(address);
    this.tally?.changed(address, Math.max(0, n));
  }

  close(): Promise<void> {
    return this.tally?.close() ?? Promise.resolve();
  }
}
