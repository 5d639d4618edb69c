// Tag entry against the real server: a throttled game service says "try again in a minute", and
// a tag typed with spaces, invisible characters, lower case and the letter O still finds the
// player.
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";

const field = (page: Page) => page.getByRole("textbox", { name: "Your player tag" });

test("a throttled game service asks to try again in a minute", async ({ page, server }) => {
  await page.goto("/");
  await expect(field(page)).toBeVisible({ timeout: 20_000 });
  server.cli("sim-busy", "on");
  try {
    await field(page).fill("#UUJY8VR");
    await field(page).press("Enter");
    await expect(page.getByText("The game service is busy or down. Try again in a minute.")).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.getByRole("button", { name: "Set tag" })).toBeEnabled();
  } finally {
    server.cli("sim-busy", "off");
  }
  // Once it answers again, the same press goes through.
  await page.getByRole("button", { name: "Set tag" }).click();
  await expect(page.locator('[data-page="/home"]')).toBeVisible({ timeout: 30_000 });
});

test("an unknown player is told apart from a mistyped tag", async ({ page }) => {
  await page.goto("/");
  await expect(field(page)).toBeVisible({ timeout: 20_000 });
  await field(page).fill("#2222222");
  await field(page).press("Enter");
  await expect(page.getByText("No player has that tag. Check it and try again.")).toBeVisible({
    timeout: 15_000,
  });
  await field(page).fill("#ABC");
  await field(page).press("Enter");
  await expect(page.getByText("A tag uses only 0 2 8 9 P Y L Q G R J C U V.")).toBeVisible({
    timeout: 15_000,
  });
});

test("a tag typed loosely reaches the right player", async ({ page }) => {
  await page.goto("/");
  await expect(field(page)).toBeVisible({ timeout: 20_000 });
  // #P02VR92R2 with spaces around and inside, a zero-width space, lower case and O for 0.
  await field(page).fill(" #p o2 vr9\u200b2r2 ");
  await field(page).press("Enter");
  await expect(page.locator('[data-page="/home"]')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId("trophies-label").first()).toContainText(/\d/, { timeout: 20_000 });
  await page.reload();
  await expect(page.locator('[data-page="/home"]')).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("CapacitorStorage.rpt")))
    .toContain('"P02VR92R2"');
});
