// A function callable over HTTP: its name, the schema of its arguments, its time budget, its handler.
import type { FastifyBaseLogger } from "fastify";
import type { Static, TObject, TSchema } from "typebox";
import type { FunctionErrorCode } from "@quarn/protocol/functions";

export interface CallContext {
  /** The caller's uid, from the verified token. */
  uid: string;
  /** Aborted when the call's time budget runs out. */
  signal: AbortSignal;
  log: FastifyBaseLogger;
}

/** A function callable through POST /v1/functions/{name}. */
export interface CallableFunction {
  name: string;
  /** Schema of the "data" object, checked before the handler runs. */
  schema: TSchema;
  /** Milliseconds after which the call answers deadline_exceeded instead of hanging. */
  budgetMs?: number;
  handler(args: Record<string, unknown>, ctx: CallContext): Promise<string>;
}

/** A callable function whose handler gets the arguments typed by its schema. */
export function defineFunction<S extends TObject>(fn: {
  name: string;
  schema: S;
  budgetMs?: number;
  handler(args: Static<S>, ctx: CallContext): Promise<string>;
}): CallableFunction {
  // The route checks "data" against fn.schema before the handler sees it.
  return fn;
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
