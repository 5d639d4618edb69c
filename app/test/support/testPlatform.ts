// The platform for tests of screens and services: the backend in memory and recording fakes of
// the device services, installed as the process-wide platform. Nothing here touches the network
// or a browser API.
import { MemoryPreferences, setPreferences } from "../../src/platform/preferences.ts";
import {
  setPlatform,
  type AdRequest,
  type AdsClient,
  type BannerAd,
  type ConsentInfo,
  type FullScreenCallbacks,
  type InterstitialAd,
  type Analytics,
  type CrashReporter,
  type InAppReview,
  type Lifecycle,
  type LifecycleState,
  type Orientation,
  type PackageInfo,
  type Platform,
  type Picture,
  type PictureShareOutcome,
  type ShareSheet,
  type StatusBarStyle,
  type Unsubscribe,
  type UrlLauncher,
} from "../../src/platform/services.ts";

import { MemoryAuth, MemoryDatabase, ScriptedFunctions } from "./memoryBackend.ts";

/**
 * A promise that stays pending for good, so code awaiting it gets neither a result nor an error.
 * loadInterstitial returns it for the "never" answer, which holds a caller in its loading state
 * without a timer.
 */
const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

export class RecordingAnalytics implements Analytics {
  readonly screens: string[] = [];
  logScreen(name: string): void {
    this.screens.push(name);
  }
}

export class RecordingCrashReporter implements CrashReporter {
  readonly errors: { error: unknown; fatal: boolean; reason: string | undefined }[] = [];
  recordError(error: unknown, options?: { fatal?: boolean; reason?: string }): void {
    // Defaults are filled in here, so a call without options is stored as { error, fatal: false,
    // reason: undefined } and tests can compare whole entries.
    this.errors.push({ error, fatal: options?.fatal ?? false, reason: options?.reason });
  }
}

export class FakeLifecycle implements Lifecycle {
  /**
   * A set holds a function once: registering the same listener twice still means one call per
   * change, and the first unsubscribe removes it for both.
   */
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  onStateChange(listener: (state: LifecycleState) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /** Delivers a state change to every listener. */
  emit(state: LifecycleState): void {
    // The loop runs over a copy, because a listener may subscribe or unsubscribe others while it
    // runs. Those registered when emit began are called, even one removed midway; one added midway
    // waits for the next change.
    for (const l of [...this.listeners]) l(state);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeOrientation implements Orientation {
  portraitLocks = 0;
  lockPortrait(): Promise<void> {
    this.portraitLocks += 1;
    return Promise.resolve();
  }
}

export class FakeStatusBar implements StatusBarStyle {
  lightCalls = 0;
  setLight(): Promise<void> {
    this.lightCalls += 1;
    return Promise.resolve();
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  /** What canOpen answers. */
  canOpenAnswer = true;
  readonly asked: string[] = [];
  readonly opened: string[] = [];
  canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return Promise.resolve(this.canOpenAnswer);
  }
  open(url: string): Promise<void> {
    // Opening is recorded whatever canOpenAnswer says, so a test that sets it to false can prove
    // that the caller itself held back.
    this.opened.push(url);
    return Promise.resolve();
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  readonly pictures: Picture[] = [];
  readonly copied: string[] = [];
  /** What sharing a picture answers; an Error makes it fail. */
  pictureOutcome: PictureShareOutcome | Error = "shared";
  /** Set: copying fails with it. */
  copyFailure: Error | undefined;
  share(text: string): Promise<void> {
    this.shared.push(text);
    return Promise.resolve();
  }
  sharePicture(picture: Picture): Promise<PictureShareOutcome> {
    // Recorded before the outcome is looked at, so a failed share still appears in pictures.
    // copy() differs: with copyFailure set it rejects first and copied stays unchanged.
    this.pictures.push(picture);
    const o = this.pictureOutcome;
    return o instanceof Error ? Promise.reject(o) : Promise.resolve(o);
  }
  copy(text: string): Promise<void> {
    if (this.copyFailure) return Promise.reject(this.copyFailure);
    this.copied.push(text);
    return Promise.resolve();
  }
}

export class FakeInAppReview implements InAppReview {
  available = true;
  requests = 0;
  readonly storeListings: (string | undefined)[] = [];
  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }
  requestReview(): Promise<void> {
    this.requests += 1;
    return Promise.resolve();
  }
  openStoreListing(storeId?: string): Promise<void> {
    // An absent id is pushed as undefined, so the list's length is still the number of calls.
    this.storeListings.push(storeId);
    return Promise.resolve();
  }
}

export class FakePackageInfo implements PackageInfo {
  /**
   * build is public and read on each call, so a test can change it after the platform is
   * installed.
   */
  constructor(public build = "1") {}
  buildNumber(): Promise<string> {
    return Promise.resolve(this.build);
  }
}

export class FakeInterstitial implements InterstitialAd {
  readonly kind = "interstitial";
  callbacks: FullScreenCallbacks | undefined;
  shows = 0;
  disposed = false;
  constructor(
    readonly unitId: string,
    readonly request: AdRequest,
  ) {}
  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }
  show(): Promise<void> {
    // Only counts. No callback fires from here: a test plays the ad's course by calling the stored
    // callbacks itself.
    this.shows += 1;
    return Promise.resolve();
  }
  dispose(): void {
    this.disposed = true;
  }
}

export class FakeBanner implements BannerAd {
  readonly kind = "banner";
  disposed = false;
  loaded?: (ad: BannerAd) => void;
  failed?: (message: string) => void;
  constructor(
    readonly unitId: string,
    readonly request: AdRequest,
    readonly top: number,
  ) {}
  /**
   * Stores both callbacks and answers nothing, so the banner stays loading until the test calls
   * fill() or fail(). Before load() those two do nothing; after dispose() they still reach the
   * callbacks, which lets a test deliver an answer that comes too late.
   */
  load(onLoaded: (ad: BannerAd) => void, onFailed: (message: string) => void): void {
    this.loaded = onLoaded;
    this.failed = onFailed;
  }
  /** The ad network answers the load. */
  fill(): void {
    this.loaded?.(this);
  }
  fail(message: string): void {
    this.failed?.(message);
  }
  dispose(): void {
    this.disposed = true;
  }
}

/** Scripted ads: the consent answer is set by the test, and every load is recorded. */
export class ScriptedAds implements AdsClient {
  /** What requestConsentInfo answers; an Error makes it fail. */
  consent: ConsentInfo | Error = { status: 1, formAvailable: false };
  consentRequests = 0;
  formsShown = 0;
  readonly banners: FakeBanner[] = [];
  readonly interstitialRequests: { unitId: string; request: AdRequest }[] = [];
  /** How an interstitial load answers: "fill" (default), "fail" or "never". */
  interstitialAnswer: "fill" | "fail" | "never" = "fill";
  initialize(): Promise<void> {
    return Promise.resolve();
  }
  requestConsentInfo(): Promise<ConsentInfo> {
    this.consentRequests += 1;
    return this.consent instanceof Error ? Promise.reject(this.consent) : Promise.resolve(this.consent);
  }
  showConsentForm(): Promise<void> {
    this.formsShown += 1;
    return Promise.resolve();
  }
  createBanner(unitId: string, request: AdRequest, top: number): FakeBanner {
    const b = new FakeBanner(unitId, request, top);
    // The same object goes to the caller and into banners, so a test can reach a banner the app
    // created and fill or fail it.
    this.banners.push(b);
    return b;
  }
  loadInterstitial(unitId: string, request: AdRequest): Promise<InterstitialAd> {
    // Recorded first, so loads that fail or hang are listed too. The answer is read once per call:
    // switching interstitialAnswer later affects the next load but does not settle one already
    // pending.
    this.interstitialRequests.push({ unitId, request });
    if (this.interstitialAnswer === "fail") return Promise.reject(new Error("no fill"));
    if (this.interstitialAnswer === "never") return never();
    return Promise.resolve(new FakeInterstitial(unitId, request));
  }
}

export interface TestPlatform extends Platform {
  database: MemoryDatabase;
  auth: MemoryAuth;
  functions: ScriptedFunctions;
  preferences: MemoryPreferences;
  analytics: RecordingAnalytics;
  crash: RecordingCrashReporter;
  lifecycle: FakeLifecycle;
  orientation: FakeOrientation;
  statusBar: FakeStatusBar;
  launcher: FakeUrlLauncher;
  share: FakeShareSheet;
  review: FakeInAppReview;
  packageInfo: FakePackageInfo;
  ads: ScriptedAds;
}

/** Fresh fakes for every service; `overrides` replaces any of them (for example a real client). */
export function createTestPlatform<O extends Partial<Platform> = object>(
  overrides?: O,
): Omit<TestPlatform, keyof O> & O {
  // Built anew on each call, so no recorded calls carry over from one platform to the next.
  const base: TestPlatform = {
    os: "web",
    database: new MemoryDatabase(),
    auth: new MemoryAuth(),
    functions: new ScriptedFunctions(),
    preferences: new MemoryPreferences(),
    analytics: new RecordingAnalytics(),
    crash: new RecordingCrashReporter(),
    lifecycle: new FakeLifecycle(),
    orientation: new FakeOrientation(),
    statusBar: new FakeStatusBar(),
    launcher: new FakeUrlLauncher(),
    share: new FakeShareSheet(),
    review: new FakeInAppReview(),
    packageInfo: new FakePackageInfo(),
    ads: new ScriptedAds(),
  };
  // overrides is spread last and wins. With { ads: client } the result's ads is that client in
  // both value and type, which is what the cast states. A key present with the value undefined
  // also replaces the fake.
  return { ...base, ...overrides } as Omit<TestPlatform, keyof O> & O;
}

/** createTestPlatform, made the process-wide platform (setPlatform) and preferences store. */
export function installTestPlatform<O extends Partial<Platform> = object>(
  overrides?: O,
): Omit<TestPlatform, keyof O> & O {
  const p = createTestPlatform(overrides);
  const services = p as unknown as Platform;
  setPlatform(services);
  // Preferences have a process-wide store of their own, apart from the platform. Taking it from
  // services keeps both on one object, also when preferences was overridden.
  setPreferences(services.preferences);
  return p;
}
