// Deployment settings of the app, fixed at build time through Vite's env (VITE_* variables in
// .env files or the build's environment). Every value has a working default for a local run
// against `npm start`; none of them is a secret.

import { env } from "./env.ts";

function text(name: string): string | undefined {
  const v = env[name];
  if (typeof v !== "string") return undefined;
  const trimmed = v.trim();
  return trimmed === "" ? undefined : trimmed;
}

export interface AdUnitIds {
  readonly bannerAndroid: string;
  readonly bannerIos: string;
  readonly interstitialAndroid: string;
  readonly interstitialIos: string;
}

export interface AppSettings {
  /**
   * VITE_BACKEND_URL: base URL of the Quarn server (for example "https://quarn.example.com").
   * Unset means the origin the app was loaded from, which is what `npm start` serves. A phone
   * build loads from capacitor://localhost and must set it; without it Android falls back to the
   * emulator's view of the host ("http://10.0.2.2:8080") and iOS to "http://localhost:8080".
   */
  readonly backendUrl: string | undefined;
  /** VITE_PRIVACY_URL: the privacy-policy page opened from the login screen and the exit sheet. */
  readonly privacyPolicyUrl: string;
  /** VITE_SUPPORT_MAIL: the address of the feedback mail. */
  readonly supportMail: string;
  /** VITE_STORE_ID: the app's numeric App Store id, used for the store listing on iOS. */
  readonly storeId: string;
  /**
   * VITE_DECK_LINK_HOST: the game's deck-link host (for example "link.example-game.com"), to which
   * "/deck/en?deck=..." is appended. Unset by default: deck-link buttons are then not offered.
   */
  readonly deckLinkHost: string | undefined;
  /**
   * VITE_AD_BANNER_ANDROID, VITE_AD_BANNER_IOS, VITE_AD_INTERSTITIAL_ANDROID,
   * VITE_AD_INTERSTITIAL_IOS: AdMob unit ids. The defaults are Google's public test units, which
   * always fill with test ads and never earn or risk the account.
   */
  readonly adUnits: AdUnitIds;
  /** VITE_BUILD_NUMBER: the build number the web build reports as its package build ("1"). */
  readonly buildNumber: string;
}

export const settings: AppSettings = {
  backendUrl: text("VITE_BACKEND_URL"),
  privacyPolicyUrl: text("VITE_PRIVACY_URL") ?? "/privacy.html",
  supportMail: text("VITE_SUPPORT_MAIL") ?? "support@quarn.example",
  storeId: text("VITE_STORE_ID") ?? "0000000000",
  deckLinkHost: text("VITE_DECK_LINK_HOST"),
  adUnits: {
    bannerAndroid: text("VITE_AD_BANNER_ANDROID") ?? "ca-app-pub-3940256099942544/6300978111",
    bannerIos: text("VITE_AD_BANNER_IOS") ?? "ca-app-pub-3940256099942544/2934735716",
    interstitialAndroid: text("VITE_AD_INTERSTITIAL_ANDROID") ?? "ca-app-pub-3940256099942544/1033173712",
    interstitialIos: text("VITE_AD_INTERSTITIAL_IOS") ?? "ca-app-pub-3940256099942544/4411468910",
  },
  buildNumber: text("VITE_BUILD_NUMBER") ?? "1",
};
