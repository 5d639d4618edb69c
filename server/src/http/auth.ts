// Anonymous sign-in (limited per address), token renewal, and the bearer check that every other
// API route group adds.
import rateLimit from "@fastify/rate-limit";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import type { RedisClient as Redis } from "../store/redisClient.ts";
import { AUTH_ANONYMOUS_PATH, AUTH_REFRESH_PATH } from "@quarn/protocol/auth";
import type { AnonymousSignIn, RefreshRequest } from "@quarn/protocol/auth";
import { TokenError } from "../auth/tokens.ts";
import type { Tokens } from "../auth/tokens.ts";
import { FunctionError } from "../functions/callable.ts";
import { sendError } from "./errors.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** The caller's uid, set by `requireUser` from the verified bearer token. */
    uid: string;
  }
}

/** An onRequest hook: answers 401 unless the request carries a valid bearer token. */
export function requireUser(tokens: Tokens) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const header = req.headers.authorization;
    const m = typeof header === "string" ? /^Bearer ([^\s]+)$/i.exec(header.trim()) : null;
    if (!m) {
      await sendError(reply, "unauthenticated", 'send "Authorization: Bearer <token>" (sign in first)');
      return;
    }
    try {
      req.uid = await tokens.verify(m[1]);
    } catch (e) {
      const expired = e instanceof TokenError && e.message === "token has expired";
      await sendError(
        reply,
        "unauthenticated",
        expired ? "token has expired: renew it with the refresh token" : "token is not valid",
      );
    }
  };
}

const pair = {
  type: "object",
  required: ["uid", "token", "refreshToken", "expiresIn"],
  properties: {
    uid: { type: "string" },
    token: { type: "string" },
    refreshToken: { type: "string" },
    expiresIn: { type: "integer" },
  },
};

const refreshBody = {
  type: "object",
  required: ["refreshToken"],
  properties: { refreshToken: { type: "string", minLength: 1, maxLength: 4096 } },
};

export interface AuthRoutesOptions {
  tokens: Tokens;
  /** Sign-ins one address may make per minute. */
  signInRateMax: number;
  /** Counts the sign-ins in Redis, so the limit holds over all server processes. */
  redis?: { client: Redis; prefix: string } | undefined;
}

export const authRoutes: FastifyPluginAsync<AuthRoutesOptions> = async (app, opts) => {
  const { tokens } = opts;
  // every sign-in is a new user with records of its own: one address must not mint them in bulk
  await app.register(async (signIn) => {
    await signIn.register(rateLimit, {
      global: true,
      max: opts.signInRateMax,
      timeWindow: 60_000,
      keyGenerator: (req) => req.ip,
      ...(opts.redis && {
        redis: opts.redis.client,
        nameSpace: `${opts.redis.prefix}rate-signin:`,
        skipOnError: true,
      }),
      errorResponseBuilder: (_req, ctx) =>
        new FunctionError(
          "rate_limited",
          `too many sign-ins from this address: at most ${ctx.max} a minute, try again in ${ctx.after}`,
        ),
    });
    signIn.post(AUTH_ANONYMOUS_PATH, { schema: { response: { 200: pair } } }, async (req) => {
      req.uid = tokens.newUid();
      return tokens.issue(req.uid);
    });
  });

  app.post<{ Body: RefreshRequest }>(
    AUTH_REFRESH_PATH,
    { bodyLimit: 8 * 1024, schema: { body: refreshBody, response: { 200: pair } } },
    async (req, reply): Promise<AnonymousSignIn | undefined> => {
      try {
        const renewed = await tokens.renew(req.body.refreshToken);
        req.uid = renewed.uid;
        return renewed;
      } catch (e) {
        if (!(e instanceof TokenError)) throw e;
        await sendError(reply, "unauthenticated", `refresh token refused (${e.message}): sign in again`);
      }
    },
  );
};
