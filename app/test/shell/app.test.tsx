/*
 * Renders the whole root view on a test platform and checks what it passes on: the title, the
 * status bar, the pages told to observers, the screens told to analytics and the errors told to
 * the crash reporter. Navigation runs through the controller that renderApp returns, inside act so
 * that React has drawn before the next check. The message bar is tested apart from the app, on a
 * bare host, because its messages come from a plain function call and need a mounted frame to
 * appear in.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { routeErrorsToCrashReporter } from "../../src/common/crashRouting.ts";
import { MessageBarHost, scaffoldKey, showMessageBar } from "../../src/common/ui/messageBar.tsx";
import { installTestPlatform } from "../support/testPlatform.ts";
import { renderApp, renderScreen, standIn } from "../support/renderApp.tsx";

/**
 * Throws while rendering, because React hands render errors to an error boundary, while errors
 * thrown in event handlers pass it by.
 */
function Broken(): never {
  throw new Error("drawing failed");
}

describe("root view", () => {
  it("sets the title and the light status bar, and reports the first page", async () => {
    const shown: string[] = [];
    const app = await renderApp({
      routes: { "/login": standIn("/login") },
      observers: [{ didShow: (p) => shown.push(p.name!) }],
    });
    expect(document.title).toBe("Quarn");
    expect(app.platform.statusBar.lightCalls).toBe(1);
    // The observer hears of the bottom page too, before the app moves on to another one.
    expect(shown[0]).toBe("/");
  });

  it("reports the screens under their names to analytics", async () => {
    const { analyticsObserver } = await import("../../src/nav/observers.ts");
    const platform = installTestPlatform();
    const app = await renderApp({
      platform,
      page: "/home",
      routes: { "/home": standIn("/home"), "/login": standIn("/login") },
      observers: [analyticsObserver(() => platform.analytics)],
    });
    act(() => void app.nav.push({ name: "/clan_2_vs", build: () => <p>prep</p> }));
    // A page without a name is shown but adds nothing to analytics, so four pages on screen give
    // three entries.
    act(() => void app.nav.push({ name: null, build: () => <p>unnamed</p> }));
    act(() => void app.nav.replaceAll("/login"));
    expect(platform.analytics.screens).toEqual(["/home", "/clan_2_vs", "/login"]);
  });

  it("a page that fails to draw is reported as non-fatal; the pages around it go on", async () => {
    const app = await renderApp({ page: "/home", routes: { "/home": standIn("/home") } });
    act(() => void app.nav.push({ name: "/broken", build: () => <Broken /> }));
    expect(screen.getByTestId("view-error")).toBeInTheDocument();
    expect(app.platform.crash.errors).toHaveLength(1);
    expect(app.platform.crash.errors[0]).toMatchObject({ fatal: false });
    // Popping the broken page must bring back the one below, which shows that the error stayed
    // inside the page that threw.
    act(() => void app.nav.pop());
    expect(screen.getByText("/home")).toBeVisible();
  });

  it("routes uncaught errors and unhandled rejections to the crash reporter", () => {
    const platform = installTestPlatform();
    const stop = routeErrorsToCrashReporter(window, () => platform.crash);
    const boom = new Error("boom");
    window.dispatchEvent(new ErrorEvent("error", { error: boom, message: "boom" }));
    // The handler reads the reason from the event, so a plain Event with that field added is
    // enough here. The reason is a string on purpose: a rejection need not carry an Error, and it
    // must arrive unchanged.
    const rejection = new Event("unhandledrejection") as Event & { reason: unknown };
    rejection.reason = "lost";
    window.dispatchEvent(rejection);
    stop();
    // Sent after stop, so "after" would turn up in the list below if a listener were still
    // attached.
    window.dispatchEvent(new ErrorEvent("error", { error: new Error("after"), message: "after" }));
    expect(platform.crash.errors.map((e) => [e.error, e.fatal])).toEqual([
      [boom, false],
      ["lost", false],
    ]);
  });
});

describe("message bar", () => {
  it("shows messages through the mounted frame, errors on the error colour", async () => {
    // Must come before a host is mounted: with no frame to show it, the message is refused with
    // false and not kept for later.
    expect(showMessageBar("nobody listens")).toBe(false);
    await renderScreen(<MessageBarHost />);
    expect(scaffoldKey.current).not.toBeNull();
    act(() => void showMessageBar("Could not refresh", { error: true }));
    const bar = await screen.findByRole("alert");
    expect(bar).toHaveTextContent("Could not refresh");
    // White may be computed as rgb() or as hex, so either spelling passes.
    expect(getComputedStyle(bar).color).toMatch(/rgb\(255, 255, 255\)|#fff/i);
  });

  it("shows queued messages one after another", async () => {
    await renderScreen(<MessageBarHost />);
    // Both calls share one act, so the second message arrives while the first still holds the bar
    // and has to queue.
    act(() => {
      showMessageBar("first", { durationMs: 50 });
      showMessageBar("second", { durationMs: 50 });
    });
    expect(await screen.findByText("first")).toBeInTheDocument();
    expect(screen.queryByText("second")).not.toBeInTheDocument();
    // The second bar has to wait out the first one's 50 ms and its closing, so the limit is set
    // well above waitFor's default of one second.
    await waitFor(() => expect(screen.getByText("second")).toBeInTheDocument(), { timeout: 3000 });
  });
});
