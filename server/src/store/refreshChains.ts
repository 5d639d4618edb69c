// Where the state of refresh-token chains lives, so that every server process sees the same
// state. A chain is one device's run of refresh tokens: each renewal hands out the chain's next
// generation and retires the one presented. Engines: SQLite (beside the records) and Redis.
//
// Only a generation behind the current one is a copy. The store may go back in time (records
// restored from a backup, a Redis that lost its last writes): a generation ahead of the one
// stored, or a chain it has no trace of, is the device's own current token, and renews. A
// revoked chain is kept, marked, until it would have run out, so that it is never taken for
// one lost.

/** What became of a renewal with generation `n` of a chain. */
export type Advance =
  /** `n` was the current generation (or ahead of the one stored); the chain is at `n + 1` now. */
  | "advanced"
  /** `n` was retired already: someone holds a copy. The chain is revoked now. */
  | "reused"
  /** The chain was revoked (signed out, a copy used), or is another user's. */
  | "revoked";

export interface RefreshChains {
  /** Starts a chain at generation 0 for the uid, kept until `expiresAt` (ms since the epoch). */
  start(chain: string, uid: string, expiresAt: number): Promise<void>;
  /**
   * Moves the chain from generation `n` to `n + 1`, kept until `expiresAt`, unless `n` is behind
   * its current one. Atomic: of two renewals with the same generation exactly one advances.
   */
  advance(chain: string, uid: string, n: number, expiresAt: number): Promise<Advance>;
  /** Ends the chain: none of its tokens renews again (kept so until `expiresAt`, if it was unknown). */
  revoke(chain: string, uid: string, expiresAt: number): Promise<void>;
  /**
   * A refresh token from before chains, which carries none, is exchanged once per user: the first
   * claim starts `chain` (as `start` does) and answers null; a later claim starts nothing and
   * answers the chain that the first one started, so that the caller can revoke it.
   */
  claimUnchained(uid: string, chain: string, expiresAt: number): Promise<string | null>;
  close(): Promise<void>;
}
