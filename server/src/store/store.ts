import type { Json } from "@quarn/protocol/json";

/**
 * Called with the whole current value of a record root as its JSON text (null when absent).
 * Text, not a parsed value: the gateway puts it into its frame as it is, once for every
 * subscriber, and a listener that needs the value parses it itself.
 */
export type RecordListener = (text: string | null) => void;

/**
 * The record tree behind the realtime gateway. Paths are record roots as parsed by
 * `parsePath`; `removePrefix` also takes the compare prefix of a user. An engine (SQLite,
 * Redis) is a new implementation of this interface, not a change to the gateway.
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
   * whole value after every change. Returns the function that stops listening.
   */
  subscribe(path: string, listener: RecordListener): () => void;
  close(): Promise<void>;
}
