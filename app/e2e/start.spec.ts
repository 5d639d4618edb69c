import { expect, saveScreen, test } from "./support/fixtures.ts";

const page_ = (name: string) => `[data-page="${name}"]`;

test.describe("start", () => {
  test("a first run shows the splash, then tag entry", async ({ page }) => {
    // Hold the configuration back until the splash has been seen.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.routeWebSocket(/\/v1\/realtime$/, (ws) => {
      const server = ws.connectToServer();
      server.onMessage((message) => {
        if (typeof message === "string" && message.includes('"config_v5"'))
          void held.then(() => ws.send(message));
        else ws.send(message);
      });
    });
    await page.goto("/");
    await expect(page.getByText("Starting up…")).toBeVisible();
    await expect(page).toHaveTitle("Quarn");
    await saveScreen(page, "splash");

    release();
    await expect(page.locator(page_("/login"))).toBeVisible();
    await expect(page.locator(page_("/"))).toHaveCount(0);
    await saveScreen(page, "login");

    // Back from tag entry never brings the splash back: with nothing to pop, it leaves the app
    // (here for the blank page the browser started on).
    const left = page.waitForURL("about:blank");
    await page.goBack().catch(() => undefined);
    await left;
  });

  test("maintenance holds the user at the notice until it ends", async ({ page, server }) => {
    server.cli("maintenance", "on");
    try {
      await page.goto("/");
      await expect(page.getByText("Under maintenance")).toBeVisible();
      await saveScreen(page, "maintenance");
    } finally {
      server.cli("maintenance", "off");
    }
    await expect(page.locator(page_("/login"))).toBeVisible();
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
    expect(box).not.toBeNull();
    expect(box!.width).toBe(480);
    expect(box!.x).toBe((1280 - 480) / 2);
    expect(box!.height).toBe(800);
    await saveScreen(page, "desktop-login");
  });
});
