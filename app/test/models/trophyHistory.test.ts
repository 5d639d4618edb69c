// Decoding the trophy history record: points by day, oldest first, and the faults that fail it.
import { describe, expect, it } from "vitest";
import { DecodeError } from "../../src/models/decode.ts";
import { snapshotOf } from "../../src/models/snapshot.ts";
import { TrophyHistory } from "../../src/models/trophyHistory.ts";

/**
 * Each case uses the same path, so only the value varies.
 */
const decode = (v: unknown) => TrophyHistory.fromSnapshot(snapshotOf("history_v5/u", v));

describe("TrophyHistory.fromSnapshot", () => {
  it("is absent for a missing node", () => {
    expect(decode(null)).toBeNull();
  });

  // The node lists June 2026 before December 2025, and the points must come out by date. The day
  // holding null is left out of the result instead of being refused as a point without trophies.
  it("orders the days oldest first, whatever the map's order, skipping emptied days", () => {
    const h = decode({
      tag: "2PP",
      d: {
        "2026-06-15": { t: 5100, bt: 5200 },
        "2025-12-31": { t: 4900, bt: 5000 },
        "2026-01-01": null,
        "2026-01-02": { t: 5000, bt: 5000 },
      },
    })!;
    expect(h.tag).toBe("2PP");
    expect(h.points.map((p) => [p.date, p.trophies, p.bestTrophies])).toEqual([
      ["2025-12-31", 4900, 5000],
      ["2026-01-02", 5000, 5000],
      ["2026-06-15", 5100, 5200],
    ]);
  });

  // A node without "d" still gives a record, with no points, whereas a missing node gives null.
  it("reads a record without days as an empty history", () => {
    expect(decode({ tag: "2PP" })!.points).toEqual([]);
  });

  // February 30 has the right shape but does not exist, so the calendar is checked as well as the
  // pattern. A time after the date is refused too.
  it.each<[string, unknown, RegExp]>([
    ["a list", [1, 2], /node is a list, expected a map/],
    ["a day that is no date", { d: { yesterday: { t: 1, bt: 1 } } }, /day yesterday is not a date/],
    ["an impossible date", { d: { "2026-02-30": { t: 1, bt: 1 } } }, /2026-02-30 is not a date/],
    ["a date with a time", { d: { "2026-02-03T10:00": { t: 1, bt: 1 } } }, /is not a date/],
    ["a point without best trophies", { d: { "2026-02-03": { t: 1 } } }, /lacks "bt"/],
    ["fractional trophies", { d: { "2026-02-03": { t: 1.5, bt: 2 } } }, /"t" is a fractional number/],
    ["days that are not a map", { d: [1] }, /"d" is a list, expected a map/],
    ["a tag that is a number", { tag: 7, d: {} }, /"tag" is an integer, expected text/],
  ])("fails on %s", (_what, value, message) => {
    // Each expectation decodes anew: the first checks the class, the second the message, which the
    // pattern may match anywhere.
    expect(() => decode(value)).toThrow(DecodeError);
    expect(() => decode(value)).toThrow(message);
  });
});
