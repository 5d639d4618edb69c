// Every screen passes axe-core's check, in English and in Spanish: no violation of "serious" or
// "critical" impact on the splash, tag entry and its sheets, the welcome wait, each home section
// and tab, the sheets of home and of the top decks, the versus wait and comparison, switching
// player and the maintenance notice. The results by screen and impact go to
// app/test-results/axe/<language>.json.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { checkScreen, writeReport, type ScreenCheck } from "./support/axe.ts";
import { expect, saveScreen, test } from "./support/fixtures.ts";
import { homePage } from "./support/records.ts";
import { sampleTag } from "./support/sampleTags.ts";
import { APP_DIR } from "./support/server.ts";

type Texts = Record<string, string>;
const texts = (language: string): Texts =>
  JSON.parse(readFileSync(join(APP_DIR, `public/assets/translations/${language}.json`), "utf8")) as Texts;

/** Lets sheets and pages finish sliding in, so that colours are read as they end up. */
const settle = (page: Page) => page.waitForTimeout(700);

/** Holds back the realtime messages that match, until released. */
async function holdRecords(page: Page) {
  let held: RegExp | null = null;
  const queue: ((() => void) | undefined)[] = [];
  await page.routeWebSocket(/\/v1\/realtime$/, (ws) => {
    const server = ws.connectToServer();
    server.onMessage((message) => {
      if (held && typeof message === "string" && held.test(message)) queue.push(() => ws.send(message));
      else ws.send(message);
    });
  });
  return {
    hold: (what: RegExp) => void (held = what),
    release: () => {
      held = null;
      for (const send of queue.splice(0)) send?.();
    },
  };
}

/** Holds back the answers of a server function until released. */
async function holdFunction(page: Page, name: string) {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(`**/v1/functions/${name}`, async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  return release;
}

interface Focused {
  /** Inside a page the pager hides, or outside the screen. */
  inert: boolean;
  offscreen: boolean;
  /** 0 above the pages (app bar, tabs), 1 on the page shown, 2 below it (navigation). */
  zone: number;
}

/** Presses Tab from the top of the page until focus comes round (at most `presses` times), noting where it lands. */
async function tabThrough(page: Page, presses: number): Promise<Focused[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const seen: Focused[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press("Tab");
    const at = await page.evaluate((first) => {
      const el = document.activeElement;
      if (!el || el === document.body || el.hasAttribute("data-walked")) return null;
      if (first) el.setAttribute("data-walked", "");
      const pages = document.querySelector('[data-testid="decks-pages"]')!.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      const zone = r.bottom <= pages.top + 1 ? 0 : r.top >= pages.bottom - 1 ? 2 : 1;
      return {
        inert: el.closest("[inert]") !== null,
        offscreen: r.right <= 0 || r.left >= window.innerWidth,
        zone,
      };
    }, i === 0);
    if (!at) break;
    seen.push(at);
  }
  await page.evaluate(() => document.querySelector("[data-walked]")?.removeAttribute("data-walked"));
  return seen;
}

for (const { language, locale } of [
  { language: "en", locale: "en-US" },
  { language: "es", locale: "es-ES" },
]) {
  test.describe(`in ${language}`, () => {
    test.use({ locale });

    const checks: ScreenCheck[] = [];
    test.afterAll(() => void writeReport(language, checks));

    test("every screen passes the accessibility check", async ({ page, browser, server }) => {
      test.setTimeout(240_000);
      const t = texts(language);
      const check = (screen: string) => settle(page).then(() => checkScreen(page, screen, checks));
      const nav = (key: string) =>
        page.getByRole("navigation").getByRole("button", { name: t[key], exact: true });
      const records = await holdRecords(page);

      // Splash: held on the configuration.
      records.hold(/"config_v5"/);
      await page.goto("/");
      await expect(page.getByText(t.initializing!)).toBeVisible({ timeout: 20_000 });
      await check("splash");
      records.release();

      // Tag entry, its help and its country sheet.
      const field = page.getByRole("textbox", { name: t.set_tag_hint });
      await expect(field).toBeVisible({ timeout: 20_000 });
      await check("tag entry");
      await page.getByRole("button", { name: t.what_is_my_tag }).click();
      await check("tag help");
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: t.change_country }).click();
      await expect(page.getByTestId("country-sheet")).toBeVisible();
      await check("country sheet");
      await page.keyboard.press("Escape");
      await expect(page.getByTestId("country-sheet")).toBeHidden();

      // The welcome wait, held on the player record.
      const leader = sampleTag(/strongest players/);
      records.hold(/"players_v5\//);
      await field.fill(leader.tag);
      await field.press("Enter");
      await expect(page.getByText(t.welcome!)).toBeVisible({ timeout: 30_000 });
      await check("welcome");
      records.release();
      await expect(homePage(page)).toBeVisible({ timeout: 30_000 });
      await expect(page.getByRole("progressbar", { name: t.a11y_updating })).toBeHidden({ timeout: 30_000 });

      // Home: the dashboard and the two sheets of the app bar.
      await check("dashboard");
      await page.getByRole("button", { name: t.support_us }).click();
      await check("feedback sheet");
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: t.switch_account }).click();
      await check("exit sheet");
      await page.keyboard.press("Escape");

      // The trophy progress view.
      await page.getByRole("button", { name: t.progress_title }).click();
      await expect(page.getByTestId("progress-chart")).toBeVisible({ timeout: 20_000 });
      await check("trophy progress");
      await page.getByTestId("progress").getByRole("button", { name: t.back }).click();
      await expect(page.getByTestId("trophies-block")).toBeVisible();

      // Decks: the four tabs and the card filter sheet.
      await nav("decks").click();
      const tabs = page.getByTestId("decks-home").getByRole("tab");
      // A deck's link as a QR code, by a long press.
      await page
        .getByTestId("recent-decks-list")
        .getByTestId("deck-row")
        .first()
        .getByRole("button", { name: t.a11y_open_deck })
        .click({ delay: 800 });
      await expect(page.getByTestId("deck-qr-sheet")).toBeVisible();
      await check("deck QR sheet");
      await page.keyboard.press("Escape");
      await expect(page.getByTestId("deck-qr-sheet")).toBeHidden();

      for (const [i, name] of [
        "recent decks",
        "favourite decks",
        "best win rate",
        "most popular",
      ].entries()) {
        await tabs.nth(i).click();
        await check(`decks: ${name}`);
      }
      // Tabbing through the decks screen stays on the page shown, in the screen's order.
      await tabs.nth(0).click();
      // The pager slides to the page; a walk begun mid-slide would find it partly off screen.
      await expect
        .poll(() =>
          page.locator("#decks-page-0").evaluate((e) => {
            const r = e.getBoundingClientRect();
            return r.left >= 0 && r.right <= window.innerWidth + 1;
          }),
        )
        .toBe(true);
      const walk = await tabThrough(page, 40);
      expect(walk.length).toBeGreaterThan(5);
      expect(
        walk.filter((f) => f.inert || f.offscreen),
        "focus in a hidden page",
      ).toEqual([]);
      expect(walk.map((f) => f.zone)).toEqual([...walk.map((f) => f.zone)].sort());
      await expect(tabs.nth(0)).toHaveAttribute("aria-selected", "true");
      await tabs.nth(3).click();
      await page.getByTestId("decks-page-decks-popular").getByRole("button", { name: t.a11y_filter }).click();
      await expect(page.getByTestId("filter-sheet")).toBeVisible();
      await check("card filter sheet");
      await page.keyboard.press("Escape");
      await expect(page.getByTestId("filter-sheet")).toBeHidden();
      await page
        .getByTestId("decks-page-decks-popular")
        .getByRole("button", { name: t.card_stats_title })
        .click();
      await expect(page.getByTestId("card-stats-list")).toBeVisible({ timeout: 20_000 });
      await check("card statistics");
      await page.goBack();
      await expect(page.getByTestId("decks-home")).toBeVisible();

      // Opponents, rankings and clan.
      await nav("opponents").click();
      await expect(page.getByTestId("battle-list")).toBeVisible({ timeout: 20_000 });
      await check("opponents");
      await nav("rankings").click();
      await expect(page.getByTestId("national-ranking")).toBeVisible({ timeout: 20_000 });
      await check("rankings: national");
      await page.getByTestId("top-players-tab").click();
      await expect(page.getByTestId("top-players")).toBeVisible({ timeout: 20_000 });
      await check("rankings: top players");
      await nav("clan").click();
      await expect(page.getByTestId("member-list")).toBeVisible({ timeout: 20_000 });
      await check("clan: ranking");
      await page.getByRole("tab", { name: t.around_you }).click();
      await expect(page.getByTestId("clan-chart")).toBeVisible();
      await check("clan: around you");

      // Versus: the wait, held on the request, then the comparison.
      await page.getByRole("tab", { name: t.ranking }).click();
      const releaseCompare = await holdFunction(page, "ut3");
      await page
        .getByTestId("member-card")
        .filter({ has: page.getByTestId("versus-button") })
        .first()
        .getByTestId("versus-button")
        .click();
      await expect(page.getByTestId("versus-prepare")).toBeVisible();
      await check("versus preparation");
      releaseCompare();
      await expect(page.getByTestId("versus-body")).toBeVisible({ timeout: 30_000 });
      await check("versus comparison");
      await page.unroute("**/v1/functions/ut3");
      await page.goBack();
      await expect(homePage(page)).toBeVisible({ timeout: 20_000 });

      // Switching player: leave, link another player, switch back with the refresh failing.
      await page.getByRole("button", { name: t.switch_account }).click();
      await page.getByRole("button", { name: t.exit_yes }).click();
      await expect(field).toBeVisible({ timeout: 20_000 });
      await field.fill(sampleTag(/every few minutes/).tag);
      await field.press("Enter");
      await expect(homePage(page)).toBeVisible({ timeout: 30_000 });
      await expect(page.getByRole("progressbar", { name: t.a11y_updating })).toBeHidden({ timeout: 30_000 });
      await page.route("**/v1/functions/ut3", (route) => route.fulfill({ status: 503, body: "{}" }));
      await page.getByRole("button", { name: t.switch_account }).click();
      await page
        .getByRole("button", { name: new RegExp(`^${t.exit_switch!}`) })
        .first()
        .click();
      await expect(page.getByTestId("switch-failed")).toBeVisible({ timeout: 30_000 });
      await check("switching player, refresh failed");
      await saveScreen(page, `switch-refresh-failed-${language}`);
      await page.unroute("**/v1/functions/ut3");

      // The maintenance notice, as a new visitor meets it.
      server.cli("maintenance", "on");
      const visitor = await browser.newContext({
        locale,
        viewport: { width: 390, height: 844 },
        isMobile: true,
      });
      try {
        const fresh = await visitor.newPage();
        await fresh.goto(server.url);
        await expect(fresh.getByText(t.maintenance_title!)).toBeVisible({ timeout: 20_000 });
        await settle(fresh);
        await checkScreen(fresh, "maintenance", checks);
      } finally {
        server.cli("maintenance", "off");
        await visitor.close();
      }
      expect(checks.length).toBeGreaterThan(20);
    });
  });
}
