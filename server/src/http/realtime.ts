// WS /v1/realtime: hands every upgraded connection to the gateway, with the client's address.
import type { FastifyPluginCallback } from "fastify";
import { REALTIME_PATH } from "@quarn/protocol/realtime";
import type { RealtimeGateway } from "../realtime/gateway.ts";
import { sendError } from "./errors.ts";

export const realtimeRoutes: FastifyPluginCallback<{ gateway: RealtimeGateway }> = (
  app,
  { gateway },
  done,
) => {
  app.get(
    REALTIME_PATH,
    {
      websocket: true,
      // refused before the upgrade: the client sees why, and no WebSocket is set up for it
      preValidation: async (req, reply) => {
        if (!gateway.admits(req.ip))
          await sendError(
            reply,
            "rate_limited",
            `at most ${gateway.limits.socketsPerAddress} realtime connections from one address`,
          );
      },
    },
    (socket, req) => gateway.accept(socket, req.ip, req.socket),
  );
  done();
};
