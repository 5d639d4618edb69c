// The languages the app speaks and which one a device gets: plain functions without the
// translation library, so that the boot script can pick the same language before the app loads.

export const SUPPORTED_LANGUAGES = ["en", "es", "pt", "fr"] as const;
export type Language = (typeof SUPPORTED_LANGUAGES)[number];
export const FALLBACK_LANGUAGE: Language = "en";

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
