// POST /v1/functions/{name}: one route per callable function, which checks its "data" against
// its schema; the caller from the bearer token, per-user and per-address rate limits, a
// time budget.
import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import type { RedisClient as Redis } from "../store/redisClient.ts";
import { FUNCTIONS_PATH } from "@quarn/protocol/functions";
import type { FunctionSuccess } from "@quarn/protocol/functions";
import type { Tokens } from "../auth/tokens.ts";
import { FunctionError } from "../functions/callable.ts";
import type { CallableFunction } from "../functions/callable.ts";
import { requireUser } from "./auth.ts";
import { sendError } from "./errors.ts";

export interface FunctionsRoutesOptions {
  functions: CallableFunction[];
  tokens: Tokens;
  /** Calls one user may make per window, over all functions. */
  rateMax: number;
  /** Calls one address may make per window, over all its users: fresh users must not add up. */
  addressRateMax: number;
  rateWindowMs: number;
  /** Budget of a function that names none. */
  defaultBudgetMs: number;
  /** Counts the calls in Redis, so the limit holds over all server processes. */
  redis?: { client: Redis; prefix: string } | undefined;
}

const BODY_LIMIT = 64 * 1024;

function deadline(ms: number, controller: AbortController): { promise: Promise<never>; cancel(): void } {
  let timer: NodeJS.Timeout | undefined;
  const promise = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const err = new FunctionError("deadline_exceeded", `no answer within ${ms} ms`);
      controller.abort(err);
      reject(err);
    }, ms);
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

export const functionsRoutes: FastifyPluginAsync<FunctionsRoutesOptions> = async (app, opts) => {
  const names = new Set<string>();
  for (const fn of opts.functions) {
    if (!/^[A-Za-z0-9_-]+$/.test(fn.name) || names.has(fn.name))
      throw new Error(`callable function name ${JSON.stringify(fn.name)} is not usable or not unique`);
    names.add(fn.name);
  }

  app.addHook("onRequest", requireUser(opts.tokens));
  // Two registrations, each in its own context: one plugin instance applies one limit per route.
  await app.register(rateLimit, {
    global: true,
    hook: "preValidation",
    max: opts.addressRateMax,
    timeWindow: opts.rateWindowMs,
    keyGenerator: (req) => req.ip,
    ...(opts.redis && {
      redis: opts.redis.client,
      nameSpace: `${opts.redis.prefix}rate-address:`,
      skipOnError: true,
    }),
    errorResponseBuilder: (_req, ctx) =>
      new FunctionError(
        "rate_limited",
        `too many calls from this address: at most ${ctx.max} in ${ctx.after}, try again later`,
      ),
  });
  await app.register(async (scope) => {
    await scope.register(rateLimit, {
      global: true,
      hook: "preValidation",
      max: opts.rateMax,
      timeWindow: opts.rateWindowMs,
      keyGenerator: (req) => req.uid,
      ...(opts.redis && {
        redis: opts.redis.client,
        nameSpace: `${opts.redis.prefix}rate:`,
        // Redis out of reach: let the call through; the upstream budget still protects the API
        skipOnError: true,
      }),
      errorResponseBuilder: (_req, ctx) =>
        new FunctionError(
          "rate_limited",
          `too many calls: at most ${ctx.max} in ${ctx.after}, try again later`,
        ),
    });
    routes(scope, opts);
  });
};

function routes(app: FastifyInstance, opts: FunctionsRoutesOptions): void {
  for (const fn of opts.functions) {
    const budgetMs = fn.budgetMs ?? opts.defaultBudgetMs;
    app.post(
      `${FUNCTIONS_PATH}/${fn.name}`,
      { bodyLimit: BODY_LIMIT },
      async (req): Promise<FunctionSuccess> => {
        const controller = new AbortController();
        const timer = deadline(budgetMs, controller);
        try {
          // the function checks its own arguments, so a refusal names the field in its words
          const call = Promise.resolve().then(() =>
            fn.call(req.body, { uid: req.uid, signal: controller.signal, log: req.log }),
          );
          // a handler that fails after its deadline has nobody left to answer
          call.catch((e: unknown) => {
            if (controller.signal.aborted)
              req.log.warn({ err: e, fn: fn.name }, "callable function failed late");
          });
          const result = await Promise.race([call, timer.promise]);
          if (typeof result !== "string") {
            req.log.error({ fn: fn.name }, "callable function answered no text");
            throw new FunctionError("internal", "the function gave no result");
          }
          return { result };
        } finally {
          timer.cancel();
        }
      },
    );
  }

  app.post<{ Params: { name: string } }>(
    `${FUNCTIONS_PATH}/:name`,
    { bodyLimit: BODY_LIMIT },
    async (req, reply) => {
      await sendError(
        reply,
        "not_found",
        `no function named ${JSON.stringify(req.params.name.slice(0, 64))}`,
      );
    },
  );
}
