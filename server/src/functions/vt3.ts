// vt3 {t, i, l}: checks a player tag and, for an existing player, writes the user's records;
// the outcome lands in setup_v5/{uid}, which the tag entry screen watches.
import { paths } from "@quarn/protocol/paths";
import { SETUP_STATUS, VALIDATE_TAG } from "@quarn/protocol/functions";
import { ValidateTagArgs } from "@quarn/protocol/functionSchemas";
import type { Refresher } from "../records/refresh.ts";
import { parseLocation } from "../records/refresh.ts";
import type { RecordStore } from "../store/store.ts";
import { parseTag } from "../upstream/tags.ts";
import { defineFunction, FunctionError, type CallableFunction, type CallContext } from "./callable.ts";

/** How long the game data may take before the attempt ends as unavailable. */
export const FETCH_BUDGET_MS = 8000;
/** The framework's own limit: the answer comes before it whatever the upstream does. */
export const CALL_BUDGET_MS = 9000;

/** The uid named in the arguments must be the caller's. */
export function checkCaller(i: unknown, ctx: CallContext): void {
  if (i !== ctx.uid) throw new FunctionError("permission_denied", "i must be the signed-in user's uid");
}

export function checkLocation(l: unknown): string {
  const loc = parseLocation(l);
  if (loc === undefined) throw new FunctionError("invalid_argument", "l must be a two-letter country code");
  return loc;
}

export function fetchSignal(ctx: CallContext, budgetMs = FETCH_BUDGET_MS): AbortSignal {
  return AbortSignal.any([ctx.signal, AbortSignal.timeout(budgetMs)]);
}

export function validateTagFunction(deps: {
  store: RecordStore;
  refresher: Refresher;
  fetchBudgetMs?: number;
}): CallableFunction {
  return defineFunction({
    name: VALIDATE_TAG,
    schema: ValidateTagArgs,
    budgetMs: CALL_BUDGET_MS,
    async handler(args, ctx) {
      checkCaller(args.i, ctx);
      const location = checkLocation(args.l);
      const setup = paths.setup(ctx.uid);
      const tag = parseTag(args.t);
      if (tag === undefined) {
        ctx.log.info({ tag: args.t }, "tag refused");
        await deps.store.set(setup, { s: SETUP_STATUS.invalidTag });
        return SETUP_STATUS.invalidTag;
      }
      const status = await deps.refresher.full({
        uid: ctx.uid,
        tag,
        location,
        signal: fetchSignal(ctx, deps.fetchBudgetMs),
        replace: true,
        writeFailure: false,
      });
      await deps.store.set(setup, { s: status });
      return status;
    },
  });
}
