// Anonymous identities: a random uid, a short-lived HS256 access token that carries it, and a
// long-lived refresh token, kept on the device, that buys a new pair for the same uid.
import { randomBytes } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { SignJWT, jwtVerify } from "jose";
import type { JWTPayload } from "jose";
import type { AnonymousSignIn } from "@quarn/protocol/auth";
import { checkSegment } from "@quarn/protocol/paths";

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

export interface Tokens {
  /** A new anonymous user: 128 random bits as base64url, a valid path segment. */
  newUid(): string;
  /** A new access and refresh token for the uid. */
  issue(uid: string): Promise<AnonymousSignIn>;
  /** The uid an access token carries; throws a TokenError for a missing, forged, expired or malformed one. */
  verify(token: unknown): Promise<string>;
  /** Like verify, with the moment the token stops working. */
  verifyAccess(token: unknown): Promise<AccessGrant>;
  /**
   * A new pair for the uid of a refresh token. Tokens issued before access tokens expired (no
   * "exp") are taken here as refresh tokens of the same age, so their users keep their uid.
   */
  renew(refreshToken: unknown): Promise<AnonymousSignIn>;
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

export function createTokens(secret: string, lifetimes: TokenLifetimes = DEFAULT_LIFETIMES): Tokens {
  const key = new TextEncoder().encode(secret);
  const sign = (uid: string, audience: string, lifetimeSec: number) =>
    new SignJWT({})
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setSubject(checkSegment(uid))
      .setIssuer(ISSUER)
      .setAudience(audience)
      .setIssuedAt()
      .setExpirationTime(`${lifetimeSec}s`)
      .sign(key);
  const read = async (token: unknown, audience: string): Promise<JWTPayload> => {
    if (typeof token !== "string" || token === "") throw new TokenError("no token");
    try {
      return (await jwtVerify(token, key, { algorithms: ["HS256"], issuer: ISSUER, audience })).payload;
    } catch (e) {
      if ((e as { code?: string }).code === "ERR_JWT_EXPIRED") throw new TokenError("token has expired");
      throw new TokenError("invalid token");
    }
  };
  const issue = async (uid: string): Promise<AnonymousSignIn> => ({
    uid,
    token: await sign(uid, ACCESS_AUDIENCE, lifetimes.accessSec),
    refreshToken: await sign(uid, REFRESH_AUDIENCE, lifetimes.refreshSec),
    expiresIn: lifetimes.accessSec,
  });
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
    async renew(refreshToken) {
      let payload: JWTPayload;
      try {
        payload = await read(refreshToken, REFRESH_AUDIENCE);
      } catch (e) {
        const old = await read(refreshToken, ACCESS_AUDIENCE).catch(() => null);
        // an access token, copied or not, never renews itself
        if (!old || typeof old.exp === "number") throw e;
        if (typeof old.iat !== "number" || (old.iat + lifetimes.refreshSec) * 1000 <= Date.now())
          throw new TokenError("token has expired");
        payload = old;
      }
      return issue(subjectOf(payload));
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
