// A returning user without a network: the service worker serves the app, the dashboard is drawn
// from the records kept on the device, with the offline notice, and no endless spinner.
import { expect, saveScreen, test } from "./support/fixtures.ts";
import { firstSampleTag } from "./support/sampleTags.ts";

test("offline, a reload shows the last dashboard with the offline notice", async ({ page, context }) => {
  await page.goto("/");
  const field = page.getByRole("textbox", { name: "Your player tag" });
  await expect(field).toBeVisible({ timeout: 20_000 });
  await field.fill(firstSampleTag());
  await field.press("Enter");
  const current = page.getByTestId("trophies-label").filter({ hasText: "Current" });
  await expect(current).toContainText(/\d/, { timeout: 30_000 });
  await expect(page.getByRole("progressbar", { name: "updating" })).toBeHidden({ timeout: 20_000 });
  await expect(page.getByTestId("freshness")).toHaveText(/^Updated /);
  const trophies = await current.textContent();
  const name = await page.getByTestId("player-name").textContent();
  // The shell is installed once the service worker is active.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId("player-name")).toHaveText(name!, { timeout: 20_000 });
  await expect(current).toHaveText(trophies!);
  await expect(page.getByRole("status").filter({ hasText: "Offline" })).toHaveText(
    /^Offline: these figures are from \d+ minutes? ago$/,
  );
  await saveScreen(page, "offline-dashboard");

  // Back online, the server's record takes over and the notice goes.
  await context.setOffline(false);
  await expect(page.getByTestId("freshness")).toHaveText(/^Updated /, { timeout: 30_000 });
});
