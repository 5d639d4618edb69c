// POST /v1/events: a bounded batch of the app's screen and crash events.
import type { FastifyPluginCallbackTypebox } from "@fastify/type-provider-typebox";
import { EVENTS_PATH } from "@quarn/protocol/events";
import { EventBatch } from "@quarn/protocol/eventSchemas";
import type { Tokens } from "../auth/tokens.ts";
import type { EventLog } from "../events/log.ts";
import { requireUser } from "./auth.ts";

export const eventsRoutes: FastifyPluginCallbackTypebox<{ tokens: Tokens; events: EventLog }> = (
  app,
  opts,
  done,
) => {
  app.addHook("onRequest", requireUser(opts.tokens));
  app.post(EVENTS_PATH, { bodyLimit: 2 * 1024 * 1024, schema: { body: EventBatch } }, async (req, reply) => {
    opts.events.add(req.uid, req.body.events);
    return reply.code(202).send({ accepted: req.body.events.length });
  });
  done();
};
