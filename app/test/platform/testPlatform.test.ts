// The test platform's sign-in and scripted functions.
import { afterEach, describe, expect, it, vi } from "vitest";
import { FunctionsError } from "../../src/platform/functions.ts";
import { getPreferences } from "../../src/platform/preferences.ts";
import { platform } from "../../src/platform/services.ts";
import { MemoryAuth, ScriptedFunctions } from "../support/memoryBackend.ts";
import { createTestPlatform, installTestPlatform } from "../support/testPlatform.ts";

// These tests pin down the behaviour that other suites rely on in the in-memory doubles: when auth
// listeners fire, how scripted calls answer, fail or time out, and what installing a platform
// replaces. Each test builds its own doubles, so the state they share is what lives in the module
// or the process: the installed platform and the timers.
afterEach(() => {
  // Fake timers replace the global ones, so a test that left them on would stall later tests that
  // wait on real time.
  vi.useRealTimers();
});

describe("MemoryAuth", () => {
  it("reports the current state at once and every change", async () => {
    const auth = new MemoryAuth();
    const seen: (string | null)[] = [];
    auth.authStateChanges().subscribe((u) => seen.push(u?.uid ?? null));
    const { user } = await auth.signInAnonymously();
    // The second sign-in returns the same user object, notifies nobody and isn't counted, so seen
    // has four entries and signIns stays at 1.
    expect((await auth.signInAnonymously()).user).toBe(user);
    auth.setUser("other");
    auth.setUser(null);
    expect(seen).toEqual([null, user.uid, "other", null]);
    expect(auth.signIns).toBe(1);
  });

  it("can refuse sign-in", async () => {
    const auth = new MemoryAuth();
    auth.failSignIn();
    await expect(auth.signInAnonymously()).rejects.toThrow(/refused/);
    expect(auth.currentUser).toBeNull();
  });
});

describe("ScriptedFunctions", () => {
  it("answers through handlers and records every call", async () => {
    // The handler returns the bare value; call wraps it as { data }.
    const fns = new ScriptedFunctions().handle("echo", (d) => d.t ?? null);
    expect(await fns.call("echo", { t: "x" }, { timeoutMs: 50 })).toEqual({ data: "x" });
    expect(fns.calls).toEqual([{ name: "echo", data: { t: "x" }, timeoutMs: 50 }]);
  });

  // The first row leaves the double untouched, so "fn" has no handler. The two codes let a test
  // tell a forgotten script from a planned failure.
  it.each([
    ["an unknown name", (f: ScriptedFunctions) => f, "not_found"],
    ["a scripted failure", (f: ScriptedFunctions) => f.fail("fn"), "internal"],
  ])("rejects %s", async (_name, arrange, code) => {
    await expect(arrange(new ScriptedFunctions()).call("fn", {})).rejects.toMatchObject({ code });
  });

  it.each([
    ["never answers", (f: ScriptedFunctions) => f.never("fn")],
    ["answers too late", (f: ScriptedFunctions) => f.answer("fn", "late", 5_000)],
  ])("fails with deadline_exceeded at the time-out when it %s", async (_name, arrange) => {
    // The clock must be faked before the call, or its time-out would be set on the real one.
    vi.useFakeTimers();
    const call = arrange(new ScriptedFunctions()).call("fn", {}, { timeoutMs: 1_000 });
    // The catch is attached before time moves. Otherwise the promise would reject during the
    // advance with no handler, and Vitest reports that as an unhandled rejection.
    const outcome = call.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1_000);
    const error = await outcome;
    expect(error).toBeInstanceOf(FunctionsError);
    expect(error).toMatchObject({ code: "deadline_exceeded" });
  });
});

describe("createTestPlatform", () => {
  it("takes overrides and installs itself as the platform and the preferences store", async () => {
    const functions = new ScriptedFunctions();
    const p = installTestPlatform({ functions });
    expect(platform()).toBe(p);
    expect(p.functions).toBe(functions);
    expect(await getPreferences()).toBe(p.preferences);
    // A newly created platform has its own database, so data written in one test can't show up in
    // another's.
    expect(createTestPlatform().database).not.toBe(p.database);
  });
});
