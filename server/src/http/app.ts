// The Quarn server as a Fastify instance, not yet listening: tests and the CLI listen on it.
import cors from "@fastify/cors";
import websocket from "@fastify/websocket";
import Fastify from "fastify";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import type { Tokens } from "../auth/tokens.ts";
import type { EventLog } from "../events/log.ts";
import type { CallableFunction } from "../functions/callable.ts";
import { HARD_FRAME_LIMIT, RealtimeGateway } from "../realtime/gateway.ts";
import { realtimeRoutes } from "../realtime/routes.ts";
import type { Settings } from "../settings.ts";
import type { RecordStore } from "../store/store.ts";
import { authRoutes } from "./auth.ts";
import { errorHandler } from "./errors.ts";
import { eventsRoutes } from "./events.ts";
import { functionsRoutes } from "./functions.ts";
import { healthRoutes } from "./health.ts";
import { registerStaticApp } from "./static.ts";

export interface ServerOptions {
  settings: Settings;
  /** The record store as writers see it (with the rules' removal effects, see withRuleEffects). */
  store: RecordStore;
  tokens: Tokens;
  events: EventLog;
  functions: CallableFunction[];
  logger: FastifyBaseLogger;
}

declare module "fastify" {
  interface FastifyInstance {
    gateway: RealtimeGateway;
  }
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const { settings } = opts;
  const app = Fastify({
    loggerInstance: opts.logger,
    // a JSON API: no silent type coercion, no silently dropped fields
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    return503OnClosing: true,
    // shutting down must not wait on a connection whose caller has gone quiet
    forceCloseConnections: true,
  });
  app.setErrorHandler(errorHandler);
  app.decorateRequest("uid", "");

  const gateway = new RealtimeGateway({
    store: opts.store,
    tokens: opts.tokens,
    log: app.log.child({ module: "realtime" }),
    pingIntervalMs: settings.pingIntervalMs,
  });
  app.decorate("gateway", gateway);
  app.addHook("onClose", (_app, done) => {
    gateway.close();
    done();
  });

  // the phone apps load the app from their own origin and call this server across origins
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ["GET", "POST"],
    allowedHeaders: ["authorization", "content-type"],
    maxAge: 600,
  });
  await app.register(websocket, { options: { maxPayload: HARD_FRAME_LIMIT } });
  await app.register(healthRoutes);
  await app.register(authRoutes, { tokens: opts.tokens });
  await app.register(realtimeRoutes, { gateway });
  await app.register(functionsRoutes, {
    functions: opts.functions,
    tokens: opts.tokens,
    rateMax: settings.functionsRateMax,
    rateWindowMs: settings.functionsRateWindowSec * 1000,
    defaultBudgetMs: settings.functionBudgetMs,
  });
  await app.register(eventsRoutes, { tokens: opts.tokens, events: opts.events });
  await registerStaticApp(app, settings.appDir);
  return app;
}
