// vt3 {t, i, l}: checks a player tag and, for an existing player, writes the user's records;
// the outcome lands in setup_v5/{uid}, which the tag entry screen watches.
import { paths } from "@quarn/protocol/paths";
import { SETUP_STATUS, VALIDATE_TAG } from "@quarn/protocol/functions";
import { ValidateTagArgs } from "@quarn/protocol/functionSchemas";
import type { Refresher } from "../records/refresh.ts";
import { parseLocation } from "../records/refresh.ts";
import type { RecordStore } from "../store/store.ts";
import { parseTag } from "../upstream/tags.ts";
import { CALL_BUDGET_MS, fetchSignal } from "./budget.ts";
import { defineFunction, refuseArgument, type CallableFunction } from "./callable.ts";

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
      // Checked before the tag: a bad l throws here and leaves the setup record untouched, even
      // when the tag is bad too.
      const location = parseLocation(args.l) ?? refuseArgument("l", "a two-letter country code");
      const setup = paths.setup(ctx.uid);
      const tag = parseTag(args.t);
      // A bad tag is an outcome rather than an error: it is written to the setup record and
      // returned, where ut3 throws invalid_argument.
      if (tag === undefined) {
        ctx.log.info({ tag: args.t }, "tag refused");
        await deps.store.set(setup, { s: SETUP_STATUS.invalidTag });
        return SETUP_STATUS.invalidTag;
      }
      // The signal bounds the refresh alone. With the defaults it aborts at 8000 ms, which leaves
      // about 1000 ms of the call for the setup write below.
      const status = await deps.refresher.full({
        uid: ctx.uid,
        tag,
        location,
        signal: fetchSignal(ctx.signal, deps.fetchBudgetMs),
        replace: true,
        writeFailure: false,
      });
      // Written only once full has settled, so whoever watches the record sees the final status;
      // if full throws, the record keeps its earlier value.
      await deps.store.set(setup, { s: status });
      return status;
    },
  });
}
