// What journeys need beyond the page: the README's sample tags (from sampleTags.ts), linking a
// player from tag entry, and reading a record from the server as the signed-in user.
import type { Browser, Page } from "@playwright/test";
import type { Json } from "@quarn/protocol/json";
import { REALTIME_PATH } from "@quarn/protocol/realtime";
import { expect } from "./fixtures.ts";

export { sampleTag, sampleTagRows, sampleTags, type SampleTag } from "./sampleTags.ts";

export const homePage = (page: Page) => page.locator('[data-page="/home"]');

/** Links a player from tag entry, picking the country first when given, and waits for home. */
export async function signUp(page: Page, tag: string, country?: string): Promise<void> {
  const field = page.getByRole("textbox", { name: "Your player tag" });
  await expect(field).toBeVisible({ timeout: 20_000 });
  if (country) {
    await page.getByRole("button", { name: "Change country" }).click();
    const sheet = page.getByTestId("country-sheet");
    await sheet.getByRole("button", { name: country, exact: true }).click();
    await expect(sheet).toBeHidden();
  }
  await field.fill(tag);
  await field.press("Enter");
  await expect(homePage(page)).toBeVisible({ timeout: 30_000 });
}

/** The identity the app keeps (Capacitor Preferences on the web: localStorage). */
export async function storedIdentity(page: Page): Promise<{ uid: string; token: string }> {
  const text = await page.evaluate(() => localStorage.getItem("CapacitorStorage.ath"));
  if (!text) throw new Error("the app stored no identity");
  return JSON.parse(text) as { uid: string; token: string };
}

/**
 * Reads a record from the server as the signed-in user, over a realtime connection of its own
 * in a blank page (nothing of the app runs there).
 */
export async function readRecord(
  browser: Browser,
  baseURL: string,
  token: string,
  path: string,
): Promise<Json> {
  const probe = await browser.newPage();
  try {
    const url = baseURL.replace(/^http/, "ws") + REALTIME_PATH;
    return await probe.evaluate(
      ({ url, token, path }) =>
        new Promise<Json>((resolve, reject) => {
          const ws = new WebSocket(url);
          const timer = setTimeout(() => reject(new Error("no answer from the server")), 10_000);
          ws.onopen = () => {
            ws.send(JSON.stringify({ op: "auth", id: 1, token }));
            ws.send(JSON.stringify({ op: "get", id: 2, path }));
          };
          ws.onmessage = (e) => {
            const m = JSON.parse(String(e.data)) as {
              op: string;
              id?: number;
              value?: Json;
              message?: string;
            };
            if (m.op === "error") reject(new Error(m.message));
            if (m.op === "ok" && m.id === 2) {
              clearTimeout(timer);
              ws.close();
              resolve(m.value ?? null);
            }
          };
          ws.onerror = () => reject(new Error("realtime connection failed"));
        }),
      { url, token, path },
    );
  } finally {
    await probe.close();
  }
}
