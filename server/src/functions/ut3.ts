// ut3 {t, m, i, l}: refreshes a player. "full" rewrites the user's own records and reports a
// failure inside the player record; "compare" writes compare_v5/{uid}/vs/{tag} or fails.
import { UPDATE_PLAYER } from "@quarn/protocol/functions";
import { UpdatePlayerArgs } from "@quarn/protocol/functionSchemas";
import { parseLocation, STATUS, statusOf, type Refresher } from "../records/refresh.ts";
import { parseTag } from "../upstream/tags.ts";
import { CALL_BUDGET_MS, fetchSignal } from "./budget.ts";
import { defineFunction, FunctionError, refuseArgument, type CallableFunction } from "./callable.ts";

/**
 * Both modes share the argument checks and the fetch signal, then part ways on failure: compare
 * turns it into a thrown FunctionError, while full has it written and returns a status string.
 */
export function updatePlayerFunction(deps: {
  refresher: Refresher;
  /**
   * Left out, it reaches fetchSignal as undefined, so the default of 8000 ms applies, 1000 ms
   * short of CALL_BUDGET_MS.
   */
  fetchBudgetMs?: number;
}): CallableFunction {
  return defineFunction({
    name: UPDATE_PLAYER,
    schema: UpdatePlayerArgs,
    budgetMs: CALL_BUDGET_MS,
    async handler(args, ctx) {
      // refuseArgument returns never, so past these two lines both values are set and nothing has
      // been fetched yet.
      const location = parseLocation(args.l) ?? refuseArgument("l", "a two-letter country code");
      const tag = parseTag(args.t) ?? refuseArgument("t", "a player tag");
      const signal = fetchSignal(ctx.signal, deps.fetchBudgetMs);
      if (args.m === "compare") {
        try {
          await deps.refresher.compare(ctx.uid, tag, signal);
        } catch (e) {
          const status = statusOf(e);
          // Only notFound keeps a code of its own; any other failure, an aborted signal included,
          // answers unavailable.
          if (status === STATUS.notFound) throw new FunctionError("not_found", `no player #${tag}`);
          throw new FunctionError("unavailable", "the game data is not available right now");
        }
        return STATUS.ok;
      }
      return deps.refresher.full({ uid: ctx.uid, tag, location, signal, replace: false, writeFailure: true });
    },
  });
}
