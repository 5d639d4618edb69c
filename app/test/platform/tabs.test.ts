// @vitest-environment node
// Tabs of the web app share one stored identity, and a refresh token is good for one renewal:
// tabs that renew at the same moment must not present the same token twice, which would revoke
// the device's tokens. Signing out has the server revoke them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "@quarn/server/src/testing.ts";
import { HttpAuthClient, IDENTITY_KEY } from "../../src/platform/auth.ts";
import { MemoryPreferences } from "../../src/platform/preferences.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** One lock manager for all tabs of a browser, granting each name to one holder at a time. */
function browserLocks(): Pick<LockManager, "request"> {
  const tails = new Map<string, Promise<unknown>>();
  return {
    request: ((name: string, run: () => Promise<unknown>) => {
      const previous = tails.get(name) ?? Promise.resolve();
      const turn = previous.then(run, run);
      tails.set(
        name,
        turn.catch(() => undefined),
      );
      return turn;
    }) as LockManager["request"],
  };
}

const renewWith = (refreshToken: string) =>
  fetch(`${server.url}/v1/auth/refresh`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ refreshToken }),
  });

describe("tabs sharing one identity", () => {
  it("renewing at the same moment, take turns and end on one live chain for the same user", async () => {
    const preferences = new MemoryPreferences();
    const locks = browserLocks();
    const first = new HttpAuthClient({ baseUrl: server.url, preferences, locks });
    const { user } = await first.signInAnonymously();
    const tabs = [
      first,
      ...[1, 2].map(() => new HttpAuthClient({ baseUrl: server.url, preferences, locks })),
    ];
    await Promise.all(tabs.map((t) => t.ready));
    const token = first.token!;
    // the server refused the access token in every tab at once
    const renewed = await Promise.all(tabs.map((t) => t.rejectToken(token)));
    for (const [i, t] of tabs.entries()) {
      expect(t.currentUser?.uid, `tab ${i}`).toBe(user.uid);
      expect(renewed[i]).not.toBeNull();
    }
    const stored = JSON.parse((await preferences.getString(IDENTITY_KEY))!) as { refreshToken: string };
    expect((await renewWith(stored.refreshToken)).status).toBe(200);
  });
});

describe("signing out", () => {
  it("forgets the user on the device and has the server revoke its refresh token", async () => {
    const preferences = new MemoryPreferences();
    const auth = new HttpAuthClient({ baseUrl: server.url, preferences });
    await auth.signInAnonymously();
    const { refreshToken } = JSON.parse((await preferences.getString(IDENTITY_KEY))!) as {
      refreshToken: string;
    };
    const revoked = auth.signOut();
    expect(auth.currentUser).toBeNull();
    await revoked;
    const res = await renewWith(refreshToken);
    expect(res.status).toBe(401);
    expect(await res.text()).toMatch(/was revoked/);
    expect(await preferences.getString(IDENTITY_KEY)).toBeNull();
  });
});
