// Every control is named in the user's language, and the decks pager's pages beside the one
// shown take no focus.
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { JsonMap } from "@quarn/protocol/json";
import { paths } from "@quarn/protocol/paths";
import { readFileSync } from "node:fs";
import type { ReactElement } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { describe, expect, it } from "vitest";
import { tr, type Language } from "../../src/common/i18n.ts";
import { BattlesWidget } from "../../src/widgets/battles.tsx";
import { DecksHome } from "../../src/widgets/decksHome.tsx";
import { installTestPlatform } from "../support/testPlatform.ts";
import { renderScreen } from "../support/renderApp.tsx";
import { APP_DIR, sourceFiles } from "../support/sourceFiles.ts";

const UID = "names-user";
/**
 * The battle below and the most popular decks both use this deck, so both screens have something
 * to draw.
 */
const DECK = [26000000, 26000001, 26000002, 26000003, 26000004, 26000005, 26000006, 26000007];
/**
 * Holds a single battle, because the test looks up one opponent card and findByTestId throws on
 * two.
 */
const ME: JsonMap = {
  tag: "ME",
  n: "Me",
  t: 4000,
  bt: 4200,
  s: "ok",
  ts: "1",
  b: { "1": { ptc: 30, pst: 4000, pc: 1, oc: 0, on: "Ann", ot: "ANN", d: DECK } },
};

/**
 * Writes all records before rendering, so neither screen has to wait for data. The language goes
 * to renderScreen; tr in the tests is given none, so it is called only after show.
 */
async function show(ui: ReactElement, language: Language) {
  const platform = installTestPlatform();
  platform.auth.setUser(UID);
  platform.database.write(paths.player(UID), ME);
  platform.database.write(paths.opponents(UID), { b: {} });
  platform.database.write(paths.topDecks(), { [DECK.join("-")]: { v: 2, t: 3 } });
  return renderScreen(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 300 }}>
      {ui}
    </VirtuosoMockContext.Provider>,
    { platform, language },
  );
}

// These two names are spelled out per language, which pins the translated words themselves. Names
// compared through tr only prove that the control uses that key.
describe.each<[Language, string, string]>([
  ["en", "versus Ann", "most popular"],
  ["es", "comparar con Ann", "más populares"],
])("in %s", (language, versus, popular) => {
  it("names an opponent card's controls in the language", async () => {
    await show(<BattlesWidget />, language);
    const card = await screen.findByTestId("opponent-card");
    expect(within(card).getByRole("button", { name: versus })).toBeInTheDocument();
    for (const key of ["a11y_open_deck", "a11y_add_favourite"])
      expect(within(card).getByRole("button", { name: tr(key) })).toBeInTheDocument();
  });

  it("names the icon tabs of the decks screen and the filter button in the language", async () => {
    await show(<DecksHome />, language);
    expect(await screen.findByRole("tab", { name: popular })).toBeInTheDocument();
    expect(screen.getByRole("tablist", { name: tr("a11y_decks_tabs") })).toBeInTheDocument();
    // The search for the filter button is kept to this page, so one on another page cannot stand
    // in for it.
    const page = screen.getByTestId("decks-page-decks-popular");
    expect(await within(page).findByRole("button", { name: tr("a11y_filter") })).toBeInTheDocument();
  });
});

describe("the decks pager", () => {
  it("makes every page but the one shown inert, following the tabs", async () => {
    await show(<DecksHome />, "en");
    const pages = await screen.findAllByRole("tabpanel");
    // Reads the attribute afresh on each call from the same four elements, so it also shows that
    // the pages stay mounted when the tab changes.
    const inert = () => pages.map((p) => p.hasAttribute("inert"));
    expect(inert()).toEqual([false, true, true, true]);
    await act(() => userEvent.click(screen.getByRole("tab", { name: "best win rate" })));
    // The tab picked belongs to the third page: index 2 loses inert and index 0 gains it.
    expect(inert()).toEqual([true, true, false, true]);
    // Each page is named by its tab.
    expect(pages[2]).toHaveAttribute(
      "aria-labelledby",
      screen.getByRole("tab", { name: "best win rate" }).id,
    );
  });
});

describe("the source", () => {
  it("writes no accessible name as a fixed text: each is looked up in the user's language", () => {
    // Matches a quoted value with at least one lowercase letter, so aria-label="Share" is caught
    // while aria-label={tr("a11y_filter")} is not, having no quote after the equals sign. matchAll
    // throws without the g flag.
    const literal = /\b(aria-label|label|title)="[^"]*[a-z][^"]*"/g;
    // Collects each match with its path below the app folder (the + 1 drops the slash), so a
    // failure lists the places to change.
    const found = sourceFiles()
      .filter((f) => f.endsWith(".tsx"))
      .flatMap((f) =>
        [...readFileSync(f, "utf8").matchAll(literal)].map((m) => `${f.slice(APP_DIR.length + 1)}: ${m[0]}`),
      );
    expect(found).toEqual([]);
  });
});
