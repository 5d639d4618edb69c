/*
 * Checks the deck display helpers and the deck link by rendering them into a test DOM and reading
 * back attributes, inline styles and text. The size unit is fixed once for the whole run, so the
 * pixel figures below follow from it: a 400 px wide screen makes one H unit 4 px. Rendered trees
 * are removed after each test, which keeps role queries on the document unambiguous. The link
 * tests pass in a hand-made launcher that records what it was asked and what it opened, while the
 * button test goes through the installed test platform instead.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  averageElixirText,
  buildDeckList,
  CARD_ASPECT,
  CardCell,
  CopyButton,
  deckLink,
  DeckRows,
  openDeckLink,
} from "../../src/common/ui/deckViews.tsx";
import { MDI_GLYPHS } from "../../src/common/ui/icons.ts";
import { SizeConfig } from "../../src/common/ui/SizeConfig.ts";
import { captureLogs } from "../../src/models/log.ts";
import type { UrlLauncher } from "../../src/platform/services.ts";
import { installTestPlatform } from "../support/testPlatform.ts";
import { settings } from "../../src/settings.ts";
import { setupTranslations } from "../support/renderApp.tsx";

/**
 * A number outside the card table. It has the same length as real keys, so it exercises the lookup
 * miss and not some check on the key's format.
 */
const UNKNOWN = 99999999;
// Costs 3, 3, 2, 5, 7, 3, 3 and 1: 27 over eight cards.
const DECK = [26000000, 26000001, 26000002, 26000003, 26000004, 26000005, 26000023, 26000010];

// Sizes are given in H units, so this has to run before anything is rendered; 15 H then comes to
// 60 px and 14 H to 56 px.
beforeAll(() => SizeConfig.init({ width: 400, height: 800, insetLeft: 0, insetRight: 0 }));
afterEach(cleanup);

describe("averageElixirText", () => {
  it.each([
    [
      "a sum of 26 over eight cards",
      [26000000, 26000001, 26000002, 26000003, 26000004, 26000005, 26000010, 26000019],
      "3.3",
    ],
    ["a sum of 21", [26000010, 26000030, 26000031, 26000002, 26000013, 26000019, 26000000, 26000028], "2.6"],
    [
      "a sum of 26 over seven cards, still divided by 8",
      [26000000, 26000001, 26000002, 26000003, 26000004, 26000005, 26000023],
      "3.3",
    ],
    ["an empty deck", [], "0.0"],
    ["an unknown key, which adds nothing", [26000000, UNKNOWN], "0.4"],
    ["a key stored last in the table", [26000072], "0.6"],
  ])("%s", (_name, deck, text) => {
    // The divisor stays 8 whatever the deck's length: 26 / 8 = 3.25 shows as 3.3, and a lone card
    // of cost 3 beside an unknown key gives 3 / 8 = 0.375, shown as 0.4. The empty deck therefore
    // gives 0.0 and not NaN.
    expect(averageElixirText(deck)).toBe(text);
  });
});

describe("buildDeckList", () => {
  // Renders into a container of its own on each call, so a second call in the same test does not
  // pick up the first one's cards. Leaving out start and end asks for the whole list.
  function row(cards: number[], size: number, start?: number, end?: number) {
    const { container } = render(<div>{buildDeckList(cards, size, start, end)}</div>);
    return [...container.querySelectorAll("[data-card]")];
  }

  it("shows the positions asked for, in list order, at size H, their box reserved before they load", () => {
    const cards = row(DECK, 15, 0, 4);
    expect(cards.map((c) => c.getAttribute("data-card"))).toEqual(DECK.slice(0, 4).map(String));
    // 15 H × 4 px is 60 px wide, and the 5 × 6 picture shape makes that 72 px high. With both
    // attributes set the browser can lay the row out before the picture arrives.
    expect(cards[0]).toHaveAttribute("width", "60");
    expect(cards[0]).toHaveAttribute("height", "72");
    expect(cards[0]).toHaveAttribute("decoding", "async");
    expect(cards[0]!.getAttribute("src")).toMatch(/graphics\/.+\.png$/);
    // With no end given the row runs to the end of the deck, here positions 4 to 7.
    expect(row(DECK, 10, 4).map((c) => c.getAttribute("data-card"))).toEqual(DECK.slice(4).map(String));
  });

  it("puts the placeholder of the same size where a key is unknown", () => {
    const cards = row([26000000, UNKNOWN, 26000002], 14);
    // The unknown key still takes a slot, so the third card is not shifted into the second place.
    expect(cards).toHaveLength(3);
    expect(cards[1]).toHaveAttribute("data-unknown-card");
    // A card picture's box (5 × 6 at 56 px wide), the icon inside it.
    expect(getComputedStyle(cards[1]!).width).toBe("56px");
    // 56 × 6 / 5 is 67.2, a fraction that floating point may not hit exactly, hence the tolerance.
    expect(parseFloat(getComputedStyle(cards[1]!).height)).toBeCloseTo(56 * CARD_ASPECT, 3);
    expect(cards[1]!.querySelector("svg path")).toHaveAttribute("d", MDI_GLYPHS.F078B);
  });

  it("clips a short deck: the second row may be short or empty", () => {
    // Positions 4 and 5 exist in a six-card deck, so two cards appear. With three cards the start
    // lies past the end and the row is empty instead of failing.
    expect(row(DECK.slice(0, 6), 15, 4)).toHaveLength(2);
    expect(row(DECK.slice(0, 3), 15, 4)).toHaveLength(0);
    expect(row([], 15)).toHaveLength(0);
  });
});

describe("DeckRows", () => {
  const deckBox = (cards: number[]) =>
    render(<DeckRows cards={cards} size={15} />).container.querySelector<HTMLElement>("[data-cards]")!;
  // Takes the layers apart from the inline style. The pattern relies on urls in double quotes, and
  // splitting an empty position still yields one empty string, so an empty deck has to be checked
  // through the background image itself.
  const layers = (el: HTMLElement) => ({
    images: [...el.style.backgroundImage.matchAll(/url\("([^"]+)"\)/g)].map((m) => m[1]),
    places: el.style.backgroundPosition.split(",").map((p) => p.trim()),
  });

  it("draws the eight pictures as layers of one element, four to a row, each in its place", () => {
    const box = deckBox(DECK);
    expect(box.dataset.cards).toBe(DECK.join(" "));
    // Known cards cost no DOM nodes of their own; a child element appears just for a placeholder.
    expect(box.children).toHaveLength(0);
    const { images, places } = layers(box);
    expect(images).toHaveLength(8);
    for (const src of images) expect(src).toMatch(/graphics\/.+\.png$/);
    // Guards against one picture being repeated across the layers, which the count alone would let
    // through.
    expect(new Set(images).size).toBe(8);
    // 15 H of 4 px: 60 × 72 pictures.
    expect(places).toEqual([
      "0px 0px",
      "60px 0px",
      "120px 0px",
      "180px 0px",
      "0px 72px",
      "60px 72px",
      "120px 72px",
      "180px 72px",
    ]);
    // One size serves all eight layers, because CSS repeats a shorter list of sizes over the
    // remaining images.
    expect(box.style.backgroundSize).toBe("60px 72px");
  });

  it("puts the placeholder where a key is unknown, the other pictures keeping their places", () => {
    const box = deckBox([26000000, UNKNOWN, 26000002]);
    // The key list keeps the unknown card, so the attribute tells the full deck even though one
    // picture is missing.
    expect(box.dataset.cards).toBe(`26000000 ${UNKNOWN} 26000002`);
    // Two layers remain, and the second sits at 2 × 60 = 120 px: a place comes from the card's
    // index in the deck, not from its index among the drawn pictures.
    expect(layers(box).places).toEqual(["0px 0px", "120px 0px"]);
    const placeholder = box.querySelector<HTMLElement>("[data-unknown-card]")!;
    expect(placeholder.dataset.unknownCard).toBe(String(UNKNOWN));
    // Index 1 in the first row: one card width from the left, at the top, filling the gap between
    // the two layers.
    expect([placeholder.style.left, placeholder.style.top, placeholder.style.width]).toEqual([
      "60px",
      "0px",
      "60px",
    ]);
    expect(parseFloat(placeholder.style.height)).toBeCloseTo(72, 3);
    expect(placeholder.querySelector("svg path")).toHaveAttribute("d", MDI_GLYPHS.F078B);
  });

  it("draws a short deck's cards in its first places, and nothing at all for an empty one", () => {
    expect(layers(deckBox(DECK.slice(0, 5))).places).toEqual([
      "0px 0px",
      "60px 0px",
      "120px 0px",
      "180px 0px",
      "0px 72px",
    ]);
    // The box itself is still rendered for an empty deck; without it the query would give null and
    // the next line would throw.
    const empty = deckBox([]);
    expect(empty.dataset.cards).toBe("");
    expect(empty.style.backgroundImage).toBe("");
  });
});

describe("CardCell", () => {
  it("marks a selected card without changing the image size", () => {
    const { container, rerender } = render(<CardCell cardKey={26000000} selected={false} />);
    // A function, so that the element is looked up again after the rerender instead of being held
    // from before it.
    const cell = () => container.firstElementChild as HTMLElement;
    expect(cell().querySelector("img")).toHaveAttribute("width", "60");
    expect(cell()).toHaveAttribute("data-selected", "false");
    const plain = cell().className;
    rerender(<CardCell cardKey={26000000} selected />);
    expect(cell().querySelector("img")).toHaveAttribute("width", "60");
    expect(cell().querySelector("img")).toHaveAttribute("height", "72");
    expect(cell()).toHaveAttribute("data-selected", "true");
    // The accent frame is the selected class's (the journeys check it is drawn).
    expect(cell().className).not.toBe(plain);
  });
});

describe("deck link", () => {
  it("lists every key followed by a semicolon, the last one included", () => {
    expect(deckLink(DECK, "link.example.com")).toBe(
      "https://link.example.com/deck/en?deck=26000000;26000001;26000002;26000003;26000004;26000005;26000023;26000010;",
    );
  });

  // Builds a launcher stub. An Error as the first argument makes the check reject, and one as the
  // second makes opening reject.
  function launcher(
    canOpen: boolean | Error,
    open?: Error,
  ): UrlLauncher & { opened: string[]; asked: string[] } {
    const opened: string[] = [];
    const asked: string[] = [];
    return {
      opened,
      asked,
      canOpen: (url: string) => {
        // Recorded before the answer is settled, so a rejected check still counts as asked.
        asked.push(url);
        return canOpen instanceof Error ? Promise.reject(canOpen) : Promise.resolve(canOpen);
      },
      open: (url: string) => {
        // A refused url is left out of the opened list, which thus holds successful openings.
        if (open) return Promise.reject(open);
        opened.push(url);
        return Promise.resolve();
      },
    };
  }

  it("opens the link when the launcher can", async () => {
    const l = launcher(true);
    await openDeckLink([26000000, 26000001], "link.example.com", l);
    expect(l.asked).toEqual(["https://link.example.com/deck/en?deck=26000000;26000001;"]);
    expect(l.opened).toEqual(["https://link.example.com/deck/en?deck=26000000;26000001;"]);
  });

  it.each([
    ["the launcher cannot open it", launcher(false), "link.example.com"],
    ["no host is set", launcher(true), undefined],
  ])("does nothing when %s", async (_name, l, host) => {
    // In the second case the launcher would agree to open, so the missing host alone has to stop
    // the call.
    await openDeckLink(DECK, host, l);
    expect(l.opened).toEqual([]);
  });

  it.each([
    ["checking", launcher(new Error("no launcher"))],
    ["opening", launcher(true, new Error("refused"))],
  ])("swallows and logs a launcher error while %s", async (_name, l) => {
    const logs = captureLogs();
    // Keeps the expected error out of the test output. It is undone in the finally block, since a
    // failed assertion would otherwise leave the console muted for later tests.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      // The promise must resolve despite the rejection, so a caller that does not await it gets no
      // unhandled rejection.
      await expect(openDeckLink(DECK, "link.example.com", l)).resolves.toBeUndefined();
      expect(logs.lines.some((line) => line.logger === "deckViews" && line.level === "error")).toBe(true);
    } finally {
      logs.stop();
      quiet.mockRestore();
    }
  });

  it("the button asks nothing of the launcher while no deck-link host is set", async () => {
    // The button is found by its English label, so the translations have to be loaded before the
    // render.
    await setupTranslations("en");
    // States the precondition: with a host configured, the empty lists below would prove nothing.
    expect(settings.deckLinkHost).toBeUndefined();
    const platform = installTestPlatform();
    render(<CopyButton deck={DECK} />);
    await userEvent.click(screen.getByRole("button", { name: "open deck" }));
    // Stricter than checking what was opened: the host is tested before the launcher is even
    // asked.
    expect(platform.launcher.asked).toEqual([]);
    expect(platform.launcher.opened).toEqual([]);
  });
});
