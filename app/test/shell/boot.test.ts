// The boot script over the page as the build leaves it: what it draws for each start record,
// and the tag entry it makes usable before the app runs.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { boot, earlyTagEntry, type BootEnv } from "../../src/boot/boot.ts";
import { takeEarlyPress } from "../../src/common/ui/firstScreen.ts";
import {
  MemoryStartRecord,
  SNAPSHOT_KEY,
  START_KEY,
  type HomeSnapshot,
  type StartState,
} from "../../src/platform/startRecord.ts";

/**
 * A fixed clock handed to the script, so ages come out the same on every run: the default snapshot
 * is 3 * 60,000 ms older and reads as 3 minutes.
 */
const NOW = Date.parse("2026-12-21T04:00:00.000Z");
/**
 * Written into both the page's meta tag and the default snapshot. The two must agree for a
 * snapshot to be drawn; the "b0" case below breaks the match.
 */
const BUILD = "b1";

/**
 * The defaults fit user u1, player 2PP and this build, so a test overrides just the field it wants
 * to be wrong. The overrides are spread last and win.
 */
const snapshot = (fields: Partial<HomeSnapshot> = {}): HomeSnapshot => ({
  build: BUILD,
  uid: "u1",
  tag: "2PP",
  html: '<div class="col"><header><h1>Zed</h1></header><p data-freshness="updated"></p><span>4321</span></div>',
  at: NOW - 3 * 60_000,
  lang: "en",
  template: "Updated {{0}}",
  ...fields,
});

/**
 * The page as index.html has it, with the given start record and sign-in stored: a document of
 * its own, which fetches nothing the script asks ahead for.
 */
function page(
  stored: { start?: StartState; snapshot?: HomeSnapshot; identity?: string; lang?: string } = {},
) {
  const doc = document.implementation.createHTMLDocument("");
  doc.head.innerHTML = `<meta name="quarn-build" content="${BUILD}">`;
  // Holds what the script works on: the layer it draws into, the early tag entry with its button
  // disabled, and the list of files for the next screens. The home entry of that list is where the
  // expected /assets/home-1.js comes from.
  doc.body.innerHTML =
    '<div id="boot"><div data-boot-splash=""><h1>Starting up…</h1></div></div>' +
    '<div id="root"><input data-early="tag" value=""><button data-early="set-tag" disabled>Set tag</button></div>' +
    '<script type="application/json" id="quarn-next">{"home":{"js":["/assets/home-1.js"],"css":["/assets/home-1.css"]},"welcome":{"js":["/assets/welcome-1.js"],"css":[]}}</script>';
  // The start record and the script's storage share one items map, so whatever the script removes
  // is also gone from record.items, where the tests look.
  const record = new MemoryStartRecord();
  if (stored.start) record.writeStart(stored.start);
  if (stored.snapshot) record.writeSnapshot(stored.snapshot);
  // The sign-in and the language are put in under their raw storage keys, since they are not part
  // of the start record. Leaving out the identity makes the page that of a signed-out device on
  // the web.
  if (stored.identity)
    record.items.set("CapacitorStorage.ath", JSON.stringify({ uid: stored.identity, token: "t" }));
  if (stored.lang) record.items.set("CapacitorStorage.lng", stored.lang);
  const storage = {
    // A Storage gives null for a missing key while a Map gives undefined, hence the conversion.
    getItem: (k: string) => record.items.get(k) ?? null,
    removeItem: (k: string) => void record.items.delete(k),
  };
  return {
    doc,
    record,
    // The device language is English, so a translation preload can come only from a stored
    // language.
    env: (native = false): BootEnv => ({ doc, storage, now: NOW, languages: ["en-US"], native }),
  };
}

/** Past the first frame the page paints. */
const afterFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

const drawn = (doc: Document) => doc.querySelector("#boot [data-boot-home]");
/**
 * Reads the attribute and not the href property, which would be resolved against a base address
 * and no longer match the short paths.
 */
const links = (doc: Document, rel: string) =>
  [...doc.head.querySelectorAll(`link[rel="${rel}"]`)].map((l) => l.getAttribute("href"));

// What the script asks ahead for is answered here, not fetched.
type Interceptor = { beforeAsyncRequest: () => Promise<Response> } | null;
/**
 * These settings belong to the happy-dom window and are unknown to the DOM types, hence the cast.
 */
const fetchSettings = (
  window as unknown as { happyDOM: { settings: { fetch: { interceptor: Interceptor } } } }
).happyDOM.settings.fetch;
beforeAll(() => {
  // A response returned from this hook is used in place of a network request, so links and fetches
  // made in the tests end here.
  fetchSettings.interceptor = { beforeAsyncRequest: () => Promise.resolve(new Response("{}")) };
});
afterAll(() => {
  // The settings live on the shared window, so the hook is taken out again once the tests are
  // done.
  fetchSettings.interceptor = null;
});
afterEach(() => {
  // The tag entry test fills the real document, which outlives a single test.
  document.body.innerHTML = "";
});

describe("what the boot script draws", () => {
  // User and player both count: the user is compared with the sign-in, the player with the
  // snapshot.
  const linked: StartState = { uid: "u1", tag: "2PP", lang: "en" };
  // Each row gives the stored state, whether it is the phone app, and the expected result. A
  // mismatch of user gives nothing at all, while a mismatch of build or player still gives the
  // splash, because the user is known to be linked and just the picture is unusable.
  it.each([
    ["a visitor with nothing stored", {}, false, undefined],
    ["a user who has left the player", { start: { uid: "u1", tag: null }, identity: "u1" }, false, undefined],
    [
      "the record of another user than the one signed in",
      { start: linked, identity: "u2", snapshot: snapshot() },
      false,
      undefined,
    ],
    ["a linked player without a snapshot", { start: linked, identity: "u1" }, false, "splash"],
    [
      "another build's snapshot",
      { start: linked, identity: "u1", snapshot: snapshot({ build: "b0" }) },
      false,
      "splash",
    ],
    [
      "a snapshot of another player than the linked one",
      { start: { ...linked, tag: "9QQ" }, identity: "u1", snapshot: snapshot() },
      false,
      "splash",
    ],
    [
      "the linked player's snapshot of this build",
      { start: linked, identity: "u1", snapshot: snapshot() },
      false,
      "home",
    ],
    [
      "in the phone app, where the record says who is signed in",
      { start: linked, snapshot: snapshot() },
      true,
      "home",
    ],
  ] as const)("for %s: %s", async (_what, stored, native, expected) => {
    const p = page(stored);
    expect(boot(p.env(native))).toBe(expected);
    // The result is also left on the html element as data-boot. An absent attribute reads as
    // undefined, so the same expected value covers the case where nothing is drawn.
    expect(p.doc.documentElement.dataset.boot).toBe(expected);
    expect(drawn(p.doc) !== null).toBe(expected === "home");
    // the next screen's files are fetched ahead only for a user who goes there, once the page
    // is drawn
    expect(links(p.doc, "modulepreload")).toEqual([]);
    await afterFrame();
    // Both "splash" and "home" are truthy and lead to the home files; undefined leads to none.
    expect(links(p.doc, "modulepreload")).toEqual(expected ? ["/assets/home-1.js"] : []);
  });

  it("forgets the record of a device that was signed out, so nothing of it is drawn again", () => {
    // There is a start record but no stored identity, which on the web means signed out. The same
    // record in the phone app would be drawn.
    const p = page({ start: { uid: "u1", tag: "2PP" }, snapshot: snapshot() });
    let cookie = "";
    // The setter catches the raw text of the write. A cookie with Max-Age=0 is deleted at once, so
    // reading document.cookie afterwards would show nothing.
    Object.defineProperty(p.doc, "cookie", { set: (v: string) => void (cookie = v) });
    expect(boot(p.env())).toBeUndefined();
    expect(p.record.items.has(START_KEY)).toBe(false);
    expect(p.record.items.has(SNAPSHOT_KEY)).toBe(false);
    // and the server is told that the next start is not a returning device's
    expect(cookie).toMatch(/^quarn_returning=; Max-Age=0;/);
  });

  it("draws the snapshot with its freshness line worded anew, and nothing that could act", () => {
    // Mixes a stale freshness text and an ordinary image with three things that could run: an
    // event handler attribute, a javascript: link and a script element.
    const html =
      '<div><p data-freshness="updated">Updated 1 minute ago</p><img src="x.png" onerror="alert(1)">' +
      '<a href="javascript:alert(1)">x</a><script>alert(1)</script></div>';
    const p = page({
      start: { uid: "u1", tag: "2PP" },
      identity: "u1",
      snapshot: snapshot({ html, lang: "fr", template: "Mis à jour {{0}}" }),
    });
    boot(p.env());
    const copy = drawn(p.doc)!;
    // The stored "1 minute ago" is dropped. The age is worked out from the snapshot's time, 3
    // minutes before NOW, worded in the snapshot's language and put into its template at {{0}}.
    expect(copy.querySelector("[data-freshness]")?.textContent).toBe("Mis à jour il y a 3 minutes");
    expect(copy.querySelector("script")).toBeNull();
    expect(copy.querySelector("img")?.getAttribute("onerror")).toBeNull();
    expect(copy.querySelector("a")?.getAttribute("href")).toBeNull();
    // The harmless attribute stays, so the copy still looks like the page it was taken from.
    expect(copy.querySelector("img")?.getAttribute("src")).toBe("x.png");
  });

  // The first row has no linked player, yet the language of the start record is still used. The
  // last row falls back to the device's en-US and needs no file.
  it.each([
    ["the record's language", { start: { uid: "u1", tag: null, lang: "es" }, identity: "u1" }, ["es"]],
    ["the web's saved language", { lang: "pt" }, ["pt"]],
    ["nothing for English, which comes with the app", {}, []],
  ] as const)("preloads the texts of %s", (_what, stored, expected) => {
    const p = page(stored);
    boot(p.env());
    expect(links(p.doc, "preload")).toEqual(expected.map((l) => `/assets/translations/${l}.json`));
  });

  it("draws nothing once the app has started", () => {
    const p = page({ start: { uid: "u1", tag: "2PP" }, identity: "u1", snapshot: snapshot() });
    // Everything else here would give "home", so this mark alone must stop the script from drawing
    // over the running app.
    p.doc.documentElement.dataset.app = "started";
    expect(boot(p.env())).toBeUndefined();
    expect(drawn(p.doc)).toBeNull();
  });

  it("waits for the page's layer when it runs before the parser has reached it", async () => {
    const p = page({ start: { uid: "u1", tag: "2PP" }, identity: "u1", snapshot: snapshot() });
    const layer = p.doc.getElementById("boot")!;
    layer.remove();
    // The decision is returned at once, even though there is no layer to draw into yet; the
    // drawing follows when the layer turns up.
    expect(boot(p.env())).toBe("home");
    expect(drawn(p.doc)).toBeNull();
    p.doc.body.prepend(layer);
    // Gives the waiting script a turn of the event loop to notice the new layer.
    await new Promise((r) => setTimeout(r, 0));
    expect(drawn(p.doc)).not.toBeNull();
  });
});

describe("the tag entry before the app runs", () => {
  it("enables the set-tag button while there is text, and remembers a press for the app", () => {
    // the page itself: the press is remembered on it for the app
    document.body.innerHTML = page().doc.body.innerHTML;
    earlyTagEntry(document);
    const field = document.querySelector<HTMLInputElement>('[data-early="tag"]')!;
    const button = document.querySelector<HTMLButtonElement>('[data-early="set-tag"]')!;
    field.value = "#2PP";
    // Setting value from code fires no event, so the input event is sent by hand. It bubbles so
    // that a listener higher up in the document hears it.
    field.dispatchEvent(new Event("input", { bubbles: true }));
    expect(button.disabled).toBe(false);
    // Typing by itself is not a press; the click below is.
    expect(takeEarlyPress()).toBe(false);
    button.click();
    expect(takeEarlyPress()).toBe(true);
    // taken once
    expect(takeEarlyPress()).toBe(false);
    // Enter in the field counts as a press just as the button does.
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(takeEarlyPress()).toBe(true);
    field.value = "";
    field.dispatchEvent(new Event("input", { bubbles: true }));
    // Emptying the field disables the button again, so an empty tag cannot be sent with it.
    expect(button.disabled).toBe(true);
  });
});
