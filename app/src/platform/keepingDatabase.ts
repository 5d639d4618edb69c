// The record tree as the app reads it on a returning start: a kept record is delivered at once,
// before the server has answered (or when it cannot), and every record the server sends is kept
// for the next start. Writes forget the kept copy first, so a removed player is never drawn again.
import { BehaviorSubject, distinctUntilChanged, Observable } from "rxjs";
import type { Json, JsonMap } from "@quarn/protocol/json";
import { createLogger } from "../models/log.ts";
import { snapshotOf, type DataSnapshot } from "../models/snapshot.ts";
import { isKeptPath, type KeptRecords } from "./keptRecords.ts";
import type { RealtimeDatabase } from "./services.ts";

const log = createLogger("keepingDatabase");

export class KeepingDatabase implements RealtimeDatabase {
  readonly #live = new Map<string, BehaviorSubject<boolean>>();

  constructor(
    private readonly inner: RealtimeDatabase,
    private readonly kept: KeptRecords,
  ) {}

  observe(path: string): Observable<DataSnapshot> {
    if (!isKeptPath(path)) return this.inner.observe(path);
    return new Observable<DataSnapshot>((subscriber) => {
      let sent = false;
      const live = this.inner.observe(path).subscribe({
        next: (snapshot) => {
          sent = true;
          this.#arrived(path, snapshot);
          subscriber.next(snapshot);
        },
        error: (e: unknown) => subscriber.error(e),
        complete: () => subscriber.complete(),
      });
      this.kept
        .read(path)
        .then((kept) => {
          if (kept && !sent && !subscriber.closed) subscriber.next(snapshotOf(path, kept.value));
        })
        .catch((e: unknown) => log.error("kept record unreadable ", e));
      return () => live.unsubscribe();
    });
  }

  async get(path: string): Promise<DataSnapshot> {
    if (!isKeptPath(path)) return this.inner.get(path);
    const live = this.inner.get(path).then((snapshot) => {
      this.#arrived(path, snapshot);
      return snapshot;
    });
    const kept = await this.kept.read(path).catch((e: unknown) => {
      log.error("kept record unreadable ", e);
      return undefined;
    });
    if (!kept) return live;
    // The server's answer still refreshes the kept copy; its failure is no news to the reader.
    live.catch((e: unknown) => log.debug("read behind a kept record failed ", e));
    return snapshotOf(path, kept.value);
  }

  async set(path: string, value: JsonMap | null): Promise<void> {
    // What is written is not a record the server built: forget the copy rather than keep it.
    await this.kept.remove(path).catch((e: unknown) => log.error("kept record not removed ", e));
    await this.inner.set(path, value);
  }

  /** Whether the server has sent the record at the path since the app started. */
  liveChanges(path: string): Observable<boolean> {
    return this.#liveSubject(path).pipe(distinctUntilChanged());
  }

  #liveSubject(path: string): BehaviorSubject<boolean> {
    let s = this.#live.get(path);
    if (!s) this.#live.set(path, (s = new BehaviorSubject(false)));
    return s;
  }

  #arrived(path: string, snapshot: DataSnapshot): void {
    this.#liveSubject(path).next(true);
    const write =
      snapshot.value === null ? this.kept.remove(path) : this.kept.write(path, snapshot.value as Json);
    write.catch((e: unknown) => log.error("record not kept ", e));
  }
}
