// GET /v1/health: 200 while the server can serve, 503 while its record store does not answer.
import type { FastifyPluginCallback } from "fastify";
import type { RecordStore } from "../store/store.ts";
import { sendError } from "./errors.ts";

// Open to all: load balancers and start-up scripts ask before anyone has signed in.
export const healthRoutes: FastifyPluginCallback<{ store: RecordStore }> = (app, { store }, done) => {
  app.get("/v1/health", async (_req, reply) => {
    try {
      await store.check?.();
    } catch (e) {
      return sendError(reply, "unavailable", (e as Error).message);
    }
    return { ok: true };
  });
  done();
};
