// Anonymous identities: a random uid, a short-lived HS256 access token that carries it, and a
// long-lived refresh token, kept on the device, that buys a new pair for the same uid.
//
// Refresh tokens rotate. Each belongs to a chain (one device's run of tokens) and carries its
// generation; a renewal retires it and hands out the next. The chain's current generation lives
// in the record store, so every server process judges a token alike. A retired token presented
// again, however soon after, means a copy is about: the whole chain is revoked, and the device
// holding the current token must sign in anew. There is no grace period, so no copy ever wins.
// Only an older generation counts as a copy: records restored from a backup hold older chains,
// and the devices' newer tokens go on renewing (see store/refreshChains.ts).
// Refresh tokens from before chains carry none: each user's is taken once and starts a chain.
import { randomBytes } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { SignJWT, jwtVerify } from "jose";
import type { JWTPayload } from "jose";
import type { AnonymousSignIn } from "@quarn/protocol/auth";
import { checkSegment } from "@quarn/protocol/paths";
import type { RefreshChains } from "../store/refreshChains.ts";

const ISSUER = "quarn";
const ACCESS_AUDIENCE = "quarn-app";
const REFRESH_AUDIENCE = "quarn-refresh";
const SECRET_FILE = "token-secret";

export class TokenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TokenError";
  }
}

export interface AccessGrant {
  uid: string;
  /** Milliseconds since the epoch at which the access token stops working. */
  expiresAt: number;
}

export interface TokenLifetimes {
  accessSec: number;
  refreshSec: number;
}

export interface RenewOptions {
  /**
   * Revoke the chain of the token and start a new one for the same uid: every copy of the
   * device's tokens stops working, the device itself goes on.
   */
  restart?: boolean;
}

export interface Tokens {
  /** A new anonymous user: 128 random bits as base64url, a valid path segment. */
  newUid(): string;
  /** A new access token and a refresh token on a new chain for the uid. */
  issue(uid: string): Promise<AnonymousSignIn>;
  /** The uid an access token carries; throws a TokenError for a missing, forged, expired or malformed one. */
  verify(token: unknown): Promise<string>;
  /** Like verify, with the moment the token stops working. */
  verifyAccess(token: unknown): Promise<AccessGrant>;
  /**
   * A new pair for the uid of a refresh token, the refresh token the next of its chain. Tokens
   * issued before access tokens expired (no "exp") are taken here as refresh tokens of the same
   * age, so their users keep their uid.
   */
  renew(refreshToken: unknown, options?: RenewOptions): Promise<AnonymousSignIn>;
  /** Revokes the chain of a refresh token (signing out); a token that has run out is let be. */
  revoke(refreshToken: unknown): Promise<void>;
}

export const DEFAULT_LIFETIMES: TokenLifetimes = { accessSec: 3600, refreshSec: 365 * 86400 };

const subjectOf = (payload: JWTPayload): string => {
  if (typeof payload.sub !== "string") throw new TokenError("invalid token");
  try {
    return checkSegment(payload.sub);
  } catch {
    throw new TokenError("invalid token");
  }
};

/** The chain and generation of a refresh token; undefined for one from before chains. */
function linkOf(payload: JWTPayload): { chain: string; n: number } | undefined {
  const { cid, gen } = payload as { cid?: unknown; gen?: unknown };
  if (cid === undefined && gen === undefined) return undefined;
  if (typeof cid !== "string" || typeof gen !== "number" || !Number.isSafeInteger(gen) || gen < 0)
    throw new TokenError("invalid token");
  return { chain: cid, n: gen };
}

export interface TokenOptions {
  lifetimes?: TokenLifetimes;
  chains: RefreshChains;
  /** The clock tokens are issued and judged by (ms since the epoch). */
  now?: () => number;
}

export function createTokens(secret: string, options: TokenOptions): Tokens {
  const { chains, lifetimes = DEFAULT_LIFETIMES, now = Date.now } = options;
  // Imported once: given the secret's bytes, jose imports them into a key again for every token
  // it signs or checks, which cost more than the check itself.
  const key = crypto.subtle.importKey(
    "raw",
    new TextEncoder().encode(secret),
    { name: "HMAC", hash: "SHA-256" },
    false,
    ["sign", "verify"],
  );
  // a secret that cannot be a key fails each sign-in and check that awaits it, not the process
  key.catch(() => undefined);
  const seconds = () => Math.floor(now() / 1000);
  const sign = async (uid: string, audience: string, lifetimeSec: number, claims: JWTPayload = {}) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setSubject(checkSegment(uid))
      .setIssuer(ISSUER)
      .setAudience(audience)
      .setIssuedAt(seconds())
      .setExpirationTime(seconds() + lifetimeSec)
      .sign(await key);
  const read = async (token: unknown, audience: string): Promise<JWTPayload> => {
    if (typeof token !== "string" || token === "") throw new TokenError("no token");
    try {
      return (
        await jwtVerify(token, await key, {
          algorithms: ["HS256"],
          issuer: ISSUER,
          audience,
          currentDate: new Date(now()),
        })
      ).payload;
    } catch (e) {
      if ((e as { code?: string }).code === "ERR_JWT_EXPIRED") throw new TokenError("token has expired");
      throw new TokenError("invalid token");
    }
  };
  /** A refresh token, or an access token of the old kind taken as one. */
  const readRefresh = async (token: unknown): Promise<JWTPayload> => {
    try {
      return await read(token, REFRESH_AUDIENCE);
    } catch (e) {
      const old = await read(token, ACCESS_AUDIENCE).catch(() => null);
      // an access token, copied or not, never renews itself
      if (!old || typeof old.exp === "number") throw e;
      if (typeof old.iat !== "number" || (old.iat + lifetimes.refreshSec) * 1000 <= now())
        throw new TokenError("token has expired");
      return old;
    }
  };
  const newChain = () => randomBytes(12).toString("base64url");
  const endOfChain = () => (seconds() + lifetimes.refreshSec) * 1000;
  const pair = async (uid: string, chain: string, n: number): Promise<AnonymousSignIn> => ({
    uid,
    token: await sign(uid, ACCESS_AUDIENCE, lifetimes.accessSec),
    refreshToken: await sign(uid, REFRESH_AUDIENCE, lifetimes.refreshSec, { cid: chain, gen: n }),
    expiresIn: lifetimes.accessSec,
  });
  const issue = async (uid: string): Promise<AnonymousSignIn> => {
    const chain = newChain();
    await chains.start(chain, checkSegment(uid), endOfChain());
    return pair(uid, chain, 0);
  };
  const verifyAccess = async (token: unknown): Promise<AccessGrant> => {
    const payload = await read(token, ACCESS_AUDIENCE);
    // a token without an end is one of the old kind: it may only be exchanged for a pair
    if (typeof payload.exp !== "number") throw new TokenError("token has expired");
    return { uid: subjectOf(payload), expiresAt: payload.exp * 1000 };
  };
  return {
    newUid: () => randomBytes(16).toString("base64url"),
    issue,
    verifyAccess,
    verify: async (token) => (await verifyAccess(token)).uid,
    async renew(refreshToken, { restart = false } = {}) {
      const payload = await readRefresh(refreshToken);
      const uid = subjectOf(payload);
      const link = linkOf(payload);
      if (!link) {
        const chain = newChain();
        const earlier = await chains.claimUnchained(uid, chain, endOfChain());
        if (earlier !== null) {
          await chains.revoke(earlier, uid, endOfChain());
          throw new TokenError("token was exchanged before: the tokens it was exchanged for are revoked");
        }
        return pair(uid, chain, 0);
      }
      const outcome = await chains.advance(link.chain, uid, link.n, endOfChain());
      if (outcome === "reused")
        throw new TokenError("token was used before: every token of its chain is revoked");
      if (outcome === "revoked") throw new TokenError("token was revoked");
      if (!restart) return pair(uid, link.chain, link.n + 1);
      await chains.revoke(link.chain, uid, endOfChain());
      return issue(uid);
    },
    async revoke(refreshToken) {
      let payload: JWTPayload;
      try {
        payload = await readRefresh(refreshToken);
      } catch (e) {
        if (e instanceof TokenError && e.message === "token has expired") return;
        throw e;
      }
      const uid = subjectOf(payload);
      const link = linkOf(payload);
      if (link) return chains.revoke(link.chain, uid, endOfChain());
      // a token from before chains is claimed by a chain revoked at once, so it is never taken
      const chain = newChain();
      if ((await chains.claimUnchained(uid, chain, endOfChain())) === null)
        await chains.revoke(chain, uid, endOfChain());
    },
  };
}

/**
 * The token secret: the configured one, else the one generated into the data folder on first
 * start (readable by the owner only).
 */
export function loadSecret(configured: string | undefined, dataDir: string): string {
  if (configured) return configured;
  const file = join(dataDir, SECRET_FILE);
  const read = () => {
    const secret = readFileSync(file, "utf8").trim();
    if (!secret) throw new Error(`${file} is empty: remove it to have a new secret generated`);
    return secret;
  };
  try {
    return read();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
  }
  const secret = randomBytes(32).toString("base64url");
  try {
    writeFileSync(file, secret + "\n", { mode: 0o600, flag: "wx" });
    return secret;
  } catch (e) {
    // another process created it first: use theirs
    if ((e as NodeJS.ErrnoException).code === "EEXIST") return read();
    throw e;
  }
}
