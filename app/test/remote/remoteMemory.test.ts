// RemoteService over the test platform: outcomes the real server never produces (a success
// answer that is not text) and the stream switching of one user to another.
import { describe, expect, it } from "vitest";
import { paths } from "@quarn/protocol/paths";
import { PlayerUpdateMode, type Player } from "../../src/models/player.ts";
import { createTestPlatform } from "../support/testPlatform.ts";
import { RemoteService } from "../../src/remote/remote.ts";
import { UpdateService } from "../../src/remote/update.ts";

/**
 * Signs uid in before the service is built, so a test starts with that user already in place; null
 * starts signed out. The service, its UpdateService and the test share one platform, so a test
 * scripts p first and afterwards reads from p what the service asked for.
 */
function setup(uid: string | null = "u1") {
  const p = createTestPlatform();
  p.auth.setUser(uid);
  const update = UpdateService.createForTest({ preferences: p.preferences });
  const remote = new RemoteService(p.database, p.auth, update, p.functions);
  return { p, remote, update };
}

describe("updatePlayer outcomes", () => {
  // In each row the call itself succeeds, so false can only come from the answer's type. Without
  // the row for undefined, an empty answer could pass for success.
  it.each([
    ["a map", { done: true }],
    ["no data", undefined],
    ["a number", 3],
  ])("is false when ut3 succeeds with %s instead of text", async (_name, result) => {
    const { p, remote } = setup();
    p.functions.answer("ut3", result);
    expect(await remote.updatePlayer("T", PlayerUpdateMode.full)).toBe(false);
  });

  it("waits at most 10 seconds for ut3", async () => {
    const { p, remote } = setup();
    p.functions.answer("ut3", "ok");
    await remote.updatePlayer("T", PlayerUpdateMode.compare);
    // Comparing the whole list also proves that ut3 was called once. The i field is the signed-in
    // uid from setup.
    expect(p.functions.calls).toEqual([
      { name: "ut3", data: { t: "T", m: "compare", i: "u1" }, timeoutMs: 10_000 },
    ]);
  });

  it("sends the location once it is known", async () => {
    const { p, remote, update } = setup();
    p.functions.answer("vt3", "queued");
    // Has to finish before validateTag, whose l field is taken from the stored location.
    await update.setLocation("es");
    await remote.validateTag("T", "u1");
    expect(p.functions.callsOf("vt3")).toEqual([{ t: "T", i: "u1", l: "es" }]);
  });
});

describe("streams switching between users", () => {
  it("drops the old user's record stream and follows the new one", () => {
    const { p, remote } = setup("a");
    p.database.write(paths.player("a"), { tag: "A", n: "Ann" });
    p.database.write(paths.player("b"), { tag: "B", n: "Bob" });
    const names: (string | undefined)[] = [];
    const sub = remote.streamPlayer().subscribe((pl: Player | null) => names.push(pl?.name));
    // Switching emits Bob's stored record at once. The later write for "a" must leave no trace,
    // and signing out emits null, which pl?.name turns into the closing undefined.
    p.auth.setUser("b");
    expect(p.database.listenerCount(paths.player("a"))).toBe(0);
    p.database.write(paths.player("a"), { tag: "A", n: "Ann again" });
    p.database.write(paths.player("b"), { tag: "B", n: "Bob again" });
    p.auth.setUser(null);
    expect(names).toEqual(["Ann", "Bob", "Bob again", undefined]);
    sub.unsubscribe();
    expect(p.database.listenerCount(paths.player("b"))).toBe(0);
  });

  it("gives an empty opponent map when the user signs out", () => {
    const { p, remote } = setup("a");
    p.database.write(paths.opponents("a"), { b: { "7": { t: 1 } } });
    const sizes: number[] = [];
    remote.streamOpponent().subscribe((m) => sizes.push(m.size));
    p.auth.setUser(null);
    // The one opponent, under "b", gives size 1; signing out emits an empty map rather than null,
    // so m.size stays readable.
    expect(sizes).toEqual([1, 0]);
  });

  it("passes a refused read on as a stream error", () => {
    const { p, remote } = setup("a");
    p.database.failOn(paths.clan("a"));
    const errors: unknown[] = [];
    remote.streamClan().subscribe({ error: (e: unknown) => errors.push(e) });
    // Checked without waiting: the refusal has to reach the subscriber during subscribe.
    expect(errors).toHaveLength(1);
  });
});

describe("exit", () => {
  it("completes while the removals are still under way", async () => {
    const { p, remote } = setup("a");
    // The removal is never answered here, so an exit that awaited it would hang until the test
    // timed out. The write is still recorded.
    p.database.silence(paths.player("a"));
    await remote.exit(false);
    expect(p.database.writes).toEqual([{ path: paths.player("a"), value: null }]);
  });
});
