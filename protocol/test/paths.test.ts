/*
 * Checks the path rules in both directions: uids and tags built into record paths, and paths read
 * back into what they name. A refused segment must give a PathSegmentError that states the reason,
 * while for parsePath any throw will do.
 */
import { describe, expect, it } from "vitest";
import { checkSegment, parsePath, paths, PathSegmentError, userRecordPrefixes } from "../src/paths.ts";

describe("path segments", () => {
  it.each([
    ["a/b", '"/"'],
    ["a.b", '"."'],
    ["#2ABC", '"#"'],
    ["a$", '"$"'],
    ["a[0]", '"["'],
    ["x]", '"]"'],
    ["a\nb", "U+000a"],
    ["\u007f", "U+007f"],
    ["", "empty"],
    ["x".repeat(129), "longer than 128"],
  ])("refuses %j, naming the segment", (segment, reason) => {
    // Hands back the caught error so that its class and message can both be checked. The throw
    // below stands outside the try: inside it, "accepted" would be caught and returned as if it
    // were a refusal.
    const err = (() => {
      try {
        checkSegment(segment);
      } catch (e) {
        return e as Error;
      }
      throw new Error("accepted");
    })();
    expect(err).toBeInstanceOf(PathSegmentError);
    expect(err.message).toContain(JSON.stringify(segment));
    expect(err.message).toContain(reason);
  });

  it.each(["2PP", "x".repeat(128), "Ab-_:é"])("accepts %j", (s) => expect(checkSegment(s)).toBe(s));

  it("builds every record root, refusing a bad tag", () => {
    expect(paths.player("u1")).toBe("players_v5/u1");
    expect(paths.compare("u1", "2PP")).toBe("compare_v5/u1/vs/2PP");
    expect(paths.otherDecks()).toBe("decks_v5/all");
    expect(paths.topDecks()).toBe("top_decks_v5/d");
    expect(() => paths.compare("u1", "#2PP")).toThrow(PathSegmentError);
    // toEqual compares position by position, so this also fixes the removal order.
    expect(userRecordPrefixes("u")).toEqual([
      "players_v5/u",
      "opponents_v5/u",
      "compare_v5/u",
      "clans_v5/u",
      "ranking_v5/u",
      "history_v5/u",
    ]);
  });
});

describe("parsePath", () => {
  it.each([
    ["config_v5", { kind: "config", root: true }],
    ["decks_v5/all", { kind: "otherDecks", root: true }],
    ["top_decks_v5/d", { kind: "topDecks", root: true }],
    ["players_v5/u", { kind: "player", uid: "u", root: true }],
    ["setup_v5/u", { kind: "setup", uid: "u", root: true }],
    ["history_v5/u", { kind: "history", uid: "u", root: true }],
    ["compare_v5/u", { kind: "compareAll", uid: "u", root: false }],
    ["compare_v5/u/vs/2PP", { kind: "compare", uid: "u", tag: "2PP", root: true }],
  ])("reads %s", (path, parsed) => expect(parsePath(path)).toEqual(parsed));

  // The empty path splits into one empty segment, which checkSegment refuses. "players_v5" and
  // "compare_v5/u/vs" hold good segments, but no branch takes one or three parts that way, so they
  // reach the final throw.
  it.each([
    "",
    "players_v5",
    "players_v5/u/x",
    "history_v5/u/x",
    "decks_v5/other",
    "nope/u",
    "compare_v5/u/vs",
    "players_v5/a.b",
    42,
  ])("refuses %j", (path) => expect(() => parsePath(path)).toThrow());
});
