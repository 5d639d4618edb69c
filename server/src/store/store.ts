import type { Json } from "@quarn/protocol/json";

/**
 * Called with the whole current value of a record root as its JSON text (null when absent).
 * Text, not a parsed value: the gateway puts it into its frame as it is, once for every
 * subscriber, and a listener that needs the value parses it itself.
 */
export type RecordListener = (text: string | null) => void;

/**
 * A listener that is an object, stopped by `unlisten`: the store keeps it as it is and makes
 * nothing for it beyond its own entry (the gateway's hubs, one for each subscribed path).
 */
export interface RecordSubscriber {
  /** The whole current value as JSON text, null when absent: first once read, then after every change. */
  value(text: string | null): void;
  /** The first value could not be read in time: the subscriber is dropped. */
  failed?(e: StoreUnavailableError): void;
}

/** `subscribe` by way of `listen`, for stores that keep subscribers. */
export function subscribeBy(
  store: Pick<RecordStore, "listen" | "unlisten">,
  path: string,
  listener: RecordListener,
  failed?: (e: StoreUnavailableError) => void,
): () => void {
  const subscriber: RecordSubscriber = { value: listener, failed };
  store.listen(path, subscriber);
  return () => store.unlisten(path, subscriber);
}

/**
 * The store could not serve a request: it did not answer within its time limit, or it refuses
 * writes (a full disk). `outcomeUnknown` marks a write that was sent and never confirmed: it may
 * have been saved or not, and the caller should read the record again.
 */
export class StoreUnavailableError extends Error {
  constructor(
    message: string,
    readonly outcomeUnknown = false,
  ) {
    super(message);
    this.name = "StoreUnavailableError";
  }
}

export const isStoreUnavailable = (e: unknown): e is StoreUnavailableError =>
  e instanceof StoreUnavailableError;

/**
 * The record tree behind the realtime gateway. Paths are record roots as parsed by
 * `parsePath`; `removePrefix` also takes the compare prefix of a user. An engine (SQLite,
 * Redis) is a new implementation of this interface, not a change to the gateway. Every wait on
 * an engine is bounded: past its time limit a call fails with StoreUnavailableError.
 */
export interface RecordStore {
  /** The current value of a record root, null when absent. */
  get(path: string): Promise<Json>;
  /** Replaces a record root; null removes it. Resolves once the write is durable. */
  set(path: string, value: Json): Promise<void>;
  /** Removes every record at or below the prefix and notifies their subscribers. */
  removePrefix(prefix: string): Promise<void>;
  /**
   * Listens to one record root: the listener gets the current value first (one read), then the
   * whole value after every change. When that first value cannot be read in time, `failed` is
   * called instead and the listener is dropped. Returns the function that stops listening.
   */
  subscribe(path: string, listener: RecordListener, failed?: (e: StoreUnavailableError) => void): () => void;
  /** Like subscribe, for a subscriber object; a subscriber listens to a path at most once. */
  listen(path: string, subscriber: RecordSubscriber): void;
  /** Stops a subscriber that `listen` added; one not listening is let be. */
  unlisten(path: string, subscriber: RecordSubscriber): void;
  /**
   * Resolves while the store answers; fails with StoreUnavailableError while it does not. An
   * engine that cannot stop answering (an in-memory one) need not have it.
   */
  check?(): Promise<void>;
  close(): Promise<void>;
}
