import type { FastifyBaseLogger } from "fastify";
import type { FunctionErrorCode } from "@quarn/protocol/functions";

export type JsonSchema = Record<string, unknown>;

export interface CallContext {
  /** The caller's uid, from the verified token. */
  uid: string;
  /** Aborted when the call's time budget runs out. */
  signal: AbortSignal;
  log: FastifyBaseLogger;
}

/** A function callable through POST /v1/functions/{name}. */
export interface CallableFunction<A = Record<string, unknown>> {
  name: string;
  /** JSON schema of the "data" object. */
  schema: JsonSchema;
  /** Milliseconds after which the call answers deadline_exceeded instead of hanging. */
  budgetMs?: number;
  handler(args: A, ctx: CallContext): Promise<string>;
}

/** Thrown by a handler to answer a specific error code. */
export class FunctionError extends Error {
  constructor(
    readonly code: FunctionErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "FunctionError";
  }
}
