// The platform services of the real app (browser and Capacitor phones), put together once at
// start-up.
import { Capacitor } from "@capacitor/core";
import { PreferencesWeb } from "@capacitor/preferences/dist/esm/web.js";
import { createAdsClient } from "./ads.ts";
import { HttpAuthClient } from "./auth.ts";
import { createDeviceServices } from "./capacitor.ts";
import { EventsClient } from "./events.ts";
import { HttpFunctionsClient } from "./functions.ts";
import { CapacitorPreferences, type Preferences } from "./preferences.ts";
import { RealtimeClient, type SocketConstructor } from "./realtime.ts";
import { pageCookies, pageStorage, StorageStartRecord } from "./startRecord.ts";
import type { OperatingSystem, Platform } from "./services.ts";

/** The operating system the app runs on, as Capacitor reports it ("web" in a browser). */
export function currentOperatingSystem(): OperatingSystem {
  const p = Capacitor.getPlatform();
  return p === "web" || p === "android" || p === "ios" ? p : "unknown";
}

export interface WebPlatformOptions {
  /** The server's HTTP base URL and realtime URL (backendOptionsFor(os) in main). */
  backend: { baseUrl: string; realtimeUrl: string };
  /** The web build's build number and the App Store id (from the app settings). */
  buildNumber: string;
  storeId: string;
  os?: OperatingSystem;
  /** Defaults to Capacitor Preferences. */
  preferences?: Preferences;
  /** Defaults to the browser's WebSocket. */
  WebSocket?: SocketConstructor;
  fetch?: typeof fetch;
}

export interface WebPlatform extends Platform {
  auth: HttpAuthClient;
  database: RealtimeClient;
  functions: HttpFunctionsClient;
  analytics: EventsClient;
  crash: EventsClient;
}

/**
 * Builds every platform service for the running OS and waits until the stored sign-in (if any)
 * is loaded, so the first screen already sees the returning user. Hand the result to setPlatform.
 */
export async function createWebPlatform(options: WebPlatformOptions): Promise<WebPlatform> {
  const os = options.os ?? currentOperatingSystem();
  const preferences =
    options.preferences ?? new CapacitorPreferences(os === "web" ? new PreferencesWeb() : undefined);
  const fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
  const { baseUrl, realtimeUrl } = options.backend;
  const WebSocketImpl = options.WebSocket ?? ("WebSocket" in globalThis ? globalThis.WebSocket : undefined);
  if (!WebSocketImpl) throw new Error("this platform has no WebSocket; pass one in the options");

  const auth = new HttpAuthClient({ baseUrl, preferences, fetch: fetchImpl });
  const database = new RealtimeClient({ url: realtimeUrl, WebSocket: WebSocketImpl, tokens: auth });
  const functions = new HttpFunctionsClient({ baseUrl, tokens: auth, fetch: fetchImpl });
  const events = new EventsClient({
    baseUrl,
    tokens: auth,
    fetch: fetchImpl,
    document: globalThis.document,
    window: globalThis.window,
  });
  const device = createDeviceServices(os, { buildNumber: options.buildNumber, storeId: options.storeId });

  await auth.ready;
  return {
    os,
    database,
    auth,
    functions,
    preferences,
    start: new StorageStartRecord(pageStorage(), pageCookies(), globalThis.location?.protocol === "https:"),
    analytics: events,
    crash: events,
    ads: createAdsClient(os),
    ...device,
  };
}
