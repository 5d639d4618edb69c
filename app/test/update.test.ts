/*
 * Tests UpdateService on a hand-moved clock and an in-memory store, then holds the two preference
 * stores to one shared set of rules. Before each test a new service, an empty store and a log
 * capture are set up, and the tests move time by adding to now instead of waiting. The groups on
 * the process-wide instance, the unavailable store and the stores themselves build what they need
 * and leave the shared service aside. Several tests look at the stored keys directly, so the key
 * names and text forms are part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs, type LogLine } from "../src/models/log.ts";
import {
  CapacitorPreferences,
  MemoryPreferences,
  getPreferences,
  setPreferences,
  type Preferences,
} from "../src/platform/preferences.ts";
import { UpdateService, UpdateStatus } from "../src/remote/update.ts";

let now = 1_712_345_678_000;
let prefs: MemoryPreferences;
let service: UpdateService;
let lines: LogLine[];
let stopCapture: () => void;

beforeEach(() => {
  now = 1_712_345_678_000;
  prefs = new MemoryPreferences();
  // The clock is a closure over now, so a later now += 1000 is seen by the service already built.
  // Capture starts after this line, which keeps anything logged during creation out of lines.
  service = UpdateService.createForTest({ clock: () => now, preferences: prefs });
  ({ lines, stop: stopCapture } = captureLogs());
});
// Ends this test's capture before the next beforeEach starts another.
afterEach(() => stopCapture());

/**
 * A function rather than a value, so it reflects the lines captured up to the moment it is called.
 * Other loggers' lines are left out, which allows exact comparisons of the whole result.
 */
const phrases = () => lines.filter((l) => l.logger === "update").map((l) => [l.phrase, l.value]);

describe("the process-wide instance", () => {
  it("is the same on every call", () => {
    expect(UpdateService.instance()).toBe(UpdateService.instance());
  });

  // Depends on the process-wide store still being unset when it starts. The setPreferences call
  // below is the only one in this file, so a test that sets the store earlier would make the
  // settled check fail.
  it("reads the process-wide store, waiting until it is set", async () => {
    const fresh = UpdateService.resetForTest();
    const tags = fresh.getRecentPlayersTags();
    let settled = false;
    void tags.then(() => (settled = true));
    // Gives a wrongly early answer real time to arrive; checking at once would pass even if the
    // promise were about to settle.
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    setPreferences(new MemoryPreferences({ rpt: ["LATE"] }));
    await expect(tags).resolves.toEqual(["LATE"]);
    await expect(getPreferences()).resolves.toBeInstanceOf(MemoryPreferences);
    expect(UpdateService.instance()).toBe(fresh);
  });
});

describe("getSecondsUntilNextUpdate", () => {
  it("is 0 before any successful refresh, without logging", () => {
    expect(service.getSecondsUntilNextUpdate()).toBe(0);
    expect(phrases()).toEqual([]);
  });

  // The window is 180 seconds and the answer is the time left in whole seconds, rounded down.
  // After 1,001 ms, 178,999 ms remain, which gives 178; after 179,001 ms, 999 ms remain, which
  // gives 0. Past the end the result stays 0 and does not turn negative.
  it.each<[string, number, number]>([
    ["just after setLastUpdate", 1, 179],
    ["half a second later", 500, 179],
    ["one second later", 1000, 179],
    ["1.001 s later", 1001, 178],
    ["with 1.999 s left", 178_001, 1],
    ["with exactly 1 s left", 179_000, 1],
    ["with 0.999 s left", 179_001, 0],
    ["at the end of the window", 180_000, 0],
    ["long after", 3_600_000, 0],
  ])("%s gives %i", (_name, elapsedMs, expected) => {
    service.setLastUpdate();
    now += elapsedMs;
    expect(service.getSecondsUntilNextUpdate()).toBe(expected);
  });

  it("logs the window's start and the seconds left", () => {
    service.setLastUpdate();
    now += 60_000;
    service.getSecondsUntilNextUpdate();
    const start = new Date(1_712_345_678_000);
    // 180 minus the 60 seconds passed leaves 120. The trailing spaces belong to the logged
    // phrases, and the exact list also proves that one query logs two lines.
    expect(phrases()).toEqual([
      ["setLastUpdate ", start],
      ["lastUpdate ", start],
      ["secondsLeft is ", 120],
    ]);
  });

  it("restarts the window on every setLastUpdate", () => {
    service.setLastUpdate();
    now += 170_000;
    service.setLastUpdate();
    now += 100_000;
    // Counted from the second call, 180 - 100 = 80. Counted from the first, 270 seconds would have
    // passed and the result would be 0.
    expect(service.getSecondsUntilNextUpdate()).toBe(80);
  });
});

describe("skip flag", () => {
  it("is true once after skipNext, then false", () => {
    expect(service.shouldSkip()).toBe(false);
    service.skipNext();
    // Reading the flag also clears it, so a caller must keep the answer if it needs it twice.
    expect(service.shouldSkip()).toBe(true);
    expect(service.shouldSkip()).toBe(false);
  });
});

describe("update status", () => {
  it("reads absent keys as an absent pair", async () => {
    // The stores answer null for an absent key, while the pair uses undefined; the service has to
    // convert, since toEqual tells the two apart.
    expect(await service.getLastUpdateStatus()).toEqual(new UpdateStatus(undefined, undefined));
  });

  it('writes "sc" and "st" and reads them back', async () => {
    await service.setUpdateStatus(new UpdateStatus("ok", "2024-04-05T10:00:00Z"));
    expect(prefs.values()).toEqual({ sc: "ok", st: "2024-04-05T10:00:00Z" });
    expect(await service.getLastUpdateStatus()).toEqual(new UpdateStatus("ok", "2024-04-05T10:00:00Z"));
  });

  it("removes a key whose half of the pair is absent", async () => {
    await service.setUpdateStatus(new UpdateStatus("ok", "t1"));
    await service.setUpdateStatus(new UpdateStatus("failed", undefined));
    // Were "st" left alone, the old "t1" would be read back as the time of the failed update.
    expect(prefs.values()).toEqual({ sc: "failed" });
  });
});

describe("recent players", () => {
  it("are empty when nothing is stored", async () => {
    expect(await service.getRecentPlayersTags()).toEqual([]);
    expect(await service.getRecentPlayersNames()).toEqual([]);
  });

  // The first name given for a tag stays: adding "ABC" again as "Renamed" changes neither list.
  // Tags are compared with case, so "abc" is a separate entry.
  it("keep one entry per exact tag, in the order first added", async () => {
    await service.addToRecentPlayersIfNeeded("ABC", "Alice");
    await service.addToRecentPlayersIfNeeded("XYZ", "Xavier");
    await service.addToRecentPlayersIfNeeded("ABC", "Renamed");
    await service.addToRecentPlayersIfNeeded("abc", "lower");
    expect(await service.getRecentPlayersTags()).toEqual(["ABC", "XYZ", "abc"]);
    expect(await service.getRecentPlayersNames()).toEqual(["Alice", "Xavier", "lower"]);
    expect(prefs.raw.get("rpt")).toBe('["ABC","XYZ","abc"]');
  });

  // Tags ("rpt") and names ("rpn") are two lists matched by position. The unreadable name list
  // counts as absent, so two empty names are filled in for OLD1 and OLD2 before "Newbie" is added;
  // without them the new name would belong to OLD1.
  it("keep names at their tags' positions when the name list was lost", async () => {
    prefs.raw.set("rpt", '["OLD1","OLD2"]');
    prefs.raw.set("rpn", "not json");
    await service.addToRecentPlayersIfNeeded("NEW", "Newbie");
    expect(await service.getRecentPlayersNames()).toEqual(["", "", "Newbie"]);
  });

  it("are forgotten by clearRecentPlayers, other keys kept", async () => {
    prefs = new MemoryPreferences({ rpt: ["A"], rpn: ["a"], loc: "fr" });
    // The service from beforeEach still holds the earlier store, so a new one is needed for the
    // seeded store.
    service = UpdateService.createForTest({ preferences: prefs });
    await service.clearRecentPlayers();
    expect(prefs.values()).toEqual({ loc: "fr" });
  });
});

describe("location", () => {
  it('is "us" after initLocation on a first run, with nothing stored', async () => {
    expect(service.getLocation()).toBeUndefined();
    await service.initLocation();
    expect(service.getLocation()).toBe("us");
    // The default lives in memory only; writing it would make a first run look like a choice of
    // "us".
    expect(prefs.raw.has("loc")).toBe(false);
    expect(phrases()).toContainEqual(["stored Location null", undefined]);
  });

  it("loads the stored code", async () => {
    prefs.raw.set("loc", "es");
    await service.initLocation();
    expect(service.getLocation()).toBe("es");
    expect(phrases()).toContainEqual(["stored Location ", "es"]);
  });

  it("changes at once with setLocation and is stored", async () => {
    // Not awaited yet on purpose: the next line checks that the new code is visible before the
    // write has finished.
    const done = service.setLocation("fr");
    expect(service.getLocation()).toBe("fr");
    await done;
    expect(prefs.values()).toEqual({ loc: "fr" });
    // The second entry comes from the getLocation() call above, which logs as well.
    expect(phrases()).toEqual([
      ["setLocation ", "fr"],
      ["getLocation ", "fr"],
    ]);
  });

  it('returns to "us" on resetLocation and forgets the stored code', async () => {
    await service.setLocation("pt");
    await service.resetLocation();
    expect(service.getLocation()).toBe("us");
    expect(prefs.raw.has("loc")).toBe(false);
  });
});

describe("an unavailable store", () => {
  // Each method returns a rejected promise, as an asynchronous store would. The cases below
  // require the service to pass that error on to its caller instead of hiding it behind a default.
  const broken: Preferences = {
    getString: () => Promise.reject(new Error("store unavailable")),
    setString: () => Promise.reject(new Error("store unavailable")),
    getInt: () => Promise.reject(new Error("store unavailable")),
    setInt: () => Promise.reject(new Error("store unavailable")),
    getStringList: () => Promise.reject(new Error("store unavailable")),
    setStringList: () => Promise.reject(new Error("store unavailable")),
    remove: () => Promise.reject(new Error("store unavailable")),
  };

  it.each<[string, (s: UpdateService) => Promise<unknown>]>([
    ["getLastUpdateStatus", (s) => s.getLastUpdateStatus()],
    ["setUpdateStatus", (s) => s.setUpdateStatus(new UpdateStatus("ok", "t"))],
    ["getRecentPlayersTags", (s) => s.getRecentPlayersTags()],
    ["addToRecentPlayersIfNeeded", (s) => s.addToRecentPlayersIfNeeded("A", "a")],
    ["clearRecentPlayers", (s) => s.clearRecentPlayers()],
    ["initLocation", (s) => s.initLocation()],
    ["setLocation", (s) => s.setLocation("fr")],
  ])("makes %s fail", async (_name, op) => {
    await expect(op(UpdateService.createForTest({ preferences: broken }))).rejects.toThrow(
      "store unavailable",
    );
  });
});

// Runs the same tests on both stores, so that results obtained with the in-memory one also hold
// for the other. make() gives an empty store, and plant writes text beneath its interface, which
// is how a test can set up values the setters would refuse.
describe.each<[string, () => { store: Preferences; plant: (key: string, text: string) => void }]>([
  [
    "CapacitorPreferences",
    () => {
      // localStorage outlives a single test, so keys from an earlier case would otherwise still be
      // there.
      localStorage.clear();
      return {
        store: new CapacitorPreferences(),
        // Capacitor's web storage puts this prefix before the key; without it the store would not
        // find the planted text.
        plant: (key, text) => localStorage.setItem(`CapacitorStorage.${key}`, text),
      };
    },
  ],
  [
    "MemoryPreferences",
    () => {
      const store = new MemoryPreferences();
      return { store, plant: (key, text) => void store.raw.set(key, text) };
    },
  ],
])("%s", (_name, make) => {
  it("round-trips texts, integers and lists of texts, and removes keys", async () => {
    const { store } = make();
    await store.setString("loc", "fr");
    await store.setInt("rvt", 1_712_345_678_000);
    // The quote checks escaping, and the empty text checks that an element is not dropped or taken
    // for an absent one.
    await store.setStringList("rpt", ["A", 'quo"te', ""]);
    expect(await store.getString("loc")).toBe("fr");
    expect(await store.getInt("rvt")).toBe(1_712_345_678_000);
    expect(await store.getStringList("rpt")).toEqual(["A", 'quo"te', ""]);
    await store.remove("loc");
    expect(await store.getString("loc")).toBeNull();
    expect(await store.getInt("none")).toBeNull();
    expect(await store.getStringList("none")).toBeNull();
  });

  it("reads what is kept in the stored form", async () => {
    const { store, plant } = make();
    plant("n", "-42");
    plant("l", '["x","y"]');
    expect(await store.getInt("n")).toBe(-42);
    expect(await store.getStringList("l")).toEqual(["x", "y"]);
    // Lists are kept as JSON text under the plain key, so reading one as a string gives its raw
    // form.
    expect(await store.getString("l")).toBe('["x","y"]');
  });

  // Unusable content gives null instead of an error, so callers treat it like a key that was not
  // stored. 99999999999999999 lies above Number.MAX_SAFE_INTEGER and would be rounded if parsed.
  // One wrong element discards the whole list: '["A",2]' does not become ["A"].
  it.each<[string, string, "getInt" | "getStringList"]>([
    ["text where an integer is kept", "soon", "getInt"],
    ["a fraction where an integer is kept", "1.5", "getInt"],
    ["an integer beyond the safe range", "99999999999999999", "getInt"],
    ["text that is not JSON where a list is kept", "[oops", "getStringList"],
    ["a JSON map where a list is kept", '{"a":1}', "getStringList"],
    ["a list holding numbers", '["A",2]', "getStringList"],
  ])("reads %s as absent", async (_case, text, read) => {
    const { store, plant } = make();
    plant("k", text);
    await expect(store[read]("k")).resolves.toBeNull();
  });

  // The value has to be checked before anything is written, or "kept" would be lost. The refusal
  // must arrive as a rejected promise, and the cast gets the number past the type checker.
  it.each<[string, (p: Preferences) => Promise<void>]>([
    ["a fractional integer", (p) => p.setInt("k", 1.5)],
    ["a list holding a number", (p) => p.setStringList("k", ["A", 2 as unknown as string])],
  ])("refuses to store %s and keeps the old value", async (_case, write) => {
    const { store } = make();
    await store.setString("k", "kept");
    await expect(write(store)).rejects.toThrow();
    expect(await store.getString("k")).toBe("kept");
  });
});

describe("MemoryPreferences seeding and inspection", () => {
  it("stores seeded values in the stored form and reads them back as values", () => {
    const p = new MemoryPreferences({ loc: "us", rvt: 12, rpt: ["A", "B"] });
    // raw holds text for every type, so the number 12 is kept as "12"; values() turns it back into
    // a number and the JSON text into a list.
    expect(Object.fromEntries(p.raw)).toEqual({ loc: "us", rvt: "12", rpt: '["A","B"]' });
    expect(p.values()).toEqual({ loc: "us", rvt: 12, rpt: ["A", "B"] });
  });
});
