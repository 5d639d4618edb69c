// Anonymous sign-in, token renewal and signing out (each limited per address), and the bearer
// check that every other API route group adds.
import rateLimit, { type RateLimitPluginOptions } from "@fastify/rate-limit";
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyRegisterOptions, FastifyReply, FastifyRequest } from "fastify";
import type { Static, TSchema } from "typebox";
import type { RedisClient as Redis } from "../store/redisClient.ts";
import { AUTH_ANONYMOUS_PATH, AUTH_REFRESH_PATH, AUTH_SIGNOUT_PATH } from "@quarn/protocol/auth";
import { AnonymousSignIn, RefreshRequest, SignedOut, SignOutRequest } from "@quarn/protocol/authSchemas";
import { TokenError } from "../auth/tokens.ts";
import type { Tokens } from "../auth/tokens.ts";
import { FunctionError } from "../functions/callable.ts";
import { schemaCheck } from "../schemaCheck.ts";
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

export interface AuthRoutesOptions {
  tokens: Tokens;
  /** Sign-ins one address may make per minute. */
  signInRateMax: number;
  /** Renewals and sign-outs one address may make per minute. */
  refreshRateMax: number;
  /** Counts in Redis, so the limits hold over all server processes. */
  redis?: { client: Redis; prefix: string } | undefined;
}

/** A limit per client address and minute over the routes of one scope. */
function perAddress(
  opts: AuthRoutesOptions,
  max: number,
  name: string,
  what: string,
): FastifyRegisterOptions<RateLimitPluginOptions> {
  return {
    global: true,
    max,
    timeWindow: 60_000,
    keyGenerator: (req) => req.ip,
    ...(opts.redis && {
      redis: opts.redis.client,
      nameSpace: `${opts.redis.prefix}${name}:`,
      skipOnError: true,
    }),
    errorResponseBuilder: (_req, ctx) =>
      new FunctionError(
        "rate_limited",
        `too many ${what} from this address: at most ${ctx.max} a minute, try again in ${ctx.after}`,
      ),
  };
}

/** The refusal of a token the server will not renew, in the words the app shows its log. */
async function refuse(reply: FastifyReply, e: unknown): Promise<undefined> {
  if (!(e instanceof TokenError)) throw e;
  await sendError(reply, "unauthenticated", `refresh token refused (${e.message}): sign in again`);
}

/** A body read by its compiled schema; a refusal names the field and what is wrong with it. */
function bodyOf<T extends TSchema>(schema: T): (body: unknown) => Static<T> {
  const check = schemaCheck(schema, "body");
  return (body) => {
    const checked = check(body);
    if (!checked.ok) throw new FunctionError("invalid_argument", checked.problem);
    return checked.value;
  };
}

const refreshBody = bodyOf(RefreshRequest);
const signOutBody = bodyOf(SignOutRequest);

export const authRoutes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (app, opts) => {
  const { tokens } = opts;
  // every sign-in is a new user with records of its own: one address must not mint them in bulk
  await app.register(async (signIn) => {
    await signIn.register(rateLimit, perAddress(opts, opts.signInRateMax, "rate-signin", "sign-ins"));
    signIn
      .withTypeProvider<TypeBoxTypeProvider>()
      .post(AUTH_ANONYMOUS_PATH, { schema: { response: { 200: AnonymousSignIn } } }, async (req) => {
        req.uid = tokens.newUid();
        return tokens.issue(req.uid);
      });
  });

  // each renewal writes the chain's state: one address must not run them at thousands a second
  await app.register(async (renewals) => {
    await renewals.register(
      rateLimit,
      perAddress(opts, opts.refreshRateMax, "rate-refresh", "token renewals"),
    );
    const routes = renewals.withTypeProvider<TypeBoxTypeProvider>();
    routes.post(
      AUTH_REFRESH_PATH,
      { bodyLimit: 8 * 1024, schema: { response: { 200: AnonymousSignIn } } },
      async (req, reply) => {
        const body = refreshBody(req.body);
        try {
          const renewed = await tokens.renew(body.refreshToken, { restart: body.restart === true });
          req.uid = renewed.uid;
          return renewed;
        } catch (e) {
          return refuse(reply, e);
        }
      },
    );
    routes.post(
      AUTH_SIGNOUT_PATH,
      { bodyLimit: 8 * 1024, schema: { response: { 200: SignedOut } } },
      async (req, reply) => {
        const body = signOutBody(req.body);
        try {
          await tokens.revoke(body.refreshToken);
          return { revoked: true as const };
        } catch (e) {
          return refuse(reply, e);
        }
      },
    );
  });
};
