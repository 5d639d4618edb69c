// Sharing a picture file: the phone's share sheet through the cache folder, the Web Share API
// where a browser shares files, else a download; a closed sheet is no failure.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Picture } from "../../src/platform/services.ts";

/**
 * Vitest lifts `vi.mock` calls above the rest of the module, so the functions their factories use
 * have to be created in `vi.hoisted` to exist in time.
 */
const plugins = vi.hoisted(() => ({
  writeFile: vi.fn<(o: { path: string; data: string; directory: string }) => Promise<{ uri: string }>>(),
  share: vi.fn<(o: { files?: string[]; title?: string }) => Promise<object>>(),
}));
vi.mock("@capacitor/filesystem", () => ({
  Directory: { Cache: "CACHE" },
  Filesystem: { writeFile: plugins.writeFile },
}));
vi.mock("@capacitor/share", () => ({ Share: { share: plugins.share, canShare: vi.fn() } }));

/**
 * Imported dynamically after the mocks are registered, so the module under test picks up the fake
 * plugins.
 */
const { isShareCancel, sharePicture } = await import("../../src/platform/pictureShare.ts");

/**
 * Includes 0 and values above 127, which a detour through text would damage, so the comparison
 * after decoding catches a wrong conversion.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]);
const picture = (fileName = "quarn-deck.png"): Picture => ({
  png: new Blob([PNG], { type: "image/png" }),
  fileName,
  title: "A deck",
});

/**
 * Builds the browser pieces that `sharePicture` takes as its third argument. Leaving out `nav`
 * models a browser with no share API. `clicked` records downloads, and `body` shows whether a link
 * was left on the page.
 */
function browser(nav?: { canShare?: (d: ShareData) => boolean; share?: (d: ShareData) => Promise<void> }) {
  const clicked: { href: string; download: string }[] = [];
  const body = document.createElement("div");
  const doc = {
    body,
    createElement: (tag: string) => {
      const el = document.createElement(tag) as HTMLAnchorElement;
      // Replaces the real click, which would try to follow the link, and notes the address and
      // file name as they are at that moment.
      el.click = () => void clicked.push({ href: el.href, download: el.download });
      return el;
    },
  } as unknown as Document;
  const urls = { createObjectURL: vi.fn(() => "blob:picture-1"), revokeObjectURL: vi.fn() };
  return { sharing: { navigator: nav, document: doc, urls }, clicked, urls, body };
}

beforeEach(() => {
  // The reset also drops unused one-time rejections from an earlier test, then success becomes the
  // default again.
  plugins.writeFile.mockReset().mockResolvedValue({ uri: "file:///cache/quarn-deck.png" });
  plugins.share.mockReset().mockResolvedValue({});
});
// The download test switches to fake timers; without this a failure there would leave later tests
// with a stopped clock.
afterEach(() => vi.useRealTimers());

describe("on a phone", () => {
  it.each(["android", "ios"] as const)("%s: writes the PNG to the cache and shares that file", async (os) => {
    expect(await sharePicture(os, picture())).toBe("shared");
    const written = plugins.writeFile.mock.calls[0]![0];
    expect(written).toMatchObject({ path: "quarn-deck.png", directory: "CACHE" });
    // The plugin receives base64 text, so it is decoded back to bytes and compared with the
    // original picture.
    expect(Uint8Array.from(atob(written.data), (c) => c.charCodeAt(0))).toEqual(PNG);
    expect(plugins.share.mock.calls[0]![0]).toMatchObject({
      files: ["file:///cache/quarn-deck.png"],
      title: "A deck",
    });
  });

  it("answers cancelled when the user closes the sheet, and fails on anything else", async () => {
    // Rejects one call only. The second failure is queued after the first was used up, so each
    // call to `sharePicture` meets its own error.
    plugins.share.mockRejectedValueOnce(new Error("Share canceled"));
    expect(await sharePicture("android", picture())).toBe("cancelled");
    plugins.share.mockRejectedValueOnce(new Error("No app can share this"));
    await expect(sharePicture("android", picture())).rejects.toThrow("No app can share this");
  });

  it("fails when the cache cannot be written, sharing nothing", async () => {
    plugins.writeFile.mockRejectedValueOnce(new Error("disk full"));
    await expect(sharePicture("ios", picture())).rejects.toThrow("disk full");
    // The share sheet needs the address that the write returns, so a failed write has to stop
    // before it.
    expect(plugins.share).not.toHaveBeenCalled();
  });
});

describe("in a browser", () => {
  it("shares the file through the Web Share API where the browser takes files", async () => {
    const share = vi.fn<(d: ShareData) => Promise<void>>().mockResolvedValue();
    // Says yes only when asked about exactly one file, so a check made without the file would lead
    // to a download and fail the test.
    const b = browser({ canShare: (d) => (d.files?.length ?? 0) === 1, share });
    expect(await sharePicture("web", picture(), b.sharing)).toBe("shared");
    const sent = share.mock.calls[0]![0];
    expect([sent.files![0]!.name, sent.files![0]!.type, sent.title]).toEqual([
      "quarn-deck.png",
      "image/png",
      "A deck",
    ]);
    expect(b.clicked).toEqual([]);
  });

  it("answers cancelled when the user closes the browser's sheet", async () => {
    // Closing the sheet must not fall through to a download: the user declined, so nothing may be
    // clicked.
    const abort = Object.assign(new Error("Share canceled"), { name: "AbortError" });
    const b = browser({ canShare: () => true, share: () => Promise.reject(abort) });
    expect(await sharePicture("web", picture(), b.sharing)).toBe("cancelled");
    expect(b.clicked).toEqual([]);
  });

  // Three ways to end in a download. The last differs from a closed sheet only by its error:
  // `NotAllowedError` means that the browser declined, not the user, so the picture is still
  // delivered.
  it.each<[string, Parameters<typeof browser>[0]]>([
    ["has no Web Share API", undefined],
    ["shares no files", { canShare: () => false, share: () => Promise.resolve() }],
    [
      "refuses the share (the tap's permission ran out)",
      {
        canShare: () => true,
        share: () => Promise.reject(Object.assign(new Error("denied"), { name: "NotAllowedError" })),
      },
    ],
  ])("downloads the PNG when the browser %s", async (_what, nav) => {
    // Must be on before sharing starts, so that the delayed release of the address is scheduled on
    // the fake clock.
    vi.useFakeTimers();
    const b = browser(nav);
    expect(await sharePicture("web", picture(), b.sharing)).toBe("downloaded");
    expect(b.clicked).toEqual([{ href: "blob:picture-1", download: "quarn-deck.png" }]);
    // the link is gone from the page, its address released a while later
    expect(b.body.children).toHaveLength(0);
    // Releasing the address straight after the click could cut off a download that has not begun
    // reading it. It has to be released within the 60 seconds stepped over next.
    expect(b.urls.revokeObjectURL).not.toHaveBeenCalled();
    vi.advanceTimersByTime(60_000);
    expect(b.urls.revokeObjectURL).toHaveBeenCalledWith("blob:picture-1");
  });

  it("fails where it can neither share nor save", async () => {
    await expect(
      sharePicture("web", picture(), { navigator: undefined, document: undefined, urls: undefined }),
    ).rejects.toThrow(/neither share nor save/);
  });
});

// Covers a step up to a parent folder, a missing extension, a subfolder, an empty base name and an
// overlong one (65 characters plus `.png` makes 69). The name becomes a path in the cache folder,
// so it is checked before any write.
it.each(["../quarn.png", "deck", "a/b.png", ".png", "x".repeat(65) + ".png"])(
  "refuses the file name %j before touching anything",
  async (name) => {
    await expect(sharePicture("android", picture(name))).rejects.toThrow(/may not be called/);
    expect(plugins.writeFile).not.toHaveBeenCalled();
  },
);

// A cancel is recognised by the error's name or by its message, in both spellings, "canceled" and
// "cancelled". Values that are not errors, `null` included, must give `false` and not throw.
it.each<[unknown, boolean]>([
  [Object.assign(new Error("x"), { name: "AbortError" }), true],
  [new Error("Share canceled"), true],
  [new Error("User cancelled the share"), true],
  [new Error("No activity found"), false],
  ["nothing", false],
  [null, false],
])("isShareCancel(%s) is %s", (e, expected) => {
  expect(isShareCancel(e)).toBe(expected);
});
