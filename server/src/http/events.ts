// POST /v1/events: a bounded batch of the app's screen and crash events.
import type { FastifyPluginCallback } from "fastify";
import { EVENTS_PATH, MAX_EVENTS_PER_BATCH } from "@quarn/protocol/events";
import type { EventBatch } from "@quarn/protocol/events";
import type { Tokens } from "../auth/tokens.ts";
import type { EventLog } from "../events/log.ts";
import { requireUser } from "./auth.ts";

export const MAX_NAME_CHARS = 200;
export const MAX_MESSAGE_CHARS = 4000;
export const MAX_STACK_CHARS = 16000;

const at = { type: "number", minimum: 0 };

const batchSchema = {
  type: "object",
  required: ["events"],
  properties: {
    events: {
      type: "array",
      maxItems: MAX_EVENTS_PER_BATCH,
      items: {
        type: "object",
        required: ["kind", "at"],
        properties: { kind: { enum: ["screen", "crash"] }, at },
        if: { properties: { kind: { const: "screen" } } },
        then: {
          required: ["name"],
          properties: { name: { type: "string", minLength: 1, maxLength: MAX_NAME_CHARS } },
        },
        else: {
          required: ["message"],
          properties: {
            message: { type: "string", maxLength: MAX_MESSAGE_CHARS },
            stack: { type: "string", maxLength: MAX_STACK_CHARS },
            fatal: { type: "boolean" },
          },
        },
      },
    },
  },
};

export const eventsRoutes: FastifyPluginCallback<{ tokens: Tokens; events: EventLog }> = (
  app,
  opts,
  done,
) => {
  app.addHook("onRequest", requireUser(opts.tokens));
  app.post<{ Body: EventBatch }>(
    EVENTS_PATH,
    { bodyLimit: 2 * 1024 * 1024, schema: { body: batchSchema } },
    async (req, reply) => {
      opts.events.add(req.uid, req.body.events);
      return reply.code(202).send({ accepted: req.body.events.length });
    },
  );
  done();
};
