// Every API failure answers {"error": {"code", "message"}} with a fitting status, Fastify's own
// refusals (bad URL, body too large, wrong media type, unreadable request) included.
import type { Socket } from "node:net";
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import type { FunctionErrorCode } from "@quarn/protocol/functions";
import { FunctionError } from "../functions/callable.ts";
import { isStoreUnavailable } from "../store/store.ts";
import { SECURITY_HEADERS } from "./headers.ts";

export const STATUS: Readonly<Record<FunctionErrorCode, number>> = {
  invalid_argument: 400,
  unauthenticated: 401,
  permission_denied: 403,
  not_found: 404,
  too_large: 413,
  unsupported_media_type: 415,
  rate_limited: 429,
  internal: 500,
  unavailable: 503,
  deadline_exceeded: 504,
};

export function sendError(
  reply: FastifyReply,
  code: FunctionErrorCode,
  message: string,
  status = STATUS[code],
): FastifyReply {
  return reply.code(status).type("application/json").send({ error: { code, message } });
}

const BY_STATUS: ReadonlyMap<number, FunctionErrorCode> = new Map([
  [401, "unauthenticated"],
  [403, "permission_denied"],
  [404, "not_found"],
  [413, "too_large"],
  [415, "unsupported_media_type"],
  [429, "rate_limited"],
  [503, "unavailable"],
  [504, "deadline_exceeded"],
]);

/** What Fastify's own refusals mean to a caller, in the server's words. */
function messageOf(err: FastifyError, req: FastifyRequest): string {
  switch (err.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return `the body is larger than the ${req.routeOptions.bodyLimit ?? "allowed"} bytes this route takes`;
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return 'send the body as JSON, with "content-type: application/json"';
    case "FST_ERR_CTP_INVALID_JSON_BODY":
      return 'the body is not valid JSON (a "__proto__" or "constructor" key counts as not valid)';
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return "the body is empty; send a JSON object";
    case "FST_ERR_BAD_URL":
      return "the URL is not valid (bad percent-encoding)";
    default:
      return err.message;
  }
}

export function errorHandler(err: FastifyError, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (err instanceof FunctionError) return sendError(reply, err.code, err.message);
  // the store logs its outage once; each request is told, not logged
  if (isStoreUnavailable(err)) return sendError(reply.header("retry-after", "5"), "unavailable", err.message);
  if (err.validation) return sendError(reply, "invalid_argument", err.message);
  const status = err.statusCode ?? 500;
  const code = BY_STATUS.get(status) ?? (status >= 400 && status < 500 ? "invalid_argument" : undefined);
  if (code) return sendError(reply, code, messageOf(err, req), status);
  req.log.error({ err }, "request failed");
  return sendError(reply, "internal", "internal server error");
}

/** Fastify's `frameworkErrors`: failures found before a route is chosen (an undecodable URL). */
export function frameworkErrorHandler(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  // no hook has run for this request, the security headers' included
  for (const [name, value] of SECURITY_HEADERS) reply.header(name, value);
  void errorHandler(err, req, reply);
}

const REASONS: Readonly<Record<number, string>> = {
  400: "Bad Request",
  405: "Method Not Allowed",
  408: "Request Timeout",
  429: "Too Many Requests",
  431: "Request Header Fields Too Large",
  503: "Service Unavailable",
};

/**
 * A whole HTTP answer in the server's error shape, with the security headers, written straight to
 * a socket that no Fastify reply owns (a request that cannot be parsed, a refused upgrade); the
 * connection ends after it.
 */
export function rawErrorAnswer(
  status: number,
  code: FunctionErrorCode,
  message: string,
  extraHeaders: Readonly<Record<string, string>> = {},
): string {
  const body = JSON.stringify({ error: { code, message } });
  return (
    `HTTP/1.1 ${status} ${REASONS[status] ?? "Error"}\r\n` +
    [...SECURITY_HEADERS, ...Object.entries(extraHeaders)]
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join("") +
    `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`
  );
}

/** Node's clientError: a request that cannot even be parsed gets the same shape, then the socket ends. */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const [status, code, message]: [number, FunctionErrorCode, string] =
    err.code === "HPE_HEADER_OVERFLOW"
      ? [431, "too_large", "the request headers are too large"]
      : err.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? [408, "deadline_exceeded", "the request did not arrive in time"]
        : [400, "invalid_argument", "the request could not be read as HTTP"];
  socket.end(rawErrorAnswer(status, code, message));
}
