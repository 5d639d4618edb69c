// Anonymous sign-in against the Quarn server. The identity (uid and token) is kept on the device in
// the preferences store, so the same anonymous user comes back on every start.
import { BehaviorSubject, type Observable } from "rxjs";
import { AUTH_ANONYMOUS_PATH, type AnonymousSignIn } from "@quarn/protocol/auth";
import { createLogger } from "../models/log.ts";
import type { Preferences } from "./preferences.ts";
import type { AuthClient, TokenSource, User } from "./services.ts";

const log = createLogger("auth");

/** Preferences key of the stored identity: JSON text {"uid", "token"}, written as one value. */
export const IDENTITY_KEY = "ath";

export interface HttpAuthOptions {
  /** The server's base URL, without a trailing slash. */
  baseUrl: string;
  preferences: Preferences;
  fetch?: typeof fetch;
  /** Time limit of one sign-in request (15 s). */
  timeoutMs?: number;
}

function parseIdentity(value: unknown): AnonymousSignIn | null {
  if (typeof value !== "object" || value === null) return null;
  const { uid, token } = value as Record<string, unknown>;
  if (typeof uid !== "string" || uid === "" || typeof token !== "string" || token === "") return null;
  return { uid, token };
}

export class HttpAuthClient implements AuthClient, TokenSource {
  /** Settles once the stored identity (if any) has been loaded; never fails. */
  readonly ready: Promise<void>;

  private readonly fetch: typeof fetch;
  private readonly timeoutMs: number;
  private readonly token$ = new BehaviorSubject<string | null>(null);
  private readonly user$ = new BehaviorSubject<User | null>(null);
  private signingIn: Promise<{ user: User }> | undefined;

  constructor(private readonly options: HttpAuthOptions) {
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.timeoutMs = options.timeoutMs ?? 15_000;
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

  rejectToken(token: string): void {
    if (this.token$.value !== token) return;
    log.debug("stored sign-in refused by the server, signing out ", this.user$.value?.uid);
    this.setIdentity(null);
    void this.options.preferences.remove(IDENTITY_KEY).catch((e: unknown) => {
      log.error("cannot remove the stored sign-in ", e);
    });
  }

  private async signIn(): Promise<{ user: User }> {
    await this.ready;
    const existing = this.user$.value;
    if (existing) return { user: existing };

    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    let body: unknown;
    try {
      const res = await this.fetch(`${this.options.baseUrl}${AUTH_ANONYMOUS_PATH}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: "{}",
        signal: controller.signal,
      });
      body = await res.json().catch(() => undefined);
      if (!res.ok) {
        const message = (body as { error?: { message?: unknown } } | undefined)?.error?.message;
        throw new Error(
          `anonymous sign-in failed (HTTP ${res.status})${typeof message === "string" ? `: ${message}` : ""}`,
        );
      }
    } catch (e) {
      if (controller.signal.aborted)
        throw new Error(`anonymous sign-in got no answer within ${this.timeoutMs} ms`, { cause: e });
      throw e;
    } finally {
      clearTimeout(timer);
    }
    const identity = parseIdentity(body);
    if (!identity) throw new Error("anonymous sign-in answered without a uid and token");
    try {
      await this.options.preferences.setString(IDENTITY_KEY, JSON.stringify(identity));
    } catch (e) {
      // Signed in for this run all the same; the next start signs in again.
      log.error("cannot store the sign-in ", e);
    }
    const user = this.setIdentity(identity);
    log.debug("signed in ", identity.uid);
    return { user: user! };
  }

  private async load(): Promise<void> {
    try {
      const text = await this.options.preferences.getString(IDENTITY_KEY);
      if (text === null) return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      const identity = parseIdentity(parsed);
      if (!identity) {
        log.error("stored sign-in is unreadable, ignoring it");
        return;
      }
      if (!this.user$.value) this.setIdentity(identity);
    } catch (e) {
      log.error("cannot read the stored sign-in ", e);
    }
  }

  private setIdentity(identity: AnonymousSignIn | null): User | null {
    const user = identity ? { uid: identity.uid } : null;
    // The token goes first: the realtime connection signs in as the new user before the
    // streams that follow authStateChanges() ask it for that user's records.
    this.token$.next(identity?.token ?? null);
    this.user$.next(user);
    return user;
  }
}
