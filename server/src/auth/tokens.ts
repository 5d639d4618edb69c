// Anonymous identities: a random uid and an HS256 token that carries it.
import { randomBytes } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { SignJWT, jwtVerify } from "jose";
import { checkSegment } from "@quarn/protocol/paths";

const ISSUER = "quarn";
const AUDIENCE = "quarn-app";
const SECRET_FILE = "token-secret";

export class TokenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TokenError";
  }
}

export interface Tokens {
  /** A new anonymous user: 128 random bits as base64url, a valid path segment. */
  newUid(): string;
  issue(uid: string): Promise<string>;
  /** The uid a token carries; throws a TokenError for a missing, forged or malformed token. */
  verify(token: unknown): Promise<string>;
}

export function createTokens(secret: string): Tokens {
  const key = new TextEncoder().encode(secret);
  return {
    newUid: () => randomBytes(16).toString("base64url"),
    issue: (uid) =>
      new SignJWT({})
        .setProtectedHeader({ alg: "HS256", typ: "JWT" })
        .setSubject(checkSegment(uid))
        .setIssuer(ISSUER)
        .setAudience(AUDIENCE)
        .setIssuedAt()
        .sign(key),
    async verify(token) {
      if (typeof token !== "string" || token === "") throw new TokenError("no token");
      let sub: unknown;
      try {
        ({
          payload: { sub },
        } = await jwtVerify(token, key, {
          algorithms: ["HS256"],
          issuer: ISSUER,
          audience: AUDIENCE,
        }));
      } catch {
        throw new TokenError("invalid token");
      }
      if (typeof sub !== "string") throw new TokenError("invalid token");
      try {
        return checkSegment(sub);
      } catch {
        throw new TokenError("invalid token");
      }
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
