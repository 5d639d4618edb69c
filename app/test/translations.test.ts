/*
 * Checks the translation files of four languages against one another, against the app's key list
 * and against the keys the source looks up. The tables are read once, synchronously, while the
 * file loads, and the tests share them. English is the reference: the key list and argument counts
 * are checked on English alone, and the comparison of keys and placeholders carries them over to
 * the other languages.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { APP_DIR as APP, sourceFiles } from "./support/sourceFiles.ts";

const FOLDER = join(APP, "public/assets/translations");
const LANGUAGES = ["en", "es", "pt", "fr"] as const;
// The list the screens are written against, kept with the app.
const KEY_LIST = join(APP, "translation-keys.txt");

type Table = Record<string, string>;

/**
 * A file that is missing, malformed or not an object throws while the tables are built, before any
 * test here can run. Arrays need their own check because their typeof is also "object". The values
 * are left to the first test.
 */
function readTable(language: string): Table {
  const parsed: unknown = JSON.parse(readFileSync(join(FOLDER, `${language}.json`), "utf8"));
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${language}.json is not a flat object`);
  }
  return parsed as Table;
}

const tables = Object.fromEntries(LANGUAGES.map((language) => [language, readTable(language)])) as Record<
  (typeof LANGUAGES)[number],
  Table
>;
const english = tables.en;

/**
 * Names come out trimmed and sorted, repeats kept: "{{1}} of {{ 0 }}" gives ["0", "1"]. Sorting
 * lets a translation change the word order without failing.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(/\{\{\s*([^}]*?)\s*\}\}/g)].map((m) => m[1] ?? "").sort();
}

describe("translation files", () => {
  it.each(LANGUAGES)("%s is a flat object of texts", (language) => {
    for (const [key, text] of Object.entries(tables[language])) {
      expect(typeof text, key).toBe("string");
      expect(text.trim(), key).not.toBe("");
    }
  });

  it.each(LANGUAGES)("%s holds the English keys in the English order", (language) => {
    expect(Object.keys(tables[language])).toEqual(Object.keys(english));
  });

  it.each(LANGUAGES.filter((language) => language !== "en"))(
    "%s has exactly the placeholders of each English text",
    (language) => {
      for (const [key, text] of Object.entries(tables[language])) {
        expect(placeholders(text), key).toEqual(placeholders(english[key] ?? ""));
      }
    },
  );

  it("numbers the English placeholders from {{0}} without gaps", () => {
    for (const [key, text] of Object.entries(english)) {
      const found = placeholders(text);
      // "{{0}} {{1}}" passes, while a lone {{1}} or a repeated {{0}} fails, since each sorted name
      // must equal its own index.
      expect(found, key).toEqual(found.map((_, i) => String(i)));
    }
  });

  it.each([
    ["clan_last_seen", 1],
    ["last_battles", 1],
    ["rank", 1],
    ["top_1000", 1],
    ["last_battle", 0],
    ["exit_switch", 0],
  ])("%s takes %i argument(s)", (key, count) => {
    expect(placeholders(english[key] ?? "")).toHaveLength(count);
  });

  // The list is what the screens were first written against; texts added since come after it
  // or between its keys, so the list's keys must all be there, in its order.
  it("holds the app's key list, in order, with its argument counts", () => {
    const listed = readFileSync(KEY_LIST, "utf8")
      .split("\n")
      .map((line) => line.trim())
      .filter((line) => line !== "" && !line.startsWith("#"))
      .map((line) => line.split(/\s+/));
    const keys = listed.map(([key = ""]) => key);
    // Guards the comparison below, which an empty list would pass.
    expect(keys.length).toBeGreaterThan(100);
    // Keys that English has beyond the list drop out and the rest keep their order: a, x, b
    // against the list a, b leaves a, b. A listed key that is missing or out of place makes the
    // two differ.
    expect(Object.keys(english).filter((key) => keys.includes(key))).toEqual(keys);
    for (const [key = "", count = "0"] of listed) {
      expect(placeholders(english[key] ?? ""), key).toHaveLength(Number(count));
    }
  });

  describe.each(LANGUAGES)("%s texts that the code joins with other text", (language) => {
    const table = tables[language];

    it("names every character a tag may have in the invalid-tag text", () => {
      expect(table.set_tag_invalid).toContain("0 2 8 9 P Y L Q G R J C U V");
    });

    it("ends the switch entry with a space, before the player's name", () => {
      // Exactly one space: a second one at the end would leave a space where the pattern wants a
      // visible character.
      expect(table.exit_switch).toMatch(/\S $/);
    });

    it.each(["_battle", "_battles", "_victory", "_victories"])("starts the suffix %s with a space", (key) => {
      expect(table[key]).toMatch(/^ \S/);
    });

    it("writes the feedback mail query URL-encoded, with a subject", () => {
      const query = table.feedback_subject ?? "";
      expect(query).toMatch(/^subject=/);
      expect(query).toMatch(/^[A-Za-z0-9\-_.~%=&]+$/);
      const subject = new URLSearchParams(query).get("subject") ?? "";
      expect(subject).toContain("Quarn");
      // Takes everything after "subject=" as one value and encodes it again, so a second parameter
      // fails: "a&b=c" would come back as "a%26b%3Dc".
      expect(encodeURIComponent(decodeURIComponent(query.slice("subject=".length)))).toBe(
        query.slice("subject=".length),
      );
    });
  });
});

describe("keys used in the app's code", () => {
  const used = new Map<string, string>();
  for (const file of sourceFiles()) {
    // Finds keys written as plain quoted text right after the bracket; keys in backticks or held
    // in variables are not seen. The \b keeps a name such as str( from matching.
    for (const match of readFileSync(file, "utf8").matchAll(/\btr\(\s*(["'])([^"'\\]+)\1/g)) {
      used.set(match[2] ?? "", file.slice(APP.length + 1));
    }
  }

  it.each(LANGUAGES)("every key looked up with tr() is in %s", (language) => {
    const missing = [...used].filter(([key]) => !(key in tables[language]));
    expect(missing.map(([key, file]) => `${key} (${file})`)).toEqual([]);
  });
});
