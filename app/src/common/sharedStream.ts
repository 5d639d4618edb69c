// One record stream shared by many readers: absent until its first event, then the latest good
// value, with what went wrong with the latest event and since when its readers have waited.
import type { Observable, Subscription } from "rxjs";
import { DecodeError } from "../models/decode.ts";
import { createLogger } from "../models/log.ts";
import { platform } from "../platform/services.ts";
import { keepAlive } from "./keepAlive.ts";

const log = createLogger("sharedStream");

/** Why the latest event of a stream was not a value: a record that did not decode, or a read refused. */
export type StreamProblem = "decode" | "read";

/**
 * One shared stream value: absent until the first event, then the latest good value. Beside it,
 * whether the latest event was a record that did not decode or a refused read, and since when
 * its readers have been waiting, so that a screen with nothing good to show can say so instead
 * of waiting for ever.
 */
export class SharedStream<T> {
  #state: { readonly value: T } | undefined;
  #problem: StreamProblem | undefined;
  #since = 0;
  #listeners = new Set<() => void>();
  #subscription: Subscription | undefined;
  #closed = false;

  constructor(
    readonly name: string,
    private readonly source: () => Observable<T>,
  ) {}

  /** True once the first event has arrived. */
  get hasValue(): boolean {
    return this.#state !== undefined;
  }

  /** When the stream was first read, or last read again by retry() (milliseconds since the epoch). */
  get waitingSince(): number {
    return this.#since;
  }

  /** The latest value; undefined before the first event. Reading starts the stream. */
  read(): T | undefined {
    this.#start();
    return this.#state?.value;
  }

  /** A new object at every event, so that each event redraws the readers. */
  readonly getSnapshot = (): { readonly value: T } | undefined => this.#state;

  // Readers of the value and of the flag share the listeners: each compares its own snapshot, so
  // a change of one redraws nobody who reads only the other.
  /** True while the latest event was a decoding failure; the next good value clears it. */
  readonly getFailedSnapshot = (): boolean => this.#problem === "decode";

  /** What went wrong with the latest event, if anything; the next good value clears it. */
  readonly getProblemSnapshot = (): StreamProblem | undefined => this.#problem;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#start();
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  /**
   * Reads the stream again at once, without the growing wait between attempts after errors;
   * the value stays until a new one arrives, and the wait starts over.
   */
  retry(): void {
    if (this.#closed) return;
    this.#subscription?.unsubscribe();
    this.#subscription = undefined;
    this.#problem = undefined;
    this.#start();
    this.#notify();
  }

  /** Ends the stream (the root view going away); the value stays as it was. */
  close(): void {
    this.#closed = true;
    this.#subscription?.unsubscribe();
    this.#listeners.clear();
  }

  #start(): void {
    if (this.#subscription || this.#closed) return;
    this.#since = Date.now();
    // Kept until close(): a stream read once stays subscribed for the rest of the run.
    this.#subscription = keepAlive(this.source, {
      onError: (error, repeated) => {
        // Readers keep the last good value; those without one can say why it is missing.
        const problem: StreamProblem = error instanceof DecodeError ? "decode" : "read";
        if (this.#problem !== problem) {
          this.#problem = problem;
          this.#notify();
        }
        if (repeated) return;
        log.error(`stream ${this.name} failed `, error);
        try {
          platform().crash.recordError(error, { fatal: false, reason: `stream ${this.name}` });
        } catch (e) {
          log.error("crash reporter failed ", e);
        }
      },
    }).subscribe({
      next: (value) => {
        this.#state = { value };
        this.#problem = undefined;
        this.#notify();
      },
    });
  }

  #notify(): void {
    for (const l of [...this.#listeners]) l();
  }
}
