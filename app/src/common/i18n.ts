// Interface texts by translation key, in English, Spanish, Portuguese or French. The active
// language is the one the user chose (kept in the preferences store) or else the device's; a
// key missing from its file shows as the key itself, never as another language's text.
import i18next, { type i18n as I18n } from "i18next";
import { useCallback, useSyncExternalStore } from "react";
import { initReactI18next, useTranslation } from "react-i18next";
import { env } from "../env.ts";
import { createLogger } from "../models/log.ts";
import type { Preferences } from "../platform/preferences.ts";

const log = createLogger("i18n");

export const SUPPORTED_LANGUAGES = ["en", "es", "pt", "fr"] as const;
export type Language = (typeof SUPPORTED_LANGUAGES)[number];
export const FALLBACK_LANGUAGE: Language = "en";
/** Preferences key of the language the user chose. */
export const LANGUAGE_KEY = "lng";
export const TRANSLATIONS_FOLDER = "assets/translations";

export type Translations = Readonly<Record<string, string>>;

export const i18n: I18n = i18next.createInstance();

export function isSupported(lang: string | null | undefined): lang is Language {
  return (SUPPORTED_LANGUAGES as readonly (string | null | undefined)[]).includes(lang);
}

/**
 * The saved language when supported, else the first device language (in the device's order of
 * preference) that we have, by whole tag or by its language code, else English.
 */
export function pickLanguage(saved: string | null, deviceLanguages: readonly string[]): Language {
  if (isSupported(saved)) return saved;
  for (const tag of deviceLanguages.map((l) => l.toLowerCase())) {
    if (isSupported(tag)) return tag;
    const code = tag.split(/[-_]/)[0];
    if (isSupported(code)) return code;
  }
  return FALLBACK_LANGUAGE;
}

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
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
    throw new Error(`translations ${url} must be one map of key to text`);
  for (const [key, text] of Object.entries(parsed)) {
    if (typeof text !== "string") throw new Error(`translations ${url}: "${key}" is not a text`);
  }
  return parsed as Translations;
}

/** Loads the active language and sets up the lookup. Fails when its file cannot be loaded. */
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
  let saved: string | null = null;
  try {
    saved = await s.preferences.getString(LANGUAGE_KEY);
  } catch (e) {
    log.error("saved language unreadable ", e);
  }
  const lang = pickLanguage(saved, s.deviceLanguages);
  log.debug("language ", lang);
  const translations = await loadTranslations(lang, s.baseUrl, s.fetch);
  await i18n.use(initReactI18next).init({
    lng: lang,
    resources: { [lang]: { translation: translations } },
    supportedLngs: [...SUPPORTED_LANGUAGES],
    fallbackLng: false,
    load: "currentOnly",
    keySeparator: false,
    nsSeparator: false,
    returnNull: false,
    interpolation: { escapeValue: false },
  });
  // Screen readers, hyphenation and the font's choice of glyphs (CJK) follow the page's language.
  followLanguage(lang);
  i18n.off("languageChanged", followLanguage);
  i18n.on("languageChanged", followLanguage);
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
  return useSyncExternalStore(subscribeLanguage, () => i18n.language ?? FALLBACK_LANGUAGE);
}
