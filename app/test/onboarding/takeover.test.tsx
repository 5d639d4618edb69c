// The tag entry as the build draws it into index.html, and the app taking it over: the same
// field, with what the user typed and where the caret stands, and a press made before the app
// ran.
import { act, cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { hydrateRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { JsonMap } from "@quarn/protocol/json";
import { paths } from "@quarn/protocol/paths";
import { renderFirstScreens } from "../../src/boot/prerender.tsx";
import { EARLY_PRESS_ATTRIBUTE } from "../../src/common/ui/firstScreen.ts";
import { MyApp, ROUTES } from "../../src/MyApp.tsx";
import { NavigatorController } from "../../src/nav/navigator.tsx";
import { RemoteService } from "../../src/remote/remote.ts";
import { UpdateService } from "../../src/remote/update.ts";
import { installTestPlatform } from "../support/testPlatform.ts";
import { setupTranslations, standIn } from "../support/renderApp.tsx";

const UID = "u-first";

// The assertions compare with literal English texts such as "Your player tag", so the language
// must be set before anything is drawn.
beforeAll(() => setupTranslations("en"));

/**
 * Filled by takeOver and emptied after each test. It stays undefined in a test that only looks at
 * the built page, hence the optional call when unmounting.
 */
let root: Root | undefined;
afterEach(() => {
  // Testing Library's cleanup knows only the trees made by its own render, so a root made with
  // hydrateRoot is unmounted by hand, and before its container is wiped from the body.
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = "";
  // The mark sits on the html element, which clearing the body does not touch; left behind, it
  // would count as an early press in the next test.
  document.documentElement.removeAttribute(EARLY_PRESS_ATTRIBUTE);
  cleanup();
});

/** The page as the build writes it: the splash layer and the tag entry. */
function builtPage(): HTMLElement {
  const { root: tagEntry, splash } = renderFirstScreens();
  // Setting the markup as text makes the DOM parse it like a loaded page, so no React tree is
  // attached to the nodes yet. The splash layer stands beside #root, outside the container that is
  // hydrated.
  document.body.innerHTML = `<div id="boot"><div data-boot-splash="">${splash}</div></div><div id="root">${tagEntry}</div>`;
  return document.getElementById("root")!;
}

/** The app taking the page over, over a backend whose "vt3" accepts one tag. */
function takeOver(container: HTMLElement) {
  const p = installTestPlatform();
  p.auth.setUser(UID);
  // The verdict travels through the database and not through the answer, which is "done" either
  // way: "2PYLQ8" writes the player record and then "ok" to the setup record, any other tag writes
  // only "invalid_tag".
  p.functions.handle("vt3", (data: JsonMap) => {
    const ok = data.t === "2PYLQ8";
    if (ok) p.database.write(paths.player(UID), { tag: "2PYLQ8" });
    p.database.write(paths.setup(UID), { s: ok ? "ok" : "invalid_tag" });
    return "done";
  });
  UpdateService.resetForTest();
  const nav = new NavigatorController({
    routes: { ...ROUTES, "/welcome": standIn("/welcome") },
    initialRoute: "/login",
  });
  const errors: unknown[] = [];
  // act() flushes the hydration and its effects, so callers can assert as soon as this function
  // returns.
  act(() => {
    root = hydrateRoot(
      container,
      <MyApp remote={RemoteService.create()} navigator={nav} backSource="none" />,
      {
        // React reports a mismatch between the built markup and the first client render here and
        // then draws the tree afresh. An empty list therefore means that the two agreed.
        onRecoverableError: (e) => errors.push(e),
      },
    );
  });
  return { p, nav, errors };
}

describe("the page drawn at build time", () => {
  it("holds the tag entry and the splash as plain elements: no toolkit styles, one app page", () => {
    const container = builtPage();
    const field = container.querySelector("input")!;
    expect(field).toHaveAttribute("placeholder", "Your player tag");
    expect(field).toHaveAttribute("autofocus");
    expect(container.querySelector("button[data-early='set-tag']")).toBeDisabled();
    expect(document.getElementById("boot")).toHaveTextContent("Starting up…");
    expect(document.querySelectorAll("[data-page]")).toHaveLength(1);
    expect(document.querySelectorAll("#app-column")).toHaveLength(1);
    // Gathers the single class names of the whole document, splash included, because a class
    // starting with "Mui" or "css-" would need styles that exist only once the toolkit runs.
    const classes = [...document.querySelectorAll("[class]")].flatMap((el) => [...el.classList]);
    expect(classes.filter((c) => /^(Mui|css-)/.test(c))).toEqual([]);
  });
});

describe("the app taking the tag entry over", () => {
  it("keeps the very field, its text and caret, and sends that tag", async () => {
    const container = builtPage();
    const drawn = container.querySelector("input")!;
    drawn.focus();
    drawn.value = "#2PYLQ8";
    // Position 3 of 7 characters is neither the start nor the end, so a caret that was reset to
    // either would be noticed.
    drawn.setSelectionRange(3, 3);
    const { p, nav, errors } = takeOver(container);
    expect(errors).toEqual([]);
    const field = screen.getByRole("textbox", { name: "Your player tag" });
    // Identity, not equality: a rebuilt field with the same text would fail here, and would have
    // lost focus and caret for the user.
    expect(field).toBe(drawn);
    expect(field).toHaveValue("#2PYLQ8");
    expect(field).toHaveFocus();
    expect([drawn.selectionStart, drawn.selectionEnd]).toEqual([3, 3]);
    // The button is drawn disabled, so being enabled shows that the typed text reached the app's
    // state and not just the DOM.
    expect(screen.getByRole("button", { name: "Set tag" })).toBeEnabled();
    await userEvent.keyboard("{Enter}");
    // The leading "#" typed by the user is gone from the tag that is sent.
    await waitFor(() => expect(p.functions.callsOf("vt3")).toMatchObject([{ t: "2PYLQ8", i: UID }]));
    await waitFor(() => expect(nav.top.name).toBe("/welcome"));
  });

  it("sends the tag of a press made before it ran", async () => {
    const container = builtPage();
    container.querySelector("input")!.value = "2PYLQ8";
    // Stands for the early press. No click or key follows in this test, so the one call to "vt3"
    // can only come from this mark.
    document.documentElement.setAttribute(EARLY_PRESS_ATTRIBUTE, "");
    const { p, nav } = takeOver(container);
    await waitFor(() => expect(p.functions.callsOf("vt3")).toHaveLength(1));
    await waitFor(() => expect(nav.top.name).toBe("/welcome"));
    // The mark is used up by the takeover, so the same press cannot be sent again.
    expect(document.documentElement.hasAttribute(EARLY_PRESS_ATTRIBUTE)).toBe(false);
  });

  it("takes over an untouched field as it stands", () => {
    const container = builtPage();
    const { errors } = takeOver(container);
    expect(errors).toEqual([]);
    expect(screen.getByRole("textbox", { name: "Your player tag" })).toHaveValue("");
    expect(screen.getByRole("button", { name: "Set tag" })).toBeDisabled();
    // the splash drawn at build time goes once the app draws the screen itself
    expect(document.getElementById("boot")).toBeEmptyDOMElement();
  });
});
