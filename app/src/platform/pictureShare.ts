// Sharing a picture as a file. On phones the PNG is written to the app's cache first (the share
// sheet takes files by their file:// address) and handed to the system share sheet; in a browser
// the Web Share API takes the file where it can, and elsewhere the PNG is downloaded.
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import { createLogger } from "../models/log.ts";
import type { OperatingSystem, Picture, PictureShareOutcome } from "./services.ts";

const log = createLogger("pictureShare");

/** The user closing a share sheet is not a failure. */
export function isShareCancel(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return (e as { name?: unknown } | null)?.name === "AbortError" || /cancel/i.test(message);
}

// The name becomes a file in the cache folder: nothing that could climb out of it.
const FILE_NAME = /^[A-Za-z0-9_-]{1,64}\.png$/;

/** What a browser offers for sharing and saving (the page's own by default). */
export interface BrowserSharing {
  readonly navigator?: Partial<Pick<Navigator, "share" | "canShare">> | undefined;
  readonly document?: Pick<Document, "createElement" | "body"> | undefined;
  readonly urls?: Pick<typeof URL, "createObjectURL" | "revokeObjectURL"> | undefined;
}

const pageSharing = (): BrowserSharing => ({
  navigator: globalThis.navigator,
  document: globalThis.document,
  urls: globalThis.URL,
});

/** Object URLs of downloads live this long: the browser has the file by then. */
const DOWNLOAD_URL_LIFE_MS = 60_000;

export async function sharePicture(
  os: OperatingSystem,
  picture: Picture,
  browser: BrowserSharing = pageSharing(),
): Promise<PictureShareOutcome> {
  if (!FILE_NAME.test(picture.fileName))
    throw new Error(`a picture may not be called ${JSON.stringify(picture.fileName)}`);
  if (os === "android" || os === "ios") return shareOnPhone(picture);
  return shareInBrowser(picture, browser);
}

async function shareOnPhone(picture: Picture): Promise<PictureShareOutcome> {
  // One file per kind of picture, written over each time: the cache does not grow.
  const { uri } = await Filesystem.writeFile({
    path: picture.fileName,
    data: await base64Of(picture.png),
    directory: Directory.Cache,
  });
  try {
    await Share.share({ title: picture.title, text: picture.text, files: [uri], dialogTitle: picture.title });
    return "shared";
  } catch (e) {
    if (isShareCancel(e)) return "cancelled";
    throw e;
  }
}

async function shareInBrowser(picture: Picture, browser: BrowserSharing): Promise<PictureShareOutcome> {
  const nav = browser.navigator;
  const file = new File([picture.png], picture.fileName, { type: "image/png" });
  const data: ShareData = {
    files: [file],
    title: picture.title,
    ...(picture.text ? { text: picture.text } : {}),
  };
  if (nav?.share && nav.canShare?.(data)) {
    try {
      await nav.share(data);
      return "shared";
    } catch (e) {
      if (isShareCancel(e)) return "cancelled";
      // Refused (the tap's permission ran out while drawing, say): the download still works.
      log.debug("share refused, downloading ", e);
    }
  }
  const doc = browser.document;
  const urls = browser.urls;
  if (!doc || !urls) throw new Error("this browser can neither share nor save a picture");
  const url = urls.createObjectURL(picture.png);
  const a = doc.createElement("a");
  a.href = url;
  a.download = picture.fileName;
  a.style.display = "none";
  doc.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => urls.revokeObjectURL(url), DOWNLOAD_URL_LIFE_MS);
  return "downloaded";
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = "";
  // In slices: one call with every byte as an argument overflows the stack on a large picture.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
