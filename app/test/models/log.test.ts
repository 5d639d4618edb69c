/*
 * Checks that debug lines are printed only for the modules switched on, while error lines go to
 * console.error whatever the switch says. A capture records both levels and enables its loggers
 * until it is stopped. The switch is shared by all loggers, so it is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLogs, createLogger, setDebugLogging } from "../../src/models/log.ts";

afterEach(() => {
  setDebugLogging(null);
  vi.restoreAllMocks();
});

describe("debug logger", () => {
  // Names in the comma list are trimmed, so " alpha, gamma " matches alpha; an empty text switches
  // everything off, as null does.
  it.each<[string, string | string[] | null, boolean, boolean]>([
    ["off", null, false, false],
    ["every module", "*", true, true],
    ["a comma list", " alpha, gamma ", true, false],
    ["an array", ["beta"], false, true],
    ["an empty list", "", false, false],
  ])("prints debug lines when switched %s", (_name, setting, alpha, beta) => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    setDebugLogging(setting);
    createLogger("alpha").debug("secondsLeft is ", 12);
    createLogger("beta").debug("fullUpdate");
    // The module tag and the phrase form one argument and the value a second; a line without a
    // value passes no second argument.
    expect(debug.mock.calls).toEqual([
      ...(alpha ? [["[alpha] secondsLeft is ", 12]] : []),
      ...(beta ? [["[beta] fullUpdate"]] : []),
    ]);
  });

  it("always sends error lines to console.error", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    createLogger("ads").error("failed to load ", "no fill");
    expect(error).toHaveBeenCalledWith("[ads] failed to load ", "no fill");
  });

  it("captures every line, printed or not, until stopped", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const log = createLogger("mod");
    const cap = captureLogs();
    // The switch is off here, so the capture alone enables the logger.
    expect(log.enabled).toBe(true);
    log.debug("lastUpdate ", 5);
    log.error("failed!");
    cap.stop();
    log.debug("after stop");
    expect(cap.lines).toEqual([
      { logger: "mod", level: "debug", phrase: "lastUpdate ", value: 5 },
      { logger: "mod", level: "error", phrase: "failed!", value: undefined },
    ]);
    expect(log.enabled).toBe(false);
  });
});
