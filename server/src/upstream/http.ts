// GameSource over the game's public data API (or the simulated world's server, which speaks the
// same shapes). The token goes into the Authorization header and nowhere else: it is held in a
// private field so that logging the source never prints it.
import { nestsDeeperThan } from "@quarn/protocol/jsonDepth";
import { raceSignal, UpstreamError, type FetchOptions, type GameSource } from "./source.ts";
import { hashTag } from "./tags.ts";
import type { NationalRanking, UpLocationRef, UpRankedPlayer } from "./types.ts";
import {
  readBattleLog,
  readChests,
  readClan,
  readLegendPlayers,
  readLocations,
  readPlayer,
  readRankedPlayers,
} from "./validate.ts";

/**
 * Each request is a single GET whose answer must pass a nesting check, JSON parsing and one of the
 * readers from validate.ts before a caller sees it. The public methods build a path and pick the
 * reader; the shared private request method does the rest and turns transport, status and parsing
 * failures into UpstreamError kinds. Nothing is cached or retried here, and an instance changes no
 * field after construction, so calls may overlap freely.
 */
export interface HttpSourceOptions {
  baseUrl: string;
  token?: string | undefined;
  /** Time limit of one request in milliseconds. */
  timeoutMs?: number;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 5000;

export class HttpGameSource implements GameSource {
  readonly #base: string;
  readonly #token: string | undefined;
  readonly #timeoutMs: number;

  constructor(opts: HttpSourceOptions) {
    const url = new URL(opts.baseUrl);
    if (url.protocol !== "http:" && url.protocol !== "https:")
      throw new Error(`upstream URL must be http(s), got ${url.protocol}`);
    // Request paths start with a slash, so trailing ones are dropped here: a base ending in "/v1/"
    // becomes "/v1", and "/clans/..." can be appended without doubling the slash.
    this.#base = url.href.replace(/\/+$/, "");
    this.#token = opts.token;
    this.#timeoutMs = opts.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  }

  get baseUrl(): string {
    return this.#base;
  }

  /**
   * JSON.stringify calls this. An empty token counts as unset, just as it sends no Authorization
   * header.
   */
  toJSON(): Record<string, unknown> {
    return { baseUrl: this.#base, token: this.#token ? "[set]" : "[unset]" };
  }

  player(tag: string, opts?: FetchOptions) {
    return this.#get(`/players/${enc(tag)}`, readPlayer, opts);
  }

  battleLog(tag: string, opts?: FetchOptions) {
    return this.#get(`/players/${enc(tag)}/battlelog`, readBattleLog, opts);
  }

  upcomingChests(tag: string, opts?: FetchOptions) {
    return this.#get(`/players/${enc(tag)}/upcomingchests`, readChests, opts);
  }

  clan(tag: string, opts?: FetchOptions) {
    return this.#get(`/clans/${enc(tag)}`, readClan, opts);
  }

  locations(opts?: FetchOptions): Promise<UpLocationRef[]> {
    return this.#get(`/locations?limit=1000`, readLocations, opts);
  }

  /**
   * An empty trophy board is the signal to ask for the path-of-legend board. The two requests run
   * one after the other, each with its own time limit, so the whole call can take up to twice that
   * limit. When both boards are empty the result is "pathOfLegend" with no items.
   */
  async nationalRanking(locationId: number, opts?: FetchOptions): Promise<NationalRanking> {
    const id = locId(locationId);
    const items = await this.#get(`/locations/${id}/rankings/players`, readRankedPlayers, opts);
    if (items.length > 0) return { kind: "trophies", items };
    const legends = await this.#get(`/locations/${id}/pathoflegend/players`, readLegendPlayers, opts);
    return { kind: "pathOfLegend", items: legends };
  }

  topPlayers(limit: number, opts?: FetchOptions): Promise<UpRankedPlayer[]> {
    // Brings the limit into 1 to 1000 as a whole number: 0 becomes 1, 2.7 becomes 2 and 5000
    // becomes 1000.
    const n = Math.max(1, Math.min(1000, Math.floor(limit)));
    return this.#get(`/locations/global/rankings/players?limit=${n}`, readRankedPlayers, opts);
  }

  async #get<T>(path: string, read: (v: unknown) => T, opts?: FetchOptions): Promise<T> {
    // One controller joins the two reasons to stop, the time limit and the caller's signal. The
    // timer is cleared only at the end, so the limit covers reading the body as well as waiting
    // for the headers.
    const ctl = new AbortController();
    const timer = setTimeout(
      () => ctl.abort(new Error(`no answer within ${this.#timeoutMs} ms`)),
      this.#timeoutMs,
    );
    const stop = () => ctl.abort(opts?.signal?.reason ?? new Error("aborted"));
    opts?.signal?.addEventListener("abort", stop, { once: true });
    try {
      const headers: Record<string, string> = { accept: "application/json" };
      if (this.#token) headers.authorization = `Bearer ${this.#token}`;
      let res: Response;
      try {
        res = await raceSignal(fetch(this.#base + path, { headers, signal: ctl.signal }), ctl.signal);
      } catch (e) {
        if (e instanceof UpstreamError) throw e;
        throw new UpstreamError("unavailable", `${routeOf(path)}: ${causeOf(e)}`);
      }
      let body: unknown;
      let text = "";
      try {
        text = await raceSignal(res.text(), ctl.signal);
      } catch (e) {
        if (e instanceof UpstreamError) throw e;
        throw new UpstreamError("unavailable", `${routeOf(path)}: answer cut off (${causeOf(e)})`);
      }
      // a broken or hostile upstream must not get a deeply nested value past the checks below
      if (nestsDeeperThan(text))
        throw new UpstreamError("malformed", `${routeOf(path)}: answer is nested too deeply`);
      try {
        body = text === "" ? undefined : JSON.parse(text);
      } catch {
        // An error status keeps its meaning even when its body is not JSON: a 502 with an HTML
        // page still reaches errorFor, only without a reason. Only a successful status makes this
        // "malformed".
        body = undefined;
        if (res.ok) throw new UpstreamError("malformed", `${routeOf(path)}: answer is not JSON`);
      }
      if (!res.ok) throw errorFor(res, body, path);
      return read(body);
    } finally {
      // Runs on every outcome. A timer left behind would keep the process awake, and listeners
      // would pile up on a signal the caller uses for many calls.
      clearTimeout(timer);
      opts?.signal?.removeEventListener("abort", stop);
    }
  }
}

/**
 * A "#" must go out as %23; left bare, it would start the URL's fragment and the tag would never
 * reach the server.
 */
const enc = (tag: string) => encodeURIComponent(hashTag(tag));

function locId(id: number): number {
  if (!Number.isSafeInteger(id) || id < 0) throw new UpstreamError("not_found", `no location ${String(id)}`);
  return id;
}

/** The path without query and tag, for messages. */
const routeOf = (path: string) => path.split("?")[0]!;

/**
 * Node's fetch often reports just "fetch failed" and keeps the real reason in cause, so one level
 * of cause is added to the message.
 */
function causeOf(e: unknown): string {
  if (e instanceof Error) {
    const c = (e as Error & { cause?: unknown }).cause;
    return c instanceof Error ? `${e.message}: ${c.message}` : e.message;
  }
  return String(e);
}

/**
 * The order of the checks matters: a 403 with reason "requestThrottled" must be caught before the
 * general 403, or throttling would be reported as a bad token. The status is passed on because
 * backoffMs recognises a 503 by it.
 */
function errorFor(res: Response, body: unknown, path: string): UpstreamError {
  const reason =
    typeof body === "object" && body !== null && typeof (body as { reason?: unknown }).reason === "string"
      ? (body as { reason: string }).reason
      : "";
  const what = `${routeOf(path)}: ${res.status}${reason ? ` ${reason}` : ""}`;
  const s = res.status;
  if (s === 404 || s === 400) return new UpstreamError("not_found", what);
  if (s === 429 || (s === 403 && reason === "requestThrottled"))
    return new UpstreamError("rate_limited", what, retryAfter(res.headers.get("retry-after")), s);
  if (s === 401 || s === 403) return new UpstreamError("bad_token", what, undefined, s);
  // a 503 asks for a pause just like a 429 (the budget honours both)
  return new UpstreamError("unavailable", what, retryAfter(res.headers.get("retry-after")), s);
}

/** Retry-After in seconds, from either of its two forms. */
export function retryAfter(h: string | null, now = Date.now()): number | undefined {
  // Number("") is 0, so a blank header would otherwise read as "wait 0 s" and keep the default
  // backoff from applying.
  if (h === null || h.trim() === "") return undefined;
  const n = Number(h);
  if (Number.isFinite(n) && n >= 0) return Math.ceil(n);
  const at = Date.parse(h);
  if (Number.isNaN(at)) return undefined;
  // Rounded up, so that nobody returns too early: a date 1500 ms ahead gives 2. A date already
  // past gives 0, not a negative wait.
  return Math.max(0, Math.ceil((at - now) / 1000));
}
