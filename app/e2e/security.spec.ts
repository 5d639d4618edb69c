// The built app under the server's security headers in Chromium: the policy is sent with the page,
// and a journey through tag entry (flags, the country sheet), the dashboard (fonts, the trophy
// chart), every home section and the service worker loads nothing the policy blocks. The fixture
// fails any journey on a violation; the first test shows that it notices one.
import { expect, test } from "./support/fixtures.ts";
import { firstSampleTag } from "./support/sampleTags.ts";

test("the policy is sent with the app, and a script it forbids is reported", async ({
  page,
  cspViolations,
}) => {
  const response = await page.goto("/");
  const headers = response!.headers();
  expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");
  expect(headers["content-security-policy"]).toContain("script-src 'self'");
  expect(headers["x-content-type-options"]).toBe("nosniff");
  expect(headers["referrer-policy"]).toBe("no-referrer");

  await page.evaluate(() => {
    const s = document.createElement("script");
    s.textContent = "window.injected = true";
    document.body.append(s);
  });
  await expect.poll(() => cspViolations.length).toBeGreaterThan(0);
  expect(await page.evaluate(() => "injected" in window)).toBe(false);
  cspViolations.length = 0;
});

test("a journey through the app loads nothing the policy blocks", async ({ page, cspViolations }) => {
  await page.goto("/");
  const field = page.getByRole("textbox", { name: "Your player tag" });
  await expect(field).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole("img", { name: "US" })).toBeVisible();
  await page.getByRole("button", { name: "Change country" }).click();
  const sheet = page.getByTestId("country-sheet");
  await sheet.getByRole("button", { name: "FR", exact: true }).click();
  await expect(sheet).toBeHidden();

  await field.fill(firstSampleTag());
  await field.press("Enter");
  await expect(page.locator('[data-page="/home"]')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId("trophy-chart")).toBeVisible({ timeout: 20_000 });
  expect(await page.evaluate(() => document.fonts.check("16px Roboto"))).toBe(true);

  const sections = page.locator("nav button");
  const count = await sections.count();
  expect(count).toBeGreaterThanOrEqual(4);
  for (let i = 0; i < count; i++) {
    await sections.nth(i).click();
    await expect(sections.nth(i)).toHaveClass(/Mui-selected/);
  }

  // the offline shell: the service worker installs under the policy
  expect(
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      return reg.active?.scriptURL ?? null;
    }),
  ).toMatch(/\/sw\.js$/);
  await page.reload();
  await expect(page.locator('[data-page="/home"]')).toBeVisible({ timeout: 30_000 });
  expect(cspViolations).toEqual([]);
});
