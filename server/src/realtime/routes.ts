// WS /v1/realtime: hands every upgraded connection to the gateway.
import type { FastifyPluginCallback } from "fastify";
import { REALTIME_PATH } from "@quarn/protocol/realtime";
import type { RealtimeGateway } from "./gateway.ts";

export const realtimeRoutes: FastifyPluginCallback<{ gateway: RealtimeGateway }> = (
  app,
  { gateway },
  done,
) => {
  app.get(REALTIME_PATH, { websocket: true }, (socket) => gateway.accept(socket));
  done();
};
