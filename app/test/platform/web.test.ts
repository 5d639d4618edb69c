// @vitest-environment node
// The assembled web platform against a real server: what main.tsx builds at start-up.
import { afterEach, expect, it } from "vitest";
import WebSocket from "ws";
import { paths } from "@quarn/protocol/paths";
import { startTestServer } from "@quarn/server/src/testing.ts";
import { MemoryPreferences } from "../../src/platform/preferences.ts";
import { createWebPlatform, type WebPlatform } from "../../src/platform/web.ts";
import { RemoteService } from "../../src/remote/remote.ts";
import { UpdateService } from "../../src/remote/update.ts";

/**
 * The platform is started twice over one MemoryPreferences and one server, which imitates closing
 * and reopening the app. The preferences carry the identity across, and the server carries the
 * player record. Teardown steps collect in the list below as things are opened.
 */
const cleanup: (() => unknown)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no step runs twice. Reversed, the platforms
  // close before the server they're connected to, and each step is awaited before the next.
  for (const f of cleanup.splice(0).reverse()) await f();
});

it("signs in, reads and comes back as the same user on the next start", async () => {
  const server = await startTestServer();
  cleanup.push(() => server.close());
  const preferences = new MemoryPreferences();
  const start = async (): Promise<WebPlatform> => {
    // Both starts use the same preferences object; a fresh one per start would lose the identity.
    const p = await createWebPlatform({
      os: "web",
      backend: { baseUrl: server.url, realtimeUrl: server.wsUrl },
      buildNumber: "7",
      storeId: "1",
      preferences,
      WebSocket,
    });
    cleanup.push(() => {
      p.database.close();
      p.analytics.dispose();
    });
    return p;
  };

  const first = await start();
  const update = UpdateService.createForTest({ preferences });
  const remote = new RemoteService(first.database, first.auth, update, first.functions);
  // A user without a player record yields null, not an error.
  expect(await remote.getPlayerV5()).toBeNull();
  const uid = first.auth.currentUser!.uid;
  await server.store.set(paths.player(uid), { tag: "P1", n: "Pat" });

  const second = await start();
  // The first platform passes nothing directly to the second, so an equal uid has to come from the
  // stored identity.
  expect(second.auth.currentUser?.uid).toBe(uid);
  const again = new RemoteService(second.database, second.auth, update, second.functions);
  // The stored field n surfaces as name, which shows the second start can read this user's data as
  // well as name the user.
  expect((await again.getPlayerV5())?.name).toBe("Pat");
  expect(await second.packageInfo.buildNumber()).toBe("7");
});
