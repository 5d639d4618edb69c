// Callable server functions over HTTP: POST /v1/functions/{name} with {"data"} and the bearer
// token; an error answer or the time limit rejects with a FunctionsError.
import type { Json, JsonMap } from "@quarn/protocol/json";
import { FUNCTIONS_PATH, type FunctionErrorCode } from "@quarn/protocol/functions";
import type { FunctionsClient, TokenSource } from "./services.ts";

/**
 * Turns a named call into one POST, or two when the token is refused, and settles with the
 * answer's result or a FunctionsError whose code callers can branch on. The outer method owns the
 * time budget and decides on the repeat; the inner one makes a single exchange and sorts
 * transport, body and status failures into codes.
 */
export class FunctionsError extends Error {
  constructor(
    readonly code: FunctionErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "FunctionsError";
  }
}

export interface HttpFunctionsOptions {
  /** The server's base URL, without a trailing slash. */
  baseUrl: string;
  tokens: TokenSource;
  fetch?: typeof fetch;
  /** Time limit of a call that names none (60 s). */
  defaultTimeoutMs?: number;
}

/**
 * The type checks that these entries are valid codes, not that the list is complete: a code added
 * to the type but left out here reaches callers as "internal".
 */
const CODES: ReadonlySet<string> = new Set<FunctionErrorCode>([
  "invalid_argument",
  "unauthenticated",
  "permission_denied",
  "not_found",
  "rate_limited",
  "deadline_exceeded",
  "unavailable",
  "internal",
  "too_large",
  "unsupported_media_type",
]);

export class HttpFunctionsClient implements FunctionsClient {
  private readonly fetch: typeof fetch;
  private readonly defaultTimeoutMs: number;

  constructor(private readonly options: HttpFunctionsOptions) {
    // Browsers refuse a fetch called with another object as its this, hence the bind.
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.defaultTimeoutMs = options.defaultTimeoutMs ?? 60_000;
  }

  async call(
    name: string,
    data: JsonMap,
    options?: { timeoutMs?: number },
  ): Promise<{ data: Json | undefined }> {
    const timeoutMs = options?.timeoutMs ?? this.defaultTimeoutMs;
    // Fixed before the first attempt, so renewal time counts too: with 60000 ms, 45000 of them
    // used, the repeat gets 15000.
    const deadline = Date.now() + timeoutMs;
    const token = this.options.tokens.token;
    try {
      return await this.callOnce(name, data, token, timeoutMs);
    } catch (e) {
      // An access token that ran out (a device asleep past its renewal) is renewed and the call
      // made once more, within the same time limit.
      if (!(e instanceof FunctionsError) || e.code !== "unauthenticated" || !token) throw e;
      // Names the token that was sent, as the source may hold a newer one by now. Without a
      // rejectToken the first error stands.
      const renewed = await this.options.tokens.rejectToken?.(token);
      const left = deadline - Date.now();
      if (!renewed || renewed === token || left <= 0) throw e;
      // Runs outside the try, so a second refusal goes to the caller instead of looping.
      return this.callOnce(name, data, renewed, left);
    }
  }

  private async callOnce(
    name: string,
    data: JsonMap,
    token: string | null,
    timeoutMs: number,
  ): Promise<{ data: Json | undefined }> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    let res: Response;
    let body: unknown;
    try {
      res = await this.fetch(`${this.options.baseUrl}${FUNCTIONS_PATH}/${encodeURIComponent(name)}`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify({ data }),
        signal: controller.signal,
      });
      body = await res.json().catch(() => undefined);
    } catch (e) {
      // Only the timer aborts this controller, so the flag tells a timeout from a network failure.
      if (controller.signal.aborted)
        throw new FunctionsError("deadline_exceeded", `${name} got no answer within ${timeoutMs} ms`);
      throw new FunctionsError("unavailable", `${name} could not reach the server: ${String(e)}`);
    } finally {
      clearTimeout(timer);
    }

    // Looked at before the status, so the server's own code wins over the generic error below.
    const error = (body as { error?: unknown } | undefined)?.error;
    if (typeof error === "object" && error !== null) {
      const { code, message } = error as { code?: unknown; message?: unknown };
      const known = typeof code === "string" && CODES.has(code) ? (code as FunctionErrorCode) : "internal";
      throw new FunctionsError(
        known,
        typeof message === "string" ? message : `${name} failed (HTTP ${res.status})`,
      );
    }
    if (!res.ok || typeof body !== "object" || body === null)
      throw new FunctionsError("internal", `${name} gave an unreadable answer (HTTP ${res.status})`);
    // An answer object without a result is a success with undefined data.
    return { data: (body as { result?: Json }).result };
  }
}
