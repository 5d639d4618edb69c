// The server's only door to game data. Tags are passed with their leading "#"; every failure is
// an UpstreamError whose kind tells the caller what to do with it.
import type {
  NationalRanking,
  UpBattle,
  UpChest,
  UpClan,
  UpLocationRef,
  UpPlayer,
  UpRankedPlayer,
} from "./types.ts";

export type UpstreamErrorKind = "not_found" | "bad_token" | "rate_limited" | "unavailable" | "malformed";

export class UpstreamError extends Error {
  constructor(
    readonly kind: UpstreamErrorKind,
    message: string,
    /** Seconds the upstream asked us to wait (its Retry-After), when it said. */
    readonly retryAfterSec?: number,
    /** The HTTP status of the answer, when there was one. */
    readonly status?: number,
  ) {
    super(message);
    this.name = "UpstreamError";
  }
}

export const isUpstreamError = (e: unknown, kind?: UpstreamErrorKind): e is UpstreamError =>
  e instanceof UpstreamError && (kind === undefined || e.kind === kind);

export interface FetchOptions {
  /** Gives up (as "unavailable") when aborted. */
  signal?: AbortSignal;
}

export interface GameSource {
  player(tag: string, opts?: FetchOptions): Promise<UpPlayer>;
  /** Newest first. */
  battleLog(tag: string, opts?: FetchOptions): Promise<UpBattle[]>;
  upcomingChests(tag: string, opts?: FetchOptions): Promise<UpChest[]>;
  /** The clan with its member list. */
  clan(tag: string, opts?: FetchOptions): Promise<UpClan>;
  locations(opts?: FetchOptions): Promise<UpLocationRef[]>;
  /** The trophy board of a location, or its path-of-legend board when the trophy board is empty. */
  nationalRanking(locationId: number, opts?: FetchOptions): Promise<NationalRanking>;
  /** The global trophy board, best first. */
  topPlayers(limit: number, opts?: FetchOptions): Promise<UpRankedPlayer[]>;
}

/** Rejects with "unavailable" once the signal is aborted; the promise itself runs on. */
export function raceSignal<T>(p: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return p;
  if (signal.aborted) return Promise.reject(abortError(signal));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError(signal));
    signal.addEventListener("abort", onAbort, { once: true });
    p.then(
      (v) => {
        signal.removeEventListener("abort", onAbort);
        resolve(v);
      },
      (e: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

function abortError(signal: AbortSignal): UpstreamError {
  const why = signal.reason instanceof Error ? signal.reason.message : "aborted";
  return new UpstreamError("unavailable", `gave up waiting for the game data: ${why}`);
}
