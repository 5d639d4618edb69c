// The listeners of the Redis record store, by path, and how each is brought to the current
// value: by the changes the bus brings (numbered per group, given in order, never twice) and by
// reads (a first value, a read again after a gap). A number that runs backwards — on the bus, or
// in a read below what the listener reflected when the read was sent — means the group's
// numbers started again (a replica behind its master took over, data was lost): the listener is
// given the value it finds and takes the new numbers from then on, and one error line says so.
import { PathEntries } from "./pathEntries.ts";
import type { StoreLog } from "./storeHealth.ts";
import type { RecordSubscriber } from "./store.ts";

export interface Entry {
  sub: RecordSubscriber;
  /** Number of the newest change this listener's value reflects; -1 before the first value. */
  seq: number;
  /** Number of the newest change of this path the bus brought; -1 before any. */
  heard: number;
  delivered: boolean;
  lastNull: boolean;
  /** The change count when the bus last gave this listener a value. */
  changedAt: number;
}

/** What a listener reflected when a read for it was sent. */
export interface ReadMark {
  seq: number;
  changes: number;
}

/** A stored field is "<number> <json>", the number of the change that wrote it. */
export const textOf = (rec: string): string => rec.slice(rec.indexOf(" ") + 1);
const seqOf = (rec: string): number => Number(rec.slice(0, rec.indexOf(" ")));

export class Listeners {
  private readonly byPath = new PathEntries<Entry>();
  /** Values the bus has given listeners so far. */
  private changes = 0;
  private regressions = 0;
  private regressionLog: NodeJS.Timeout | undefined;

  constructor(private readonly log: StoreLog | undefined) {}

  /** Adds a listener and gives its entry. */
  add(path: string, sub: RecordSubscriber): Entry {
    const entry: Entry = {
      sub,
      seq: -1,
      heard: -1,
      delivered: false,
      lastNull: false,
      changedAt: 0,
    };
    this.byPath.add(path, entry);
    return entry;
  }

  /** Removes a listener; true if it was there. */
  remove(path: string, entry: Entry): boolean {
    return this.byPath.remove(path, entry);
  }

  /** The entry of a subscriber of the path. */
  find(path: string, sub: RecordSubscriber): Entry | undefined {
    return this.byPath.find(path, sub);
  }

  has(path: string, entry: Entry): boolean {
    return this.byPath.has(path, entry);
  }

  /** The path's listeners (a copy). */
  of(path: string): Entry[] {
    return this.byPath.of(path);
  }

  paths(): IterableIterator<string> {
    return this.byPath.paths();
  }

  markOf(entry: Entry): ReadMark {
    return { seq: entry.seq, changes: this.changes };
  }

  /** A change the bus brought: number `seq` of its group, the path's whole new text ("" removed). */
  changed(path: string, seq: number, text: string): void {
    if (!this.byPath.listened(path)) return;
    for (const entry of this.of(path)) {
      // the bus brings a path's changes in order: one not newer than the last means the group's
      // numbers started again below it
      const backwards = seq <= entry.heard;
      entry.heard = seq;
      if (backwards) this.noteRegression();
      else if (seq <= entry.seq) continue;
      entry.seq = seq;
      entry.changedAt = ++this.changes;
      this.deliver(entry, text === "" ? null : text);
    }
  }

  /**
   * Brings a listener to a value read at change number `seq` of the path's group, the read sent
   * when the listener stood at `mark`; `force` gives it the value whatever it had (its data set
   * changed under it).
   */
  reconcile(entry: Entry, rec: string | null, seq: number, mark: ReadMark, force: boolean): void {
    // numbers only grow: a read below what the listener reflected when it was sent means they
    // started again (the bus may have moved the listener on meanwhile, which proves nothing)
    const backwards = seq < mark.seq;
    if (force || backwards) {
      if (backwards) this.noteRegression();
      // the bus gave it a change after the read was sent: that one is at least as new
      if (entry.changedAt > mark.changes) return;
      entry.seq = seq;
      entry.heard = seq;
      this.deliver(entry, rec === null ? null : textOf(rec));
      return;
    }
    if (rec !== null) {
      if (!entry.delivered || seqOf(rec) > entry.seq) this.deliver(entry, textOf(rec));
    } else if (!entry.delivered || (!entry.lastNull && seq > entry.seq)) {
      this.deliver(entry, null);
    }
    // every change up to `seq` is in what was read; the bus may still bring some of them
    if (seq > entry.seq) entry.seq = seq;
  }

  close(): void {
    this.byPath.clear();
    clearTimeout(this.regressionLog);
  }

  private deliver(entry: Entry, text: string | null): void {
    entry.delivered = true;
    entry.lastNull = text === null;
    try {
      entry.sub.value(text);
    } catch {
      // a failing listener must not keep the others from their value
    }
  }

  private noteRegression(): void {
    this.regressions++;
    // one line for everything one event turned up
    this.regressionLog ??= setTimeout(() => {
      this.log?.error(
        { records: this.regressions },
        "record change numbers ran backwards in Redis (a replica that was behind took over, or data was lost): the subscribers of those records were given the current value",
      );
      this.regressions = 0;
      this.regressionLog = undefined;
    }, 200);
  }
}
