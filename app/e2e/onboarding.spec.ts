// A new user's first run in Chromium against the real server and its simulated world: a refused
// tag, the help dialog and the country sheet, a sample tag through the welcome screen to home,
// and a reload that goes straight home.
import type { Page } from "@playwright/test";
import { expect, saveScreen, test } from "./support/fixtures.ts";
import { playerRecordGate } from "./support/records.ts";
import { firstSampleTag } from "./support/sampleTags.ts";

const shot = (page: Page, name: string) => saveScreen(page, `onboarding-${name}`);

/**
 * Notes whether the tag entry ever shows, frame by frame (the page holds it, drawn at build
 * time, under whatever the start draws over it).
 */
function watchTagEntry() {
  const started = performance.now();
  const look = () => {
    const login = document.querySelector('[data-page="/login"]');
    if (login?.checkVisibility({ visibilityProperty: true })) sessionStorage.setItem("sawLogin", "yes");
    if (performance.now() - started < 10_000) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

test("a new user links a player and comes back straight to home", async ({ page }) => {
  const gate = await playerRecordGate(page);
  await page.addInitScript(watchTagEntry);
  await page.goto("/");

  const field = page.getByRole("textbox", { name: "Your player tag" });
  await expect(field).toBeFocused({ timeout: 20_000 });
  const setTag = page.getByRole("button", { name: "Set tag" });
  await expect(setTag).toBeDisabled();
  await expect(page.getByRole("img", { name: "US" })).toBeVisible();
  await shot(page, "login");

  await page.getByRole("button", { name: "Where is my tag?" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText(/Your player tag is on your profile/)).toBeVisible();
  await expect(dialog.locator("img")).toHaveJSProperty("complete", true);
  await shot(page, "help-dialog");
  await dialog.getByRole("button", { name: "Got it" }).click();
  await expect(dialog).toBeHidden();

  await page.getByRole("button", { name: "Change country" }).click();
  const sheet = page.getByTestId("country-sheet");
  await expect(sheet.getByRole("button", { name: "AD", exact: true })).toBeVisible();
  await shot(page, "country-sheet");
  await sheet.getByRole("button", { name: "FR", exact: true }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole("img", { name: "FR" })).toBeVisible();

  // Letters outside the game's tag alphabet: the backend refuses the tag.
  await field.fill("#ABC");
  await setTag.click();
  await expect(page.getByText("A tag uses only 0 2 8 9 P Y L Q G R J C U V.")).toBeVisible({
    timeout: 15_000,
  });
  await expect(setTag).toBeEnabled();
  await expect(field).toHaveValue("#ABC");
  await shot(page, "login-error");

  gate.hold();
  await field.fill(firstSampleTag());
  await field.press("Enter");
  const welcome = page.getByTestId("welcome-card");
  await expect(welcome.getByRole("heading", { name: "Welcome!" })).toBeVisible({ timeout: 15_000 });
  await expect(welcome.getByRole("progressbar")).toBeVisible();
  await shot(page, "welcome");
  gate.release();

  await expect(page.locator('[data-page="/home"]')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator("[data-page]")).toHaveCount(1);
  expect(await page.evaluate(() => sessionStorage.getItem("sawLogin"))).toBe("yes");

  // Coming back (in a new tab, which nothing routes): the device's records say who is linked, and
  // home comes straight up. With the app installed (the service worker's copy of the page)
  // nothing else is drawn before it.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const again = await page.context().newPage();
  await again.addInitScript(watchTagEntry);
  await again.goto("/");
  await expect(again.locator('[data-page="/home"]')).toBeVisible({ timeout: 20_000 });
  expect(await again.evaluate(() => sessionStorage.getItem("sawLogin"))).toBeNull();
  expect(await again.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
});
