// The home screen in Chromium against the real server and its simulated world: the dashboard
// of a freshly linked player matches the record the server wrote, the feedback sheet, and the
// exit sheet switching between two recent players and leaving to tag entry.
import { paths } from "@quarn/protocol/paths";
import { Player } from "../src/models/player.ts";
import { snapshotOf } from "../src/models/snapshot.ts";
import { expect, saveScreen, test } from "./support/fixtures.ts";
import { homePage, readRecord, sampleTags, signUp, storedIdentity } from "./support/records.ts";

/**
 * Two browser tests of the screen a player reaches after signing up. The first reads the player's
 * record with the identity the browser stored and retries until names, counts and chests on screen
 * agree with it, then opens and closes the support dialog. The second is one chain of sign-ups,
 * switches and log-outs: what the exit sheet offers depends on the players remembered from the
 * steps before, so the steps cannot be reordered.
 */
const home = homePage;

test("the dashboard shows the linked player's record as the server wrote it", async ({
  page,
  browser,
  server,
}) => {
  const [tag] = sampleTags();
  await page.goto("/");
  await signUp(page, tag!);

  const dashboard = page.getByTestId("dashboard");
  await expect(dashboard).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("trophy-chart")).toBeVisible({ timeout: 20_000 });

  const { uid, token } = await storedIdentity(page);
  const path = paths.player(uid);
  // The home screen may still be showing an older record; what it shows must settle on the server's.
  await expect(async () => {
    const player = Player.fromSnapshot(snapshotOf(path, await readRecord(browser, server.url, token, path)));
    // The model's tag lacks the first character of the sample tag, hence the slice. A null player
    // gives undefined here and fails the attempt, so the assertions on player! below are not
    // reached without one.
    expect(player?.tag).toBe(tag!.slice(1));
    await expect(page.getByTestId("player-name")).toHaveText(player!.name!, { timeout: 1000 });
    const trophies = page.getByTestId("trophies-label");
    await expect(trophies.filter({ hasText: "Current" })).toContainText(String(player!.trophies), {
      timeout: 1000,
    });
    await expect(trophies.filter({ hasText: "Best" })).toContainText(String(player!.bestTrophies), {
      timeout: 1000,
    });
    // The names must match exactly, as a plain string would also match any longer name containing
    // it.
    for (const [label, count] of [
      ["Victories", player!.victories],
      ["3 crowns", player!.threeCrowns],
      ["Defeats", player!.defeats],
      ["Draws", player!.draws],
    ] as const)
      await expect(page.getByRole("progressbar", { name: label, exact: true })).toHaveText(String(count), {
        timeout: 1000,
      });
    await expect(page.getByTestId("battles-subtitle")).toHaveText(`Last ${player!.battles.length} battles`, {
      timeout: 1000,
    });
    const chests = page.getByTestId("chest").locator("img");
    // The count is awaited first because evaluateAll does not wait: it takes whatever images are
    // there at that moment.
    await expect(chests).toHaveCount(player!.chests.length, { timeout: 1000 });
    // Compares order as well as content. A chest without a name must carry an empty alt text; a
    // missing attribute would read as null and fail.
    expect(await chests.evaluateAll((imgs) => imgs.map((i) => i.getAttribute("alt")))).toEqual(
      player!.chests.map((c) => c.chestName ?? ""),
    );
  }).toPass({ timeout: 30_000 });

  await expect(page.getByRole("progressbar", { name: "updating" })).toBeHidden({ timeout: 20_000 });
  await saveScreen(page, "home-dashboard");

  // The support button's sheet.
  await page.getByRole("button", { name: "Support us" }).click();
  const feedback = page.getByRole("dialog", { name: "Support us" });
  await expect(feedback.getByRole("button", { name: "Send feedback" })).toBeVisible();
  await page.waitForTimeout(400); // the sheet's slide-in
  await saveScreen(page, "home-feedback-sheet");
  await page.keyboard.press("Escape");
  await expect(feedback).toBeHidden();
});

test("the exit sheet switches between two recent players and leaves to tag entry", async ({ page }) => {
  const [first, second] = sampleTags();
  await page.goto("/");
  await signUp(page, first!);
  const name = page.getByTestId("player-name");
  // textContent does not wait for a name to arrive, so an empty label has to be ruled out before
  // it is read.
  await expect(name).not.toHaveText("", { timeout: 20_000 });
  const firstName = (await name.textContent())!;

  const exitSheet = page.getByRole("dialog", { name: "Switch player" });
  const openExitSheet = async () => {
    await page.getByRole("button", { name: "Switch player" }).click();
    // Without exact, this would also match "Log out and forget all players" once that button is
    // offered, and the ambiguous locator would fail.
    await expect(exitSheet.getByRole("button", { name: "Log out", exact: true })).toBeVisible();
  };

  // Only one recent player: leaving is all the sheet offers.
  await openExitSheet();
  // An array checks number and order too, so a switch or forget button showing up here would fail.
  await expect(exitSheet.getByRole("button")).toHaveText(["Log out"]);
  await exitSheet.getByRole("button", { name: "Log out", exact: true }).click();
  await expect(page.locator('[data-page="/login"]')).toBeVisible({ timeout: 20_000 });

  await signUp(page, second!);
  await expect(name).not.toHaveText("", { timeout: 20_000 });
  // Waits until the first player's name has been replaced; otherwise secondName could pick up the
  // old one.
  await expect(name).not.toHaveText(firstName);
  const secondName = (await name.textContent())!;

  await openExitSheet();
  // The sheet offers the other remembered player, not the current one.
  await expect(exitSheet.getByRole("button")).toHaveText([
    `Switch to ${firstName}`,
    "Log out",
    "Log out and forget all players",
  ]);
  await page.waitForTimeout(400);
  await saveScreen(page, "home-exit-sheet");

  await exitSheet.getByRole("button", { name: `Switch to ${firstName}` }).click();
  await expect(home(page)).toBeVisible({ timeout: 30_000 });
  await expect(name).toHaveText(firstName, { timeout: 20_000 });
  // The page that was left must be gone from the document, not merely covered by the new one.
  await expect(page.locator("[data-page]")).toHaveCount(1);

  await openExitSheet();
  // Switching back shows that the first switch did not drop the second player from the list.
  await exitSheet.getByRole("button", { name: `Switch to ${secondName}` }).click();
  await expect(name).toHaveText(secondName, { timeout: 30_000 });

  await openExitSheet();
  await exitSheet.getByRole("button", { name: "Log out and forget all players" }).click();
  await expect(page.locator('[data-page="/login"]')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator("[data-page]")).toHaveCount(1);
  // Capacitor's web preferences live in localStorage under this prefix. getItem returns null only
  // for an absent key, so an entry emptied to a blank list would not pass.
  const recent = await page.evaluate(() => localStorage.getItem("CapacitorStorage.rpt"));
  expect(recent).toBeNull();
});
