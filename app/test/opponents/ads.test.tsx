// Ads and consent: the two-hour interstitial rule on "iad", the request's personalisation from
// the consent status, the consent form, and the banner slot on phones and on the web.
import { screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AdsService, BAdModel, configureConsent, IAdModel, INTERSTITIAL_PREF } from "../../src/common/ads.ts";
import { captureLogs } from "../../src/models/log.ts";
import { installTestPlatform, type TestPlatform } from "../support/testPlatform.ts";
import type { ConsentStatusCode, OperatingSystem } from "../../src/platform/services.ts";
import { renderHome } from "../home/support.tsx";

/**
 * A frozen clock makes the age of a request exact, so the two-hour edge can be tested to the
 * minute.
 */
const NOW = Date.UTC(2026, 11, 21, 12, 0, 0);
const MIN = 60_000;
/**
 * Four different ids, so that using the wrong system's or the wrong kind's unit shows up in the
 * comparison.
 */
const UNITS = { bannerAndroid: "ba", bannerIos: "bi", interstitialAndroid: "ia", interstitialIos: "ii" };

let platform: TestPlatform;
let logs: ReturnType<typeof captureLogs>;
// Captured anew for each test, because several outcomes, such as a failed load, are visible mainly
// in the log.
beforeEach(() => (logs = captureLogs()));
afterEach(() => logs.stop());

/**
 * Installs the platform and then a fresh service with the frozen clock and test units. Tests that
 * call renderHome do not use it, because they work with the platform that renderHome returns.
 */
function setup(os: OperatingSystem = "android") {
  platform = installTestPlatform({ os });
  return AdsService.resetForTest({ clock: () => NOW, units: UNITS });
}

const phrases = () =>
  logs.lines.map((l) => `${l.phrase}${l.value === undefined ? "" : JSON.stringify(l.value)}`);

describe("the interstitial interval", () => {
  it("stores the moment on the first foreground return and loads nothing", async () => {
    const ads = setup();
    const model = new IAdModel();
    await ads.onResume(model);
    // With nothing stored there is no interval to measure, so the first return only starts the
    // count and an ad can come two hours later at the earliest.
    expect(await platform.preferences.getInt(INTERSTITIAL_PREF)).toBe(NOW);
    expect(platform.ads.interstitialRequests).toHaveLength(0);
    expect(phrases()).toContain(`iad null, storing ${NOW}`);
  });

  // The limit itself counts as enough: 119 minutes is too early, 120 is not.
  it.each([
    ["1 h 59 min", 119 * MIN, false],
    ["2 h", 120 * MIN, true],
    ["5 h", 300 * MIN, true],
  ])("%s after the last request: requested %s", async (_what, ago, requested) => {
    const ads = setup();
    await platform.preferences.setInt(INTERSTITIAL_PREF, NOW - ago);
    const model = new IAdModel();
    await ads.onResume(model);
    expect(platform.ads.interstitialRequests).toHaveLength(requested ? 1 : 0);
    // The stored moment moves only with a request. If a return after 119 minutes moved it as well,
    // a user who comes back often would keep restarting the wait and never reach two hours.
    expect(await platform.preferences.getInt(INTERSTITIAL_PREF)).toBe(requested ? NOW : NOW - ago);
    expect(model.ad !== undefined).toBe(requested);
    if (requested) expect(platform.ads.interstitialRequests[0]!.unitId).toBe("ia");
    else expect(phrases()).toContain("iad NOT big enough yet");
  });

  it("moves iad even when the load fails, and logs the failure", async () => {
    const ads = setup("ios");
    platform.ads.interstitialAnswer = "fail";
    await platform.preferences.setInt(INTERSTITIAL_PREF, NOW - 3 * 60 * MIN);
    await ads.loadInterstitialIfNeeded(new IAdModel());
    expect(platform.ads.interstitialRequests[0]!.unitId).toBe("ii");
    // The interval counts requests and not successful loads, so a failure also delays the next try
    // by two hours.
    expect(await platform.preferences.getInt(INTERSTITIAL_PREF)).toBe(NOW);
    expect(logs.lines).toContainEqual(
      expect.objectContaining({ level: "error", phrase: "Failed to load ad: " }),
    );
  });

  it("keeps a loaded interstitial until a newer one replaces it", () => {
    setup();
    const model = new IAdModel();
    // A minimal hand-made ad whose disposed flag records whether the model let go of it.
    const first = {
      kind: "interstitial" as const,
      disposed: false,
      setFullScreenCallbacks() {},
      show: () => Promise.resolve(),
      // A method and not an arrow function, because "this" must be the ad on which dispose is
      // called.
      dispose() {
        this.disposed = true;
      },
    };
    // The spread copies the fields into a new object with its own disposed flag, so disposing the
    // first ad does not mark this one.
    const second = {
      ...first,
      disposed: false,
      dispose() {
        this.disposed = true;
      },
    };
    model.onAdReady(first);
    expect(model.ad).toBe(first);
    model.onAdReady(second);
    expect(model.ad).toBe(second);
    // The model drops its reference to the replaced ad, so it has to dispose it at that moment.
    expect(first.disposed).toBe(true);
  });
});

describe("consent", () => {
  // The same number leads to different results by system: status 2 is non-personalised on Android
  // but personalised on iOS, and status 1 is the other way round. The mapping must therefore look
  // at both.
  it.each<[OperatingSystem, ConsentStatusCode, boolean]>([
    ["android", 3, false],
    ["android", 1, false],
    ["android", 2, true],
    ["android", 0, true],
    ["ios", 2, false],
    ["ios", 1, true],
  ])("on %s, status %i: non-personalised %s", async (os, status, npa) => {
    const ads = setup(os);
    platform.ads.consent = { status, formAvailable: false };
    expect(await ads.createAdRequest()).toEqual({ nonPersonalized: npa });
  });

  // Two conditions must hold: the status must call for consent on that system, and a form must be
  // available. The third row fails the first condition, the fourth fails the second.
  it.each<[OperatingSystem, ConsentStatusCode, boolean, number]>([
    ["android", 2, true, 1],
    ["ios", 1, true, 1],
    ["ios", 2, true, 0],
    ["android", 2, false, 0],
  ])("on %s, status %i with a form %s: shows it %i times", async (os, status, formAvailable, shown) => {
    setup(os);
    platform.ads.consent = { status, formAvailable };
    await configureConsent();
    expect(platform.ads.formsShown).toBe(shown);
    // Only the six true/false lines, never the answer itself.
    expect(logs.lines.filter((l) => l.phrase.includes("rc- "))).toHaveLength(6);
  });

  it("loads nothing when the consent information cannot be obtained", async () => {
    const ads = setup();
    platform.ads.consent = new Error("offline");
    // Three hours ago, so the interval alone would allow a request. Otherwise the zero below would
    // prove nothing about consent.
    await platform.preferences.setInt(INTERSTITIAL_PREF, NOW - 3 * 60 * MIN);
    await ads.initializeBannerAd(new BAdModel());
    await ads.loadInterstitialIfNeeded(new IAdModel());
    expect(platform.ads.banners).toHaveLength(0);
    expect(platform.ads.interstitialRequests).toHaveLength(0);
  });
});

describe("the banner", () => {
  it("hands a loaded banner to the model, and disposes one that fails", async () => {
    const ads = setup();
    const model = new BAdModel();
    await ads.initializeBannerAd(model, 80);
    const [banner] = platform.ads.banners;
    expect(banner).toMatchObject({ unitId: "ba", top: 80, request: { nonPersonalized: false } });
    // Creating the banner is not enough; the model gets it only when the load is reported as done.
    banner!.fill();
    expect(model.ad).toBe(banner);
    await ads.initializeBannerAd(model);
    platform.ads.banners[1]!.fail("no fill");
    expect(platform.ads.banners[1]!.disposed).toBe(true);
    // The failed second banner is disposed, but the one already loaded stays in the model, so a
    // failed refresh does not empty the slot.
    expect(model.ad).toBe(banner);
    expect(logs.lines).toContainEqual(
      expect.objectContaining({ level: "error", phrase: "Failed to load a banner ad: ", value: "no fill" }),
    );
  });

  it("keeps a 320 by 50 slot on phones and loads a banner when home starts", async () => {
    AdsService.resetForTest({ clock: () => NOW, units: UNITS });
    const app = await renderHome({ skip: true, os: "android" });
    const slot = screen.getByTestId("banner-slot");
    // The size is already there before any ad has arrived, so the content around the slot need not
    // move when one does.
    expect(slot).toHaveStyle({ width: "320px", height: "50px" });
    await waitFor(() => expect(app.platform.ads.banners).toHaveLength(1));
    app.platform.ads.banners[0]!.fill();
    // The model's change reaches the rendered slot after fill(), so the attribute is polled.
    await waitFor(() => expect(slot).toHaveAttribute("data-ready", "true"));
  });

  it("takes no space on the web, where no banner ever arrives", async () => {
    AdsService.resetForTest({ clock: () => NOW, units: UNITS });
    await renderHome({ skip: true, os: "web" });
    expect(screen.queryByTestId("banner-slot")).not.toBeInTheDocument();
  });

  it("asks for an interstitial when the app returns to the foreground", async () => {
    AdsService.resetForTest({ clock: () => NOW, units: UNITS });
    const app = await renderHome({
      skip: true,
      os: "android",
      preferences: { sc: "ok", st: "100", iad: NOW - 2 * 60 * MIN },
    });
    app.platform.lifecycle.emit("resumed");
    await waitFor(() => expect(app.platform.ads.interstitialRequests).toHaveLength(1));
  });
});
