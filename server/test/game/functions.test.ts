// vt3 and ut3 through a real Quarn server, over HTTP, reading a simulated world whose clock the
// tests move; records are read back from the server's store and decoded by the app.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Json, JsonMap } from "@quarn/protocol/json";
import { paths, userRecordPrefixes } from "@quarn/protocol/paths";
import { FailedValidation, SuccessfuValidation } from "../../../app/src/models/validation.ts";
import { createGame, type GameServices } from "../../src/game.ts";
import { settingsFromEnv } from "../../src/settings.ts";
import { startTestServer, type TestServer } from "../../src/testing.ts";
import { sampleTags } from "../../src/upstream/sim/samples.ts";
import { SimWorld } from "../../src/upstream/sim/world.ts";
import { CountingSource, decode, lateStore, manualClock, silentLog } from "./helpers.ts";

const SEED = 20261220;
/**
 * One clock for the world and for the game services, shared by the tests below and only moved
 * forward. Later tests therefore run at a later time, and each signs in users of its own to start
 * without records.
 */
const clock = manualClock();
const world = new SimWorld({ seed: SEED, now: clock.now });
const samples = sampleTags(SEED, world);
/**
 * Its counter runs on over the whole file, so tests compare with a count they took themselves and
 * not with a fixed number.
 */
const counting = new CountingSource(world);
let server: TestServer;
let game: GameServices;

beforeAll(async () => {
  // The game needs a store when it is created, and the server that owns the store needs the game's
  // functions when it starts. The late store breaks the circle: it is handed out first and
  // attached once the server is there.
  const late = lateStore();
  // The short fetch budget lets the test with a hanging upstream end soon.
  game = createGame({
    store: late.store,
    settings: settingsFromEnv({}),
    log: silentLog,
    source: counting,
    now: clock.now,
    fetchBudgetMs: 400,
  });
  // The rate limit is raised so that the many calls of these tests are not refused for their
  // number.
  server = await startTestServer({ functions: game.functions, settings: { functionsRateMax: 1000 } });
  // Has to happen before the first function is called, since the functions read and write through
  // this store.
  late.attach(server.store);
});
afterAll(() => server.close());

interface Answer {
  status: number;
  body: { result?: string; error?: { code: string; message: string } };
}

/**
 * Returns status and body without judging them, because many tests expect a refusal.
 */
async function call(token: string, name: string, data: JsonMap): Promise<Answer> {
  const res = await fetch(`${server.url}/v1/functions/${name}`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify({ data }),
  });
  return { status: res.status, body: (await res.json()) as Answer["body"] };
}

async function user() {
  const { uid, token } = await server.signIn();
  return {
    uid,
    // The uid can be replaced, for the test that names another user. The call is still signed with
    // this user's token.
    vt3: (t: string, l: string | null = "us", i = uid) => call(token, "vt3", { t, i, l }),
    ut3: (t: string, m = "full", l = "us") => call(token, "ut3", { t, m, i: uid, l }),
    get: (path: string): Promise<Json> => server.store.get(path),
  };
}

describe("vt3", () => {
  it("accepts an existing player: the user's records first, then setup ok", async () => {
    const u = await user();
    // Sent in lower case with a "#", and stored below as the sample has it, in upper case without
    // the sign.
    const a = await u.vt3(`#${samples.strong.toLowerCase()}`);
    expect(a.body.result).toBe("ok");
    expect(decode.setup(await u.get(paths.setup(u.uid)))).toBeInstanceOf(SuccessfuValidation);
    const p = decode.player(await u.get(paths.player(u.uid)))!;
    expect(p).toMatchObject({ tag: samples.strong, status: "ok" });
    expect(p.battles.length).toBeGreaterThan(10);
    const opponents = decode.opponents(await u.get(paths.opponents(u.uid)));
    // Some opponents answer no profile and so have no record. More than half must be there, not
    // all of them.
    expect(p.battles.filter((b) => opponents.has(b.id)).length).toBeGreaterThan(p.battles.length / 2);
    const clan = decode.clan(await u.get(paths.clan(u.uid)))!;
    expect(clan.members.some((m) => m.tag === samples.strong)).toBe(true);
    expect(decode.rank(await u.get(paths.ranking(u.uid)))).not.toBeNull();
  });

  it.each([
    ["a tag outside the alphabet", "#2PA", "invalid_tag"],
    ["a tag too short", "#2P", "invalid_tag"],
    ["a valid tag nobody has", "#2222222", "not_found"],
  ])("writes the outcome of %s", async (_what, tag, status) => {
    const u = await user();
    expect((await u.vt3(tag)).body.result).toBe(status);
    // A refused tag is an outcome, not an error of the call: the answer carries a result, and the
    // same word is written to the setup record, which the app decodes as a failed validation.
    expect(await u.get(paths.setup(u.uid))).toEqual({ s: status });
    expect(decode.setup(await u.get(paths.setup(u.uid)))).toBeInstanceOf(FailedValidation);
    expect(await u.get(paths.player(u.uid))).toBeNull();
  });

  it.each<[string, { i?: string; l?: string }, number, string, string]>([
    [
      "another user's uid",
      { i: "someone-else" },
      403,
      "permission_denied",
      "data.i is not the uid of the signed-in user",
    ],
    [
      "a location that is not a country code",
      { l: "../x" },
      400,
      "invalid_argument",
      "data.l is not a two-letter country code",
    ],
  ])("refuses %s and writes nothing", async (_what, over, status, code, message) => {
    const u = await user();
    // A row overrides only the argument it is about; the rest stays valid, so the refusal has a
    // single cause.
    const a = await u.vt3(samples.strong, over.l ?? "us", over.i ?? u.uid);
    // Unlike a bad tag, a bad argument ends in an HTTP error, and not even the setup record is
    // written.
    expect([a.status, a.body.error]).toEqual([status, { code, message }]);
    expect(await u.get(paths.setup(u.uid))).toBeNull();
  });

  it("writes the national ranking of the location, with the user's position", async () => {
    const u = await user();
    // The country code is sent in upper case here and in lower case by default, and both must be
    // accepted.
    await u.vt3(samples.topFive, samples.topFiveCountry.toUpperCase());
    const r = decode.rank(await u.get(paths.ranking(u.uid)))!;
    expect(r.playerRank).toBeLessThanOrEqual(5);
    expect(r.players.some((p) => p.tag === samples.topFive)).toBe(true);
  });

  it("removes a stale clan record for a clanless player", async () => {
    const u = await user();
    // Planted as if left from an earlier player. A clanless player has no clan to write over it
    // with, so it has to be removed.
    await server.store.set(paths.clan(u.uid), { n: "old", m: {} });
    await u.vt3(samples.clanless);
    expect(await u.get(paths.clan(u.uid))).toBeNull();
    expect(decode.player(await u.get(paths.player(u.uid)))!.battles.length).toBeGreaterThan(0);
  });
});

describe("the opponents of the sample players", () => {
  it("are known with and without a best rank, and some answer no profile", async () => {
    const u = await user();
    expect((await u.vt3(samples.clanless)).body.result).toBeDefined();
    const opponents = decode.opponents(await u.get(paths.opponents(u.uid)));
    const battles = decode.player(await u.get(paths.player(u.uid)))!.battles;
    // The clanless player's opponents: some without a record, none with a best rank.
    expect(battles.some((b) => !opponents.has(b.id))).toBe(true);
    expect([...opponents.values()].every((o) => o.bestRank === undefined)).toBe(true);
    const strong = await user();
    await strong.vt3(samples.strong);
    const theirs = [...decode.opponents(await strong.get(paths.opponents(strong.uid))).values()];
    expect(theirs.some((o) => o.bestRank !== undefined)).toBe(true);
  });
});

describe("ut3 full", () => {
  it("brings new battles once the players have played, keeping the earlier ones", async () => {
    const u = await user();
    await u.vt3(samples.strong);
    const before = decode.player(await u.get(paths.player(u.uid)))!;
    // The world and the cache are on this clock, so two hours bring new battles and also make the
    // cached answers too old to be used.
    clock.advance(2 * 3600_000);
    expect((await u.ut3(samples.strong)).body.result).toBe("ok");
    const after = decode.player(await u.get(paths.player(u.uid)))!;
    // The record lists battles oldest first, so the last one is the newest, and ids grow with
    // time.
    expect(after.battles.at(-1)!.id).toBeGreaterThan(before.battles.at(-1)!.id);
    const ids = new Set(after.battles.map((b) => b.id));
    // The new log is merged with the stored battles: none of the earlier ones may be lost.
    expect(before.battles.every((b) => ids.has(b.id))).toBe(true);
    expect(after.battles.length).toBeGreaterThan(before.battles.length);
    expect(after.lastUpdateTime).not.toBe(before.lastUpdateTime);
  });

  it("a second refresh within the cache window costs no upstream call and still writes a new ts", async () => {
    // Every opponent of this player answers its profile: a failed one is asked again.
    const u = await user();
    await u.vt3(samples.strong);
    const first = decode.player(await u.get(paths.player(u.uid)))!;
    // Taken after the first validation, which has filled the cache for the player and the
    // opponents.
    const calls = counting.count;
    expect((await u.ut3(samples.strong)).body.result).toBe("ok");
    expect(counting.count).toBe(calls);
    const second = decode.player(await u.get(paths.player(u.uid)))!;
    // The test does not move the clock between the two writes, yet the time of update must differ,
    // so that the refresh can be seen to have ended although the data is the same.
    expect(second.lastUpdateTime).not.toBe(first.lastUpdateTime);
    expect(second.battles).toEqual(first.battles);
  });

  it("a burst of refreshes for one tag fetches it once", async () => {
    // Goes past what earlier tests left in the cache, so the three calls have to fetch and can
    // only save by sharing.
    clock.advance(3600_000);
    const users = await Promise.all([user(), user(), user()]);
    const calls = counting.count;
    await Promise.all(users.map((u) => u.vt3(samples.fewBattles)));
    // The battle log is counted and not the profile, since profiles are fetched for the opponents
    // as well. The slice leaves out the calls made before this test.
    const profileCalls = counting.calls.slice(calls).filter((m) => m === "battleLog").length;
    expect(profileCalls).toBe(1);
  });

  it("ends a slow upstream as a failed refresh, keeping the data shown", async () => {
    const u = await user();
    await u.vt3(samples.strong);
    const before = decode.player(await u.get(paths.player(u.uid)))!;
    // Without this step the answers would come from the cache and the hanging upstream would not
    // be noticed.
    clock.advance(3600_000);
    // No upstream call settles from here on, so only the fetch budget of 400 ms can end the
    // refresh.
    counting.gate = () => new Promise(() => undefined);
    try {
      const a = await u.ut3(samples.strong);
      expect(a.body.result).toBe("unavailable");
    } finally {
      // The source is shared, so a gate left in place after a failed check would hang the tests
      // that follow.
      counting.gate = undefined;
    }
    const after = decode.player(await u.get(paths.player(u.uid)))!;
    // Only the status and the time of update change. The battles stay, so the user keeps the last
    // good data.
    expect(after.status).toBe("unavailable");
    expect(after.lastUpdateTime).not.toBe(before.lastUpdateTime);
    expect(after.battles).toEqual(before.battles);
  });

  it("leaves the records alone when the user has switched to another player", async () => {
    const u = await user();
    await u.vt3(samples.clanless);
    const stored = await u.get(paths.player(u.uid));
    // The stored record names the clanless player, so a refresh for another tag is out of date and
    // must not touch it.
    await u.ut3(samples.strong);
    expect(await u.get(paths.player(u.uid))).toEqual(stored);
  });

  it.each<[string, JsonMap | null]>([
    ["switches to another player", { tag: samples.clanless }],
    ["leaves the player", null],
  ])("a refresh under way does not write over it when the user %s", async (_what, next) => {
    const u = await user();
    clock.advance(2 * 3600_000); // past every cached answer
    expect((await u.vt3(samples.strong)).body.result).toBe("ok");
    // Moved again after the validation. With the clan still cached, the refresh would not call for
    // it, and the wait at the gate below would never end.
    clock.advance(2 * 3600_000);
    // A promise runs its executor at once, so both functions are set before they are used, which
    // the "!" tells the type checker.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let reached!: () => void;
    const atClan = new Promise<void>((r) => (reached = r));
    // The clan call reports that it has been reached and then waits for the release; other calls
    // pass. This stops the refresh at a known place, after it has started and before it has its
    // data.
    counting.gate = (m) => (m === "clan" ? (reached(), held) : Promise.resolve());
    // Not awaited yet: the records are to change while it runs.
    const refresh = u.ut3(samples.strong);
    try {
      // Changing the records sooner could have the refresh start after the switch, which is
      // another case.
      await atClan;
      // what the app does: remove the five records, then name the new player
      for (const p of userRecordPrefixes(u.uid))
        await (p === paths.compareAll(u.uid) ? server.store.removePrefix(p) : server.store.set(p, null));
      // With null nothing is named, and the player's record stays absent.
      if (next) await server.store.set(paths.player(u.uid), next);
    } finally {
      // The gate is lifted before the release, so later clan calls are not held. Both stand in the
      // finally block, so the refresh can end even when a step above fails.
      counting.gate = undefined;
      release();
    }
    // The checks must wait for the end of the refresh, or a late write would come after them and
    // go unseen.
    await refresh;
    expect(await u.get(paths.player(u.uid))).toEqual(next);
    // The new player's other records must not be filled with data of the old one, so they stay as
    // removed.
    for (const p of [paths.opponents(u.uid), paths.clan(u.uid), paths.ranking(u.uid)])
      expect(await u.get(p)).toBeNull();
    if (next) {
      // The abandoned refresh must not block the next: one for the new player completes the bare
      // record.
      expect((await u.ut3(samples.clanless)).body.result).toBe("ok");
      expect(decode.player(await u.get(paths.player(u.uid)))).toMatchObject({
        tag: samples.clanless,
        status: "ok",
      });
    }
  });

  // The data is built by a function because the uid is known only after signing in. Each row has
  // one fault, and the message names its field as "data." and the key.
  it.each<[string, (uid: string) => JsonMap, string]>([
    ["a tag that is not one", (i) => ({ t: "#2PA", m: "full", i, l: "us" }), "data.t is not a player tag"],
    ["no tag", (i) => ({ m: "full", i, l: "us" }), "data.t is missing"],
    [
      "a mode it does not know",
      (i) => ({ t: samples.strong, m: "all", i, l: "us" }),
      'data.m is not "full" or "compare"',
    ],
    [
      "a location of the wrong type",
      (i) => ({ t: samples.strong, m: "full", i, l: 5 }),
      "data.l is not text or null",
    ],
    ["an empty uid", () => ({ t: samples.strong, m: "full", i: "", l: "us" }), "data.i is empty"],
  ])("refuses %s, naming the field, and writes nothing", async (_what, data, message) => {
    const { uid, token } = await server.signIn();
    // Calls the function directly, since the helper always sends the user's own uid and so cannot
    // send an empty one.
    const a = await call(token, "ut3", data(uid));
    expect([a.status, a.body.error]).toEqual([400, { code: "invalid_argument", message }]);
    expect(await server.store.get(paths.player(uid))).toBeNull();
  });
});

describe("ut3 compare", () => {
  it("writes the compared player's record under the user", async () => {
    const u = await user();
    // The tag goes in with "#", while the path of the record has it without.
    expect((await u.ut3(`#${samples.topFive}`, "compare")).body.result).toBe("ok");
    const p = decode.player(await u.get(paths.compare(u.uid, samples.topFive)))!;
    expect(p).toMatchObject({ tag: samples.topFive, status: "ok" });
    // Comparing leaves the user's own player record alone.
    expect(await u.get(paths.player(u.uid))).toBeNull();
  });

  it("writes a record without battles for a player who stopped playing", async () => {
    const u = await user();
    expect((await u.ut3(samples.noBattles, "compare")).body.result).toBe("ok");
    const p = decode.player(await u.get(paths.compare(u.uid, samples.noBattles)))!;
    // No battles is a valid record with an empty list, not a failure.
    expect(p.battles).toEqual([]);
    expect(p.trophies).toBeGreaterThan(0);
  });

  it("refuses a player whose profile does not answer, writing nothing", async () => {
    // Looks among the opponents of the clanless sample for a player whose profile the world
    // refuses. The world is asked directly, and the "#" is cut off because the helper takes the
    // bare tag.
    const u = await user();
    const failing = (await world.battleLog(samples.clanless))
      .map((b) => b.opponent[0]!.tag.slice(1))
      .find((tag) => world.profileFails(world.playerByTag(tag)!));
    // Guards the choice: if the seed gave no such opponent, the call below would be made without a
    // tag and fail for another reason.
    expect(failing).toBeDefined();
    const a = await u.ut3(failing!, "compare");
    // A comparison that cannot be made answers with an HTTP error, while a full refresh gives
    // "unavailable" as its result and marks the record it already has.
    expect([a.status, a.body]).toEqual([
      503,
      { error: { code: "unavailable", message: "the game data is not available right now" } },
    ]);
    expect(await u.get(paths.compare(u.uid, failing!))).toBeNull();
  });

  it("answers not found for a tag nobody has, writing nothing", async () => {
    const u = await user();
    const a = await u.ut3("2222222", "compare");
    // The same tag in vt3 gives "not_found" as a result and writes it to the setup record. A
    // comparison has no such record, so the status of the answer has to tell.
    expect([a.status, a.body.error?.code]).toEqual([404, "not_found"]);
    expect(await u.get(paths.compare(u.uid, "2222222"))).toBeNull();
  });
});
