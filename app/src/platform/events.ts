// Analytics screen names and non-fatal crash reports, batched to POST /v1/events. Events wait in a
// bounded queue (the oldest go first when it is full) until a short timer, a page hide or a full
// batch sends them. The route needs a signed-in user, so events wait for a token. A failed send
// is only logged: diagnostics never disturb the app.
import type { Subscription } from "rxjs";
import {
  EVENTS_PATH,
  MAX_BATCH_BYTES,
  MAX_EVENT_BYTES,
  MAX_EVENTS_PER_BATCH,
  MAX_MESSAGE_CHARS,
  MAX_NAME_CHARS,
  MAX_STACK_CHARS,
  type AppEvent,
} from "@quarn/protocol/events";
import { createLogger } from "../models/log.ts";
import type { Analytics, CrashReporter, TokenSource } from "./services.ts";

const log = createLogger("events");

export interface EventsClientOptions {
  /** The server's base URL, without a trailing slash. */
  baseUrl: string;
  tokens: TokenSource;
  fetch?: typeof fetch;
  /** Delay between the first queued event and its send (2 s). */
  flushDelayMs?: number;
  /** Most events kept while they cannot be sent (200). */
  maxQueue?: number;
  now?: () => number;
  /** Where page-hide is listened for (the browser's document); absent under Node. */
  document?: Pick<Document, "addEventListener" | "removeEventListener" | "visibilityState">;
  /** Where "pagehide" is listened for (the browser's window). */
  window?: Pick<Window, "addEventListener" | "removeEventListener">;
}

// Room for the uid the server counts with each event and for the batch's own framing.
const EVENT_BYTES = MAX_EVENT_BYTES - 256;
const BATCH_BYTES = MAX_BATCH_BYTES - 1024;
const encoder = new TextEncoder();
const bytesOf = (e: AppEvent): number => encoder.encode(JSON.stringify(e)).length;

/** How many of the first events fit one batch, by count and by bytes (one at least). */
function batchLength(queue: readonly AppEvent[]): number {
  let bytes = 0;
  let n = 0;
  while (n < queue.length && n < MAX_EVENTS_PER_BATCH) {
    bytes += bytesOf(queue[n]!) + 1;
    if (bytes > BATCH_BYTES && n > 0) break;
    n++;
  }
  return n;
}

export class EventsClient implements Analytics, CrashReporter {
  private readonly fetch: typeof fetch;
  private readonly flushDelayMs: number;
  private readonly maxQueue: number;
  private readonly now: () => number;
  private queue: AppEvent[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private dropped = 0;
  private readonly tokenSubscription: Subscription;
  private readonly onHide: () => void;

  constructor(private readonly options: EventsClientOptions) {
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.flushDelayMs = options.flushDelayMs ?? 2000;
    this.maxQueue = options.maxQueue ?? 200;
    this.now = options.now ?? Date.now;
    // Events queued before sign-in go out once there is a token.
    this.tokenSubscription = options.tokens.tokenChanges().subscribe((token) => {
      if (token && this.queue.length) this.schedule();
    });
    const doc = options.document;
    this.onHide = () => {
      if (doc?.visibilityState !== "visible") void this.flush();
    };
    doc?.addEventListener("visibilitychange", this.onHide);
    options.window?.addEventListener("pagehide", this.onHide);
  }

  // Texts are cut to what the server accepts rather than losing the whole batch.
  logScreen(name: string): void {
    if (typeof name !== "string" || name === "") return;
    this.push({ kind: "screen", name: name.slice(0, MAX_NAME_CHARS), at: this.now() });
  }

  recordError(error: unknown, options?: { fatal?: boolean; reason?: string }): void {
    const e = error instanceof Error ? error : undefined;
    let message = e ? `${e.name}: ${e.message}` : String(error);
    if (options?.reason) message = `${options.reason}: ${message}`;
    const event: AppEvent = {
      kind: "crash",
      message: message.slice(0, MAX_MESSAGE_CHARS),
      fatal: options?.fatal ?? false,
      at: this.now(),
    };
    if (e?.stack) event.stack = e.stack.slice(0, MAX_STACK_CHARS);
    // the server counts bytes as well as characters: a long stack of wide characters is cut further
    while (bytesOf(event) > EVENT_BYTES && (event.stack || event.message.length > 64)) {
      if (event.stack) event.stack = event.stack.slice(0, Math.floor(event.stack.length / 2)) || undefined;
      else event.message = event.message.slice(0, Math.floor(event.message.length / 2));
      if (event.stack === undefined) delete event.stack;
    }
    this.push(event);
  }

  /** Sends what is queued now; resolves when done (never rejects). */
  async flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const token = this.options.tokens.token;
    if (!token) return;
    while (this.queue.length) {
      const batch = this.queue.splice(0, batchLength(this.queue));
      try {
        const res = await this.fetch(`${this.options.baseUrl}${EVENTS_PATH}`, {
          method: "POST",
          headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
          body: JSON.stringify({ events: batch }),
          // lets the request outlive a page that is being hidden or closed
          keepalive: true,
        });
        if (res.status === 401) {
          // the access token ran out: the batch waits for the renewed one
          this.queue.unshift(...batch);
          void this.options.tokens.rejectToken?.(token);
          return;
        }
        if (!res.ok) log.error("events refused, HTTP ", res.status);
      } catch (err) {
        log.error("events not sent ", err);
      }
    }
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.tokenSubscription.unsubscribe();
    this.options.document?.removeEventListener("visibilitychange", this.onHide);
    this.options.window?.removeEventListener("pagehide", this.onHide);
  }

  private push(event: AppEvent): void {
    this.queue.push(event);
    if (this.queue.length > this.maxQueue) {
      this.queue.splice(0, this.queue.length - this.maxQueue);
      if (this.dropped++ === 0) log.error("event queue full, dropping the oldest");
    }
    if (this.queue.length >= MAX_EVENTS_PER_BATCH && this.options.tokens.token) void this.flush();
    else this.schedule();
  }

  private schedule(): void {
    if (this.timer !== undefined || !this.options.tokens.token) return;
    this.timer = setTimeout(() => void this.flush(), this.flushDelayMs);
  }
}
