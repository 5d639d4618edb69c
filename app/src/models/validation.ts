// Outcomes of a tag validation. The backend writes the outcome to "setup_v5"/<uid>; the app
// itself answers OngoingValidation while it waits for it.
import { at, expectMap, optText } from "./decode.ts";
import { createLogger } from "./log.ts";
import type { DataSnapshot } from "./snapshot.ts";

const log = createLogger("validation");

export class SuccessfuValidation {
  readonly kind = "success";
}

export class FailedValidation {
  readonly kind = "failed";
}

export class OngoingValidation {
  readonly kind = "ongoing";
}

export class UnknownValidation {
  readonly kind = "unknown";
}

export type TagValidationStatus =
  SuccessfuValidation | FailedValidation | OngoingValidation | UnknownValidation;

/** Missing (or empty) node → unknown; "s" = "ok" → success; "s" absent or any other text → failed. */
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
  return s === "ok" ? new SuccessfuValidation() : new FailedValidation();
}
