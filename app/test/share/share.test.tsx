// The share button, the long press and the deck's QR sheet as the user meets them, over the
// test platform's recording share sheet.
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ShareButton } from "../../src/common/share/ShareButton.tsx";
import { useDeckQrSheet } from "../../src/common/ui/DeckQrSheet.tsx";
import { LONG_PRESS_MS, useLongPress } from "../../src/common/ui/longPress.ts";
import { MessageBarHost } from "../../src/common/ui/messageBar.tsx";
import type { Picture } from "../../src/platform/services.ts";
import { renderScreen, setupTranslations } from "../support/renderApp.tsx";
import { installTestPlatform, type TestPlatform } from "../support/testPlatform.ts";

/**
 * The blob only has to be the same object on both sides of the share; its bytes are not a real
 * image, and nothing here decodes them.
 */
const PICTURE: Picture = { png: new Blob(["png"]), fileName: "quarn-deck.png", title: "A deck" };
/**
 * Replaced by shareButton and openSheet on each call, so a test may script or read it only after
 * calling one of them.
 */
let platform: TestPlatform;

/**
 * The message bar host is rendered beside the button because the messages appear there; without it
 * the alert checks would have nothing to find.
 */
async function shareButton(picture: () => Promise<Picture> = () => Promise.resolve(PICTURE)) {
  platform = installTestPlatform();
  await renderScreen(
    <div>
      <ShareButton picture={picture} />
      <MessageBarHost />
    </div>,
    { platform },
  );
  return screen.getByRole("button", { name: "Share" });
}

beforeAll(() => setupTranslations("en"));
afterEach(() => vi.useRealTimers());

describe("the share button", () => {
  // A null message means that no alert may appear: the user saw the share sheet and needs no word
  // about it. Only a download, which could go unnoticed, is announced.
  it.each<[string, string | null]>([
    ["shared", null],
    ["cancelled", null],
    ["downloaded", "Picture saved to your downloads"],
  ])("hands the picture over; %s: %s", async (outcome, message) => {
    const button = await shareButton();
    // The cast only satisfies the compiler; at run time the row's own outcome is set.
    platform.share.pictureOutcome = outcome as "shared";
    await userEvent.click(button);
    await waitFor(() => expect(platform.share.pictures).toEqual([PICTURE]));
    if (message) expect(await screen.findByRole("alert")).toHaveTextContent(message);
    else {
      // Waits for the share to finish first. Checked earlier, the missing alert would prove
      // nothing, as it might still be on its way.
      await waitFor(() => expect(button).toHaveAttribute("aria-busy", "false"));
      expect(screen.queryByRole("alert")).toBeNull();
    }
  });

  it.each<[string, () => void, () => Promise<Picture>]>([
    ["the picture cannot be drawn", () => undefined, () => Promise.reject(new Error("no canvas"))],
    [
      "the share sheet fails",
      () => (platform.share.pictureOutcome = new Error("no app")),
      () => Promise.resolve(PICTURE),
    ],
  ])("says it failed in a message bar, never a dialog, when %s", async (_what, arrange, picture) => {
    const button = await shareButton(picture);
    // Runs after rendering because the platform to arrange exists only then. The first row has
    // nothing to arrange: its failure is the rejected picture itself.
    arrange();
    await userEvent.click(button);
    expect(await screen.findByRole("alert")).toHaveTextContent("Couldn't share the picture");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(button).toHaveAttribute("aria-busy", "false");
  });

  it("shares once for presses made while a picture is being drawn", async () => {
    let finish!: (p: Picture) => void;
    // The promise stays open until the test calls finish, which holds the button in its drawing
    // state. finish is assigned only when the first click asks for the picture, so it must not be
    // called before that.
    const button = await shareButton(() => new Promise<Picture>((r) => (finish = r)));
    await userEvent.click(button);
    expect(button).toHaveAttribute("aria-busy", "true");
    // Lands while the first picture is still pending and must be dropped, not queued: one share is
    // counted at the end.
    await userEvent.click(button);
    act(() => finish(PICTURE));
    await waitFor(() => expect(button).toHaveAttribute("aria-busy", "false"));
    expect(platform.share.pictures).toHaveLength(1);
  });
});

/**
 * onClick stands after the spread, so it would replace an onClick among the handlers. The hook
 * therefore has to stop the click after a long press by some other handler.
 */
function Pressable({ onLong, onClick }: { onLong?: () => void; onClick: () => void }) {
  const handlers = useLongPress(onLong);
  return (
    <button type="button" {...handlers} onClick={onClick}>
      press
    </button>
  );
}

describe("a long press", () => {
  // Fake timers go in before rendering so that the press timer runs on them. Presses are then made
  // with fireEvent, which has no delays of its own to wait for.
  async function pressable(withLong = true) {
    vi.useFakeTimers();
    const onLong = vi.fn();
    const onClick = vi.fn();
    await act(() => renderScreen(<Pressable onLong={withLong ? onLong : undefined} onClick={onClick} />));
    return { button: screen.getByRole("button", { name: "press" }), onLong, onClick };
  }
  // Plays one whole press in browser order. The move comes before the time passes, so it can still
  // call the long press off, and the click is sent by hand because fireEvent does not derive one
  // from pointerdown and pointerup.
  const hold = (button: HTMLElement, ms: number, move = 0) => {
    fireEvent.pointerDown(button, { button: 0, clientX: 10, clientY: 10 });
    if (move) fireEvent.pointerMove(button, { clientX: 10 + move, clientY: 10 });
    act(() => {
      vi.advanceTimersByTime(ms);
    });
    fireEvent.pointerUp(button);
    fireEvent.click(button);
  };

  // The rows fence in the tolerance without fixing it: 4 px still counts as holding still, 30 px
  // does not. A press 100 ms short of the limit stays a tap.
  it.each<[string, number, number, number, number]>([
    // what, held ms, moved px, long presses, clicks
    ["held long enough is a long press, and its click is swallowed", LONG_PRESS_MS, 0, 1, 0],
    ["a tap is a click", LONG_PRESS_MS - 100, 0, 0, 1],
    ["a finger that moves away is scrolling, then a click", LONG_PRESS_MS, 30, 0, 1],
    ["a finger that trembles a little still presses long", LONG_PRESS_MS, 4, 1, 0],
  ])("%s", async (_what, ms, move, longs, clicks) => {
    const { button, onLong, onClick } = await pressable();
    hold(button, ms, move);
    expect([onLong.mock.calls.length, onClick.mock.calls.length]).toEqual([longs, clicks]);
    // and the next tap is a tap again
    hold(button, 50);
    // Swallowing must last for one click only. After the long press the count goes from 0 to 1,
    // after the tap from 1 to 2.
    expect(onClick).toHaveBeenCalledTimes(clicks + 1);
  });

  it("acts once when a long touch raises the context menu after the timer", async () => {
    const { button, onLong, onClick } = await pressable();
    fireEvent.pointerDown(button, { button: 0, clientX: 1, clientY: 1 });
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    // fireEvent returns false when a handler called preventDefault. The timer has already fired by
    // now, so the menu event must not run the action a second time.
    const menu = fireEvent.contextMenu(button);
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(menu).toBe(false); // the browser's own menu is kept away
    expect([onLong.mock.calls.length, onClick.mock.calls.length]).toEqual([1, 0]);
  });

  it("does nothing without a long-press action: the press stays a click, the menu the browser's", async () => {
    const { button, onClick } = await pressable(false);
    hold(button, LONG_PRESS_MS * 2);
    expect(onClick).toHaveBeenCalledTimes(1);
    // True means that nobody prevented the event, so the browser's menu would open as usual.
    expect(fireEvent.contextMenu(button)).toBe(true);
  });
});

const LINK = "https://link.example/deck/en?deck=26000000;26000001;";

/**
 * The hook returns two parts that belong together: the handlers go on the control and the sheet is
 * rendered next to it. Leaving out the sheet would make the press do nothing visible.
 */
function DeckLink({ link }: { link: string | undefined }) {
  const qr = useDeckQrSheet(link);
  return (
    <>
      <button type="button" {...qr.longPress}>
        open deck
      </button>
      {qr.sheet}
    </>
  );
}

describe("the deck's QR sheet", () => {
  // null stands for "no link" because passing undefined would bring in the default LINK. The sheet
  // is opened by the context menu event, which needs no held time, so these tests can stay on the
  // real clock and use userEvent.
  async function openSheet(link: string | null = LINK) {
    platform = installTestPlatform();
    await renderScreen(<DeckLink link={link ?? undefined} />, { platform });
    fireEvent.contextMenu(screen.getByRole("button", { name: "open deck" }));
  }

  it("shows the link under its code and copies it", async () => {
    await openSheet();
    const sheet = await screen.findByTestId("deck-qr-sheet");
    expect(screen.getByRole("heading", { name: "Scan to open this deck" })).toBeInTheDocument();
    expect(screen.getByTestId("deck-qr-link")).toHaveTextContent(LINK);
    expect(screen.getByRole("img", { name: "Scan to open this deck" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Copy link" }));
    // The button reports the result by changing its own name, so it has to be looked up again
    // under the new one.
    expect(await screen.findByRole("button", { name: "Link copied" })).toBeInTheDocument();
    expect(platform.share.copied).toEqual([LINK]);
    expect(sheet).toBeInTheDocument();
  });

  it("says so on the button when the link cannot be copied", async () => {
    await openSheet();
    // Set after openSheet, which makes a new platform, and before the click that reads it.
    platform.share.copyFailure = new Error("no clipboard");
    await userEvent.click(await screen.findByRole("button", { name: "Copy link" }));
    expect(await screen.findByRole("button", { name: "Couldn't copy the link" })).toBeInTheDocument();
  });

  it("is not offered without a deck link", async () => {
    await openSheet(null);
    expect(screen.queryByTestId("deck-qr-sheet")).toBeNull();
  });
});
