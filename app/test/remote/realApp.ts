// The app's real clients wired to a real server, as the web platform wires them, with the
// socket from the `ws` package (Node has no global WebSocket).
import WebSocket from "ws";
import type { TestServer } from "@quarn/server/src/testing.ts";
import { HttpAuthClient, type HttpAuthOptions } from "../../src/platform/auth.ts";
import { HttpFunctionsClient } from "../../src/platform/functions.ts";
import { MemoryPreferences } from "../../src/platform/preferences.ts";
import { RealtimeClient } from "../../src/platform/realtime.ts";
import type { RealtimeDatabase } from "../../src/platform/services.ts";
import { RemoteService } from "../../src/remote/remote.ts";
import { UpdateService } from "../../src/remote/update.ts";

export interface RealApp {
  preferences: MemoryPreferences;
  auth: HttpAuthClient;
  database: RealtimeClient;
  functions: HttpFunctionsClient;
  update: UpdateService;
  remote: RemoteService;
  close(): void;
}

export async function connectApp(
  server: Pick<TestServer, "url" | "wsUrl">,
  options: {
    preferences?: MemoryPreferences;
    /** Wraps the database the RemoteService sees (to record calls). */
    wrapDatabase?: (db: RealtimeDatabase) => RealtimeDatabase;
    url?: () => string;
    /** The auth client's clock and timers (the device's own by default). */
    clock?: Pick<HttpAuthOptions, "now" | "timers">;
  } = {},
): Promise<RealApp> {
  const preferences = options.preferences ?? new MemoryPreferences();
  const auth = new HttpAuthClient({ baseUrl: server.url, preferences, ...options.clock });
  const database = new RealtimeClient({
    url: options.url ?? server.wsUrl,
    WebSocket,
    tokens: auth,
    initialDelayMs: 50,
    maxDelayMs: 400,
  });
  const functions = new HttpFunctionsClient({ baseUrl: server.url, tokens: auth });
  const update = UpdateService.createForTest({ preferences });
  await Promise.all([auth.ready, update.initLocation()]);
  const db = options.wrapDatabase ? options.wrapDatabase(database) : database;
  const remote = new RemoteService(db, auth, update, functions);
  return { preferences, auth, database, functions, update, remote, close: () => database.close() };
}
