// The fsyncs of SQLite's write-ahead log that make committed groups durable, off the event loop.
// An fsync covers every group committed before it began. A second may begin while one runs, so
// that a group committed meanwhile does not wait for the first to end before its own begins;
// groups are still settled in the order they were committed, each once every fsync up to its own
// has answered. Each running fsync has a descriptor of its own: the kernel reports a write-back
// error once per descriptor, so both hear of it rather than whichever asks first.
import { closeSync, fdatasync, openSync } from "node:fs";

/** Fsyncs running at once. */
const MAX_SYNCS = 2;

interface Sync<G> {
  groups: G[];
  fd: number | undefined;
  done: boolean;
  err?: Error;
}

export class LogSyncs<G> {
  /** Groups not yet covered by an fsync that has begun. */
  private unsynced: G[] = [];
  /** Fsyncs begun and not yet settled, in the order they began. */
  private readonly syncs: Sync<G>[] = [];
  private readonly fds: number[];

  /**
   * `log` is the write-ahead log (undefined: groups are settled as soon as added). `settle` hears
   * each run of groups, in order, with the error when their fsync failed; `after` follows a round.
   */
  constructor(
    log: string | undefined,
    private readonly settle: (groups: G[], err?: Error) => void,
    private readonly after: () => void,
    private readonly fsync: (fd: number, done: (err: Error | null) => void) => void = fdatasync,
  ) {
    // SQLite has opened the log by now (WAL mode, and a read); it removes it only when the last
    // connection closes, so these descriptors stay good while the store is open
    this.fds = log === undefined ? [] : Array.from({ length: MAX_SYNCS }, () => openSync(log, "r"));
  }

  /** A group was committed. */
  add(group: G): void {
    this.unsynced.push(group);
    this.start();
  }

  /** Every group not yet settled, oldest first. */
  waiting(): G[] {
    return [...this.syncs.flatMap((s) => s.groups), ...this.unsynced];
  }

  close(): void {
    for (const fd of this.fds) closeSync(fd);
  }

  private start(): void {
    if (this.unsynced.length === 0 || this.syncs.length >= MAX_SYNCS) return;
    const busy = new Set(this.syncs.map((s) => s.fd));
    const s: Sync<G> = { groups: this.unsynced, fd: this.fds.find((fd) => !busy.has(fd)), done: false };
    this.unsynced = [];
    this.syncs.push(s);
    if (s.fd === undefined) {
      s.done = true;
      return this.settleDone();
    }
    // the data and what is needed to read it back (its size), as SQLite itself syncs its log
    this.fsync(s.fd, (err) => {
      s.done = true;
      if (err) s.err = err;
      this.settleDone();
    });
  }

  private settleDone(): void {
    while (this.syncs[0]?.done) {
      const s = this.syncs.shift()!;
      this.settle(s.groups, s.err);
    }
    this.after();
    this.start();
  }
}
