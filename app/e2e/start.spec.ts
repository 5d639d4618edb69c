// The start, as a visitor and as a returning user see it: the tag entry comes with the page and
// takes typing before any script has run; the configuration and the maintenance notice follow
// behind it; a returning user's last screenful is drawn before the bundle, with the server down,
// and only for the player still linked.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, saveScreen, test } from "./support/fixtures.ts";
import { homePage, sampleTags, signUp } from "./support/records.ts";
import { DIST_DIR, startServer } from "./support/server.ts";

/**
 * The quotes let a path with a slash, such as /login, stand as the attribute's value.
 */
const page_ = (name: string) => `[data-page="${name}"]`;
/**
 * Open at the start, so it fits both a full URL (as a route pattern) and a bare path (in
 * shellFromCache). Without the g flag, test() keeps no position between calls.
 */
const ENTRY = /\/assets\/index-[^/]+\.js$/;
/**
 * A locator is looked up again at each use, so the same call finds the field before and after the
 * app has taken the page over.
 */
const field = (page: Page) => page.getByRole("textbox", { name: "Your player tag" });
/** What the boot script drew over the page (the home screen as last shown). */
const bootHome = (page: Page) => page.locator("#boot [data-boot-home]");

/** Holds the app's entry script back until `release`: the page is all the browser has. */
async function holdBundle(page: Page): Promise<() => void> {
  // The promise's executor runs at once, so release is assigned before it is returned; the `!`
  // tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  // Has to be in place before the navigation that asks for the script. Once released the promise
  // stays resolved, so later requests pass without waiting.
  await page.route(ENTRY, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Holds the configuration's frames back until `release`. */
async function holdConfig(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Only sockets opened after this call are routed, so it comes before goto. Giving the server
  // side a message handler turns off its automatic forwarding, so each frame has to be sent on by
  // hand; what the page sends still goes through by itself.
  await page.routeWebSocket(/\/v1\/realtime$/, (ws) => {
    const server = ws.connectToServer();
    server.onMessage((message) => {
      // Just the text frames that mention config_v5 wait. The handler doesn't block on them, so
      // later frames of other kinds overtake them and the connection keeps working meanwhile.
      if (typeof message === "string" && message.includes('"config_v5"'))
        void held.then(() => ws.send(message));
      else ws.send(message);
    });
  });
  return release;
}

test.describe("first visit", () => {
  test("tag entry comes with the page, before the configuration, and never the splash", async ({ page }) => {
    const release = await holdConfig(page);
    await page.goto("/");
    await expect(field(page)).toBeVisible();
    await expect(field(page)).toBeFocused();
    await expect(page).toHaveTitle("Quarn");
    await expect(page.locator("html")).toHaveAttribute("data-app", "live");
    await expect(page.getByText("Starting up…")).toBeHidden();
    await saveScreen(page, "login");

    release();
    // Tag entry is already showing, so the checks below would pass at once. The pause gives the
    // released configuration time to arrive and disturb the screen if it is going to.
    await page.waitForTimeout(300);
    await expect(page.locator(page_("/login"))).toBeVisible();
    await expect(page.locator("[data-page]")).toHaveCount(1);

    // Back from tag entry leaves the app (here for the blank page the browser started on).
    const left = page.waitForURL("about:blank");
    // An error from goBack is dropped because the page is leaving the app; the wait for
    // about:blank, begun beforehand so that the navigation can't be missed, decides the result.
    await page.goBack().catch(() => undefined);
    await left;
  });

  test("a tag typed before the bundle has run stays, caret and all, and is sent once the app runs", async ({
    page,
  }) => {
    const release = await holdBundle(page);
    // Waiting for the load event would hang here, since the held script delays it; "commit"
    // returns as soon as the navigation has taken effect.
    await page.goto("/", { waitUntil: "commit" });
    await expect(field(page)).toBeVisible();
    await field(page).click();
    await page.keyboard.type("#P02VR92R2");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await expect(page.getByRole("button", { name: "Set tag" })).toBeEnabled();
    await saveScreen(page, "login-before-bundle");
    // A single read without retries: the attribute is absent at this moment, so the typing and the
    // enabled button above owed nothing to the app.
    expect(await page.locator("html").getAttribute("data-app")).toBeNull();

    release();
    await expect(page.locator("html")).toHaveAttribute("data-app", "live", { timeout: 20_000 });
    await expect(field(page)).toHaveValue("#P02VR92R2");
    await expect(field(page)).toBeFocused();
    // The tag has ten characters, so typing leaves the caret at 10 and two presses of ArrowLeft
    // bring it to 8. Equal start and end mean a caret with nothing selected; a 9 typed there lands
    // between "#P02VR92" and "R2".
    expect(
      await field(page).evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]),
    ).toEqual([8, 8]);
    // The caret is where it was: what is typed next goes there.
    await page.keyboard.type("9");
    await expect(field(page)).toHaveValue("#P02VR929R2");
    // Takes the extra 9 out again, so that Enter sends the sample tag.
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Enter");
    await expect(homePage(page)).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId("trophies-label").first()).toContainText(/\d/, { timeout: 20_000 });
  });

  test("a press of the set-tag button before the bundle has run counts", async ({ page }) => {
    const release = await holdBundle(page);
    await page.goto("/", { waitUntil: "commit" });
    await field(page).fill("#P02VR92R2");
    // The one press in this test, made while the script is held. Home can only follow if the press
    // is remembered and acted on after the release.
    await page.getByRole("button", { name: "Set tag" }).click();
    release();
    await expect(homePage(page)).toBeVisible({ timeout: 30_000 });
  });
});

test.describe("maintenance", () => {
  test("holds the user at the notice until it ends", async ({ page, server }) => {
    // The switch acts on the server that the journeys share, so it is turned off in a finally
    // block; a failed check would otherwise leave later tests at the notice.
    server.cli("maintenance", "on");
    try {
      await page.goto("/");
      await expect(page.getByText("Under maintenance")).toBeVisible();
      await expect(field(page)).toBeHidden();
      await saveScreen(page, "maintenance");
    } finally {
      server.cli("maintenance", "off");
    }
    // No reload in between: the open page has to learn by itself that maintenance is over.
    await expect(page.locator(page_("/login"))).toBeVisible({ timeout: 20_000 });
    await expect(page.locator("[data-page]")).toHaveCount(1);
  });

  test("replaces tag entry when the configuration saying so comes after it", async ({ page, server }) => {
    server.cli("maintenance", "on");
    try {
      const release = await holdConfig(page);
      await page.goto("/");
      await expect(page.locator("html")).toHaveAttribute("data-app", "live");
      await expect(field(page)).toBeVisible();
      // Tag entry was seen before this point, so the notice that follows must have replaced it and
      // not come first.
      release();
      await expect(page.getByText("Under maintenance")).toBeVisible();
      await expect(field(page)).toBeHidden();
    } finally {
      server.cli("maintenance", "off");
    }
    await expect(field(page)).toBeVisible({ timeout: 20_000 });
  });

  // The device keeps its copy of the configuration from the last run, which said nothing of
  // maintenance: the live one, heard behind the first screen, still decides.
  for (const who of ["visitor", "returning user"] as const) {
    test(`replaces the ${who}'s first screen on a reload after it began`, async ({ page, server }) => {
      await page.goto("/");
      if (who === "returning user") {
        await signUp(page, sampleTags()[0]!);
        await expect(page.getByTestId("freshness")).toHaveText(/^Updated /, { timeout: 20_000 });
      } else {
        await expect(page.locator("html")).toHaveAttribute("data-app", "live", { timeout: 20_000 });
        await expect(field(page)).toBeVisible();
      }
      // Turned on after the first run has settled, so that the copy kept on the device predates
      // it.
      server.cli("maintenance", "on");
      try {
        await page.reload();
        // well before the waits of a screen that is not told
        await expect(page.getByText("Under maintenance")).toBeVisible({ timeout: 8_000 });
        await expect(who === "visitor" ? field(page) : homePage(page)).toBeHidden();
        if (who === "returning user") await saveScreen(page, "maintenance-over-home");
      } finally {
        server.cli("maintenance", "off");
      }
      await expect(who === "visitor" ? field(page) : homePage(page)).toBeVisible({ timeout: 20_000 });
    });
  }
});

/** The app's files as the browser kept them, for when the server is gone; the entry held back. */
async function shellFromCache(page: Page): Promise<void> {
  // Works on the path alone: "/" becomes index.html in the build folder, and another path the file
  // of that name. Anything under /v1, or without a file, fails as a refused connection, as it
  // would with the server stopped.
  await page.route("**/*", async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (ENTRY.test(path)) return; // never answered
    const file = join(DIST_DIR, path === "/" ? "index.html" : path);
    if (!path.startsWith("/v1") && existsSync(file)) await route.fulfill({ path: file });
    else await route.abort("connectionrefused");
  });
}

test.describe("returning user", () => {
  // A service worker can answer requests itself, out of reach of the page's route handlers that
  // these tests depend on.
  test.use({ serviceWorkers: "block" });

  test("sees the last trophies and how old they are, with the server stopped and the bundle held back", async ({
    browser,
  }) => {
    // This test stops its server, so it can't use the one the other journeys share.
    const own = await startServer();
    let stopped = false;
    const context = await browser.newContext({
      baseURL: own.url,
      serviceWorkers: "block",
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    try {
      const page = await context.newPage();
      await page.goto("/");
      await signUp(page, sampleTags()[0]!);
      const current = page.getByTestId("trophies-label").filter({ hasText: "Current" });
      await expect(current).toContainText(/\d/, { timeout: 20_000 });
      await expect(page.getByTestId("freshness")).toHaveText(/^Updated /, { timeout: 20_000 });
      const trophies = (await current.textContent())!;
      const name = (await page.getByTestId("player-name").textContent())!;
      // The snapshot has to be stored before the server stops and the page reloads, or there would
      // be nothing to draw from.
      await expect.poll(() => page.evaluate(() => localStorage.getItem("quarn.snapshot"))).not.toBeNull();

      await own.stop();
      stopped = true;
      await shellFromCache(page);
      await page.reload({ waitUntil: "commit" });
      const drawn = bootHome(page);
      await expect(drawn).toBeVisible();
      await expect(drawn.locator("h1").first()).toHaveText(name);
      // Strips all but the digits, so a label such as "Current 5,432" is looked for as exactly
      // "5432".
      await expect(drawn.getByText(trophies.replace(/\D/g, ""), { exact: true })).toBeVisible();
      await expect(drawn.locator("[data-freshness]")).toHaveText(/^Updated \d+ minutes? ago$/);
      await expect(page.locator(page_("/login"))).toBeHidden();
      expect(await page.locator("html").getAttribute("data-app")).toBeNull();
      await saveScreen(page, "returning-before-bundle");
    } finally {
      await context.close();
      if (!stopped) await own.stop();
    }
  });

  test("the last screenful is not drawn once the user has left the player, nor for another one", async ({
    page,
  }) => {
    const [first, second] = sampleTags();
    await page.goto("/");
    await signUp(page, first!);
    const name = page.getByTestId("player-name");
    await expect(page.getByTestId("freshness")).toHaveText(/^Updated /, { timeout: 20_000 });
    const firstName = (await name.textContent())!;

    // The drawing fits: the same player, still linked.
    let release = await holdBundle(page);
    await page.reload({ waitUntil: "commit" });
    await expect(bootHome(page).locator("h1").first()).toHaveText(firstName);
    release();
    await expect(page.locator("html")).toHaveAttribute("data-app", "live", { timeout: 20_000 });
    await expect(bootHome(page)).toHaveCount(0);
    // Drops the hold before the next steps, so they run unrouted and the next holdBundle starts
    // afresh; errors of a handler still running are ignored.
    await page.unrouteAll({ behavior: "ignoreErrors" });

    // Left the player: the next start is the tag entry the page holds, nothing of the player.
    const exitSheet = page.getByRole("dialog", { name: "Switch player" });
    await page.getByRole("button", { name: "Switch player" }).click();
    await exitSheet.getByRole("button", { name: "Log out", exact: true }).click();
    await expect(page.locator(page_("/login"))).toBeVisible({ timeout: 20_000 });
    release = await holdBundle(page);
    await page.reload({ waitUntil: "commit" });
    // Shows that the boot script has done its work. Without this wait, the checks for absence
    // below could pass merely because nothing had been drawn yet.
    await expect(page.locator("html")).toHaveAttribute("data-booted", "");
    await expect(field(page)).toBeVisible();
    await expect(bootHome(page)).toHaveCount(0);
    await expect(page.getByText(firstName)).toHaveCount(0);
    await expect(page.getByText("Starting up…")).toBeHidden();
    release();
    await expect(page.locator("html")).toHaveAttribute("data-app", "live", { timeout: 20_000 });
    await page.unrouteAll({ behavior: "ignoreErrors" });

    // A switch to another player under way: the player being left is never drawn again, from
    // the moment the switch starts, whatever becomes of it.
    await signUp(page, second!);
    await expect(page.getByTestId("freshness")).toHaveText(/^Updated /, { timeout: 20_000 });
    const secondName = (await name.textContent())!;
    await page.getByRole("button", { name: "Switch player" }).click();
    await exitSheet.getByRole("button", { name: `Switch to ${firstName}` }).click();
    // The card proves that the switch has begun before the reload cuts into it.
    await expect(page.getByTestId("switch-card")).toBeVisible();
    release = await holdBundle(page);
    await page.reload({ waitUntil: "commit" });
    await expect(page.locator("html")).toHaveAttribute("data-booted", "");
    await expect(bootHome(page)).toHaveCount(0);
    await expect(page.getByText(secondName)).toHaveCount(0);
    release();
    await expect(page.locator("html")).toHaveAttribute("data-app", "live", { timeout: 20_000 });
    // Checked again with the app live, since it could bring the old name back after the boot
    // script had left it out.
    await expect(page.getByText(secondName)).toHaveCount(0);
  });
});

test.describe("on a wide desktop window", () => {
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test("the app draws in a centred phone-width column", async ({ page }) => {
    await page.goto("/");
    await expect(page.locator(page_("/login"))).toBeVisible();
    const box = await page.locator("#app-column").boundingBox();
    // boundingBox gives null for an element that isn't visible; checking first makes the `!` below
    // sound.
    expect(box).not.toBeNull();
    expect(box!.width).toBe(480);
    // Equal margins: (1280 - 480) / 2 puts the left edge at 400.
    expect(box!.x).toBe((1280 - 480) / 2);
    expect(box!.height).toBe(800);
    await saveScreen(page, "desktop-login");
  });
});
