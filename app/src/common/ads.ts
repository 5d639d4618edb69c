// Advertising: the models of the ready interstitial and banner, shared through the root view,
// and AdsService, which asks for consent and loads the ads (an interstitial at most once per two
// hours of foreground returns).
import { createLogger } from "../models/log.ts";
import { getPreferences } from "../platform/preferences.ts";
import {
  platform,
  type Ad,
  type AdRequest,
  type BannerAd,
  type ConsentStatusCode,
  type InterstitialAd,
  type OperatingSystem,
} from "../platform/services.ts";
import { settings, type AdUnitIds } from "../settings.ts";
import { ChangeNotifier } from "./changeNotifier.ts";

const log = createLogger("ads");

/** Preferences key: when the last interstitial was asked for (ms since the epoch). */
export const INTERSTITIAL_PREF = "iad";
const INTERSTITIAL_HOURS = 2;
const HOUR_MS = 3_600_000;

class ReadyAdModel<T extends Ad> extends ChangeNotifier {
  #ad: T | undefined;

  get ad(): T | undefined {
    return this.#ad;
  }

  onAdReady(ad: T): void {
    log.debug("onAdReady ", ad.kind);
    this.#ad = ad;
    this.notifyListeners();
  }

  protected clear(): void {
    this.#ad = undefined;
  }

  override dispose(): void {
    this.#ad?.dispose();
    this.#ad = undefined;
    super.dispose();
  }
}

/** The interstitial advertisement that is ready to show. */
export class IAdModel extends ReadyAdModel<InterstitialAd> {
  override onAdReady(ad: InterstitialAd): void {
    // A newer interstitial replaces the held one, which will never be shown.
    const old = this.ad;
    if (old && old !== ad) old.dispose();
    super.onAdReady(ad);
  }

  /** Disposes the held interstitial and forgets it, without notifying. */
  reset(): void {
    this.ad?.dispose();
    this.clear();
  }
}

/** The banner advertisement that is ready to show. */
export class BAdModel extends ReadyAdModel<BannerAd> {}

/** Whether consent is required, in the numbering of the platform the app runs on. */
export function consentRequired(os: OperatingSystem, status: ConsentStatusCode): boolean {
  return os === "ios" ? status === 1 : status === 2;
}

/** Whether ads may be personalised: consent obtained, or not required on this platform. */
export function personalisedAllowed(os: OperatingSystem, status: ConsentStatusCode): boolean {
  return status === 3 || status === (os === "ios" ? 2 : 1);
}

/** Shows a ready interstitial without waiting for it; each of its ends forgets it. */
export function showInterstitial(model: IAdModel): void {
  const ad = model.ad;
  if (!ad) return;
  const reset = () => model.reset();
  ad.setFullScreenCallbacks({
    onShown: reset,
    onImpression: reset,
    onDismissed: reset,
    onFailedToShow: reset,
  });
  ad.show().catch((e: unknown) => {
    log.error("interstitial show failed ", e);
    model.reset();
  });
}

export interface AdsServiceOptions {
  clock?: () => number;
  units?: AdUnitIds;
}

export class AdsService {
  static #instance: AdsService | undefined;
  #clock: () => number;
  #units: AdUnitIds;
  /** The banner last created. */
  bannerAd: BannerAd | undefined;

  private constructor(options: AdsServiceOptions = {}) {
    this.#clock = options.clock ?? Date.now;
    this.#units = options.units ?? settings.adUnits;
  }

  static instance(): AdsService {
    AdsService.#instance ??= new AdsService();
    return AdsService.#instance;
  }

  /** A fresh instance for a test, made the process-wide one. */
  static resetForTest(options: AdsServiceOptions = {}): AdsService {
    AdsService.#instance = new AdsService(options);
    return AdsService.#instance;
  }

  #unit(kind: "banner" | "interstitial"): string {
    const ios = platform().os === "ios";
    if (kind === "banner") return ios ? this.#units.bannerIos : this.#units.bannerAndroid;
    return ios ? this.#units.interstitialIos : this.#units.interstitialAndroid;
  }

  /** Fails when the consent information cannot be obtained: then nothing is loaded. */
  async createAdRequest(): Promise<AdRequest> {
    const { os, ads } = platform();
    const info = await ads.requestConsentInfo();
    return { nonPersonalized: !personalisedAllowed(os, info.status) };
  }

  /** Loads a new banner into the model; `top` is where its box sits on screen. */
  async initializeBannerAd(model: BAdModel, top = 0): Promise<void> {
    const unitId = this.#unit("banner");
    let request: AdRequest;
    try {
      request = await this.createAdRequest();
    } catch (e) {
      log.error("consent information unavailable ", e);
      return;
    }
    const banner = platform().ads.createBanner(unitId, request, top);
    this.bannerAd = banner;
    banner.load(
      (ad) => model.onAdReady(ad),
      (message) => {
        log.error("Failed to load a banner ad: ", message);
        banner.dispose();
      },
    );
  }

  async loadInterstitialIfNeeded(model: IAdModel): Promise<void> {
    const prefs = await getPreferences();
    const last = await prefs.getInt(INTERSTITIAL_PREF);
    if (last === null) {
      const now = this.#clock();
      await prefs.setInt(INTERSTITIAL_PREF, now);
      log.debug(`${INTERSTITIAL_PREF} null, storing `, now);
      return;
    }
    log.debug(`${INTERSTITIAL_PREF} found `, last);
    const hours = Math.trunc((this.#clock() - last) / HOUR_MS);
    log.debug(`${INTERSTITIAL_PREF} diff `, hours);
    if (hours < INTERSTITIAL_HOURS) {
      log.debug(`${INTERSTITIAL_PREF} NOT big enough yet`);
      return;
    }
    log.debug(`${INTERSTITIAL_PREF} diff is BIG enough`);
    // Moved before the request: a failed load waits for the next interval.
    await prefs.setInt(INTERSTITIAL_PREF, this.#clock());
    const unitId = this.#unit("interstitial");
    let request: AdRequest;
    try {
      request = await this.createAdRequest();
    } catch (e) {
      log.error("consent information unavailable ", e);
      return;
    }
    try {
      model.onAdReady(await platform().ads.loadInterstitial(unitId, request));
    } catch (e) {
      log.error("Failed to load ad: ", e instanceof Error ? e.message : e);
    }
  }

  onResume(model: IAdModel): Promise<void> {
    log.debug("ads onresume");
    return this.loadInterstitialIfNeeded(model);
  }
}

/** Asks for the consent information, and shows the form when consent is required and there is one. */
export async function configureConsent(): Promise<void> {
  const { os, ads } = platform();
  const info = await ads.requestConsentInfo();
  const s = info.status;
  log.debug(`${s === 2} rc- REQUIRED_ANDROID.`);
  log.debug(`${s === 1}rc- REQUIRED_IOS.`);
  log.debug(`${s === 1} rc- NOT_REQUIRED_ANDROID.`);
  log.debug(`${s === 2} rc- NOT_REQUIRED_IOS.`);
  log.debug(`${s === 3} rc- OBTAINED.`);
  log.debug(`${s === 0} rc- UNKNOWN.`);
  if (info.formAvailable && consentRequired(os, s)) await ads.showConsentForm();
}

/** Starts the advertising client; start-up does not wait for it. */
export function initializeAdsClient(): Promise<void> {
  return platform().ads.initialize();
}
