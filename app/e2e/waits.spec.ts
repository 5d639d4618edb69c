// A section whose record never comes ends its wait: the national ranking, its record held back
// on the way, shows the error card once the time limit has passed (the page's clock moved on),
// and trying again brings the ranking the server has.
import { expect, saveScreen, test } from "./support/fixtures.ts";
import { signUp } from "./support/records.ts";
import { sampleTag } from "./support/sampleTags.ts";

test("a ranking that never arrives ends in the error card, and trying again brings it", async ({ page }) => {
  let dropping = true;
  await page.routeWebSocket(/\/v1\/realtime$/, (ws) => {
    const server = ws.connectToServer();
    server.onMessage((message) => {
      if (dropping && typeof message === "string" && message.includes('"ranking_v5/')) return;
      ws.send(message);
    });
  });
  await page.clock.install();
  await page.goto("/");
  const player = sampleTag(/top five of the United Arab Emirates/);
  await signUp(page, player.tag, player.country);
  await page.getByRole("navigation").getByRole("button", { name: "Rankings", exact: true }).click();
  await expect(page.getByRole("progressbar")).toBeVisible();

  // The spinner can show before the section's wait has begun (its code still arriving), so the
  // clock is moved past the limit until the wait has seen it pass.
  const card = page.getByTestId("load-failed");
  await expect(async () => {
    await page.clock.fastForward(16_000);
    await expect(card).toHaveText(/Couldn't load this/, { timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
  await expect(page.getByTestId("section-rankings").getByRole("progressbar")).toHaveCount(0);
  await saveScreen(page, "ranking-late");

  dropping = false;
  await card.getByRole("button", { name: "Try again" }).click();
  await expect(page.getByTestId("national-ranking")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("rank-own")).toHaveAttribute("data-message", "top_5");
});
