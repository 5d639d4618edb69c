// Every API failure answers {"error": {"code", "message"}} with a fitting status.
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import type { FunctionErrorCode } from "@quarn/protocol/functions";
import { FunctionError } from "../functions/callable.ts";

export const STATUS: Readonly<Record<FunctionErrorCode, number>> = {
  invalid_argument: 400,
  unauthenticated: 401,
  permission_denied: 403,
  not_found: 404,
  rate_limited: 429,
  internal: 500,
  unavailable: 503,
  deadline_exceeded: 504,
};

export function sendError(reply: FastifyReply, code: FunctionErrorCode, message: string): FastifyReply {
  return reply.code(STATUS[code]).type("application/json").send({ error: { code, message } });
}

const BY_STATUS: Record<number, FunctionErrorCode> = {
  400: "invalid_argument",
  401: "unauthenticated",
  403: "permission_denied",
  404: "not_found",
  413: "invalid_argument",
  415: "invalid_argument",
  429: "rate_limited",
  503: "unavailable",
  504: "deadline_exceeded",
};

export function errorHandler(err: FastifyError, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (err instanceof FunctionError) return sendError(reply, err.code, err.message);
  if (err.validation) return sendError(reply, "invalid_argument", err.message);
  const status = err.statusCode ?? 500;
  const code = BY_STATUS[status];
  if (status < 500 && code) return sendError(reply, code, err.message);
  if (code) return sendError(reply, code, err.message);
  req.log.error({ err }, "request failed");
  return sendError(reply, "internal", "internal server error");
}
