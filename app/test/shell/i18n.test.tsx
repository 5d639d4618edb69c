/*
 * Checks how a language is chosen, loaded, saved and switched. A choice is made from the saved
 * preference and the device's languages, the texts for it are fetched unless it is English, and
 * the result shows in i18n.language, the html lang attribute and tr. The i18n instance is shared
 * by all tests here, so a language loaded by one is still there for the next unless it is removed.
 */
import { act, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { i18n, initI18n, LANGUAGE_KEY, pickLanguage, setLanguage, tr, useTr } from "../../src/common/i18n.ts";
import { MemoryPreferences } from "../../src/platform/preferences.ts";
import { fetchPublic, renderApp } from "../support/renderApp.tsx";

/**
 * The Spanish text of the key "Bralimo", shown by both the counter page and the maintenance page
 * in the last test.
 */
const ES_BRALIMO = "Volvemos enseguida";

describe("language choice", () => {
  // A supported saved language wins, then the device's languages in their order, then English.
  // Regions are ignored: "es-ES" gives "es". With "de" saved and "fr-CA" on the device, "de" is
  // passed over and "fr" is picked.
  it.each([
    ["a saved language", "fr", ["es-ES"], "fr"],
    ["the device's language", null, ["es-ES", "en"], "es"],
    ["the first device language we have", null, ["de-DE", "pt", "en"], "pt"],
    ["English when nothing fits", null, ["de-DE", "ja"], "en"],
    ["the device when the saved one is not supported", "de", ["fr-CA"], "fr"],
    ["English with no device languages", null, [], "en"],
  ] as const)("picks %s", (_what, saved, device, expected) => {
    expect(pickLanguage(saved, device)).toBe(expected);
  });
});

describe("translations", () => {
  it("loads the device language, fills positional arguments and keeps a changed choice", async () => {
    // One preferences object serves both starts below, which is how the changed choice reaches the
    // second.
    const preferences = new MemoryPreferences();
    await initI18n({ preferences, fetch: fetchPublic, baseUrl: "/", deviceLanguages: ["es-MX"] });
    expect(i18n.language).toBe("es");
    expect(document.documentElement.lang).toBe("es");
    expect(tr("clan_last_seen", "ayer")).toContain("ayer");
    // The first argument takes the place of {{0}}, so no placeholder may be left in the text.
    expect(tr("clan_last_seen", "ayer")).not.toContain("{{0}}");
    // Changes the texts, the lang attribute and the saved preference together.
    await setLanguage("fr");
    expect(i18n.language).toBe("fr");
    expect(document.documentElement.lang).toBe("fr");
    expect(await preferences.getString(LANGUAGE_KEY)).toBe("fr");
    // The next run starts in the saved language whatever the device says.
    await initI18n({ preferences, fetch: fetchPublic, baseUrl: "/", deviceLanguages: ["es-MX"] });
    expect(i18n.language).toBe("fr");
  });

  it("shows a missing key as itself, not as another language's text", async () => {
    await initI18n({ preferences: new MemoryPreferences(), fetch: fetchPublic, deviceLanguages: ["pt-BR"] });
    expect(tr("no_such_key")).toBe("no_such_key");
  });

  // Each row pairs a fetch that goes wrong in its own way with a part of the error it must cause.
  // '{"a": 1}' is valid JSON but holds a number where a text belongs, and the message names the
  // key.
  it.each([
    [
      "missing",
      () => Promise.resolve({ ok: false, status: 404, text: () => Promise.resolve("") }),
      "HTTP 404",
    ],
    [
      "not JSON",
      () => Promise.resolve({ ok: true, status: 200, text: () => Promise.resolve("<html>") }),
      "not JSON",
    ],
    [
      "not texts",
      () => Promise.resolve({ ok: true, status: 200, text: () => Promise.resolve('{"a": 1}') }),
      '"a"',
    ],
    ["unreachable", () => Promise.reject(new Error("offline")), "offline"],
  ])("fails start-up with a clear error when the file is %s", async (_what, fetch, message) => {
    // English comes with the app; any other language is a file to fetch (once per run).
    i18n.removeResourceBundle("fr", "translation");
    await expect(
      initI18n({ preferences: new MemoryPreferences(), fetch, deviceLanguages: ["fr"] }),
    ).rejects.toThrow(message);
  });

  it("starts in English with nothing fetched, and needs no file for an English device", async () => {
    const fetched: string[] = [];
    // Answers 404 and records the address, so any request would fail the check on the list.
    const fetch = (url: string) => {
      fetched.push(url);
      return Promise.resolve({ ok: false, status: 404, text: () => Promise.resolve("") });
    };
    await expect(
      initI18n({ preferences: new MemoryPreferences(), fetch, deviceLanguages: ["en-GB"] }),
    ).resolves.toBe("en");
    expect(tr("set_tag_button")).toBe("Set tag");
    expect(fetched).toEqual([]);
  });
});

describe("switching language while the app runs", () => {
  it("redraws every page in the new language and keeps their state", async () => {
    // The count lives in the component, so it would fall back to 0 if a language switch mounted
    // the page anew.
    function Counter() {
      const tr = useTr();
      const [n, setN] = useState(0);
      return (
        <button type="button" onClick={() => setN(n + 1)}>
          {tr("Bralimo")} {n}
        </button>
      );
    }
    const app = await renderApp({ language: "en", page: { name: "/counter", build: () => <Counter /> } });
    act(() => screen.getByRole("button").click());
    // Covers the counter, so the switch happens while that page is hidden and must reach it all
    // the same.
    act(() => void app.nav.push("/maintenance"));
    await act(() => setLanguage("es"));
    // The hidden counter holds the same text in a button, so the search is narrowed to the
    // heading.
    expect(screen.getByText(ES_BRALIMO, { exact: false, selector: "h1" })).toBeVisible();
    act(() => void app.nav.pop());
    // New text with the old count: the page was redrawn, not replaced.
    expect(screen.getByRole("button")).toHaveTextContent(`${ES_BRALIMO} 1`);
  });
});
