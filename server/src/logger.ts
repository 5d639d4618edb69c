// The server's pino logger. Tokens, secrets and authorization headers never reach a log line.
import { pino } from "pino";
import type { FastifyBaseLogger } from "fastify";

export const REDACT = [
  "req.headers.authorization",
  "headers.authorization",
  "req.headers.cookie",
  "token",
  "*.token",
  "secret",
  "*.secret",
];

export function createLogger(level: string, destination?: pino.DestinationStream): FastifyBaseLogger {
  return pino({ level, redact: { paths: REDACT, censor: "[redacted]" } }, destination);
}
