// What one connection and one client address may cost the gateway, and the token bucket that
// paces a connection's requests.

export interface RealtimeLimits {
  /** Requests of one connection received and not yet answered. */
  maxInFlight: number;
  /** Requests one connection may send per second, on average… */
  ratePerSec: number;
  /** …and at once, after a quiet moment (the bucket's size). */
  burst: number;
  /** Requests refused as rate_limited, faster than one a second, before the connection is closed. */
  strikes: number;
  /** Open connections from one client address. */
  socketsPerAddress: number;
  /** A connection that sends no "auth" (a token, or null to stay anonymous) in this time is closed. */
  authTimeoutMs: number;
  /** A message whose first bytes arrived must be complete within this time. */
  messageTimeoutMs: number;
  /** Bytes of unfinished messages that the connections of one address may hold at the server. */
  addressInputBytes: number;
}

/** One clock for every bucket (a bound function per bucket would cost every connection one). */
const monotonic = () => performance.now();

/** Starts full; refills continuously at `perSec` up to `capacity`. */
export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly capacity: number,
    private readonly perSec: number,
    private readonly now: () => number = monotonic,
  ) {
    this.tokens = capacity;
    this.at = now();
  }

  take(): boolean {
    const now = this.now();
    this.tokens = Math.min(this.capacity, this.tokens + ((now - this.at) * this.perSec) / 1000);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
