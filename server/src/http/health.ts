import type { FastifyPluginCallback } from "fastify";

// Open to all: load balancers and start-up scripts ask before anyone has signed in.
export const healthRoutes: FastifyPluginCallback = (app, _opts, done) => {
  app.get("/v1/health", () => ({ ok: true }));
  done();
};
