// Where the state of refresh-token chains lives, so that every server process sees the same
// state. A chain is one device's run of refresh tokens: each renewal hands out the chain's next
// generation and retires the one presented. Engines: SQLite (beside the records) and Redis.

/** What became of a renewal with generation `n` of a chain. */
export type Advance =
  /** `n` was the current generation; the chain is at `n + 1` now. */
  | "advanced"
  /** `n` was retired already: someone holds a copy. The chain is revoked. */
  | "reused"
  /** No such chain: never started, revoked, or run out. */
  | "unknown";

export interface RefreshChains {
  /** Starts a chain at generation 0 for the uid, kept until `expiresAt` (ms since the epoch). */
  start(chain: string, uid: string, expiresAt: number): Promise<void>;
  /**
   * Moves the chain from generation `n` to `n + 1`, kept until `expiresAt`, when `n` is its
   * current one. Atomic: of two renewals with the same generation exactly one advances.
   */
  advance(chain: string, uid: string, n: number, expiresAt: number): Promise<Advance>;
  /** Ends the chain: none of its tokens renews again. */
  revoke(chain: string, uid: string): Promise<void>;
  /**
   * A refresh token from before chains, which carries none, is exchanged once per user: the first
   * claim starts `chain` (as `start` does) and answers null; a later claim starts nothing and
   * answers the chain that the first one started, so that the caller can revoke it.
   */
  claimUnchained(uid: string, chain: string, expiresAt: number): Promise<string | null>;
  close(): Promise<void>;
}
