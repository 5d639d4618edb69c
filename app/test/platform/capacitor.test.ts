// The device services as they behave in a browser (Capacitor's web platform).
import { describe, expect, it, vi } from "vitest";
import {
  CapacitorInAppReview,
  CapacitorLifecycle,
  CapacitorOrientation,
  CapacitorPackageInfo,
  CapacitorStatusBar,
  CapacitorUrlLauncher,
} from "../../src/platform/capacitor.ts";
import type { LifecycleState } from "../../src/platform/services.ts";
import { FakeUrlLauncher } from "../support/testPlatform.ts";

/**
 * Stands in for the browser window with just the two things the launcher can touch. The href
 * starts at "about:blank", so a test can tell that no navigation took place. Object.assign returns
 * the same object, so the mock seen as opened is the one the launcher calls as open.
 */
function fakeWindow() {
  const opened = vi.fn<(url: string, target: string, features: string) => void>();
  const win = { open: opened, location: { href: "about:blank" } } as unknown as Window;
  return Object.assign(win, { opened });
}

describe("the URL launcher on the web", () => {
  it.each([
    ["https://example.com/deck/en?deck=1", true],
    ["http://example.com", true],
    ["mailto:support@quarn.example?subject=Hi", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["not a url", false],
  ])("canOpen(%s) is %s", async (url, expected) => {
    // The answer depends on the scheme: web and mail links pass, others do not. Text that does not
    // parse as a URL must give false and not throw.
    expect(await new CapacitorUrlLauncher("web", fakeWindow()).canOpen(url)).toBe(expected);
  });

  it("opens web pages in a new tab without handing over the app's window", async () => {
    const win = fakeWindow();
    await new CapacitorUrlLauncher("web", win).open("https://example.com/x");
    // The "noopener" feature leaves the new page without a window.opener reference back to the
    // app.
    expect(win.opened).toHaveBeenCalledWith("https://example.com/x", "_blank", "noopener");
  });

  it("opens mail links in place", async () => {
    const win = fakeWindow();
    await new CapacitorUrlLauncher("web", win).open("mailto:a@b.c");
    // A mail link hands over to the mail program, so opening a tab for it would leave an empty one
    // behind.
    expect(win.location.href).toBe("mailto:a@b.c");
    expect(win.opened).not.toHaveBeenCalled();
  });

  it("refuses any other scheme", async () => {
    const win = fakeWindow();
    await expect(new CapacitorUrlLauncher("web", win).open("javascript:alert(1)")).rejects.toThrow(
      /cannot open/,
    );
    // The rejection alone is not enough: neither way of opening, new tab or navigation in place,
    // may have been used first.
    expect([win.opened.mock.calls.length, win.location.href]).toEqual([0, "about:blank"]);
  });
});

describe("the lifecycle on the web", () => {
  it("maps page visibility to paused and resumed, once per change", () => {
    // A bare event target with a settable visibilityState replaces the document, as a test cannot
    // hide the real one.
    const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
    doc.visibilityState = "visible";
    const lifecycle = new CapacitorLifecycle("web", doc);
    const states: LifecycleState[] = [];
    const stop = lifecycle.onStateChange((s) => states.push(s));
    const show = (v: DocumentVisibilityState) => {
      doc.visibilityState = v;
      doc.dispatchEvent(new Event("visibilitychange"));
    };
    // The first hidden gives "paused", its repeat is dropped, visible gives "resumed", and the
    // hidden after stop() no longer reaches the listener. That leaves exactly two states from four
    // events.
    show("hidden");
    show("hidden");
    show("visible");
    stop();
    show("hidden");
    expect(states).toEqual(["paused", "resumed"]);
  });
});

describe("the other services on the web", () => {
  // Both calls must resolve although they have no effect here, so that app code can await them on
  // any platform without a special case.
  it("sets no status bar style and ignores an orientation lock the browser cannot do", async () => {
    await expect(new CapacitorStatusBar("web").setLight()).resolves.toBeUndefined();
    await expect(new CapacitorOrientation("web").lockPortrait()).resolves.toBeUndefined();
  });

  it("reports the build number setting as the package build", async () => {
    expect(await new CapacitorPackageInfo("web", "42").buildNumber()).toBe("42");
  });

  it("has no in-app review, and sends the store listing to the store's web page", async () => {
    const launcher = new FakeUrlLauncher();
    const review = new CapacitorInAppReview("web", launcher, "123");
    expect(await review.isAvailable()).toBe(false);
    // Asking for a review rejects, so callers have to check isAvailable first; the store listing
    // works regardless, with the id "123" placed in the address as id123.
    await expect(review.requestReview()).rejects.toThrow(/not available/);
    await review.openStoreListing();
    expect(launcher.opened).toEqual(["https://apps.apple.com/app/id123"]);
  });
});
