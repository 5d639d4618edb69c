/*
 * Checks how the operating system, the settings and the page's origin are turned into the
 * backend's base URL and its realtime WebSocket URL. Platforms without a configuration must throw
 * instead of falling back to some default address.
 */
import { describe, expect, it } from "vitest";
import { UnsupportedPlatformError, backendOptionsFor, realtimeUrlOf } from "../../src/backend_options.ts";
import { settings } from "../../src/settings.ts";

const unset = { ...settings, backendUrl: undefined };
const set = { ...settings, backendUrl: "https://quarn.example.com/" };

describe("backendOptionsFor", () => {
  it.each([
    ["web", unset, "http://localhost:5173", "http://localhost:5173", "ws://localhost:5173/v1/realtime"],
    ["web", set, "http://localhost:5173", "https://quarn.example.com", "wss://quarn.example.com/v1/realtime"],
    ["android", unset, undefined, "http://10.0.2.2:8080", "ws://10.0.2.2:8080/v1/realtime"],
    ["ios", set, undefined, "https://quarn.example.com", "wss://quarn.example.com/v1/realtime"],
  ] as const)("%s with %o from %s", (os, s, origin, baseUrl, realtimeUrl) => {
    expect(backendOptionsFor(os, s, origin)).toEqual({ baseUrl, realtimeUrl });
  });

  it.each(["windows", "linux", "unknown"] as const)("refuses %s as not configured", (os) => {
    expect(() => backendOptionsFor(os)).toThrow(UnsupportedPlatformError);
    expect(() => backendOptionsFor(os)).toThrow(/not configured for this platform/);
  });

  it("has a message of its own for macOS", () => {
    expect(() => backendOptionsFor("macos")).toThrow(/not been configured for macOS/);
  });

  it("refuses a backend URL that is not http(s)", () => {
    expect(() => realtimeUrlOf("ftp://x")).toThrow(/http or https/);
  });
});
