// WS /v1/realtime: hands every upgraded connection to the gateway, with the client's address,
// after counting it against the address's bound of sockets (over all processes on one Redis).
import type { Duplex } from "node:stream";
import type { FastifyPluginCallback } from "fastify";
import type { IncomingMessage } from "node:http";
import { REALTIME_PATH } from "@quarn/protocol/realtime";
import type { RealtimeGateway } from "../realtime/gateway.ts";
import type { AddressCounts } from "./addressCounts.ts";
import { rawErrorAnswer, sendError } from "./errors.ts";

/**
 * An upgrade that `ws` refuses (no or a bad Sec-WebSocket-Key or version, not a GET) is answered
 * here rather than by `ws`'s bare 400, so it carries the security headers like every answer.
 */
function refuseUpgrade(err: Error, socket: Duplex, req: IncomingMessage): void {
  const [status, extra]: [number, Record<string, string>] =
    req.method !== "GET"
      ? [405, { allow: "GET" }]
      : /Version/.test(err.message)
        ? [400, { "sec-websocket-version": "13, 8" }]
        : [400, {}];
  const message =
    status === 405
      ? "a realtime connection is opened with GET"
      : `not a WebSocket upgrade the server can take: ${err.message}`;
  if (socket.writable) socket.end(rawErrorAnswer(status, "invalid_argument", message, extra));
  else socket.destroy();
}

export const realtimeRoutes: FastifyPluginCallback<{
  gateway: RealtimeGateway;
  /** Open sockets per client address, held against the same bound as the gateway's own count. */
  sockets: AddressCounts;
}> = (app, { gateway, sockets }, done) => {
  app.websocketServer.on("wsClientError", refuseUpgrade);
  app.get(
    REALTIME_PATH,
    {
      websocket: true,
      // a WebSocket is not held to CORS (the server judges the address and the token), and a
      // browser never shows an upgrade's refusal to the page
      config: { cors: false },
      // refused before the upgrade: the client sees why, and no WebSocket is set up for it
      preValidation: async (req, reply) => {
        // a plain GET is answered as no socket: it takes no place
        if (!req.ws) return;
        if (!gateway.admits(req.ip) || !(await sockets.claim(req.ip))) {
          await sendError(
            reply,
            "rate_limited",
            `at most ${gateway.limits.socketsPerAddress} realtime connections from one address`,
          );
          return;
        }
        // given back when the socket closes, upgraded or not; the socket holds the address
        // alone, not the request, for its whole life
        sockets.releaseOnClose(req.socket, req.ip);
      },
    },
    (socket, req) => gateway.accept(socket, req.ip, req.socket),
  );
  done();
};
