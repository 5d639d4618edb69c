// @vitest-environment node
// RemoteService over the app's real clients against a real Quarn server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Observable } from "rxjs";
import { PathSegmentError, paths } from "@quarn/protocol/paths";
import type { Json } from "@quarn/protocol/json";
import { UpdatePlayerArgs, ValidateTagArgs } from "@quarn/protocol/functionSchemas";
import {
  defineFunction,
  FunctionError,
  type CallableFunction,
} from "@quarn/server/src/functions/callable.ts";
import { startTestServer, type TestServer } from "@quarn/server/src/testing.ts";
import type { Player } from "../../src/models/player.ts";
import { PlayerUpdateMode } from "../../src/models/player.ts";
import {
  FailedValidation,
  OngoingValidation,
  SuccessfuValidation,
  UnknownValidation,
} from "../../src/models/validation.ts";
import { IDENTITY_KEY } from "../../src/platform/auth.ts";
import type { RemoteService } from "../../src/remote/remote.ts";
import { connectApp, type RealApp } from "./realApp.ts";

type Args = Record<string, unknown>;
/** What the test functions were called with, and the order of everything, across one test. */
let calls: { name: string; args: Args; uid: string }[] = [];
let timeline: string[] = [];
/**
 * Behaviour of the test functions, replaced by single tests. The handlers look these variables up
 * at call time, so an assignment takes effect although the server was started with the handlers
 * long before.
 */
let ut3: (args: Args, signal: AbortSignal) => Promise<string> = () => Promise.resolve("ok");
let vt3: (args: Args) => Promise<string> = () => Promise.resolve("queued");

// The real argument schemas: what the app sends must pass them.
const testFunctions: CallableFunction[] = [
  defineFunction({
    name: "ut3",
    schema: UpdatePlayerArgs,
    budgetMs: 20_000,
    // The call is recorded before the behaviour runs, so calls that fail or never finish are
    // listed as well. The uid is the one the server took from the request's sign-in, separate from
    // the uid inside the arguments.
    handler: (args, ctx) => {
      calls.push({ name: "ut3", args, uid: ctx.uid });
      timeline.push(`ut3 ${args.t}`);
      return ut3(args, ctx.signal);
    },
  }),
  defineFunction({
    name: "vt3",
    schema: ValidateTagArgs,
    handler: (args, ctx) => {
      calls.push({ name: "vt3", args, uid: ctx.uid });
      return vt3(args);
    },
  }),
];

/**
 * One server and one store serve the whole file, and nothing empties the store between tests.
 * Per-user records stay apart because a test normally works with newly created anonymous users;
 * the shared paths keep what was last written.
 */
let server: TestServer;
let app: RealApp;
const apps: RealApp[] = [];

/**
 * Apps must be created through here rather than with connectApp directly, so that afterEach finds
 * and closes them.
 */
async function newApp(options?: Parameters<typeof connectApp>[1]): Promise<RealApp> {
  const a = await connectApp(server, options);
  apps.push(a);
  return a;
}

beforeAll(async () => {
  // All tests call functions on this single server, so the rate limit is set well above the number
  // of calls the file makes.
  server = await startTestServer({ functions: testFunctions, settings: { functionsRateMax: 1000 } });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  calls = [];
  timeline = [];
  ut3 = () => Promise.resolve("ok");
  vt3 = () => Promise.resolve("queued");
  // The new app has its own empty preferences, so at the start of a test nobody is signed in.
  app = await newApp();
});
afterEach(() => {
  // splice(0) empties the list and hands over its content in one step, so an app is not closed a
  // second time after the next test.
  for (const a of apps.splice(0)) a.close();
});

/** Everything a stream delivered so far. */
function record<T>(stream: Observable<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  // Errors are collected rather than left unhandled, so that a test can assert on them or assert
  // that there were none.
  const sub = stream.subscribe({ next: (v) => values.push(v), error: (e: unknown) => errors.push(e) });
  // last reads the array when it is called, which lets it be polled inside waitFor; it gives
  // undefined before the first value.
  return { values, errors, stop: () => sub.unsubscribe(), last: () => values[values.length - 1] };
}

/**
 * getUser signs in anonymously when nobody is signed in, so this call also creates the user. After
 * a sign-out it yields a different uid.
 */
async function signedIn(a: RealApp = app): Promise<string> {
  return (await a.remote.getUser()).uid;
}

/**
 * Reads the token from the device's preferences, where the auth client keeps the identity as JSON.
 * It throws when no identity is stored, so a sign-in must have happened before.
 */
async function storedRefreshToken(a: RealApp): Promise<string> {
  return (JSON.parse((await a.preferences.getString(IDENTITY_KEY))!) as { refreshToken: string })
    .refreshToken;
}

/** Signs the device out, as when the server refuses the stored sign-in for good. */
function signOut(a: RealApp = app): void {
  // Not awaited: the callers wait for the effect on their streams instead.
  void a.auth.signOut();
}

describe("signing in", () => {
  it("getPlayerV5 on a fresh install signs in anonymously and gives none", async () => {
    expect(app.auth.currentUser).toBeNull();
    // The read itself brings about the sign-in, so null means that the new user has no record yet,
    // not that there is no user.
    expect(await app.remote.getPlayerV5()).toBeNull();
    const uid = app.auth.currentUser?.uid;
    expect(uid).toEqual(expect.any(String));
    expect(await app.preferences.getString(IDENTITY_KEY)).toContain(uid);
    expect((await app.remote.getUser()).uid).toBe(uid);
  });

  it("comes back as the same user on the next start of the device", async () => {
    const uid = await signedIn();
    await server.store.set(paths.player(uid), { tag: "P1", n: "Pat" });
    // Sharing the preferences is what makes this the same device. connectApp waits for the auth
    // client to be ready, so the restored user can be checked without a further call.
    const again = await newApp({ preferences: app.preferences });
    expect(again.auth.currentUser?.uid).toBe(uid);
    expect((await again.remote.getPlayerV5())?.name).toBe("Pat");
  });

  it("gives overlapping first calls one and the same new user", async () => {
    // Both calls start before either has finished. If they did not share one sign-in, two
    // anonymous users would be created and the uids would differ.
    const [a, b] = await Promise.all([app.remote.getUser(), app.remote.getUser()]);
    expect(a.uid).toBe(b.uid);
  });

  it("makes a one-shot read fail on a record that does not decode", async () => {
    const uid = await signedIn();
    // Written straight into the store with a number where the decoder wants text. The error must
    // name the field, and must not be turned into a null player.
    await server.store.set(paths.player(uid), { tag: 5 });
    await expect(app.remote.getPlayerV5()).rejects.toThrow(/tag/);
  });
});

const TS = "2024-04-05T10:00:00.000Z";

/**
 * One row of the table below. open starts the stream, path gives the location of its record for a
 * uid, and read picks the part of the decoded value that is compared with expected. none is the
 * complete value delivered both without a user and without a record.
 */
type StreamRow = [
  name: string,
  open: (r: RemoteService) => Observable<unknown>,
  path: (uid: string) => string,
  record: Json,
  read: (v: unknown) => unknown,
  expected: unknown,
  none: unknown,
];

/**
 * The value for "nothing there" is not the same everywhere: streamOpponent gives an empty map, the
 * others null. Its text key "5" must also come out as the number 5.
 */
const perUser: StreamRow[] = [
  [
    "streamPlayer",
    (r) => r.streamPlayer(),
    paths.player,
    { tag: "P1", n: "Pat" },
    (v) => (v as Player).name,
    "Pat",
    null,
  ],
  [
    "streamOpponent",
    (r) => r.streamOpponent(),
    paths.opponents,
    { b: { "5": { t: 4000 } } },
    (v) => (v as Map<number, { trophies: number }>).get(5)?.trophies,
    4000,
    new Map(),
  ],
  [
    "streamClan",
    (r) => r.streamClan(),
    paths.clan,
    { n: "Quarnies", m: { a: { n: "Bo", cr: 1 } } },
    (v) => (v as { name: string }).name,
    "Quarnies",
    null,
  ],
  [
    "streamRank",
    (r) => r.streamRank(),
    paths.ranking,
    { l: { a: { n: "One", r: 1 } } },
    (v) => (v as { players: { name: string }[] }).players.map((p) => p.name),
    ["One"],
    null,
  ],
  [
    "streamCompare",
    (r) => r.streamCompare("T2"),
    (uid) => paths.compare(uid, "T2"),
    { tag: "T2", n: "Other" },
    (v) => (v as Player).name,
    "Other",
    null,
  ],
];

describe("per-user streams follow the signed-in user", () => {
  it.each(perUser)("%s", async (_name, open, path, value, read, expected, none) => {
    // Subscribed before any sign-in and kept open to the end, so one subscription has to survive
    // two users. Expected deliveries: none without a user, none for the first user's missing
    // record, the value, none after sign-out, none for the second user, then the value again.
    const s = record(open(app.remote));
    // nobody signed in yet: the "no user" value at once
    await vi.waitFor(() => expect(s.values).toEqual([none]));

    const first = await signedIn();
    // The count matters here, as the second value equals the first. A stream that dropped repeated
    // values would stay at length 1 and fail.
    await vi.waitFor(() => expect(s.values).toHaveLength(2));
    expect(s.values[1]).toEqual(none); // the record is still missing
    await server.store.set(path(first), value);
    await vi.waitFor(() => expect(s.values.length).toBe(3));
    expect(read(s.last())).toEqual(expected);

    signOut();
    await vi.waitFor(() => expect(s.values).toHaveLength(4));
    expect(s.last()).toEqual(none);

    // a new user: the stream re-targets at that user's (missing) record, not the old one
    const second = await signedIn();
    // Guards the rest of the test: with the same uid the old record would still be there, and
    // re-targeting could not be seen.
    expect(second).not.toBe(first);
    // Waiting for the fifth value before writing makes sure it was delivered for the missing
    // record. Had the stream still been on the first user's path, it would have shown that user's
    // value.
    await vi.waitFor(() => expect(s.values).toHaveLength(5));
    expect(s.last()).toEqual(none);
    await server.store.set(path(second), value);
    await vi.waitFor(() => expect(read(s.last())).toEqual(expected));
    expect(s.errors).toEqual([]);
    s.stop();
  });

  it("ends the stream with the decoder's error on a record that does not decode", async () => {
    const uid = await signedIn();
    // A clan record without its member map m. The stream must end with an error that quotes the
    // missing key, instead of delivering a half-filled clan.
    await server.store.set(paths.clan(uid), { n: "No members" });
    const s = record(app.remote.streamClan());
    await vi.waitFor(() => expect(s.errors).toHaveLength(1));
    expect(String(s.errors[0])).toMatch(/"m"/);
  });
});

describe("shared streams", () => {
  // These records live at one path for all users. The rows also check the decoding: the deck [2,
  // 1] arrives as [1, 2], and t: 4 becomes a total of 4.
  it.each<
    [string, (r: RemoteService) => Observable<unknown>, string, Json, (v: unknown) => unknown, unknown]
  >([
    [
      "streamOtherDecks",
      (r) => r.streamOtherDecks(),
      paths.otherDecks(),
      { ts: TS, top: { x: { n: "Top", r: 1, cd: [2, 1] } } },
      (v) => (v as { topPlayers: { name: string; deck: number[] }[] }).topPlayers,
      [expect.objectContaining({ name: "Top", deck: [1, 2] })],
    ],
    [
      "streamTopDecks",
      (r) => r.streamTopDecks(),
      paths.topDecks(),
      { "26000000-26000001": { v: 3, t: 4, d: 0, dr: 1 } },
      (v) => (v as { mostPopular: { total: number }[] }).mostPopular.map((d) => d.total),
      [4],
    ],
  ])("%s is gated by sign-in", async (_name, open, path, value, read, expected) => {
    // Written before the stream is opened, so the first null can only come from the missing
    // sign-in and not from a missing record.
    await server.store.set(path, value);
    const s = record(open(app.remote));
    await vi.waitFor(() => expect(s.values).toEqual([null]));
    await signedIn();
    await vi.waitFor(() => expect(s.values).toHaveLength(2));
    expect(read(s.last())).toEqual(expected);
    signOut();
    await vi.waitFor(() => expect(s.values).toHaveLength(3));
    expect(s.last()).toBeNull();
    expect(s.errors).toEqual([]);
    s.stop();
  });

  it("streamConfig reads the configuration whoever is signed in", async () => {
    await server.store.set(paths.config(), { m: true });
    const s = record(app.remote.streamConfig());
    // Already delivered while nobody is signed in, unlike the two streams above. Only the latest
    // value is compared, so it does not matter whether the sign-in causes a repeated delivery.
    await vi.waitFor(() => expect(s.last()).toMatchObject({ maintenance: true }));
    await signedIn();
    await server.store.set(paths.config(), { m: false });
    await vi.waitFor(() => expect(s.last()).toMatchObject({ maintenance: false }));
    expect(s.errors).toEqual([]);
    s.stop();
  });

  it("streamValidationStatus delivers unknown, then the written outcome", async () => {
    const uid = await signedIn();
    // This stream takes the uid as an argument instead of following the signed-in user.
    const s = record(app.remote.streamValidationStatus(uid));
    // A missing setup record counts as unknown. Status "ok" then becomes success, and "not_found"
    // becomes a failure that carries this text as its reason.
    await vi.waitFor(() => expect(s.values).toEqual([new UnknownValidation()]));
    await server.store.set(paths.setup(uid), { s: "ok", c: "us" });
    await vi.waitFor(() => expect(s.last()).toEqual(new SuccessfuValidation()));
    await server.store.set(paths.setup(uid), { s: "not_found" });
    await vi.waitFor(() => expect(s.last()).toEqual(new FailedValidation("not_found")));
    s.stop();
  });
});

describe("validateTag", () => {
  it("answers ongoing once vt3 returned, sending tag, uid and location", async () => {
    const uid = await signedIn();
    // The text vt3 answers with does not matter for the result: the handler returns "queued", and
    // the app reports an ongoing validation.
    expect(await app.remote.validateTag("2PQ8", uid)).toEqual(new OngoingValidation());
    // The location is "us" because the app starts with empty preferences. The uid appears twice,
    // once as sent by the app and once as the server knows it, and both must agree.
    expect(calls).toEqual([{ name: "vt3", args: { t: "2PQ8", i: uid, l: "us" }, uid }]);
  });

  it.each<[string, () => void, string]>([
    [
      "vt3 fails",
      () => (vt3 = () => Promise.reject(new FunctionError("unavailable", "upstream down"))),
      "unavailable",
    ],
    ["the uid is someone else's", () => undefined, "unknown"],
  ])("answers failed when %s", async (name, arrange, reason) => {
    // Signing in comes first in both cases, so the failure under test cannot be a missing user.
    const uid = await signedIn();
    arrange();
    // The case is picked by its title: a row whose name contains "someone" asks with a foreign
    // uid. Rewording that title would silently change what is tested.
    const asked = name.includes("someone") ? "someone-else" : uid;
    expect(await app.remote.validateTag("2PQ8", asked)).toEqual(new FailedValidation(reason as "unknown"));
  });
});

describe("updatePlayer", () => {
  it("is true when ut3 answers text, with tag, mode, uid and location sent", async () => {
    const uid = await signedIn();
    // A location other than the default proves that the current setting is sent, and not a fixed
    // "us".
    await app.update.setLocation("fr");
    expect(await app.remote.updatePlayer("2PQ8", PlayerUpdateMode.compare)).toBe(true);
    expect(calls).toEqual([{ name: "ut3", args: { t: "2PQ8", m: "compare", i: uid, l: "fr" }, uid }]);
  });

  // Only a text answer counts as success. A map, an empty answer and a server error all end as
  // false, and none of them makes the promise reject.
  it.each<[string, (args: Args, signal: AbortSignal) => Promise<string>]>([
    ["ut3 answers a map instead of text", () => Promise.resolve({ done: true } as unknown as string)],
    ["ut3 answers nothing", () => Promise.resolve(undefined as unknown as string)],
    ["ut3 fails", () => Promise.reject(new FunctionError("unavailable", "upstream down"))],
  ])("is false when %s", async (_name, behaviour) => {
    await signedIn();
    ut3 = behaviour;
    expect(await app.remote.updatePlayer("2PQ8", PlayerUpdateMode.full)).toBe(false);
  });

  it("is false when ut3 answers after more than 10 seconds", async () => {
    await signedIn();
    let answered = false;
    let reached!: () => void;
    // Resolved from inside the handler once its timer is set. The clock must not be moved before
    // that, or the slow answer would not be waiting on it yet.
    const inHandler = new Promise<void>((r) => (reached = r));
    // The app's time limit and the slow answer both run on fake timers; the request itself
    // travels for real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The real timers are restored even when an assertion fails; otherwise later tests, which poll
    // and wait in real time, would hang.
    try {
      ut3 = (_args, signal) =>
        new Promise((resolve) => {
          const t = setTimeout(() => {
            answered = true;
            resolve("late");
          }, 11_000);
          // When the server aborts the call, the pending answer is dropped along with its timer.
          signal.addEventListener("abort", () => clearTimeout(t));
          reached();
        });
      let result: boolean | undefined;
      // Not awaited yet: result stays undefined while the call is pending, which is what the check
      // just before the limit relies on.
      const update = app.remote.updatePlayer("2PQ8", PlayerUpdateMode.full).then((r) => (result = r));
      await inHandler;
      // The faked clock moves only when told to. At 9,999 ms the call is still open, and one more
      // millisecond reaches the limit of 10,000 and gives false.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await update;
      expect(result).toBe(false);
      // The clock stopped at 10,000 ms and the handler would answer at 11,000, so the false came
      // from the app's own limit and not from the answer.
      expect(answered).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it("fails when nobody is signed in, without calling ut3", async () => {
    // A missing user is an error and not a false: false is kept for a refresh that was tried and
    // did not succeed.
    await expect(app.remote.updatePlayer("2PQ8", PlayerUpdateMode.full)).rejects.toThrow(/signed-in user/);
    expect(calls).toEqual([]);
  });
});

describe("fullUpdate", () => {
  it("refreshes the user's own player with mode full", async () => {
    const uid = await signedIn();
    await server.store.set(paths.player(uid), { tag: "P1" });
    // The tag is not passed in; it is read from the stored player record, hence "P1" in the call
    // below.
    expect(await app.remote.fullUpdate()).toBe(true);
    expect(calls.map((c) => c.args)).toEqual([{ t: "P1", m: "full", i: uid, l: "us" }]);
  });

  it("fails when the user has no player record", async () => {
    // Signing in creates no player record, so there is no tag to refresh. The promise rejects
    // before ut3 is called.
    await expect(app.remote.fullUpdate()).rejects.toThrow(/no player record/);
    expect(calls).toEqual([]);
  });
});

/** Gives every per-user record of uid a value, two compared players included. */
async function fillUserRecords(uid: string): Promise<void> {
  await server.store.set(paths.player(uid), { tag: "OLD" });
  await server.store.set(paths.opponents(uid), { b: { "1": { t: 1 } } });
  // Two compared players, so that a removal reaching only one of them would be noticed.
  await server.store.set(paths.compare(uid, "C1"), { tag: "C1" });
  await server.store.set(paths.compare(uid, "C2"), { tag: "C2" });
  await server.store.set(paths.clan(uid), { n: "Clan", m: {} });
  await server.store.set(paths.ranking(uid), { l: {} });
  // The setup record is not among those _clearUserData removes, and userRecords does not read it
  // back.
  await server.store.set(paths.setup(uid), { s: "ok" });
  await server.store.set(paths.history(uid), { tag: "OLD", d: { "2026-06-15": { t: 1, bt: 2 } } });
}

/**
 * The order is fixed and tests depend on it: the player comes first, the two compared players
 * third and fourth, history last. A missing record reads as null, so a cleared user gives seven
 * nulls.
 */
async function userRecords(uid: string): Promise<Json[]> {
  return Promise.all(
    [
      paths.player(uid),
      paths.opponents(uid),
      paths.compare(uid, "C1"),
      paths.compare(uid, "C2"),
      paths.clan(uid),
      paths.ranking(uid),
      paths.history(uid),
    ].map((p) => server.store.get(p)),
  );
}

/** An app whose database writes are written into the timeline. */
async function recordingApp(): Promise<RealApp> {
  return newApp({
    wrapDatabase: (db) => ({
      observe: (p) => db.observe(p),
      get: (p) => db.get(p),
      // Two lines are logged for a write, one before it starts and one after the server has
      // confirmed it. A write that fails leaves its "set" line without a "done".
      set: async (p, v) => {
        timeline.push(`set ${p} ${JSON.stringify(v)}`);
        await db.set(p, v);
        timeline.push(`done ${p}`);
      },
    }),
  });
}

describe("_clearUserData", () => {
  it("removes the per-user records one after another and gives the user", async () => {
    const a = await recordingApp();
    const uid = await signedIn(a);
    await fillUserRecords(uid);
    expect((await a.remote._clearUserData()).uid).toBe(uid);
    // Six removals for seven records: compareAll is the parent of both compared players, and
    // setting it to null removes them together.
    const removed = [
      paths.player,
      paths.opponents,
      paths.compareAll,
      paths.clan,
      paths.ranking,
      paths.history,
    ].map((p) => p(uid));
    // Strict alternation of "set" and "done" proves that a removal is finished before the next
    // begins. Removals started together would log several "set" lines in a row.
    expect(timeline).toEqual(removed.flatMap((p) => [`set ${p} null`, `done ${p}`]));
    expect(await userRecords(uid)).toEqual([null, null, null, null, null, null, null]);
  });

  it("waits for a user to be signed in", async () => {
    let done = false;
    const clearing = app.remote._clearUserData().then((u) => ((done = true), u));
    // A short real wait that gives the call the chance to finish too early. It must not sign
    // anyone in by itself, unlike getPlayerV5.
    await new Promise((r) => setTimeout(r, 100));
    expect(done).toBe(false);
    const uid = await signedIn();
    expect((await clearing).uid).toBe(uid);
  });
});

describe("switchPlayerTo", () => {
  it("clears, then writes the new tag, then refreshes it", async () => {
    const a = await recordingApp();
    const uid = await signedIn(a);
    await fillUserRecords(uid);
    expect(await a.remote.switchPlayerTo("NEW1")).toBe(true);
    const player = paths.player(uid);
    // The log has 15 lines: 6 removals with 2 lines each, then the write of the new tag with 2,
    // then the refresh. ut3 has to come after "done", when the new tag is stored.
    expect(timeline.slice(-3)).toEqual([`set ${player} {"tag":"NEW1"}`, `done ${player}`, "ut3 NEW1"]);
    // The first 12 lines are the removals; keeping only the "set" lines gives their order. The
    // player record goes first and is the one written again at the end.
    expect(timeline.slice(0, 12).filter((l) => l.startsWith("set"))).toEqual(
      [
        player,
        paths.opponents(uid),
        paths.compareAll(uid),
        paths.clan(uid),
        paths.ranking(uid),
        paths.history(uid),
      ].map((p) => `set ${p} null`),
    );
    // Only the tag is in the new record, because the ut3 of this test writes nothing to the
    // database.
    expect(await userRecords(uid)).toEqual([{ tag: "NEW1" }, null, null, null, null, null, null]);
  });

  it("answers false when the refresh fails, keeping the new tag", async () => {
    const uid = await signedIn();
    ut3 = () => Promise.reject(new FunctionError("unavailable", "upstream down"));
    expect(await app.remote.switchPlayerTo("NEW2")).toBe(false);
    // The switch is not rolled back. The old records are gone by then, and the new tag stays so
    // that a later refresh can use it.
    expect(await server.store.get(paths.player(uid))).toEqual({ tag: "NEW2" });
  });
});

describe("exit", () => {
  // The flag decides whether the list of recent players is emptied too; the other effects are
  // checked the same way for both values.
  it.each([
    [false, ["T1"]],
    [true, []],
  ])("exit(%s) completes at once and leaves recent players %j", async (allPlayers, recent) => {
    const uid = await signedIn();
    await fillUserRecords(uid);
    await app.update.addToRecentPlayersIfNeeded("T1", "Tee");
    // Moves the location away from its default, so that the return to "us" and the removed
    // preference can be seen.
    await app.update.setLocation("fr");

    // The read is started before exit, which replaces the stored token, and its result is
    // collected further down.
    const before = storedRefreshToken(app);
    await app.remote.exit(allPlayers);
    expect(app.update.getLocation()).toBe("us");
    // exit resolves without waiting for the removals, so the records are polled. The location, in
    // contrast, is already back at its default on return.
    await vi.waitFor(async () =>
      expect(await userRecords(uid)).toEqual([null, null, null, null, null, null, null]),
    );
    expect(await app.update.getRecentPlayersTags()).toEqual(recent);
    expect(await app.preferences.getString("loc")).toBeNull();
    // the device's earlier refresh tokens are revoked; it goes on as the same user
    const earlier = await before;
    await vi.waitFor(async () => expect(await storedRefreshToken(app)).not.toBe(earlier));
    // Asks the server directly with the old token, bypassing the app's client, to prove that the
    // server itself refuses it and that it was not just forgotten on the device.
    const renewal = await fetch(`${server.url}/v1/auth/refresh`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ refreshToken: earlier }),
    });
    expect(renewal.status).toBe(401);
    expect(app.auth.currentUser?.uid).toBe(uid);
    // The app must stay usable after exit: the same user can still write, and the value is read
    // from the store to show that it arrived.
    await app.database.set(paths.player(uid), { tag: "NEXT" });
    expect(await server.store.get(paths.player(uid))).toEqual({ tag: "NEXT" });
  });
});

describe("tags that cannot name a record", () => {
  it.each(["#", "", "a/b", "x.y"])("streamCompare(%j) ends with an error naming it", async (tag) => {
    await signedIn();
    // No waiting is needed: the path is built while subscribing, so the error is there as soon as
    // record returns, and no value comes before it.
    const s = record(app.remote.streamCompare(tag));
    expect(s.values).toEqual([]);
    expect(s.errors).toHaveLength(1);
    expect(s.errors[0]).toBeInstanceOf(PathSegmentError);
    expect((s.errors[0] as PathSegmentError).segment).toBe(tag);
  });

  it("getCompare rejects with the segment's error", async () => {
    await signedIn();
    await expect(app.remote.getCompare("#")).rejects.toThrow(PathSegmentError);
  });

  it("getCompare gives none at once when nobody is signed in", async () => {
    expect(await app.remote.getCompare("T2")).toBeNull();
  });

  it("switchPlayerTo refuses the tag before removing anything", async () => {
    const uid = await signedIn();
    await fillUserRecords(uid);
    // The new tag has to be checked before the first removal. Were it checked only when writing,
    // the user would lose all records and get no new player.
    await expect(app.remote.switchPlayerTo("#")).rejects.toThrow(PathSegmentError);
    // Index 0 is the player record, the first one a switch would remove.
    expect((await userRecords(uid))[0]).toEqual({ tag: "OLD" });
    expect(calls).toEqual([]);
  });
});
