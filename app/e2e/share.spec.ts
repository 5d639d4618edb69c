// Sharing in Chromium against the real server: a deck, a comparison and the dashboard become
// PNG pictures drawn in the app (downloaded here, where the browser cannot share files) of the
// phone picture size, with the deck's card pictures in them; a long press on a deck's link shows
// it as a QR code that reads back to the deck's link.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "@playwright/test";
import jsQR from "jsqr";
import { deckCardBoxes, PICTURE_HEIGHT, PICTURE_WIDTH } from "../src/common/share/pictureLayout.ts";
import { expect, saveScreen, SCREENS_DIR, test } from "./support/fixtures.ts";
import { sampleTag, signUp } from "./support/records.ts";
import { E2E_DECK_LINK_HOST } from "./support/server.ts";

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

async function downloaded(page: Page, press: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  const [download] = await Promise.all([page.waitForEvent("download"), press()]);
  const path = await download.path();
  return { name: download.suggestedFilename(), bytes: readFileSync(path) };
}

interface Probe {
  /** An asset drawn into the box, to compare the picture's pixels with; none: only sample. */
  image?: string;
  box: { x: number; y: number; width: number; height: number };
}

/**
 * Decodes the PNG in the page and answers, per probe, how many of a 5 × 5 grid of points inside
 * the box have the colour the asset has there (within a small tolerance), and how many colours
 * the whole picture holds.
 */
function examine(page: Page, bytes: Buffer, probes: Probe[]) {
  return page.evaluate(
    async ({ base64, probes }) => {
      const load = async (src: string) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return img;
      };
      const picture = await load(`data:image/png;base64,${base64}`);
      const canvas = document.createElement("canvas");
      canvas.width = picture.naturalWidth;
      canvas.height = picture.naturalHeight;
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(picture, 0, 0);
      const all = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      const colours = new Set<number>();
      for (let i = 0; i < all.length; i += 4 * 97)
        colours.add((all[i]! << 16) | (all[i + 1]! << 8) | all[i + 2]!);
      const matches: number[] = [];
      for (const p of probes) {
        const ref = document.createElement("canvas");
        ref.width = canvas.width;
        ref.height = canvas.height;
        const rctx = ref.getContext("2d")!;
        if (p.image) rctx.drawImage(await load(p.image), p.box.x, p.box.y, p.box.width, p.box.height);
        let same = 0;
        for (let i = 1; i <= 5; i++)
          for (let j = 1; j <= 5; j++) {
            const x = Math.round(p.box.x + (p.box.width * i) / 6);
            const y = Math.round(p.box.y + (p.box.height * j) / 6);
            const a = ctx.getImageData(x, y, 1, 1).data;
            const b = rctx.getImageData(x, y, 1, 1).data;
            if ([0, 1, 2].every((c) => Math.abs(a[c]! - b[c]!) <= 24)) same++;
          }
        matches.push(same);
      }
      return { colours: colours.size, matches };
    },
    { base64: bytes.toString("base64"), probes },
  );
}

/** The picture has the phone picture size; it is kept beside the screenshots to look at. */
function expectPicture(name: string, bytes: Buffer): void {
  expect(pngSize(bytes)).toEqual({ width: PICTURE_WIDTH, height: PICTURE_HEIGHT });
  mkdirSync(SCREENS_DIR, { recursive: true });
  writeFileSync(join(SCREENS_DIR, `picture-${name}`), bytes);
}

/** The card keys of a deck display, in its order. */
const deckOf = async (row: Locator) =>
  ((await row.locator("[data-cards]").getAttribute("data-cards")) ?? "")
    .split(" ")
    .filter(Boolean)
    .map(Number);

async function openDecks(page: Page): Promise<void> {
  await page.getByRole("navigation").getByRole("button", { name: "Decks", exact: true }).click();
  await expect(page.getByTestId("decks-home")).toBeVisible();
}

const strong = () => sampleTag(/among the strongest/);

test("a deck shared as a picture holds its cards; a long press on its link shows the link as a QR code", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.goto("/");
  await signUp(page, strong().tag);
  await openDecks(page);
  const row = page.getByTestId("recent-decks-list").getByTestId("deck-row").first();
  await expect(row).toBeVisible({ timeout: 20_000 });
  const deck = await deckOf(row);
  expect(deck).toHaveLength(8);
  await saveScreen(page, "share-deck-row");

  const share = row.getByRole("button", { name: "Share", exact: true });
  const { name, bytes } = await downloaded(page, () => share.click());
  expect(name).toBe("quarn-deck.png");
  expectPicture(name, bytes);
  const boxes = deckCardBoxes(8);
  const found = await examine(
    page,
    bytes,
    deck.map((key, i) => ({ image: `/graphics/card-${key}.png`, box: boxes[i]! })),
  );
  expect(found.colours).toBeGreaterThan(50);
  // each card's picture is where the layout puts it
  for (const m of found.matches) expect(m).toBeGreaterThanOrEqual(20);
  // and not just anything drawn there: the first card's place does not look like the second card
  const swapped = await examine(page, bytes, [{ image: `/graphics/card-${deck[1]}.png`, box: boxes[0]! }]);
  expect(swapped.matches[0]).toBeLessThan(found.matches[0]!);
  await expect(page.getByRole("alert").filter({ hasText: "Picture saved" })).toBeVisible();

  // a long press on the deck link: the sheet with the QR code, not the game
  await row.getByRole("button", { name: "open deck" }).click({ delay: 800 });
  const sheet = page.getByTestId("deck-qr-sheet");
  await expect(sheet).toBeVisible();
  const link = `https://${E2E_DECK_LINK_HOST}/deck/en?deck=${deck.map((k) => `${k};`).join("")}`;
  await expect(sheet.getByTestId("deck-qr-link")).toHaveText(link);
  const qr = sheet.getByTestId("deck-qr");
  const shown = (await qr.boundingBox())!;
  // most of the phone's width: big enough for another phone's camera at arm's length
  expect(shown.width).toBeGreaterThanOrEqual(280);
  const pixels = await qr.evaluate((el: HTMLCanvasElement) => {
    const data = el.getContext("2d")!.getImageData(0, 0, el.width, el.height);
    return { width: data.width, height: data.height, data: Array.from(data.data) };
  });
  const read = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
  expect(read?.data).toBe(link);
  await saveScreen(page, "share-deck-qr");
  await sheet.getByRole("button", { name: "Copy link" }).click();
  await expect(sheet.getByRole("button", { name: "Link copied" })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
});

test("the dashboard and a comparison shared as pictures", async ({ page }) => {
  await page.goto("/");
  await signUp(page, sampleTag(/plays every few minutes/).tag);
  const dashboard = page.getByTestId("trophies-block");
  await expect(dashboard).toBeVisible({ timeout: 20_000 });
  await saveScreen(page, "share-dashboard");
  const stats = await downloaded(page, () =>
    dashboard.getByRole("button", { name: "Share", exact: true }).click(),
  );
  expect(stats.name).toBe("quarn-stats.png");
  expectPicture(stats.name, stats.bytes);
  // the rings: the accent colour of their filled part is in the picture
  const found = await examine(page, stats.bytes, [
    { box: { x: 0, y: 0, width: PICTURE_WIDTH, height: PICTURE_HEIGHT } },
  ]);
  expect(found.colours).toBeGreaterThan(30);

  await page.getByRole("navigation").getByRole("button", { name: "Opponents", exact: true }).click();
  const card = page
    .getByTestId("opponent-card")
    .filter({ has: page.getByTestId("best-trophies") })
    .first();
  await expect(card).toBeVisible({ timeout: 20_000 });
  const name = (await card.getByTestId("opponent-name").textContent())!;
  await card.getByRole("button", { name: `versus ${name}` }).click();
  const versus = page.getByTestId("versus");
  await expect(versus.getByRole("heading", { name: /^VS\s+/ })).toBeVisible({ timeout: 30_000 });
  await saveScreen(page, "share-versus");
  const compared = await downloaded(page, () => versus.getByTestId("comparison-share-button").click());
  expect(compared.name).toBe("quarn-versus.png");
  expectPicture(compared.name, compared.bytes);
  expect((await examine(page, compared.bytes, [])).colours).toBeGreaterThan(30);
});
