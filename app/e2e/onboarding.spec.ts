// A new user's first run in Chromium against the real server and its simulated world: a refused
// tag, the help dialog and the country sheet, a sample tag through the welcome screen to home,
// and a reload that goes straight home.
import type { Page } from "@playwright/test";
import { expect, saveScreen, test } from "./support/fixtures.ts";
import { firstSampleTag } from "./support/sampleTags.ts";

const shot = (page: Page, name: string) => saveScreen(page, `onboarding-${name}`);

/**
 * Holds the player record's realtime frames while `hold` is on, so that a screen that only waits
 * for that record stays up long enough to be looked at; `release` delivers them in order.
 */
async function playerRecordGate(page: Page) {
  let holding = false;
  const held: (() => void)[] = [];
  await page.routeWebSocket(/\/v1\/realtime$/, (ws) => {
    const server = ws.connectToServer();
    server.onMessage((message) => {
      if (holding && typeof message === "string") {
        const frame = JSON.parse(message) as { op?: string; path?: string };
        if (frame.op === "value" && frame.path?.startsWith("players_v5/")) {
          held.push(() => ws.send(message));
          return;
        }
      }
      ws.send(message);
    });
    ws.onMessage((message) => server.send(message));
  });
  return {
    hold: () => void (holding = true),
    release: () => {
      holding = false;
      for (const send of held.splice(0)) send();
    },
  };
}

test("a new user links a player and comes back straight to home", async ({ page }) => {
  const gate = await playerRecordGate(page);
  await page.addInitScript(() => {
    // Notes whether the tag entry page ever shows, for the reload check below.
    new MutationObserver(() => {
      if (document.querySelector('[data-page="/login"]')) sessionStorage.setItem("sawLogin", "yes");
    }).observe(document, { subtree: true, childList: true });
  });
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

  // Coming back: the splash finds the linked player and goes straight home.
  await page.evaluate(() => sessionStorage.removeItem("sawLogin"));
  await page.reload();
  await expect(page.locator('[data-page="/home"]')).toBeVisible({ timeout: 20_000 });
  expect(await page.evaluate(() => sessionStorage.getItem("sawLogin"))).toBeNull();
});
