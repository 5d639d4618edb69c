// The time budgets of the functions that fetch game data: the upstream gets less than the call,
// so a slow upstream ends as a written failure before the call itself runs out.

/** How long the game data may take before the attempt ends as unavailable. */
export const FETCH_BUDGET_MS = 8000;
/** The framework's own limit: the answer comes before it whatever the upstream does. */
export const CALL_BUDGET_MS = 9000;

/** Aborted when the call is, or when the fetch budget runs out. */
export function fetchSignal(callSignal: AbortSignal, budgetMs = FETCH_BUDGET_MS): AbortSignal {
  return AbortSignal.any([callSignal, AbortSignal.timeout(budgetMs)]);
}
