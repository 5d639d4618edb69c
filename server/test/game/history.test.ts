// The trophy history through a real Quarn server: refreshes on days of a clock the tests move
// write one point a day, leaving or switching the player ends the history, at most 400 days are
// kept, only the user reads it, and a new history starts from the simulated world's past.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Json, JsonMap } from "@quarn/protocol/json";
import { paths } from "@quarn/protocol/paths";
import { TrophyHistory } from "../../../app/src/models/trophyHistory.ts";
import { snapshotOf } from "../../../app/src/models/snapshot.ts";
import { createGame } from "../../src/game.ts";
import { historyRecord, MAX_HISTORY_DAYS, storedHistory } from "../../src/records/history.ts";
import { settingsFromEnv } from "../../src/settings.ts";
import { startTestServer, type TestServer } from "../../src/testing.ts";
import type { PastTrophies } from "../../src/upstream/pastTrophies.ts";
import { SimPastTrophies, SIM_PAST_DAYS } from "../../src/upstream/sim/pastDays.ts";
import { sampleTags } from "../../src/upstream/sim/samples.ts";
import { SimWorld } from "../../src/upstream/sim/world.ts";
import { UpstreamError } from "../../src/upstream/source.ts";
import { TestClient } from "../client.ts";
import { CountingSource, decode, lateStore, manualClock, silentLog } from "./helpers.ts";

/**
 * The world, the sample tags and the second world in the past test at the end are built from this
 * same number; with different seeds the sampled tags need not exist there and the two pasts would
 * not match.
 */
const SEED = 20261220;
const DAY = 86_400_000;
/**
 * All tests share this clock and move it only forward, so a test's dates depend on those run
 * before it. Expected days are therefore computed from clock.now() instead of being written out.
 */
const clock = manualClock(Date.UTC(2026, 5, 15, 9, 0, 0));
const world = new SimWorld({ seed: SEED, now: clock.now });
const samples = sampleTags(SEED, world);
// not the world itself: a source that is not the simulated world brings no past
const source = new CountingSource(world);
const servers: TestServer[] = [];

/** A server whose game reads the world on the tests' clock, with the given past (none by default). */
async function gameServer(past?: PastTrophies): Promise<TestServer> {
  // The game wants a store when it is created, while the server that owns the store wants the
  // game's functions first. The late store breaks this circle, but a read or write before attach
  // throws, so attach must come before the first function call.
  const late = lateStore();
  const game = createGame({
    store: late.store,
    settings: settingsFromEnv({}),
    log: silentLog,
    source,
    now: clock.now,
    ...(past ? { past } : {}),
  });
  // The tests send many function calls to one server within moments, and a call refused for its
  // rate would fail the status check in user().
  const server = await startTestServer({ functions: game.functions, settings: { functionsRateMax: 1000 } });
  late.attach(server.store);
  servers.push(server);
  return server;
}

let server: TestServer;
beforeAll(async () => {
  server = await gameServer();
});
afterAll(() => Promise.all(servers.map((s) => s.close())));

/**
 * Signs in and returns the calls and reads of that user. The default server is looked up when the
 * function is called, so it works in tests although beforeAll assigns it later than this
 * definition. Tests expect exact point counts, so they rely on a user without earlier history.
 */
async function user(on = server) {
  const { uid, token } = await on.signIn();
  const call = async (name: string, data: JsonMap) => {
    const res = await fetch(`${on.url}/v1/functions/${name}`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: JSON.stringify({ data }),
    });
    // A refresh whose upstream call fails still answers 200; the failure shows up in the player
    // record's status instead, as the test of a failed refresh checks.
    expect(res.status).toBe(200);
  };
  return {
    uid,
    token,
    // Tags are sent here without the leading #, whereas world.player and pastDays take them with
    // it.
    link: (t: string) => call("vt3", { t, i: uid, l: "us" }),
    refresh: (t: string) => call("ut3", { t, m: "full", i: uid, l: "us" }),
    // Reads the server's store directly, past the access checks a client meets, and decodes with
    // the app's own model. It gives null when no history is stored.
    history: async () =>
      TrophyHistory.fromSnapshot(snapshotOf(paths.history(uid), await on.store.get(paths.history(uid)))),
    player: async () => decode.player(await on.store.get(paths.player(uid)))!,
  };
}

/**
 * The UTC date of a moment: 2026-06-15 09:00 UTC becomes "2026-06-15". Such strings sort in time
 * order, which the comparisons below use.
 */
const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

describe("trophy history", () => {
  // Linking already writes the first point, so the list of days starts with the day of the link
  // and the two refreshes add one each: 1 + 2 = 3.
  it("gets one point for each day with a refresh: three days, three points", async () => {
    const u = await user();
    await u.link(samples.strong);
    const days = [dayOf(clock.now())];
    for (let i = 0; i < 2; i++) {
      clock.advance(DAY);
      days.push(dayOf(clock.now()));
      await u.refresh(samples.strong);
    }
    const h = (await u.history())!;
    expect(h.tag).toBe(samples.strong);
    expect(h.points.map((p) => p.date)).toEqual(days);
    // the last point is what the game said at the last refresh
    const profile = await world.player(`#${samples.strong}`);
    expect(h.points.at(-1)).toMatchObject({ trophies: profile.trophies, bestTrophies: profile.bestTrophies });
  });

  it("keeps one point for two refreshes on one day, the later one's", async () => {
    const u = await user();
    // The clock stands at 09:00 UTC here, so the three hours added after the link lead to 12:00 on
    // the same date. A step past midnight would give two points.
    clock.advance(DAY);
    await u.link(samples.clanless);
    clock.advance(3 * 3600_000); // the world plays on meanwhile
    await u.refresh(samples.clanless);
    const h = (await u.history())!;
    expect(h.points).toHaveLength(1);
    expect(h.points[0]!.trophies).toBe((await world.player(`#${samples.clanless}`)).trophies);
  });

  it("writes no point for a refresh that failed", async () => {
    const u = await user();
    clock.advance(DAY);
    await u.link(samples.strong);
    clock.advance(DAY);
    await u.refresh(samples.strong);
    clock.advance(DAY);
    // The gate runs before the call is passed on, so player calls fail without reaching the world
    // while the other methods go through.
    source.gate = (m) =>
      m === "player" ? Promise.reject(new UpstreamError("unavailable", "down")) : Promise.resolve();
    try {
      await u.refresh(samples.strong);
    } finally {
      // The source is shared by all servers in these tests, so a gate left in place would make the
      // later tests fail too.
      source.gate = undefined;
    }
    // Confirms that the third refresh did fail; otherwise two points could just mean that it never
    // ran. The two come from the link and the refresh a day later.
    expect((await u.player()).status).toBe("unavailable");
    expect((await u.history())!.points).toHaveLength(2);
  });

  it("is removed when the user leaves the player, as the app does it", async () => {
    const u = await user();
    clock.advance(DAY);
    await u.link(samples.strong);
    expect(await u.history()).not.toBeNull();
    const app = await TestClient.connect(server.wsUrl);
    try {
      await app.auth(u.token);
      // the app removes the player record first; the history goes with it
      expect((await app.set(paths.player(u.uid), null)).op).toBe("ok");
      // Checked before the app removes the history itself, so the removal can only come from
      // deleting the player record.
      expect(await u.history()).toBeNull();
      // and the app may remove it itself too
      expect((await app.set(paths.history(u.uid), null)).op).toBe("ok");
    } finally {
      await app.close();
    }
  });

  it("starts anew when the user switches to another player", async () => {
    const u = await user();
    clock.advance(DAY);
    await u.link(samples.strong);
    clock.advance(DAY);
    await u.refresh(samples.strong);
    expect((await u.history())!.points).toHaveLength(2);
    // The clock does not move between the last refresh and this link, so the new history holds
    // today's point alone and the two points of the former player are gone.
    await u.link(samples.clanless);
    const h = (await u.history())!;
    expect(h.tag).toBe(samples.clanless);
    expect(h.points.map((p) => p.date)).toEqual([dayOf(clock.now())]);
  });

  it("keeps 400 days, dropping the oldest", async () => {
    const u = await user();
    clock.advance(DAY);
    await u.link(samples.strong);
    // 400 days up to yesterday, as if the user had followed the player for that long
    const d: JsonMap = {};
    // Fills today - 400 to today - 1, which is 400 days. The write below replaces the point made
    // by the link, so the refresh adds today as the 401st day and the oldest falls out, leaving
    // today - 399 as the first.
    for (let i = MAX_HISTORY_DAYS; i >= 1; i--) d[dayOf(clock.now() - i * DAY)] = { t: 5000 + i, bt: 9000 };
    await server.store.set(paths.history(u.uid), { tag: samples.strong, d });
    await u.refresh(samples.strong);
    const h = (await u.history())!;
    expect(h.points).toHaveLength(MAX_HISTORY_DAYS);
    expect(h.points[0]!.date).toBe(dayOf(clock.now() - (MAX_HISTORY_DAYS - 1) * DAY));
    expect(h.points.at(-1)!.date).toBe(dayOf(clock.now()));
  });

  it("is read by its user only", async () => {
    const u = await user();
    clock.advance(DAY);
    await u.link(samples.strong);
    const other = await server.signIn();
    const c = await TestClient.connect(server.wsUrl);
    try {
      await c.auth(other.token);
      expect(await c.get(paths.history(u.uid))).toMatchObject({ op: "error", code: "permission_denied" });
      expect(await c.set(paths.history(u.uid), null)).toMatchObject({
        op: "error",
        code: "permission_denied",
      });
      // The same connection signs in again as the owner, so the refusals above depend on the user
      // and not on the connection.
      await c.auth(u.token);
      const got = await c.get(paths.history(u.uid));
      expect(got.op).toBe("ok");
    } finally {
      await c.close();
    }
  });
});

describe("a new history on the simulated world", () => {
  it("starts from the world's past, with the days nobody looked left out", async () => {
    const sim = await gameServer(new SimPastTrophies(world));
    const u = await user(sim);
    clock.advance(DAY);
    await u.link(samples.strong);
    const h = (await u.history())!;
    // A date without a time parses as midnight UTC, so the distance to the clock includes the part
    // of today already gone. The margin of 10 days allows for missing days at the start of the
    // past.
    const first = Date.parse(h.points[0]!.date);
    expect((clock.now() - first) / DAY).toBeGreaterThan(SIM_PAST_DAYS - 10);
    // gaps: fewer points than days, and at least one run of several missing days
    expect(h.points.length).toBeLessThan(SIM_PAST_DAYS * 0.95);
    // After slice(1), index i points at the day before p in the list, so each step is the distance
    // between neighbours. Points on 06-01 and 06-06 give 5, meaning four days are missing.
    const steps = h.points.slice(1).map((p, i) => (Date.parse(p.date) - Date.parse(h.points[i]!.date)) / DAY);
    expect(Math.max(...steps)).toBeGreaterThanOrEqual(5);
    // the trophies move within the player's range, today's point is the refresh's
    expect(new Set(h.points.map((p) => p.trophies)).size).toBeGreaterThan(20);
    expect(h.points.at(-1)!.trophies).toBe((await u.player()).trophies);
    // a second refresh that day does not start it again
    await u.refresh(samples.strong);
    expect((await u.history())!.points).toHaveLength(h.points.length);
  });
});

describe("a stored history as the next refresh reads it", () => {
  it.each<[string, Json, number | undefined]>([
    // what, stored value, points carried over (undefined: a new history starts)
    ["the same player's", { tag: "2PP", d: { "2026-06-01": { t: 1, bt: 2 } } }, 1],
    ["another player's", { tag: "9QQ", d: { "2026-06-01": { t: 1, bt: 2 } } }, undefined],
    ["none", null, undefined],
    ["a record that is not a map", [1, 2], undefined],
    ["one without days", { tag: "2PP" }, undefined],
    [
      "one with damaged days, which are dropped",
      {
        tag: "2PP",
        d: { "2026-06-01": { t: 1, bt: 2 }, junk: { t: 1, bt: 2 }, "2026-06-02": { t: "x", bt: 2 } },
      },
      1,
    ],
  ])("%s", (_what, stored, carried) => {
    // The optional chaining turns a refused record into undefined, which is what the table expects
    // for a new history. In the damaged case, the key that is no date and the day with a text
    // count are dropped, leaving 1.
    expect(storedHistory(stored, "2PP")?.size).toBe(carried);
  });

  it("keeps the days in order and the newest 400 of them", () => {
    const points = new Map<string, JsonMap>();
    for (let i = 0; i < MAX_HISTORY_DAYS; i++)
      points.set(dayOf(Date.UTC(2025, 0, 1) + i * DAY), { t: i, bt: i });
    // The map holds 2025-01-01 to 2026-02-04, 400 days. The new day makes 401, so 2025-01-01 is
    // dropped and 2025-01-02 comes first.
    const rec = historyRecord("2PP", points, { day: "2027-01-01", trophies: 7, bestTrophies: 8 });
    const days = Object.keys(rec.d as JsonMap);
    expect(days).toHaveLength(MAX_HISTORY_DAYS);
    expect(days[0]).toBe(dayOf(Date.UTC(2025, 0, 2)));
    expect(days.at(-1)).toBe("2027-01-01");
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...days].sort()).toEqual(days);
  });
});

describe("the simulated world's past", () => {
  const past = new SimPastTrophies(world);
  it("gives days before today only, oldest first, within the days asked for", async () => {
    // A fixed moment instead of the shared clock, which has moved on by now. With 20 days asked
    // for, the allowed range is 2026-05-26 to 2026-06-14. The second world below is not given the
    // tests' clock, yet must yield the same days.
    const now = Date.UTC(2026, 5, 15, 9);
    const days = await past.pastDays(`#${samples.clanless}`, now, 20);
    expect(days.length).toBeGreaterThan(10);
    expect(days.length).toBeLessThanOrEqual(20);
    expect(days.at(-1)!.day < dayOf(now)).toBe(true);
    expect(days[0]!.day >= dayOf(now - 20 * DAY)).toBe(true);
    expect(days.map((d) => d.day)).toEqual([...days.map((d) => d.day)].sort());
    for (const d of days) expect(d.bestTrophies).toBeGreaterThanOrEqual(d.trophies);
    // the same world gives the same past
    expect(
      await new SimPastTrophies(new SimWorld({ seed: SEED })).pastDays(`#${samples.clanless}`, now, 20),
    ).toEqual(days);
  });

  it("knows nothing of a player outside the world", async () => {
    expect(await past.pastDays("#2PP2PP2PP", Date.now(), 30)).toEqual([]);
  });
});
