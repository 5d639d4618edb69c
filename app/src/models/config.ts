// The remote configuration ("config_v5"), shared by all users.
import { at, expectMap, optBool } from "./decode.ts";
import { createLogger } from "./log.ts";
import type { DataSnapshot } from "./snapshot.ts";

const log = createLogger("config");

export class Config {
  constructor(
    /** True while the backend is under maintenance; absent when the record does not say. */
    readonly maintenance: boolean | undefined,
  ) {}

  /** Null for a missing node. */
  static fromSnapshot(snapshot: DataSnapshot): Config | null {
    log.debug("fromSnapshot ", snapshot);
    const value = snapshot.value;
    if (value === null || value === undefined) return null;
    const a = at("config");
    return new Config(optBool(expectMap(value, a), "m", a));
  }
}
