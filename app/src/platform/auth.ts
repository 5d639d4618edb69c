// Anonymous sign-in against the Quarn server. The identity (uid, a short-lived access token and the
// refresh token) is kept on the device in the preferences store, so the same anonymous user comes
// back on every start; the access token is renewed silently before it runs out, and whenever the
// server refuses it.
//
// A refresh token is good for one renewal: the server revokes the device's tokens when a used
// one comes back. Several tabs of the web app share one stored identity, so a renewal first
// takes the identity another tab may have stored meanwhile, under a lock that all tabs share.
import { BehaviorSubject, type Observable } from "rxjs";
import { AUTH_ANONYMOUS_PATH, AUTH_REFRESH_PATH, AUTH_SIGNOUT_PATH } from "@quarn/protocol/auth";
import { createLogger } from "../models/log.ts";
import type { Preferences } from "./preferences.ts";
import type { AuthClient, TokenSource, User } from "./services.ts";

const log = createLogger("auth");

/**
 * Preferences key of the stored identity: JSON text {"uid", "token", "refreshToken", "expiresAt"},
 * written as one value. Identities stored before tokens expired hold only uid and token.
 */
export const IDENTITY_KEY = "ath";

interface Identity {
  uid: string;
  token: string;
  /** Null for an identity of the old kind: its token is exchanged for a pair. */
  refreshToken: string | null;
  /** Device time (ms) at which the access token runs out; null when unknown. */
  expiresAt: number | null;
}

export interface HttpAuthOptions {
  /** The server's base URL, without a trailing slash. */
  baseUrl: string;
  preferences: Preferences;
  fetch?: typeof fetch;
  /** Time limit of one sign-in or renewal request (15 s). */
  timeoutMs?: number;
  now?: () => number;
  /** The timers renewals are planned on (the global ones by default; tests move time by hand). */
  timers?: RenewalTimers;
  /** How long before the access token runs out it is renewed (5 minutes, at most half its life). */
  renewAheadMs?: number;
  /** First wait before a failed renewal is tried again (30 s), doubled up to 10 minutes. */
  retryDelayMs?: number;
  /** Locks shared by the app's tabs (the browser's `navigator.locks` where it has them). */
  locks?: Pick<LockManager, "request">;
}

/** Name of the lock a renewal runs under, in every tab. */
const RENEWAL_LOCK = "quarn-token-renewal";

export interface RenewalTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The server refused the request for good (as opposed to not answering). */
class Refused extends Error {}

function parseIdentity(value: unknown): Identity | null {
  if (typeof value !== "object" || value === null) return null;
  const { uid, token, refreshToken, expiresAt } = value as Record<string, unknown>;
  if (typeof uid !== "string" || uid === "" || typeof token !== "string" || token === "") return null;
  return {
    uid,
    token,
    refreshToken: typeof refreshToken === "string" && refreshToken !== "" ? refreshToken : null,
    expiresAt: typeof expiresAt === "number" && Number.isFinite(expiresAt) ? expiresAt : null,
  };
}

export class HttpAuthClient implements AuthClient, TokenSource {
  /** Settles once the stored identity (if any) has been loaded; never fails. */
  readonly ready: Promise<void>;

  private readonly fetch: typeof fetch;
  private readonly timeoutMs: number;
  private readonly now: () => number;
  private readonly timers: RenewalTimers;
  private readonly renewAheadMs: number;
  private readonly retryDelayMs: number;
  private readonly locks: Pick<LockManager, "request"> | undefined;
  private identity: Identity | null = null;
  private readonly token$ = new BehaviorSubject<string | null>(null);
  private readonly user$ = new BehaviorSubject<User | null>(null);
  private signingIn: Promise<{ user: User }> | undefined;
  private renewing: Promise<string | null> | undefined;
  private renewTimer: unknown;
  private failedRenewals = 0;

  constructor(private readonly options: HttpAuthOptions) {
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.timeoutMs = options.timeoutMs ?? 15_000;
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
    this.renewAheadMs = options.renewAheadMs ?? 5 * 60_000;
    this.retryDelayMs = options.retryDelayMs ?? 30_000;
    this.locks = options.locks ?? (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
    this.ready = this.load();
  }

  get currentUser(): User | null {
    return this.user$.value;
  }

  get token(): string | null {
    return this.token$.value;
  }

  authStateChanges(): Observable<User | null> {
    return this.user$.asObservable();
  }

  tokenChanges(): Observable<string | null> {
    return this.token$.asObservable();
  }

  /**
   * Signs in anonymously. A device that already has a user (stored or signed in meanwhile) keeps
   * it; calls that overlap share one request, so they all get the same new user.
   */
  signInAnonymously(): Promise<{ user: User }> {
    this.signingIn ??= this.signIn().finally(() => {
      this.signingIn = undefined;
    });
    return this.signingIn;
  }

  /**
   * The server refused this token: renew it, keeping the uid. Only when the server refuses the
   * renewal too is the device signed out. Resolves with the token to use now (null: signed out).
   */
  rejectToken(token: string): Promise<string | null> {
    if (this.token$.value !== token) return Promise.resolve(this.token$.value);
    log.debug("token refused by the server, renewing for ", this.identity?.uid);
    return this.renew();
  }

  /**
   * Forgets the user on this device at once (the next sign-in makes a new one) and has the server
   * revoke its refresh tokens; resolves once the server answered, or could not be reached.
   */
  async signOut(): Promise<void> {
    const refreshToken = this.identity?.refreshToken;
    this.forget();
    if (!refreshToken) return;
    try {
      await this.send(AUTH_SIGNOUT_PATH, { refreshToken });
    } catch (e) {
      log.error("cannot revoke the refresh token ", e);
    }
  }

  /**
   * Keeps the user and replaces the device's refresh tokens with a new run, so that no copy of an
   * earlier one works any more (the app does this when its user leaves the linked player).
   */
  async restartSession(): Promise<void> {
    // after a renewal running now, whose token it would otherwise retire
    await this.renewing;
    this.renewing = this.doRenew(true).finally(() => {
      this.renewing = undefined;
    });
    await this.renewing;
  }

  private renew(): Promise<string | null> {
    this.renewing ??= this.doRenew().finally(() => {
      this.renewing = undefined;
    });
    return this.renewing;
  }

  private doRenew(restart = false): Promise<string | null> {
    const run = () => this.renewOnce(restart);
    return this.ready.then(() => (this.locks ? this.locks.request(RENEWAL_LOCK, run) : run()));
  }

  private async renewOnce(restart: boolean): Promise<string | null> {
    let current = this.identity;
    if (!current) return null;
    // Another tab renewed meanwhile: its tokens are the live ones, and this tab's refresh token
    // is retired, so presenting it would revoke them all.
    const stored = await this.readStored();
    if (this.identity !== current) return this.token$.value;
    if (
      stored?.uid === current.uid &&
      stored.refreshToken !== current.refreshToken &&
      (stored.expiresAt ?? 0) > (current.expiresAt ?? 0)
    ) {
      log.debug("taking the tokens another tab renewed for ", current.uid);
      current = stored;
      this.setIdentity(stored);
      if (!restart) return stored.token;
    }
    let next: Identity;
    try {
      next = await this.post(AUTH_REFRESH_PATH, {
        refreshToken: current.refreshToken ?? current.token,
        ...(restart && { restart: true }),
      });
      if (next.uid !== current.uid) throw new Error("the renewal answered another uid");
    } catch (e) {
      if (this.identity !== current) return this.token$.value;
      if (e instanceof Refused) {
        log.error("renewal refused, signing out ", current.uid);
        this.forget();
        return null;
      }
      // Offline or a server in trouble: keep the user and try again later.
      log.error("renewal failed ", e);
      this.failedRenewals += 1;
      this.schedule(this.retryDelayMs * 2 ** Math.min(this.failedRenewals - 1, 4));
      return current.token;
    }
    // signed out or signed in anew meanwhile: that identity wins
    if (this.identity !== current) return this.token$.value;
    this.failedRenewals = 0;
    await this.store(next);
    this.setIdentity(next);
    log.debug("token renewed for ", next.uid);
    return next.token;
  }

  private async signIn(): Promise<{ user: User }> {
    await this.ready;
    const existing = this.user$.value;
    if (existing) return { user: existing };
    const identity = await this.post(AUTH_ANONYMOUS_PATH, {});
    await this.store(identity);
    const user = this.setIdentity(identity);
    log.debug("signed in ", identity.uid);
    return { user: user! };
  }

  /** POSTs to a sign-in route and reads the identity it answers. */
  private async post(path: string, body: object): Promise<Identity> {
    const sentAt = this.now();
    const answer = await this.send(path, body);
    const what = path === AUTH_ANONYMOUS_PATH ? "anonymous sign-in" : "token renewal";
    const identity = parseIdentity(answer);
    const expiresIn = (answer as { expiresIn?: unknown }).expiresIn;
    if (!identity || !identity.refreshToken || typeof expiresIn !== "number")
      throw new Error(`${what} answered without a uid and tokens`);
    // counted from the moment of asking, on the device's own clock
    return { ...identity, expiresAt: sentAt + expiresIn * 1000 };
  }

  /** POSTs to a sign-in route and gives its answer; a refusal for good throws Refused. */
  private async send(path: string, body: object): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    let answer: unknown;
    const what =
      path === AUTH_ANONYMOUS_PATH
        ? "anonymous sign-in"
        : path === AUTH_SIGNOUT_PATH
          ? "sign-out"
          : "token renewal";
    try {
      const res = await this.fetch(`${this.options.baseUrl}${path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      answer = await res.json().catch(() => undefined);
      if (!res.ok) {
        const message = (answer as { error?: { message?: unknown } } | undefined)?.error?.message;
        const text = `${what} failed (HTTP ${res.status})${typeof message === "string" ? `: ${message}` : ""}`;
        throw res.status === 401 ? new Refused(text) : new Error(text);
      }
    } catch (e) {
      if (controller.signal.aborted)
        throw new Error(`${what} got no answer within ${this.timeoutMs} ms`, { cause: e });
      throw e;
    } finally {
      clearTimeout(timer);
    }
    return answer;
  }

  private async store(identity: Identity): Promise<void> {
    try {
      await this.options.preferences.setString(IDENTITY_KEY, JSON.stringify(identity));
    } catch (e) {
      // Signed in for this run all the same; the next start renews what was stored before.
      log.error("cannot store the sign-in ", e);
    }
  }

  private async load(): Promise<void> {
    const identity = await this.readStored();
    if (identity && !this.user$.value) this.setIdentity(identity);
  }

  /** The identity in the preferences store; null when there is none or it cannot be read. */
  private async readStored(): Promise<Identity | null> {
    try {
      const text = await this.options.preferences.getString(IDENTITY_KEY);
      if (text === null) return null;
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      const identity = parseIdentity(parsed);
      if (!identity) log.error("stored sign-in is unreadable, ignoring it");
      return identity;
    } catch (e) {
      log.error("cannot read the stored sign-in ", e);
      return null;
    }
  }

  private forget(): void {
    this.setIdentity(null);
    void this.options.preferences.remove(IDENTITY_KEY).catch((e: unknown) => {
      log.error("cannot remove the stored sign-in ", e);
    });
  }

  private setIdentity(identity: Identity | null): User | null {
    const previous = this.identity;
    this.identity = identity;
    const user = identity ? { uid: identity.uid } : null;
    // The token goes first: the realtime connection signs in as the new user before the
    // streams that follow authStateChanges() ask it for that user's records.
    this.token$.next(identity?.token ?? null);
    // a renewal keeps the user: nobody needs to hear about it again
    if (previous?.uid !== identity?.uid) this.user$.next(user);
    this.schedule();
    return user;
  }

  /** Plans the next renewal: before the access token runs out, or after `delayMs`. */
  private schedule(delayMs?: number): void {
    this.timers.clearTimeout(this.renewTimer);
    this.renewTimer = undefined;
    const identity = this.identity;
    if (!identity) return;
    let delay = delayMs;
    if (delay === undefined) {
      // an identity of the old kind, or one whose end is unknown, is renewed at once
      if (identity.refreshToken === null || identity.expiresAt === null) delay = 0;
      else {
        const left = identity.expiresAt - this.now();
        delay = Math.max(0, left - Math.min(this.renewAheadMs, left / 2));
      }
    }
    this.renewTimer = this.timers.setTimeout(() => void this.renew(), Math.min(delay, 2 ** 31 - 1));
  }
}
