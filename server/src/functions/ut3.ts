// ut3 {t, m, i, l}: refreshes a player. "full" rewrites the user's own records and reports a
// failure inside the player record; "compare" writes compare_v5/{uid}/vs/{tag} or fails.
import { UPDATE_PLAYER } from "@quarn/protocol/functions";
import { UpdatePlayerArgs } from "@quarn/protocol/functionSchemas";
import { STATUS, statusOf, type Refresher } from "../records/refresh.ts";
import { parseTag } from "../upstream/tags.ts";
import { defineFunction, FunctionError, type CallableFunction } from "./callable.ts";
import { CALL_BUDGET_MS, checkCaller, checkLocation, fetchSignal } from "./vt3.ts";

export function updatePlayerFunction(deps: {
  refresher: Refresher;
  fetchBudgetMs?: number;
}): CallableFunction {
  return defineFunction({
    name: UPDATE_PLAYER,
    schema: UpdatePlayerArgs,
    budgetMs: CALL_BUDGET_MS,
    async handler(args, ctx) {
      checkCaller(args.i, ctx);
      const location = checkLocation(args.l);
      const tag = parseTag(args.t);
      if (tag === undefined) throw new FunctionError("invalid_argument", "t is not a player tag");
      if (args.m === "compare") {
        try {
          await deps.refresher.compare(ctx.uid, tag, fetchSignal(ctx, deps.fetchBudgetMs));
        } catch (e) {
          const status = statusOf(e);
          if (status === STATUS.notFound) throw new FunctionError("not_found", `no player #${tag}`);
          throw new FunctionError("unavailable", "the game data is not available right now");
        }
        return STATUS.ok;
      }
      if (args.m !== "full") throw new FunctionError("invalid_argument", 'm must be "full" or "compare"');
      return deps.refresher.full({
        uid: ctx.uid,
        tag,
        location,
        signal: fetchSignal(ctx, deps.fetchBudgetMs),
        replace: false,
        writeFailure: true,
      });
    },
  });
}
