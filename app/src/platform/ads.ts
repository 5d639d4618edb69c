// Advertising clients: Google's ads and consent (UMP) through the AdMob plugin on phones, and a
// quiet client on the web, where there is no ad network: it never fills and consent is never
// required.
import {
  AdMob,
  AdmobConsentStatus,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type AdMobError,
} from "@capacitor-community/admob";
import type { PluginListenerHandle } from "@capacitor/core";
import { createLogger } from "../models/log.ts";
import type {
  AdRequest,
  AdsClient,
  BannerAd,
  ConsentInfo,
  ConsentStatusCode,
  FullScreenCallbacks,
  InterstitialAd,
  OperatingSystem,
} from "./services.ts";

const log = createLogger("ads");

/** The plugin's consent status as the number the platform's own SDK reports. */
export function consentCode(os: OperatingSystem, status: AdmobConsentStatus): ConsentStatusCode {
  const ios = os === "ios";
  switch (status) {
    case AdmobConsentStatus.OBTAINED:
      return 3;
    case AdmobConsentStatus.REQUIRED:
      // The two systems number these states the opposite way round: REQUIRED is 1 on iOS and 2
      // elsewhere, NOT_REQUIRED is 2 on iOS and 1 elsewhere. "web" falls on the Android side, so
      // the quiet client reports 1 by default.
      return ios ? 1 : 2;
    case AdmobConsentStatus.NOT_REQUIRED:
      return ios ? 2 : 1;
    // Any status not listed above, the plugin's unknown one included, becomes 0.
    default:
      return 0;
  }
}

const errorText = (e: unknown): string =>
  typeof e === "object" && e !== null && "message" in e ? String((e as AdMobError).message) : String(e);

/**
 * Empties the array in place, so a second call finds nothing and the owner can fill it again.
 * Registration is asynchronous: each listener is removed once its handle arrives, and a failed
 * registration or removal is ignored.
 */
const release = (handles: Promise<PluginListenerHandle>[]) => {
  for (const h of handles.splice(0)) void h.then((l) => l.remove()).catch(() => undefined);
};

class AdMobBanner implements BannerAd {
  readonly kind = "banner";
  readonly #listeners: Promise<PluginListenerHandle>[] = [];
  #disposed = false;

  constructor(
    private readonly unitId: string,
    private readonly request: AdRequest,
    private readonly top: number,
  ) {}

  load(onLoaded: (ad: BannerAd) => void, onFailed: (message: string) => void): void {
    // Three sources can report the outcome: the two events and a rejected showBanner. The first
    // one wins, later ones are dropped, and after dispose() neither callback runs.
    let settled = false;
    const once = (f: () => void) => {
      if (settled || this.#disposed) return;
      settled = true;
      f();
    };
    // Registered ahead of showBanner, so that an early event finds its listener.
    this.#listeners.push(
      AdMob.addListener(BannerAdPluginEvents.Loaded, () => once(() => onLoaded(this))),
      AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (e: AdMobError) =>
        once(() => onFailed(e.message)),
      ),
    );
    // One call both loads the banner and puts it on screen, so there is no separate show step. The
    // offset from the top goes over as a whole number: 56.4 becomes 56.
    AdMob.showBanner({
      adId: this.unitId,
      adSize: BannerAdSize.BANNER,
      position: BannerAdPosition.TOP_CENTER,
      margin: Math.round(this.top),
      npa: this.request.nonPersonalized,
    }).catch((e: unknown) => once(() => onFailed(errorText(e))));
  }

  dispose(): void {
    if (this.#disposed) return;
    // Set before the listeners are released: their removal takes time, and an event arriving
    // meanwhile is stopped by the flag in load(). It also limits removeBanner to one call per
    // object.
    this.#disposed = true;
    release(this.#listeners);
    AdMob.removeBanner().catch((e: unknown) => log.debug("banner removal failed ", e));
  }
}

// The plugin holds one prepared interstitial at a time; this object stands for it.
class AdMobInterstitial implements InterstitialAd {
  readonly kind = "interstitial";
  readonly #listeners: Promise<PluginListenerHandle>[] = [];
  #disposed = false;

  setFullScreenCallbacks(c: FullScreenCallbacks): void {
    // The new callbacks replace the earlier ones; without this, both sets would be called for one
    // event.
    release(this.#listeners);
    this.#listeners.push(
      AdMob.addListener(InterstitialAdPluginEvents.Showed, () => {
        // The plugin reports no separate impression: a shown interstitial is one.
        c.onShown();
        c.onImpression();
      }),
      AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () => c.onDismissed()),
      AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, (e: AdMobError) =>
        c.onFailedToShow(e.message),
      ),
    );
  }

  show(): Promise<void> {
    // A disposed ad has no listeners left to report its closing, so showing it is refused with a
    // rejection.
    if (this.#disposed) return Promise.reject(new Error("the interstitial was disposed"));
    return AdMob.showInterstitial();
  }

  dispose(): void {
    this.#disposed = true;
    release(this.#listeners);
  }
}

export class AdMobClient implements AdsClient {
  constructor(private readonly os: OperatingSystem) {}

  initialize(): Promise<void> {
    return AdMob.initialize();
  }

  async requestConsentInfo(): Promise<ConsentInfo> {
    const info = await AdMob.requestConsentInfo();
    // The plugin may leave the flag undefined; only an explicit true counts as available.
    return { status: consentCode(this.os, info.status), formAvailable: info.isConsentFormAvailable === true };
  }

  async showConsentForm(): Promise<void> {
    await AdMob.showConsentForm();
  }

  createBanner(unitId: string, request: AdRequest, top: number): BannerAd {
    // Nothing is requested yet: the ad network is first contacted in the banner's load().
    return new AdMobBanner(unitId, request, top);
  }

  async loadInterstitial(unitId: string, request: AdRequest): Promise<InterstitialAd> {
    // A failed load rejects here, so the caller gets an object only for a prepared ad. The unit id
    // is not handed on, since showInterstitial takes none.
    await AdMob.prepareInterstitial({ adId: unitId, npa: request.nonPersonalized });
    return new AdMobInterstitial();
  }
}

/** The web's client: consent "not required", and no advertisement ever arrives. */
export class QuietAdsClient implements AdsClient {
  /**
   * The system serves only to choose the numbering in consentCode.
   */
  constructor(private readonly os: OperatingSystem = "web") {}

  initialize(): Promise<void> {
    return Promise.resolve();
  }
  requestConsentInfo(): Promise<ConsentInfo> {
    return Promise.resolve({
      status: consentCode(this.os, AdmobConsentStatus.NOT_REQUIRED),
      formAvailable: false,
    });
  }
  showConsentForm(): Promise<void> {
    return Promise.resolve();
  }
  createBanner(): BannerAd {
    // load() calls neither callback, so a caller sees neither success nor failure.
    return { kind: "banner", load: () => undefined, dispose: () => undefined };
  }
  loadInterstitial(): Promise<InterstitialAd> {
    // Never settles: there is nothing to load, and nothing waits on it.
    return new Promise<InterstitialAd>(() => undefined);
  }
}

export function createAdsClient(os: OperatingSystem): AdsClient {
  // Any system other than the two phone ones gets the quiet client, which makes no plugin calls.
  return os === "android" || os === "ios" ? new AdMobClient(os) : new QuietAdsClient(os);
}
