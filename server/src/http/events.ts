// POST /v1/events: a bounded batch of the app's screen and crash events. Bounded in bytes too:
// per event, per batch and per user per minute, so that no user can fill the disk.
import type { FastifyPluginCallbackTypebox } from "@fastify/type-provider-typebox";
import { EVENTS_PATH } from "@quarn/protocol/events";
import { EventBatch } from "@quarn/protocol/eventSchemas";
import type { Tokens } from "../auth/tokens.ts";
import { sizeOf } from "../events/log.ts";
import type { EventLog } from "../events/log.ts";
import { requireUser } from "./auth.ts";
import { sendError } from "./errors.ts";

export interface EventsRoutesOptions {
  tokens: Tokens;
  events: EventLog;
  eventMaxBytes: number;
  batchMaxBytes: number;
  userBytesPerMin: number;
}

/** Bytes each user sent in the current minute. */
class ByteWindows {
  private readonly windows = new Map<string, { start: number; bytes: number }>();

  /** Counts the bytes unless they would go past the limit; false when refused. */
  take(uid: string, bytes: number, limit: number, now = Date.now()): boolean {
    let w = this.windows.get(uid);
    if (!w || now - w.start >= 60_000) {
      if (this.windows.size >= 100_000) this.sweep(now);
      w = { start: now, bytes: 0 };
      this.windows.set(uid, w);
    }
    if (w.bytes + bytes > limit) return false;
    w.bytes += bytes;
    return true;
  }

  private sweep(now: number): void {
    for (const [uid, w] of this.windows) if (now - w.start >= 60_000) this.windows.delete(uid);
  }
}

export const eventsRoutes: FastifyPluginCallbackTypebox<EventsRoutesOptions> = (app, opts, done) => {
  const windows = new ByteWindows();
  app.addHook("onRequest", requireUser(opts.tokens));
  app.post(
    EVENTS_PATH,
    { bodyLimit: opts.batchMaxBytes, schema: { body: EventBatch } },
    async (req, reply) => {
      const { events } = req.body;
      let bytes = 0;
      for (const [i, e] of events.entries()) {
        const size = sizeOf(req.uid, e);
        if (size > opts.eventMaxBytes)
          return sendError(
            reply,
            "too_large",
            `event ${i} takes ${size} bytes, at most ${opts.eventMaxBytes} allowed; nothing of the batch was kept`,
          );
        bytes += size;
      }
      if (!windows.take(req.uid, bytes, opts.userBytesPerMin))
        return sendError(
          reply,
          "rate_limited",
          `at most ${opts.userBytesPerMin} bytes of events a minute per user; try again later`,
        );
      if (!opts.events.add(req.uid, events))
        return sendError(
          reply,
          "unavailable",
          "event logging is off on this server; the events were not kept",
        );
      return reply.code(202).send({ accepted: events.length });
    },
  );
  done();
};
