// Where the app finds the Quarn server, per platform. The values come from the deployment
// settings; platforms the app is not built for have none, and asking for them fails loudly.
import { REALTIME_PATH } from "@quarn/protocol/realtime";
import type { OperatingSystem } from "./platform/services.ts";
import { settings, type AppSettings } from "./settings.ts";

export interface BackendOptions {
  /** Base URL of the HTTP routes (sign-in, functions, events), without a trailing slash. */
  readonly baseUrl: string;
  /** ws:// or wss:// URL of the realtime record stream. */
  readonly realtimeUrl: string;
}

export class UnsupportedPlatformError extends Error {
  constructor(
    readonly platform: string,
    message: string,
  ) {
    super(message);
    this.name = "UnsupportedPlatformError";
  }
}

/** The realtime URL that belongs to a server base URL (http → ws, https → wss). */
export function realtimeUrlOf(baseUrl: string): string {
  const url = new URL(REALTIME_PATH, baseUrl.endsWith("/") ? baseUrl : `${baseUrl}/`);
  if (url.protocol === "https:") url.protocol = "wss:";
  else if (url.protocol === "http:") url.protocol = "ws:";
  else throw new Error(`backend URL must be http or https, got ${JSON.stringify(baseUrl)}`);
  return url.toString();
}

function optionsAt(baseUrl: string): BackendOptions {
  const base = baseUrl.replace(/\/+$/, "");
  return { baseUrl: base, realtimeUrl: realtimeUrlOf(base) };
}

function pageOrigin(): string | undefined {
  const loc = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  if (!loc?.origin || (loc.protocol !== "http:" && loc.protocol !== "https:")) return undefined;
  return loc.origin;
}

/**
 * The backend options of the running platform. Throws UnsupportedPlatformError for a platform
 * the app has no options for.
 */
export function backendOptionsFor(
  os: OperatingSystem,
  appSettings: AppSettings = settings,
  origin: string | undefined = pageOrigin(),
): BackendOptions {
  switch (os) {
    case "web":
      return optionsAt(appSettings.backendUrl ?? origin ?? "http://127.0.0.1:8080");
    case "android":
      return optionsAt(appSettings.backendUrl ?? "http://10.0.2.2:8080");
    case "ios":
      return optionsAt(appSettings.backendUrl ?? "http://localhost:8080");
    case "macos":
      throw new UnsupportedPlatformError(
        os,
        "Backend options have not been configured for macOS: this build of the app targets Android, iOS and the web.",
      );
    default:
      throw new UnsupportedPlatformError(
        os,
        `Backend options are not configured for this platform (${os}): this build of the app targets Android, iOS and the web.`,
      );
  }
}
