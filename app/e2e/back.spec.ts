// The back action (the browser's back button here, Android's back button on a phone) with a
// dialog or sheet open closes it and leaves the page where it was.
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { firstSampleTag } from "./support/sampleTags.ts";

/** Opens the overlay, presses back, and checks it closed with the page still showing. */
async function backCloses(page: Page, open: () => Promise<void>, overlay: Locator, pageName: string) {
  await open();
  await expect(overlay).toBeVisible();
  await page.goBack();
  await expect(overlay).toBeHidden();
  await expect(page.locator(`[data-page="${pageName}"]`)).toBeVisible();
}

test("back closes the help dialog, the country sheet, the feedback and exit sheets", async ({ page }) => {
  await page.goto("/");
  const field = page.getByRole("textbox", { name: "Your player tag" });
  await expect(field).toBeVisible({ timeout: 20_000 });

  await backCloses(
    page,
    () => page.getByRole("button", { name: "Where is my tag?" }).click(),
    page.getByRole("dialog"),
    "/login",
  );
  await backCloses(
    page,
    () => page.getByRole("button", { name: "Change country" }).click(),
    page.getByTestId("country-sheet"),
    "/login",
  );
  // Still in the app: the tag field takes the tag.
  await field.fill(firstSampleTag());
  await field.press("Enter");
  await expect(page.locator('[data-page="/home"]')).toBeVisible({ timeout: 30_000 });

  await backCloses(
    page,
    () => page.getByRole("button", { name: "Support us" }).click(),
    page.getByRole("dialog", { name: "Support us" }),
    "/home",
  );
  await backCloses(
    page,
    () => page.getByRole("button", { name: "Switch player" }).click(),
    page.getByRole("dialog", { name: "Switch player" }),
    "/home",
  );
  // With nothing open, back leaves the app's page.
  await page.goBack();
  await expect(page.locator('[data-page="/home"]')).toHaveCount(0);
});
