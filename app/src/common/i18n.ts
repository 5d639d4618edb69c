// Interface texts by translation key, in English, Spanish, Portuguese or French. The active
// language is the one the user chose (kept in the preferences store) or else the device's; a
// key missing from its file shows as the key itself, never as another language's text.
import i18next, { type i18n as I18n } from "i18next";
import { useCallback, useSyncExternalStore } from "react";
import { initReactI18next, useTranslation } from "react-i18next";
import { env } from "../env.ts";
import { createLogger } from "../models/log.ts";
import type { Preferences } from "../platform/preferences.ts";
// English ships inside the entry: the first screen (drawn in English at build time) is taken
// over without waiting for a download, and an English device never fetches its texts.
import englishTexts from "../../public/assets/translations/en.json";
import {
  FALLBACK_LANGUAGE,
  isSupported,
  pickLanguage,
  SUPPORTED_LANGUAGES,
  type Language,
} from "./languages.ts";

export { FALLBACK_LANGUAGE, isSupported, pickLanguage, SUPPORTED_LANGUAGES, type Language };

const log = createLogger("i18n");

/** Preferences key of the language the user chose. */
export const LANGUAGE_KEY = "lng";
export const TRANSLATIONS_FOLDER = "assets/translations";

export type Translations = Readonly<Record<string, string>>;

export const i18n: I18n = i18next.createInstance();

export type FetchText = (url: string) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

export interface I18nSetup {
  preferences: Preferences;
  /** Where the translation files are fetched from (the app's base URL). */
  baseUrl?: string;
  fetch?: FetchText;
  deviceLanguages?: readonly string[];
}

let setup: Required<I18nSetup> | undefined;

function defaultBase(): string {
  return typeof env.BASE_URL === "string" ? env.BASE_URL : "/";
}

/** Fetches and checks one language file; fails with a message naming the file and the fault. */
export async function loadTranslations(
  lang: Language,
  baseUrl: string,
  fetchText: FetchText,
): Promise<Translations> {
  const base = baseUrl.endsWith("/") ? baseUrl : `${baseUrl}/`;
  const url = `${base}${TRANSLATIONS_FOLDER}/${lang}.json`;
  let body: string;
  try {
    const res = await fetchText(url);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    body = await res.text();
  } catch (e) {
    throw new Error(
      `translations ${url} could not be loaded: ${e instanceof Error ? e.message : String(e)}`,
      {
        cause: e,
      },
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch (e) {
    throw new Error(`translations ${url} are not JSON: ${e instanceof Error ? e.message : String(e)}`, {
      cause: e,
    });
  }
  return checkTranslations(parsed, url);
}

/** The parsed file as a map of key to text; fails naming the file and the fault. */
function checkTranslations(parsed: unknown, url: string): Translations {
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
    throw new Error(`translations ${url} must be one map of key to text`);
  for (const [key, text] of Object.entries(parsed)) {
    if (typeof text !== "string") throw new Error(`translations ${url}: "${key}" is not a text`);
  }
  return parsed as Translations;
}

/** The language the build draws the first screen in; its texts are part of the entry. */
export const BUNDLED_LANGUAGE: Language = FALLBACK_LANGUAGE;

/**
 * Sets up the lookup at once with the bundled English texts, so that views can be drawn before
 * any file has been fetched; does nothing when the lookup is set up already.
 */
export function initBundledLanguage(): void {
  if (i18n.isInitialized) return;
  void i18n.use(initReactI18next).init({
    lng: BUNDLED_LANGUAGE,
    resources: { [BUNDLED_LANGUAGE]: { translation: checkTranslations(englishTexts, "en.json") } },
    supportedLngs: [...SUPPORTED_LANGUAGES],
    fallbackLng: false,
    load: "currentOnly",
    keySeparator: false,
    nsSeparator: false,
    returnNull: false,
    interpolation: { escapeValue: false },
    // the resources are here: ready before init() returns
    initAsync: false,
  });
  followLanguage(BUNDLED_LANGUAGE);
  i18n.off("languageChanged", followLanguage);
  i18n.on("languageChanged", followLanguage);
}

/**
 * Makes the active language (saved, else the device's) the lookup's, fetching its file unless it
 * is the bundled one. Fails when that file cannot be loaded.
 */
export async function initI18n(options: I18nSetup): Promise<Language> {
  const s: Required<I18nSetup> = {
    preferences: options.preferences,
    baseUrl: options.baseUrl ?? defaultBase(),
    fetch: options.fetch ?? ((url) => fetch(url)),
    deviceLanguages:
      options.deviceLanguages ??
      (typeof navigator === "undefined" ? [] : (navigator.languages ?? [navigator.language])),
  };
  setup = s;
  initBundledLanguage();
  let saved: string | null = null;
  try {
    saved = await s.preferences.getString(LANGUAGE_KEY);
  } catch (e) {
    log.error("saved language unreadable ", e);
  }
  const lang = pickLanguage(saved, s.deviceLanguages);
  log.debug("language ", lang);
  if (!i18n.hasResourceBundle(lang, "translation"))
    i18n.addResourceBundle(lang, "translation", await loadTranslations(lang, s.baseUrl, s.fetch));
  if (i18n.language !== lang) await i18n.changeLanguage(lang);
  return lang;
}

function followLanguage(lang: string): void {
  if (typeof document !== "undefined") document.documentElement.lang = lang;
}

/** Switches to another language and keeps the choice for later runs. */
export async function setLanguage(lang: Language): Promise<void> {
  if (!setup) throw new Error("translations are not set up yet");
  if (!i18n.hasResourceBundle(lang, "translation")) {
    i18n.addResourceBundle(lang, "translation", await loadTranslations(lang, setup.baseUrl, setup.fetch));
  }
  await i18n.changeLanguage(lang);
  await setup.preferences.setString(LANGUAGE_KEY, lang);
}

/** The active language's text of a key; arguments fill "{{0}}", "{{1}}", … in order. */
export function tr(key: string, ...args: readonly unknown[]): string {
  if (args.length === 0) return i18n.t(key);
  const values: Record<string, unknown> = {};
  args.forEach((a, i) => (values[String(i)] = a));
  return i18n.t(key, values);
}

export type Translate = (key: string, ...args: readonly unknown[]) => string;

/** The lookup of tr for a view: the view redraws when the language changes. */
export function useTr(): Translate {
  const { t } = useTranslation();
  return useCallback<Translate>(
    (key, ...args) => {
      if (args.length === 0) return t(key);
      const values: Record<string, unknown> = {};
      args.forEach((a, i) => (values[String(i)] = a));
      return t(key, values);
    },
    [t],
  );
}

function subscribeLanguage(listener: () => void): () => void {
  i18n.on("languageChanged", listener);
  return () => i18n.off("languageChanged", listener);
}

/** The active language; the calling view redraws when it changes. */
export function useLanguage(): string {
  const current = () => i18n.language ?? FALLBACK_LANGUAGE;
  return useSyncExternalStore(subscribeLanguage, current, current);
}
