// The platform services the app uses, one interface each; adapters are chosen once at start-up
// (setPlatform) and every screen or service reaches them through platform().
import type { Observable } from "rxjs";
import type { Json, JsonMap } from "@quarn/protocol/json";
import type { DataSnapshot } from "../models/snapshot.ts";
import type { Preferences } from "./preferences.ts";

export type Unsubscribe = () => void;

/** Realtime record tree. Paths are built with @quarn/protocol/paths. */
export interface RealtimeDatabase {
  /** Current value at once (a snapshot that does not exist when absent), then after every change. */
  observe(path: string): Observable<DataSnapshot>;
  /** Reads once; fails when no answer comes in time. */
  get(path: string): Promise<DataSnapshot>;
  /** Replaces a record (or, with null, removes it or a prefix); fails when not acknowledged in time. */
  set(path: string, value: JsonMap | null): Promise<void>;
  /**
   * Where the app keeps records on the device: true once the server has sent the record at the
   * path since the start (until then a kept copy may be on show). Absent: always from the server.
   */
  liveChanges?(path: string): Observable<boolean>;
}

export interface User {
  readonly uid: string;
}

export interface AuthClient {
  readonly currentUser: User | null;
  /** The current user (or null) at once, then at every change. */
  authStateChanges(): Observable<User | null>;
  signInAnonymously(): Promise<{ user: User }>;
  /**
   * Keeps the user and has the server revoke every earlier refresh token of this device, handing
   * it new ones. Absent where a client keeps no refresh tokens.
   */
  restartSession?(): Promise<void>;
}

/**
 * What the realtime and functions clients need from the sign-in: the bearer token of the signed-in
 * user. `tokenChanges()` delivers the current token at once and every change, and a change is
 * delivered before `authStateChanges()` reports the new user, so a connection is signed in as
 * the new user before anyone asks it for that user's records.
 */
export interface TokenSource {
  readonly token: string | null;
  tokenChanges(): Observable<string | null>;
  /**
   * The server refused this token (unknown or expired): renew it if it is still the current one.
   * Resolves with the token to use now; null when there is no signed-in user any more.
   */
  rejectToken?(token: string): Promise<string | null>;
}

export interface FunctionsClient {
  /** Calls a server function; fails on an error answer or after timeoutMs. */
  call(name: string, data: JsonMap, options?: { timeoutMs?: number }): Promise<{ data: Json | undefined }>;
}

export interface Analytics {
  logScreen(name: string): void;
}

export interface CrashReporter {
  recordError(error: unknown, options?: { fatal?: boolean; reason?: string }): void;
}

export type LifecycleState = "resumed" | "inactive" | "paused";

export interface Lifecycle {
  onStateChange(listener: (state: LifecycleState) => void): Unsubscribe;
}

export interface Orientation {
  lockPortrait(): Promise<void>;
}

export interface StatusBarStyle {
  setLight(): Promise<void>;
}

export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

/** A picture to share: a PNG with the file name it travels under, and the sheet's title. */
export interface Picture {
  readonly png: Blob;
  /** "quarn-deck.png": letters, digits, "-" and "_" before ".png". */
  readonly fileName: string;
  readonly title: string;
  readonly text?: string;
}

/** What became of a picture: handed to a share sheet, saved as a download, or the user closed the sheet. */
export type PictureShareOutcome = "shared" | "downloaded" | "cancelled";

export interface ShareSheet {
  share(text: string): Promise<void>;
  /**
   * The system share sheet with the picture as a file (phones, browsers that share files), else a
   * download of it. Fails only when none of these could be done.
   */
  sharePicture(picture: Picture): Promise<PictureShareOutcome>;
  /** Puts text on the clipboard; fails where there is none. */
  copy(text: string): Promise<void>;
}

export interface InAppReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
  /** Opens the app's store listing (with the store id on iOS). */
  openStoreListing(storeId?: string): Promise<void>;
}

export interface PackageInfo {
  /** The build number as the package reports it (decimal text in a normal build). */
  buildNumber(): Promise<string>;
}

/**
 * Consent status as a number per platform: 0 unknown, 3 obtained; 1 and 2 mean "not required"
 * and "required" on Android and the other way round on iOS.
 */
export type ConsentStatusCode = 0 | 1 | 2 | 3;

export interface ConsentInfo {
  readonly status: ConsentStatusCode;
  readonly formAvailable: boolean;
}

/** What an advertisement request carries: only whether the ads must not be personalised. */
export interface AdRequest {
  readonly nonPersonalized: boolean;
}

/** A loaded advertisement; dispose releases it. */
export interface Ad {
  readonly kind: "banner" | "interstitial";
  dispose(): void;
}

export interface FullScreenCallbacks {
  onShown(): void;
  onImpression(): void;
  onDismissed(): void;
  onFailedToShow(message: string): void;
}

export interface InterstitialAd extends Ad {
  readonly kind: "interstitial";
  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void;
  show(): Promise<void>;
}

export interface BannerAd extends Ad {
  readonly kind: "banner";
  /** Starts loading; exactly one of the callbacks is called. */
  load(onLoaded: (ad: BannerAd) => void, onFailed: (message: string) => void): void;
}

/** The advertising client and its consent component. */
export interface AdsClient {
  initialize(): Promise<void>;
  requestConsentInfo(): Promise<ConsentInfo>;
  showConsentForm(): Promise<void>;
  /** A 320 by 50 banner whose box is `top` CSS pixels below the top of the view. */
  createBanner(unitId: string, request: AdRequest, top: number): BannerAd;
  loadInterstitial(unitId: string, request: AdRequest): Promise<InterstitialAd>;
}

export type OperatingSystem = "web" | "android" | "ios" | "macos" | "windows" | "linux" | "unknown";

export interface Platform {
  os: OperatingSystem;
  database: RealtimeDatabase;
  auth: AuthClient;
  functions: FunctionsClient;
  preferences: Preferences;
  analytics: Analytics;
  crash: CrashReporter;
  lifecycle: Lifecycle;
  orientation: Orientation;
  statusBar: StatusBarStyle;
  launcher: UrlLauncher;
  share: ShareSheet;
  review: InAppReview;
  packageInfo: PackageInfo;
  ads: AdsClient;
}

let current: Platform | undefined;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error("platform services are not set up yet");
  return current;
}
