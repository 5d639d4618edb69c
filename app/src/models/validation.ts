// Outcomes of a tag validation. The backend writes the outcome to "setup_v5"/<uid>; the app
// itself answers OngoingValidation while it waits for it.
import { at, expectMap, optText } from "./decode.ts";
import { createLogger } from "./log.ts";
import type { DataSnapshot } from "./snapshot.ts";

const log = createLogger("validation");

export class SuccessfuValidation {
  readonly kind = "success";
}

/** Why a tag was not taken, as far as the app can tell the user. */
export type ValidationFailure = "invalid_tag" | "not_found" | "unavailable" | "unknown";

export class FailedValidation {
  readonly kind = "failed";
  constructor(readonly reason: ValidationFailure = "unknown") {}
}

const FAILURES: Readonly<Record<string, ValidationFailure>> = {
  invalid_tag: "invalid_tag",
  not_found: "not_found",
  unavailable: "unavailable",
};

export class OngoingValidation {
  readonly kind = "ongoing";
}

export class UnknownValidation {
  readonly kind = "unknown";
}

export type TagValidationStatus =
  SuccessfuValidation | FailedValidation | OngoingValidation | UnknownValidation;

/**
 * Missing (or empty) node → unknown; "s" = "ok" → success; "s" absent or any other text → failed,
 * with the reason the backend wrote when it is one the app knows.
 */
export function validationFromSnapshot(snapshot: DataSnapshot): TagValidationStatus {
  log.debug("_onSetupUpdated ", snapshot);
  const value = snapshot.value;
  if (value === null || value === undefined) return new UnknownValidation();
  const a = at("validation");
  const node = expectMap(value, a);
  // The tree keeps no empty maps: an empty node is a missing one.
  if (Object.keys(node).length === 0) return new UnknownValidation();
  const s = optText(node, "s", a);
  optText(node, "c", a);
  log.debug("status ", s);
  if (s === "ok") return new SuccessfuValidation();
  return new FailedValidation(s !== undefined && Object.hasOwn(FAILURES, s) ? FAILURES[s] : "unknown");
}
