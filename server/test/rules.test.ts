/*
 * Checks the access rules as plain function calls, with no server or database. Tables list paths,
 * and for writes also values, with the outcome expected for a caller without a user id, for the
 * owner and for another user. Each decision is reduced to "ok" or its refusal code, and the three
 * are compared as one list. A last group wraps a recording store in the rule effects and compares
 * the calls that come through, in order.
 */
import { describe, expect, it } from "vitest";
import type { Json } from "@quarn/protocol/json";
import { paths } from "@quarn/protocol/paths";
import { canRead, canWrite, withRuleEffects } from "../src/rules.ts";
import type { RecordStore } from "../src/store/store.ts";

const ME = "uidMe";
const OTHER = "uidOther";
type Who = "nobody" | "me" | "other";
/**
 * A caller who is not signed in is a null user id, which is how the rules tell "unauthenticated"
 * from "permission_denied".
 */
const uidOf = (w: Who) => (w === "nobody" ? null : w === "me" ? ME : OTHER);
type Outcome = "ok" | "unauthenticated" | "permission_denied" | "bad_path" | "bad_value";

/**
 * Every path belongs to ME, which makes "me" the owner in the tables. `compareAll` is the prefix
 * above the single compare records: it cannot be read, but its owner may remove everything below
 * it by writing null.
 */
const mine = {
  player: paths.player(ME),
  opponents: paths.opponents(ME),
  clan: paths.clan(ME),
  ranking: paths.ranking(ME),
  compare: paths.compare(ME, "2PP"),
  compareAll: paths.compareAll(ME),
  setup: paths.setup(ME),
  history: paths.history(ME),
};

// Three levels show in the rows: the config is open to everyone, the deck records need any
// signed-in user, and a user's own records answer to their owner only.
describe("reading and subscribing", () => {
  // path, [not signed in, the owner, another user]
  it.each<[string, [Outcome, Outcome, Outcome]]>([
    [paths.config(), ["ok", "ok", "ok"]],
    [paths.otherDecks(), ["unauthenticated", "ok", "ok"]],
    [paths.topDecks(), ["unauthenticated", "ok", "ok"]],
    [mine.player, ["unauthenticated", "ok", "permission_denied"]],
    [mine.opponents, ["unauthenticated", "ok", "permission_denied"]],
    [mine.clan, ["unauthenticated", "ok", "permission_denied"]],
    [mine.ranking, ["unauthenticated", "ok", "permission_denied"]],
    [mine.compare, ["unauthenticated", "ok", "permission_denied"]],
    [mine.setup, ["unauthenticated", "ok", "permission_denied"]],
    [mine.history, ["unauthenticated", "ok", "permission_denied"]],
    [`${mine.history}/d`, ["bad_path", "bad_path", "bad_path"]],
    [mine.compareAll, ["bad_path", "bad_path", "bad_path"]],
    ["players_v5", ["bad_path", "bad_path", "bad_path"]],
    ["unknown_v5/x", ["bad_path", "bad_path", "bad_path"]],
    [`players_v5/${ME}/tag`, ["bad_path", "bad_path", "bad_path"]],
    ["players_v5/a.b", ["bad_path", "bad_path", "bad_path"]],
    ["", ["bad_path", "bad_path", "bad_path"]],
    // names every object carries must not reach a rule
    ["__proto__/x", ["bad_path", "bad_path", "bad_path"]],
    ["constructor/x", ["bad_path", "bad_path", "bad_path"]],
    [`hasOwnProperty/${ME}`, ["bad_path", "bad_path", "bad_path"]],
    ["__proto__", ["bad_path", "bad_path", "bad_path"]],
    ["toString", ["bad_path", "bad_path", "bad_path"]],
  ])("%s", (path, expected) => {
    // The callers run in the order of the columns. Rows with "bad_path" three times show that the
    // path is judged before the caller: someone not signed in gets "bad_path" there, not
    // "unauthenticated".
    const got = (["nobody", "me", "other"] as Who[]).map((w) => {
      const d = canRead(path, uidOf(w));
      return d.ok ? "ok" : d.code;
    });
    expect(got).toEqual(expected);
  });

  it("refuses a path that is not text", () => {
    // A path of the wrong type must come back as a refusal, not as a thrown error.
    expect(canRead(42, ME)).toMatchObject({ ok: false, code: "bad_path" });
  });
});

// The columns fix the order of the checks: path, sign-in, permission, value. For `{ tag: 2 }` on a
// player record the owner gets "bad_value", but another user gets "permission_denied" and so
// learns nothing about the value. Config, decks and setup refuse every signed-in client, even for
// null.
describe("writing", () => {
  // A map with just a text tag is the one value other than null that a client may write, and only
  // to their own player record. The same object is reused in the clan and compare rows, where it
  // must be refused.
  const tag = { tag: "2PP" };
  // path, value, [not signed in, the owner, another user]
  it.each<[string, string, Json, [Outcome, Outcome, Outcome]]>([
    ["config", paths.config(), { m: true }, ["unauthenticated", "permission_denied", "permission_denied"]],
    ["config null", paths.config(), null, ["unauthenticated", "permission_denied", "permission_denied"]],
    ["decks", paths.otherDecks(), null, ["unauthenticated", "permission_denied", "permission_denied"]],
    ["top decks", paths.topDecks(), {}, ["unauthenticated", "permission_denied", "permission_denied"]],
    ["player tag", mine.player, tag, ["unauthenticated", "ok", "permission_denied"]],
    ["player null", mine.player, null, ["unauthenticated", "ok", "permission_denied"]],
    [
      "player extra key",
      mine.player,
      { tag: "2PP", n: "x" },
      ["unauthenticated", "bad_value", "permission_denied"],
    ],
    ["player other key", mine.player, { s: "ok" }, ["unauthenticated", "bad_value", "permission_denied"]],
    ["player numeric tag", mine.player, { tag: 2 }, ["unauthenticated", "bad_value", "permission_denied"]],
    [
      "player tag with /",
      mine.player,
      { tag: "2P/P" },
      ["unauthenticated", "bad_value", "permission_denied"],
    ],
    ["player empty tag", mine.player, { tag: "" }, ["unauthenticated", "bad_value", "permission_denied"]],
    ["player list", mine.player, ["2PP"], ["unauthenticated", "bad_value", "permission_denied"]],
    ["player text", mine.player, "2PP", ["unauthenticated", "bad_value", "permission_denied"]],
    ["opponents null", mine.opponents, null, ["unauthenticated", "ok", "permission_denied"]],
    ["opponents map", mine.opponents, {}, ["unauthenticated", "bad_value", "permission_denied"]],
    ["clan null", mine.clan, null, ["unauthenticated", "ok", "permission_denied"]],
    ["clan map", mine.clan, tag, ["unauthenticated", "bad_value", "permission_denied"]],
    ["ranking null", mine.ranking, null, ["unauthenticated", "ok", "permission_denied"]],
    ["ranking map", mine.ranking, { l: {} }, ["unauthenticated", "bad_value", "permission_denied"]],
    ["compare null", mine.compare, null, ["unauthenticated", "ok", "permission_denied"]],
    ["compare map", mine.compare, tag, ["unauthenticated", "bad_value", "permission_denied"]],
    ["compare prefix null", mine.compareAll, null, ["unauthenticated", "ok", "permission_denied"]],
    ["compare prefix map", mine.compareAll, {}, ["unauthenticated", "bad_value", "permission_denied"]],
    ["setup null", mine.setup, null, ["unauthenticated", "permission_denied", "permission_denied"]],
    ["setup ok", mine.setup, { s: "ok" }, ["unauthenticated", "permission_denied", "permission_denied"]],
    ["history null", mine.history, null, ["unauthenticated", "ok", "permission_denied"]],
    [
      "history points",
      mine.history,
      { tag: "2PP", d: { "2026-06-15": { t: 9000, bt: 9000 } } },
      ["unauthenticated", "bad_value", "permission_denied"],
    ],
    ["unknown root", "users_v5/x", null, ["bad_path", "bad_path", "bad_path"]],
    ["whole root", "players_v5", null, ["bad_path", "bad_path", "bad_path"]],
    ["below a record", `players_v5/${ME}/tag`, "2PP", ["bad_path", "bad_path", "bad_path"]],
  ])("%s", (_name, path, value, expected) => {
    const got = (["nobody", "me", "other"] as Who[]).map((w) => {
      // All three callers send the same value, so any difference within a row comes from who is
      // asking.
      const d = canWrite(path, uidOf(w), value);
      return d.ok ? "ok" : d.code;
    });
    expect(got).toEqual(expected);
  });

  it("names what is wrong with a refused tag", () => {
    const d = canWrite(mine.player, ME, { tag: "a#b" });
    expect(d).toMatchObject({ ok: false, code: "bad_value" });
    // The message has to quote the offending character, `"#"` for "a#b". If the write were
    // allowed, the expression would be false and the check would fail as well.
    expect(!d.ok && d.message).toContain('"#"');
  });
});

describe("removal effects", () => {
  // The calls are recorded below the wrapper, so the list holds the caller's own write together
  // with whatever the rules add to it. Each test gets a fresh list.
  function recordingStore() {
    const calls: [string, string, Json][] = [];
    const store: RecordStore = {
      // Every record reads as absent, so the effects expected below must come about without
      // finding anything to remove.
      get: () => Promise.resolve(null),
      // The call is noted at once, before the promise is handed back, so the list has the order in
      // which the wrapper made its calls.
      set: (path, value) => (calls.push(["set", path, value]), Promise.resolve()),
      removePrefix: (prefix) => (calls.push(["prefix", prefix, null]), Promise.resolve()),
      subscribe: () => () => undefined,
      listen: () => undefined,
      unlisten: () => undefined,
      close: () => Promise.resolve(),
    };
    return { calls, store: withRuleEffects(store) };
  }

  it("removing a player record removes that user's setup record and trophy history first", async () => {
    const { calls, store } = recordingStore();
    await store.set(paths.player(ME), null);
    // Comparing the whole list checks order and number together: the player record must come last,
    // and one extra or missing call fails the test.
    expect(calls).toEqual([
      ["set", paths.setup(ME), null],
      ["set", paths.history(ME), null],
      ["set", paths.player(ME), null],
    ]);
  });

  // Only null on a player record has side effects. The first row writes a tag to that same path
  // and must stay a single call; the others write null elsewhere, so removing a setup or history
  // record must not spread to the player record.
  it.each<[string, Json]>([
    [paths.player(ME), { tag: "2PP" }],
    [paths.opponents(ME), null],
    [paths.setup(ME), null],
    [paths.history(ME), null],
    [paths.config(), null],
  ])("writing %s %j touches nothing else", async (path, value) => {
    const { calls, store } = recordingStore();
    await store.set(path, value);
    expect(calls).toEqual([["set", path, value]]);
  });
});
