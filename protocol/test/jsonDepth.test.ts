/*
 * Checks that nestsDeeperThan gives the expected verdict at explicit limits, for a text and for
 * its bytes alike, and then at its default limit.
 */
import { describe, expect, it } from "vitest";
import { MAX_JSON_DEPTH, nestsDeeperThan } from "../src/jsonDepth.ts";

const nested = (depth: number, open = "[", close = "]") => open.repeat(depth) + close.repeat(depth);

describe("JSON nesting depth", () => {
  // In the escaped backslash row the scan skips the second backslash, so the next quote ends the
  // string and the last brace still counts.
  it.each<[string, string, number, boolean]>([
    ["a scalar", "17", 0, false],
    ["an empty object at a limit of one", "{}", 1, false],
    ["a list in an object at a limit of one", '{"a":[]}', 1, true],
    ["lists exactly at the limit", nested(MAX_JSON_DEPTH), MAX_JSON_DEPTH, false],
    ["lists one past the limit", nested(MAX_JSON_DEPTH + 1), MAX_JSON_DEPTH, true],
    ["objects and lists mixed", '{"a":{"b":[{"c":[1]}]}}', 4, true],
    ["siblings do not add up", '[[1],[2],{"a":3},[[]]]', 3, false],
    ["brackets inside a text", JSON.stringify({ t: "[[[[[[{{{{" }), 1, false],
    ["an escaped quote inside a text", JSON.stringify({ t: 'a"[[[[' }), 1, false],
    ["an escaped backslash before the closing quote", '{"t":"\\\\"}', 1, false],
    ["a bomb of five thousand levels", nested(5000), MAX_JSON_DEPTH, true],
  ])("%s", (_name, text, max, deeper) => {
    expect(nestsDeeperThan(text, max)).toBe(deeper);
    // Bytes are read through another accessor than strings, so each row runs through both.
    expect(nestsDeeperThan(Buffer.from(text), max)).toBe(deeper);
  });

  it("judges the default limit against the text as JSON.parse reads it", () => {
    const value = JSON.parse(nested(MAX_JSON_DEPTH)) as unknown;
    expect(nestsDeeperThan(JSON.stringify(value))).toBe(false);
    // The value already nests 32 levels; one more list makes 33.
    expect(nestsDeeperThan(JSON.stringify([value]))).toBe(true);
  });
});
