// The Quarn server as a Fastify instance, not yet listening: tests and the CLI listen on it.
import cors from "@fastify/cors";
import websocket from "@fastify/websocket";
import Fastify, { LogController } from "fastify";
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { RedisClient as Redis } from "../store/redisClient.ts";
import type { Tokens } from "../auth/tokens.ts";
import type { EventLog } from "../events/log.ts";
import type { ActivityLog } from "../store/activity.ts";
import type { CallableFunction } from "../functions/callable.ts";
import { HARD_FRAME_LIMIT, RealtimeGateway } from "../realtime/gateway.ts";
import type { Settings } from "../settings.ts";
import type { RecordStore } from "../store/store.ts";
import { AddressCounts } from "./addressCounts.ts";
import { authRoutes } from "./auth.ts";
import { ConnectionGuard, defaultLimits } from "./connectionGuard.ts";
import { clientErrorHandler, errorHandler, frameworkErrorHandler } from "./errors.ts";
import { eventsRoutes } from "./events.ts";
import { functionsRoutes } from "./functions.ts";
import { registerSecurityHeaders } from "./headers.ts";
import { healthRoutes } from "./health.ts";
import { registerJsonBodies } from "./jsonBodies.ts";
import { realtimeRoutes } from "./realtime.ts";
import { RedisAddressTally } from "./redisAddressTally.ts";
import { registerStaticApp } from "./static.ts";

export interface ServerOptions {
  settings: Settings;
  /** The record store as writers see it (with the rules' removal effects, see withRuleEffects). */
  store: RecordStore;
  tokens: Tokens;
  events: EventLog;
  /** Notes when each user was last seen, for the retention job. */
  activity?: ActivityLog | undefined;
  functions: CallableFunction[];
  logger: FastifyBaseLogger;
  /** Where the functions' rate limits count when several processes share the load. */
  rateLimitRedis?: { client: Redis; prefix: string } | undefined;
}

declare module "fastify" {
  interface FastifyInstance {
    gateway: RealtimeGateway;
    /** The process's connections, as counted where they arrive. */
    connections: ConnectionGuard;
  }
}

/** Every request's lines at debug: two info lines per sign-in cost more than the sign-in itself. */
class QuietRequests extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, "incoming request");
  }
  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    if (error)
      reply.log.error({ res: reply, err: error, responseTime: reply.elapsedTime }, "request errored");
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, "request completed");
  }
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const { settings } = opts;
  const app = Fastify({
    loggerInstance: opts.logger,
    // a JSON API: no silent type coercion, no silently dropped fields
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, discriminator: true },
    },
    return503OnClosing: true,
    // a request that trickles in, or a connection left idle, gives its socket back soon; the
    // deadlines are checked every second, not Node's every thirty
    http: { connectionsCheckingInterval: Math.min(1000, Math.max(100, settings.headersTimeoutMs / 2)) },
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    // shutting down must not wait on a connection whose caller has gone quiet
    forceCloseConnections: true,
    logController: new QuietRequests(),
    // req.ip is the socket's peer unless the operator names the reverse proxies in front
    trustProxy:
      typeof settings.trustProxy === "number"
        ? (
            (hops: number) => (_addr: string, hop: number) =>
              hop < hops
          )(settings.trustProxy)
        : settings.trustProxy,
    frameworkErrors: frameworkErrorHandler,
    clientErrorHandler,
  });
  app.setErrorHandler(errorHandler);
  app.server.headersTimeout = settings.headersTimeoutMs;
  registerJsonBodies(app);
  registerSecurityHeaders(app);
  const tally = (key: string, limit: number) =>
    opts.rateLimitRedis &&
    new RedisAddressTally(opts.rateLimitRedis.client, {
      key: `${opts.rateLimitRedis.prefix}${key}:`,
      limit,
      log: app.log.child({ module: "connections" }),
    });
  // behind a reverse proxy every connection comes from the proxy: the proxy bounds its clients
  const perAddress =
    settings.trustProxy === false && settings.connectionsPerAddress > 0
      ? new AddressCounts(settings.connectionsPerAddress, tally("conns", settings.connectionsPerAddress))
      : undefined;
  const guard = new ConnectionGuard(
    {
      perAddress: perAddress ? settings.connectionsPerAddress : 0,
      ...(settings.maxConnections > 0
        ? { ceiling: settings.maxConnections, answerRoom: defaultLimits().answerRoom }
        : defaultLimits()),
      retryAfterSec: 5,
    },
    perAddress,
    app.log.child({ module: "connections" }),
  );
  guard.install(app);
  app.decorate("connections", guard);
  const sockets = new AddressCounts(settings.wsPerAddress, tally("sockets", settings.wsPerAddress));
  app.decorateRequest("uid", "");
  // any answer to a signed-in user (or to a sign-in) counts as having seen them
  const activity = opts.activity;
  if (activity)
    app.addHook("onResponse", (req, _reply, done) => {
      if (req.uid) {
        try {
          // not waited for: the answer has gone; a Redis log notes its own failures
          void activity.seen(req.uid);
        } catch (e) {
          req.log.error({ err: e }, "cannot note the user as seen");
        }
      }
      done();
    });

  const gateway = new RealtimeGateway({
    store: opts.store,
    tokens: opts.tokens,
    log: app.log.child({ module: "realtime" }),
    pingIntervalMs: settings.pingIntervalMs,
    limits: {
      maxInFlight: settings.wsMaxInFlight,
      ratePerSec: settings.wsRate,
      burst: settings.wsBurst,
      strikes: settings.wsStrikes,
      socketsPerAddress: settings.wsPerAddress,
      authTimeoutMs: settings.wsAuthTimeoutMs,
      messageTimeoutMs: settings.wsMessageTimeoutMs,
      addressInputBytes: settings.wsAddressInputBytes,
    },
  });
  app.decorate("gateway", gateway);
  // before the HTTP server's close, which waits for every socket, the realtime ones included
  app.addHook("preClose", (done) => {
    gateway.close();
    done();
  });
  app.addHook("onClose", async () => {
    await Promise.all([perAddress?.close(), sockets.close()]);
  });

  // the phone apps load the app from their own origin and call this server across origins
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ["GET", "POST"],
    allowedHeaders: ["authorization", "content-type"],
    maxAge: 600,
  });
  // the gateway holds and closes the connections itself (with 1001 at shutdown): ws's own set
  // of them, and the close listener it adds to each, would only repeat that
  await app.register(websocket, { options: { maxPayload: HARD_FRAME_LIMIT, clientTracking: false } });
  await app.register(healthRoutes, { store: opts.store });
  await app.register(authRoutes, {
    tokens: opts.tokens,
    signInRateMax: settings.signInRateMax,
    refreshRateMax: settings.refreshRateMax,
    redis: opts.rateLimitRedis,
  });
  await app.register(realtimeRoutes, { gateway, sockets });
  await app.register(functionsRoutes, {
    functions: opts.functions,
    tokens: opts.tokens,
    rateMax: settings.functionsRateMax,
    addressRateMax: settings.functionsAddressRateMax,
    rateWindowMs: settings.functionsRateWindowSec * 1000,
    defaultBudgetMs: settings.functionBudgetMs,
    redis: opts.rateLimitRedis,
  });
  await app.register(eventsRoutes, {
    tokens: opts.tokens,
    events: opts.events,
    eventMaxBytes: settings.eventMaxBytes,
    batchMaxBytes: settings.eventBatchMaxBytes,
    userBytesPerMin: settings.eventUserBytesPerMin,
  });
  await registerStaticApp(app, settings.appDir);
  return app;
}
