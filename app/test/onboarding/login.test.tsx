/*
 * Drives the login screen as a user would, on a test platform held in memory. Pressing the button
 * sends the typed tag to the "vt3" function, and the outcome can reach the screen in two ways:
 * through the function's answer and through the watched setup node. `backend` prepares a platform
 * whose function writes that node, and `open` renders the screen and returns what the tests act
 * on. Many tests replace the function to control when, and in which order, the two arrive. The
 * last group covers the country choice, the help dialog and the privacy page.
 */
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonMap } from "@quarn/protocol/json";
import { paths } from "@quarn/protocol/paths";
import { tr } from "../../src/common/i18n.ts";
import { Observable } from "rxjs";
import type { DataSnapshot } from "../../src/models/snapshot.ts";
import { MemoryDatabase } from "../support/memoryBackend.ts";
import { installTestPlatform } from "../support/testPlatform.ts";
import { Login } from "../../src/screens/login.tsx";
import { renderScreen, type TestPlatform } from "../support/renderApp.tsx";

// The queries search the whole document, so a screen left mounted would be found by the next test.
afterEach(cleanup);

const UID = "user-1";

/** A platform with a signed-in user and a "vt3" that behaves like the backend's. */
function backend(outcome: (tag: string) => string = (t) => (t === "2PYLQ8" ? "ok" : "invalid_tag")) {
  const p = installTestPlatform();
  p.auth.setUser(UID);
  p.functions.handle("vt3", (data: JsonMap) => {
    const tag = typeof data.t === "string" ? data.t : "";
    const s = outcome(tag);
    // The player record is written before the setup node, so it already exists when the watching
    // screen sees "ok".
    if (s === "ok") p.database.write(paths.player(UID), { tag, n: "Zed" });
    p.database.write(paths.setup(UID), { s, c: tag });
    // The answer says nothing about the tag; the outcome is carried by the status in the setup
    // node.
    return "done";
  });
  return p;
}

/**
 * The platform must be fully set up first, including stored values and sign-in state, because
 * rendering already uses it.
 */
async function open(p: TestPlatform) {
  const app = await renderScreen(<Login />, { platform: p });
  const user = userEvent.setup();
  const field = await screen.findByRole("textbox");
  // A function, so that each use looks the button up again and sees its present state. While an
  // attempt runs, the tests find it by its busy state instead.
  const button = () => screen.getByRole("button", { name: tr("set_tag_button") });
  return { ...app, user, field, button };
}

/**
 * Uses queryByText, which gives null when nothing matches, so tests can also assert that the error
 * is absent.
 */
const errorText = () => screen.queryByText(tr("set_tag_invalid"));

/** A record tree whose first stream of a lagging path hands on its values only once released. */
class LaggingDatabase extends MemoryDatabase {
  /**
   * Paths whose next stream is to lag. A path must be added before the screen starts to observe
   * it.
   */
  readonly lagging = new Set<string>();
  /**
   * Deliveries waiting for `release`, in order of arrival. null means that `release` has run and
   * values pass straight through.
   */
  #held: (() => void)[] | null = [];

  override observe(path: string): Observable<DataSnapshot> {
    // Deleting reports whether the path was listed and removes it at once, so only the first
    // stream lags and later ones behave normally.
    if (!this.lagging.delete(path)) return super.observe(path);
    return new Observable<DataSnapshot>((subscriber) => {
      const inner = super.observe(path).subscribe({
        // Queues a call rather than the value, so `release` needs no knowledge of which subscriber
        // it belongs to. Errors are not held back.
        next: (v) => (this.#held ? this.#held.push(() => subscriber.next(v)) : subscriber.next(v)),
        error: (e: unknown) => subscriber.error(e),
      });
      // Unsubscribing also ends the inner stream, so the listener counts stay right.
      return () => inner.unsubscribe();
    });
  }

  release(): void {
    const held = this.#held ?? [];
    // Holding ends before the queue is played back, so a value that arrives during the playback is
    // passed on and not added to a queue nobody will empty.
    this.#held = null;
    for (const deliver of held) deliver();
  }
}

describe("tag field and button", () => {
  // The tag is sent in the case it was typed in, so the keyboard must not capitalise or correct
  // it.
  it("focuses the field, offers no capitalisation or correction, and starts disabled", async () => {
    const { field, button } = await open(backend());
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute("autocapitalize", "none");
    expect(field).toHaveAttribute("autocorrect", "off");
    expect(field).toHaveAttribute("spellcheck", "false");
    expect(field).not.toHaveAttribute("maxlength");
    expect(button()).toBeDisabled();
  });

  it("enables the button only while there is text", async () => {
    const { user, field, button } = await open(backend());
    await user.type(field, "a");
    expect(button()).toBeEnabled();
    await user.clear(field);
    expect(button()).toBeDisabled();
  });

  // Exactly one "#" is removed, and only as the very first character: "##ABC" keeps its second
  // one, and a leading space shields the "#" behind it. A lone "#" enables the button and sends an
  // empty tag.
  it.each([
    ["#ABC", "ABC"],
    ["##ABC", "#ABC"],
    [" #ABC", " #ABC"],
    ["abc", "abc"],
    ["#", ""],
  ])("sends %j as %j with the uid and the location", async (typed, sent) => {
    const p = backend();
    const { user, field, button, update } = await open(p);
    // Set after rendering, so the call has to use the location that holds when the button is
    // pressed.
    await update.setLocation("us");
    await user.type(field, typed);
    await user.click(button());
    // Compares the whole list of calls, so a second call or an extra field would fail.
    await waitFor(() => expect(p.functions.callsOf("vt3")).toEqual([{ t: sent, i: UID, l: "us" }]));
    // Every one of these is refused by the backend: the attempt ends as a failure.
    expect(await screen.findByText(tr("set_tag_invalid"))).toBeInTheDocument();
    // Stripping applies to what is sent, not to the text in the field.
    expect(field).toHaveValue(typed);
  });

  // Had the stripped text been written back to the field, the second press would send "ABC"
  // instead of "#ABC".
  it("sends the same tag again on a second press", async () => {
    const p = backend();
    const { user, field, button } = await open(p);
    await user.type(field, "##ABC");
    await user.click(button());
    await screen.findByText(tr("set_tag_invalid"));
    await user.click(button());
    await waitFor(() => expect(p.functions.callsOf("vt3")).toHaveLength(2));
    expect(p.functions.callsOf("vt3").map((c) => c.t)).toEqual(["#ABC", "#ABC"]);
  });

  it("runs the attempt on Enter, once, and not while the field is empty", async () => {
    const p = backend();
    // The call never answers, so the attempt stays open while the test tries to start another.
    p.functions.never("vt3");
    const { user, field } = await open(p);
    await user.type(field, "{Enter}");
    expect(p.functions.callsOf("vt3")).toHaveLength(0);
    await user.type(field, "2PYLQ8{Enter}");
    await waitFor(() => expect(p.functions.callsOf("vt3")).toHaveLength(1));
    // Enter and then a click, both during the running attempt, must leave the count at one.
    await user.type(field, "{Enter}");
    await user.click(screen.getByRole("button", { busy: true }));
    expect(p.functions.callsOf("vt3")).toHaveLength(1);
  });
});

describe("validation attempt", () => {
  it("moves on to the welcome screen, leaving nothing to go back to", async () => {
    const p = backend();
    const { user, field, button, nav } = await open(p);
    await user.type(field, "#2PYLQ8");
    await user.click(button());
    await waitFor(() => expect(nav.top.name).toBe("/welcome"));
    // The page count shows that the login page was replaced and not covered, so there is no way
    // back to it.
    expect(nav.pages).toHaveLength(1);
    // Once the outcome is known, the watch on the setup node must be gone, or a later write could
    // act on a finished attempt.
    expect(p.database.listenerCount(paths.setup(UID))).toBe(0);
  });

  it("shows the error under the field and makes the button idle again when the tag is refused", async () => {
    const p = backend();
    const { user, field, button, nav } = await open(p);
    await user.type(field, "NOPE");
    await user.click(button());
    const error = await screen.findByText(tr("set_tag_invalid"));
    // This id marks the text as the helper text of this very field, not an error shown somewhere
    // else.
    expect(error).toHaveAttribute("id", `${field.id}-helper-text`);
    expect(button()).toBeEnabled();
    expect(nav.top.name).toBeNull();
    expect(p.database.listenerCount(paths.setup(UID))).toBe(0);
  });

  // The last row is a status the screen does not know, which falls back to the general error text.
  it.each([
    ["invalid_tag", "set_tag_invalid"],
    ["not_found", "set_tag_not_found"],
    ["unavailable", "set_tag_unavailable"],
    ["something_new", "set_tag_error"],
  ])("tells the user what the backend wrote: %s", async (status, key) => {
    const p = backend(() => status);
    const { user, field, button } = await open(p);
    await user.type(field, "2PYLQ8");
    await user.click(button());
    expect(await screen.findByText(tr(key))).toBeInTheDocument();
    expect(button()).toBeEnabled();
  });

  // A call that throws is reported as unavailable, not as an invalid tag, because nothing was
  // learned about the tag.
  it("treats a call that throws as a failure", async () => {
    const p = backend();
    p.functions.fail("vt3");
    const { user, field, button } = await open(p);
    await user.type(field, "2PYLQ8");
    await user.click(button());
    expect(await screen.findByText(tr("set_tag_unavailable"))).toBeInTheDocument();
    expect(button()).toBeEnabled();
  });

  it("shows the busy look while waiting, and keeps an earlier error on show", async () => {
    const p = backend();
    const { user, field, button } = await open(p);
    await user.type(field, "NOPE");
    await user.click(button());
    await screen.findByText(tr("set_tag_invalid"));
    // Silenced only after the first attempt has failed, so the second one stays open with the old
    // error still visible.
    p.functions.never("vt3");
    await user.click(button());
    const busy = await screen.findByRole("button", { busy: true });
    expect(within(busy).getByRole("progressbar")).toBeInTheDocument();
    expect(errorText()).toBeInTheDocument();
  });

  // With a function that never answers, only the "ok" already stored can move the screen on.
  it("moves on at once when an ok is already in the setup node", async () => {
    const p = backend();
    p.functions.never("vt3");
    p.database.write(paths.setup(UID), { s: "ok" });
    const { user, field, button, nav } = await open(p);
    await user.type(field, "2PYLQ8");
    await user.click(button());
    await waitFor(() => expect(nav.top.name).toBe("/welcome"));
    expect(p.database.listenerCount(paths.setup(UID))).toBe(0);
  });

  // The stored failure is the first thing the watch can deliver, so the screen must hold it back
  // until this attempt has its own result.
  it("does not take a failure left by an earlier attempt for this attempt's outcome", async () => {
    const p = backend();
    p.database.write(paths.setup(UID), { s: "invalid_tag" });
    // Assigned only when the function is called, so the test has to wait for the call before using
    // it.
    let answer!: () => void;
    p.functions.handle(
      "vt3",
      () =>
        new Promise<string>((resolve) => {
          answer = () => {
            p.database.write(paths.player(UID), { tag: "2PYLQ8" });
            p.database.write(paths.setup(UID), { s: "ok" });
            resolve("done");
          };
        }),
    );
    const { user, field, button, nav } = await open(p);
    await user.type(field, "2PYLQ8");
    await user.click(button());
    await waitFor(() => expect(p.functions.callsOf("vt3")).toHaveLength(1));
    // Checked while the call is still open, which is when the old failure could be mistaken for
    // the outcome.
    expect(errorText()).not.toBeInTheDocument();
    expect(screen.getByRole("button", { busy: true })).toBeInTheDocument();
    answer();
    await waitFor(() => expect(nav.top.name).toBe("/welcome"));
  });

  it("does not take an earlier failure that reaches it only after the call has answered for the outcome", async () => {
    // Over the network the watch's first value (read when it started, so still the earlier
    // failure) and the call's answer come by different roads, in either order.
    const lagging = new LaggingDatabase();
    const p = installTestPlatform({ database: lagging });
    p.auth.setUser(UID);
    lagging.write(paths.setup(UID), { s: "invalid_tag" });
    // The mark is used up by the first observe of this path, so it has to be in place before the
    // button is pressed.
    lagging.lagging.add(paths.setup(UID));
    let answering!: () => void;
    const answered = new Promise<void>((r) => (answering = r));
    p.functions.handle("vt3", () => {
      // The new status is stored while the stream is still held, so the screen learns of it only
      // after `release`.
      lagging.write(paths.setup(UID), { s: "ok" });
      answering();
      return "done";
    });
    const { user, field, button, nav } = await open(p);
    await user.type(field, "2PYLQ8");
    await user.click(button());
    // The answer reaches the screen through promise continuations alone, and a task queued
    // after the handler has answered runs only once they all have: the screen holds the answer.
    await answered;
    await new Promise((r) => setTimeout(r, 0));
    lagging.release();
    await waitFor(() => expect(nav.top.name).toBe("/welcome"));
    expect(errorText()).not.toBeInTheDocument();
  });

  // In both rows the node held the failure before the attempt began. The screen must still end
  // with a failure, whether the same value is written again or only the answer arrives.
  it.each([
    ["writes the same failure again", true],
    ["answers after its write was already seen", false],
  ])("fails when the backend %s", async (_, writes) => {
    const p = backend();
    p.database.write(paths.setup(UID), { s: "invalid_tag" });
    if (!writes) p.functions.answer("vt3", "invalid_tag");
    const { user, field, button } = await open(p);
    await user.type(field, "NOPE");
    await user.click(button());
    expect(await screen.findByText(tr("set_tag_invalid"))).toBeInTheDocument();
    expect(button()).toBeEnabled();
    // The watch may end shortly after the error appears, so the count is polled.
    await waitFor(() => expect(p.database.listenerCount(paths.setup(UID))).toBe(0));
  });

  it("changes nothing when results arrive after the screen is gone", async () => {
    const p = backend();
    let answer!: () => void;
    p.functions.handle(
      "vt3",
      () =>
        new Promise<string>((resolve) => {
          answer = () => {
            p.database.write(paths.setup(UID), { s: "ok" });
            resolve("done");
          };
        }),
    );
    const { user, field, button, nav } = await open(p);
    await user.type(field, "2PYLQ8");
    await user.click(button());
    // Makes sure that the attempt is under way and `answer` is set before the screen is taken
    // away.
    await waitFor(() => expect(p.functions.callsOf("vt3")).toHaveLength(1));
    void nav.replaceAll("/maintenance");
    // Leaving the screen has to end its watch even though the call is still open.
    await waitFor(() => expect(p.database.listenerCount(paths.setup(UID))).toBe(0));
    answer();
    // Something that must not happen cannot be polled for, so this leaves the late result time to
    // have an effect before the page is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(nav.top.name).toBe("/maintenance");
  });

  it("signs in when nobody is, and tries again after a failed sign-in", async () => {
    const p = backend();
    // Undoes the sign-in done by `backend`, so the attempt has to sign in by itself.
    p.auth.setUser(null);
    p.auth.failSignIn();
    const { user, field, button } = await open(p);
    await user.type(field, "NOPE");
    await user.click(button());
    expect(await screen.findByText(tr("set_tag_unavailable"))).toBeInTheDocument();
    // The sign-in comes first, so when it fails the function is not called at all.
    expect(p.functions.callsOf("vt3")).toHaveLength(0);
    p.auth.failSignIn(null);
    await user.click(button());
    await waitFor(() => expect(p.functions.callsOf("vt3")).toHaveLength(1));
    // The id comes from the new sign-in and differs from `UID`, so a leftover id would be noticed.
    expect(p.functions.callsOf("vt3")[0]!.i).toBe("test-user-1");
  });
});

describe("country, help and privacy", () => {
  // The flag must show US even though "de" is stored and the stored location has been initialised.
  // Only a pick in this screen changes the flag.
  it("starts at the US flag whatever is stored, and a pick changes flag and stored location", async () => {
    const p = backend();
    await p.preferences.setString("loc", "de");
    const { user, field, button, update } = await open(p);
    await update.initLocation();
    expect(screen.getByRole("img", { name: "US" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: tr("change_country") }));
    await user.click(await screen.findByRole("button", { name: "FR" }));
    await waitFor(() => expect(screen.queryByTestId("country-sheet")).not.toBeInTheDocument());
    expect(screen.getByRole("img", { name: "FR" })).toBeInTheDocument();
    expect(update.getLocation()).toBe("FR");
    // Saving is asynchronous, so the stored value is polled, while the location in memory is
    // checked directly above.
    await waitFor(async () => expect(await p.preferences.getString("loc")).toBe("FR"));
    await user.type(field, "NOPE");
    await user.click(button());
    // Follows the pick through to the call, where the code is sent in upper case just as it was
    // chosen.
    await waitFor(() => expect(p.functions.callsOf("vt3")[0]).toMatchObject({ l: "FR" }));
  });

  it("opens the help dialog and closes it with its button", async () => {
    const { user } = await open(backend());
    await user.click(screen.getByRole("button", { name: /where is my tag/i }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText(tr("tag_explanation"))).toBeInTheDocument();
    expect(dialog.querySelector("img")).toHaveAttribute("src", "/graphics/copy_tag.png");
    await user.click(within(dialog).getByRole("button", { name: tr("tag_explanation_button") }));
    // The dialog may stay in the document until it has finished closing, so its absence is waited
    // for.
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  });

  // The launcher is asked once in both rows, and only a positive answer leads to the page being
  // opened.
  it.each([
    [true, 1],
    [false, 0],
  ])("opens the privacy page only when the opener can (%s)", async (can, opened) => {
    const p = backend();
    p.launcher.canOpenAnswer = can;
    const { user } = await open(p);
    await user.click(screen.getByRole("button", { name: tr("privacy_policy") }));
    // Waits for the question, because the press only starts the work and the number of opened
    // pages means nothing before then.
    await waitFor(() => expect(p.launcher.asked).toHaveLength(1));
    expect(p.launcher.asked[0]).toMatch(/^https?:\/\/.+\/privacy\.html$/);
    expect(p.launcher.opened).toHaveLength(opened);
  });
});
