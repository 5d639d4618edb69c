// A function callable over HTTP: its name, the schema of its arguments, its time budget, its handler.
import type { FastifyBaseLogger } from "fastify";
import Type, { type Static, type TObject, type TSchema } from "typebox";
import type { FunctionErrorCode } from "@quarn/protocol/functions";
import { schemaCheck } from "../schemaCheck.ts";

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
  /** Milliseconds after which the call answers deadline_exceeded instead of hanging. */
  budgetMs?: number;
  /**
   * Runs the function on a request body ({"data": {...}}): the arguments are checked against the
   * function's schema first, and an argument that names a user ("i") must name the caller.
   */
  call(body: unknown, ctx: CallContext): Promise<string>;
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

/** Refuses an argument the schema let through but the function cannot take. */
export function refuseArgument(field: string, wanted: string): never {
  throw new FunctionError("invalid_argument", `data.${field} is not ${wanted}`);
}

/** A callable function whose handler gets the arguments typed by its schema, already checked. */
export function defineFunction<S extends TObject>(fn: {
  name: string;
  schema: S;
  budgetMs?: number;
  handler(args: Static<S>, ctx: CallContext): Promise<string>;
}): CallableFunction {
  // typed loosely: the handler's arguments take their type from S, not from the wrapper
  const body: TObject<{ data: TSchema }> = Type.Object({ data: fn.schema });
  const check = schemaCheck(body, "body");
  return {
    name: fn.name,
    ...(fn.budgetMs !== undefined && { budgetMs: fn.budgetMs }),
    call(body, ctx) {
      const checked = check(body);
      if (!checked.ok) throw new FunctionError("invalid_argument", checked.problem);
      const args = checked.value.data as Static<S>;
      if ("i" in args && args.i !== ctx.uid)
        throw new FunctionError("permission_denied", "data.i is not the uid of the signed-in user");
      return fn.handler(args, ctx);
    },
  };
}
