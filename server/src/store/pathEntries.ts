// The listeners of a record store by path: most paths have one (the gateway's hub), so a path
// keeps its entry as it is and takes a set only for a second one.
import type { RecordSubscriber } from "./store.ts";

export class PathEntries<E extends { sub: RecordSubscriber }> {
  private readonly byPath = new Map<string, E | Set<E>>();

  add(path: string, entry: E): void {
    const current = this.byPath.get(path);
    if (!current) this.byPath.set(path, entry);
    else if (current instanceof Set) current.add(entry);
    else this.byPath.set(path, new Set([current, entry]));
  }

  /** Removes an entry; true if it was there. */
  remove(path: string, entry: E): boolean {
    const current = this.byPath.get(path);
    if (current === entry) return this.byPath.delete(path);
    if (!(current instanceof Set) || !current.delete(entry)) return false;
    if (current.size === 0) this.byPath.delete(path);
    return true;
  }

  /** The entry of a subscriber of the path. */
  find(path: string, sub: RecordSubscriber): E | undefined {
    const current = this.byPath.get(path);
    if (!(current instanceof Set)) return current?.sub === sub ? current : undefined;
    for (const entry of current) if (entry.sub === sub) return entry;
    return undefined;
  }

  /** Whether anything listens to the path. */
  listened(path: string): boolean {
    return this.byPath.has(path);
  }

  has(path: string, entry: E): boolean {
    const current = this.byPath.get(path);
    return current === entry || (current instanceof Set && current.has(entry));
  }

  /** The path's entries (a copy, so that a listener may stop while they are told). */
  of(path: string): E[] {
    const current = this.byPath.get(path);
    return !current ? [] : current instanceof Set ? [...current] : [current];
  }

  paths(): IterableIterator<string> {
    return this.byPath.keys();
  }

  clear(): void {
    this.byPath.clear();
  }
}
