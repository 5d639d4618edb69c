// Open connections per client address, held against a bound. Each process counts its own; where
// several processes share the load, a tally adds what the others hold (see redisAddressTally.ts),
// so that one address gets its bound over all of them, not once per process.

/** What the other processes hold, for addresses that hold enough to matter. */
export interface AddressTally {
  /** Connections the other processes hold from the address, as last heard (0 when not heard). */
  elsewhere(address: string): number;
  /** This process now holds `count` connections from the address. */
  changed(address: string, count: number): void;
  /** Asks what the others hold from the address now. */
  elsewhereNow(address: string): Promise<number>;
  close(): Promise<void>;
}

export class AddressCounts {
  private readonly counts = new Map<string, number>();

  constructor(
    readonly limit: number,
    private readonly tally?: AddressTally,
  ) {}

  /** Connections from the address here and, as far as heard, in the other processes. */
  held(address: string): number {
    return (this.counts.get(address) ?? 0) + (this.tally?.elsewhere(address) ?? 0);
  }

  /** May one more connection come from the address? By what was last heard of the others. */
  admits(address: string): boolean {
    return this.held(address) < this.limit;
  }

  /** May one more connection come from the address? By what the others hold now. */
  async admitsNow(address: string): Promise<boolean> {
    if (!this.tally) return this.admits(address);
    const elsewhere = await this.tally.elsewhereNow(address);
    return (this.counts.get(address) ?? 0) + elsewhere < this.limit;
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
